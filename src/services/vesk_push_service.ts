// Push while the app runs: binds this device's push token to the signed-in
// user on the service (and unbinds it when the user or the token changes, or
// at sign-out), shows foreground pushes except the open conversation's
// message pushes, counts message pushes for the inbox, and turns a tapped
// notification into a pending destination for the home screen.
import { ChangeNotifier } from '../core/change_notifier';
import { VeskApiException } from '../core/vesk_api_client';
import { initializeVeskNotifications, showVeskPush } from '../platform/push_background_handler';
import {
  isPushForAccount,
  pushKind,
  pushText,
  PUSH_KEYS,
  type VeskPushData,
} from '../platform/push_notification_builder';
import type {
  HostChannel,
  LocalNotifications,
  LocalNotificationTap,
  PendingPushUnbind,
  PushAuthorizationStatus,
  PushMessaging,
  PushRecords,
  PushSubscriptionHandle,
} from '../platform/push_ports';

/** How long a device registration waits for its token. */
export const PUSH_REGISTRATION_WAIT_MS = 10_000;
/** How long any unbinding waits for the service. */
export const PUSH_UNBIND_LIMIT_MS = 3_000;
/** The waits after a failed first and second registration attempt. */
export const PUSH_RETRY_WAITS_MS = [1_000, 2_000] as const;
/** The platform name sent with the binding. */
export const PUSH_PLATFORM = 'android';
/** At most this many unconfirmed unbinds are kept for the next start. */
const PENDING_UNBIND_LIMIT = 8;

/** A value that notifies its listeners when it changes. */
export class VeskValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(value: T) {
    if (Object.is(value, this._value)) return;
    this._value = value;
    this.notifyListeners();
  }
}

/** Where a tapped notification leads. */
/**
 * How a tap's recipient is checked before it opens: 'named' (it must name the signed-in account),
 * 'account' (it must not name another account, as shown pushes are checked), or 'none' (the host's
 * own conversation intents).
 */
type RecipientCheck = 'named' | 'account' | 'none';

const NO_RECIPIENT: { id: string; check: RecipientCheck } = { id: '', check: 'none' };

export class VeskPushDestination {
  constructor(
    readonly peerId: string,
    readonly title: string,
    readonly kind: string,
    readonly gameId: string,
    readonly roomId: string,
  ) {}

  static fromData(data: VeskPushData): VeskPushDestination {
    return new VeskPushDestination(
      pushText(data, PUSH_KEYS.peerId).trim(),
      pushText(data, PUSH_KEYS.title).trim(),
      pushKind(data),
      pushText(data, PUSH_KEYS.gameId),
      pushText(data, PUSH_KEYS.roomId),
    );
  }
}

/** The client calls of the device binding. */
export interface VeskPushApi {
  registerPushDevice(token: string | null, platform: string, deviceToken: string): Promise<void>;
  unregisterPushDevice(token: string | null, deviceToken: string): Promise<void>;
}

