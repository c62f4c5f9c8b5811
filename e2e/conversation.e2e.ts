// Two people in one conversation, each in a browser context of their own, against dev-service:
// live delivery in order, sends refused by the service (queued, retried, delivered once), a
// reload with a queued message, a dropped stream and its catch-up, and an edit, a reaction and
// a deletion made by one that the other sees. Every delivery is counted by client id in the
// service's own list of the conversation.
//
// Diego and Carmen are signed in by no other browser test. The tests share dev-service's fault
// queue and the two pages, so they run one after another.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { signInByEmail, apiSignIn } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';
const DIEGO = { email: 'diego@vesk.test', name: 'Diego Herrera' };
const CARMEN = { email: 'carmen@vesk.test', name: 'Carmen Ortega' };
const SEND_PATH = '/v1/messages/send';

test.describe.configure({ mode: 'serial' });

interface Person {
  id: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

let diego: Person;
let carmen: Person;

async function openChatWith(page: Page, name: string) {
  await page
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .and(page.getByTestId('chat-row'))
    .click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

async function newPerson(
  browser: Browser,
  request: APIRequestContext,
  who: { email: string },
  peerName: string,
): Promise<Person> {
  const { id, token } = await apiSignIn(request, who.email);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByEmail(page, request, who.email);
  await openChatWith(page, peerName);
  return { id, token, context, page };
}

async function sendByApi(
  request: APIRequestContext,
  from: Person,
  to: Person,
  body: string,
): Promise<{ id: string; clientId: string }> {
  const clientId = randomUUID();
  const reply = await request.post(SEND_PATH, {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { peerId: to.id, body, clientId },
  });
  expect(reply.ok()).toBe(true);
  const { message } = (await reply.json()) as { message: { id: string } };
  return { id: message.id, clientId };
}

/** The conversation as dev-service stores it, newest page, seen by `viewer`. */
async function storedMessages(
  request: APIRequestContext,
  viewer: Person,
  peer: Person,
): Promise<Array<{ id: string; clientId: string; body: string }>> {
  const reply = await request.get(`/v1/messages?peerId=${peer.id}&limit=200`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  expect(reply.ok()).toBe(true);
  return (
    (await reply.json()) as { messages: Array<{ id: string; clientId: string; body: string }> }
  ).messages;
}

async function deliveredCount(request: APIRequestContext, clientId: string): Promise<number> {
  const stored = await storedMessages(request, diego, carmen);
  return stored.filter((m) => m.clientId === clientId).length;
}

const messages = (page: Page) => page.getByTestId('chat-message');
const messageWith = (page: Page, text: string) => messages(page).filter({ hasText: text });

/** The texts of the last `n` messages on the page, oldest first. */
async function lastTexts(page: Page, n: number): Promise<string[]> {
  const all = await messages(page).allInnerTexts();
  return all.slice(-n).map((text) => text.split('\n')[0].trim());
}

async function typeAndSend(page: Page, text: string) {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-composer')).toHaveValue('');
}

async function clientIdOf(page: Page, text: string): Promise<string> {
  const id = await messageWith(page, text).getAttribute('data-client-id');
  expect(id).toBeTruthy();
  return id!;
}

test.beforeAll(async ({ browser, request }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The two have no chat in the seed: a first message from Diego opens one for both.
  const seedDiego = await apiSignIn(request, DIEGO.email);
  const seedCarmen = await apiSignIn(request, CARMEN.email);
  const stub = (p: { id: string; token: string }) => ({ ...p }) as unknown as Person;
  await sendByApi(request, stub(seedDiego), stub(seedCarmen), 'Hola, Carmen');
  diego = await newPerson(browser, request, DIEGO, CARMEN.name);
  carmen = await newPerson(browser, request, CARMEN, DIEGO.name);
});

test.afterAll(async ({ request }) => {
  await request.delete('/__dev/faults');
  await diego?.context.close();
  await carmen?.context.close();
});

test('each sees the other’s messages live, in order, each delivered once', async ({ request }) => {
  const words = ['uno', 'dos', 'tres'].map((w) => `${w} ${randomUUID().slice(0, 4)}`);
  for (const word of words) await typeAndSend(diego.page, word);
  await expect(messageWith(carmen.page, words[2])).toBeVisible();
  expect(await lastTexts(carmen.page, 3)).toEqual(words);

  const reply = `vale ${randomUUID().slice(0, 4)}`;
  await typeAndSend(carmen.page, reply);
  await expect(messageWith(diego.page, reply)).toBeVisible();
  expect(await lastTexts(diego.page, 4)).toEqual([...words, reply]);
  await expect(diego.page.locator('[data-testid="chat-message"][data-pending]')).toHaveCount(0);

  for (const word of words) {
    expect(await deliveredCount(request, await clientIdOf(diego.page, word))).toBe(1);
  }
  await carmen.page.screenshot({ path: `${ARTIFACTS}/conversation.png` });
});

test('a send the service refuses is queued, retried and delivered once', async ({ request }) => {
  const text = `en cola ${randomUUID().slice(0, 4)}`;
  const armed = await request.post('/__dev/faults', {
    data: { path: SEND_PATH, method: 'POST', status: 503, count: 1000 },
  });
  expect(armed.ok()).toBe(true);
  await typeAndSend(diego.page, text);
  const mine = messageWith(diego.page, text);
  await expect(mine).toHaveAttribute('data-pending', 'true');
  // The state rides on the bubble's pending mark, as its label.
  await expect(mine.getByLabel(/^(En cola|Enviando|Reintentando)$/)).toBeVisible();
  await expect(mine.getByLabel('Reintentando')).toBeVisible();
  await diego.page.screenshot({ path: `${ARTIFACTS}/conversation-queued.png` });
  const clientId = await clientIdOf(diego.page, text);
  expect(await deliveredCount(request, clientId)).toBe(0);

  expect((await request.delete('/__dev/faults')).ok()).toBe(true);
  await expect(mine).not.toHaveAttribute('data-pending', 'true', { timeout: 30_000 });
  await expect(messageWith(carmen.page, text)).toHaveCount(1);
  expect(await deliveredCount(request, clientId)).toBe(1);
});

test('a message queued across a reload is kept and delivered once', async ({ request }) => {
  const text = `tras recargar ${randomUUID().slice(0, 4)}`;
  const armed = await request.post('/__dev/faults', {
    data: { path: SEND_PATH, method: 'POST', status: 503, count: 1000 },
  });
  expect(armed.ok()).toBe(true);
  await typeAndSend(diego.page, text);
  await expect(messageWith(diego.page, text).getByLabel('Reintentando')).toBeVisible();
  const clientId = await clientIdOf(diego.page, text);

  await diego.page.reload();
  await expect(diego.page.getByTestId('home-screen')).toBeVisible();
  await openChatWith(diego.page, CARMEN.name);
  const kept = messageWith(diego.page, text);
  await expect(kept).toHaveAttribute('data-pending', 'true');
  await expect(kept).toHaveAttribute('data-client-id', clientId);
  await expect(kept.getByLabel(/^(En cola|Reintentando)$/)).toBeVisible();
  expect(await deliveredCount(request, clientId)).toBe(0);

  expect((await request.delete('/__dev/faults')).ok()).toBe(true);
  // Each refused attempt lengthens the wait before the next (up to 120 s): on a loaded machine
  // enough refusals can land before the faults end to reach one of the longer waits.
  test.setTimeout(240_000);
  await expect(kept).not.toHaveAttribute('data-pending', 'true', { timeout: 125_000 });
  await expect(messageWith(carmen.page, text)).toHaveCount(1);
  await expect(messageWith(diego.page, text)).toHaveCount(1);
  expect(await deliveredCount(request, clientId)).toBe(1);
});

test('a dropped stream reconnects and the catch-up fills the gap', async ({ request }) => {
  // Every state the frame goes through, recorded in the page.
  await carmen.page.evaluate(() => {
    const w = window as unknown as { connectionStates: string[] };
    w.connectionStates = [];
    const frame = document.querySelector('[data-connection-state]')!;
    new MutationObserver(() =>
      w.connectionStates.push(frame.getAttribute('data-connection-state') ?? ''),
    ).observe(frame, { attributes: true, attributeFilter: ['data-connection-state'] });
  });
  // The next stream opened waits two seconds, so the message below is sent into the gap.
  const slowed = await request.post('/__dev/faults', {
    data: { path: '/v1/messages/stream', method: 'GET', delayMs: 2000, count: 1 },
  });
  expect(slowed.ok()).toBe(true);
  const dropped = await request.post('/__dev/streams/close', { data: { drop: true } });
  expect(dropped.ok()).toBe(true);
  const text = `durante el corte ${randomUUID().slice(0, 4)}`;
  const sent = await sendByApi(request, diego, carmen, text);

  await expect(messageWith(carmen.page, text)).toHaveCount(1);
  await expect(carmen.page.locator('[data-connection-state="connected"]')).toBeVisible();
  const seen = await carmen.page.evaluate(
    () => (window as unknown as { connectionStates: string[] }).connectionStates,
  );
  expect(seen).toContain('reconnecting');
  expect(await deliveredCount(request, sent.clientId)).toBe(1);

  // The link is live again: the next message arrives without another gap.
  const after = `después ${randomUUID().slice(0, 4)}`;
  await typeAndSend(diego.page, after);
  await expect(messageWith(carmen.page, after)).toBeVisible();
  expect(await lastTexts(carmen.page, 2)).toEqual([text, after]);
});

test('an edit, a reaction and a deletion by one appear for the other', async ({ request }) => {
  const text = `primera versión ${randomUUID().slice(0, 4)}`;
  const sent = await sendByApi(request, diego, carmen, text);
  const shown = carmen.page.locator(`[data-testid="chat-message"][data-message-id="${sent.id}"]`);
  await expect(shown).toContainText(text);
  const auth = { Authorization: `Bearer ${diego.token}` };

  const edited = `corregido ${randomUUID().slice(0, 4)}`;
  const edit = await request.patch(`/v1/messages/${sent.id}`, {
    headers: auth,
    data: { body: edited },
  });
  expect(edit.ok()).toBe(true);
  await expect(shown).toContainText(edited);
  await expect(shown).toContainText('editado');

  const react = await request.post(`/v1/messages/${sent.id}/reactions`, {
    headers: auth,
    data: { reaction: '👍' },
  });
  expect(react.ok()).toBe(true);
  await expect(shown).toContainText('👍');

  const removal = await request.delete(`/v1/messages/${sent.id}`, { headers: auth });
  expect(removal.ok()).toBe(true);
  await expect(shown).toContainText('Mensaje eliminado');
  await expect(shown).not.toContainText(edited);
});
