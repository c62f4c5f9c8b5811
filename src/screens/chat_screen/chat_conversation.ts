// The state one open conversation's engines share: what the message store, the
// outbox and the realtime link read and write, and the few operations each of
// them offers the others. `ChatScreenState` is the one implementation.
import type { VeskMessage } from '../../models/vesk_models';
import type { VeskOutboxState } from '../../models/vesk_outbox_entry';
import type { ChatScreenInputs, ChatScreenPorts } from './chat_screen_ports';

export type ChatConnectionState = 'connecting' | 'connected' | 'reconnecting';

export interface PendingFile {
  readonly bytes: Uint8Array;
  readonly filename: string;
}

/** What the message store offers the other engines. */
export interface ChatStoreOperations {
  load(options?: { forceNetwork?: boolean; silent?: boolean }): Promise<void>;
  upsert(message: VeskMessage): void;
  forgetPendingMessage(clientId: string): void;
  persistConversationCache(): Promise<void>;
  scheduleCacheWrite(): void;
}

/** What the loaded window offers the other engines (`ChatWindowEngine`). */
export interface ChatWindowOperations {
  readonly detached: boolean;
  accepts(message: VeskMessage): boolean;
  markLoaded(detached: boolean): void;
  arrivedBeyond(message: VeskMessage): void;
  openedAt(messageId: string): void;
}

/** What the outbox offers the other engines. */
export interface ChatOutboxOperations {
  schedulePendingRetries(delayMs?: number): void;
  /** Gives pending copies that have no outbox entry a fresh one and sends them. */
  adoptUnsentCopies(messages: readonly VeskMessage[]): Promise<void>;
}

/** What the realtime link offers the other engines. */
export interface ChatRealtimeOperations {
  renewActiveToken(force?: boolean): Promise<string>;
}

export interface ChatConversation {
  readonly inputs: ChatScreenInputs;
  readonly ports: ChatScreenPorts;
  readonly accountId: string;
  readonly conversationCacheKey: string;
  /** The screen is shown and not disposed. */
  readonly alive: boolean;

  messages: VeskMessage[];
  readonly pendingAttachments: Map<string, PendingFile>;
  readonly pendingAttempts: Map<string, number>;
  /** Milliseconds since the epoch. */
  readonly pendingNextAttemptAt: Map<string, number>;
  readonly pendingStates: Map<string, VeskOutboxState>;
  readonly pendingErrors: Map<string, string>;
  /** Microseconds since the epoch. */
  readonly pendingQueuedAt: Map<string, number>;
  readonly failedClientIds: Set<string>;
  savedMessageIds: Set<string>;
  readonly pendingDeletes: Map<string, VeskMessage>;
  loading: boolean;
  loadError: string | null;
  hasMoreOlder: boolean;
  nextBefore: number | null;
  nextBeforeId: string;
  loadingOlder: boolean;
  olderLoadFailed: boolean;
  unseenCount: number;
  firstUnseenId: string | null;

  readonly transmittingClientIds: Set<string>;
  outboxTransmitting: boolean;
  replyTarget: VeskMessage | null;

  activeToken: string;
  connectionState: ChatConnectionState;
  peerActivity: string | null;
  peerOnline: boolean | null;
  peerLastSeenAt: number | null;
  peerPresenceKnown: boolean;
  peerPresenceHidden: boolean;
  readonly reactionCounts: Map<string, Map<string, number>>;
  /** The user's own reaction per message id. */
  readonly myReactions: Map<string, string>;
  /**
   * Records what the service said of a message's reactions (counts, and the user's own one when
   * given: "" for none) in the maps the views draw and the snapshot is written from.
   */
  applyReactions(messageId: string, counts: Map<string, number> | null, mine?: string): void;

  readonly store: ChatStoreOperations;
  readonly outbox: ChatOutboxOperations;
  readonly realtime: ChatRealtimeOperations;
  /** The bot part: told of every message that enters the list. */
  readonly bot?: { messageUpserted(message: VeskMessage): void };
  readonly window: ChatWindowOperations;

  /** Tells the views that the state changed. */
  changed(): void;
  compareMessages(a: VeskMessage, b: VeskMessage): number;
  clearPendingTables(clientId: string): void;
  notice(text: string): void;
}
