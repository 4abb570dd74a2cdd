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
]);
