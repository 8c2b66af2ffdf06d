// The icons the app draws, one module each in src/app/icons/, copied from the installed ionicons.
//
// Imported from 'ionicons/icons', every screen's icons end up in one shared chunk, and a screen in
// the start-up code then carries them all: each screen must bring only its own. A screen imports
// `import { star } from '../icons/star'` and registers it with `addIcons({ star })` as before.
//
//   node scripts/assets/icons.mjs          writes the module of every icon the sources import
//                                          and removes the modules no source imports
//   node scripts/assets/icons.mjs --check  only reports what is missing, stale or unused (the
//                                          asset tests run it)
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP = join(root, 'src', 'app');
export const ICONS_DIR = join(APP, 'icons');

/** `chevron-back` for `chevronBack`, as ionicons names its files. */
const kebab = (name) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/(\d+)/g, '-$1');

/** Every icon of the installed ionicons: its export name and its data address. */
function installedIcons() {
  const source = readFileSync(join(root, 'node_modules', 'ionicons', 'icons', 'index.mjs'), 'utf8');
  const version = /Ionicons v([\d.]+)/.exec(source)?.[1] ?? 'unknown';
  const icons = new Map([...source.matchAll(/^export const (\w+) = ("[^\n]*")$/gm)].map(([, name, text]) => [kebab(name), { name, text }]));
  return { version, icons };
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === ICONS_DIR ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The icon files the sources import, by file name, with one importer each for messages. */
function importedIcons() {
  const wanted = new Map();
  for (const file of sourceFiles(APP)) {
    for (const [, path] of readFileSync(file, 'utf8').matchAll(/from '((?:\.\.?\/)+icons\/[a-z0-9-]+)'/g)) {
      const target = resolve(dirname(file), path);
      if (dirname(target) === ICONS_DIR) wanted.set(`${target.slice(ICONS_DIR.length + 1)}.ts`, relative(root, file));
    }
  }
  return wanted;
}

function moduleText(version, file, { name, text }) {
  return `// The "${file}" icon of ionicons ${version}, copied by scripts/assets/icons.mjs: do not edit.\nexport const ${name} =\n  ${text};\n`;
}

/** What src/app/icons/ should hold, and what it does not hold as it should. */
export function iconProblems() {
  const { version, icons } = installedIcons();
  const expected = new Map();
  const problems = [];
  for (const [file, importer] of importedIcons()) {
    const icon = icons.get(file.replace(/\.ts$/, ''));
    if (!icon) problems.push(`${importer} imports icons/${file}, which ionicons ${version} does not have`);
    else expected.set(file, moduleText(version, file.replace(/\.ts$/, ''), icon));
  }
  const present = existsSync(ICONS_DIR) ? readdirSync(ICONS_DIR).filter((file) => file.endsWith('.ts')) : [];
  for (const [file, text] of expected) {
    if (!present.includes(file)) problems.push(`icons/${file} is missing`);
    else if (readFileSync(join(ICONS_DIR, file), 'utf8') !== text) problems.push(`icons/${file} is not the installed ionicons' icon`);
  }
  for (const file of present) {
    if (!expected.has(file)) problems.push(`icons/${file} is imported by no source`);
  }
  return { expected, present, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { expected, present, problems } = iconProblems();
  if (process.argv.includes('--check')) {
    problems.forEach((problem) => console.error(problem));
    process.exit(problems.length ? 1 : 0);
  }
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const [file, text] of expected) writeFileSync(join(ICONS_DIR, file), text);
  for (const file of present.filter((file) => !expected.has(file))) rmSync(join(ICONS_DIR, file));
  console.log(`${expected.size} icons in ${relative(root, ICONS_DIR)}`);
}
