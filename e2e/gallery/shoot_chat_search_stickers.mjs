// Screenshots of the conversation's search bar and sticker tray at phone size:
// `node e2e/gallery/shoot_chat_search_stickers.mjs [outDir]`.
/* global requestAnimationFrame */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? join(here, '..', '..', 'test-results', 'gallery');

/**
 * The root is this folder, so its HTML pages are served by file name, and the wider fs.allow lets
 * them import from the project above it.
 */
const server = await createServer({
  root: here,
  configFile: false,
  plugins: [react()],
  server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..', '..')] } },
  logLevel: 'error',
});
await server.listen();
const address = server.httpServer.address();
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
  await page.goto(`http://127.0.0.1:${address.port}/chat_search_stickers.html`);
  await page.getByRole('search').first().waitFor();
  // This waits for the first image only; others on the page may still be loading when the shots
  // are taken.
  await page.locator('img').first().waitFor();
  // Two frames are waited for, but not running animations, so a transition added to this page
  // could be caught halfway.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // This shot covers the viewport, while the next two are cropped to a single element. For those,
  // first() picks one match, because a locator that matches several elements makes screenshot()
  // throw.
  await page.screenshot({ path: join(out, 'chat-search-stickers.png') });
  await page
    .getByRole('search')
    .first()
    .screenshot({ path: join(out, 'search-bar.png') });
  await page
    .getByRole('region', { name: 'Stickers' })
    .first()
    .screenshot({ path: join(out, 'sticker-tray.png') });
  // The button may lie below the fold, and a page screenshot shows just the viewport, so it is
  // scrolled into view first.
  await page.getByRole('button', { name: 'Añadir a Favoritos' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(out, 'sticker-options.png') });
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.close();
}
