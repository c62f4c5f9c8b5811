// The narrow views of everything one open conversation works through: the
// service client, the encrypted cache, the clock and timers, the random
// source, notices, haptics and the timeline's geometry. The app wires the real
// objects (`VeskApiClient`, `VeskLocalCache`, the platform's timers); tests
// hand in small fakes.
import type { JsonMap } from '../../base/json';
import type { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import type {
  VeskChatSummary,
  VeskMessage,
  VeskMessagePage,
  VeskMessageReadReceipt,
  VeskRealtimeSyncPage,
  VeskUser,
} from '../../models/vesk_models';
import type { WebSocketChannel } from '../../platform/websocket';
import type { ChatBotPorts } from './bots/chat_bot_ports';
import type { VeskPendingDeletions } from '../../services/vesk_pending_deletions';
import type { ChatMediaPorts } from './attachments/chat_media_ports';

/** The service calls of a conversation, named and typed as `VeskApiClient` has them. */
export interface ChatApi {
  readonly baseUrl: string;
  newClientId(): string;
  messagePage(options: {
    token: string;
    groupId?: string | null;
    peerId: string;
    before?: number | null;
    beforeId?: string | null;
  }): Promise<VeskMessagePage>;
  messageContext(options: {
    token: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
  }): Promise<VeskMessagePage>;
  savedMessagesPage(options: {
    token: string;
    before?: number | null;
    beforeId?: string | null;
  }): Promise<VeskMessagePage>;
  messages(options: {
    token: string;
    after?: number | null;
    groupId?: string | null;
    peerId: string;
  }): Promise<VeskMessage[]>;
  // The selection's bulk actions, forwarding, reports, transcripts and read lists.
  /** Edit, delete, react to, pin or save one message. */
  messageAction?(options: {
    token: string;
    messageId: string;
    action: string;
    body?: string | null;
    enabled?: boolean;
    groupId?: string | null;
    reaction?: string | null;
  }): Promise<JsonMap>;
  forwardMessage(options: {
    token: string;
    clientId: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
    sourceGroupId?: string | null;
  }): Promise<JsonMap>;
  reportMessage(options: {
    token: string;
    messageId: string;
    reason: string;
    groupId?: string | null;
    peerId?: string | null;
  }): Promise<JsonMap>;
  transcribeMessage(options: { token: string; messageId: string }): Promise<string>;
  groupMessageReadReceipts(options: {
    token: string;
    groupId: string;
    messageId: string;
  }): Promise<VeskMessageReadReceipt[]>;
  /** The forward picker's two loads. */
  inbox(token: string | null): Promise<VeskChatSummary[]>;
  friends(token: string | null): Promise<VeskUser[]>;
  sendMessage(options: {
    token: string;
    body: string;
    clientId: string;
    peerId: string;
    attributes?: JsonMap;
    groupId?: string | null;
  }): Promise<VeskMessage>;
  sendFile(options: {
    token: string;
    attributes: JsonMap;
    body: string;
    bytes: Uint8Array;
    clientId: string;
    fileName: string;
    groupId?: string | null;
    peerId: string;
  }): Promise<VeskMessage>;
  deleteDraft(options: { token: string; peerId: string; groupId?: string | null }): Promise<void>;
  /** Reads the service's draft, or stores one when a value is given. */
  draft?(options: {
    token: string;
    peerId: string;
    groupId?: string | null;
    value?: string | null;
  }): Promise<JsonMap>;
  syncConversationEvents(options: {
    token: string;
    groupId?: string | null;
    peerId: string;
    after?: number | null;
    baseline?: boolean;
  }): Promise<VeskRealtimeSyncPage>;
  openMessageStream(options: {
    cursor: number;
    groupId?: string | null;
    peerId: string;
    token: string;
  }): WebSocketChannel;
  /** The service's search in one conversation: the first page (up to 50 messages). */
  searchMessagePage(options: {
    token: string;
    filter: string;
    groupId?: string | null;
    peerId: string;
    query: string;
  }): Promise<VeskMessagePage>;
  /** The service's sticker packs. */
  stickerPacks(token: string | null): Promise<JsonMap[]>;
  /** The group's members as users; null when the reply lists none. */
  groupDetails(
    token: string | null,
    groupId: string,
  ): Promise<{ readonly members: readonly VeskUser[] | null }>;
}

/** A stored snapshot as `VeskLocalCache.readSnapshot` gives it. */
export interface ChatCacheSnapshot {
  readonly data: unknown;
  isFresh(maxAgeMs: number): boolean;
}

/**
 * The cache calls of a conversation, all with the signed-in user's id as the
 * account. Reads answer null or empty on any error; the snapshot and cursor
 * writes swallow theirs; the outbox and pending-file writes fail.
 */
export interface ChatCache {
  readSnapshot(accountId: string, key: string): Promise<ChatCacheSnapshot | null>;
  /** With `headLength`, a long list also keeps its newest items where they are read first. */
  writeSnapshot(
    accountId: string,
    key: string,
    data: unknown,
    options?: { headLength?: number },
  ): Promise<void>;
  /** The newest items written with a list snapshot (`{ length, items }`), or null. */
  readSnapshotHead?(accountId: string, key: string): Promise<ChatCacheSnapshot | null>;
  readOutboxEntries(
    accountId: string,
    options?: { conversationKey?: string | null },
  ): Promise<JsonMap[]>;
  upsertOutboxEntry(accountId: string, entry: JsonMap): Promise<void>;
  removeOutboxEntry(accountId: string, clientId: string): Promise<void>;
  writePendingAttachment(accountId: string, bytes: Uint8Array, clientId: string): Promise<void>;
  readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null>;
  deletePendingAttachment(accountId: string, clientId: string): Promise<void>;
  readSyncCursor(accountId: string, conversationKey: string): Promise<number | null>;
  /** Keeps the larger of the stored and the written cursor. */
  writeSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void>;
  /**
   * Writes the cursor even when it is lower than the stored one (after the
   * service restarted its sequence). Absent where the cache cannot do it; the
   * keep-the-larger write is used then.
   */
  resetSyncCursor?(accountId: string, conversationKey: string, cursor: number): Promise<void>;
  /** The local draft ({"body": text}) and when it was saved. */
  readDraft?(
    accountId: string,
    conversationKey: string,
  ): Promise<{ readonly data: unknown; readonly savedAt: Date } | null>;
  writeDraft?(accountId: string, conversationKey: string, text: string): Promise<void>;
  clearDraft?(accountId: string, conversationKey: string): Promise<void>;
}

/** A running timer. */
export interface ChatTimer {
  cancel(): void;
}

/** The clock and the one-shot timers. */
export interface ChatScheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `callback` once after `delayMs`. */
  delay(delayMs: number, callback: () => void): ChatTimer;
}

