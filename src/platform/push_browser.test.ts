import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserPushRecords, PUSH_UNBINDS_KEY } from './push_browser';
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
    store.values.set(
      PUSH_UNBINDS_KEY,
      '[{"accessToken":1},{"accessToken":"t","deviceToken":"d"},7]',
    );
    expect(await records.readPendingUnbinds()).toEqual([{ accessToken: 't', deviceToken: 'd' }]);
    store.values.set(PUSH_UNBINDS_KEY, 'not json');
    expect(await records.readPendingUnbinds()).toEqual([]);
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
      getNotifications: (filter?: GetNotificationOptions) =>
        Promise.resolve(
          open
            .filter((n) => !n.closed && n.options.tag === filter?.tag)
            .map((n) => ({ close: () => void (n.closed = true) }) as unknown as Notification),
        ),
    };
    const notifications = new RegistrationNotifications(() => Promise.resolve(registration));
    const action = buildVeskPushAction({ kind: 'call', callId: 'c1', silent: 'true' }, 5);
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
    await notifications.cancel(action.notification.id);
    expect(open[0].closed).toBe(true);
  });
});
