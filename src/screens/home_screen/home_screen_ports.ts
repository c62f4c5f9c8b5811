// The narrow views of everything the home screen's controller works through:
// the service client, the encrypted cache, the session, the secure store, the
// clock and timers, the app lifecycle, the push service, the music player,
// notices, haptics, and the pages, sheets and tab states that the views give
// it. The app wires the real objects; tests hand in small fakes.
import type { JsonMap } from '../../base/json';
import type { VeskChatSummary, VeskFriendsSnapshot, VeskUser } from '../../models/vesk_models';
import type { VeskChatTarget } from '../../core/vesk_api_inbox';

export type { JsonMap } from '../../base/json';

/** The service calls of the home screen, named and typed as `VeskApiClient` has them. */
export interface HomeApi {
  readonly baseUrl: string;
  inbox(token: string | null): Promise<VeskChatSummary[]>;
  groups(token: string | null): Promise<VeskChatSummary[]>;
  friendshipSnapshot(token: string | null): Promise<VeskFriendsSnapshot>;
  chatActivities(token: string | null, conversationIds: readonly string[]): Promise<JsonMap[]>;
  presence(token: string | null, userIds: readonly string[]): Promise<JsonMap[]>;
  updatePresence(token: string | null, online: boolean): Promise<void>;
  hideConversation(token: string | null, peerId: string): Promise<void>;
  deleteGroup(token: string | null, groupId: string): Promise<void>;
  removeGroupMember(token: string | null, groupId: string, userId: string): Promise<JsonMap>;
  setChatMute(
    token: string | null,
    mute: VeskChatTarget & { muted: boolean; durationSeconds?: number | null },
  ): Promise<JsonMap>;
  markRead(token: string | null, chat: VeskChatTarget): Promise<void>;
  markUnread(token: string | null, chat: VeskChatTarget): Promise<boolean>;
  searchAccounts(token: string | null, query: string): Promise<VeskUser[]>;
  removeFriend(token: string | null, userId: string): Promise<void>;
  createGroup(
    token: string | null,
    memberIds: readonly string[],
    name: string,
  ): Promise<VeskChatSummary>;
}

/** A stored snapshot as `VeskLocalCache.readSnapshot` gives it. */
export interface HomeCacheSnapshot {
  readonly savedAt: Date;
  readonly data: unknown;
  isFresh(maxAgeMs: number): boolean;
}

/** The snapshot calls of `VeskLocalCache`; reads answer null on any error, writes swallow theirs. */
export interface HomeCache {
  readSnapshot(accountId: string, key: string): Promise<HomeCacheSnapshot | null>;
  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void>;
}

/** What the home screen reads of the session at each use. */
export interface HomeSession {
  readonly token: string | null;
  readonly user: VeskUser | null;
  ensureFreshToken(options?: { force?: boolean }): Promise<string>;
  recoverPendingOutbox(): Promise<void>;
}

/** The platform's secure key-value store (the session's store and options). */
export interface HomeSecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A running timer. */
export interface HomeTimer {
  cancel(): void;
}

/** The clock and the timers. Ticks may come late (background tabs throttle timers). */
export interface HomeScheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `tick` every `intervalMs` until cancelled. */
  periodic(intervalMs: number, tick: () => void): HomeTimer;
  /** Calls `callback` once after `delayMs` (0: after the current turn of the event loop). */
  delay(delayMs: number, callback: () => void): HomeTimer;
  /** Calls `callback` once the next frame has been painted. */
  afterPaint(callback: () => void): HomeTimer;
}

export type HomeLifecycleState = 'resumed' | 'paused' | 'detached' | 'inactive' | 'hidden';

/** The application's lifecycle (the platform's `AppLifecycle` fits). */
export interface HomeLifecycle {
  readonly state: HomeLifecycleState;
  /** Called on every change; returns the removal. */
  addObserver(observer: (state: HomeLifecycleState) => void): () => void;
}

/** Something that notifies its listeners (a `ChangeNotifier`). */
export interface HomeListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The push service's parts the home screen uses. */
export interface HomePushService {
  /** The open conversation's peer id: its foreground pushes are not shown. */
  activePeerId: string | null;
  /** Publishes the conversation shortcut (host channel); failures are the service's. */
  registerConversationShortcut(shortcut: {
    peerId: string;
    title: string;
    isGroup: boolean;
  }): Promise<void>;
  /** Notifies when a tapped notification becomes pending. */
  readonly pendingDestination: HomeListenable;
  /** Notifies once per message push received in the foreground. */
  readonly foregroundMessages: HomeListenable;
}

