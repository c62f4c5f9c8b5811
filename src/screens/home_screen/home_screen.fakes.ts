// Test doubles of the home screen's ports: a scriptable service, an in-memory
// cache and secure store, timers over the test runner's fake clock, and pages
// and sheets that record what was opened.
import { ChangeNotifier } from '../../core/change_notifier';
import {
  VeskChatSummary,
  type VeskChatSummaryFields,
  VeskFriendsSnapshot,
  VeskUser,
} from '../../models/vesk_models';
import { HomeScreenState } from './home_screen_state';
import type {
  HomeAccountQrArgs,
  HomeApi,
  HomeCache,
  HomeCacheSnapshot,
  HomeChatScreenArgs,
  HomeChatsTabSelection,
  HomeChoiceSheet,
  HomeLifecycle,
  HomeLifecycleState,
  HomePages,
  HomePushService,
  HomeScheduler,
  HomeScreenPorts,
  HomeSecureStore,
  HomeSession,
  HomeSettingsArgs,
  HomeSharedProfileArgs,
  HomeSheets,
  HomeTimer,
  JsonMap,
} from './home_screen_ports';

/**
 * A promise settled from outside, so a test decides when a held write or an open page goes on.
 * Only the first settling counts; later calls have no effect.
 */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  /**
   * The `!` holds because a Promise runs its executor synchronously: both functions are assigned
   * before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** An inbox row with the given fields over plain defaults. */
export function chat(peerId: string, fields: Partial<VeskChatSummaryFields> = {}): VeskChatSummary {
  // `fields` is spread last, so a given field replaces its default, and one passed explicitly as
  // undefined replaces it too. Rows share updatedAt 100 unless a test sets it, so a test about
  // order must give its own times.
  return new VeskChatSummary({
    peerId,
    title: peerId,
    preview: '',
    previewKind: 'text',
    previewAuthor: '',
    draftText: '',
    draftUpdatedAt: 0,
    activity: '',
    activityAuthor: '',
    hasMention: false,
    updatedAt: 100,
    unreadCount: 0,
    isMuted: false,
    mutedUntil: null,
    avatarKey: null,
    username: '',
    bio: '',
    isBot: false,
    isGroup: false,
    groupId: '',
    memberCount: 0,
    role: '',
    isSavedMessages: false,
    ...fields,
  });
}

/** A group row: peer id "group:" + id. */
export function groupChat(
  groupId: string,
  fields: Partial<VeskChatSummaryFields> = {},
): VeskChatSummary {
  // `fields` can override isGroup and groupId, but the peer id is built from the first argument
  // alone: groupChat('g0') has the peer id "group:g0" whatever `fields` says.
  return chat(`group:${groupId}`, { isGroup: true, groupId, ...fields });
}

/**
 * The id doubles as the display name, so a test can recognise a user by either unless `fields`
 * says otherwise.
 */
export function user(id: string, fields: Partial<ConstructorParameters<typeof VeskUser>[0]> = {}) {
  return new VeskUser({
    id,
    displayName: id,
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: '',
    accountType: 'user',
    ...fields,
  });
}

export function friendsSnapshot(ids: string[]): VeskFriendsSnapshot {
  // The ids fill the snapshot's first list, in the given order and without removing duplicates
  // here; the other two lists are empty.
  return new VeskFriendsSnapshot(
    ids.map((id) => user(id)),
    [],
    [],
  );
}

type Call = { method: keyof HomeApi; args: unknown[] };

/** The service: each method answers through a replaceable handler and is logged. */
export class FakeHomeApi implements HomeApi {
  readonly baseUrl = 'https://vesk.test:8443';
  readonly calls: Call[] = [];
  /**
   * Read at the moment of each call, so a test can replace the rows between two refreshes.
   * `groups` answers from the same rows, which keeps both lists consistent.
   */
  inboxRows: VeskChatSummary[] = [];
  friends: VeskFriendsSnapshot = friendsSnapshot([]);
  /**
   * Looked up at each call, so a test may install or remove a handler midway. It receives the
   * logged arguments, and its answer, a rejection included, reaches the caller unchanged.
   */
  handlers: Partial<{ [K in keyof HomeApi]: HomeApi[K] }> = {};

