// @ts-check
// Lint set-up. Its main job is the layering: which part of the program may
// import which. The recommended sets stay modest; rules that only restyle
// code are left off.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const PAGE = 'renderer/main_window';

/**
 * The page's feature folders. A feature may use what sits directly in
 * another feature's folder (its stores, services, directives, pipes and pure
 * modules); the sub-folders (one per component or page, and `testing/`) are
 * that feature's own. `core/` and `ui-kit/` are shared by all and are not
 * features; the records screens are three features that share the few files
 * directly in `records/`.
 */
const FEATURES = [
  'consultation',
  'dashboard',
  'data',
  'help',
  'profiles',
  'records/documents',
  'records/pharmacy',
  'records/reminders',
  'setup',
];

/** Last folder name of a feature: unique across the page, so a relative specifier naming it names that feature. */
const leaf = (feature) => feature.split('/').at(-1);

/**
 * One restriction: a regular expression over the import specifier and the
 * message shown. The same list drives `no-restricted-imports` (static imports
 * and re-exports) and `no-restricted-syntax` (dynamic `import()`, `require()`
 * and `import('…')` types), so no form of import slips past.
 */
const rule = (regex, message) => ({ regex, message });

const processAndBrowser = [
  rule(
    '^(node:)?(child_process|cluster)$',
    'Only main/shell/ starts processes; call the shell instead.',
  ),
  rule('^(playwright|playwright-core|@playwright/[^/]+)(/.*)?$', 'Only main/shell/ uses Playwright; use the shell’s own types and functions.'),
];

const pageOutward = [
  rule(
    '^(\\.{1,2}/)+(.*/)?(main|test|bench|scripts)/',
    'The page takes nothing from the host; what both sides share is in the bridge contract (@velmarin/bridge-contract).',
  ),
  rule(
    '^(\\.{1,2}/)+(.*/)?common/(?!bridge-contract$)',
    'The page takes only the bridge contract from common/.',
  ),
  rule('^node:', 'The page runs in the browser: no Node modules.'),
];

const featureNames = [...new Set(FEATURES.map((feature) => feature.split('/')[0]))];

const kitOutward = [
  rule(
    `^(\\.{1,2}/)+(.*/)?(${featureNames.join('|')})(/|$)`,
    'ui-kit/ is shared by every feature and imports none of them; move what it needs into ui-kit/ or core/.',
  ),
];

/** Another feature's sub-folders, as seen from inside `feature`. */
const othersInternals = (feature) => {
  const others = FEATURES.filter((other) => other !== feature).map(leaf);
  return [
    rule(
      `^(\\.{1,2}/)+(.*/)?(${others.join('|')})/[^/]+/`,
      'This is another feature’s own code (a component folder or testing/); use what that feature keeps directly in its folder, or move the shared piece to core/.',
    ),
  ];
};

/** `no-restricted-syntax` selectors for the imports `no-restricted-imports` does not see. */
const syntaxFor = (restrictions) =>
  restrictions.flatMap(({ regex, message }) => {
    // esquery takes no "/" inside a regular expression literal.
    const value = `/${regex.replaceAll('/', '\\x2F')}/`;
    return [
      { selector: `ImportExpression[source.value=${value}]`, message },
      { selector: `CallExpression[callee.name='require'][arguments.0.value=${value}]`, message },
      { selector: `TSImportType[argument.literal.value=${value}]`, message },
    ];
  });

/** The two rules that hold one list of restrictions for a set of files. */
const layering = (files, restrictions) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: restrictions.map(({ regex, message }) => ({ regex, message })) },
    ],
    'no-restricted-syntax': ['error', ...syntaxFor(restrictions)],
  },
});

const code = '**/*.{ts,mts,js,mjs}';

export default defineConfig(
  {
    ignores: ['dist/', 'out-tsc/', 'node_modules/', '.angular/', 'test/fixtures/'],
  },
  {
    files: [code],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: { ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Names starting with "_" are deliberately unused (callback slots, rest siblings).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // File names, calendar text and the history report strip control
      // characters on purpose; matching them is what those patterns are for.
      'no-control-regex': 'off',
      // A `let` read by a closure declared above its one assignment (a timer
      // the finishing callback clears) cannot become a `const` there.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: [`${PAGE}/**/*.ts`],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Components may also sit on an element as an attribute (the answer text).
      '@angular-eslint/component-selector': [
        'error',
        [
          { type: 'element', prefix: 'app', style: 'kebab-case' },
          { type: 'attribute', prefix: 'app', style: 'camelCase' },
        ],
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    // The UI kit's own prefix; its dialog frame keeps the name `app-modal`
    // that every screen uses.
    files: [`${PAGE}/ui-kit/**/*.ts`],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['vm', 'app'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'vm', style: 'camelCase' }],
    },
  },
  {
    files: [`${PAGE}/**/*.html`],
    extends: [...angular.configs.templateRecommended],
  },

  // Layering. A file takes the last block that matches it, so each block
  // carries the full list for its files.
  layering([`main/${code}`, `common/${code}`, `renderer/${code}`], processAndBrowser),
  {
    // The shell is where processes and the browser are started.
    files: [`main/shell/${code}`],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  layering([`${PAGE}/**/*.ts`], [...processAndBrowser, ...pageOutward]),
  ...FEATURES.map((feature) =>
    layering([`${PAGE}/${feature}/**/*.ts`], [...processAndBrowser, ...pageOutward, ...othersInternals(feature)]),
  ),
  layering([`${PAGE}/ui-kit/**/*.ts`], [...processAndBrowser, ...pageOutward, ...kitOutward]),
);
