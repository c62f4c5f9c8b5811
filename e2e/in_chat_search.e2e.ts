// The search inside a conversation with a long history: two fresh accounts whose chat holds
// 2,000 messages half an hour apart (dev-service's scale control), each text ending with its
// number in brackets, so the newest page is a small part of it. A word of an old message is searched, the list jumps to the page around it with
// the hit highlighted, and "Ir al último mensaje" brings the newest messages back; a day picked
// in the date jump brings its first loaded message into view.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInByEmail, apiSignIn } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';
const HISTORY = 2000;
const SPACING_SECONDS = 1800;

/** A fresh pair of accounts with the long history between them; the page is signed in as the first. */
async function openLongChat(page: Page, request: APIRequestContext) {
  const tag = randomUUID().slice(0, 8);
  const me = `busca-${tag}@vesk.test`;
  const peer = await apiSignIn(request, `otra-${tag}@vesk.test`);
  const mine = await apiSignIn(request, me);
  const filled = await request.post('/__dev/scale-chat', {
    data: { userIds: [mine.id, peer.id], messages: HISTORY, spacingSeconds: SPACING_SECONDS },
  });
  expect(filled.ok()).toBe(true);
  const { newest } = (await filled.json()) as { newest: { createdAt: number } };
  // The newest message repeats an old one's number: the search has a loaded and an old hit.
  const echo = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${peer.token}` },
    data: { peerId: mine.id, body: '¿Te acuerdas del (12)?', clientId: randomUUID() },
  });
  expect(echo.ok()).toBe(true);
  await signInByEmail(page, request, me);
  await page.locator(`[data-testid="chat-row"][data-peer-id="${peer.id}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(
    page.getByTestId('chat-message').filter({ hasText: '¿Te acuerdas del (12)?' }),
  ).toBeInViewport();
  return { newestAt: newest.createdAt };
}

/** The row of the message numbered n: "(12)" is not in "(120)". */
function row(page: Page, n: number) {
  return page.getByTestId('chat-message').filter({ hasText: `(${n})` });
}

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

test('an old hit is brought in highlighted, and the newest messages come back', async ({
  page,
  request,
}) => {
  await openLongChat(page, request);
  await page.getByRole('button', { name: 'Buscar' }).click();
  const bar = page.getByTestId('chat-search-bar');
  const field = bar.getByRole('searchbox', { name: 'Buscar en este chat' });
  await expect(field).toBeFocused();
  // Brackets are looked for as the characters they are. The loaded hit is the newest, first.
  await field.fill('(12)');
  const echo = page.getByTestId('chat-message').filter({ hasText: '¿Te acuerdas del (12)?' });
  await expect(echo.locator('[data-highlighted="true"]')).toBeVisible();
  // The service finds the old one too; "Resultado anterior" steps to it.
  await expect(bar.getByText('1 de 2')).toBeVisible();
  await bar.getByRole('button', { name: 'Resultado anterior' }).click();
  await expect(bar.getByText('2 de 2')).toBeVisible();
  const hit = page.getByTestId('chat-message').filter({ hasText: 'sábado. (12)' });
  await expect(hit).toBeInViewport();
  await expect(hit.locator('[data-highlighted="true"]')).toBeVisible();
  await expect(row(page, HISTORY)).toHaveCount(0);
  await expect(echo).toHaveCount(0);
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await page.screenshot({ path: `${ARTIFACTS}/in_chat_search_hit.png` });

  await page.getByRole('button', { name: 'Ir al último mensaje' }).click();
  await expect(echo).toBeInViewport();
  await expect(hit).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ir al último mensaje' })).toHaveCount(0);

  // A second hit of the same search, then closing the search: the newest page again.
  await field.fill('(1999)');
  await expect(bar.getByText('1 de 1')).toBeVisible();
  await expect(row(page, 1999).locator('[data-highlighted="true"]')).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Resultado anterior' })).toBeDisabled();
  await field.fill('(13)');
  await expect(row(page, 13)).toBeInViewport();
  await bar.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(bar).toHaveCount(0);
  await expect(echo).toBeInViewport();
  await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0);
});

test('a picked day brings its first loaded message into view', async ({ page, request }) => {
  const { newestAt } = await openLongChat(page, request);
  // Yesterday in the page's own time zone, and the number of its first message: the newest
  // page (100 messages, 50 hours) holds the whole of yesterday.
  const { day, number } = await page.evaluate(
    ({ newestAt, spacing, history }) => {
      const now = new Date();
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      const pad = (n: number) => String(n).padStart(2, '0');
      const text = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`;
      const midnight = yesterday.getTime() / 1000;
      const back = Math.floor((newestAt - midnight) / spacing);
      return { day: text, number: history - back };
    },
    { newestAt, spacing: SPACING_SECONDS, history: HISTORY },
  );
  // The timeline mounts only what is near the view: the day's first message is not on screen.
  await expect(row(page, number)).not.toBeInViewport();

  await page.getByRole('button', { name: 'Saltar a una fecha' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Saltar a una fecha')).toBeVisible();
  await dialog.locator('input[type="date"]').fill(day);
  await dialog.getByRole('button', { name: 'Saltar' }).click();
  await expect(row(page, number)).toBeInViewport();
  await expect(row(page, number).locator('[data-highlighted="true"]')).toBeVisible();
  // With the search closed the highlight goes after a moment.
  await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0, { timeout: 5000 });
});
