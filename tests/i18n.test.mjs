// Dictionaries: same keys everywhere, every key the app looks up present, excluded keys absent.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = new URL('..', import.meta.url).pathname;
const i18nDir = join(root, 'src/assets/i18n');
const LANGUAGES = ['ar', 'de', 'en', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr'];
// Shown as the key itself on purpose: no dictionary may carry them.
const NEVER_TRANSLATED = ['okay', 'verifying_otp_success', 'verifying_otp_fail'];

const dictionaries = Object.fromEntries(
  LANGUAGES.map((code) => [code, JSON.parse(readFileSync(join(i18nDir, `${code}.json`), 'utf8'))]),
);

function sourceFiles(dir, found = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      sourceFiles(path, found);
    } else if (/\.(ts|html)$/.test(name) && !name.endsWith('.spec.ts')) {
      found.push(path);
    }
  }
  return found;
}

/** Every translation key the app's code and templates look up literally. */
function keysUsedInSource() {
  const used = new Map();
  const patterns = [
    /'([A-Za-z_]+)'\s*\|\s*translate/g, // template pipe
    /instant\(\s*'([A-Za-z_]+)'/g, // TranslateService.instant
    /(?:whileLoading|withLoading)\([^;]*?'([A-Za-z_]+)'/g, // loading overlay messages
    /\b(?:header|message|no|yes): '([A-Za-z_]+)'/g, // confirmation keys
    /presentErrorAlert\(\s*'([A-Za-z_]+)'/g, // error alerts
    /placeholder\('([A-Za-z_]+)'\)/g, // route titles of screens still to come
    /\btitle: '([A-Za-z_]+)'/g, // menu tables
    /\btext: '([A-Za-z_]+)'/g, // buttons of a choice
  ];
  for (const file of sourceFiles(join(root, 'src/app'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        used.set(match[1], file.replace(root, ''));
      }
    }
  }
  // Tables of messages (`const ..._MESSAGES = { field: 'key' }`, `const ..._MESSAGE = 'key'`).
  for (const file of sourceFiles(join(root, 'src/app'))) {
    for (const [, table] of readFileSync(file, 'utf8').matchAll(/_MESSAGES?\b[^=;]*=\s*([^;]*);/g)) {
      for (const match of table.matchAll(/'([A-Za-z_]+)'/g)) {
        used.set(match[1], file.replace(root, ''));
      }
    }
  }
  // Values shown through a lookup of the value itself.
  const records = readFileSync(join(root, 'src/app/models/records.ts'), 'utf8');
  const statuses = /APPOINTMENT_STATUSES[^=]*=\s*\[([^\]]*)\]/.exec(records)[1];
  for (const match of statuses.matchAll(/'([a-z]+)'/g)) {
    used.set(match[1], 'booking status');
  }
  for (const title of ['home', 'office', 'other']) {
    used.set(title, 'address title');
  }
  return used;
}

describe('dictionaries', () => {
  it('are flat objects of non-empty texts', () => {
    for (const [code, dictionary] of Object.entries(dictionaries)) {
      for (const [key, value] of Object.entries(dictionary)) {
        assert.equal(typeof value, 'string', `${code}.${key} is not a text`);
        assert.ok(value.trim().length > 0, `${code}.${key} is empty`);
      }
    }
  });

  it('all carry the same keys', () => {
    const english = Object.keys(dictionaries.en).sort();
    for (const code of LANGUAGES) {
      assert.deepEqual(Object.keys(dictionaries[code]).sort(), english, `${code} differs from en`);
    }
  });

  it('carry no key that must show as itself', () => {
    for (const code of LANGUAGES) {
      for (const key of NEVER_TRANSLATED) {
        assert.ok(!(key in dictionaries[code]), `${code} has ${key}`);
      }
    }
  });

  it('hold every key the app looks up', () => {
    const used = keysUsedInSource();
    assert.ok(used.size > 30, `only ${used.size} keys found: the scan is broken`);
    // The keys that show as themselves are looked up on purpose.
    const missing = [...used]
      .filter(([key]) => !(key in dictionaries.en) && !NEVER_TRANSLATED.includes(key))
      .map(([key, where]) => `${key} (${where})`);
    assert.deepEqual(missing, []);
  });

  it('keep the line-break markup of the sign-in hint in every language', () => {
    for (const code of LANGUAGES) {
      assert.match(dictionaries[code].alert_login_msg, /<br>/, code);
    }
  });

  it('are really translated', () => {
    for (const code of LANGUAGES.filter((c) => c !== 'en')) {
      const same = Object.keys(dictionaries.en).filter((key) => dictionaries[code][key] === dictionaries.en[key]);
      // Brand names and a few short words may coincide; most texts must not.
      assert.ok(same.length < 25, `${code} repeats ${same.length} English texts: ${same.join(', ')}`);
    }
  });

  it('keep every key, and every English text, that the screens are built on', () => {
    // The pinned list is data on purpose: dropping or rewording a key must be a visible, reviewed change.
    const pinned = JSON.parse(readFileSync(join(root, 'tests/fixtures/en-texts.json'), 'utf8'));
    assert.deepEqual(Object.keys(dictionaries.en).sort(), Object.keys(pinned));
    for (const [key, text] of Object.entries(pinned)) {
      assert.equal(dictionaries.en[key], text, key);
    }
  });

  it('keep the English texts as the app quotes them', () => {
    const expected = {
      alert_login_msg: 'Kindly sign in<br>to use all the features.',
      hey_guest: 'Hey, Guest',
      view_profile: 'View Profile',
      login_continue: 'Login to conitnue',
      logout_message: 'Are you sure you want to logout?',
      contact_us: 'Support',
      onway: 'On the way',
      complete: 'Completed',
      something_wrong: 'Something went wrong',
      enter_phone_number_exluding: 'Phone number excluding',
      just_moment: 'Just a moment',
      loading: 'Loading..',
    };
    for (const [key, text] of Object.entries(expected)) {
      assert.equal(dictionaries.en[key], text, key);
    }
  });
});
