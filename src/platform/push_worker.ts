// The service worker: the background push handler and the notification taps.
// A push while a page of the app is visible goes to that page, which decides
// whether to show it; otherwise it is shown here. A tap focuses a page of the
// app and hands it the payload, or opens the app with the payload as a launch
// parameter.
import { veskBackgroundPushHandler } from './push_background_handler';
import type { VeskPushData } from './push_notification_builder';
import type { HostChannel } from './push_ports';
import {
  LAUNCH_PARAMETER,
  notificationPayload,
  PushAccountRecord,
  PUSH_MESSAGE_TYPE,
  RegistrationNotifications,
  TAP_MESSAGE_TYPE,
  type NotificationRegistration,
  type PushWorkerMessage,
} from './push_web_records';

// The few service worker types used here (the project's DOM library has none of them).
interface WorkerWindowClient {
  readonly url: string;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: PushWorkerMessage): void;
  focus(): Promise<WorkerWindowClient>;
}
interface WorkerExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerPushEvent extends WorkerExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface WorkerNotificationEvent extends WorkerExtendableEvent {
  readonly notification: Notification;
}
interface WorkerScope {
  readonly registration: NotificationRegistration & { readonly scope: string };
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WorkerWindowClient[]>;
    openWindow(url: string): Promise<WorkerWindowClient | null>;
    claim(): Promise<void>;
  };
  readonly indexedDB: IDBFactory;
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: WorkerExtendableEvent) => void,
  ): void;
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerNotificationEvent) => void,
  ): void;
}

const scope = self as unknown as WorkerScope;
const account = new PushAccountRecord(scope.indexedDB);
const notifications = new RegistrationNotifications(() => Promise.resolve(scope.registration));
/** The browser has no host app: shortcuts are not published. */
const noHost: HostChannel = {
  publishConversationShortcut: () => Promise.resolve(false),
  takeInitialConversation: () => Promise.resolve(null),
  timeZoneId: () => Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone),
};

function log(line: string): void {
  console.debug(line);
}

function readPushData(event: WorkerPushEvent): VeskPushData | null {
  if (!event.data) return null;
  try {
    const value = event.data.json();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as VeskPushData)
      : null;
  } catch {
    return null;
  }
}

function appClients(): Promise<readonly WorkerWindowClient[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(event: WorkerPushEvent): Promise<void> {
  const data = readPushData(event);
  if (data === null) return;
  const visible = (await appClients()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ type: PUSH_MESSAGE_TYPE, data });
    return;
  }
  await veskBackgroundPushHandler(
    {
      notifications,
      host: noHost,
      now: () => Date.now(),
      currentAccount: () => account.read(),
      log,
    },
    data,
  );
}

async function onNotificationClick(event: WorkerNotificationEvent): Promise<void> {
  const payload = notificationPayload(event.notification);
  event.notification.close();
  if (payload === null) return;
  const clients = await appClients();
  const client = clients.find((c) => c.visibilityState === 'visible') ?? clients[0];
  if (client) {
    client.postMessage({ type: TAP_MESSAGE_TYPE, payload });
    try {
      await client.focus();
    } catch {
      // Focus is the browser's to grant; the page has the payload either way.
    }
    return;
  }
  const url = new URL('./', scope.registration.scope);
  url.searchParams.set(LAUNCH_PARAMETER, payload);
  await scope.clients.openWindow(url.href);
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('push', (event) => event.waitUntil(onPush(event)));
scope.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
