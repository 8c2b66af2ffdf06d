/*
 * Sets up ngx-translate for tests with `en` as fallback, then fills the service from the two
 * bundled dictionaries.
 */
import { Provider } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../assets/i18n/ar.json';
import en from '../assets/i18n/en.json';

/** Real translations from the shipped English and Arabic dictionaries, without HTTP. */
export function provideTestTranslations(): Provider[] {
  return provideTranslateService({ fallbackLang: 'en' });
}

export function loadTestTranslations(translate: TranslateService, language: 'en' | 'ar' = 'en'): void {
  translate.setTranslation('en', en);
  translate.setTranslation('ar', ar);
  // Selected last, when the chosen language already has its texts.
  translate.use(language);
}
