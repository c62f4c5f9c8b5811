// What a conversation keeps and where its jumps land, against dev-service: reactions, the
// user's own reaction and the read ticks after a reopen and a reload, the oldest day's
// separator of a short chat opened from the cache, a quote of a message far up opened in a
// window of its own (centred, highlighted, with arrivals counted on the jump button), and a
// chat opened at a search hit with the hit centred below the app bar.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { signInByEmail } from './support/sign_in';
import { freshAccount, type SeedAccount } from './home/seed_accounts';

const ARTIFACTS = 'e2e/artifacts';
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

const auth = (who: SeedAccount) => ({ Authorization: `Bearer ${who.token}` });

async function sendDirect(
  request: APIRequestContext,
  from: SeedAccount,
  to: SeedAccount,
  body: string,
  attributes: Record<string, unknown> = {},
): Promise<string> {
  const reply = await request.post('/v1/messages/send', {
    headers: auth(from),
    data: { peerId: to.id, body, clientId: randomUUID(), attributes },
  });
  expect(reply.ok()).toBe(true);
  const json = (await reply.json()) as { message?: { id: string }; id?: string };
  return json.message?.id ?? json.id ?? '';
}

async function react(request: APIRequestContext, who: SeedAccount, id: string, emoji: string) {
  const reply = await request.post(`/v1/messages/${id}/reactions`, {
    headers: auth(who),
    data: { reaction: emoji },
  });
  expect(reply.ok()).toBe(true);
}

async function openChat(page: Page) {
  await page.getByTestId('chat-row').first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const row = (page: Page, id: string) =>
  page.getByTestId('chat-message').and(page.locator(`[data-message-id="${id}"]`));
const highlighted = (target: Locator) => target.locator('[data-highlighted="true"]');

/**
 * The row's box lies below the app bar, above the composer, and (when `centred`) its middle in
 * the middle half of the space between them.
 */
async function expectInView(page: Page, target: Locator, centred = true) {
  const bar = page.getByTestId('chat-screen').locator('header');
  const composer = page.getByTestId('chat-composer-bar');
  await expect(async () => {
    const box = await target.boundingBox();
    const top = await bar.boundingBox();
    const bottom = await composer.boundingBox();
    expect(box && top && bottom).toBeTruthy();
    if (box === null || top === null || bottom === null) return;
    const from = top.y + top.height;
    const to = bottom.y;
    expect(box.y).toBeGreaterThanOrEqual(from);
    expect(box.y + box.height).toBeLessThanOrEqual(to);
    if (!centred) return;
    const middle = box.y + box.height / 2;
    expect(middle).toBeGreaterThan(from + (to - from) * 0.25);
    expect(middle).toBeLessThan(from + (to - from) * 0.75);
  }).toPass();
}

test('reactions, own reaction and read ticks stay after a reopen and a reload', async ({
  page,
  request,
}) => {
  const me = await freshAccount(request, 'hrme');
  const peer = await freshAccount(request, 'hrpeer');
  const mine = await sendDirect(request, me, peer, 'Mi mensaje leído');
  const theirs = await sendDirect(request, peer, me, 'Su mensaje con reacciones');
  await react(request, peer, mine, '👍');
  await react(request, me, theirs, '❤️');
  await react(request, peer, theirs, '❤️');
  const read = await request.post('/v1/messages/read', {
    headers: auth(peer),
    data: { peerId: me.id, messageIds: [mine] },
  });
  expect(read.ok()).toBe(true);

  await signInByEmail(page, request, me.email);
  const check = async (when: string) => {
    await expect(row(page, mine), when).toContainText('👍 1');
    await expect(row(page, theirs), when).toContainText('❤️ 2');
    await expect(row(page, mine).locator('svg.lucide-check-check'), when).toHaveCount(1);
    // A short chat shows the day it starts on.
    await expect(page.getByTestId('chat-date').first(), when).toBeVisible();
  };
  await openChat(page);
  await check('first open');
  await page.screenshot({ path: `${ARTIFACTS}/history-reactions.png` });
  await back(page);
  await openChat(page);
  await check('reopened from the cache');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openChat(page);
  await check('after a reload');
});

test('a quote of a message far up opens around it and counts what arrives', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const me = await freshAccount(request, 'hqme');
  const peer = await freshAccount(request, 'hqpeer');
  const ids: string[] = [];
  for (let i = 0; i < 220; i++) ids.push(await sendDirect(request, peer, me, `Mensaje ${i}`));
  await sendDirect(request, me, peer, 'Respondo a lo antiguo', {
    replyTo: { id: ids[3], senderId: peer.id, senderName: '', text: 'Mensaje 3' },
  });
  await signInByEmail(page, request, me.email);
  await openChat(page);
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
  await page.getByRole('button').filter({ hasText: 'Mensaje 3' }).last().click();
  const quoted = row(page, ids[3]);
  await expect(highlighted(quoted)).toHaveCount(1);
  await expectInView(page, quoted);
  await page.screenshot({ path: `${ARTIFACTS}/history-quote-jump.png` });
  // A message arriving meanwhile is past the window: the jump button counts it.
  await sendDirect(request, peer, me, 'Llega mientras tanto');
  await expect(page.getByTestId('chat-jump-badge')).toHaveText('1');
  await page.getByTestId('chat-jump-to-latest').click();
  await expect(
    page.getByTestId('chat-message').filter({ hasText: 'Llega mientras tanto' }),
  ).toBeVisible();
});

for (const [label, count, at, before] of [
  ['in the middle of a long chat opened before', 200, 100, true],
  ['at the oldest message', 40, 0, false],
] as const) {
  test(`a chat opened at a search hit ${label} shows it below the app bar`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const me = await freshAccount(request, 'hsme');
    const peer = await freshAccount(request, 'hspeer');
    let hit = '';
    for (let i = 0; i < count; i++) {
      const id = await sendDirect(request, peer, me, i === at ? 'Aguja en el pajar' : `Paja ${i}`);
      if (i === at) hit = id;
    }
    await signInByEmail(page, request, me.email);
    if (before) {
      // Opened once before, so the chat's snapshot shows first.
      await openChat(page);
      await expect(
        page.getByTestId('chat-message').filter({ hasText: `Paja ${count - 1}` }),
      ).toBeVisible();
      await back(page);
    }
    await page.getByTestId('chats-search').fill('aguja');
    await page.getByTestId('message-search-hit').first().click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    const found = row(page, hit);
    await expect(highlighted(found)).toHaveCount(1);
    await expectInView(page, found, at > 0);
    await page.screenshot({ path: `${ARTIFACTS}/history-search-hit-${at}.png` });
    // The window reaches the newest message: it is the live list, which takes in what arrives
    // (scrolled to by hand, not by the jump button that would load the newest page).
    await sendDirect(request, peer, me, 'Recién llegado');
    const arrived = page.getByTestId('chat-message').filter({ hasText: 'Recién llegado' });
    await expect(async () => {
      await page.getByTestId('chat-messages').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(arrived).toBeVisible({ timeout: 500 });
    }).toPass();
  });
}
