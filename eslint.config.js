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

/**
 * The host's layers, as its folders use one another. Each folder names the
 * folders it may import; any other host folder is above it or beside it and
 * off limits. The shared modules at the top of `main/` (`errors.ts`,
 * `platform.ts`, `prepared-json.ts`, `worker-start.ts`, `process-alive.ts`,
 * `version.ts`) serve every layer; the start-up files (`index.ts`, `app.ts`,
 * `host.ts`, `instance-lock.ts`) are the top, imported by no folder.
 *
 * `crypto/` is the floor; `storage/` keeps its files on top of it; the
 * domains (`security/`, `providers/`, `documents/`, then `backup/` and
 * `exports/`) build on storage. `providers/` and `documents/` are one level:
 * recognition asks a provider, and a consultation's attachments are read by
 * the document extractors. `shell/` is the desktop under everything, and
 * takes from storage only its atomic file replace; `menu/` describes the
 * shell's menu. `bridge/` joins the page to the domains: its handlers call
 * into the domains only, and only its registration meets the shell.
 */
const HOST_FOLDERS = ['crypto', 'storage', 'security', 'providers', 'documents', 'backup', 'exports', 'shell', 'menu', 'bridge'];

const HOST_USES = {
  crypto: [],
  storage: ['crypto'],
  security: ['crypto', 'storage'],
  providers: ['storage', 'documents'],
  documents: ['crypto', 'storage', 'providers'],
  backup: ['crypto', 'storage', 'security', 'documents'],
  exports: ['storage', 'documents'],
  shell: ['storage/atomic-file'],
  menu: ['shell'],
  bridge: ['crypto', 'storage', 'security', 'providers', 'documents', 'backup', 'exports', 'shell'],
  'bridge/handlers': ['crypto', 'storage', 'security', 'providers', 'documents', 'backup', 'exports'],
};

const hostTop = rule(
  '^(\\.\\./)+(index|app|host|instance-lock)(\\.js)?$',
  'The start-up files are the top of the host; no folder imports them.',
);

/** What a file in `main/<folder>/` may not import. */
const hostLayer = (folder) => {
  const uses = HOST_USES[folder];
  const own = folder.split('/')[0];
  const whole = uses.filter((used) => !used.includes('/'));
  const parts = uses.filter((used) => used.includes('/'));
  const barred = HOST_FOLDERS.filter((other) => other !== own && !whole.includes(other));
  const message = uses.length
    ? `main/${folder}/ imports only ${uses.map((used) => (used.includes('/') ? `${used}.ts` : `${used}/`)).join(', ')} of the host's folders (and the shared modules at main/'s top); see the layers in eslint.config.js.`
    : `main/${folder}/ is the floor of the host: it imports none of the host's folders; see the layers in eslint.config.js.`;
  const restrictions = [hostTop];
  for (const other of barred) {
    const allowedPart = parts.filter((part) => part.startsWith(`${other}/`)).map((part) => part.slice(other.length + 1));
    const except = allowedPart.length ? `(?!(${allowedPart.join('|')})(\\.js)?$)` : '';
    restrictions.push(rule(`^(\\.\\./)+${other}/${except}`, message));
  }
  if (folder === 'bridge/handlers') restrictions.push(rule('^\\.\\./register(\\.js)?$', 'Handlers are listed by register.ts, which imports them; they do not import it.'));
  return restrictions;
};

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

/**
 * `core/` is below the features, and takes from one only what that feature
 * offers at its folder's top: the shell shows the help overlay and asks the
 * help feature which article fits the screen.
 */
const coreOutward = [
  rule(
    `^(\\.{1,2}/)+(.*/)?(${FEATURES.map(leaf).join('|')})/[^/]+/`,
    'core/ takes from a feature only what the feature keeps directly in its folder; a component folder or testing/ is the feature’s own.',
  ),
];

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
  ...Object.keys(HOST_USES)
    .filter((folder) => folder !== 'shell')
    .map((folder) => layering([`main/${folder}/${code}`], [...processAndBrowser, ...hostLayer(folder)])),
  // The shell is where processes and the browser are started; it keeps only its place among the layers.
  layering([`main/shell/${code}`], hostLayer('shell')),
  layering([`${PAGE}/**/*.ts`], [...processAndBrowser, ...pageOutward]),
  ...FEATURES.map((feature) =>
    layering([`${PAGE}/${feature}/**/*.ts`], [...processAndBrowser, ...pageOutward, ...othersInternals(feature)]),
  ),
  layering([`${PAGE}/ui-kit/**/*.ts`], [...processAndBrowser, ...pageOutward, ...kitOutward]),
  layering([`${PAGE}/core/**/*.ts`], [...processAndBrowser, ...pageOutward, ...coreOutward]),
);