  /**
   * Argument lists in call order. Each service method here logs the token first, so index 0 is the
   * token and the method's own arguments start at index 1.
   */
  callsOf(method: keyof HomeApi): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  private _call<T>(method: keyof HomeApi, args: unknown[], fallback: () => T): T {
    // Logged before the handler runs, so a call that fails or never settles is still counted.
    this.calls.push({ method, args });
    const handler = this.handlers[method] as ((...a: unknown[]) => T) | undefined;
    return handler ? handler(...args) : fallback();
  }

  inbox(token: string | null) {
    // A new array for each call: a caller that sorts or splices it leaves `inboxRows` as scripted.
    // The row objects themselves are shared.
    return this._call('inbox', [token], async () => [...this.inboxRows]);
  }
  groups(token: string | null) {
    return this._call('groups', [token], async () => this.inboxRows.filter((row) => row.isGroup));
  }
  friendshipSnapshot(token: string | null) {
    return this._call('friendshipSnapshot', [token], async () => this.friends);
  }
  chatActivities(token: string | null, ids: readonly string[]) {
    // The ids are copied before logging, so the record keeps what was asked even if the caller
    // changes its array afterwards.
    return this._call('chatActivities', [token, [...ids]], async (): Promise<JsonMap[]> => []);
  }
  presence(token: string | null, ids: readonly string[]) {
    return this._call('presence', [token, [...ids]], async (): Promise<JsonMap[]> => []);
  }
  updatePresence(token: string | null, online: boolean) {
    return this._call('updatePresence', [token, online], async () => undefined);
  }
  hideConversation(token: string | null, peerId: string) {
    return this._call('hideConversation', [token, peerId], async () => undefined);
  }
  deleteGroup(token: string | null, groupId: string) {
    return this._call('deleteGroup', [token, groupId], async () => undefined);
  }
  removeGroupMember(token: string | null, groupId: string, userId: string) {
    return this._call(
      'removeGroupMember',
      [token, groupId, userId],
      async (): Promise<JsonMap> => ({}),
    );
  }
  setChatMute(token: string | null, mute: Parameters<HomeApi['setChatMute']>[1]) {
    return this._call('setChatMute', [token, mute], async (): Promise<JsonMap> => ({}));
  }
  markRead(token: string | null, target: Parameters<HomeApi['markRead']>[1]) {
    return this._call('markRead', [token, target], async () => undefined);
  }
  markUnread(token: string | null, target: Parameters<HomeApi['markUnread']>[1]) {
    return this._call('markUnread', [token, target], async () => true);
  }
  searchAccounts(token: string | null, query: string) {
    return this._call('searchAccounts', [token, query], async (): Promise<VeskUser[]> => []);
  }
  removeFriend(token: string | null, userId: string) {
    return this._call('removeFriend', [token, userId], async () => undefined);
  }
  createGroup(token: string | null, memberIds: readonly string[], name: string) {
    // The new group's id is fixed, so each group made by this fallback has the peer id
    // "group:new". A test that creates two distinct groups needs its own handler.
    return this._call('createGroup', [token, [...memberIds], name], async () =>
      groupChat('new', { title: name }),
    );
  }
}

/** Snapshots in memory with their save times; `isFresh` reads the test clock. */
export class FakeHomeCache implements HomeCache {
  readonly stored = new Map<string, { savedAt: number; data: unknown }>();
  readonly writes: Array<{ accountId: string; key: string; data: unknown }> = [];
  readonly reads: string[] = [];
  /** When set, reads wait for it. */
  readGate: Promise<void> | null = null;

  put(accountId: string, key: string, data: unknown, savedAt = Date.now()): void {
    // The JSON round trip detaches the entry from the caller's object and leaves only what JSON
    // can carry: undefined fields vanish and a Date becomes a string. Calling `put` directly seeds
    // an entry without adding to `writes`.
    this.stored.set(`${accountId}/${key}`, { savedAt, data: JSON.parse(JSON.stringify(data)) });
  }

