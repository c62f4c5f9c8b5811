// The pure rules of one open conversation: message keys and order, the cache
// key, the snapshot list, the outbox entry and its restore, the retry and
// reconnect delays, envelope sequences and acceptance, and the user texts of
// failed loads and actions. Everything here is a function of its arguments.
import { isJsonMap, type JsonMap } from '../../base/json';
import { errorText, isNetworkLikeText } from '../../base/network_failure_text';
import { VeskApiException } from '../../core/vesk_api_request';
import { parseIsoDateMillis, serviceTimeMillis, serviceTimeSeconds } from '../../core/vesk_time';
import { VeskMessage } from '../../models/vesk_models';
import { readOutboxEntry, type VeskOutboxState } from '../../models/vesk_outbox_entry';

/** Messages of the snapshot besides the pending ones. */
export const SNAPSHOT_MESSAGE_LIMIT = 300;
/** The newest snapshot items also stored apart, read first on open: more than a screenful. */
export const SNAPSHOT_HEAD_LENGTH = 60;
/** How long a stored "sending" holds the entry for the writer that marked it. */
export const SENDING_LEASE_MS = 60_000;
/** Retryable failures after which the screen gives a message up. */
export const MAX_AUTOMATIC_ATTEMPTS = 8;

/** A presence or event time above this is in milliseconds. */
const LARGEST_EVENT_SECONDS = 10_000_000_000;

/** A message's key: its client id when it has one, else its id. */
export function messageKey(message: VeskMessage): string {
  return message.clientId !== '' ? message.clientId : message.id;
}

/**
 * A message's creation time in milliseconds: the service gives seconds, some
 * copies carry milliseconds; both order together after this.
 */
export function createdMillis(message: VeskMessage): number {
  return serviceTimeMillis(message.createdAt);
}

/** The creation time in whole seconds, whatever unit the copy carries. */
export function createdSeconds(message: VeskMessage): number {
  return serviceTimeSeconds(message.createdAt);
}