/** The process-wide music bot player: notifies on every change. */
export interface HomeMusicPlayer extends HomeListenable {
  readonly hasCurrentTrack: boolean;
}

/** The link controller: notifies when an incoming link becomes pending. */
export type HomeLinkSource = HomeListenable;

/** The handlers of incoming links and tapped notifications, built with the next screens. */
export interface HomeIncomingRoutes {
  handlePendingSharedLink(): Promise<void>;
  handlePendingPushTap(): Promise<void>;
}

/** Everything `ChatScreen` is opened with, in the order it takes them. */
export interface HomeChatScreenArgs {
  token: string;
  user: VeskUser | null;
  peerId: string;
  title: string;
  avatarKey: string | null;
  isPeerOnline: boolean;
  lastSeenAt: number | null;
  unreadCount: number;
  muted: boolean;
  onMuteChanged: (muted: boolean, mutedUntil: number | null) => void;
  /** The conversation saved ("" : cleared) its draft. */
  onDraftChanged: (text: string) => void;
  groupId: string | null;
  isBot: boolean;
  isSavedMessages: boolean;
  botUsername: string;
  botDescription: string;
  initialSearchTimestamp: number | null;
  initialSearchMessageId: string | null;
  realtimeEnabled: boolean;
  tokenRefresher: (options?: { force?: boolean }) => Promise<string>;
  paletteId: string | null;
  darkMode: boolean;
}

export interface HomeSharedProfileArgs {
  user: VeskUser;
  isSelf: boolean;
  /** Asked each time the page builds. */
  isFriend: () => boolean;
  onMessage: () => Promise<void>;
  onShowQr: () => Promise<void>;
  onRemoveFriend: (() => Promise<void>) | null;
}

export interface HomeAccountQrArgs {
  user: VeskUser;
  apiOrigin: string | null;
  isMusicBot: boolean;
}

export interface HomeSettingsArgs {
  darkMode: boolean;
  onThemeChanged: (paletteId: string | null, dark: boolean) => void;
  paletteId: string | null;
}

/**
 * The pages the home screen pushes. Each completes when its page has closed.
 * Pages that are not built yet open an honest placeholder page.
 */
export interface HomePages {
  openChat(args: HomeChatScreenArgs): Promise<void>;
  openSharedProfile(args: HomeSharedProfileArgs): Promise<void>;
  /** Completes with a scanned own link, or null. */
  openAccountQr(args: HomeAccountQrArgs): Promise<URL | string | null>;
  /** False (and nothing opened) for an unknown settings key. */
  openSettingsDestination(key: string, args: HomeSettingsArgs): Promise<boolean>;
  /** Closes the top page when the page stack can; answers whether it did. */
  maybePop(): boolean;
}

/** One row of a choice sheet. */
export interface HomeSheetChoice<T> {
  /** The published Material icon name, outlined, when the row has one. */
  icon?: string;
  label: string;
  value: T;
}

export interface HomeChoiceSheet<T> {
  choices: ReadonlyArray<HomeSheetChoice<T>>;
  /** The gap under the last row. */
  bottomGap: number;
}

/** Modal bottom sheets with a drag handle inside the safe area; a dismissal gives null. */
export interface HomeSheets {
  showChoiceSheet<T>(sheet: HomeChoiceSheet<T>): Promise<T | null>;
}

/** The chats page's selection-mode operations (its state, while it has one). */
export interface HomeChatsTabSelection {
  deleteSelected(): Promise<void>;
  archiveSelected(): Promise<void>;
  toggleMutedSelected(): Promise<void>;
  markSelectedRead(): Promise<void>;
  markSelectedUnread(): Promise<void>;
}

/** The link controller's receiving end, for links returned by the QR page. */
export interface HomeLinkReceiver {
  receive(link: URL | string): void;
}

export interface HomeScreenPorts {
  api: HomeApi;
  cache: HomeCache;
  session: HomeSession;
  secureStore: HomeSecureStore;
  scheduler: HomeScheduler;
  lifecycle: HomeLifecycle;
  pushService: HomePushService;
  musicPlayer: HomeMusicPlayer;
  linkController: HomeLinkSource & HomeLinkReceiver;
  /** Shows a transient one-line notice at the bottom of the home screen. */
  showNotice: (message: string) => void;
  pages: HomePages;
  sheets: HomeSheets;
  /** Absent until the link and notification handlers exist. */
  incomingRoutes?: HomeIncomingRoutes;
}
