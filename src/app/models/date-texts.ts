import dayjs from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';
import 'dayjs/esm/locale/ar';
import 'dayjs/esm/locale/de';
import 'dayjs/esm/locale/es';
import 'dayjs/esm/locale/fr';
import 'dayjs/esm/locale/id';
import 'dayjs/esm/locale/it';
import 'dayjs/esm/locale/pt';
import 'dayjs/esm/locale/ro';
import 'dayjs/esm/locale/sw';
import 'dayjs/esm/locale/tr';

dayjs.extend(advancedFormat);

/** Languages whose calendar conventions are loaded; any other code uses English ones. */
const CALENDAR_LOCALES = new Set(['ar', 'de', 'en', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr']);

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
  const locale = CALENDAR_LOCALES.has(language) ? language : 'en';
  return instant.locale(locale).format(pattern);
}
