/*
 * Checks the three steps behind a phone number field: building the country options, wording the
 * field's label and finding the option that shows a code. The option cases centre on codes that
 * several countries share, where only the place in the list tells two options apart.
 */
import { CallingCodeOption, callingCodeOptions, optionIndexFor, phoneHint } from './calling-codes';
import { Country } from './records';

const TEXTS: Record<string, string> = { enter_phone_number_exluding: 'Phone number excluding', enter_phone_number: 'Enter phone number' };
/**
 * A key without a text comes back as itself, so a wrong key would show up in the label.
 */
const text = (key: string) => TEXTS[key] ?? key;

describe('calling codes', () => {
  it('offers one option per country in list order, with its first code only', () => {
    const countries = [
      { name: 'Dominican Republic', callingCodes: ['1809', '1829', '1849'] },
      { name: 'Åland Islands', callingCodes: ['358'] },
      { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'] },
      { name: 'Kazakhstan', callingCodes: ['76', '77'], capital: 'Astana' },
    ] as Country[];
    // The comparison is on whole options, so it also proves that other country fields, such as the
    // capital, are not carried along.
    expect(callingCodeOptions(countries)).toEqual([
      { name: 'Dominican Republic', code: '1809' },
      { name: 'Åland Islands', code: '358' },
      { name: 'Virgin Islands (U.S.)', code: '1 340' },
      { name: 'Kazakhstan', code: '76' },
    ]);
  });

  // The last case mixes four unusable entries: null, an empty code list, a missing name and an
  // empty code. Each has to be dropped without an error.
  it.each<[string, unknown]>([
    ['no list', undefined],
    ['a list that is no array', { name: 'Canada' }],
    ['entries without a name or a code', [null, { name: 'Nowhere', callingCodes: [] }, { callingCodes: ['1'] }, { name: 'Empty', callingCodes: [''] }]],
  ])('offers nothing for %s', (_label, countries) => {
    expect(callingCodeOptions(countries as Country[])).toEqual([]);
  });

  it.each([
    ['44', 'Phone number excluding (+44)'],
    ['1 340', 'Phone number excluding (+1 340)'],
    ['', 'Enter phone number'],
    [undefined, 'Enter phone number'],
  ])('labels the number for code %j as "%s"', (code, hint) => {
    expect(phoneHint(code, text)).toBe(hint);
  });

  describe('optionIndexFor', () => {
    // Canada at 0 and the United States at 2 share code 1, so a search by code alone would stop at
    // Canada.
    const options: CallingCodeOption[] = [
      { name: 'Canada', code: '1' },
      { name: 'Türkiye', code: '90' },
      { name: 'United States of America', code: '1' },
    ];
    // With code 90 and choice 2, the option at 2 carries 1, so the choice is ignored and the
    // search gives 1. Choice 9 finds no option and falls back to the search in the same way.
    it.each<[string, string, number | undefined, number | undefined]>([
      ['a handed-over shared code shows its first country', '1', undefined, 0],
      ['the chosen one of a shared code stays shown', '1', 2, 2],
      ['a choice of another code does not count', '90', 2, 1],
      ['a choice outside the list does not count', '1', 9, 0],
      ['a code no country has shows none', '999', undefined, undefined],
      ['no code shows none', '', 0, undefined],
    ])('%s', (_label, code, chosen, shown) => {
      expect(optionIndexFor(options, code, chosen)).toBe(shown);
    });
  });
});
