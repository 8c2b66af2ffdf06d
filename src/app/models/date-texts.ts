import dayjs from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/**
 * Calendar conventions (month and day names, ordinals) of the languages other than English, which
 * dayjs has built in. Each is fetched with its language's texts, not with the app's start-up code.
 */
const CALENDAR_LOCALES: Readonly<Record<string, () => Promise<unknown>>> = {
  ar: () => import('dayjs/esm/locale/ar'),
  de: () => import('dayjs/esm/locale/de'),
  es: () => import('dayjs/esm/locale/es'),
  fr: () => import('dayjs/esm/locale/fr'),
  id: () => import('dayjs/esm/locale/id'),
  it: () => import('dayjs/esm/locale/it'),
  pt: () => import('dayjs/esm/locale/pt'),
  ro: () => import('dayjs/esm/locale/ro'),
  sw: () => import('dayjs/esm/locale/sw'),
  tr: () => import('dayjs/esm/locale/tr'),
};

/**
 * Loads the calendar conventions of a language; English ones are always there, and a code without
 * its own uses them. A locale module registers itself with dayjs when it is evaluated.
 */
export async function loadCalendarLocale(language: string): Promise<void> {
  await CALENDAR_LOCALES[language]?.();
}

function hasCalendarLocale(language: string): boolean {
  return Object.hasOwn(dayjs.Ls, language);
}

export const DATE_TIME_PATTERN = 'ddd, MMM D, HH:mm';
export const DATE_PATTERN = 'Do MMM YYYY';
export const TIME_PATTERN = 'HH:mm';

/** Date-time display text: "Thu, Mar 4, 09:05" in English. */
export function dateTimeText(value: string | number, language: string): string {
  return formatInstant(value, DATE_TIME_PATTERN, language);
}

/** Date display text: "4th Mar 2021" in English. */
export function dateText(value: string | number, language: string): string {
  return formatInstant(value, DATE_PATTERN, language);
}

/**
 * Formats an instant (ISO 8601 text or milliseconds since the epoch) in the device's time zone
 * with the calendar conventions of the language. An unreadable value gives the empty text.
 */
export function formatInstant(value: string | number, pattern: string, language: string): string {
  const instant = dayjs(value);
  if (!instant.isValid()) {
    return '';
  }
  // Until the language's conventions have arrived (they come with its texts) English ones serve.
  const locale = hasCalendarLocale(language) ? language : 'en';
  return instant.locale(locale).format(pattern);
}
