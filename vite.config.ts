import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { checkedServiceOrigin } from './scripts/service_origin.mjs';

// The service origin is a build-time constant. Production builds talk to the
// public service; development and the browser tests build against dev-service.
const DEFAULT_ORIGIN = 'https://vesk.app';

function serviceOrigin(production: boolean): string {
  return checkedServiceOrigin(process.env.VITE_VESK_ORIGIN ?? DEFAULT_ORIGIN, { production });
}

function socketOrigin(origin: string): string {
  return origin.replace(/^https:/, 'wss:').replace(/^http:/, 'ws:');
}

export default defineConfig(({ command }) => {
  const origin = serviceOrigin(command === 'build');
  process.env.VITE_VESK_ORIGIN = origin;
  return {
    plugins: [
      react(),
      {
        name: 'vesk-csp',
        transformIndexHtml(html: string) {
          return html
            .replaceAll('%VESK_ORIGIN%', origin)
            .replaceAll('%VESK_SOCKET_ORIGIN%', socketOrigin(origin));
        },
      },
    ],
    // The development server serves the push worker from its source path; it may still control the whole app.
    server: { headers: { 'Service-Worker-Allowed': '/' } },
    // The manifest lets the bundle test tell which chunks each screen needs.
    build: {
      target: 'es2022',
      sourcemap: false,
      manifest: true,
      rollupOptions: {
        // The push service worker is a second entry, served at a fixed path so
        // its registration (and scope) stays the same from build to build.
        input: { index: 'index.html', vesk_push_worker: 'src/platform/push_worker.ts' },
        output: {
          entryFileNames: (chunk: { name: string }) =>
            chunk.name === 'vesk_push_worker' ? 'vesk_push_worker.js' : 'assets/[name]-[hash].js',
        },
      },
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}', 'dev-service/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
      exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
      env: { TZ: 'Europe/Madrid' },
      testTimeout: 20000,
      // Hooks start services and reset their state over real sockets: the same bound as a test,
      // not Vitest's shorter default of 10 s.
      hookTimeout: 20000,
      // Half the cores, not all but one: the machine that runs the suite is shared, and workers
      // beyond the cores that are free only slow every test down towards its limit.
      maxWorkers: '50%',
      setupFiles: ['scripts/vitest_setup.ts'],
      // Views' CSS Modules are applied in the test DOM under their own class names, so tests can
      // read computed styles (theme variables stay unresolved there).
      css: { include: [/\.module\.css$/], modules: { classNameStrategy: 'non-scoped' as const } },
    },
  };
});
