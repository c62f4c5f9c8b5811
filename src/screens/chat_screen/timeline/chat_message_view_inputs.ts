// What each message view of the timeline is given: the bubble of a single message (with its swipe
// to reply) and the bubble of an album, derived from the screen's state in one pure step, with
// every callback bound to its message. A callback that is null hides or disables its control.
import { isJsonMap, jsonEqual, type JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import type { ChatTimelineMessageItem } from './chat_timeline_items';

/** The screen's state the message views read. */
export interface MessageViewState {
  readonly token: string;
  /** The signed-in user's id. */
  readonly accountId: string;
  readonly groupId: string | null;
  readonly highlightedMessageId: string | null;
  readonly searchOpen: boolean;
  readonly searchText: string;
  /** Newest first. */
  readonly searchMatches: readonly VeskMessage[];
  readonly searchMatchIndex: number;
  /** By message id. */
  readonly reactionCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** By message id; an entry only while the user has a reaction. */
  readonly myReactions: ReadonlyMap<string, string>;
  readonly pinnedMessageIds: ReadonlySet<string>;
  /** The selected message ids; empty outside selection mode. */
  readonly selection: ReadonlySet<string>;
  /** File contents of pending file messages, by client id. */
  readonly pendingAttachments: ReadonlyMap<string, { readonly bytes: Uint8Array }>;
  /** The voice player's message, and whether its current state says playing. */
  readonly voiceMessageId: string | null;
  readonly voicePlaying: boolean;
  readonly voicePositionMs: number;
  readonly voiceDurationMs: number | null;
  readonly voiceSpeed: number;
  readonly outboxTransmitting: boolean;
}

/** The rules of the screen's other parts that the inputs are made with. */
export interface MessageViewRules {
  /** The label under a pending message, by its client id; null for none. */
  pendingStateLabel(clientId: string): string | null;
  /** The message's media URL on the public origin, or null. */
  assetUrl(message: VeskMessage): string | null;
  /** The headers a media request may carry to that address (the token only to the service). */
  safeMediaHeaders(uri: URL | null): Readonly<Record<string, string>>;
  /** A music attribute's URL re-based on the service, or null. */
  musicUrl(
    message: VeskMessage,
    key: 'musicCoverURL' | 'musicStreamUrl' | 'musicPreviewUrl',
  ): string | null;
  /** The reply preview of a "replyTo" map (null when there is none). */
  resolvedReplyContext(replyTo: JsonMap | null): JsonMap | null;
}

/** The screen operations the message views run. */
export interface MessageViewActions {
  showGroupReadReceipts(message: VeskMessage): void;
  showMessageActions(message: VeskMessage): void;
  openMessageMedia(message: VeskMessage): void;
  sendMusicAction(action: JsonMap): void;
  startBotMusicFromMessage(message: VeskMessage): void;
  openBotMusicPlayer(): void;
  toggleVoicePlayback(id: string, url: string, filename: string, mimeType: string): void;
  seekVoice(positionMs: number): void;
  cycleVoiceSpeed(): void;
  openReplyContext(replyContext: JsonMap): void;
  showQuickReactions(message: VeskMessage): void;
  retryPendingMessage(message: VeskMessage): void;
  showStickerOptions(message: VeskMessage): void;
  toggleMessageSelection(message: VeskMessage): void;
  beginReply(message: VeskMessage): void;
  /** Selects (true) or unselects (false) all the ids in one state change. */
  setAlbumSelection(ids: readonly string[], selected: boolean): void;
}

export interface MessageViewContext {
  readonly state: MessageViewState;
  readonly rules: MessageViewRules;
  readonly actions: MessageViewActions;
}

/** The single-message bubble's inputs, in the bubble's order, and its swipe-to-reply wrapper. */
export interface MessageBubbleInputs {
  readonly token: string;
  readonly accountId: string;
  readonly message: VeskMessage;
  readonly compact: boolean;
  readonly endsRun: boolean;
  readonly continuesRun: boolean;
  readonly pendingLabel: string | null;
  readonly highlighted: boolean;
  readonly searchQuery: string;
  readonly readCount: number;
  readonly onReadReceipts: (() => void) | null;
  readonly isMine: boolean;
  readonly reactions: ReadonlyMap<string, number>;
  readonly myReaction: string | null;
  readonly pinned: boolean;
  /** Given the press position, which is not used. */
  readonly onLongPress: () => void;
  readonly assetUrl: string | null;
  readonly localBytes: Uint8Array | null;
  readonly mediaHeaders: Readonly<Record<string, string>>;
  readonly onOpenMedia: () => void;
  readonly voicePlaying: boolean;
  readonly voicePositionMs: number;
  readonly voiceDurationMs: number | null;
  readonly voiceSpeed: number;
  readonly musicCoverUrl: string | null;
  readonly musicCoverHeaders: Readonly<Record<string, string>>;
  readonly musicStreamUrl: string | null;
  readonly musicActionBusy: boolean;
  readonly sendMusicAction: (action: JsonMap) => void;
  /** Its argument is not used. */
  readonly onPlayMusic: () => void;
  readonly openMusicPlayer: () => void;
  readonly onVoiceToggle: (() => void) | null;
  readonly seekVoice: (positionMs: number) => void;
  readonly cycleVoiceSpeed: () => void;
  readonly replyContext: JsonMap | null;
  readonly onReplyTap: (() => void) | null;
  readonly onDoubleTap: () => void;
  readonly onRetryTap: (() => void) | null;
  readonly onStickerTap: () => void;
  readonly selected: boolean;
  readonly onSelectTap: (() => void) | null;
  /** The swipe-to-reply wrapper: offered outside selection mode for sent, undeleted messages. */
  readonly swipeEnabled: boolean;
  readonly onSwipeReply: () => void;
}

/** The album bubble's inputs, in its order. */
export interface AlbumBubbleInputs {
  readonly messages: readonly VeskMessage[];
  readonly accountId: string;
  readonly isMine: boolean;
  readonly assetUrls: readonly (string | null)[];
  readonly localBytes: readonly (Uint8Array | null)[];
  readonly headers: readonly Readonly<Record<string, string>>[];
  readonly anyPending: boolean;
  readonly pendingLabel: string | null;
  readonly onOpenMedia: (message: VeskMessage) => void;
  readonly onLongPress: () => void;
  readonly onDoubleTap: () => void;
  readonly onSwipe: () => void;
  readonly reactions: ReadonlyMap<string, number>;
  readonly myReaction: string | null;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onSelectTap: () => void;
}

const NO_REACTIONS: ReadonlyMap<string, number> = new Map();
const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

/** A text as an address; null for none and for text that does not parse. */
function parseUri(text: string | null): URL | null {
  if (text === null || text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isPending(message: VeskMessage): boolean {
  return message.deliveryStatus === 'pending';
}

/**
 * The pending file's bytes, shared with the screen's table rather than copied: a copy on every
 * derivation would cost up to 25 MB per render and give the view a new array each time (a new
 * picture to decode). The views only read them.
 */
function localBytesOf(state: MessageViewState, message: VeskMessage): Uint8Array | null {
  return state.pendingAttachments.get(message.clientId)?.bytes ?? null;
}

/** The inputs of one single-message bubble. */
export function messageBubbleInputs(
  item: ChatTimelineMessageItem,
  { state, rules, actions }: MessageViewContext,
): MessageBubbleInputs {
  const m = item.message;
  const isMine = m.senderId === state.accountId;
  const isGroup = state.groupId !== null && state.groupId !== '';
  const assetUrl = rules.assetUrl(m);
  const coverUrl = rules.musicUrl(m, 'musicCoverURL');
  const replyTo = m.attributes.replyTo;
  const replyContext = rules.resolvedReplyContext(isJsonMap(replyTo) ? { ...replyTo } : null);
  const currentMatch = state.searchMatches[state.searchMatchIndex];
  const isVoiceMessage = state.voiceMessageId !== null && m.id === state.voiceMessageId;
  const selecting = state.selection.size > 0;
  return {
    token: state.token,
    accountId: state.accountId,
    message: m,
    compact: item.compact,
    endsRun: item.endsRun,
    continuesRun: item.continuesRun,
    pendingLabel: isPending(m) ? rules.pendingStateLabel(m.clientId) : null,
    highlighted:
      (state.highlightedMessageId !== null && m.id === state.highlightedMessageId) ||
      (state.searchOpen && currentMatch !== undefined && currentMatch.id === m.id),
    searchQuery: state.searchOpen ? state.searchText.trim() : '',
    readCount: m.readCount,
    onReadReceipts:
      isGroup && isMine && m.readCount >= 1 ? () => actions.showGroupReadReceipts(m) : null,
    isMine,
    reactions: state.reactionCounts.get(m.id) ?? NO_REACTIONS,
    myReaction: state.myReactions.get(m.id) ?? null,
    pinned: state.pinnedMessageIds.has(m.id),
    onLongPress: () => actions.showMessageActions(m),
    assetUrl,
    localBytes: localBytesOf(state, m),
    mediaHeaders: rules.safeMediaHeaders(parseUri(assetUrl)),
    onOpenMedia: () => actions.openMessageMedia(m),
    voicePlaying: isVoiceMessage && state.voicePlaying,
    voicePositionMs: isVoiceMessage ? state.voicePositionMs : 0,
    voiceDurationMs: isVoiceMessage ? state.voiceDurationMs : null,
    voiceSpeed: state.voiceSpeed,
    musicCoverUrl: coverUrl,
    musicCoverHeaders: rules.safeMediaHeaders(parseUri(coverUrl)),
    musicStreamUrl: rules.musicUrl(m, 'musicStreamUrl') ?? rules.musicUrl(m, 'musicPreviewUrl'),
    musicActionBusy: state.outboxTransmitting,
    sendMusicAction: (action) => actions.sendMusicAction(action),
    onPlayMusic: () => actions.startBotMusicFromMessage(m),
    openMusicPlayer: () => actions.openBotMusicPlayer(),
    onVoiceToggle:
      assetUrl !== null && assetUrl !== '' && m.mediaMimeType.startsWith('audio/')
        ? () => actions.toggleVoicePlayback(m.id, assetUrl, m.mediaFilename, m.mediaMimeType)
        : null,
    seekVoice: (positionMs) => actions.seekVoice(positionMs),
    cycleVoiceSpeed: () => actions.cycleVoiceSpeed(),
    replyContext,
    onReplyTap: replyContext !== null ? () => actions.openReplyContext(replyContext) : null,
    onDoubleTap: () => actions.showQuickReactions(m),
    onRetryTap: isPending(m) ? () => actions.retryPendingMessage(m) : null,
    onStickerTap: () => actions.showStickerOptions(m),
    selected: state.selection.has(m.id),
    onSelectTap: selecting ? () => actions.toggleMessageSelection(m) : null,
    swipeEnabled: !selecting && !m.deleted && !isPending(m),
    onSwipeReply: () => actions.beginReply(m),
  };
}

/** The inputs of one album bubble, for its messages in album order. */
export function albumBubbleInputs(
  album: readonly VeskMessage[],
  { state, rules, actions }: MessageViewContext,
): AlbumBubbleInputs {
  const first = album[0];
  const assetUrls = album.map((m) => rules.assetUrl(m));
  const ids = album.map((m) => m.id);
  let pendingLabel: string | null = null;
  for (const m of album) {
    pendingLabel = rules.pendingStateLabel(m.clientId);
    if (pendingLabel !== null) break;
  }
  return {
    messages: album,
    accountId: state.accountId,
    isMine: first.senderId === state.accountId,
    assetUrls,
    localBytes: album.map((m) => localBytesOf(state, m)),
    headers: assetUrls.map((url) =>
      url === null ? NO_HEADERS : rules.safeMediaHeaders(parseUri(url)),
    ),
    anyPending: album.some(isPending),
    pendingLabel,
    onOpenMedia: (message) => actions.openMessageMedia(message),
    onLongPress: () => actions.showMessageActions(first),
    onDoubleTap: () => actions.showQuickReactions(first),
    onSwipe: () => actions.beginReply(first),
    reactions: state.reactionCounts.get(first.id) ?? NO_REACTIONS,
    myReaction: state.myReactions.get(first.id) ?? null,
    selectionMode: state.selection.size > 0,
    selected: ids.some((id) => state.selection.has(id)),
    onSelectTap: () => actions.setAlbumSelection(ids, !ids.every((id) => state.selection.has(id))),
  };
}

/** Inputs compared by value: they are derived afresh as new objects on every derivation. */
const VALUE_INPUTS: ReadonlySet<string> = new Set([
  'replyContext',
  'mediaHeaders',
  'musicCoverHeaders',
]);

/**
 * Whether two derivations of one bubble's inputs draw the same thing, so the view may skip
 * rendering it again (a memo comparator): callbacks count only by whether they are offered, since
 * each is bound to the message and the screen's actions, which stay the same object; the inputs
 * made afresh on every derivation compare by value, the rest by identity (messages are immutable
 * and replaced on every change, as are the reaction maps).
 */
export function sameMessageBubbleInputs(a: MessageBubbleInputs, b: MessageBubbleInputs): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  for (const key of Object.keys(left)) {
    const x = left[key];
    const y = right[key];
    if (typeof x === 'function' || typeof y === 'function') {
      if ((x === null) !== (y === null)) return false;
    } else if (VALUE_INPUTS.has(key) ? !jsonEqual(x, y) : !Object.is(x, y)) {
      return false;
    }
  }
  return true;
}
