import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const BROWSER_GLOBALS = ['window', 'document', 'fetch', 'localStorage'];
const SEAM = 'Only src/platform/ touches the browser; add a small function or hook there.';

export default tseslint.config(
  { ignores: ['dist/', 'dist-host/', 'node_modules/', 'coverage/', 'bench/out/', 'tools/djvu/.src/', 'src/readers/djvu/engine/djvulibre.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // parsers of book formats and file names match control characters on purpose
    files: ['src/formats/**', 'src/core/**', 'src/readers/djvu/engine/**', 'assets/**', 'host/**', '**/*.test.{ts,tsx}', 'e2e/**', 'test/**', 'bench/**'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // rules that need the types: a dropped promise loses its error, a switch over a union misses a new member
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // src/platform/ is the one seam to the browser. Only src/ is held to it: host/ is Node, e2e/, test/ and bench/
    // drive the app from outside, and the viewer pages in assets/ are page scripts that live in the browser.
    files: ['src/**/*.{ts,tsx}'],
    // tests set up the browser the code under test expects
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: SEAM }))],
      'no-restricted-properties': ['error', ...['globalThis', 'self', 'window'].flatMap((object) => BROWSER_GLOBALS.map((property) => ({ object, property, message: SEAM })))],
    },
  },
  {
    // The app runs in the browser: of the host it knows the API's types, never its code.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/host/*'], allowTypeImports: true, message: 'import only types from host/ (import type)' }] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
