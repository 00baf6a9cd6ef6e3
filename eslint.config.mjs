/*
 * Builds the flat ESLint configuration as an ordered list, where a later entry overrides an
 * earlier one for the files both match. The shared recommended sets come first, then the project's
 * own rules for hooks, import order and type imports. Two narrower entries follow: one reports
 * import cycles in TypeScript files, resolving paths through tsconfig.json, and the other bars
 * direct imports of the listed Expo modules under src, except in the platform folder, tests and
 * test support.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The first object holds nothing but ignores, so its patterns apply to the whole run; beside other
 * keys they would limit that one entry. The project rules must stay after the recommended sets, or
 * switching off no-require-imports could be undone. With includeTypes, two files that import
 * merely types from each other still count as a cycle. A later entry that sets
 * no-restricted-imports for the same files replaces this pattern list instead of adding to it.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/artifacts/**',
      'babel.config.js',
      'jest.config.js',
      'metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser, ...globals.jest },
    },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Modules that import each other cannot be read, tested or loaded on their own.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Device facilities are reached only through the platform seam.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-secure-store',
                'expo-local-authentication',
                'expo-file-system',
                'expo-file-system/*',
                'expo-notifications',
                'expo-web-browser',
                'expo-linking',
                'expo-image-picker',
                'expo-document-picker',
                'expo-sharing',
                'expo-clipboard',
                'expo-intent-launcher',
                'expo-application',
                'expo-keep-awake',
                'expo-sqlite',
                'expo-crypto',
              ],
              message: 'Use the platform seam in src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
