// Push in the browser: the service worker registered at start, the device
// bound after sign-in, pushes shown and withdrawn by the worker while the app
// is not on screen, taps handed to the app, and the device unbound at sign-out.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { bundlePage } from './support/bundle_page';
import {
  veskCallNotificationId,
  veskNotificationTag,
} from '../src/platform/push_notification_builder';
import { veskMessageNotificationId } from '../src/platform/push_notification_builder';
import {
  deviceRecord,
  PushDelivery,
  shownNotifications,
  signInByPhone,
  stubPushSubscription,
} from './push/push_helpers';

/**
 * Drives push from the test service through to the browser's service worker. A test first installs
 * the stub subscription, then signs in and waits until the service's device record lists the
 * stub's endpoint; the account id found there is used as the recipient or to check the events.
 * Pushes go out over a DevTools session while the page sits on about:blank, and the page then
 * returns to the app's origin, where the open notifications can be read. Sign-out runs through a
 * separate harness page, and its effect is read from the same device record.
 */
const SEED_LUCIA = '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01';
const HARNESS_PATH = '/__e2e/push.html';

async function prepare(context: BrowserContext, baseURL: string | undefined) {
  // With no baseURL, `new URL('')` throws here, before any permission or stub is set.
  const origin = new URL(baseURL ?? '').origin;
  // Time plus a random tail makes the endpoint this run's own, so a search of the device record by
  // endpoint does not pick up a device left by another test.
  const endpoint = `https://push.test/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await context.grantPermissions(['notifications'], { origin });
  // The stub is an init script, which acts on documents loaded after it is added, so `prepare` has
  // to come before the sign-in that first opens the app.
  await stubPushSubscription(context, endpoint);
  return { origin, endpoint };
}

/** Waits for this browser's subscription to be bound and gives the account it is bound to. */
async function boundAccount(page: Page, endpoint: string): Promise<string> {
  let userId = '';
  await expect
    .poll(async () => {
      // The token is matched by containing the endpoint, not by equality. The id is stored on the
      // same poll that reads the platform, so the value returned belongs to the record that
      // passed; until a device appears the poll sees null and tries again.
      const bound = (await deviceRecord(page.request)).devices.find((d) =>
        d.token.includes(endpoint),
      );
      userId = bound?.userId ?? '';
      return bound?.platform ?? null;
    })
    .toBe('android');
  return userId;
}

test('the worker shows a background push, withdraws the call on call_end and drops pushes of another account', async ({
  context,
  page,
  baseURL,
}) => {
  const { origin, endpoint } = await prepare(context, baseURL);
  await signInByPhone(page, page.request);
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL),
  ).toBe(`${origin}/vesk_push_worker.js`);
  const userId = await boundAccount(page, endpoint);

  const push = await PushDelivery.open(page, origin);
  const built = await page.request.post('/__dev/push-devices/message', {
    data: { to: userId, from: SEED_LUCIA, text: 'Hola, ¿quedamos?', messageId: 'm-e2e-1' },
  });
  const message = ((await built.json()) as { data: Record<string, string> }).data;
  const call = {
    kind: 'call',
    peerId: SEED_LUCIA,
    title: 'Lucía Martín',
    callId: 'c-e2e',
    recipientId: userId,
  };

  // The app is not on screen: the worker itself shows what arrives.
  await page.goto('about:blank');
  await push.deliver(message);
  await push.deliver(call);
  // A fresh messageId goes with the foreign recipient, so if this push is not shown, it cannot be
  // because it repeats the first message.
  await push.deliver({ ...message, messageId: 'm-e2e-2', recipientId: 'another-account' });
  // Reading the notifications needs a page on the worker's origin, as it goes through
  // `navigator.serviceWorker.ready`; about:blank has no such registration.
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect
    .poll(async () =>
      (await shownNotifications(page)).map(({ title, body, tag }) => ({ title, body, tag })),
    )
    .toEqual(
      expect.arrayContaining([
        {
          title: 'Lucía Martín',
          body: 'Hola, ¿quedamos?',
          tag: veskNotificationTag(veskMessageNotificationId(message)),
        },
        {
          title: 'Lucía Martín',
          body: 'Llamada entrante',
          tag: veskNotificationTag(veskCallNotificationId(call)),
        },
      ]),
    );
  // `arrayContaining` above would also pass with extra entries. The exact count settles it: three
  // pushes were delivered, and two may show.
  expect(await shownNotifications(page)).toHaveLength(2);

  await page.goto('about:blank');
  // The peerId and callId repeat those of the call push, which ties this end to that call.
  await push.deliver({
    kind: 'call_end',
    peerId: SEED_LUCIA,
    callId: 'c-e2e',
    recipientId: userId,
  });
  await page.goto('/');
  // The whole list is compared, so this proves both that the call is gone and that the message
  // stayed.
  await expect
    .poll(async () => (await shownNotifications(page)).map((n) => n.body))
    .toEqual(['Hola, ¿quedamos?']);
});

test('a tap reaches the open app, and a tap that opens the app arrives once as its launch parameter', async ({
  context,
  page,
  baseURL,
}) => {
  const { origin, endpoint } = await prepare(context, baseURL);
  await signInByPhone(page, page.request);
  const userId = await boundAccount(page, endpoint);
  const push = await PushDelivery.open(page, origin);
  await page.goto('about:blank');
  await push.deliver({
    peerId: SEED_LUCIA,
    title: 'Lucía Martín',
    messageId: 'm-tap',
    recipientId: userId,
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The worker code below takes the first notification it finds, so exactly one must be open
  // before the tap.
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(1);

  // The page listens to what the worker hands over; the tap is dispatched in the worker.
  await page.evaluate(() => {
    // The listener and the window property hold the same array, so later polls see what arrives.
    // It must be listening before the click is dispatched, or the worker's message could be
    // missed.
    const seen: unknown[] = [];
    (window as unknown as { seenTaps: unknown[] }).seenTaps = seen;
    navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
  });
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
    };
    const [notification] = await scope.registration.getNotifications();
    const Click = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    // The event is made by hand but carries a real notification of the registration, so closing it
    // in the handler shows in the count checked at the end.
    scope.dispatchEvent(new Click('notificationclick', { notification }));
  });
  // The payload is compared as a JSON string, so its key order matters: it has to match the order
  // in which the push above was written.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seenTaps: unknown[] }).seenTaps))
    .toEqual([
      {
        type: 'vesk.notification-tap',
        payload: JSON.stringify({
          peerId: SEED_LUCIA,
          title: 'Lucía Martín',
          messageId: 'm-tap',
          recipientId: userId,
        }),
      },
    ]);
  // The tapped notification is gone.
  await expect.poll(async () => (await shownNotifications(page)).length).toBe(0);

  // A tap with no page open opens the app with the payload, which it takes off the address bar,
  // and its conversation, since it names the signed-in account.
  const payload = JSON.stringify({
    peerId: SEED_LUCIA,
    title: 'Lucía Martín',
    recipientId: userId,
  });
  // The JSON holds quotes, braces, spaces and accents, so it is encoded to survive as a single
  // query parameter.
  await page.goto(`/?vesk-notification=${encodeURIComponent(payload)}`);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  await expect.poll(() => new URL(page.url()).search).toBe('');
});

/** The harness page's script, bundled for the service origin the app was built for. */
async function bundleHarness(origin: string): Promise<string> {
  return (await bundlePage('e2e/push/harness.ts', origin)).script;
}

test('sign-out unbinds the device with the outgoing token', async ({ context, page, baseURL }) => {
  const { origin, endpoint } = await prepare(context, baseURL);
  const script = await bundleHarness(origin);
  await signInByPhone(page, page.request);
  const userId = await boundAccount(page, endpoint);

  await page.route(`${origin}${HARNESS_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="es"><body><script type="module" src="/__e2e/push.js"></script></body></html>',
    }),
  );
  await page.route(`${origin}/__e2e/push.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await page.goto(HARNESS_PATH);
  // The harness sets this handle on its last statement, after its top-level awaits, so once it
  // exists the push service has been built.
  await page.waitForFunction(() => window.veskPushHarness !== undefined);
  // The binding is made in the background after start; wait for it.
  await expect
    .poll(() => page.evaluate(() => window.veskPushHarness!.ready()), { timeout: 15_000 })
    .toEqual({ signedIn: true, bound: true });
  // `evaluate` waits for the promise of `signOut`, so the record below is read after sign-out has
  // finished.
  await page.evaluate(() => window.veskPushHarness!.signOut());

  const record = await deviceRecord(page.request);
  expect(record.devices.filter((d) => d.token.includes(endpoint))).toEqual([]);
  // Each event becomes its action and whether it names the signed-in account: an unbind recorded
  // for someone else would read 'unbind false' and fail. Repeated binds are allowed.
  expect(
    record.events
      .filter((e) => e.token.includes(endpoint))
      .map((e) => `${e.action} ${e.userId === userId}`),
  ).toEqual(expect.arrayContaining(['bind true', 'unbind true']));
  // The check above ignores order; this one makes sure that no bind followed the unbind.
  expect(record.events.filter((e) => e.token.includes(endpoint)).at(-1)?.action).toBe('unbind');
});
