// Browser-test support for push: a stand-in push subscription (headless
// Chromium reaches no push service), pushes delivered to the service worker
// through the DevTools protocol, and the notifications it shows read back.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

export { signInByPhone } from '../support/sign_in';

/** Makes `PushManager.subscribe` answer a subscription to the given endpoint. */
export async function stubPushSubscription(
  context: BrowserContext,
  endpoint: string,
): Promise<void> {
  await context.addInitScript((endpointUrl: string) => {
    let current: unknown = null;
    const make = () => ({
      endpoint: endpointUrl,
      expirationTime: null,
      toJSON: () => ({
        endpoint: endpointUrl,
        expirationTime: null,
        keys: { p256dh: 'k', auth: 'a' },
      }),
      unsubscribe: () => {
        current = null;
        return Promise.resolve(true);
      },
    });
    const proto = (
      globalThis as unknown as { PushManager?: { prototype: Record<string, unknown> } }
    ).PushManager?.prototype;
    if (!proto) return;
    proto.getSubscription = () => Promise.resolve(current);
    proto.subscribe = () => {
      current ??= make();
      return Promise.resolve(current);
    };
  }, endpoint);
}

export interface DeviceRecord {
  devices: Array<{ userId: string; token: string; platform: string; appVersion: string }>;
  events: Array<{ action: 'bind' | 'unbind'; userId: string; token: string }>;
}

export async function deviceRecord(request: APIRequestContext): Promise<DeviceRecord> {
  return (await (await request.get('/__dev/push-devices')).json()) as DeviceRecord;
}

/** Delivers pushes to the app's service worker through the DevTools protocol. */
export class PushDelivery {
  private constructor(private readonly _send: (data: string) => Promise<void>) {}

  static async open(page: Page, origin: string): Promise<PushDelivery> {
    const cdp = await page.context().newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
        const found = event.registrations.find(
          (r) => r.scopeURL.startsWith(origin) && !r.isDeleted,
        );
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const id = await registrationId;
    return new PushDelivery(async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
    });
  }

  deliver(data: Record<string, string>): Promise<void> {
    return this._send(JSON.stringify(data));
  }
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  payload: string | null;
}

/** The notifications the service worker registration has open. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const open = await registration.getNotifications();
    return open.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      payload: ((n.data ?? {}) as { payload?: string }).payload ?? null,
    }));
  });
}
