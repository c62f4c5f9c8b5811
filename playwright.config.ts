import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.VESK_E2E_PORT ?? 8788);
const origin = `http://127.0.0.1:${port}`;

// Every browser test shares one dev-service. Files that arm its faults (delays,
// refusals, dropped connections: they match by path, whoever asks) would break
// the tests running beside them, so they run after all the others, one file at
// a time and in order. A new test file that arms faults is added here.
const FAULT_FILES = [
  'home_inbox',
  'outbox_offline',
  'sign_out',
  'conversation',
  'chat_details',
  'hub_catalog',
  'tic_tac_toe_stream',
  // Expires every session of the service: last.
  'token_renewal',
];

const faultProjects = FAULT_FILES.map((name, i) => ({
  name: `faults:${name}`,
  testMatch: `**/${name}.e2e.ts`,
  fullyParallel: false,
  dependencies: [i === 0 ? 'shared' : `faults:${FAULT_FILES[i - 1]}`],
}));

export default defineConfig({
  testDir: 'e2e',
  // Browser tests are named *.e2e.ts, apart from the units' *.test.ts.
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [
    { name: 'shared', testIgnore: FAULT_FILES.map((name) => `**/${name}.e2e.ts`) },
    ...faultProjects,
  ],
  webServer: {
    command: `node dev-service/server.mjs --port ${port} --static dist`,
    url: `${origin}/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
