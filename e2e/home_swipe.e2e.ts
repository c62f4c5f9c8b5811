// Swiping inbox rows against dev-service: a full swipe to the left archives a chat, a shorter
// swipe to the right opens the leading rail whose "Fijar" pins a chat to the top, and a new
// drag on another row closes the open one. Each test signs in a fresh account that has written
// to two seeded people, so no other test reads these inboxes.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { signInByEmail } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/** A fresh account with a chat with Mateo (older) and one with Sofía (newer). */
async function accountWithTwoChats(request: APIRequestContext): Promise<string> {
  const email = `swipe-${randomUUID()}@vesk.test`;
  expect((await request.post('/v1/auth/email/request', { data: { email } })).ok()).toBe(true);
  const codeReply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await codeReply.json()) as { code: string };
  const verified = await request.post('/v1/auth/email/verify', { data: { email, code } });
  expect(verified.ok()).toBe(true);
  const { token } = (await verified.json()) as { token: string };
  const seed = (await (await request.get('/__dev/seed')).json()) as {
    users: Array<{ id: string; email: string }>;
  };
  for (const to of ['mateo@vesk.test', 'sofia@vesk.test']) {
    const peerId = seed.users.find((u) => u.email === to)?.id ?? '';
    const sent = await request.post('/v1/messages/send', {
      headers: { Authorization: `Bearer ${token}` },
      data: { peerId, clientId: randomUUID(), body: `Hola desde la prueba de deslizar (${to})` },
    });
    expect(sent.ok()).toBe(true);
  }
  return email;
}

const rows = (page: Page) => page.getByTestId('chat-row');
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).and(rows(page));
const swipeOf = (page: Page, name: string) =>
  page.getByTestId('chat-swipe').filter({ has: row(page, name) });

/** Drags a row sideways by `dx` px with the mouse, in small steps. */
async function dragRow(page: Page, name: string, dx: number) {
  const box = (await row(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 24 });
  await page.mouse.up();
}

async function openInbox(page: Page, request: APIRequestContext) {
  const email = await accountWithTwoChats(request);
  await signInByEmail(page, request, email);
  // The two chats and the saved messages, which have nothing yet and come last.
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).last()).toHaveAccessibleName(/^Mensajes guardados/);
}

test('a full swipe to the left archives the chat', async ({ page, request }) => {
  await openInbox(page, request);
  // Past the full-swipe distance of the trailing rail (284 px shown, after the slop).
  await dragRow(page, 'Mateo', -370);
  // The row springs back as it leaves the list for the archive.
  await expect(row(page, 'Mateo')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  await page.getByRole('button', { name: /^Archivados/ }).click();
  await expect(row(page, 'Mateo')).toBeVisible();
  await expect(swipeOf(page, 'Mateo')).toHaveAttribute('data-swipe-offset', '0');
});

test('the leading rail pins a chat to the top, and another drag closes an open rail', async ({
  page,
  request,
}) => {
  await openInbox(page, request);
  // Past 45 % of the 152 px rail: it stays open.
  await dragRow(page, 'Mensajes guardados', 110);
  await expect(swipeOf(page, 'Mensajes guardados')).toHaveAttribute('data-swipe-offset', '152');
  const pin = page.getByRole('button', { name: 'Fijar', exact: true });
  await expect(pin).toBeVisible();

  // A drag on the other row closes this one.
  await dragRow(page, 'Sofía', -160);
  await expect(swipeOf(page, 'Sofía')).toHaveAttribute('data-swipe-offset', '-228');
  await expect(swipeOf(page, 'Mensajes guardados')).toHaveAttribute('data-swipe-offset', '0');
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await page.screenshot({ path: `${ARTIFACTS}/home-swipe-rail.png` });
  // A tap on the open row closes it without opening the chat.
  await row(page, 'Sofía').click({ force: true });
  await expect(swipeOf(page, 'Sofía')).toHaveAttribute('data-swipe-offset', '0');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await dragRow(page, 'Mensajes guardados', 110);
  await expect(pin).toBeVisible();
  await pin.click();
  await expect(rows(page).first()).toHaveAccessibleName(/^Mensajes guardados/);
  await expect(swipeOf(page, 'Mensajes guardados')).toHaveAttribute('data-swipe-offset', '0');
});
