/*
 * Checks that a language's texts and its calendar conventions arrive together, and that a failure
 * of either still gives an answer. Dictionary requests are answered by hand through
 * HttpTestingController, while the calendar goes through a mock that runs the real loader unless a
 * test overrides one call. English takes neither path, as its texts are bundled.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DATE_PATTERN, formatInstant, loadCalendarLocale } from '../models/date-texts';
import englishTexts from '../../assets/i18n/en.json';
import { CALENDAR_LOADER, LanguageLoader } from './language-loader';

describe('LanguageLoader', () => {
  // Months count from 0, so 2 is March; the time is local.
  const march4 = new Date(2021, 2, 4, 9, 5).getTime();
  let http: HttpTestingController;
  let loader: LanguageLoader;
  // Wraps the real function. Tests replace it with the Once variants, which are used up by a
  // single call, so the next test gets the real loader back.
  const loadCalendar = vi.fn(loadCalendarLocale);

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: CALENDAR_LOADER, useValue: loadCalendar },
        LanguageLoader,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    loader = TestBed.inject(LanguageLoader);
  });

  // Fails a test that leaves a request unanswered, which also catches an unexpected fetch.
  afterEach(() => http.verify());

  async function load(language: string, texts: TranslationObject): Promise<TranslationObject> {
    // firstValueFrom subscribes immediately, and that sends the request; expectOne would find
    // nothing if the order were reversed.
    const loaded = firstValueFrom(loader.getTranslation(language));
    http.expectOne(`./assets/i18n/${language}.json`).flush(texts);
    return loaded;
  }

  it('gives the texts only once the calendar of the language has arrived too', async () => {
    let arrive!: () => void;
    // Holds the calendar back until arrive() is called, while the dictionary is answered first.
    loadCalendar.mockImplementationOnce(() => new Promise<void>((resolve) => (arrive = resolve)));
    const seen: TranslationObject[] = [];
    loader.getTranslation('ar').subscribe((texts) => seen.push(texts));
    http.expectOne('./assets/i18n/ar.json').flush({ home: 'المنزل' });
    // Gives promise callbacks a turn, so that texts released too early would show up in `seen`.
    await Promise.resolve();
    expect(loadCalendar).toHaveBeenCalledWith('ar');
    expect(seen).toEqual([]);

    arrive();
    await vi.waitFor(() => expect(seen).toEqual([{ home: 'المنزل' }]));
  });

  it('loads the real calendar conventions, so dates are then written in the language', async () => {
    await expect(load('ar', { home: 'المنزل' })).resolves.toEqual({ home: 'المنزل' });
    expect(formatInstant(march4, DATE_PATTERN, 'ar')).toContain('مارس');
  });

  it('gives the texts of a language without calendar conventions of its own', async () => {
    await expect(load('xx', { home: 'Home' })).resolves.toEqual({ home: 'Home' });
  });

  it('gives English from the app itself, at once and without a request', () => {
    const seen: TranslationObject[] = [];
    loader.getTranslation('en').subscribe((texts) => seen.push(texts));
    // Read right after subscribing, so a loader that answered later would fail here.
    expect(seen).toEqual([englishTexts]);
    expect(seen[0]['home']).toBe('Home');
    http.expectNone('./assets/i18n/en.json');
  });

  it('still gives the texts when the calendar cannot be fetched', async () => {
    loadCalendar.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(load('tr', { home: 'Ev' })).resolves.toEqual({ home: 'Ev' });
    expect(warn).toHaveBeenCalledWith('calendar conventions', 'tr', expect.any(TypeError));
  });

  it('gives no texts when the dictionary cannot be fetched, so the fallback language shows', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loaded = firstValueFrom(loader.getTranslation('de'));
    http.expectOne('./assets/i18n/de.json').flush('gone', { status: 404, statusText: 'Not Found' });

    await expect(loaded).resolves.toEqual({});
    // The failure becomes an empty dictionary and not an error, so the warning is the sole trace
    // of it.
    expect(warn).toHaveBeenCalledWith('dictionary', 'de', expect.anything());
  });
});
