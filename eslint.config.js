import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint_layers.mjs';

// Host globals that mean the same in Node and in a browser: logic may use them.
// Every other browser global (window, document, navigator, storage, fetch,
// sockets, crypto, performance, ...) is reached through an injected port.
const HOST_NEUTRAL = new Set([
  'AbortController',
  'AbortSignal',
  'atob',
  'btoa',
  'Blob',
  'clearInterval',
  'clearTimeout',
  'console',
  'DOMException',
  'Event',
  'EventTarget',
  'FormData',
  'queueMicrotask',
  'setInterval',
  'setTimeout',
  'structuredClone',
  'TextDecoder',
  'TextEncoder',
  'URL',
  'URLSearchParams',
]);
const BROWSER_GLOBALS = [
  ...new Set([...Object.keys(globals.browser), 'globalThis', 'self', 'window']),
].filter((name) => !HOST_NEUTRAL.has(name));
const platformMessage =
  'Logic touches no browser global: take the platform object as an injected port.';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'e2e/artifacts'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'vesk-layers': layers },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The app is async everywhere: an unawaited promise is an unhandled
      // rejection or a lost write.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'vesk-layers/imports': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.node } },
    plugins: { 'vesk-layers': layers },
    rules: {
      'no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vesk-layers/imports': 'error',
    },
  },
  {
    // Logic runs in plain Node: no browser globals, not even through the global object.
    files: ['src/{base,models,core,state,services}/**/*.{ts,tsx}', 'src/config.ts'],
    rules: {
      // The global object itself is off limits too, so `globalThis.fetch`,
      // `self.indexedDB` and `(globalThis as X).WebSocket` are all reported.
      'no-restricted-globals': [
        'error',
        {
          globals: BROWSER_GLOBALS.map((name) => ({ name, message: platformMessage })),
          checkGlobalObject: true,
        },
      ],
    },
  },
  {
    // Browser tests wait for states, never for fixed sleeps.
    files: ['e2e/**/*.{ts,mjs}'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'waitForTimeout', message: 'Wait for a state (expect, waitFor), not a time.' },
      ],
    },
  },
  {
    // Tests may reach for the host's globals to build fixtures.
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*.fakes.{ts,tsx}', 'src/**/*.bench.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
