// The pure rules of the search inside one conversation: which messages match a query, the
// counter beside the field, stepping through the matches, the window that a jump to a message
// that is not loaded puts in place, and the day a date jump lands on.

import { VeskMessagePage, type VeskMessage } from '../../../models/vesk_models';
import { veskTimeMillis } from '../../../core/vesk_time';

/** Queries shorter than this, once trimmed, match nothing and ask the service nothing. */
export const MIN_SEARCH_QUERY_LENGTH = 2;

/** The query as it is compared: trimmed and lower-cased. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** The text of a loaded message that a query is looked for in. */
function searchableText(message: VeskMessage): string {
  return `${message.body}\n${message.mediaFilename}\n${message.senderName}`.toLowerCase();
}

/**
 * The matches of a query, newest first. Service matches are taken as they come (the service
 * already matched them); loaded messages match by a plain case-insensitive substring test, so
 * "(" or "\" are looked for as the characters they are. A loaded message replaces the service
 * copy with the same id; deleted messages never match.
 */
export function localSearchMatches(
  query: string,
  loaded: readonly VeskMessage[],
  remote: readonly VeskMessage[] = [],
): VeskMessage[] {
  const needle = searchNeedle(query);
  if (needle.length < MIN_SEARCH_QUERY_LENGTH) return [];
  const byId = new Map<string, VeskMessage>();
  for (const message of remote) {
    if (message.id !== '' && !message.deleted) byId.set(message.id, message);
  }
  for (const message of loaded) {
    if (message.deleted || message.id === '') continue;
    if (searchableText(message).includes(needle)) byId.set(message.id, message);
  }
  return [...byId.values()].sort((a, b) => b.createdAt - a.createdAt);
}

/**
 * Where the current match sits among new matches: the previous current match (the index
 * clamped into the old list) keeps its place when it is still there, else the first.
 */
export function keptMatchIndex(
  previous: readonly VeskMessage[],
  previousIndex: number,
  next: readonly VeskMessage[],
): number {
  if (previous.length === 0 || next.length === 0) return 0;
  const current = previous[Math.min(Math.max(previousIndex, 0), previous.length - 1)];
  const found = next.findIndex((message) => message.id === current.id);
  return found < 0 ? 0 : found;
}

/** The counter beside the query field. */
export function inChatSearchCounter(
  query: string,
  matchCount: number,
  matchIndex: number,
  searchingRemote: boolean,
): string {
  if (query.trim().length < MIN_SEARCH_QUERY_LENGTH) return '';
  if (matchCount > 0) return `${matchIndex + 1} de ${matchCount}`;
  return searchingRemote ? 'Buscando…' : 'Sin resultados';
}

/** The index after a step; both ends wrap. Null when there are fewer than two matches. */
export function steppedMatchIndex(index: number, delta: number, count: number): number | null {
  if (count < 2) return null;
  return (((index + delta) % count) + count) % count;
}

/** The message's time in milliseconds; a time of 0 or less counts as now. */
function messageMillis(message: VeskMessage, nowMillis: number): number {
  return veskTimeMillis(message.createdAt) ?? nowMillis;
}

/**
 * The oldest loaded message of a calendar day, in the local time zone; `messages` is oldest
 * first, as the store keeps it.
 */
export function firstMessageOfDay(
  messages: readonly VeskMessage[],
  day: Date,
  nowMillis: number,
): VeskMessage | null {
  for (const message of messages) {
    const at = new Date(messageMillis(message, nowMillis));
    if (
      at.getFullYear() === day.getFullYear() &&
      at.getMonth() === day.getMonth() &&
      at.getDate() === day.getDate()
    )
      return message;
  }
  return null;
}

/** The dates a date jump may pick: 1 January five years back up to today. */
export function dateJumpRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 5, 0, 1), last: now };
}

/** A loaded window of the conversation, as the store pages it. */
export interface ConversationWindow {
  /** Oldest first, in the store's order. */
  readonly messages: readonly VeskMessage[];
  readonly hasMoreOlder: boolean;
  readonly nextBefore: number | null;
  readonly nextBeforeId: string;
  /**
   * True when the window is the page around a message rather than the newest messages: newer
   * messages may be missing, so it must not be kept as the conversation's snapshot, and the
   * newest page is what "Ir a lo más reciente" and closing the search go back to.
   */
  readonly detached: boolean;
  /**
   * Whether a live window that replaces a detached one takes the list to its newest end (the
   * jump to the latest messages); a jump to a message keeps its own place. True when absent.
   */
  readonly toNewestEnd?: boolean;
}

/**
 * The page around a message joined to the newest page when the two share a message: together
 * they then run without a gap up to the newest message, and the joined page is the live list
 * rather than a detached window. Its older cursor is that of whichever page reaches further back.
 * Null when they share nothing (or when the newest page is not known).
 */
