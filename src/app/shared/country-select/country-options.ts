import { latinDigits } from '../../models/digits';
import { Country } from '../../models/records';

/** The value a country stands for: its first calling code, exactly as listed ("1 340" keeps its blank). */
export function callingCode(country: Country | undefined): string {
  const first = Array.isArray(country?.callingCodes) ? country.callingCodes[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/**
 * Which entry shows a calling code, as several share one ("1", "44"): the one the customer picked
 * while it still carries the code, else the first with the code (a code handed over from another
 * screen). Undefined when no code is given; -1 when no entry has it.
 */
export function shownIndex(countries: readonly Country[], code: string | undefined, picked?: number): number | undefined {
  if (!code) {
    return undefined;
  }
  if (picked !== undefined && callingCode(countries[picked]) === code) {
    return picked;
  }
  return countries.findIndex((country) => callingCode(country) === code);
}

/**
 * The number field's label: with a code chosen, "Phone number excluding (+44)", as the number is
 * typed without its calling code, else "Enter phone number". The code is isolated so that it reads
 * "(+44)" in a right-to-left label too, never "(44+)".
 */
export function phoneHint(code: string | undefined, excluding: string, enterNumber: string): string {
  return code ? `${excluding} (\u2066+${code}\u2069)` : enterNumber;
}

/** Lower case without accents, blanks or "+", so that "aland" finds "Åland Islands" and "+1 3" finds "1 340". */
function folded(text: string): string {
  return latinDigits(text)
    .normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en').replace(/[\s+()]/g, '');
}

/** Every name a customer might look a country up by: its English name and its names in other languages. */
function searchTexts(country: Country): string[] {
  const texts = [country.name];
  const native = country['nativeName'];
  if (typeof native === 'string') {
    texts.push(native);
  }
  const translations = country['translations'];
  if (translations && typeof translations === 'object') {
    texts.push(...Object.values(translations as Record<string, unknown>).filter((name): name is string => typeof name === 'string'));
  }
  return texts.map(folded);
}

export interface CountryRow {
  /** Position in the full list; options are told apart by it, as several share a calling code. */
  index: number;
  country: Country;
  code: string;
}

/**
 * The countries that match a search text, in list order: by any of their names, or, for a text of
 * digits, by the start of their calling code. An empty text matches all.
 */
export function matchingCountries(countries: readonly Country[], query: string): CountryRow[] {
  const rows = countries.map((country, index) => ({ index, country, code: callingCode(country) }));
  const wanted = folded(query);
  if (wanted === '') {
    return rows;
  }
  if (/^\d+$/.test(wanted)) {
    return rows.filter((row) => row.code.replace(/\s/g, '').startsWith(wanted));
  }
  return rows.filter((row) => searchTexts(row.country).some((text) => text.includes(wanted)));
}
