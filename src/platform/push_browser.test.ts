/*
 * Runs the page's push classes against an in-memory IndexedDB, a fake secure store, a fake
 * registration and a fake window. The records tests write through one object and read through
 * another, or damage the stored text directly. The platform tests call `setUp` first, because it
 * attaches the worker's message listener, takes the launch payload and starts the registration
 * that `ready` waits for.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserPushPlatform, BrowserPushRecords, PUSH_UNBINDS_KEY } from './push_browser';
import { buildVeskPushAction } from './push_notification_builder';
import {
  notificationPayload,
  PushAccountRecord,
  RegistrationNotifications,
} from './push_web_records';
import { MemorySecureStore } from './secure_store.fakes';

describe('BrowserPushRecords', () => {
  it('shares the account record with the worker and clears it at sign-out', async () => {
    const factory = new IDBFactory();
    const records = new BrowserPushRecords(new MemorySecureStore(), factory);
    // Stands in for the service worker's side: a separate record object that shares only the
    // database factory with the page's.
    const worker = new PushAccountRecord(factory);
    expect(await worker.read()).toBeNull();
    await records.writeCurrentAccount('u1');
    expect(await worker.read()).toBe('u1');
    await records.writeCurrentAccount(null);
    expect(await worker.read()).toBeNull();
  });

  it('keeps owed unbinds in the secure store and reads damaged ones as none', async () => {
    const store = new MemorySecureStore();
    const records = new BrowserPushRecords(store, new IDBFactory());
    await records.writePendingUnbinds([{ accessToken: 't1', deviceToken: 'd1' }]);
    expect(await records.readPendingUnbinds()).toEqual([{ accessToken: 't1', deviceToken: 'd1' }]);
    // Of the three entries only the middle one survives: the first has a number as its access
    // token and no device token, and 7 is not an object.
    store.values.set(
      PUSH_UNBINDS_KEY,
      '[{"accessToken":1},{"accessToken":"t","deviceToken":"d"},7]',
    );
    expect(await records.readPendingUnbinds()).toEqual([{ accessToken: 't', deviceToken: 'd' }]);
    store.values.set(PUSH_UNBINDS_KEY, 'not json');
    expect(await records.readPendingUnbinds()).toEqual([]);
    // An empty list deletes the key instead of storing '[]'.
    await records.writePendingUnbinds([]);
    expect(store.values.has(PUSH_UNBINDS_KEY)).toBe(false);
  });
});

describe('RegistrationNotifications', () => {
  it('shows by tag with the payload and channel as data, and closes by tag', async () => {
    const open: Array<{ title: string; options: NotificationOptions; closed: boolean }> = [];
    const registration = {
      showNotification: (title: string, options: NotificationOptions = {}) => {
        open.push({ title, options, closed: false });
        return Promise.resolve();
      },
      // Leaves out closed entries and matches on the tag, as the browser does; each returned
      // object's `close` marks the recorded entry.
      getNotifications: (filter?: GetNotificationOptions) =>
        Promise.resolve(
          open
            .filter((n) => !n.closed && n.options.tag === filter?.tag)
            .map((n) => ({ close: () => void (n.closed = true) }) as unknown as Notification),
        ),
    };
    const notifications = new RegistrationNotifications(() => Promise.resolve(registration));
    const action = buildVeskPushAction({ kind: 'call', callId: 'c1', silent: 'true' }, 5);
    // Narrows the union for the compiler, and stops the test with a clear message if the builder
    // chose another action.
    if (action.action !== 'show') throw new Error('expected a notification');
    await notifications.show(action.notification);
    expect(open[0].options).toMatchObject({
      tag: action.notification.tag,
      silent: true,
      body: 'Llamada entrante',
    });
    expect(notificationPayload(open[0].options)).toBe(
      '{"kind":"call","callId":"c1","silent":"true"}',
    );
    // `cancel` receives the id while the fake finds notifications by tag only, so this passes only
    // if the id leads to the same tag that `show` used.
    await notifications.cancel(action.notification.id);
    expect(open[0].closed).toBe(true);
  });
});

describe('BrowserPushPlatform', () => {
  // Holds just what `setUp` touches. Without `PushManager`, `Notification` and `serviceWorker` it
  // would reject at once. `post` plays the worker's message to the page, and `replaced` collects
  // the addresses written to the history.
  function fakeWindow(href: string) {
    const listeners: Array<(event: MessageEvent) => void> = [];
    const replaced: string[] = [];
    const win = {
      PushManager: class {},
      Notification: class {},
      location: { href },
      history: {
        state: null,
        replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
      },
      navigator: {
        serviceWorker: {
          addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
            listeners.push(listener),
          register: () => Promise.resolve({}),
        },
      },
    };
    const post = (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent));
    return { win: win as unknown as Window, post, replaced };
  }

  it('holds what the worker hands over until the push service listens', async () => {
    const { win, post } = fakeWindow('https://app.test/');
    const platform = new BrowserPushPlatform(win, () => {});
    await platform.setUp();
    // Nobody listens yet, so the push and the tap are held. The third message has an unknown type
    // and is dropped.
    post({ type: 'vesk.push', data: { peerId: 'u2' } });
    post({ type: 'vesk.notification-tap', payload: '{"peerId":"u3"}' });
    post({ type: 'something else' });
    const pushes: unknown[] = [];
    const taps: unknown[] = [];
    // Adding the first listener delivers the held push during the call itself; `initialize` does
    // the same for the tap. The push for 'u4' then goes straight through, which gives the order
    // u2, u4.
    platform.messaging.onMessage((data) => pushes.push(data));
    await platform.notifications.initialize((tap) => taps.push(tap.payload));
    post({ type: 'vesk.push', data: { peerId: 'u4' } });
    expect(pushes).toEqual([{ peerId: 'u2' }, { peerId: 'u4' }]);
    expect(taps).toEqual(['{"peerId":"u3"}']);
    expect(await platform.messaging.ready()).toBe(true);
  });

  it('takes the launch payload off the address bar', async () => {
    const payload = '{"peerId":"u2"}';
    const { win, replaced } = fakeWindow(
      `https://app.test/?a=1&vesk-notification=${encodeURIComponent(payload)}`,
    );
    const platform = new BrowserPushPlatform(win, () => {});
    await platform.setUp();
    // Only the launch parameter goes; 'a=1' has to survive.
    expect(replaced).toEqual(['https://app.test/?a=1']);
    // Answered from the value kept during `setUp`, since the real address no longer carries it.
    expect(await platform.notifications.launchDetails()).toEqual({ payload });
  });

  it('reports no push when the worker cannot be registered', async () => {
    const { win } = fakeWindow('https://app.test/');
    // Has to be replaced before `setUp`, which calls `register` right away.
    (win.navigator.serviceWorker as unknown as { register: () => Promise<never> }).register = () =>
      Promise.reject(new Error('insecure origin'));
    const logs: string[] = [];
    const platform = new BrowserPushPlatform(win, (line) => logs.push(line));
    await platform.setUp();
    // `setUp` resolves without waiting for the registration. Awaiting `ready` does wait, so the
    // log line is certain to be there for the next check.
    expect(await platform.messaging.ready()).toBe(false);
    expect(logs).toEqual(['Vesk push setup is unavailable: insecure origin']);
  });
});
