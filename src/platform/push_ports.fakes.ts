// In-memory doubles of the push platform: a messaging service whose token,
// permission and messages a test drives, local notifications that remember
// what is shown, a host channel that records shortcuts, and the records.
import type {
  VeskNotification,
  VeskNotificationChannel,
  VeskPushData,
} from './push_notification_builder';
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

/**
 * The listeners of one event. They are held in a set, so adding the same function twice registers
 * it once, and cancelling either handle removes it.
 */
class Listeners<T> {
  readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): PushSubscriptionHandle {
    this.set.add(listener);
    return { cancel: () => void this.set.delete(listener) };
  }
  emit(value: T): void {
    // Goes over a copy, so a listener that cancels or adds others does not change the current
    // round: one cancelled midway is still called this time. A listener that throws ends the
    // round, and the error reaches the caller of `emit`.
    for (const listener of [...this.set]) listener(value);
  }
}

export class FakePushMessaging implements PushMessaging {
  available = true;
  status: PushAuthorizationStatus = 'authorized';
  /** What the next `register` hands out through the registered event; null: no event. */
  nextToken: string | null = 'device-1';
  /** When set, `register` fails with it. */
  registerError: Error | null = null;
  registerCalls = 0;
  deleteTokenCalls = 0;
  initialMessage: VeskPushData | null = null;
  private readonly _registered = new Listeners<string>();
  private readonly _registeredErrors = new Listeners<unknown>();
  private readonly _messages = new Listeners<VeskPushData>();
  private readonly _opened = new Listeners<VeskPushData>();

  ready(): Promise<boolean> {
    return Promise.resolve(this.available);
  }
  authorizationStatus(): Promise<PushAuthorizationStatus> {
    return Promise.resolve(this.status);
  }
  /**
   * Answers with whatever `status` holds and changes nothing, so a test sets the user's answer
   * beforehand.
   */
  requestPermission(): Promise<PushAuthorizationStatus> {
    return Promise.resolve(this.status);
  }
  async register(): Promise<void> {
    // Counted before the failure check, so failed attempts are included.
    this.registerCalls++;
    if (this.registerError) throw this.registerError;
    const token = this.nextToken;
    // The token is read now but emitted in a microtask, so changing `nextToken` afterwards does
    // not affect this call. A listener added in the same synchronous run as the call still hears
    // it; one added after `await register()` is too late.
    if (token !== null) queueMicrotask(() => this._registered.emit(token));
  }
  /**
   * Only counts the call: `nextToken` stays, so a later `register` hands out the same token unless
   * the test changes it.
   */
  deleteToken(): Promise<void> {
    this.deleteTokenCalls++;
    return Promise.resolve();
  }
  onRegistered(
    listener: (deviceToken: string) => void,
    onError: (error: unknown) => void,
  ): PushSubscriptionHandle {
    const a = this._registered.add(listener);
    const b = this._registeredErrors.add(onError);
    // One handle ends both subscriptions; the comma expression runs both cancels and `void` drops
    // the result.
    return { cancel: () => void (a.cancel(), b.cancel()) };
  }
  onMessage(listener: (data: VeskPushData) => void): PushSubscriptionHandle {
    return this._messages.add(listener);
  }
  onMessageOpenedApp(listener: (data: VeskPushData) => void): PushSubscriptionHandle {
    return this._opened.add(listener);
  }
  getInitialMessage(): Promise<VeskPushData | null> {
    return Promise.resolve(this.initialMessage);
  }

  /** The messaging service hands out a (new) token. */
  emitToken(token: string): void {
    // Runs the listeners before returning, unlike the token that `register` emits later.
    this._registered.emit(token);
  }
  emitRegisteredError(error: unknown): void {
    this._registeredErrors.emit(error);
  }
  deliver(data: VeskPushData): void {
    this._messages.emit(data);
  }
  open(data: VeskPushData): void {
    this._opened.emit(data);
  }
  /**
   * Zero once every subscription is cancelled. One `onRegistered` call counts as two, for its
   * token and error listeners.
   */
  get listenerCount(): number {
    return (
      this._registered.set.size +
      this._registeredErrors.set.size +
      this._messages.set.size +
      this._opened.set.size
    );
  }
}