  data(accountId: string, key: string): unknown {
    return this.stored.get(`${accountId}/${key}`)?.data;
  }

  async readSnapshot(accountId: string, key: string): Promise<HomeCacheSnapshot | null> {
    // Logged before the gate, so a test can see that a read has begun while it is still held.
    this.reads.push(`${accountId}/${key}`);
    if (this.readGate) await this.readGate;
    // Looked up after the gate, so a write that lands while the read is held is the one it
    // returns.
    const entry = this.stored.get(`${accountId}/${key}`);
    if (!entry) return null;
    return {
      savedAt: new Date(entry.savedAt),
      data: entry.data,
      // The age is taken when `isFresh` is called, not when the snapshot was read, and the limit
      // is inclusive: saved at 1,000 with a maximum of 500, it is fresh at 1,500 and stale at
      // 1,501.
      isFresh: (maxAgeMs) => Date.now() - entry.savedAt <= maxAgeMs,
    };
  }

  async writeSnapshot(accountId: string, key: string, data: unknown): Promise<void> {
    // The log keeps the caller's own object, while `put` stores a detached copy; a later change to
    // that object shows in `writes` but not in `stored`.
    this.writes.push({ accountId, key, data });
    this.put(accountId, key, data);
  }
}

/** Values in memory; a write may be held open or made to fail. */
export class FakeSecureStore implements HomeSecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failReads = false;
  /**
   * Names listed here fail deletes as well as writes, and the stored value stays as it was.
   */
  readonly failWrites = new Set<string>();
  /** Reads wait for this when set. */
  readGate: Promise<void> | null = null;
  /** Each write waits for the next gate in this list, when there is one. */
  readonly writeGates: Deferred[] = [];

  async read(name: string): Promise<string | null> {
    if (this.readGate) await this.readGate;
    // Checked after the gate, so a read that is already waiting can still be made to fail.
    if (this.failReads) throw new Error('store read failed');
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    // The log shows the order in which writes began, including held and failed ones; `values`
    // shows only what landed.
    this.log.push(`write ${name} ${value}`);
    // Gates are used up in order of arrival whatever the key, so with several keys in play the
    // first write to arrive takes the first gate.
    const gate = this.writeGates.shift();
    if (gate) await gate.promise;
    // Comes after the gate and before the set: a held write can still be turned into a failure,
    // and a failed one leaves the old value in place.
    if (this.failWrites.has(name)) throw new Error('store write failed');
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    // Deletes take no gate, so a gate in the list stays there for the next write.
    this.log.push(`delete ${name}`);
    if (this.failWrites.has(name)) throw new Error('store delete failed');
    this.values.delete(name);
  }
}

/** Timers over the runner's timers (fake in these tests); the clock is `Date.now`. */
export const timerScheduler: HomeScheduler = {
  // Date is looked up at each call. A reference to Date.now taken when the module loads would keep
  // reading the real clock after the runner installs its fake one.
  now: () => Date.now(),
  // The first tick comes after one full interval, not at once; code that wants an immediate run,
  // such as the presence heartbeat, makes it itself.
  periodic(intervalMs, tick): HomeTimer {
    const handle = setInterval(tick, intervalMs);
    return { cancel: () => clearInterval(handle) };
  },
  delay(delayMs, callback): HomeTimer {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  afterPaint(callback): HomeTimer {
    // A zero timeout runs the callback after the current code and its pending promise callbacks,
    // never inside the `afterPaint` call. Under a fake clock it waits until the test advances the
    // timers, so `settle` alone does not trigger it.
    const handle = setTimeout(callback, 0);
    return { cancel: () => clearTimeout(handle) };
  },
};

export class FakeLifecycle implements HomeLifecycle {
  state: HomeLifecycleState = 'resumed';
  /**
   * Being a set, it holds the same function once even if it is added twice, and a single removal
   * then drops it.
   */
  private readonly _observers = new Set<(state: HomeLifecycleState) => void>();

  addObserver(observer: (state: HomeLifecycleState) => void): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  get observerCount(): number {
    return this._observers.size;
  }

  set(state: HomeLifecycleState): void {
    // The state changes before the observers run, so one that reads `state` sees the new value.
    // The loop walks a copy: an observer added during the round waits for the next one. Setting
    // the same state again still notifies.
    this.state = state;
    for (const observer of [...this._observers]) observer(state);
  }
}

export class FakeSession implements HomeSession {
  token: string | null = 'token-1';
  user: VeskUser | null = user('me');
  recoveries = 0;
  readonly renewals: Array<{ force?: boolean } | undefined> = [];

  async ensureFreshToken(options?: { force?: boolean }): Promise<string> {
    // No renewal takes place: the options are recorded, so a test can tell forced calls from plain
    // ones, and the current token is returned. A null token becomes an empty string, since the
    // result type has no null.
    this.renewals.push(options);
    return this.token ?? '';
  }

  async recoverPendingOutbox(): Promise<void> {
    this.recoveries++;
  }
}

/**
 * The fakes built on this class do not notify by themselves: after changing `hasCurrentTrack` or
 * calling `receive`, a test calls `fire` to make listeners look again.
 */
export class Notifier extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
  /**
   * A yes-or-no answer: true while at least one listener is attached, which is enough to check
   * that listeners were removed on dispose.
   */
  get listenerCount(): boolean {
    return this.hasListeners;
  }
}

