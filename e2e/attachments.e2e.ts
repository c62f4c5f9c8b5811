// Photos, an album and documents between two people, each in a context of their own: the other
// side sees the photo and the album and opens the viewer; a PDF and an HTML file are only ever
// downloaded, never opened as a page of the app.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_LAUNCH_OPTIONS, mediaPair, pngBytes, type Person } from './support/media_pair';

const ARTIFACTS = 'e2e/artifacts';

// Launch options belong to the browser, not to a page, so they are set at the top level of the
// file, before any context exists.
test.use({ launchOptions: MEDIA_LAUNCH_OPTIONS });
// Both tests use the same two people and the same chat, so they run in order in one worker. If the
// first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

let ana: Person;
let beto: Person;

test.beforeAll(async ({ browser, request }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  [ana, beto] = await mediaPair(browser, request, 'adjuntos');
});

test.afterAll(async () => {
  // The hook runs even when the setup threw before assigning the pair; the optional chaining keeps
  // that first error from being joined by a second one here.
  await ana?.context.close();
  await beto?.context.close();
});

/** Opens the attach sheet, takes a tile and answers its file chooser. */
async function attach(
  page: Page,
  tile: 'Fotos y videos' | 'Audio' | 'Archivos',
  files: { name: string; mimeType: string; buffer: Buffer }[],
  screenshot?: string,
) {
  await page.getByRole('button', { name: 'Adjuntar archivo' }).click();
  const sheet = page.getByTestId('attachment-sheet');
  await expect(sheet.getByRole('heading', { name: 'Adjuntar' })).toBeVisible();
  if (screenshot)
    await page.screenshot({ path: `${ARTIFACTS}/${screenshot}`, animations: 'disabled' });
  // The wait is armed before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(files);
}

test('a photo and an album of three reach the other side, which opens the viewer', async () => {
  const photo = await pngBytes(ana.page, '#2f7dbf');
  await attach(
    ana.page,
    'Fotos y videos',
    [{ name: 'playa.png', mimeType: 'image/png', buffer: photo }],
    'attachment_sheet.png',
  );
  await expect(ana.page.getByText('Foto o video en cola.')).toBeVisible();
  // A locator is a query, run again at each check, so it can be built before the message has
  // arrived.
  const received = beto.page.getByTestId('chat-message').filter({
    has: beto.page.getByRole('button', { name: 'Foto' }),
  });
  await expect(received.getByTestId('vesk-bytes-image')).toBeVisible();

  const colours = ['#d9534f', '#5cb85c', '#f0ad4e'];
  const album = [];
  for (const [i, colour] of colours.entries()) {
    album.push({
      name: `album-${i + 1}.png`,
      mimeType: 'image/png',
      buffer: await pngBytes(ana.page, colour),
    });
  }
  // The text is typed before the files are picked, so it travels as the album's caption: the
  // composer must end up empty and the words must show inside the album on the other side.
  await ana.page.getByTestId('chat-composer').fill('Tres de ayer');
  await attach(ana.page, 'Fotos y videos', album);
  await expect(ana.page.getByText('Álbum en cola.')).toBeVisible();
  await expect(ana.page.getByTestId('chat-composer')).toHaveValue('');
  // Queued is not sent: the sender's album is pending until every upload went through.
  const sentAlbum = ana.page.getByTestId('chat-album');
  await expect(sentAlbum).not.toHaveAttribute('data-pending', 'true');

  const theirs = beto.page.getByTestId('chat-album');
  await expect(theirs.locator('[data-album-count="3"]')).toBeVisible();
  await expect(theirs.getByTestId('vesk-bytes-image')).toHaveCount(3);
  await expect(theirs.getByText('Tres de ayer')).toBeVisible();
  await beto.page.screenshot({ path: `${ARTIFACTS}/attachment_album.png`, animations: 'disabled' });

  await theirs.locator('[data-tile="1"]').click();
  const viewer = beto.page.getByTestId('media-viewer');
  await expect(viewer.getByTestId('vesk-bytes-image')).toBeVisible();
  await beto.page.screenshot({
    path: `${ARTIFACTS}/attachment_viewer.png`,
    animations: 'disabled',
  });
  await viewer.getByTestId('media-viewer-close').click();
  await expect(viewer).toBeHidden();
});

test('a PDF and an HTML page are downloaded, never opened in the app', async () => {
  const opened: string[] = [];
  // Both listeners are in place before any file is sent, so a tab or dialog at any point of the
  // test is recorded.
  beto.context.on('page', (page) => opened.push(page.url()));
  const dialogs: string[] = [];
  beto.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a listener attached Playwright no longer closes dialogs by itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  const appUrl = beto.page.url();

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  await attach(ana.page, 'Archivos', [
    { name: 'informe.pdf', mimeType: 'application/pdf', buffer: pdf },
  ]);
  // Run as a page, this markup would raise an alert, which would land in `dialogs`.
  const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
  await attach(ana.page, 'Archivos', [
    { name: 'pagina.html', mimeType: 'text/html', buffer: html },
  ]);

  for (const [name, bytes] of [
    ['informe.pdf', pdf],
    ['pagina.html', html],
  ] as const) {
    const chip = beto.page.getByTestId('chat-message').getByRole('button', { name });
    await expect(chip).toBeVisible();
    // Registered ahead of the click for the same reason as the file chooser in `attach`.
    const download = beto.page.waitForEvent('download');
    await chip.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(name);
    // `path()` resolves only once the download has finished, so the comparison reads the whole
    // file.
    expect(await readFile((await file.path())!)).toEqual(bytes);
  }
  // These plain checks do not retry, so they come after both downloads are complete.
  expect(opened).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(beto.page.url()).toBe(appUrl);
  await expect(beto.page.getByTestId('media-viewer')).toHaveCount(0);
});