/** The parts of the session the push service follows. */
export interface VeskPushSession {
  readonly token: string | null;
  readonly user: { readonly id: string } | null;
  readonly isRestoring: boolean;
  beforeSignOut: ((accessToken: string) => Promise<void>) | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type VeskPushLifecycleState = 'resumed' | 'paused' | 'detached';

export interface VeskPushTimer {
  cancel(): void;
}

export interface VeskPushServiceOptions {
  /** The messaging service; none when this build or browser has no push. */
  messaging: PushMessaging | null;
  notifications: LocalNotifications;
  host: HostChannel;
  records: PushRecords;
  lifecycle: { addObserver(observer: (state: VeskPushLifecycleState) => void): () => void };
  timers: { start(delayMs: number, callback: () => void): VeskPushTimer };
  now: () => number;
  /** Diagnostic lines (English). */
  log: (line: string) => void;
}

/** A bounded wait that ran out. */
class PushWaitLimitError extends Error {
  constructor() {
    super('timed out');
    this.name = 'PushWaitLimitError';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A service refusal that repeating will not change (not a time-out, throttle or server fault). */
function isRefusal(error: unknown): boolean {
  if (!(error instanceof VeskApiException) || error.statusCode === undefined) return false;
  const status = error.statusCode;
  return status !== 408 && status !== 425 && status !== 429 && status < 500;
}

export class VeskPushService {
  readonly api: VeskPushApi;
  readonly session: VeskPushSession;

  readonly pendingDestination = new VeskValueNotifier<VeskPushDestination | null>(null);
  private _pendingRecipient = NO_RECIPIENT;
  readonly foregroundMessageCount = new VeskValueNotifier<number>(0);
  /** The peer id of the conversation on screen; set and cleared by the home screen. */
  activePeerId: string | null = null;

  private readonly _messaging: PushMessaging | null;
  private readonly _notifications: LocalNotifications;
  private readonly _host: HostChannel;
  private readonly _records: PushRecords;
  private readonly _options: VeskPushServiceOptions;

  private _messageSubscription: PushSubscriptionHandle | null = null;
  private _openedAppSubscription: PushSubscriptionHandle | null = null;
  private _registeredSubscription: PushSubscriptionHandle | null = null;
  private _removeLifecycleObserver: (() => void) | null = null;
  private _registeredWaiter: { resolve: (token: string | null) => void; done: boolean } | null =
    null;

  private _deviceToken: string | null = null;
  private _boundDeviceToken: string | null = null;
  private _boundAccessToken: string | null = null;
  private _boundUserId: string | null = null;
  private _initialized = false;
  /** `initialize` runs once, also when its set-up failed. */
  private _initializeStarted = false;
  private _disposed = false;
  private _syncRun: Promise<void> | null = null;
  private _syncRequested = false;
  private _recordedAccount: string | null | undefined = undefined;
  private _recordsChain: Promise<void> = Promise.resolve();

  private readonly _sessionListener = () => this._onSessionChanged();

  constructor(api: VeskPushApi, session: VeskPushSession, options: VeskPushServiceOptions) {
    this.api = api;
    this.session = session;
    this._options = options;
    this._messaging = options.messaging;
    this._notifications = options.notifications;
    this._host = options.host;
    this._records = options.records;
    this._unregisterBeforeSignOut = this._unregisterBeforeSignOut.bind(this);
  }

  /** Message pushes received in the foreground, as the home screen listens to them. */
  get foregroundMessages(): VeskValueNotifier<number> {
    return this.foregroundMessageCount;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The binding, for tests and diagnostics: device token, access token, user id. */
  get binding(): { deviceToken: string; accessToken: string; userId: string } | null {
    if (this._boundDeviceToken === null) return null;
    return {
      deviceToken: this._boundDeviceToken,
      accessToken: this._boundAccessToken ?? '',
      userId: this._boundUserId ?? '',
    };
  }

  // ---- start ----

  /** Once; does nothing without push. Never fails. */
  async initialize(): Promise<void> {
    const messaging = this._messaging;
    if (messaging === null || this._initializeStarted || this._disposed) return;
    this._initializeStarted = true;
    try {
      if (!(await messaging.ready().catch(() => false)) || this._disposed) return;
      this._removeLifecycleObserver = this._options.lifecycle.addObserver((state) =>
        this._didChangeAppLifecycleState(state),
      );
      await this._notifications.initialize((tap) => this._onLocalNotificationTap(tap));
      await initializeVeskNotifications(this._notifications);
      await this._consumeNativeConversationIntent();
      this._messageSubscription = messaging.onMessage((data) => this._onForegroundMessage(data));
      this._openedAppSubscription = messaging.onMessageOpenedApp((data) => this._acceptTap(data));
      this._registeredSubscription = messaging.onRegistered(
        (token) => this._onRegisteredInstallation(token),
        (error) => this._log(`Vesk push registration event failed: ${errorText(error)}`),
      );
      this.session.addListener(this._sessionListener);
      this.session.beforeSignOut = this._unregisterBeforeSignOut;
      this._recordCurrentAccount();

      const launch = await this._notifications.launchDetails();
      // The launch payload comes in the page's address, which anyone can write: it opens a
      // conversation only when it names the signed-in account as its recipient.
      if (launch?.payload) this._acceptPayload(launch.payload, 'named');
      const initial = await messaging.getInitialMessage();
      if (initial) this._acceptTap(initial);

      // Unbinds that an earlier run could not confirm go first, so the
      // previous account stops getting this device's pushes before anything
      // is bound anew; session changes meanwhile are taken up by the sync below.
      await this._retryPendingUnbinds();
      this._initialized = true;
      await this._syncSession();
    } catch (error) {
      this._log(`Vesk push initialization failed: ${errorText(error)}`);
      this._removeLifecycleObserver?.();
      this._removeLifecycleObserver = null;
    }
  }

  // ---- binding ----

  private _onSessionChanged(): void {
    this._recordCurrentAccount();
    void this._syncSession();
  }

  /** Runs the binding synchronisation; a call during a run makes it run once more, and waits for it. */
  private _syncSession(): Promise<void> {
    if (!this._initialized || this._disposed) return Promise.resolve();
    if (this._syncRun) {
      this._syncRequested = true;
      return this._syncRun;
    }
    const run = (async () => {
      try {
        do {
          this._syncRequested = false;
          await this._syncSessionOnce();
        } while (this._syncRequested && !this._disposed);
      } catch (error) {
        this._log(`Vesk push session sync failed: ${errorText(error)}`);
      } finally {
        this._syncRun = null;
      }
    })();
    this._syncRun = run;
    return run;
  }

  private async _syncSessionOnce(): Promise<void> {
    const accessToken = this.session.token;
    const userId = this.session.user?.id ?? null;
    if (accessToken === null || userId === null || userId === '') {
      await this._unregisterBoundDevice();
      return;
    }
    if (this._boundDeviceToken === null) {
      if (!(await this._notificationsAuthorized())) return;
      if (this._deviceToken === null) this._deviceToken = await this._registerWithMessaging();
    }
    const deviceToken = this._deviceToken;
    if (deviceToken === null || deviceToken === '') return;
    if (
      this._boundDeviceToken !== null &&
      (this._boundAccessToken !== accessToken ||
        this._boundUserId !== userId ||
        this._boundDeviceToken !== deviceToken)
    ) {
      await this._unregisterBoundDevice();
    }
    if (
      this._boundDeviceToken === deviceToken &&
      this._boundAccessToken === accessToken &&
      this._boundUserId === userId
    )
      return;

    for (let attempt = 1; ; attempt++) {
      try {
        await this.api.registerPushDevice(accessToken, PUSH_PLATFORM, deviceToken);
        this._boundDeviceToken = deviceToken;
        this._boundAccessToken = accessToken;
        this._boundUserId = userId;
        return;
      } catch (error) {
        if (attempt >= 3) {
          this._log(`Vesk push registration failed: ${errorText(error)}`);
          return;
        }
        await this._wait(PUSH_RETRY_WAITS_MS[attempt - 1]);
        if (this._disposed) return;
      }
    }
  }

  private async _registerWithMessaging(): Promise<string | null> {
    const messaging = this._messaging!;
    const waiter = { resolve: (_token: string | null) => {}, done: false };
    const completed = new Promise<string | null>((resolve) => (waiter.resolve = resolve));
    this._registeredWaiter = waiter;
    try {
      await messaging.register();
      if (this._deviceToken !== null) return this._deviceToken;
      return await this._within(completed, PUSH_REGISTRATION_WAIT_MS);
    } catch (error) {
      this._log(`Vesk could not register for push: ${errorText(error)}`);
      return null;
    } finally {
      if (this._registeredWaiter === waiter) this._registeredWaiter = null;
    }
  }

  private _onRegisteredInstallation(deviceToken: string): void {
    this._deviceToken = deviceToken;
    const waiter = this._registeredWaiter;
    if (waiter && !waiter.done) {
      waiter.done = true;
      waiter.resolve(deviceToken);
    }
    void this._syncSession();
  }

  private async _unregisterBoundDevice(): Promise<void> {
    const deviceToken = this._boundDeviceToken;
    const accessToken = this._boundAccessToken;
    if (deviceToken !== null && accessToken !== null) await this._unbind(accessToken, deviceToken);
    this._boundDeviceToken = null;
    this._boundAccessToken = null;
    this._boundUserId = null;
  }

  /**
   * Removes one binding from the service, waiting at most 3 s; never fails.
   * The unbind is recorded before it is sent and the record dropped once the
   * service confirmed it, so one that fails (or a page closed meanwhile) is
   * sent again at the next start.
   */
  private async _unbind(accessToken: string, deviceToken: string): Promise<boolean> {
    const entry: PendingPushUnbind = { accessToken, deviceToken };
    const recorded = this._updatePendingUnbinds((list) => [
      ...list.filter((e) => !sameUnbind(e, entry)),
      entry,
    ]);
    try {
      await this._within(
        this.api.unregisterPushDevice(accessToken, deviceToken),
        PUSH_UNBIND_LIMIT_MS,
      );
    } catch {
      return false;
    }
    void recorded.then(() =>
      this._updatePendingUnbinds((list) => list.filter((e) => !sameUnbind(e, entry))),
    );
    return true;
  }

  /** Sends the unbinds that earlier runs could not confirm. */
  private async _retryPendingUnbinds(): Promise<void> {
    let pending: PendingPushUnbind[];
    try {
      pending = await this._records.readPendingUnbinds();
    } catch {
      return;
    }
    let dropToken = false;
    for (const entry of pending) {
      try {
        await this._within(
          this.api.unregisterPushDevice(entry.accessToken, entry.deviceToken),
          PUSH_UNBIND_LIMIT_MS,
        );
      } catch (error) {
        if (!isRefusal(error)) continue;
        // The service no longer takes that token (it ended with its session):
        // the binding can only be made useless, by dropping this device's
        // push token so nothing sent to the old binding arrives here.
        dropToken = true;
      }
      await this._updatePendingUnbinds((list) => list.filter((e) => !sameUnbind(e, entry)));
    }
    if (dropToken) {
      try {
        await this._messaging!.deleteToken();
        this._deviceToken = null;
      } catch {
        // The account record still keeps the old account's pushes off screen.
      }
    }
  }

  /** Read, change and write the pending unbinds one at a time; errors are swallowed. */
  private _updatePendingUnbinds(
    change: (list: PendingPushUnbind[]) => PendingPushUnbind[],
  ): Promise<void> {
    const step = this._recordsChain.then(async () => {
      const list = await this._records.readPendingUnbinds();
      const next = change(list).slice(-PENDING_UNBIND_LIMIT);
      if (next.length !== list.length || next.some((e, i) => !sameUnbind(e, list[i])))
        await this._records.writePendingUnbinds(next);
    });
    this._recordsChain = step.catch(() => undefined);
    return this._recordsChain;
  }

  /** Keeps the background handler's record of the signed-in account in step with the session. */
  private _recordCurrentAccount(): void {
    if (this.session.isRestoring) return;
    const accountId =
      this.session.token !== null && this.session.user && this.session.user.id !== ''
        ? this.session.user.id
        : null;
    if (accountId === this._recordedAccount) return;
    this._recordedAccount = accountId;
    const step = this._recordsChain.then(() => this._records.writeCurrentAccount(accountId));
    this._recordsChain = step.catch(() => undefined);
  }

  /** The session's sign-out hook: unbinds with the outgoing token, at most 3 s; never fails. */
  async _unregisterBeforeSignOut(accessToken: string): Promise<void> {
    const deviceToken = this._boundDeviceToken ?? this._deviceToken;
    if (deviceToken === null || deviceToken === '') return;
    await this._unbind(accessToken, deviceToken);
    if (this._boundDeviceToken === deviceToken) {
      this._boundDeviceToken = null;
      this._boundAccessToken = null;
      this._boundUserId = null;
    }
  }

  // ---- permission ----

  private async _notificationsAuthorized(): Promise<boolean> {
    const status = await this.notificationAuthorizationStatus();
    return status === 'authorized' || status === 'provisional';
  }

  /** None without push or on error. */
  async notificationAuthorizationStatus(): Promise<PushAuthorizationStatus | null> {
    if (this._messaging === null || !(await this._messaging.ready().catch(() => false)))
      return null;
    try {
      return await this._messaging.authorizationStatus();
    } catch {
      return null;
    }
  }

  /** Asks the user; binds the device when granted. */
  async requestNotificationPermission(): Promise<PushAuthorizationStatus | null> {
    const messaging = this._messaging;
    if (messaging === null || !(await messaging.ready().catch(() => false))) return null;
    try {
      const status = await messaging.requestPermission();
      if (status === 'authorized' || status === 'provisional') {
        this._deviceToken = await this._registerWithMessaging();
        await this._syncSession();
      }
      return status;
    } catch (error) {
      this._log(`Vesk notification permission request failed: ${errorText(error)}`);
      return null;
    }
  }

  // ---- pushes in the foreground ----

  private _onForegroundMessage(data: VeskPushData): void {
    const kind = pushKind(data);
    if (kind === 'call_end') {
      void this._show(data);
      return;
    }
    // A push for another account, or with nobody signed in, is not this user's.
    if (
      !isPushForAccount(data, this.session.token === null ? null : (this.session.user?.id ?? null))
    )
      return;
    if (kind === 'message') this.foregroundMessageCount.value += 1;
    // Only the open conversation's message pushes are held back; a call from
    // that peer still rings.
    const peerId = pushText(data, PUSH_KEYS.peerId);
    if (kind === 'message' && peerId !== '' && peerId === this.activePeerId) return;
    void this._show(data);
  }

  private async _show(data: VeskPushData): Promise<void> {
    try {
      await showVeskPush(
        { notifications: this._notifications, host: this._host, now: this._options.now },
        data,
      );
    } catch {
      // A notification that cannot be shown is dropped.
    }
  }

  // ---- taps ----

  private _onLocalNotificationTap(tap: LocalNotificationTap): void {
    if (tap.payload) this._acceptPayload(tap.payload, 'account');
  }

  private _acceptPayload(payload: string, check: RecipientCheck): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return;
    }
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded))
      this._acceptTap({ ...(decoded as Record<string, unknown>) }, check);
  }

