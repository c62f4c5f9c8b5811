// The conversation's timeline at 390 x 844, light and dark (the indigo palette in dark mode), from
// the gallery page (e2e/gallery/timeline.html) over a fake service: a busy direct chat, a group,
// an empty chat, the jump button with its badge and the connection strip. The pictures are saved
// under e2e/artifacts/ to be looked at; the test checks what each scene must show.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The path is relative, so the pictures land under the directory the run is started from, unlike
 * the gallery paths, which hang off this module's own folder.
 */
const ARTIFACTS = 'e2e/artifacts';
const here = dirname(fileURLToPath(import.meta.url));
/**
 * The process id keeps workers apart: `beforeAll` runs once in each worker process, and two Vite
 * servers must not write the same dependency cache.
 */
const cacheDir = join(tmpdir(), `vesk-e2e-timeline-gallery-${process.pid}`);
let vite: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // `configFile: false` means only the options given here apply, hence the explicit React plugin.
  // Port 0 lets the system pick a free port, so parallel workers don't collide. `fs.allow` reaches
  // the folder above `e2e`, because Vite would otherwise refuse files outside the allowed roots.
  vite = await createServer({
    root: join(here, 'gallery'),
    configFile: false,
    cacheDir,
    plugins: [react()],
    server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..')] } },
    logLevel: 'error',
  });
  await vite.listen();
  // The chosen port is known only after `listen()`. Node gives null for a server that is not
  // listening and a string for a pipe, and neither has a port.
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address for the gallery');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // `vite` is still undefined if `beforeAll` failed early. The server closes before its cache
  // folder is deleted.
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

type Gallery = { openStream(): void; arrive(text: string): void; dropStream(): void };

/**
 * Each call loads the page anew, so a scene starts without what the previous one did. The stream
 * is opened only once the chat screen shows, and the helper returns when the page reports itself
 * connected.
 */
async function open(page: Page, scene: string, mode: string) {
  await page.goto(`${origin}/timeline.html?scene=${scene}&mode=${mode}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { timelineGallery: Gallery }).timelineGallery.openStream(),
  );
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

/** The list has not moved for ten frames. */
async function still(page: Page) {
  await page.getByTestId('chat-messages').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let frames = 0;
        const step = () => {
          // Any movement starts the count again: positions 400, 400, 380 after a start at 400 give
          // 1, 2, 0. Ten equal readings in a row end the wait.
          frames = el.scrollTop === last ? frames + 1 : 0;
          last = el.scrollTop;
          if (frames >= 10) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** No animation runs and two frames have been drawn. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // A frame callback runs before its frame is painted, so the second, nested one proves the first
  // frame has passed.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

for (const mode of ['light', 'dark']) {
  test(`busy direct chat, group and empty chat (${mode})`, async ({ page }) => {
    await open(page, 'busy', mode);
    await expect(page.getByTestId('chat-status')).toHaveText('En línea');
    await expect(page.getByTestId('chat-date').filter({ hasText: 'Hoy' })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-busy-${mode}.png` });

    await open(page, 'group', mode);
    await expect(page.getByTestId('chat-status')).toHaveText('4 miembros');
    await expect(page.getByTestId('chat-message').last()).toBeInViewport();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-group-${mode}.png` });

    await open(page, 'empty', mode);
    await expect(page.getByTestId('chat-empty')).toContainText('Conversación nueva');
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-empty-${mode}.png` });
  });

  test(`jump button with its badge and the connection strip (${mode})`, async ({ page }) => {
    await open(page, 'jump', mode);
    const list = page.getByTestId('chat-messages');
    await still(page);
    // Wheel events go to whatever lies under the pointer, so it must be over the list first.
    await list.hover();
    await page.mouse.wheel(0, -1200);
    await expect(page.getByTestId('chat-jump-to-latest')).toHaveAttribute('data-shown', 'true');
    // `mouse.wheel` returns without waiting for the scroll to end.
    await still(page);
    for (const text of ['uno', 'dos', 'tres']) {
      await page.evaluate(
        (t) => (window as unknown as { timelineGallery: Gallery }).timelineGallery.arrive(t),
        text,
      );
    }
    await expect(page.getByTestId('chat-jump-badge')).toHaveText('3');
    await expect(page.getByTestId('chat-floating-date')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${ARTIFACTS}/timeline-jump-${mode}.png` });

    await page.evaluate(() =>
      (window as unknown as { timelineGallery: Gallery }).timelineGallery.dropStream(),
    );
    await expect(page.getByTestId('chat-connection-strip')).toHaveText(
      'Sin conexión en tiempo real. Los mensajes se enviarán al volver.',
    );
    await page.screenshot({ path: `${ARTIFACTS}/timeline-strip-${mode}.png` });
  });
}
