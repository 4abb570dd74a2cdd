// Expo's flat config (core, TypeScript, React, Expo rules) with the React
// hooks rules it carries; the two classic hooks rules fail the run instead of
// warning, since `npm run lint` is how CI enforces them.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  {
    ignores: ['dist*/**', 'node_modules/**', '.expo/**', 'data/**', '.tmp/**', 'test-results/**', 'playwright-report/**', 'coverage/**'],
  },
  expoConfig,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A record's shape is written once as a TypeBox schema and its type named
    // after it (`const Task = Type.Object(…); type Task = Static<typeof Task>`);
    // the compiler already refuses a real redeclaration.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-redeclare': 'off', '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // The server, scripts, benchmarks and browser journeys run in Node.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'tests/server/**', 'tests/unit/**', '*.config.{js,ts}', 'babel.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright's fixtures hand over their value through a callback named
    // `use`, which is not React's `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['tests/**'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
  },
  // Which way the arrows run. lib/ holds the client's logic and view models
  // and is drawn by ui/ and the screens, never the other way; the server knows nothing of
  // the client; tests exercise the product, not the benchmarks (what both
  // need lives in scripts/workload/).
  {
    // lib/ names its readers' results after the server's reply records, and
    // takes nothing else from the server: server/contract.ts, types only, so no
    // server code is bundled into the app.
    files: ['lib/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(\\.\\./)+(ui|routes)(/|$)', message: 'lib/ is drawn by ui/ and the screens, not the other way: put the type or helper lib needs in lib/ (see lib/viewModel.ts).' },
            { regex: '^(\\.\\./)+server(/(?!contract$)|$)', message: 'The app takes from the server only the reply types of server/contract.ts.' },
            { regex: '^(\\.\\./)+server/contract$', allowTypeImports: true, message: 'server/contract.ts is imported with `import type`, so no server code is bundled into the app.' },
          ],
        },
      ],
    },
  },
  importBoundary(['ui/**'], ['routes', 'server'], 'ui/ is used by the screens, not the other way; the server reaches the app only as the reply types lib/ takes from server/contract.ts.'),
  importBoundary(['routes/**'], ['server'], 'The screens take the server\'s reply types through lib/, never the server itself.'),
  {
    // What the app may import from the server holds types and nothing else.
    files: ['server/contract.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportNamedDeclaration[exportKind="value"]', message: 'server/contract.ts re-exports types only (`export type { … }`).' },
        { selector: 'ExportAllDeclaration', message: 'server/contract.ts names each type it re-exports.' },
        { selector: 'ImportDeclaration[importKind="value"]', message: 'server/contract.ts imports types only.' },
      ],
    },
  },
  importBoundary(['server/**'], ['lib', 'ui', 'routes'], 'The server does not depend on the client app.'),
  importBoundary(['tests/**', 'scripts/workload/**'], ['bench'], 'Tests (and the workload they share with the benchmarks) do not import benchmarks: move what both need to scripts/workload/.'),
]);

/** An error for any relative import, from `files`, that climbs into one of the top-level folders `banned`. */
function importBoundary(files, banned, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`, message }] }],
    },
  };
}
