// Screenshots of the shared views at phone size: `node e2e/gallery/shoot.mjs [outDir]`.
/* global window, document */
// Serves this folder with Vite's dev server, so nothing here enters the app's build.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? join(here, '..', '..', 'test-results', 'gallery');

const server = await createServer({
  root: here,
  configFile: false,
  plugins: [react()],
  server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..', '..')] } },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/`;
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(out, 'views-top.png') });
  await page.evaluate(() => document.querySelector('[data-vesk-route]').scrollTo(0, 640));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, 'views-middle.png') });
  await page
    .locator('[role=img][aria-label^="Código QR"]')
    .screenshot({ path: join(out, 'qr.png') });
  await page.evaluate(() => document.querySelector('[data-vesk-route]').scrollTo(0, 10000));
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(out, 'views-bottom.png') });
  await page.evaluate(() => void window.veskGallery.notice());
  await page.evaluate(() => void window.veskGallery.sheet());
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'sheet-notice.png') });
  await page.keyboard.press('Escape');
  await page.evaluate(() => void window.veskGallery.dialog());
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, 'dialog.png') });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.close();
}
