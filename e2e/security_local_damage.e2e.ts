// Local damage never locks a user out: the file database ("vesk-files") replaced by one that is
// not the app's, the outbox queue's record turned into a folder, the account's cache folder
// turned into a file. Each is planted through IndexedDB in a page of the app's origin that does
// not run the app (the service's /health), then the app is loaded again and must sign in and
// send as usual.
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiSignIn, signInByEmail } from './support/sign_in';

const REFUSED = 'No se pudo proteger ni limpiar la caché local';
const ACCOUNT_FOLDER = /^\/support\/vesk_private_cache_v1\/[^/]+$/;

/** The paths the page's file database holds, or [] when it has none of ours. */
async function filePaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vesk-files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('meta')) return [];
      return await new Promise<string[]>((resolve, reject) => {
        const keys = db.transaction('meta').objectStore('meta').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Leaves the app for a page of its origin that runs no app code. */
async function leaveApp(page: Page) {
  await page.goto('/health');
}

/** Replaces the record of `path` by one of `kind` (a folder record has no bytes). */
async function plantRecord(page: Page, path: string, kind: 'file' | 'directory') {
  await page.evaluate(
    async ([target, type]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vesk-files');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['meta', 'data'], 'readwrite');
        tx.objectStore('meta').put({ path: target, kind: type, size: 0, modified: Date.now() });
        if (type === 'directory') tx.objectStore('data').delete(target);
        else tx.objectStore('data').put(new ArrayBuffer(0), target);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [path, kind] as const,
  );
}

interface Pair {
  page: Page;
  email: string;
  her: { id: string; token: string };
  peer: { id: string; token: string };
}

/** Lucía (in the page) and a peer who wrote to her first; she is signed in on the home screen. */
async function signedIn(page: Page, request: APIRequestContext): Promise<Pair> {
  const tag = randomUUID().slice(0, 8);
  const email = `lucia-${tag}@vesk.test`;
  const peer = await apiSignIn(request, `mateo-${tag}@vesk.test`);
  const her = await apiSignIn(request, email);
  const first = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${peer.token}` },
    data: { peerId: her.id, body: 'Hola', clientId: randomUUID() },
  });
  expect(first.ok()).toBe(true);
  await signInByEmail(page, request, email);
  return { page, email, her, peer };
}

/** Opens the chat with the peer, sends `text` and waits until the service has it. */
async function sendAndSee(pair: Pair, request: APIRequestContext, text: string) {
  const { page } = pair;
  await page.locator(`[data-testid="chat-row"][data-peer-id="${pair.peer.id}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await page.getByRole('textbox', { name: 'Mensaje' }).fill(text);
  await page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(page.getByText('No se pudo guardar el mensaje en este dispositivo.')).toHaveCount(0);
  await expect
    .poll(
      async () => {
        const reply = await request.get(`/v1/messages?peerId=${pair.her.id}&limit=50`, {
          headers: { Authorization: `Bearer ${pair.peer.token}` },
        });
        const body = (await reply.json()) as { messages?: Array<{ body?: string }> };
        return (body.messages ?? []).some((message) => message.body === text);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** The account's cache folder, once the app has made it. */
async function accountFolder(page: Page): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      found = (await filePaths(page)).find((path) => ACCOUNT_FOLDER.test(path)) ?? '';
      return found;
    })
    .not.toBe('');
  return found;
}

test('a file database that is not the app’s is made anew, and sign-in works', async ({
  page,
  request,
}) => {
  const tag = randomUUID().slice(0, 8);
  const email = `lucia-${tag}@vesk.test`;
  await apiSignIn(request, email);
  await leaveApp(page);
  // Another version with other stores, as a different app on this origin would leave it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vesk-files', 7);
        open.onupgradeneeded = () => open.result.createObjectStore('otra');
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await signInByEmail(page, request, email);
  await expect(page.getByText(REFUSED)).toHaveCount(0);
  await accountFolder(page);
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByText(REFUSED)).toHaveCount(0);
});

test.describe('a record of the wrong kind', () => {
  for (const [what, damage] of [
    ['the outbox queue file is a folder', 'queue'],
    ['the account’s cache folder is a file', 'account'],
  ] as const) {
    test(`${what}: the message being queued is sent`, async ({ page, request }) => {
      const pair = await signedIn(page, request);
      const folder = await accountFolder(page);
      await leaveApp(page);
      if (damage === 'queue')
        await plantRecord(page, `${folder}/outbox/queue-v1.json`, 'directory');
      else await plantRecord(page, folder, 'file');
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await sendAndSee(pair, request, `Después del daño ${damage}`);
    });
  }
});
