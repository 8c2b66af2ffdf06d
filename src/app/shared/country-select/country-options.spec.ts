/*
 * Checks the country list functions, most of them against the bundled countries file rather than
 * made-up data. Two small helpers run a search or a code lookup over that whole list, and the
 * tables below feed them one case per row. The choice among entries that share a code is tested on
 * a three-entry list instead, so that the expected indexes can be read off directly.
 */
import countries from '../../../assets/json/countries.json';
import { Country } from '../../models/records';
import { callingCode, matchingCountries, phoneHint, shownIndex } from './country-options';

/**
 * The expected names, codes and the count of 244 all come from this file, so editing its entries
 * can fail these tests.
 */
const list = countries as Country[];
const names = (query: string) => matchingCountries(list, query).map((row) => row.country.name);
/**
 * The name must match exactly; a misspelt one finds no country and gives the empty code.
 */
const codeOf = (name: string) => callingCode(list.find((country) => country.name === name));

describe('country options', () => {
  it.each([
    ['a country with one code', 'Turkmenistan', '993'],
    ['a code that several countries share', 'Canada', '1'],
    ['the other country with that code', 'United States of America', '1'],
    ['the first of several codes', 'Dominican Republic', '1809'],
    ['the first of several codes', 'Kazakhstan', '76'],
    ['the first of several codes', 'Puerto Rico', '1787'],
    ['a code with a blank, kept as it is', 'Virgin Islands (U.S.)', '1 340'],
    ['a four-digit code of the North American plan', 'Jamaica', '1876'],
  ])('stand for the first calling code: %s (%s gives "%s")', (_label, name, code) => {
    expect(codeOf(name)).toBe(code);
  });

  // The text 'x' needs the array check: its first character is a string too, and would otherwise
  // pass for a code.
  it.each<[string, Country | undefined]>([
    ['no codes', { name: 'Nowhere', callingCodes: [] }],
    ['codes that are no list', { name: 'Nowhere', callingCodes: 'x' as unknown as string[] }],
    ['no country', undefined],
  ])('give the empty code for %s', (_label, country) => {
    expect(callingCode(country)).toBe('');
  });

  it('keep the order of the file and every entry when nothing is searched', () => {
    // Blanks are dropped before matching, so two of them count as an empty search.
    const rows = matchingCountries(list, '  ');
    expect(rows).toHaveLength(244);
    expect(rows.slice(0, 3).map((row) => row.country.name)).toEqual(['Afghanistan', 'Åland Islands', 'Albania']);
    expect(rows.map((row) => row.index)).toEqual(list.map((_country, index) => index));
  });

  // Both sides lose blanks and "+" before they are compared: "+1 34" becomes "134", which starts
  // "1340", the code listed as "1 340".
  it.each([
    ['a calling code', '44', ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom of Great Britain and Northern Ireland']],
    ['a code with "+"', '+358', ['Åland Islands', 'Finland']],
    ['a code with a blank', '1 340', ['Virgin Islands (U.S.)']],
    ['the start of codes, blanks aside', '+1 34', ['Cayman Islands', 'Virgin Islands (U.S.)']],
    ['the digits of an Arabic keyboard', '٩٧١', ['United Arab Emirates']],
    ['a name without its accents', 'aland is', ['Åland Islands']],
    ['a piece of a name, in any letter case', 'KINGDOM', ['United Kingdom of Great Britain and Northern Ireland']],
    ['a name in Arabic', 'مصر', ['Egypt']],
    ['a name in German', 'Türkei', ['Türkiye']],
    ['a name in its own language', 'Deutschland', ['Germany']],
  ])('are found by %s ("%s")', (_label, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('find nothing for a text no country matches', () => {
    expect(names('Atlantis')).toEqual([]);
  });

  describe('the entry shown for a code', () => {
    const shared: Country[] = [
      { name: 'Canada', callingCodes: ['1'] },
      { name: 'Türkiye', callingCodes: ['90'] },
      { name: 'United States of America', callingCodes: ['1'] },
    ];
    // A pick counts only while its entry has the code: with "90" and pick 2, entry 2 has "1", so
    // the search falls back to entry 1. An unknown code gives -1, no code gives undefined.
    it.each<[string, string | undefined, number | undefined, number | undefined]>([
      ['a handed-over shared code shows its first country', '1', undefined, 0],
      ['the picked one of a shared code stays shown', '1', 2, 2],
      ['a pick of another code does not count', '90', 2, 1],
      ['a pick outside the list does not count', '1', 9, 0],
      ['a code no country has shows none', '999', undefined, -1],
      ['no code shows nothing', '', 0, undefined],
      ['an absent code shows nothing', undefined, 0, undefined],
    ])('%s', (_label, code, picked, shown) => {
      expect(shownIndex(shared, code, picked)).toBe(shown);
    });
  });

  // The two escapes are invisible direction marks around the code, spelled out so that a missing
  // one shows.
  it.each([
    ['44', 'Phone number excluding (\u2066+44\u2069)'],
    ['1 340', 'Phone number excluding (\u2066+1 340\u2069)'],
    ['', 'Enter phone number'],
    [undefined, 'Enter phone number'],
  ])('label the number for the code %j as %j', (code, hint) => {
    expect(phoneHint(code, 'Phone number excluding', 'Enter phone number')).toBe(hint);
  });
});
