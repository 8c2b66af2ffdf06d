// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const IONIC_BARREL = {
  name: '@ionic/angular',
  message: 'Import Ionic per component subpath (e.g. @ionic/angular/ion-button); the barrel pulls every component into the bundle.',
  allowTypeImports: true,
};

const ICONS_BARREL = {
  name: 'ionicons/icons',
  message: "Import each icon from src/app/icons/ (node scripts/assets/icons.mjs makes its module); the barrel puts every screen's icons into one shared chunk.",
};

/** A screen or a screen's piece, as seen from outside the screens' folders. */
const SCREENS = { group: ['**/*.page', '**/*.component'], message: 'Screens are not imported from here.' };

/** One TypeScript setup for every part of the repository: recommended and stylistic, with types. */
const typed = {
  extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked, ...tseslint.configs.stylisticTypeChecked],
  languageOptions: {
    parserOptions: {
      projectService: { allowDefaultProject: ['*.mjs', 'server/vitest.config.ts', 'stand-ins/vitest.config.ts'] },
      tsconfigRootDir: __dirname,
    },
  },
  rules: {
    '@typescript-eslint/no-extraneous-class': 'off',
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    // An empty text means "not given" throughout the records, so `||` on texts is deliberate.
    '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
    // Fastify handlers, test doubles and interface implementations are async by contract.
    '@typescript-eslint/require-await': 'off',
    // `x as HTMLElement` after a query reads better than a bare `!` and also narrows the element type.
    '@typescript-eslint/non-nullable-type-assertion-style': 'off',
  },
};

module.exports = tseslint.config(
  {
    ignores: ['dist/**', '.angular/**', 'scripts/perf/.starter/**', '**/node_modules/**', '**/.output/**', 'server/data/**', 'stand-ins/data/**', '.stack/**', 'eslint.config.js'],
  },
  {
    files: ['src/**/*.ts'],
    ...typed,
    extends: [...typed.extends, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      ...typed.rules,
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      'no-restricted-imports': ['error', { paths: [IONIC_BARREL, ICONS_BARREL] }],
    },
  },
  {
    // A screen reaches another screen by navigation, never by import; only the sheets a screen
    // opens itself (the provider card from Home, the address title from the location search) are
    // imported by it.
    files: ['src/app/*/*.ts'],
    ignores: ['src/app/services/**', 'src/app/models/**', 'src/app/shared/**', '**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_BARREL, ICONS_BARREL],
          patterns: [
            { group: ['../*/*.page', '!../provider/provider.page', '!../title/title.page'], message: 'Screens never import screens; navigate instead.' },
          ],
        },
      ],
    },
  },
  {
    // Services know no screen: a screen calls them, never the other way round.
    files: ['src/app/services/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_BARREL, ICONS_BARREL], patterns: [SCREENS] }],
    },
  },
  {
    // Models are records and pure steps over them: no service, no screen.
    files: ['src/app/models/**/*.ts'],
    ignores: ['**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_BARREL, ICONS_BARREL],
          patterns: [SCREENS, { group: ['**/services/**', '@angular/common/http'], message: 'Models import no service.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'stand-ins/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs', 'tests/**/*.mjs', '*.mjs'],
    ...typed,
  },
  {
    // Plain JavaScript carries no annotations, so the rules about values typed "any" only add noise.
    files: ['**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // node:test's test() and describe() return promises that the runner itself awaits.
    files: ['tests/**/*.mjs'],
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it'] }] },
      ],
    },
  },
);