  private _acceptTap(data: VeskPushData, check: RecipientCheck = 'none'): void {
    const destination = VeskPushDestination.fromData(data);
    if (destination.peerId === '' || this._disposed) return;
    this._pendingRecipient = { id: pushText(data, PUSH_KEYS.recipientId).trim(), check };
    this.pendingDestination.value = destination;
  }

  /** Whether the pending tap may open for the account signed in now (the session may have been
   * restoring when the tap came). */
  private _pendingIsForAccount(): boolean {
    const { id, check } = this._pendingRecipient;
    if (check === 'none') return true;
    const accountId = this.session.token === null ? null : (this.session.user?.id ?? null);
    if (check === 'named' && id === '') return false;
    return isPushForAccount({ [PUSH_KEYS.recipientId]: id }, accountId);
  }

  private async _consumeNativeConversationIntent(): Promise<void> {
    try {
      const data = await this._host.takeInitialConversation();
      if (data) this._acceptTap(data);
    } catch {
      // No conversation to open then.
    }
  }

  get hasPendingDestination(): boolean {
    return this.pendingDestination.value !== null;
  }

  takePendingDestination(): VeskPushDestination | null {
    const destination = this.pendingDestination.value;
    const forAccount = this._pendingIsForAccount();
    this.pendingDestination.value = null;
    this._pendingRecipient = NO_RECIPIENT;
    return forAccount ? destination : null;
  }

