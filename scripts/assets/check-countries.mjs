#!/usr/bin/env node
// Sanity checks for src/assets/json/countries.json.
// Usage: node scripts/assets/check-countries.mjs [file]
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A path given as argument is taken from the current working directory, while the default is found
 * from this script's own folder, so it works from anywhere.
 */
const file = resolve(process.argv[2] ?? resolve(here, '../../src/assets/json/countries.json'));
const list = JSON.parse(readFileSync(file, 'utf8'));

let passed = 0;
let failed = 0;
/**
 * Records a result and never throws, so one failure does not hide the later ones; the exit code is
 * settled from the counts at the end. Any falsy ok counts as a failure, undefined included.
 */
function check(label, ok, detail = '') {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ' -- ' + detail : ''}`);
}
/**
 * Compares by JSON text, so the order of the elements matters.
 */
const eq = (a, b) => JSON.stringify(a) === JSON.stringify(b);
/**
 * Entries with the same name collapse into one key, so a map smaller than the list reveals a
 * duplicate.
 */
const byName = new Map(list.map((c) => [c.name, c]));

check('is an array', Array.isArray(list));
check('244 entries', list.length === 244, `got ${list.length}`);
check('names unique', byName.size === list.length);
// Blanks are accepted after the first digit: "1 340" passes, "+1" and an empty text do not.
check(
  'every entry has a name and at least one digit-only calling code',
  list.every(
    (c) =>
      typeof c.name === 'string' &&
      c.name.length > 0 &&
      Array.isArray(c.callingCodes) &&
      c.callingCodes.length > 0 &&
      c.callingCodes.every((code) => /^\d[\d ]*$/.test(code)),
  ),
);
check('first three: Afghanistan, Åland Islands, Albania',
  eq(list.slice(0, 3).map((c) => c.name), ['Afghanistan', 'Åland Islands', 'Albania']));
check('last: Zimbabwe', list[list.length - 1].name === 'Zimbabwe');

// Matched by prefix, so a longer label that begins with one of these names is caught too.
for (const gone of [
  'Bouvet Island',
  'Heard Island and McDonald Islands',
  'United States Minor Outlying Islands',
  'French Southern Territories',
  'Christmas Island',
  'Cocos (Keeling) Islands',
]) check(`absent: ${gone}`, !list.some((c) => c.name.startsWith(gone)));
for (const code of ['BV', 'HM', 'UM', 'TF', 'CX', 'CC'])
  check(`absent alpha2 ${code}`, !list.some((c) => c.alpha2Code === code));
check('present: Republic of Kosovo', byName.has('Republic of Kosovo'));

const exactCodes = {
  'Dominican Republic': ['1809', '1829', '1849'],
  Kazakhstan: ['76', '77'],
  'Puerto Rico': ['1787', '1939'],
  'Virgin Islands (U.S.)': ['1 340'],
  'American Samoa': ['1684'],
  Anguilla: ['1264'],
  Jamaica: ['1876'],
  Canada: ['1'],
  'United States of America': ['1'],
  'United Kingdom of Great Britain and Northern Ireland': ['44'],
};
for (const [name, codes] of Object.entries(exactCodes)) {
  const c = byName.get(name);
  // A name that is not in the list makes c undefined, which fails here as "missing" instead of
  // throwing. The order of the codes counts, because the picker offers the first one.
  check(`${name} codes ${JSON.stringify(codes)}`, c && eq(c.callingCodes, codes), c ? JSON.stringify(c.callingCodes) : 'missing');
}
check('Saint Martin (French part) present', byName.has('Saint Martin (French part)'));

// Groups of first codes
const groups = new Map();
// Grouped by the exact text of the first code: "1 340" and "1684" are groups of their own, apart
// from "1".
for (const c of list) {
  const first = c.callingCodes[0];
  if (!groups.has(first)) groups.set(first, []);
  groups.get(first).push(c.name);
}
/**
 * A list names the exact members of a group, a number only how many there are. The keys become
 * strings, so they match the text codes in groups.
 */
const expectedShared = {
  1: ['Canada', 'United States of America'],
  44: ['Guernsey', 'Isle of Man', 'Jersey', 'United Kingdom of Great Britain and Northern Ireland'],
  358: ['Åland Islands', 'Finland'],
  590: ['Guadeloupe', 'Saint Barthélemy', 'Saint Martin (French part)'],
  212: 2,
  262: 2,
  500: 2,
  64: 2,
  672: 2,
};
for (const [code, want] of Object.entries(expectedShared)) {
  const got = groups.get(code) ?? [];
  // Sorted copies are compared, so neither the order of the list nor that of the table matters.
  const ok = Array.isArray(want) ? eq([...got].sort(), [...want].sort()) : got.length === want;
  check(`first code "${code}" shared by ${Array.isArray(want) ? want.length : want}`, ok, JSON.stringify(got));
}
const otherShared = [...groups].filter(([code, names]) => names.length > 1 && !(code in expectedShared));
check('no other first code is shared', otherShared.length === 0, JSON.stringify(otherShared));

// Caribbean / Pacific members of the North American numbering plan
const nanp = list.filter((c) => c.callingCodes[0].startsWith('1'));
/**
 * "1684" and "1 340" match, a bare "1" does not. The two entries left over must be Canada and the
 * United States.
 */
const fourDigit = nanp.filter((c) => /^1 ?\d{3}$/.test(c.callingCodes[0]));
check('NANP members other than CA/US carry four-digit codes', nanp.length - fourDigit.length === 2,
  `${fourDigit.length} of ${nanp.length}`);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
