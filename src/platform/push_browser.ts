// The browser's push platform: the service worker registered at start, the
// Push API subscription as the device token, foreground pushes and taps handed
// over by the worker, notifications through the registration, the launch
// parameter of a tap that opened the app, and the records the worker reads.
import type { VeskPushData } from './push_notification_builder';
import type {
  HostChannel,
  LocalNotifications,
  LocalNotificationTap,
  PendingPushUnbind,
  PushAuthorizationStatus,
  PushMessaging,
  PushRecords,
  PushSubscriptionHandle,
} from './push_ports';
import type { SecureStore } from './secure_store';
import type { AppLifecycle } from './app_lifecycle';
import {
  isPushWorkerMessage,
  LAUNCH_PARAMETER,
  PushAccountRecord,
  PUSH_MESSAGE_TYPE,
  RegistrationNotifications,
  TAP_MESSAGE_TYPE,
  type NotificationRegistration,
} from './push_web_records';

/** Where the built service worker is served; its scope is the whole app. */
const WORKER_URL = import.meta.env.DEV ? '/src/platform/push_worker.ts' : '/vesk_push_worker.js';
/** The service's public key for push subscriptions, compiled in when the service has one. */
const APPLICATION_SERVER_KEY =
  (import.meta.env.VITE_VESK_PUSH_PUBLIC_KEY as string | undefined) ?? '';

export const PUSH_UNBINDS_KEY = 'vesk.messenger.push-unbinds.v1';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): PushSubscriptionHandle {
    this._set.add(listener);
    return { cancel: () => void this._set.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }
}

/**
 * Listeners that hold what arrives before the first of them is added: the
 * worker may hand a push or a tap to the page while the push service is
 * still starting.
 */
class HeldListeners<T> extends Listeners<T> {
  private _held: T[] | null = [];

  override add(listener: (value: T) => void): PushSubscriptionHandle {
    const handle = super.add(listener);
    const held = this._held;
    this._held = null;
    for (const value of held ?? []) listener(value);
    return handle;
  }

  override emit(value: T): void {
    if (this._held === null) super.emit(value);
    else if (this._held.length < HELD_LIMIT) this._held.push(value);
  }
}

/** At most this many pushes or taps wait for the push service to start. */
const HELD_LIMIT = 20;

/**
 * The page's side of push. `setUp` registers the service worker (start-up's
 * push step); everything else waits for that registration and treats a
 * failed one as "no push in this run".
 */
export class BrowserPushPlatform {
  private _registration: Promise<ServiceWorkerRegistration | null> | null = null;
  private readonly _messages = new HeldListeners<VeskPushData>();
  private readonly _taps = new HeldListeners<LocalNotificationTap>();
  private readonly _registered = new Listeners<string>();
  private readonly _registeredErrors = new Listeners<unknown>();
  private _launchPayload: string | null | undefined = undefined;

  constructor(
    private readonly _win: Window = window,
    private readonly _log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /** Start-up's push step: fails at once when the browser has no push; never waits for the network. */
  setUp(): Promise<void> {
    const nav = this._win.navigator;
    if (
      !('serviceWorker' in nav) ||
      !('PushManager' in this._win) ||
      !('Notification' in this._win)
    )
      return Promise.reject(new Error('this browser has no push messaging'));
    this._takeLaunchPayload();
    nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message: unknown = event.data;
      if (!isPushWorkerMessage(message)) return;
      if (message.type === PUSH_MESSAGE_TYPE && message.data) this._messages.emit(message.data);
      if (message.type === TAP_MESSAGE_TYPE && typeof message.payload === 'string')
        this._taps.emit({ payload: message.payload });
    });
    this._registration = nav.serviceWorker
      .register(WORKER_URL, { type: 'module', scope: '/' })
      .then(
        (registration) => registration,
        (error: unknown) => {
          this._log(`Vesk push setup is unavailable: ${errorText(error)}`);
          return null;
        },
      );
    return Promise.resolve();
  }

  private async _ready(): Promise<ServiceWorkerRegistration> {
    const registration = await (this._registration ?? Promise.resolve(null));
    if (registration === null) throw new Error('push messaging is not set up');
    return registration;
  }

  /** Reads the payload of the tap that opened this page once, and takes it off the address bar. */
  private _takeLaunchPayload(): string | null {
    if (this._launchPayload !== undefined) return this._launchPayload;
    this._launchPayload = null;
    try {
      const url = new URL(this._win.location.href);
      const payload = url.searchParams.get(LAUNCH_PARAMETER);
      if (payload !== null) {
        this._launchPayload = payload;
        url.searchParams.delete(LAUNCH_PARAMETER);
        this._win.history.replaceState(this._win.history.state, '', url.href);
      }
    } catch {
      // No launch payload then.
    }
    return this._launchPayload;
  }

  readonly messaging: PushMessaging = {
    ready: () => (this._registration ?? Promise.resolve(null)).then((r) => r !== null),
    authorizationStatus: () => Promise.resolve(this._permission()),
    requestPermission: async () => {
      await Notification.requestPermission();
      return this._permission();
    },
    register: async () => {
      const registration = await this._ready();
      const manager = registration.pushManager;
      let subscription = await manager.getSubscription();
      if (!subscription) {
        subscription = await manager.subscribe({
          userVisibleOnly: true,
          applicationServerKey:
            APPLICATION_SERVER_KEY !== '' ? base64UrlBytes(APPLICATION_SERVER_KEY) : undefined,
        } as PushSubscriptionOptionsInit);
      }
      this._registered.emit(JSON.stringify(subscription));
    },
    deleteToken: async () => {
      const registration = await this._ready();
      const subscription = await registration.pushManager.getSubscription();
      await subscription?.unsubscribe();
    },
    onRegistered: (listener, onError) => {
      const a = this._registered.add(listener);
      const b = this._registeredErrors.add(onError);
      return { cancel: () => void (a.cancel(), b.cancel()) };
    },
    onMessage: (listener) => this._messages.add(listener),
    // A tap while the app runs reaches the notifications' tap callback instead.
    onMessageOpenedApp: () => ({ cancel: () => {} }),
    getInitialMessage: () => Promise.resolve(null),
  };

  readonly notifications: LocalNotifications = new PageNotifications(
    () => this._ready(),
    (onTap) => this._taps.add(onTap),
    () => this._takeLaunchPayload(),
  );

  private _permission(): PushAuthorizationStatus {
    switch (Notification.permission) {
      case 'granted':
        return 'authorized';
      case 'denied':
        return 'denied';
      default:
        return 'notDetermined';
    }
  }
}