export class FakePushService implements HomePushService {
  activePeerId: string | null = null;
  readonly shortcuts: Array<{ peerId: string; title: string; isGroup: boolean }> = [];
  readonly pendingDestination = new Notifier();
  readonly foregroundMessages = new Notifier();
  /** The open conversation each time a chat page was pushed. */
  readonly activeWhenOpened: Array<string | null> = [];

  async registerConversationShortcut(shortcut: {
    peerId: string;
    title: string;
    isGroup: boolean;
  }): Promise<void> {
    this.shortcuts.push(shortcut);
  }
}

export class FakeMusicPlayer extends Notifier {
  hasCurrentTrack = false;
}

export class FakeLinkController extends Notifier {
  readonly received: Array<URL | string> = [];
  receive(link: URL | string): void {
    this.received.push(link);
  }
}

/** Records each page; a page stays open until the test closes it (or at once with `autoClose`). */
export class FakePages implements HomePages {
  readonly chats: HomeChatScreenArgs[] = [];
  readonly profiles: HomeSharedProfileArgs[] = [];
  readonly qrPages: HomeAccountQrArgs[] = [];
  readonly settings: Array<{ key: string; args: HomeSettingsArgs }> = [];
  readonly pops: number[] = [];
  /**
   * Applies to chat and profile pages only; the QR and settings pages resolve at once either way.
   * Set it to false before the push, because it is read when the page opens.
   */
  autoClose = true;
  qrResult: URL | string | null = null;
  failChatPush: Error | null = null;
  onChatOpened: ((args: HomeChatScreenArgs) => void) | null = null;
  private _open: Deferred[] = [];

  /**
   * The returned promise lasts as long as the page is open, so code that awaits the push resumes
   * when the page closes.
   */
  private _page(): Promise<void> {
    if (this.autoClose) return Promise.resolve();
    const page = new Deferred();
    this._open.push(page);
    return page.promise;
  }

  /** Closes the page opened first among those still open. */
  closeTop(): void {
    // Does nothing when no page is open. Chat and profile pages share one list, so a chat opened
    // before a profile is closed before it.
    this._open.shift()?.resolve();
  }

  openChat(args: HomeChatScreenArgs): Promise<void> {
    this.chats.push(args);
    // Runs after the push is recorded but before its outcome is chosen, so the hook can still set
    // `failChatPush` or `autoClose` for this very push.
    this.onChatOpened?.(args);
    // A failed push is still listed in `chats`, and no page is left open for `closeTop`.
    if (this.failChatPush) return Promise.reject(this.failChatPush);
    return this._page();
  }
  openSharedProfile(args: HomeSharedProfileArgs): Promise<void> {
    this.profiles.push(args);
    return this._page();
  }
  async openAccountQr(args: HomeAccountQrArgs): Promise<URL | string | null> {
    this.qrPages.push(args);
    return this.qrResult;
  }
  async openSettingsDestination(key: string, args: HomeSettingsArgs): Promise<boolean> {
    this.settings.push({ key, args });
    return true;
  }
  maybePop(): boolean {
    // Only the length matters: each request to go back adds one entry.
    this.pops.push(1);
    return true;
  }
}