/**
 * `shown` holds what is on display now, one entry per id, while `showLog` and `cancelled` keep the
 * full sequence. A notification that was replaced or withdrawn is therefore still found in
 * `showLog`.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, VeskNotification>();
  readonly channels: VeskNotificationChannel[] = [];
  readonly cancelled: number[] = [];
  readonly showLog: VeskNotification[] = [];
  initializeCalls: Array<'with-tap' | 'without-tap'> = [];
  launch: LocalNotificationTap | null = null;
  showError: Error | null = null;
  private _onTap: ((tap: LocalNotificationTap) => void) | null = null;

  initialize(onTap: ((tap: LocalNotificationTap) => void) | null): Promise<void> {
    this.initializeCalls.push(onTap ? 'with-tap' : 'without-tap');
    // A call with null is recorded but leaves an earlier tap listener in place.
    if (onTap) this._onTap = onTap;
    return Promise.resolve();
  }
  createChannel(channel: VeskNotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
    return Promise.resolve();
  }
  async show(notification: VeskNotification): Promise<void> {
    // Fails before anything is stored, so a failed show leaves no trace in `shown` or `showLog`.
    // The error applies to each show until the test resets it.
    if (this.showError) throw this.showError;
    this.shown.set(notification.id, notification);
    this.showLog.push(notification);
  }
  cancel(id: number): Promise<void> {
    // Recorded even when no notification has this id.
    this.cancelled.push(id);
    this.shown.delete(id);
    return Promise.resolve();
  }
  launchDetails(): Promise<LocalNotificationTap | null> {
    return Promise.resolve(this.launch);
  }
  tap(payload: string | null): void {
    // Does nothing until `initialize` has been given a listener.
    this._onTap?.({ payload });
  }
}

export class FakeHostChannel implements HostChannel {
  readonly shortcuts: Array<{ peerId: string; title: string; isGroup: boolean }> = [];
  initialConversation: Record<string, unknown> | null = null;
  failShortcuts = false;
  takeCalls = 0;

  publishConversationShortcut(shortcut: {
    peerId: string;
    title: string;
    isGroup: boolean;
  }): Promise<boolean> {
    // A rejected shortcut is not recorded, so `shortcuts` lists only the successful ones, repeats
    // included.
    if (this.failShortcuts) return Promise.reject(new Error('no host'));
    this.shortcuts.push(shortcut);
    return Promise.resolve(true);
  }
  takeInitialConversation(): Promise<Record<string, unknown> | null> {
    this.takeCalls++;
    const taken = this.initialConversation;
    // Cleared before the promise is returned, so of two calls made back to back the first gets the
    // conversation and the second gets null.
    this.initialConversation = null;
    return Promise.resolve(taken);
  }
  timeZoneId(): Promise<string> {
    return Promise.resolve('Europe/Madrid');
  }
}

/**
 * `account` is the latest value and `accountWrites` the whole history, nulls included, so a
 * sign-out followed by a new sign-in remains visible.
 */
export class MemoryPushRecords implements PushRecords {
  account: string | null = null;
  accountWrites: Array<string | null> = [];
  pending: PendingPushUnbind[] = [];

  writeCurrentAccount(accountId: string | null): Promise<void> {
    this.account = accountId;
    this.accountWrites.push(accountId);
    return Promise.resolve();
  }
  readCurrentAccount(): Promise<string | null> {
    return Promise.resolve(this.account);
  }
  readPendingUnbinds(): Promise<PendingPushUnbind[]> {
    // Copied on reading and on writing, so a caller that changes its own array does not alter the
    // stored list. A write replaces the whole list and does not append.
    return Promise.resolve([...this.pending]);
  }
  writePendingUnbinds(unbinds: PendingPushUnbind[]): Promise<void> {
    this.pending = [...unbinds];
    return Promise.resolve();
  }
}
