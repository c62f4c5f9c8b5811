// The message views in Chromium, from the view gallery (e2e/gallery/messages.html): the focus
// menu's layout numbers at 390 x 844, the lifted bubble being an inert, hidden copy, the reaction
// pop-in ending at full size, and reduced motion showing the open state at once.
import { expect, test, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The process id keeps test workers that run at the same time from sharing one Vite cache folder;
 * afterAll deletes it.
 */
const cacheDir = join(tmpdir(), `vesk-e2e-gallery-${process.pid}`);
let vite: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port. The root is the gallery folder, so fs.allow must name
  // the folder above e2e, or Vite would refuse to serve modules imported from there.
  vite = await createServer({
    root: join(here, 'gallery'),
    configFile: false,
    cacheDir,
    plugins: [react()],
    server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..')] } },
    logLevel: 'error',
  });
  await vite.listen();
  // The chosen port is known only after listen. address() gives null when nothing is bound and a
  // string for a pipe, and neither holds a port.
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address for the gallery');
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed, so vite may be unset. The server closes before its
  // cache folder is removed.
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

type Box = { left: number; top: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  // This runs in the browser. A DOMRect keeps its values in prototype getters, which are lost on
  // the way back to the test, so the four numbers are copied into a plain object.
  return page.evaluate((s) => {
    const r = document.querySelector(s)!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, selector);
}

async function openGallery(page: Page) {
  await page.goto(`${origin}/messages.html?mode=light`);
  await expect(page.locator('[data-gallery-messages]')).toBeVisible();
}

async function openFocusMenu(page: Page) {
  // The promise from focus() is parked on window, not returned: evaluate waits for a returned
  // promise, and this one gives its result when the menu closes. Tests read focusResult after
  // closing it.
  await page.evaluate(() => {
    const w = window as unknown as {
      veskMessages: { focus(): Promise<string | null> };
      focusResult?: Promise<string | null>;
    };
    w.focusResult = w.veskMessages.focus();
  });
  await expect(page.locator('[data-focus-menu]')).toBeVisible();
  // Settled: every opening animation has run to its end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState === 'finished'),
  );
}

test('the focus menu lays out bar, lifted bubble and menu by the numbers', async ({ page }) => {
  await openGallery(page);
  // Measured before the menu opens, as the reference for every position below.
  const source = await box(page, '[data-gallery-focus] [data-bubble]');
  await openFocusMenu(page);

  const lifted = await box(page, '[data-focus-layer="bubble"]');
  const bar = await box(page, '[data-focus-layer="bar"]');
  const menu = await box(page, '[data-focus-layer="menu"]');
  // Own message: aligned to the right edge; the bubble has room, so it keeps its size and place.
  expect(lifted.left).toBeCloseTo(source.left, 0);
  // With 0 digits toBeCloseTo accepts a difference under half a pixel.
  expect(lifted.top).toBeCloseTo(source.top, 0);
  expect(lifted.width).toBeCloseTo(source.width, 0);
  expect(lifted.height).toBeCloseTo(source.height, 0);
  // The left edge is 58, which leaves 12 px at the right. 62 above the bubble is the bar's 52 px
  // height plus a 10 px gap.
  expect(bar).toEqual({ left: 390 - 320 - 12, top: source.top - 62, width: 320, height: 52 });
  // 126 plus the width of 252 ends at 378, the same 12 px margin as the bar.
  expect(menu.left).toBe(390 - 264);
  expect(menu.width).toBe(252);
  expect(menu.height).toBe(46 * 4 + 39);
  expect(menu.top).toBeCloseTo(source.top + source.height + 10, 0);

  // The seventh emoji, like every other, comes to rest at full size.
  const scales = await page.$$eval('[data-cell]', (cells) =>
    cells.map((c) => new DOMMatrix(getComputedStyle(c).transform).a),
  );
  // The matrix's a value is the horizontal scale; a transform of "none" parses as the identity and
  // also gives 1.
  expect(scales).toEqual([1, 1, 1, 1, 1, 1, 1]);
});

test('the lifted bubble is an inert copy hidden from assistive technology', async ({ page }) => {
  await openGallery(page);
  await openFocusMenu(page);
  const lifted = page.locator('[data-focus-layer="bubble"]');
  await expect(lifted).toHaveAttribute('aria-hidden', 'true');
  expect(await lifted.evaluate((e) => (e as HTMLElement).inert)).toBe(true);
  expect(await lifted.locator('[data-bubble]').count()).toBe(1);
  // Only the real bubble is in the accessibility tree, and the page under the overlay is inert.
  await expect(page.getByRole('group', { name: /^Tú: ¡Genial!/ })).toHaveCount(0);
  // closest starts at the element itself, so inert may sit on the gallery or on an ancestor.
  expect(
    await page.evaluate(
      () => document.querySelector('[data-gallery-messages]')!.closest('[inert]') !== null,
    ),
  ).toBe(true);

  await page.getByRole('button', { name: 'Reaccionar con 👍' }).click();
  await expect(page.locator('[data-focus-menu]')).toHaveCount(0);
  // evaluate waits for the stored promise, so a menu that closed without settling it would time
  // the test out.
  const result = await page.evaluate(
    () => (window as unknown as { focusResult: Promise<string | null> }).focusResult,
  );
  expect(result).toBe('react:👍');
  await expect(page.getByRole('group', { name: /^Tú: ¡Genial!/ })).toHaveCount(1);
});

test('a tap on the backdrop closes the menu with no result', async ({ page }) => {
  await openGallery(page);
  await openFocusMenu(page);
  // Near the bottom left corner, clear of the bar and the menu, which start at x 58 and 126.
  await page.mouse.click(20, 820);
  await expect(page.locator('[data-focus-menu]')).toHaveCount(0);
  const result = await page.evaluate(
    () => (window as unknown as { focusResult: Promise<string | null> }).focusResult,
  );
  expect(result).toBeNull();
});

test('under reduced motion the menu opens at once in its final place', async ({ page }) => {
  // Set before the page loads, so the first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGallery(page);
  // openFocusMenu is not used here: it waits for animations to end, which would hide that some had
  // run.
  await page.evaluate(() => {
    (window as unknown as { veskMessages: { focus(): unknown } }).veskMessages.focus();
  });
  await expect(page.locator('[data-focus-menu]')).toBeVisible();
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  const backdrop = await page
    .locator('[data-focus-layer="backdrop"]')
    .evaluate((e) => getComputedStyle(e).backdropFilter);
  expect(backdrop).toBe('blur(16px)');
});

test('the workspace sheet slides in with the gem count', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => {
    (window as unknown as { veskMessages: { sheet(): unknown } }).veskMessages.sheet();
  });
  await expect(page.locator('[data-gems]')).toHaveText('1280');
  // The panel may still be sliding. Only its height is used from this reading; the width is
  // measured again once the animations finish.
  const panel = await box(page, '[data-workspace-sheet] nav');
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState === 'finished'),
  );
  // 0.88 of 390 is 343.2, so a panel rounded to 343 px passes too.
  expect((await box(page, '[data-workspace-sheet] nav')).width).toBeCloseTo(0.88 * 390, 0);
  expect(panel.height).toBe(844);
  // The position counts from the button's own corner. x 380 lies beyond the panel's 343 px, where
  // a click at the middle could land on the panel.
  await page.getByRole('button', { name: 'Cerrar menú' }).click({ position: { x: 380, y: 400 } });
  await expect(page.locator('[data-workspace-sheet]')).toHaveCount(0);
});