/** Answers each sheet with the next scripted value (null: dismissed). */
export class FakeSheets implements HomeSheets {
  readonly shown: Array<HomeChoiceSheet<unknown>> = [];
  readonly answers: unknown[] = [];
  async showChoiceSheet<T>(sheet: HomeChoiceSheet<T>): Promise<T | null> {
    this.shown.push(sheet as HomeChoiceSheet<unknown>);
    // The length check keeps an exhausted list from answering undefined, since callers expect a
    // value or null. The cast checks nothing, so a scripted answer must fit the choices of the
    // sheet that receives it.
    return (this.answers.length > 0 ? this.answers.shift() : null) as T | null;
  }
}

/** The chats page's selection operations, logged. */
export class FakeChatsTab implements HomeChatsTabSelection {
  /**
   * Holds method names in call order. The operations touch no selection and no chats, so a test
   * sees which one was asked for, not its effect.
   */
  readonly log: string[] = [];
  async deleteSelected() {
    this.log.push('deleteSelected');
  }
  async archiveSelected() {
    this.log.push('archiveSelected');
  }
  async toggleMutedSelected() {
    this.log.push('toggleMutedSelected');
  }
  async markSelectedRead() {
    this.log.push('markSelectedRead');
  }
  async markSelectedUnread() {
    this.log.push('markSelectedUnread');
  }
}

/**
 * These are the same objects the controller holds as its ports, under their concrete types, so
 * changing a fake here changes what the running controller meets next.
 */
export interface HomeFixture {
  state: HomeScreenState;
  api: FakeHomeApi;
  cache: FakeHomeCache;
  session: FakeSession;
  store: FakeSecureStore;
  lifecycle: FakeLifecycle;
  push: FakePushService;
  music: FakeMusicPlayer;
  links: FakeLinkController;
  pages: FakePages;
  sheets: FakeSheets;
  notices: string[];
  routes: string[];
}

/** A controller over fresh fakes (not started). */
export function homeFixture(): HomeFixture {
  const notices: string[] = [];
  const routes: string[] = [];
  const ports: HomeScreenPorts = {
    api: new FakeHomeApi(),
    cache: new FakeHomeCache(),
    session: new FakeSession(),
    secureStore: new FakeSecureStore(),
    scheduler: timerScheduler,
    lifecycle: new FakeLifecycle(),
    pushService: new FakePushService(),
    musicPlayer: new FakeMusicPlayer(),
    linkController: new FakeLinkController(),
    showNotice: (text) => notices.push(text),
    pages: new FakePages(),
    sheets: new FakeSheets(),
    incomingRoutes: {
      // `void` discards the number that `push` returns, so the promise resolves with undefined.
      // The routes record which handler ran and in what order.
      handlePendingSharedLink: async () => void routes.push('link'),
      handlePendingPushTap: async () => void routes.push('push'),
    },
  };
  // The casts create nothing; they restore the concrete types hidden by the HomeScreenPorts
  // annotation. `start` is not called, so a test can seed the cache, the store and the service
  // first.
  return {
    state: new HomeScreenState(ports),
    api: ports.api as FakeHomeApi,
    cache: ports.cache as FakeHomeCache,
    session: ports.session as FakeSession,
    store: ports.secureStore as FakeSecureStore,
    lifecycle: ports.lifecycle as FakeLifecycle,
    push: ports.pushService as FakePushService,
    music: ports.musicPlayer as FakeMusicPlayer,
    links: ports.linkController as FakeLinkController,
    pages: ports.pages as FakePages,
    sheets: ports.sheets as FakeSheets,
    notices,
    routes,
  };
}

/** Lets every pending promise callback run (a few rounds of the microtask queue). */
export async function settle(): Promise<void> {
  // Each await lets the queue advance one round, so a chain of more than about 20 steps needs
  // another call. Timers do not fire here; under a fake clock the test advances them separately.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
