import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { TranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, catchError, forkJoin, from, map, of } from 'rxjs';
import { loadCalendarLocale } from '../models/date-texts';

/** Fetches a language's calendar conventions; a seam for tests. */
export const CALENDAR_LOADER = new InjectionToken<(language: string) => Promise<void>>('calendar loader', {
  providedIn: 'root',
  factory: () => loadCalendarLocale,
});

/**
 * A language's texts, fetched together with its calendar conventions, so that dates are written
 * in the language from the moment its texts show. Conventions that fail to arrive leave English
 * ones in their place rather than failing the language.
 */
@Injectable()
export class LanguageLoader implements TranslateLoader {
  private readonly texts = new TranslateHttpLoader();
  private readonly loadCalendar = inject(CALENDAR_LOADER);

  getTranslation(lang: string): Observable<TranslationObject> {
    const calendar = from(this.loadCalendar(lang)).pipe(
      catchError((error: unknown) => {
        console.warn('calendar conventions', lang, error);
        return of(undefined);
      }),
    );
    return forkJoin([this.texts.getTranslation(lang), calendar]).pipe(map(([texts]) => texts));
  }
}
