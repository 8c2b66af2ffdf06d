// The countries asset: the rows whose codes shape what the sign-in screens offer.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const countries = JSON.parse(readFileSync(new URL('../src/assets/json/countries.json', import.meta.url), 'utf8'));
/**
 * A repeated name would overwrite the earlier entry, so this map has as many entries as the array
 * only while all names differ. The first test relies on that by checking both sizes against 244.
 */
const byName = new Map(countries.map((c) => [c.name, c]));
/**
 * Looks at the first code alone and compares it as a string, so '1' matches neither '1876' nor '1
 * 340'. The plain sort goes by character code, which puts 'Åland Islands' after 'Finland'.
 */
const namesWithFirstCode = (code) => countries.filter((c) => c.callingCodes[0] === code).map((c) => c.name).sort();

describe('countries asset', () => {
  it('holds 244 uniquely named entries, each with a name and calling codes', () => {
    assert.equal(countries.length, 244);
    assert.equal(byName.size, 244);
    for (const country of countries) {
      assert.equal(typeof country.name, 'string');
      assert.ok(Array.isArray(country.callingCodes) && country.callingCodes.length > 0, country.name);
      for (const code of country.callingCodes) {
        // The first character must be a digit and the rest digits or blanks: '1 340' passes, while
        // '+1', ' 1' and an empty string fail.
        assert.match(code, /^\d[\d ]*$/, `${country.name}: ${code}`);
      }
    }
  });

  it('starts and ends in English alphabetical order', () => {
    // Å counts as A here, hence its place between 'Af' and 'Alb'. Re-sorting the asset with a
    // plain sort() would move it behind Zimbabwe.
    assert.deepEqual(countries.slice(0, 3).map((c) => c.name), ['Afghanistan', 'Åland Islands', 'Albania']);
    assert.equal(countries.at(-1).name, 'Zimbabwe');
  });

  it('leaves out the uninhabited territories and adds Kosovo', () => {
    for (const name of ['Bouvet Island', 'Heard Island and McDonald Islands', 'United States Minor Outlying Islands', 'French Southern Territories', 'Christmas Island', 'Cocos (Keeling) Islands']) {
      assert.ok(!byName.has(name), name);
    }
    assert.ok(byName.has('Republic of Kosovo'));
  });

  it('shares first codes only where numbering plans are shared', () => {
    const shared = {
      1: ['Canada', 'United States of America'],
      44: ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom of Great Britain and Northern Ireland'],
      358: ['Finland', 'Åland Islands'],
      590: ['Guadeloupe', 'Saint Barthélemy', 'Saint Martin (French part)'],
    };
    // Object.entries turns the numeric keys into strings, which the strict comparison in
    // namesWithFirstCode needs.
    for (const [code, names] of Object.entries(shared)) {
      assert.deepEqual(namesWithFirstCode(code), [...names].sort(), code);
    }
    for (const code of ['212', '262', '500', '64', '672']) {
      assert.equal(namesWithFirstCode(code).length, 2, code);
    }
    const counts = new Map();
    countries.forEach((c) => counts.set(c.callingCodes[0], (counts.get(c.callingCodes[0]) ?? 0) + 1));
    // Catches sharing that the lists above do not name: a new pair under any other code adds an
    // element here. The codes sort as text, so '212' comes before '44'.
    const sharedCodes = [...counts].filter(([, n]) => n > 1).map(([code]) => code).sort();
    assert.deepEqual(sharedCodes, ['1', '212', '262', '358', '44', '500', '590', '64', '672']);
  });

  it('offers the first of several codes, keeps the blank of "1 340" and the four-digit Caribbean codes', () => {
    assert.deepEqual(byName.get('Dominican Republic').callingCodes, ['1809', '1829', '1849']);
    assert.deepEqual(byName.get('Kazakhstan').callingCodes, ['76', '77']);
    assert.deepEqual(byName.get('Puerto Rico').callingCodes, ['1787', '1939']);
    assert.deepEqual(byName.get('Virgin Islands (U.S.)').callingCodes, ['1 340']);
    assert.equal(byName.get('Jamaica').callingCodes[0], '1876');
    assert.equal(byName.get('American Samoa').callingCodes[0], '1684');
    assert.equal(byName.get('Anguilla').callingCodes[0], '1264');
  });
});
