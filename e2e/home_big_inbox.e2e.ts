// The home frame over a fake service with 5,000 chats (e2e/gallery/home.html, served by Vite's
// dev server): the list keeps a few screens of rows in the document, and switching tabs keeps
// its scroll position and search text, and a friends list of thousands scrolls to its end.
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const galleryDir = join(dirname(fileURLToPath(import.meta.url)), 'gallery');
/**
 * Both are filled in by beforeAll and read by the tests; the port, and so the URL, is different on
 * each run.
 */
let server: ViteDevServer;
let url = '';

test.beforeAll(async () => {
  server = await createServer({
    root: galleryDir,
    configFile: false,
    plugins: [react()],
    server: { port: 0, host: '127.0.0.1', fs: { allow: [join(galleryDir, '..', '..')] } },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  url = `http://127.0.0.1:${address.port}/home.html`;
});

test.afterAll(async () => {
  // afterAll also runs when beforeAll failed, and then server may still be undefined.
  await server?.close();
});

const rows = (page: Page) => page.getByTestId('chat-row');
const scroller = (page: Page) => page.getByTestId('chats-list');

test('5,000 chats keep only a few screens of rows in the document', async ({ page }) => {
  await page.goto(`${url}?chats=5000`);
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  // count() reads once without retrying, so it has to follow an assertion that waits for rows. The
  // limit of 40 out of 5,000 fails if the list stops windowing its rows.
  expect(await rows(page).count()).toBeLessThan(40);
  await scroller(page).evaluate((el) => el.scrollTo(0, 200_000));
  // This retries until the first row in the document is no longer the first chat, which shows that
  // the rows were replaced after the scroll. Counting sooner could measure the old set.
  await expect(rows(page).first()).not.toHaveAttribute('data-peer-id', 'p0001');
  expect(await rows(page).count()).toBeLessThan(40);
  // The filters still work over the whole inbox.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: /^Grupos/ }).click();
  // Waiting for a group id in the first row makes sure the filter has been applied before the rows
  // are counted.
  await expect(rows(page).first()).toHaveAttribute('data-peer-id', /^group:/);
  expect(await rows(page).count()).toBeLessThan(40);
});

test('switching tabs keeps the list where it was and the typed search', async ({ page }) => {
  await page.goto(`${url}?chats=5000`);
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  await scroller(page).evaluate((el) => el.scrollTo(0, 30_000));
  // The scroll position must have arrived before the row is noted, or the later comparison would
  // rest on a list still moving.
  await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(30_000);
  // nth is zero-based, so this is the fourth row in the document, which need not be the fourth one
  // visible.
  const shownPeer = await rows(page).nth(3).getAttribute('data-peer-id');
  await page.getByRole('tab', { name: 'Hub' }).click();
  await expect(page.getByTestId('hub-tab')).toBeVisible();
  // The chat tab stays in the document while hidden and is marked inert, so it can't take focus or
  // clicks.
  await expect(page.getByTestId('home-tab-0')).toHaveAttribute('inert', '');
  await page.getByRole('tab', { name: 'Chat' }).click();
  // Read once, without polling: the offset has to be right as soon as the tab is back, not after a
  // later correction.
  expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(30_000);
  await expect(rows(page).nth(3)).toHaveAttribute('data-peer-id', shownPeer ?? '');

  // The text matches a single contact, so a count of one after the tab change proves that the
  // filter still applies, not just that the field kept its text.
  await page.getByTestId('chats-search').fill('contacto 4999');
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chats-search')).toHaveValue('contacto 4999');
  await expect(rows(page)).toHaveCount(1);
});

test('a friends list of thousands scrolls to its last friend with few rows in the document', async ({
  page,
}) => {
  await page.goto(`${url}?chats=50&friends=3000`);
  await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  await page.getByRole('tab', { name: 'Friends' }).click();
  const friends = page.getByTestId('friends-list');
  // The four digits limit the match to the friends' own rows, leaving out other buttons in the
  // list.
  const friendRows = friends.getByRole('button', { name: /amigo\d{4}/i });
  await expect(friendRows.first()).toBeVisible();
  expect(await friendRows.count()).toBeLessThan(60);
  // The rows are measured as they come into view, so the end moves while the list settles.
  const last = friends.getByRole('button', { name: /amigo3000/i });
  // Each attempt scrolls to the current scrollHeight again, because one jump would stop short once
  // newly measured rows make the list longer. It passes when the last row lies wholly inside the
  // list's box, not merely when it exists.
  await expect
    .poll(async () => {
      await friends.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return last.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const list = row.closest('[data-testid="friends-list"]')!.getBoundingClientRect();
        return box.bottom <= list.bottom && box.top >= list.top;
      });
    })
    .toBe(true);
  // Counted again at the end, since rows passed on the way down must have been removed and not
  // piled up.
  expect(await friendRows.count()).toBeLessThan(60);
  await page.screenshot({ path: 'e2e/artifacts/home-friends-end.png' });
});
