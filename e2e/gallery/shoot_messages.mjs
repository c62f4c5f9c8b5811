// Screenshots of the message views at phone size, light, dark and teal:
// `node e2e/gallery/shoot_messages.mjs [outDir]`. Served by Vite's dev server from this folder.
/* global window, document, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';

// Waits until no finite animation runs and two frames have been drawn.
async function settled(page) {
  // The check is repeated in the page until it holds, so animations that start while it waits are
  // waited for as well. Endless ones are exempt through their infinite endTime.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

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
const url = `http://127.0.0.1:${server.httpServer.address().port}/messages.html`;
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu'],
});
try {
  // Each mode gets a page of its own, so scroll position and open overlays don't carry over from
  // one to the next. The mode reaches the page through the query string and also names the files.
  for (const mode of ['light', 'dark', 'teal']) {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${url}?mode=${mode}`);
    await page.locator('[data-gallery-messages]').waitFor();
    await settled(page);
    // The height is read after settling and fixes the number of shots; content that grows later
    // would not add any.
    const height = await page.evaluate(
      () => document.querySelector('[data-vesk-route]').scrollHeight,
    );
    // Steps of 800 in an 844-high viewport leave some overlap between shots. A scrollHeight of
    // 2000 gives offsets 0, 800 and 1600, saved as 0 to 2; the browser clamps the last offset to
    // the end, so that shot overlaps more.
    for (let y = 0, i = 0; y < height; y += 800, i++) {
      await page.evaluate((top) => document.querySelector('[data-vesk-route]').scrollTo(0, top), y);
      await settled(page);
      await page.screenshot({ path: join(out, `messages-${mode}-${i}.png`) });
    }
    // The loop leaves the list at its end, so it is put back to the top for the focus shot to
    // start from the same place in each mode.
    await page.evaluate(() => document.querySelector('[data-vesk-route]').scrollTo(0, 0));
    await page.evaluate(() => void window.veskMessages.focus());
    await settled(page);
    await page.screenshot({ path: join(out, `messages-${mode}-focus.png`) });
    // The Escape and the wait after it let the focus view go before the sheet opens, which keeps
    // one overlay out of the other's picture.
    await page.keyboard.press('Escape');
    await settled(page);
    await page.evaluate(() => void window.veskMessages.sheet());
    await settled(page);
    await page.screenshot({ path: join(out, `messages-${mode}-sheet.png`) });
    await page.close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.close();
}
