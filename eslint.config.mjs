// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const APP = 'app/src/app';
const FEATURES = ['account', 'home', 'grades', 'records', 'employee', 'admin'];

/** An import source with a path segment named like one of `names`. */
const segmentOf = (names) => `(^|/)(${names.join('|')})(/|$)`;

const CAPACITOR = {
  regex: '^(@capacitor(-[\\w-]+)?/|@[\\w-]+/capacitor-|capacitor-)',
  message: 'Only core/platform/ talks to the device: give it a facility there.',
};
const PLATFORM = {
  regex: '(^|/)core/platform(/|$)',
  message: 'Screens and feature services reach the device through core services, never core/platform/ itself.',
};
const otherFeatures = (feature) => ({
  regex: segmentOf(FEATURES.filter((name) => name !== feature)),
  message: 'A feature imports no other feature: move what both need into core/, or navigate by route name.',
});
const ANY_FEATURE = { regex: segmentOf(FEATURES), message: 'core/ serves the features and imports none of them.' };

/** Imports matching a pattern's regex, static or `import()`; esquery's regexes cannot hold a slash. */
const dynamicImports = (patterns) =>
  patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));

const layers = (files, patterns, ignores = [], { dynamic = patterns, syntax = [] } = {}) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImports(dynamic), ...syntax],
  },
});

// The device's storage and the history entry's state: only core/platform/ reaches them.
const DEVICE_NAMES = ['localStorage', 'sessionStorage', 'indexedDB', 'Capacitor'];
const DEVICE_MESSAGE = 'Only core/platform/ touches the device: give it a facility there.';
const DEVICE_REACH = {
  files: ['app/src/**/*.ts'],
  ignores: [`${APP}/core/platform/**`, 'app/src/**/*.spec.ts', `${APP}/testing/**`],
  rules: {
    'no-restricted-globals': ['error', ...DEVICE_NAMES.map((name) => ({ name, message: DEVICE_MESSAGE }))],
    'no-restricted-properties': [
      'error',
      ...DEVICE_NAMES.map((property) => ({ property, message: DEVICE_MESSAGE })),
      { object: 'history', property: 'state', message: DEVICE_MESSAGE },
    ],
  },
};
const HISTORY_STATE = {
  selector: "MemberExpression[property.name='state'][object.property.name='history']",
  message: `${DEVICE_MESSAGE} Angular's Location.getState() reads it.`,
};

// The home tab's page table: the one file of a feature that loads other features' pages.
const PAGE_TABLE = `${APP}/home/footer-menu/application-routes.ts`;

const SERVER = 'server/src';
const DB_LAYER = {
  regex: segmentOf(['routes', 'documents', 'auth']),
  message: 'db/ serves the routes: what it needs from documents/ or auth/ its caller hands in.',
};
const THROUGH_DB = 'Only db/ queries the database: call (or add) one of its exported functions.';
const OUTSIDE_DB = { regex: '^kysely$|(^|/)db/migrations(/|$)', message: THROUGH_DB };
// TypeBox's builder is for schemas/ alone: a route or a reply record elsewhere would be a second place to look.
const SCHEMA_BUILDER = {
  selector: "ImportDeclaration[source.value='typebox'] > ImportSpecifier[imported.name='Type']",
  message: 'Schemas live in schemas/, in the file named like the route file: import them from there.',
};
// A route's access shows in its own options: `onRequest: requireApplication(...)` or `onRequest: requireSignIn`.
const ROUTE_GUARD = {
  selector: "CallExpression[callee.property.name='addHook'][arguments.0.value='onRequest']",
  message: "Put the access guard in each route's options (onRequest: requireApplication(...)), not in a hook of the plugin.",
};
// When to ask again is told in one place, the error handler, from the failure's retryAfterSeconds.
const ERROR_HANDLER = `${SERVER}/plugins/error-handler.ts`;
const RETRY_AFTER = {
  selector: 'CallExpression[callee.property.name=/^(header|setHeader)$/][arguments.0.value=/^retry-after$/i]',
  message: 'Throw an HttpError with retryAfterSeconds: the error handler alone sets Retry-After.',
};
const QUERIES = { selector: 'MemberExpression[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|transaction)$/]', message: THROUGH_DB };

export default tseslint.config(
  { ignores: ['**/dist/**', '**/.angular/**', '**/node_modules/**', 'e2e/results/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and test return promises that its runner awaits itself
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'suite', 'it', 'test'] }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // the lazily loaded ...PageModule pages are declared through NgModules by design
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  // The app's layers. Later blocks replace the rule of earlier ones for the files they name.
  layers(['app/src/**/*.ts'], [CAPACITOR], [`${APP}/core/platform/**`], { syntax: [HISTORY_STATE] }),
  layers([`${APP}/core/**/*.ts`], [CAPACITOR, ANY_FEATURE], [`${APP}/core/platform/**`], { syntax: [HISTORY_STATE] }),
  layers([`${APP}/core/platform/**/*.ts`], [ANY_FEATURE]),
  ...FEATURES.map((feature) => layers([`${APP}/${feature}/**/*.ts`], [CAPACITOR, otherFeatures(feature), PLATFORM], [], { syntax: [HISTORY_STATE] })),
  layers([PAGE_TABLE], [CAPACITOR, otherFeatures('home'), PLATFORM], [], { dynamic: [CAPACITOR, PLATFORM], syntax: [HISTORY_STATE] }),
  DEVICE_REACH,
  // Unit tests of a feature wire the in-memory stand-ins of the device facilities.
  ...FEATURES.map((feature) => layers([`${APP}/${feature}/**/*.spec.ts`], [CAPACITOR, otherFeatures(feature)])),
  // The server's layers.
  layers([`${SERVER}/db/**/*.ts`], [DB_LAYER], [], { syntax: [SCHEMA_BUILDER, RETRY_AFTER] }),
  layers([`${SERVER}/**/*.ts`], [OUTSIDE_DB], [`${SERVER}/db/**`, `${SERVER}/schemas/**`], { syntax: [QUERIES, SCHEMA_BUILDER, RETRY_AFTER] }),
  layers([ERROR_HANDLER], [OUTSIDE_DB], [], { syntax: [QUERIES, SCHEMA_BUILDER] }),
  layers([`${SERVER}/routes/**/*.ts`, `${SERVER}/documents/route.ts`], [OUTSIDE_DB], [], { syntax: [QUERIES, SCHEMA_BUILDER, ROUTE_GUARD, RETRY_AFTER] }),
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // servers and scripts print to the console on purpose
    files: ['server/scripts/**', 'server/check/**', 'e2e/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Without a message, a failing assert.ok makes Node search the source file for the expression:
    // in a test file loaded through tsx that search can hold the process for minutes, and inside
    // `eventually` it runs on every failed try.
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.object.name='assert'][callee.property.name='ok'][arguments.length<2]", message: 'Give assert.ok a message.' },
        { selector: "CallExpression[callee.name='assert'][arguments.length<2]", message: 'Give assert a message.' },
      ],
    },
  },
);
