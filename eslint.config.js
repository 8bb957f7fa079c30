/*
 * Sets the lint rules for the repository and guards the borders between its parts. General rule
 * sets come first, then blocks chosen by file pattern: type-aware and React rules for TypeScript,
 * globals for plain scripts, and import bans for src/ and sandbox/. For a given file, later blocks
 * override earlier ones, so the order of the entries matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry holding nothing but ignores applies to the whole run. The promise rules need type
 * information, which projectService supplies, so they are limited to TypeScript files. Two blocks
 * setting no-restricted-imports for the same file would not merge, the later options would replace
 * the earlier; src/ and sandbox/ do not overlap. Prettier's entry stays last to switch off
 * formatting rules set before it.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/', 'test-results/', '.test-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The plugin's recommended set, every rule an error (the compiler's checks included).
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error']),
    ),
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
  },
  {
    // The application reaches the outside only through its platform interface. Its tests may use the
    // Node host's real platform in-process.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'src/ reaches Node only through src/platform.' },
            {
              group: ['**/host/**', '**/sandbox/**'],
              message: 'src/ never imports the host or the sandbox.',
            },
            {
              group: ['better-sqlite3', 'undici', 'ws', 'js-yaml'],
              message: 'host-side library; go through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The sandbox speaks only the wire.
    files: ['sandbox/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '**/host/**'], message: 'sandbox/ speaks only the wire.' }] },
      ],
    },
  },
  prettier,
);
