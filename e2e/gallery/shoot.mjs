// Screenshots of the shared views at phone size: `node e2e/gallery/shoot.mjs [outDir]`.
/* global window, document, requestAnimationFrame */
// Serves this folder with Vite's dev server, so nothing here enters the app's build.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * A relative outDir is resolved against the working directory, while the default is built from
 * this script's own folder: two levels up, then test-results/gallery.
 */
const out = process.argv[2] ?? join(here, '..', '..', 'test-results', 'gallery');

/**
 * With configFile false no project Vite config is read, so the React plugin has to be listed here.
 * Port 0 lets the system pick a free port, and fs.allow reaches two levels up so that pages served
 * from this root can import sources outside it.
 */
const server = await createServer({
  root: here,
  configFile: false,
  plugins: [react()],
  server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..', '..')] } },
  logLevel: 'error',
});
await server.listen();
/**
 * The port is known only once listen() has resolved, so the URL can't be built any earlier.
 */
const address = server.httpServer.address();
const url = `http://127.0.0.1:${address.port}/`;
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu'],
});
/** Two frames after the last change, once no finite animation runs any more. */
async function settled(page) {
  // An endless animation, such as a spinner, has an endTime of Infinity and is let through;
  // otherwise this wait could never finish. Paused and finished animations pass on playState
  // alone.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  // A requestAnimationFrame callback runs before its own frame is painted, so only the second one
  // shows that the first frame has been drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(url);
  await page.locator('[data-vesk-route]').first().waitFor();
  await page.locator('[role=img][aria-label^="Código QR"]').waitFor();
  await settled(page);
  await page.screenshot({ path: join(out, 'views-top.png') });
  await page.evaluate(() => document.querySelector('[data-vesk-route]').scrollTo(0, 640));
  await settled(page);
  await page.screenshot({ path: join(out, 'views-middle.png') });
  await page
    .locator('[role=img][aria-label^="Código QR"]')
    .screenshot({ path: join(out, 'qr.png') });
  // The browser clamps an offset past the end, so 10000 lands at the bottom as long as the content
  // scrolls less than that.
  await page.evaluate(() => document.querySelector('[data-vesk-route]').scrollTo(0, 10000));
  await settled(page);
  await page.screenshot({ path: join(out, 'views-bottom.png') });
  // The void drops whatever the call returns, so evaluate doesn't wait for a promise that might
  // stay pending while the notice is open. The musicReady call further down returns its result
  // because there the wait is wanted.
  await page.evaluate(() => void window.veskGallery.notice());
  await page.evaluate(() => void window.veskGallery.sheet());
  await page.getByRole('dialog').waitFor();
  // Requiring a non-space character skips a status region that is in the document but still has no
  // text.
  await page.getByRole('status').filter({ hasText: /\S/ }).waitFor();
  await settled(page);
  await page.screenshot({ path: join(out, 'sheet-notice.png') });
  // Escape goes to the open sheet first, so that the dialog is photographed without it.
  await page.keyboard.press('Escape');
  await page.evaluate(() => void window.veskGallery.dialog());
  await page.getByRole('alertdialog').waitFor();
  await settled(page);
  await page.screenshot({ path: join(out, 'dialog.png') });
  // The music views on a fresh page, without the notice above.
  await page.goto(url);
  await page.locator('[data-vesk-route]').first().waitFor();
  await page.evaluate(() => window.veskGallery.musicReady());
  await page.evaluate(() =>
    document.querySelector('[data-gallery="music"]').scrollIntoView({ block: 'start' }),
  );
  await page.locator('[data-testid="bot-music-mini-player"] [data-tint]').waitFor();
  // The tint attribute can be present before its final colour is, so this waits for it to differ
  // from the given one. The comparison is on the exact string: the same colour written with other
  // spacing would count as changed.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="bot-music-mini-player"] [data-tint]').dataset.tint !==
      'rgba(34, 158, 217, 1)',
  );
  await settled(page);
  await page.screenshot({ path: join(out, 'music-views.png') });
  await page.evaluate(() => void window.veskGallery.musicSheet());
  await page.getByTestId('bot-music-player-sheet').waitFor();
  await settled(page);
  await page.screenshot({ path: join(out, 'music-sheet.png') });
  console.log(`screenshots in ${out}`);
} finally {
  // Both must be closed on failure too, since an open browser or a listening server can keep the
  // Node process from ending.
  await browser.close();
  await server.close();
}
