// A page closed in the middle of a sign-out: the next start must be signed out
// with the account's local data gone, never signed back in.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { bundlePage } from './support/bundle_page';
import { signInByPhone } from './support/sign_in';
import { storedData } from './support/cache_files';

const HARNESS_PATH = '/__e2e/sign-out.html';
const SESSION_TOKEN_KEY = 'vesk.messenger.session.v1';
const PENDING_WIPE_KEY = 'vesk.messenger.pending-wipe.v1';

/** The harness page's script, bundled for the service origin the app was built for. */
async function bundleHarness(origin: string): Promise<string> {
  return (await bundlePage('e2e/sign_out/harness.ts', origin)).script;
}

/** Serves the harness on the app's own origin, so it shares the app's storage. */
async function routeHarness(page: Page, origin: string, script: string): Promise<void> {
  await page.route(`${origin}${HARNESS_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="es"><body><script type="module" src="/__e2e/sign-out.js"></script></body></html>',
    }),
  );
  await page.route(`${origin}/__e2e/sign-out.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
}

async function faultTaken(request: APIRequestContext, id: number): Promise<boolean> {
  const reply = await request.get('/__dev/faults');
  const { faults } = (await reply.json()) as { faults: Array<{ id: number }> };
  return !faults.some((fault) => fault.id === id);
}

async function armDelay(request: APIRequestContext, method: string, path: string) {
  const reply = await request.post('/__dev/faults', {
    data: { method, path, delayMs: 30_000, count: 1 },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { fault: { id: number } }).fault.id;
}

test('a page closed during sign-out leaves the next start signed out and the account wiped', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const origin = (baseURL ?? '').replace(/\/+$/, '');
  const script = await bundleHarness(origin);
  await signInByPhone(page, request);

  await routeHarness(page, origin, script);
  await page.goto(HARNESS_PATH);
  await page.waitForFunction(() => window.veskSignOutHarness !== undefined);
  expect(await page.evaluate(() => window.veskSignOutHarness!.ready())).toMatchObject({
    signedIn: true,
  });
  const before = await storedData(page);
  expect(before.entries).toContain(SESSION_TOKEN_KEY);
  expect(before.privateFiles.length).toBeGreaterThan(0);

  // A renewal whose reply stalls, and a push unbinding that stalls, hold the sign-out.
  const renewal = await armDelay(request, 'POST', '/v1/auth/refresh');
  await page.evaluate(() => window.veskSignOutHarness!.startRenewal());
  await expect.poll(() => faultTaken(request, renewal)).toBe(true);
  const unbinding = await armDelay(request, 'DELETE', '/v1/devices/push');
  await page.evaluate(() => window.veskSignOutHarness!.startSignOut());
  await expect.poll(() => faultTaken(request, unbinding)).toBe(true);
  expect(await page.evaluate(() => window.veskSignOutHarness!.state())).toMatchObject({
    signingOut: true,
  });
  await expect.poll(async () => (await storedData(page)).entries).not.toContain(SESSION_TOKEN_KEY);
  // Still mid sign-out: the account's files are not wiped yet when the page goes.
  expect((await storedData(page)).privateFiles.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.veskSignOutHarness!.state())).toMatchObject({
    signingOut: true,
  });
  await page.close();

  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  // The entries of the signed-out account (its session and cache key) and its files go; the
  // next start's wipe may take a while on a busy machine.
  await expect
    .poll(
      async () => {
        const after = await storedData(next);
        // The account's preferences (pinned, muted, themes) are kept for its next sign-in; its
        // session and its cache key must go.
        const left = after.entries.filter(
          (name) => before.entries.includes(name) && !name.startsWith('vesk.messenger.inbox.'),
        );
        return {
          left,
          pending: after.entries.includes(PENDING_WIPE_KEY),
          files: after.privateFiles,
        };
      },
      { timeout: 20_000 },
    )
    .toEqual({ left: [], pending: false, files: [] });
});
