// What the running app and its service worker share through the browser: the
// messages between them, the launch parameter of a tapped notification, the
// record of the signed-in account (an id, no secrets) in IndexedDB, and
// notifications shown and withdrawn through the service worker registration.
import { IdbConnection, requestDone, transactionDone } from './idb';
import {
  veskNotificationTag,
  type VeskNotification,
  type VeskNotificationChannel,
  type VeskPushData,
} from './push_notification_builder';
import type { LocalNotifications, LocalNotificationTap } from './push_ports';

/** The service worker hands a foreground push to a visible page. */
export const PUSH_MESSAGE_TYPE = 'vesk.push';
/** The service worker hands a tapped notification's payload to a page. */
export const TAP_MESSAGE_TYPE = 'vesk.notification-tap';
/** The query parameter that carries a tapped notification's payload into a new page. */
export const LAUNCH_PARAMETER = 'vesk-notification';

export interface PushWorkerMessage {
  type: typeof PUSH_MESSAGE_TYPE | typeof TAP_MESSAGE_TYPE;
  data?: VeskPushData;
  payload?: string;
}

export function isPushWorkerMessage(value: unknown): value is PushWorkerMessage {
  if (value === null || typeof value !== 'object') return false;
  const type = (value as { type?: unknown }).type;
  return type === PUSH_MESSAGE_TYPE || type === TAP_MESSAGE_TYPE;
}

const DB_NAME = 'vesk-push';
const STORE = 'records';
const ACCOUNT_KEY = 'account';

/** The signed-in account as the background handler reads it. */
export class PushAccountRecord {
  private readonly _db: IdbConnection;

  constructor(factory: IDBFactory) {
    this._db = new IdbConnection(factory, DB_NAME, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
  }

  async read(): Promise<string | null> {
    const db = await this._db.open();
    const value: unknown = await requestDone(
      db.transaction(STORE, 'readonly').objectStore(STORE).get(ACCOUNT_KEY),
    );
    if (value === null || typeof value !== 'object') return null;
    const id = (value as { accountId?: unknown }).accountId;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async write(accountId: string | null): Promise<void> {
    const db = await this._db.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    if (accountId === null) store.delete(ACCOUNT_KEY);
    else store.put({ accountId }, ACCOUNT_KEY);
    await transactionDone(tx);
  }
}

/** The parts of a service worker registration that notifications need. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(filter?: GetNotificationOptions): Promise<Notification[]>;
}

/**
 * Notifications through a service worker registration: the id becomes the
 * tag, so a later push of the same message replaces its notification and a
 * cancel closes it. Channels are kept as data on each notification; the
 * silent ones are shown with `silent`.
 */
export class RegistrationNotifications implements LocalNotifications {
  private readonly _channels = new Map<string, VeskNotificationChannel>();

  constructor(private readonly _registration: () => Promise<NotificationRegistration>) {}

  initialize(_onTap: ((tap: LocalNotificationTap) => void) | null): Promise<void> {
    return Promise.resolve();
  }

  createChannel(channel: VeskNotificationChannel): Promise<void> {
    this._channels.set(channel.id, channel);
    return Promise.resolve();
  }

  async show(notification: VeskNotification): Promise<void> {
    const registration = await this._registration();
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: notification.tag,
      silent: notification.silent,
      timestamp: notification.timestamp,
      data: {
        payload: notification.payload,
        channelId: notification.channel.id,
        groupKey: notification.groupKey,
        shortcutId: notification.shortcutId,
        category: notification.category,
      },
    } as NotificationOptions);
  }

  async cancel(id: number): Promise<void> {
    const registration = await this._registration();
    const open = await registration.getNotifications({ tag: veskNotificationTag(id) });
    for (const notification of open) notification.close();
  }

  launchDetails(): Promise<LocalNotificationTap | null> {
    return Promise.resolve(null);
  }
}

/** The payload kept on a notification shown by `RegistrationNotifications`. */
export function notificationPayload(notification: { data?: unknown }): string | null {
  const data = notification.data;
  if (data === null || typeof data !== 'object') return null;
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}