  /** Publishes a chat's conversation shortcut; never fails. */
  async registerConversationShortcut(shortcut: {
    peerId: string;
    title: string;
    isGroup: boolean;
  }): Promise<void> {
    const peerId = shortcut.peerId.trim();
    if (peerId === '') return;
    try {
      await this._host.publishConversationShortcut({
        peerId,
        title: shortcut.title,
        isGroup: shortcut.isGroup,
      });
    } catch {
      // Shortcuts are a convenience.
    }
  }

  private _didChangeAppLifecycleState(state: VeskPushLifecycleState): void {
    if (state !== 'resumed') return;
    void this._syncSession();
    void this._consumeNativeConversationIntent();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this.session.removeListener(this._sessionListener);
    if (this.session.beforeSignOut === this._unregisterBeforeSignOut)
      this.session.beforeSignOut = null;
    this._removeLifecycleObserver?.();
    this._removeLifecycleObserver = null;
    for (const subscription of [
      this._messageSubscription,
      this._openedAppSubscription,
      this._registeredSubscription,
    ]) {
      try {
        await subscription?.cancel();
      } catch {
        // Already gone.
      }
    }
    this._messageSubscription = null;
    this._openedAppSubscription = null;
    this._registeredSubscription = null;
    this.pendingDestination.dispose();
    this.foregroundMessageCount.dispose();
  }

  // ---- helpers ----

  private _log(line: string): void {
    try {
      this._options.log(line);
    } catch {
      // Logging never breaks push.
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._options.timers.start(ms, resolve));
  }

  private _within<T>(work: Promise<T>, limitMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._options.timers.start(limitMs, () => reject(new PushWaitLimitError()));
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function sameUnbind(a: PendingPushUnbind, b: PendingPushUnbind): boolean {
  return a.accessToken === b.accessToken && a.deviceToken === b.deviceToken;
}
