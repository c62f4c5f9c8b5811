import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const browserOnly = {
  paths: [
    { name: 'react', message: 'Logic folders import no React.' },
    { name: 'react-dom', message: 'Logic folders import no React.' },
  ],
  patterns: [
    {
      group: ['../ui/*', '../widgets/*', '../screens/*'],
      message: 'Logic folders import no views.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'e2e/artifacts'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // Logic runs in plain Node: no React, no views, no browser globals except through src/platform.
    files: ['src/models/**/*.ts', 'src/core/**/*.ts', 'src/state/**/*.ts', 'src/services/**/*.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-imports': ['error', browserOnly],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'indexedDB',
        'navigator',
        'location',
        'fetch',
        'WebSocket',
      ],
    },
  },
  {
    // Tests may reach for the host's globals to build fixtures.
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
