// `npm test`: formatting, type check, lint (type-aware), the import-cycle
// check, unit tests, a production build against the local dev-service, then
// the browser tests in the system Chromium.
import { ensureChromium, ensureDependencies, mustRun } from './setup.mjs';

const e2ePort = process.env.VESK_E2E_PORT ?? '8788';

ensureDependencies();
const chromium = ensureChromium();

const npx = (args, env = {}) =>
  mustRun('npx', args, { env: { ...process.env, TZ: 'Europe/Madrid', ...env } });

console.log('\n== formatting');
npx(['prettier', '--check', '.']);
console.log('\n== type check');
npx(['tsc', '--noEmit', '-p', 'tsconfig.json']);
console.log('\n== lint');
npx(['eslint', '.', '--max-warnings=0']);
console.log('\n== import cycles');
mustRun('node', ['scripts/check_cycles.mjs']);
console.log('\n== unit tests');
npx(['vitest', 'run']);
console.log('\n== production build');
npx(['vite', 'build'], { VITE_VESK_ORIGIN: `http://127.0.0.1:${e2ePort}` });
console.log('\n== browser tests');
npx(['playwright', 'test'], { CHROMIUM_PATH: chromium, VESK_E2E_PORT: e2ePort });
