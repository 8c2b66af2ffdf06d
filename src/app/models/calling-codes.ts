import { Country } from './records';

/** One entry of the country selection: the country's name over its first calling code. */
export interface CallingCodeOption {
  name: string;
  /** Digits without "+"; may hold a blank ("1 340"), which then goes into the full number. */
  code: string;
}

/**
 * The selection's options in the order of the countries list, one per country, valued by its
 * first calling code only. Several countries share a code ("1", "44"), so the code alone does not
 * tell them apart. Entries that are not countries with a code are left out.
 */
export function callingCodeOptions(countries: readonly Country[] | null | undefined): CallingCodeOption[] {
  if (!Array.isArray(countries)) {
    return [];
  }
  return countries.flatMap((country: Partial<Country> | null) => {
    const name = country?.name;
    const code = Array.isArray(country?.callingCodes) ? country.callingCodes[0] : undefined;
    return typeof name === 'string' && typeof code === 'string' && code !== '' ? [{ name, code }] : [];
  });
}

/**
 * The label of the number field: with a code chosen, "Phone number excluding (+44)" (the number is
 * typed without its calling code), else "Enter phone number". `text` gives a translation key's text.
 */
export function phoneHint(code: string | null | undefined, text: (key: string) => string): string {
  return code ? `${text('enter_phone_number_exluding')} (+${code})` : text('enter_phone_number');
}

/**
 * Which option shows a calling code. Options are told apart by their place in the list, since
 * codes repeat: the one the customer chose while it still carries the code, else the first with
 * the code (a code handed over from another screen). Undefined when no option has it.
 */
export function optionIndexFor(options: readonly CallingCodeOption[], code: string, chosen?: number): number | undefined {
  if (!code) {
    return undefined;
  }
  if (chosen !== undefined && options[chosen]?.code === code) {
    return chosen;
  }
  const first = options.findIndex((option) => option.code === code);
  return first < 0 ? undefined : first;
}