export function pageReachingNewest(
  page: VeskMessagePage,
  newest: VeskMessagePage | null,
  compare: (a: VeskMessage, b: VeskMessage) => number,
): VeskMessagePage | null {
  if (newest === null) return null;
  const byKey = new Map<string, VeskMessage>();
  for (const message of page.messages) byKey.set(messageKey(message), message);
  if (!newest.messages.some((message) => byKey.has(messageKey(message)))) return null;
  for (const message of newest.messages) {
    const key = messageKey(message);
    if (!byKey.has(key)) byKey.set(key, message);
  }
  const oldestOf = (messages: readonly VeskMessage[]) =>
    [...messages].sort(compare)[0] as VeskMessage | undefined;
  const pageOldest = oldestOf(page.messages);
  const newestOldest = oldestOf(newest.messages);
  const older =
    pageOldest !== undefined && newestOldest !== undefined && compare(newestOldest, pageOldest) < 0
      ? newest
      : page;
  return new VeskMessagePage({
    messages: [...byKey.values()],
    hasMore: older.hasMore,
    nextBefore: older.nextBefore,
    nextBeforeId: older.nextBeforeId,
  });
}

/** A message's key: its client id when set, else its id. */
export function messageKey(message: VeskMessage): string {
  return message.clientId !== '' ? message.clientId : message.id;
}

/**
 * The window a fetched page puts in place: the page's messages, then the loaded messages still
 * waiting to be sent (unsent messages survive the jump), in the store's order. A message whose
 * deletion is waiting for its undo time is left out wherever it comes from, so a page fetched
 * during those seconds does not bring it back; a pending message the page already carries (the
 * service accepted it meanwhile) is taken once, as the page's copy.
 */
export function windowFromPage(options: {
  page: VeskMessagePage;
  loaded: readonly VeskMessage[];
  pendingDeletionIds: ReadonlySet<string>;
  compare: (a: VeskMessage, b: VeskMessage) => number;
  detached: boolean;
}): ConversationWindow {
  const { page, loaded, pendingDeletionIds, compare, detached } = options;
  const deleting = (message: VeskMessage) => isDeletionPending(message, pendingDeletionIds);
  const kept = new Map<string, VeskMessage>();
  for (const message of page.messages) {
    if (!deleting(message)) kept.set(messageKey(message), message);
  }
  for (const message of loaded) {
    if (message.deliveryStatus !== 'pending' || deleting(message)) continue;
    const key = messageKey(message);
    if (!kept.has(key)) kept.set(key, message);
  }
  return {
    messages: [...kept.values()].sort(compare),
    hasMoreOlder: page.hasMore,
    nextBefore: page.nextBefore,
    nextBeforeId: page.nextBeforeId,
    detached,
  };
}

/** Whether a message's deletion is waiting for its undo time, by its id or its client id. */
export function isDeletionPending(
  message: VeskMessage,
  pendingDeletionIds: ReadonlySet<string>,
): boolean {
  return (
    pendingDeletionIds.has(message.id) ||
    (message.clientId !== '' && pendingDeletionIds.has(message.clientId))
  );
}

/**
 * Whether one arriving message (from a page, the realtime stream, a catch-up or a send) may
 * enter the loaded messages. A message whose deletion waits for its undo time is never brought
 * back. In a detached window a message newer than the window's newest service message is not
 * added (it would sit past the gap to the newest messages; "Ir al último mensaje" reaches it),
 * while changes to messages the window holds, and this device's unsent messages, still apply.
 */
export function windowAccepts(options: {
  messages: readonly VeskMessage[];
  detached: boolean;
  message: VeskMessage;
  pendingDeletionIds: ReadonlySet<string>;
  compare: (a: VeskMessage, b: VeskMessage) => number;
}): boolean {
  const { messages, detached, message, pendingDeletionIds, compare } = options;
  if (isDeletionPending(message, pendingDeletionIds)) return false;
  if (!detached || message.deliveryStatus === 'pending') return true;
  const known = messages.some(
    (m) =>
      (message.id !== '' && m.id === message.id) ||
      (message.clientId !== '' && m.clientId === message.clientId),
  );
  if (known) return true;
  const edge = messages.filter((m) => m.deliveryStatus !== 'pending').at(-1);
  return edge === undefined || compare(message, edge) <= 0;
}

/**
 * Messages arriving from anywhere merged into the loaded window by key, each admitted by
 * `windowAccepts` against the window as it was before the merge.
 */
export function mergeIntoWindow(options: {
  window: ConversationWindow;
  incoming: readonly VeskMessage[];
  pendingDeletionIds: ReadonlySet<string>;
  compare: (a: VeskMessage, b: VeskMessage) => number;
}): ConversationWindow {
  const { window, incoming, pendingDeletionIds, compare } = options;
  const byKey = new Map<string, VeskMessage>();
  for (const message of window.messages) {
    if (!isDeletionPending(message, pendingDeletionIds)) byKey.set(messageKey(message), message);
  }
  for (const message of incoming) {
    const accepted = windowAccepts({
      messages: window.messages,
      detached: window.detached,
      message,
      pendingDeletionIds,
      compare,
    });
    if (!accepted) continue;
    const key = messageKey(message);
    if (message.id !== '' && message.id !== key) byKey.delete(message.id);
    byKey.set(key, message);
  }
  return { ...window, messages: [...byKey.values()].sort(compare) };
}
