import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Imports go one way: windows never reach the host or the shell; bridge and shared
// code reach neither; the shell layer knows nothing of the host or the windows, and is
// handed the bridge table rather than reading it.
const forbid = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

export default tseslint.config(
  { ignores: ['dist/', 'dist-host/', 'node_modules/', 'test-output/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Rules that need the types: a promise nobody handles, a switch that misses a case.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  { files: ['src/window/**'], rules: forbid(['**/host/**', '**/platform/**'], 'window code never imports host or platform code') },
  { files: ['src/host/**'], rules: forbid(['**/window/**'], 'host code never imports window code') },
  {
    files: ['src/bridge/**', 'src/shared/**'],
    rules: forbid(['**/host/**', '**/window/**', '**/platform/**'], 'bridge and shared code import neither side'),
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/window/**'], message: 'the shell layer imports neither host nor window code' },
            { group: ['**/bridge/channels*'], message: 'the shell is handed the bridge table, it never imports it' },
          ],
        },
      ],
    },
  },
);
