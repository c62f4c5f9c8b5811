// The conversation's timeline in Chromium against dev-service, with two people in browser
// contexts of their own (Ana and Bruno, fresh accounts no other test knows) and a third one,
// Carla, who acts only through the service's API: older pages come in above without moving what
// is on screen, a message arriving while Ana reads further up raises the jump button's badge and
// leaves the view where it was, what Ana sees is marked read and Bruno sees the mark, typing and
// presence reach the header, a swipe to the right starts a reply and the pinned strip shows the
// newest pinned message.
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
const HISTORY = 230;

test.describe.configure({ mode: 'serial' });

interface Account {
  id: string;
  token: string;
  email: string;
}

interface Person extends Account {
  context: BrowserContext;
  page: Page;
}

let ana: Person;
let bruno: Person;
let carla: Account;

async function apiAccount(request: APIRequestContext, email: string): Promise<Account> {
  return { ...(await apiSignIn(request, email)), email };
}

async function send(
  request: APIRequestContext,
  from: Account,
  to: Account,
  body: string,
): Promise<string> {
  const reply = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${from.token}` },
    data: { peerId: to.id, body, clientId: randomUUID() },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { message: { id: string } }).message.id;
}

async function inBrowser(browser: Browser, request: APIRequestContext, who: Account) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByEmail(page, request, who.email);
  return { ...who, context, page };
}

/** Opens the chat whose row shows the text (its last message). */
async function openChat(page: Page, rowText: string) {
  await page.getByTestId('chat-row').filter({ hasText: rowText }).first().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

async function closeChat(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
}

const scroller = (page: Page) => page.getByTestId('chat-messages');
const bubble = (page: Page, id: string) =>
  page.locator(`[data-testid="chat-message"][data-message-id="${id}"]`);

/** The id and viewport top of the first message view fully inside the list, and the list's top. */
async function anchor(page: Page): Promise<{ id: string; top: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-messages"]')!;
    const box = list.getBoundingClientRect();
    for (const row of list.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')) {
      const r = row.getBoundingClientRect();
      if (r.top >= box.top + 40 && r.bottom <= box.bottom) {
        return { id: row.dataset.messageId ?? '', top: r.top };
      }
    }
    throw new Error('no message on screen');
  });
}

/** Waits until the list has not moved for ten frames (a wheel's smooth scroll has ended). */
async function settled(page: Page) {
  await scroller(page).evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = el.scrollTop;
        let still = 0;
        const step = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function topOf(page: Page, id: string): Promise<number> {
  return bubble(page, id).evaluate((row) => row.getBoundingClientRect().top);
}

test.beforeAll(async ({ browser, request }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const tag = randomUUID().slice(0, 8);
  const anaAccount = await apiAccount(request, `ana-${tag}@vesk.test`);
  const brunoAccount = await apiAccount(request, `bruno-${tag}@vesk.test`);
  carla = await apiAccount(request, `carla-${tag}@vesk.test`);
  // A history of several pages, Bruno and Ana taking turns.
  for (let i = 1; i <= HISTORY; i++) {
    const [from, to] = i % 3 === 0 ? [anaAccount, brunoAccount] : [brunoAccount, anaAccount];
    await send(
      request,
      from,
      to,
      `mensaje ${i} ${i % 4 === 0 ? 'con algo más de texto para ocupar dos líneas en la burbuja' : ''}`.trim(),
    );
  }
  await send(request, brunoAccount, anaAccount, `hola Ana ${tag}`);
  await send(request, carla, brunoAccount, `soy Carla ${tag}`);
  ana = await inBrowser(browser, request, anaAccount);
  bruno = await inBrowser(browser, request, brunoAccount);
});

test.afterAll(async () => {
  await ana?.context.close();
  await bruno?.context.close();
});

test('scrolling up loads older pages without moving the messages on screen', async () => {
  const page = ana.page;
  // The older page is held until the reader's place has been measured.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let olderAsked = 0;
  await page.route(/\/v1\/messages\?.*before=/, async (route) => {
    olderAsked += 1;
    await held;
    await route.continue();
  });
  await openChat(page, 'hola Ana');
  await expect(page.getByTestId('chat-message').last()).toContainText('hola Ana');
  // The window is bounded: far fewer views than loaded messages.
  expect(await page.getByTestId('chat-message').count()).toBeLessThan(60);

  // Settled at the newest end, then the reader scrolls up to the top.
  await expect
    .poll(() => scroller(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(4);
  const list = (await scroller(page).boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  while (olderAsked === 0) await page.mouse.wheel(0, -700);
  await settled(page);
  await expect(page.getByTestId('chat-older-row')).toBeVisible();
  const before = await anchor(page);
  release();
  await expect(page.getByTestId('chat-older-row')).toBeHidden();
  // The older page is in (its messages lie above), and the one on screen did not move.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="chat-message"]')]
          .map((r) => r.textContent?.slice(0, 12))
          .join('|'),
      ),
    )
    .toContain('mensaje 131');
  const drift = await page.evaluate(
    ({ id, top }) =>
      new Promise<number[]>((resolve) => {
        // The place of the message over the next frames, as the new views are measured.
        const seen: number[] = [];
        const row = () =>
          document.querySelector(`[data-testid="chat-message"][data-message-id="${id}"]`);
        const step = () => {
          seen.push((row()?.getBoundingClientRect().top ?? NaN) - top);
          if (seen.length < 20) requestAnimationFrame(step);
          else resolve(seen);
        };
        step();
      }),
    before,
  );
  // No frame shows it more than a few pixels away: the oldest message already there may only
  // tighten its margin (by 3 px) once a message of its run lies above it.
  expect(Math.max(...drift.map(Math.abs))).toBeLessThan(4);
  await page.unroute(/\/v1\/messages\?.*before=/);
  await page.screenshot({ path: `${ARTIFACTS}/timeline-older.png` });
});

test('a message arriving while scrolled up raises the badge and leaves the view alone', async ({
  request,
}) => {
  const page = ana.page;
  // The reader's own gesture moves the list away from the newest end.
  await scroller(page).hover();
  await page.mouse.wheel(0, -900);
  const jump = page.getByTestId('chat-jump-to-latest');
  await expect(jump).toHaveAttribute('data-shown', 'true');
  await settled(page);
  const before = await anchor(page);
  const text = `llega ahora ${randomUUID().slice(0, 4)}`;
  const id = await send(request, bruno, ana, text);
  await expect(page.getByTestId('chat-jump-badge')).toHaveText('1');
  await expect(jump).toHaveAccessibleName('Ir al último mensaje, 1 nuevos');
  expect(Math.abs((await topOf(page, before.id)) - before.top)).toBeLessThan(2);
  await page.screenshot({ path: `${ARTIFACTS}/timeline-jump-badge.png` });

  await jump.click();
  await expect(bubble(page, id)).toBeInViewport();
  await expect(jump).toHaveAttribute('data-shown', 'false');
  await expect(page.getByTestId('chat-jump-badge')).toHaveCount(0);
});

test('what the reader sees is marked read and the sender sees the mark', async () => {
  await openChat(bruno.page, 'hola Ana');
  const text = `¿lo has leído? ${randomUUID().slice(0, 4)}`;
  await bruno.page.getByTestId('chat-composer').fill(text);
  await bruno.page.getByTestId('chat-send').click();
  const mine = bruno.page.getByTestId('chat-message').filter({ hasText: text });
  await expect(mine).not.toHaveAttribute('data-pending', 'true');
  await expect(mine).not.toHaveAttribute('data-delivery', 'read');
  // Ana has the chat open at its newest end: the message comes into view and is reported read.
  await expect(ana.page.getByTestId('chat-message').filter({ hasText: text })).toBeInViewport();
  await expect(mine).toHaveAttribute('data-delivery', 'read');
});

test('typing by one shows the typing line in the other’s header', async ({ request }) => {
  const status = bruno.page.getByTestId('chat-status');
  const post = (activity: string) =>
    request.post('/v1/messages/activity', {
      headers: { Authorization: `Bearer ${ana.token}` },
      data: { peerId: bruno.id, activity },
    });
  expect((await post('typing')).ok()).toBe(true);
  await expect(status).toHaveText('escribiendo…');
  await bruno.page.screenshot({ path: `${ARTIFACTS}/timeline-typing.png` });
  expect((await post('')).ok()).toBe(true);
  await expect(status).not.toHaveText('escribiendo…');
});

test('a swipe to the right on a bubble starts a reply to it', async () => {
  const page = ana.page;
  const row = page.getByTestId('chat-message').filter({ hasText: '¿lo has leído?' });
  const id = await row.getAttribute('data-message-id');
  const box = (await row.locator('[data-bubble]').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let dx = 8; dx <= 96; dx += 8) await page.mouse.move(box.x + 20 + dx, y + 1);
  await expect(
    row.locator('xpath=ancestor::*[@data-swipe-reply][1]').locator('[data-armed]'),
  ).toBeAttached();
  await page.mouse.up();
  await expect(page.locator('[data-connection-state]')).toHaveAttribute('data-reply-target', id!);
  // The bubble springs back to its place.
  await expect
    .poll(async () => (await row.locator('[data-bubble]').boundingBox())!.x)
    .toBeCloseTo(box.x, 0);
});

test('the header shows the peer online, then the last-seen time', async ({ request }) => {
  const page = bruno.page;
  await closeChat(page);
  await openChat(page, 'soy Carla');
  const status = page.getByTestId('chat-status');
  const beat = (online: boolean) =>
    request.post('/v1/presence/heartbeat', {
      headers: { Authorization: `Bearer ${carla.token}` },
      data: { online },
    });
  expect((await beat(true)).ok()).toBe(true);
  await expect(status).toHaveText('En línea');
  expect((await beat(false)).ok()).toBe(true);
  await expect(status).toHaveText(/^Últ\. vez hoy, \d{1,2}:\d{2} [ap]\. m\.$/);
  await closeChat(page);
});

test('the pinned strip shows the newest pinned message', async ({ request }) => {
  const page = bruno.page;
  const auth = { Authorization: `Bearer ${ana.token}` };
  const first = await send(request, ana, bruno, 'primer fijado');
  const second = await send(request, ana, bruno, 'segundo   fijado\ncon salto');
  for (const id of [first, second]) {
    expect((await request.post(`/v1/messages/${id}/pin`, { headers: auth, data: {} })).ok()).toBe(
      true,
    );
  }
  // The inbox shows the new last message after a fresh start.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openChat(page, 'segundo');
  const strip = page.getByTestId('chat-pinned-strip');
  await expect(strip).toContainText('2 mensajes fijados');
  // What the opening brought in is not "new": the reader is at the newest end.
  await expect(page.getByTestId('chat-unread-divider')).toHaveCount(0);
  await expect(strip).toContainText('segundo fijado con salto');
  await page.screenshot({ path: `${ARTIFACTS}/timeline-pinned.png` });
});
