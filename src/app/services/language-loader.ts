import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, forkJoin, from, map, of } from 'rxjs';
import englishTexts from '../../assets/i18n/en.json';
import { loadCalendarLocale } from '../models/date-texts';

/** Fetches a language's calendar conventions; a seam for tests. */
export const CALENDAR_LOADER = new InjectionToken<(language: string) => Promise<void>>('calendar loader', {
  providedIn: 'root',
  factory: () => loadCalendarLocale,
});

/** Where the dictionaries are served, one file per language. */
const DICTIONARIES = './assets/i18n/';

/**
 * A language's texts, fetched together with its calendar conventions, so that dates are written
 * in the language from the moment its texts show. Conventions that fail to arrive leave English
 * ones in their place rather than failing the language; a dictionary that fails to arrive gives
 * no texts, so the keys' fallback language shows.
 */
@Injectable()
export class LanguageLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly loadCalendar = inject(CALENDAR_LOADER);

  getTranslation(lang: string): Observable<TranslationObject> {
    // English, the fallback of every language and the first screen's language for most, comes
    // with the app's code, so that the first screen is painted with its texts (no round trip).
    if (lang === 'en') {
      return of(englishTexts);
    }
    const calendar = from(this.loadCalendar(lang)).pipe(
      catchError((error: unknown) => {
        console.warn('calendar conventions', lang, error);
        return of(undefined);
      }),
    );
    const texts = this.http.get<TranslationObject>(`${DICTIONARIES}${lang}.json`).pipe(
      catchError((error: unknown) => {
        console.warn('dictionary', lang, error);
        return of({});
      }),
    );
    return forkJoin([texts, calendar]).pipe(map(([loaded]) => loaded));
  }
}
