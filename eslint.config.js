/*
 * Sets the lint rules for the whole repository and, through them, enforces the module's
 * architecture. The constants at the top describe forbidden globals, import directions and
 * test-only names as data, and the exported config hands them to rules block by block according to
 * file path. Product code gets the full set of import zones, while tests and the test support
 * folder get shorter lists because they reach across layers. A new layer or boundary belongs in
 * those constants, and then in each block whose files should obey it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Each name becomes an entry with its own message for `no-restricted-globals`. Banning `window`
 * also catches `window.localStorage`, since the rule reports the bare `window`. The block that
 * uses this list skips only src/platform/, so tests elsewhere under src/ obey it too.
 */
const platformOnly = ['window', 'fetch', 'localStorage', 'sessionStorage', 'postMessage', 'indexedDB'].map((name) => ({
  name,
  message: `${name} is reached only through src/platform/.`,
}));

// Imports run one way: platform at the bottom, records above it, then core, widgets and pages.
const layers = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'src/platform/ imports nothing of the module above it.' },
  { target: './src/models', from: './src', except: ['./models', './core/utils', './platform/json_reader.ts'], message: 'Records import only records, utilities and the JSON reader.' },
  { target: './src/core', from: ['./src/pages', './src/widgets'], message: 'core/ never imports pages/ or widgets/: pass what it needs in.' },
  { target: './src/database', from: ['./src/pages', './src/widgets'], message: 'database/ never imports pages/ or widgets/.' },
  { target: './src/widgets', from: './src/pages', message: 'Widgets never import pages/.' },
  { target: './src', from: './src/testing', message: 'src/testing/ is test support: only tests import it.' },
];

// src/testing/ is the one door from src/ to the dev tools; nothing of src/ reaches the journeys or benchmarks.
const noDevTools = { target: './src', from: './dev', message: 'Only src/testing/ imports the dev tools (tests: through src/testing/dev_tools.ts).' };
/**
 * Kept apart from the layers because all three import blocks use it, including the one for
 * src/testing/, which may import the dev tools but not these folders.
 */
const noJourneys = { target: './src', from: ['./e2e', './bench'], message: 'src/ never imports the journeys or benchmarks.' };

// Test-only members and functions end in "ForTests"; product code never calls or imports one.
const testOnlyUses = ['CallExpression > Identifier.callee', 'CallExpression > MemberExpression.callee > Identifier.property', 'ImportSpecifier > Identifier.imported'].map((node) => ({
  selector: `${node}[name=/ForTests$/]`,
  message: 'Names ending in ForTests are for tests and src/testing/ only.',
}));

/**
 * Order matters: when several blocks match a file and set the same rule, the last one's options
 * replace the earlier ones and are not merged. A test file inside src/testing/ matches both the
 * test block and the src/testing/ block, so it ends up with the journeys zone alone and may import
 * from dev/.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'bench/results/**', 'public/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The whole recommended set, its warnings raised to errors (lint allows no warnings anyway).
      ...Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layers, noDevTools, noJourneys] }],
      'no-restricted-syntax': ['error', ...testOnlyUses],
    },
  },
  {
    // Tests and src/testing/ drive several layers at once.
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [noDevTools, noJourneys] }],
    },
  },
  {
    files: ['src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [noJourneys] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
    },
  },
);
