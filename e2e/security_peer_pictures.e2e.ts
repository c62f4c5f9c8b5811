// A hostile peer's pictures: Mateo (the service alone) sends Lucía an SVG that carries a script,
// named and typed as a PNG photo and as the address of a sticker. In Lucía's page both show as
// files, no object URL of a document type is ever made, and opening every blob: URL of her
// page in a tab of its own runs nothing. A sticker whose emoji text is endless stays in its box.
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, signInByEmail } from './support/sign_in';

const FLAG = 'vesk-svg-ran';
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" onload="localStorage.setItem('${FLAG}', 'onload')"><script>localStorage.setItem('${FLAG}', 'script')</script><rect width="64" height="64" fill="red"/></svg>`;

/** Records, in the page, the type of every blob an object URL is made of. */
function recordObjectUrls() {
  const types: string[] = [];
  (window as unknown as { __objectUrlTypes: string[] }).__objectUrlTypes = types;
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    types.push(object instanceof Blob ? object.type : 'media-source');
    return make(object);
  };
}

const DOCUMENT_TYPE = /html|xml|svg/i;

async function send(request: APIRequestContext, token: string, data: Record<string, unknown>) {
  const reply = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { clientId: randomUUID(), body: '', ...data },
  });
  expect(reply.ok()).toBe(true);
}

async function lucia(page: Page, request: APIRequestContext) {
  const tag = randomUUID().slice(0, 8);
  const emails = [`mateo-${tag}@vesk.test`, `lucia-${tag}@vesk.test`];
  const mateo = await apiSignIn(request, emails[0]);
  const her = await apiSignIn(request, emails[1]);
  await send(request, mateo.token, { peerId: her.id, body: 'Hola, Lucía' });
  await page.addInitScript(recordObjectUrls);
  await signInByEmail(page, request, emails[1]);
  await page.locator(`[data-testid="chat-row"][data-peer-id="${mateo.id}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
  return { mateo, her };
}

test('an SVG sent as a photo or a sticker shows as a file and never runs as a page', async ({
  page,
  context,
  request,
}) => {
  const { mateo, her } = await lucia(page, request);
  const upload = await request.post('/v1/messages/media', {
    headers: { Authorization: `Bearer ${mateo.token}` },
    multipart: {
      peerId: her.id,
      clientId: randomUUID(),
      file: { name: 'vacaciones.png', mimeType: 'image/png', buffer: Buffer.from(SVG) },
    },
  });
  expect(upload.ok()).toBe(true);
  const photo = (await upload.json()) as { message?: { mediaUrl?: string }; mediaUrl?: string };
  const address = photo.message?.mediaUrl ?? photo.mediaUrl ?? '';
  expect(address).toContain('/v1/media/');
  await send(request, mateo.token, {
    peerId: her.id,
    attributes: { isSticker: true, stickerUrl: address, stickerEmoji: '🙂' },
  });
  await send(request, mateo.token, { peerId: her.id, body: 'Mira la foto' });

  const timeline = page.getByTestId('chat-screen');
  await expect(timeline.getByText('Mira la foto')).toBeVisible();
  const photoChip = timeline.getByRole('button', { name: 'vacaciones.png' });
  const stickerChip = timeline.getByRole('button', { name: 'sticker', exact: true });
  await expect(photoChip).toBeVisible();
  await expect(stickerChip).toBeVisible();
  await expect(timeline.getByRole('button', { name: 'Foto', exact: true })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/sec30_svg_as_file.png' });

  // The chip saves the bytes under their name with the neutral type.
  const [download] = await Promise.all([page.waitForEvent('download'), photoChip.click()]);
  expect(download.suggestedFilename()).toBe('vacaciones.png');
  const types = await page.evaluate(
    () => (window as unknown as { __objectUrlTypes: string[] }).__objectUrlTypes,
  );
  expect(types).toContain('application/octet-stream');
  expect(types.filter((type) => DOCUMENT_TYPE.test(type))).toEqual([]);

  // "Open image in new tab" on whatever the page shows: every blob: URL present in it.
  const blobs = await page.evaluate(() =>
    [...document.querySelectorAll('[src^="blob:"], [href^="blob:"], [poster^="blob:"]')].map(
      (node) =>
        node.getAttribute('src') ?? node.getAttribute('href') ?? node.getAttribute('poster'),
    ),
  );
  for (const url of blobs) {
    const tab = await context.newPage();
    await tab.goto(String(url)).catch(() => undefined);
    await tab.close();
  }
  expect(await page.evaluate((flag) => localStorage.getItem(flag), FLAG)).toBeNull();
});

test('a sticker of endless emoji stays inside its box', async ({ page, request }) => {
  const { mateo, her } = await lucia(page, request);
  await send(request, mateo.token, {
    peerId: her.id,
    attributes: { isSticker: true, stickerEmoji: '😀'.repeat(600), stickerAltText: 'Muchos' },
  });
  await send(request, mateo.token, { peerId: her.id, body: 'Después del sticker' });
  const sticker = page.getByRole('img', { name: 'Muchos' });
  await expect(page.getByText('Después del sticker')).toBeVisible();
  await sticker.evaluate((node) => node.scrollIntoView({ block: 'start' }));
  const box = (await sticker.boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(140);
  // Inside the box, and well under and over it (past the next message): the sticker is hit inside only.
  const hits = await sticker.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    const x = rect.left + rect.width / 2;
    return [rect.top + rect.height / 2, rect.bottom + 150, rect.top - 150].map((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && node.contains(hit);
    });
  });
  expect(hits).toEqual([true, false, false]);
  await page.screenshot({ path: '/tmp/sec30_sticker_box.png' });
});
