// The sticker tray between two fresh accounts, each in a browser context of its own: a sticker
// from the service's packs sent from the tray reaches the other side, a tap on it in the
// conversation makes it a favourite that is still there after a reload, and a picture picked
// with "Crear sticker desde Fotos" goes out as a custom sticker that the other side sees too.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { signInByEmail, apiSignIn } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';

async function openChat(page: Page, peerId: string) {
  await page.locator(`[data-testid="chat-row"][data-peer-id="${peerId}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

/** Two fresh accounts with a chat between them, each signed in on a page with the chat open. */
async function twoPeople(browser: Browser, request: APIRequestContext) {
  const tag = randomUUID().slice(0, 8);
  const emails = [`pega-${tag}@vesk.test`, `mira-${tag}@vesk.test`];
  const [me, other] = [await apiSignIn(request, emails[0]), await apiSignIn(request, emails[1])];
  const first = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${me.token}` },
    data: { peerId: other.id, body: '¿Te mando un sticker?', clientId: randomUUID() },
  });
  expect(first.ok()).toBe(true);
  const pages: Page[] = [];
  for (const [index, email] of emails.entries()) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInByEmail(page, request, email);
    await openChat(page, index === 0 ? other.id : me.id);
    pages.push(page);
  }
  return { mine: pages[0], theirs: pages[1], me, other };
}

const tray = (page: Page) => page.getByTestId('chat-sticker-tray');

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

test('a sticker from the tray reaches the other side and stays a favourite after a reload', async ({
  browser,
  request,
}) => {
  const { mine, theirs, other } = await twoPeople(browser, request);
  await mine.getByRole('button', { name: 'Stickers', exact: true }).click();
  const hello = tray(mine).getByRole('button', { name: 'Hola', exact: true });
  await expect(hello).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Ocultar stickers' })).toBeVisible();
  await expect(tray(mine).getByRole('button', { name: 'Saludos' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(hello.locator('img')).toBeVisible();
  await expect(mine.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await mine.screenshot({ path: `${ARTIFACTS}/sticker_tray.png` });
  await hello.click();
  await expect(tray(mine)).toHaveCount(0);

  const sent = mine.getByTestId('chat-message').getByRole('img', { name: 'Hola' });
  await expect(sent).toBeVisible();
  await expect(theirs.getByTestId('chat-message').getByRole('img', { name: 'Hola' })).toBeVisible();

  // A tap on the sticker in the conversation: its options make it a favourite.
  await sent.click();
  await mine.getByRole('button', { name: 'Añadir a Favoritos' }).click();
  await expect(mine.getByText('Sticker añadido a Favoritos.')).toBeVisible();

  await mine.reload();
  await expect(mine.getByTestId('home-screen')).toBeVisible();
  await openChat(mine, other.id);
  await mine.getByRole('button', { name: 'Stickers', exact: true }).click();
  await tray(mine).getByRole('button', { name: 'Favoritos' }).click();
  await expect(tray(mine).getByRole('button', { name: 'Hola', exact: true })).toBeVisible();
  await tray(mine).getByRole('button', { name: 'Recientes' }).click();
  await expect(tray(mine).getByRole('button', { name: 'Hola', exact: true })).toBeVisible();
});

test('a picture picked in the tray goes out as a custom sticker', async ({ browser, request }) => {
  const { mine, theirs } = await twoPeople(browser, request);
  // A 700 x 700 picture, larger than a sticker: the tray scales it down before sending.
  const png = await mine.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 700;
    canvas.height = 700;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#229ed9';
    g.fillRect(0, 0, 700, 700);
    g.fillStyle = '#ffffff';
    g.fillRect(150, 150, 400, 400);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  await mine.getByRole('button', { name: 'Stickers', exact: true }).click();
  const chooser = mine.waitForEvent('filechooser');
  await tray(mine).getByRole('button', { name: 'Crear sticker desde Fotos' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'cuadro.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png),
  });
  await expect(tray(mine)).toHaveCount(0);
  const mark = (page: Page) =>
    page.getByTestId('chat-message').getByRole('img', { name: 'Sticker' });
  await expect(mark(mine)).toBeVisible();
  await expect(mine.locator('[data-testid="chat-message"][data-pending="true"]')).toHaveCount(0);
  await expect(mark(theirs)).toBeVisible();
  // The picture came through scaled to a sticker's size.
  await expect
    .poll(() =>
      mark(theirs)
        .locator('img')
        .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
    )
    .toBe(512);

  await mine.getByRole('button', { name: 'Stickers', exact: true }).click();
  await tray(mine).getByRole('button', { name: 'Recientes' }).click();
  await expect(tray(mine).getByRole('button', { name: 'Sticker', exact: true })).toBeVisible();
});
