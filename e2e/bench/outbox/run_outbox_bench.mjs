// `npm run bench:outbox`: serves the benchmark page with Vite and runs one
// outbox recovery pass over 10, 100 and 1,000 entries in Chromium (IndexedDB
// file store), three times each, printing the median.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../../scripts/chromium.mjs';

const port = Number(process.env.VESK_BENCH_PORT ?? 8811);
/**
 * The closing ratio looks up 100 and 1,000 by name, so both must stay in this list.
 */
const sizes = [10, 100, 1000];
const runs = Number(process.env.VESK_BENCH_RUNS ?? 3);

const server = await createServer({
  server: { host: '127.0.0.1', port, strictPort: true },
  logLevel: 'error',
});
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
// A failed pass rejects through evaluate and ends the benchmark, yet the browser and the server
// are still closed.
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error(error));
  await page.goto(`http://127.0.0.1:${port}/e2e/bench/outbox/index.html`);
  // The page's module sets this global as its last step, after its imports have loaded.
  await page.waitForFunction(() => typeof globalThis.runOutboxPass === 'function');
  // A first pass whose time is thrown away, so start-up costs do not land in the 10-entry figure.
  await page.evaluate(() => globalThis.runOutboxPass(10));
  const medians = {};
  for (const size of sizes) {
    const times = [];
    for (let i = 0; i < runs; i++)
      times.push(await page.evaluate((n) => globalThis.runOutboxPass(n), size));
    times.sort((a, b) => a - b);
    // With three runs this is index 1, the middle one; with an even number, such as four, it is
    // index 2, the upper of the middle pair.
    medians[size] = times[Math.floor(times.length / 2)];
    console.log(
      `${size} entries: ${medians[size].toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
  // Ten times the entries at a constant cost each would give 10x.
  console.log(
    `1,000 entries take ${(medians[1000] / medians[100]).toFixed(1)}x the time of 100 (goal: at most 12x).`,
  );
} finally {
  await browser.close();
  await server.close();
}
