#!/usr/bin/env node
// Builds src/assets/json/countries.json, the list behind the country calling
// code picker of the sign-in and registration screens.
//
// Data sources (devDependencies):
//   - world-countries  (descriptive data: codes, capital, region, idd, ...)
//   - iso-3166         (the ISO 3166-1 English short names used as labels)
//
// Usage:  node scripts/assets/build-countries.mjs [output-file]
// The packages are looked up from this script's folder and from the current
// working directory, so the script runs wherever they are installed.

import { createRequire } from 'node:module';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const lookup = { paths: [here, process.cwd()] };

const worldCountries = require(require.resolve('world-countries', lookup));
const { iso31661 } = await import(pathToFileURL(require.resolve('iso-3166', lookup)).href);

const outFile = resolve(process.argv[2] ?? resolve(here, '../../src/assets/json/countries.json'));

// ---------------------------------------------------------------------------
// Selection
// ---------------------------------------------------------------------------

// Uninhabited (or without a phone service of their own) territories that the
// picker leaves out.
const EXCLUDED = new Set([
  'BV', // Bouvet Island
  'HM', // Heard Island and McDonald Islands
  'UM', // United States Minor Outlying Islands
  'TF', // French Southern Territories
  'CX', // Christmas Island (dials as Australia)
  'CC', // Cocos (Keeling) Islands (dials as Australia)
]);

// Entries that are not part of ISO 3166-1 but are listed anyway.
const EXTRA = {
  XK: { name: 'Republic of Kosovo' },
};

// Labels shortened from the ISO wording for the picker.
const NAME_OVERRIDES = {
  NL: 'Netherlands',          // ISO: "Netherlands, Kingdom of the"
  TW: 'Taiwan',               // ISO: "Taiwan, Province of China"
};

// Name translations kept from the package (the rest only add weight).
const TRANSLATION_LANGS = ['ara', 'deu', 'fra', 'ita', 'jpn', 'kor', 'nld', 'por', 'rus', 'spa', 'tur', 'zho'];

// ---------------------------------------------------------------------------
// Calling code corrections
// ---------------------------------------------------------------------------
// By default the calling codes are root + each suffix of the package's `idd`
// record (e.g. "+1" + "264" -> "1264" for Anguilla). The table below fixes the
// entries where that is not what a caller should be offered. Only the first
// code of an entry is offered in the picker.
const CALLING_CODE_CORRECTIONS = {
  US: ['1'],                  // the package lists every area code
  CA: ['1'],                  // the package lists every area code
  RU: ['7'],                  // package gives 73, 74, 75, 78, 79
  AX: ['358'],                // same as Finland (package: 35818)
  EH: ['212'],                // same as Morocco (package: 2125288, 2125289)
  AQ: ['672'],                // Australian Antarctic bases, shared with Norfolk Island
  BQ: ['5997', '5993', '5994'], // Bonaire, Sint Eustatius, Saba; kept apart from Curaçao's 599
  VI: ['1 340'],              // written with a blank on purpose
};

// ---------------------------------------------------------------------------
// Mapping
// ---------------------------------------------------------------------------

const byAlpha2 = new Map(worldCountries.map((c) => [c.cca2, c]));

function callingCodesOf(c) {
  if (CALLING_CODE_CORRECTIONS[c.cca2]) return [...CALLING_CODE_CORRECTIONS[c.cca2]];
  const root = (c.idd?.root ?? '').replace(/\D/g, '');
  const suffixes = c.idd?.suffixes ?? [];
  if (!root) return [];
  if (suffixes.length === 0) return [root];
  return suffixes.map((s) => root + s.replace(/\D/g, ''));
}

function firstNative(c) {
  const native = c.name?.native ?? {};
  const first = Object.values(native)[0];
  return first?.common ?? c.name.common;
}

function toCountry(alpha2, name) {
  const c = byAlpha2.get(alpha2);
  if (!c) throw new Error(`No data for ${alpha2} (${name})`);
  const translations = {};
  for (const lang of TRANSLATION_LANGS) {
    const t = c.translations?.[lang];
    if (t) translations[lang] = t.common;
  }
  return {
    name,
    topLevelDomain: c.tld ?? [],
    alpha2Code: c.cca2,
    alpha3Code: c.cca3,
    numericCode: c.ccn3 || null,
    callingCodes: callingCodesOf(c),
    capital: (c.capital ?? [])[0] ?? '',
    altSpellings: c.altSpellings ?? [],
    region: c.region ?? '',
    subregion: c.subregion ?? '',
    latlng: c.latlng ?? [],
    demonym: c.demonyms?.eng?.m ?? '',
    area: c.area ?? null,
    borders: c.borders ?? [],
    nativeName: firstNative(c),
    currencies: Object.entries(c.currencies ?? {}).map(([code, cur]) => ({
      code,
      name: cur.name,
      symbol: cur.symbol ?? null,
    })),
    languages: Object.entries(c.languages ?? {}).map(([code, langName]) => ({
      iso639_2: code,
      name: langName,
    })),
    translations,
    flag: `https://flagcdn.com/${c.cca2.toLowerCase()}.svg`,
    flagEmoji: c.flag ?? '',
    independent: c.independent ?? null,
    unMember: c.unMember ?? false,
    landlocked: c.landlocked ?? false,
  };
}

const rows = [];
for (const entry of iso31661) {
  if (EXCLUDED.has(entry.alpha2)) continue;
  rows.push(toCountry(entry.alpha2, NAME_OVERRIDES[entry.alpha2] ?? entry.name));
}
for (const [alpha2, extra] of Object.entries(EXTRA)) rows.push(toCountry(alpha2, extra.name));

// Alphabetical by English name, letters with accents sorting with their base
// letter (so "Åland Islands" comes right after "Afghanistan").
const collator = new Intl.Collator('en', { sensitivity: 'base' });
rows.sort((a, b) => collator.compare(a.name, b.name) || (a.name < b.name ? -1 : 1));

mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, JSON.stringify(rows, null, 2) + '\n');
console.log(`Wrote ${rows.length} countries to ${outFile}`);
