import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'DOMParser',
  'fetch',
  'WebSocket',
  'XMLHttpRequest',
  'indexedDB',
  'alert',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      '.host-data/**',
      // The engine's build cache (native/build.mjs).
      '.cache/**',
      // The phone projects as the Capacitor CLI makes them, with the web build copied in.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
      // Async stubs and fakes that resolve at once are the norm here.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Core holds the rules of the system; it reaches the platform only through its ports.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    languageOptions: {
      globals: {
        ...globals.es2022,
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        console: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
        URL: 'readonly',
        queueMicrotask: 'readonly',
      },
    },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core is free of React' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'core is free of Ionic' },
            { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: 'core is free of Capacitor' },
            { group: ['node:*'], message: 'core is free of Node' },
            {
              group: ['**/adapters/**', '**/ui/**', '**/plugins/**'],
              message: 'core reaches the world only through ports',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // The host and the page both load the wire contracts as they are: data and checks, nothing of either side.
    files: ['src/wire/**/*.ts'],
    ignores: ['src/wire/**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'react', 'react-dom', '@ionic/*', '@capacitor/*', '@capacitor-community/*', 'ws'],
              message: 'wire contracts import no library',
            },
            {
              group: ['**/core/**', '**/adapters/**', '**/ui/**', '**/plugins/**', '**/host/**'],
              message: 'wire contracts import only their own folder and the settings type',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/adapters/**'], message: 'ui does not import adapters' },
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'only adapters/capacitor and plugins import Capacitor',
            },
          ],
        },
      ],
    },
  },
  {
    // Screen tests run the screens over the fakes.
    files: ['src/ui/**/*.test.{ts,tsx}', 'test/ui-support/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/adapters/capacitor/**', 'src/plugins/**', 'src/core/**', 'src/ui/**', 'src/wire/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*'],
              message: 'only adapters/capacitor and plugins import Capacitor',
            },
          ],
        },
      ],
    },
  },
);