function mediaGroupIndex(message: VeskMessage): number {
  const value = message.attributes.mediaGroupIndex;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function mediaGroupId(message: VeskMessage): string {
  const value = message.attributes.mediaGroupId;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The timeline order: creation time, then an album's own order, then the
 * queue stamps of two pending messages, then the id.
 */
export function compareMessages(
  a: VeskMessage,
  b: VeskMessage,
  queuedAt: ReadonlyMap<string, number> = new Map(),
): number {
  const time = createdMillis(a) - createdMillis(b);
  if (time !== 0) return time;
  const album = mediaGroupId(a);
  if (album !== '' && album === mediaGroupId(b)) {
    const index = mediaGroupIndex(a) - mediaGroupIndex(b);
    if (index !== 0) return index;
  }
  const stampA = queuedAt.get(a.clientId);
  const stampB = queuedAt.get(b.clientId);
  if (stampA !== undefined && stampB !== undefined && stampA !== stampB) return stampA - stampB;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface ConversationIdentity {
  readonly peerId: string;
  readonly groupId: string | null;
  readonly isSavedMessages: boolean;
}

/** The name of a conversation's snapshot, outbox entries, realtime cursor and draft. */
export function conversationCacheKey(conversation: ConversationIdentity): string {
  if (conversation.isSavedMessages) return 'messages.saved.v1';
  if (conversation.groupId !== null && conversation.groupId !== '') {
    return `messages.group.${conversation.groupId}.v1`;
  }
  return `messages.peer.${conversation.peerId}.v1`;
}

/** The stored list: the newest 300 delivered messages and every pending one, by creation time. */
export function snapshotMessages(messages: readonly VeskMessage[]): VeskMessage[] {
  const delivered = messages.filter((m) => m.deliveryStatus !== 'pending');
  const pending = messages.filter((m) => m.deliveryStatus === 'pending');
  const kept = [
    ...delivered.slice(Math.max(0, delivered.length - SNAPSHOT_MESSAGE_LIMIT)),
    ...pending,
  ];
  return kept
    .map((message, index) => ({ message, index }))
    .sort((a, b) => createdMillis(a.message) - createdMillis(b.message) || a.index - b.index)
    .map(({ message }) => message);
}

/** The newest service time for the sync's "after", in seconds; pending copies carry device time. */
export function newestServiceSeconds(messages: readonly VeskMessage[]): number {
  let newest = 0;
  for (const message of messages) {
    if (message.deliveryStatus === 'pending') continue;
    const seconds = createdSeconds(message);
    if (seconds > newest) newest = seconds;
  }
  return newest;
}

/** What a stored outbox entry restores into the pending tables. */
export interface RestoredPending {
  readonly message: VeskMessage;
  readonly attempts: number;
  readonly queuedAt: number;
  /** "failed", "retrying" or "queued". */
  readonly state: VeskOutboxState;
  readonly lastError: string | null;
  /** Milliseconds since the epoch; null when no hold applies. */
  readonly nextAttemptAt: number | null;
  readonly failed: boolean;
}

/** Restores one stored entry at `nowMs`; null for an entry without a message or a client id. */
export function restoreOutboxEntry(entry: JsonMap, nowMs: number): RestoredPending | null {
  const raw = isJsonMap(entry) ? entry.message : undefined;
  if (!isJsonMap(raw)) return null;
  const stored = VeskMessage.fromJson({ ...raw });
  if (stored.clientId === '') return null;
  const message = stored.copyWithDeliveryStatus('pending');
  const read = readOutboxEntry(entry);
  const number = (value: unknown): number | null =>
    typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
  const attempts = number(entry.attempts) ?? 0;
  const queuedAt = number(entry.queuedAt) ?? message.createdAt * 1000;
  const next = number(entry.nextAttemptAt) ?? 0;
  const stateText = typeof entry.state === 'string' ? entry.state : 'queued';
  const updated = number(entry.updatedAt) ?? 0;
  const lease = stateText === 'sending' && updated > 0 ? updated + SENDING_LEASE_MS : 0;
  const hold = Math.max(next, lease);
  const failed = stateText === 'failed';
  const state: VeskOutboxState = failed ? 'failed' : nowMs < hold ? 'retrying' : 'queued';
  return {
    message,
    attempts,
    queuedAt,
    state,
    lastError: read.lastError ?? null,
    nextAttemptAt: hold > 0 ? hold : null,
    failed,
  };
}

export interface OutboxEntryInput {
  readonly message: VeskMessage;
  readonly conversationKey: string;
  readonly peerId: string;
  readonly groupId: string | null;
  readonly isBot: boolean;
  readonly state: VeskOutboxState;
  readonly attempts: number;
  /** Milliseconds; null for none. */
  readonly nextAttemptAt: number | null;
  readonly queuedAt: number;
  readonly updatedAt: number;
  readonly lastError?: string | null;
}

/** The stored entry, members in the record's order. */
export function outboxEntryFor(input: OutboxEntryInput): JsonMap {
  const entry: JsonMap = {
    clientId: input.message.clientId,
    conversationKey: input.conversationKey,
    peerId: input.peerId,
    groupId: input.groupId ?? '',
    isBot: input.isBot,
    message: input.message.toCacheJson() as unknown as JsonMap,
    state: input.state,
    attempts: input.attempts,
    nextAttemptAt: input.nextAttemptAt ?? 0,
    queuedAt: input.queuedAt,
    updatedAt: input.updatedAt,
  };
  if (input.lastError !== undefined && input.lastError !== null) entry.lastError = input.lastError;
  return entry;
}

/** Whether a stored entry is held by a transmit that another writer (the recovery) started. */
export function isEntryLeasedForSending(entry: JsonMap | null, nowMs: number): boolean {
  if (entry === null || entry.state !== 'sending') return false;
  const updated = entry.updatedAt;
  return typeof updated === 'number' && updated > 0 && nowMs < updated + SENDING_LEASE_MS;
}

/** Seconds until the next send after `attempts` earlier failures, jittered by r in [0, 1). */
export function sendRetryDelaySeconds(attempts: number, r: number): number {
  const e = Math.min(6, Math.max(0, Math.trunc(attempts)));
  const base = Math.min(2 ** (e + 1), 120);
  const seconds = Math.round(base * (0.75 + 0.5 * r));
  return Math.min(120, Math.max(1, seconds));
}

/** Milliseconds until the next stream attempt after `attempts` scheduled ones, jittered by r. */
export function reconnectDelayMs(attempts: number, r: number): number {
  const e = Math.min(6, Math.max(0, Math.trunc(attempts)));
  const base = Math.min(2 ** e, 60);
  return Math.round(base * 1000 * (0.75 + 0.5 * r));
}

/** The name the platform gives a call that ran past its time limit. */
function isTimeOut(error: unknown): boolean {
  return error instanceof Error && /time.?out/i.test(error.name);
}

/** Whether a failed send is worth trying again on its own. */
export function isRetryableSendError(error: unknown): boolean {
  if (error instanceof VeskApiException) {
    const status = error.statusCode;
    if (status === undefined || status === null) return true;
    return status === 408 || status === 425 || status === 429 || status >= 500;
  }
  if (isTimeOut(error)) return true;
  return isNetworkLikeText(errorText(error));
}

export const NO_CONNECTION_TEXT = 'Sin conexión. Revisa tu red e inténtalo de nuevo.';
export const DEFAULT_FAILURE_TEXT = 'No se pudo completar la acción. Inténtalo de nuevo.';

/** The user text of a failed action. */
export function safeFailureNotice(error: unknown, fallback: string = DEFAULT_FAILURE_TEXT): string {
  if (error instanceof VeskApiException) {
    const message = error.message.trim();
    if (message.length >= 1 && message.length <= 159 && !/[\r\n]/.test(message)) return message;
  }
  const text = errorText(error).toLowerCase();
  if (isNetworkLikeText(text)) return NO_CONNECTION_TEXT;
  if (text.includes('permission') || text.includes('denied') || text.includes('not authorized')) {
    return 'Vesk no tiene permiso para completar esa acción.';
  }
  return fallback;
}

/**
 * The text of a failed load. The session and availability rules read the
 * status code of the service's refusal, never digits in a message.
 */
export function friendlyLoadError(error: unknown): string {
  if (isNetworkLikeText(errorText(error), { timeOuts: false })) return NO_CONNECTION_TEXT;
  const status = error instanceof VeskApiException ? error.statusCode : undefined;
  if (status === 401 || status === 403)
    return 'Tu sesión ya no es válida. Vuelve a entrar en Vesk.';
  if (status === 404) return 'Esta conversación ya no está disponible.';
  return 'No se pudieron cargar los mensajes.';
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  queued: 'En cola',
  sending: 'Enviando',
  retrying: 'Reintentando',
  failed: 'No enviado · reintentar',
};

/** The label shown under a pending message. */
export function pendingStateLabel(state: string | undefined): string | null {
  return state !== undefined && Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state] : null;
}

/** An envelope's sequence number, or null. */
export function eventSequence(envelope: JsonMap): number | null {
  const value = envelope.sequence;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * A service time in seconds: a number, a text of decimal digits or an ISO 8601
 * date; any other text is no time. Above 10^10 a number is milliseconds.
 */
export function timestampSeconds(value: unknown): number | null {
  let seconds: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    seconds = Math.trunc(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    if (/^[+-]?\d+$/.test(text)) {
      seconds = Number.parseInt(text, 10);
      if (!Number.isSafeInteger(seconds)) return null;
    } else {
      const parsed = parseIsoDateMillis(text);
      return parsed === null ? null : Math.trunc(parsed / 1000);
    }
  } else {
    return null;
  }
  return seconds > LARGEST_EVENT_SECONDS ? Math.trunc(seconds / 1000) : seconds;
}

export interface EnvelopeConversation {
  readonly userId: string;
  readonly peerId: string;
  readonly groupId: string | null;
  readonly isSavedMessages: boolean;
}

function lower(value: string): string {
  return value.toLowerCase();
}

/**
 * Whether a message that arrived on the stream belongs to this conversation:
 * in a group, a message of that group; in a direct chat, one between the user
 * and the peer in either direction (a copy without a peer field is judged by
 * its sender alone).
 */
export function acceptsRealtimeMessage(
  raw: JsonMap,
  message: VeskMessage,
  conversation: EnvelopeConversation,
): boolean {
  const text = (value: unknown): string =>
    value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  const user = lower(conversation.userId);
  const peer = lower(conversation.peerId);
  const sender = lower(message.senderId);
  if (conversation.groupId !== null && conversation.groupId !== '') {
    return text(raw.groupId) === conversation.groupId;
  }
  if (text(raw.groupId) !== '') return false;
  if (conversation.isSavedMessages) return sender === user;
  // Direct copies name the other side of the conversation as the reader sees it.
  const named = lower(text(raw.peerId) || text(raw.recipientId));
  if (sender === user) return named === '' || named === peer;
  if (sender === peer) return named === '' || named === peer || named === user;
  return false;
}

/** The peer activity a "typing" word shows, or null. */
export function activityWord(activity: string, assistantBot: boolean): string | null {
  const word = activity.toLowerCase();
  if (word === 'typing') return 'typing';
  if (word === 'audio' || word === 'recording') return 'audio';
  if (
    assistantBot &&
    ['thinking', 'planning', 'friends', 'unread', 'summarizing', 'sending'].includes(word)
  ) {
    return word;
  }
  return null;
}

/** Whether a bot's user name names the assistant bot. */
export function isAssistantBotName(username: string): boolean {
  return username.trim().toLowerCase().replace('@', '') === 'tarvik_bot';
}
