// A message sent while the connection is lost waits in the outbox, is retried by
// the outbox recovery, and reaches the service exactly once when the connection
// is back. Driven from a test page (e2e/outbox/) that runs the app's own client,
// session and encrypted cache in Chromium against dev-service.
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const SEND_PATH = '/v1/messages/send';

const cacheDir = join(tmpdir(), `vesk-e2e-outbox-${process.pid}`);
let vite: ViteDevServer;
let pageOrigin: string;

test.beforeAll(async () => {
  // Vite's dev server serves the test page from its own folder, so it never enters the app's build.
  vite = await createServer({
    root: join(here, 'outbox'),
    configFile: false,
    cacheDir,
    // The page's few dependencies are ES modules: no optimising pass that could reload the page.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1', fs: { allow: [join(here, '..')] } },
    logLevel: 'error',
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no address for the test page');
  pageOrigin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  await vite?.close();
  await rm(cacheDir, { recursive: true, force: true });
});

interface OutboxPage {
  requestCode(email: string): Promise<void>;
  signIn(email: string, code: string): Promise<{ userId: string; token: string }>;
  queue(peerId: string, clientId: string, body: string): Promise<void>;
  outbox(): Promise<Array<Record<string, unknown>>>;
}

async function openSignedIn(page: Page, request: APIRequestContext, serviceOrigin: string) {
  await page.goto(`${pageOrigin}/?service=${encodeURIComponent(serviceOrigin)}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const email = `net-outbox-${randomUUID()}@vesk.test`;
  await page.evaluate(
    (to) => (window as unknown as { veskOutboxPage: OutboxPage }).veskOutboxPage.requestCode(to),
    email,
  );
  const reply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  expect(reply.ok()).toBe(true);
  const { code } = (await reply.json()) as { code: string };
  return page.evaluate(
    ([to, c]) => (window as unknown as { veskOutboxPage: OutboxPage }).veskOutboxPage.signIn(to, c),
    [email, code] as const,
  );
}

const outbox = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { veskOutboxPage: OutboxPage }).veskOutboxPage.outbox(),
  );

/** The messages of the conversation as dev-service holds them, read by the sender. */
async function storedMessages(request: APIRequestContext, token: string, peerId: string) {
  const reply = await request.get(`/v1/messages?peerId=${encodeURIComponent(peerId)}&limit=100`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { messages: Array<{ clientId: string; body: string }> }).messages;
}

/** Counts the sends the page made, and the ones the service answered. */
function watchSends(page: Page) {
  const counts = { started: 0, answered: 0, failed: 0 };
  const isSend = (url: string, method: string) =>
    method === 'POST' && new URL(url).pathname === SEND_PATH;
  page.on('request', (r) => {
    if (isSend(r.url(), r.method())) counts.started++;
  });
  page.on('response', (r) => {
    if (isSend(r.url(), r.request().method()) && r.ok()) counts.answered++;
  });
  page.on('requestfailed', (r) => {
    if (isSend(r.url(), r.method())) counts.failed++;
  });
  return counts;
}

const ways: Array<{
  name: string;
  cut: (request: APIRequestContext, context: BrowserContext) => Promise<void>;
  restore: (request: APIRequestContext, context: BrowserContext) => Promise<void>;
}> = [
  {
    name: 'dev-service drops the connection of every send',
    cut: async (request) => {
      const armed = await request.post('/__dev/faults', {
        data: { path: SEND_PATH, method: 'POST', drop: true, count: 1000 },
      });
      expect(armed.ok()).toBe(true);
    },
    restore: async (request) => {
      expect((await request.delete('/__dev/faults')).ok()).toBe(true);
    },
  },
  {
    name: 'the browser goes offline',
    cut: (_request, context) => context.setOffline(true),
    restore: (_request, context) => context.setOffline(false),
  },
];

for (const way of ways) {
  test(`a message sent while ${way.name} is queued, retried and delivered once`, async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const { token } = await openSignedIn(page, request, baseURL!);
    const seed = (await (await request.get('/__dev/seed')).json()) as {
      users: Array<{ id: string; email: string }>;
    };
    // A seeded person whose inbox no other browser test reads, since the tests share one service.
    const peerId = seed.users.find((user) => user.email === 'pablo@vesk.test')?.id ?? '';
    expect(peerId).not.toBe('');
    const clientId = randomUUID();
    const body = `Sin red ${clientId}`;
    const sends = watchSends(page);

    await way.cut(request, context);
    try {
      await page.evaluate(
        ([peer, id, text]) =>
          (window as unknown as { veskOutboxPage: OutboxPage }).veskOutboxPage.queue(
            peer,
            id,
            text,
          ),
        [peerId, clientId, body] as const,
      );
      // The failure reads as a network failure: the entry waits for a retry instead of failing.
      await expect
        .poll(async () => (await outbox(page)).find((e) => e.clientId === clientId))
        .toMatchObject({
          state: 'retrying',
          lastError: expect.stringMatching(/^Network connection failed: /),
        });
      await expect.poll(() => sends.failed).toBeGreaterThanOrEqual(1);
      expect(sends.answered).toBe(0);
    } finally {
      await way.restore(request, context);
    }

    // The recovery's own timer resends it; the entry leaves the outbox once the service has it.
    await expect.poll(async () => (await outbox(page)).length, { timeout: 20_000 }).toBe(0);
    const stored = (await storedMessages(request, token, peerId)).filter(
      (m) => m.clientId === clientId,
    );
    expect(stored).toEqual([expect.objectContaining({ clientId, body })]);
    // The page's events may come after the outbox read; nothing is left to send by then.
    await expect.poll(() => sends.answered).toBe(1);
  });
}
