// Every template with one of Ionic's self-named controls (menu button, back button, search field)
// belongs to a component that imports the directive naming them in the customer's language.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const app = new URL('../src/app/', import.meta.url).pathname;

function templates(dir, found = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      templates(path, found);
    } else if (name.endsWith('.html')) {
      found.push(path);
    }
  }
  return found;
}

describe('accessible names', () => {
  it('every component showing a menu button, back button or search field imports AccessibleNamesDirective', () => {
    const missing = templates(app)
      .filter((html) => /<ion-(menu-button|back-button|searchbar)\b/.test(readFileSync(html, 'utf8')))
      .filter((html) => {
        const component = html.replace(/\.html$/, '.ts');
        return !existsSync(component) || !/imports:\s*\[[^\]]*\bAccessibleNamesDirective\b/.test(readFileSync(component, 'utf8'));
      })
      .map((html) => html.replace(app, ''));
    assert.deepEqual(missing, []);
  });
});
