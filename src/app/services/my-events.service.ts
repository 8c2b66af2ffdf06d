import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { User } from '../models/records';

/**
 * The app's two streams. Delivery is synchronous, in the order listeners subscribed, before the
 * publishing call returns; nothing is replayed and there is no start value.
 */
@Injectable({ providedIn: 'root' })
export class MyEventsService {
  private readonly userMe = new Subject<User | undefined>();
  private readonly language = new Subject<string>();

  setUserMeData(user?: User | null): void {
    this.userMe.next(user ?? undefined);
  }

  getUserMeObservable(): Observable<User | undefined> {
    return this.userMe.asObservable();
  }

  setLanguageData(code: string): void {
    this.language.next(code);
  }

  getLanguageObservable(): Observable<string> {
    return this.language.asObservable();
  }
}
