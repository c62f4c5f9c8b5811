// One entry of an account's outbox: a message written to the local queue before
// it is sent, with the state of its attempts. The conversation screen and the
// outbox recovery write it; the cache stores it as one object of the queue
// file's "entries". The store requires only "clientId".
import { isJsonMap, type JsonMap } from '../base/json';
import { _text, optionalWholeNumber } from '../base/vesk_json_readers';

/**
 * "queued" waits for its first attempt, "sending" has one running, "retrying"
 * failed and has another due, "failed" was given up (only the user resends it).
 */
export type VeskOutboxState = 'queued' | 'sending' | 'retrying' | 'failed';

const STATES: ReadonlySet<string> = new Set(['queued', 'sending', 'retrying', 'failed']);

export interface VeskOutboxEntry {
  /** The message's client id; the entry's identity in the queue. */
  readonly clientId: string;
  /** "messages.peer.<peer id>.v1", "messages.group.<group id>.v1" or "messages.saved.v1". */
  readonly conversationKey: string;
  readonly peerId: string;
  /** "" when the chat is not a group. */
  readonly groupId: string;
  readonly isBot: boolean;
  /** The pending message in its cache form (`VeskMessage.toCacheJson`); null when absent or not an object. */
  readonly message: JsonMap | null;
  readonly state: VeskOutboxState;
  readonly attempts: number;
  /** Milliseconds since the epoch; 0 when none is set. */
  readonly nextAttemptAt: number;
  /** Microseconds since the epoch, written once; orders the entries of one conversation. */
  readonly queuedAt: number;
  /** Milliseconds since the epoch of the last write. */
  readonly updatedAt: number;
  /** The text of the last failure, when a writer gave one. */
  readonly lastError?: string;
}

/** A JSON integer as a whole number; 0 for anything else. */
function whole(value: unknown): number {
  return optionalWholeNumber(value) ?? 0;
}

/**
 * Reads one stored entry leniently: a missing or mistyped member reads as its
 * default, an unknown state as "queued" (it is attempted like a new entry).
 */
export function readOutboxEntry(json: JsonMap): VeskOutboxEntry {
  const map: JsonMap = isJsonMap(json) ? json : {};
  const state = _text(map.state);
  const entry: VeskOutboxEntry = {
    clientId: _text(map.clientId),
    conversationKey: _text(map.conversationKey),
    peerId: _text(map.peerId),
    groupId: _text(map.groupId),
    isBot: map.isBot === true,
    message: isJsonMap(map.message) ? map.message : null,
    state: STATES.has(state) ? (state as VeskOutboxState) : 'queued',
    attempts: whole(map.attempts),
    nextAttemptAt: whole(map.nextAttemptAt),
    queuedAt: whole(map.queuedAt),
    updatedAt: whole(map.updatedAt),
  };
  return typeof map.lastError === 'string' ? { ...entry, lastError: map.lastError } : entry;
}

/**
 * The stored form of an entry, members in the record's order. Members of
 * `stored` (the entry as read) that the record does not name are kept, so a
 * rewrite never drops what a newer writer added.
 */
export function outboxEntryJson(entry: VeskOutboxEntry, stored: JsonMap = {}): JsonMap {
  const json: JsonMap = {
    clientId: entry.clientId,
    conversationKey: entry.conversationKey,
    peerId: entry.peerId,
    groupId: entry.groupId,
    isBot: entry.isBot,
  };
  if (entry.message !== null) json.message = entry.message;
  json.state = entry.state;
  json.attempts = entry.attempts;
  json.nextAttemptAt = entry.nextAttemptAt;
  json.queuedAt = entry.queuedAt;
  json.updatedAt = entry.updatedAt;
  if (entry.lastError !== undefined) json.lastError = entry.lastError;
  for (const key of Object.keys(stored)) {
    if (Object.hasOwn(json, key) || key === 'lastError') continue;
    Object.defineProperty(json, key, {
      value: stored[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return json;
}