/** Notifications of the page: taps come from the worker, the launch tap from the address bar. */
class PageNotifications extends RegistrationNotifications {
  private _tapSubscription: PushSubscriptionHandle | null = null;

  constructor(
    registration: () => Promise<NotificationRegistration>,
    private readonly _listenTaps: (
      onTap: (tap: LocalNotificationTap) => void,
    ) => PushSubscriptionHandle,
    private readonly _launchPayload: () => string | null,
  ) {
    super(registration);
  }

  override initialize(onTap: ((tap: LocalNotificationTap) => void) | null): Promise<void> {
    if (onTap) {
      void this._tapSubscription?.cancel();
      this._tapSubscription = this._listenTaps(onTap);
    }
    return Promise.resolve();
  }

  override launchDetails(): Promise<LocalNotificationTap | null> {
    const payload = this._launchPayload();
    return Promise.resolve(payload === null ? null : { payload });
  }
}

/** The browser has no host app: it answers the time zone and nothing else. */
export const browserHostChannel: HostChannel = {
  publishConversationShortcut: () => Promise.resolve(false),
  takeInitialConversation: () => Promise.resolve(null),
  timeZoneId: () => Promise.resolve(Intl.DateTimeFormat().resolvedOptions().timeZone),
};

/** The account record in IndexedDB for the worker, and the owed unbinds in the secure store. */
export class BrowserPushRecords implements PushRecords {
  private readonly _account: PushAccountRecord;

  constructor(
    private readonly _secureStore: SecureStore,
    factory: IDBFactory = indexedDB,
  ) {
    this._account = new PushAccountRecord(factory);
  }

  writeCurrentAccount(accountId: string | null): Promise<void> {
    return this._account.write(accountId);
  }

  readCurrentAccount(): Promise<string | null> {
    return this._account.read();
  }

  async readPendingUnbinds(): Promise<PendingPushUnbind[]> {
    const stored = await this._secureStore.read(PUSH_UNBINDS_KEY);
    if (stored === null) return [];
    try {
      const value: unknown = JSON.parse(stored);
      if (!Array.isArray(value)) return [];
      return value.flatMap((entry: unknown) => {
        if (entry === null || typeof entry !== 'object') return [];
        const { accessToken, deviceToken } = entry as Record<string, unknown>;
        return typeof accessToken === 'string' && typeof deviceToken === 'string' && deviceToken
          ? [{ accessToken, deviceToken }]
          : [];
      });
    } catch {
      return [];
    }
  }

  async writePendingUnbinds(unbinds: PendingPushUnbind[]): Promise<void> {
    if (unbinds.length === 0) await this._secureStore.delete(PUSH_UNBINDS_KEY);
    else await this._secureStore.write(PUSH_UNBINDS_KEY, JSON.stringify(unbinds));
  }
}

/**
 * The push service's platform objects in the browser: the page's one push
 * platform, over the app's one secure store and lifecycle.
 */
export function browserPushServiceOptions(
  platform: BrowserPushPlatform,
  secureStore: SecureStore,
  lifecycle: AppLifecycle,
) {
  return {
    messaging: platform.messaging,
    notifications: platform.notifications,
    host: browserHostChannel,
    records: new BrowserPushRecords(secureStore),
    lifecycle,
    // Its waits are seconds long: a plain timeout holds them.
    timers: {
      start: (delayMs: number, callback: () => void) => {
        const handle = setTimeout(callback, delayMs);
        return { cancel: () => clearTimeout(handle) };
      },
    },
    now: () => Date.now(),
    log: (line: string) => console.debug(line),
  };
}