export interface ChatHaptics {
  light(): void;
  heavy(): void;
  selection(): void;
}

/** What the timeline view tells the controller, and the one thing it does for it. */
export interface ChatTimelineGeometry {
  /** Pixels from the newest end; null while the list has no scroll position. */
  scrollOffset(): number | null;
  jumpToLatest(): void;
  /**
   * Brings a loaded message into the middle of the view and answers whether it got there. The
   * list may take a few frames to build the row of a message far from view; the answer comes
   * once the row is in view or the list gave up. False at once when the message has no row
   * (hidden, or not loaded). Absent: nothing is scrolled to.
   */
  scrollToMessage?(messageId: string): Promise<boolean>;
}

/** The view side of the sticker library: the gallery picker and the composer field's focus. */
export interface ChatStickerView {
  /** One picture from the gallery, scaled to at most 512 x 512; null when none was picked. */
  pickImage(): Promise<{ readonly name: string; bytes(): Promise<Uint8Array> } | null>;
  focusComposer(focused: boolean): void;
}

/** Everything the conversation screen is opened with. */
export interface ChatScreenInputs {
  token: string;
  currentUser: VeskUser;
  peerId: string;
  title: string;
  groupId: string | null;
  isBot: boolean;
  isSavedMessages: boolean;
  botUsername: string;
  isPeerOnline: boolean;
  lastSeenAt: number | null;
  isMuted: boolean;
  initialSearchTimestamp: number | null;
  initialSearchMessageId: string | null;
  realtimeEnabled: boolean;
  tokenRefresher: ((options?: { force?: boolean }) => Promise<string>) | null;
  palette: VeskChatThemePalette | null;
  darkMode: boolean;
  /** Told the draft as it is saved, or "" as it is cleared, so the inbox row follows at once. */
  onDraftChanged?: ((text: string) => void) | null;
  /** For the details page: the chat's picture, the bot's description, the home's mute state. */
  avatarKey?: string | null;
  botDescription?: string;
  onMuteChanged?: (muted: boolean, mutedUntil: number | null) => void;
}

export interface ChatScreenPorts {
  api: ChatApi;
  cache: ChatCache;
  scheduler: ChatScheduler;
  /** Uniform in [0, 1). */
  random: () => number;
  /** Shows a transient one-line notice over the screen. */
  showNotice: (text: string) => void;
  haptics?: ChatHaptics;
  /** Set by the view once its timeline exists. */
  timeline?: ChatTimelineGeometry;
  /** The composer's text box, which the send clears (and the drafts follow when it notifies). */
  composer?: {
    text: string;
    clear(): void;
    set?(text: string): void;
    addListener?(listener: () => void): void;
    removeListener?(listener: () => void): void;
  };
  /** The app's deletions waiting for their undo; the screen keeps its own without it. */
  pendingDeletions?: VeskPendingDeletions;
  /** A notice with one action, shown for `durationMs`. */
  showActionNotice?: (
    text: string,
    label: string,
    onPressed: () => void,
    durationMs: number,
  ) => void;
  /** The platform date picker of the date jump; null when dismissed. */
  pickDate?: (options: {
    helpText: string;
    initial: Date;
    first: Date;
    last: Date;
  }) => Promise<Date | null>;
  /** Set by the view: what the sticker library needs of it. */
  stickerView?: ChatStickerView;
  /** Hooks of the screen's other parts (read marking, date label, drafts). */
  onVisibleChange?: () => void;
  /** The bot chat's manifest call and the music player. */
  bot?: ChatBotPorts;
  /** Pickers, the attachment cache, the viewer, the recorder and the player. */
  media?: ChatMediaPorts;
}
