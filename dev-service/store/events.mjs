// @ts-check
// The sequenced event log of each conversation: appending, handing to the streams, catching up.

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

const EVENT_RETENTION = 5000;

/**
 * Appends a sequenced event to a conversation's log and hands it to the streams.
 * @param {StoreState} s
 * @param {Conversation} conv
 * @param {string} type
 * @param {Record<string, unknown>} payload
 */
export function emit(s, conv, type, payload) {
  conv.seq += 1;
  const envelope = {
    type,
    sequence: conv.seq,
    ...(conv.groupId ? { groupId: conv.groupId } : {}),
    ...payload,
  };
  conv.events.push(envelope);
  if (conv.events.length > EVENT_RETENTION * 2) {
    const drop = conv.events.length - EVENT_RETENTION;
    conv.events.splice(0, drop);
    conv.eventBase += drop;
  }
  s.onEnvelope(conv, envelope);
  return envelope;
}

/**
 * Hands a live-only envelope (no sequence) to the streams of a conversation.
 * @param {StoreState} s
 * @param {Conversation} conv
 * @param {Record<string, unknown>} envelope
 */
export function broadcast(s, conv, envelope) {
  s.onEnvelope(conv, envelope);
}

/**
 * The catch-up page after a cursor, or the baseline (no events, the latest cursor).
 * @param {Conversation} conv
 * @param {{ after?: number, baseline?: boolean, limit?: number }} options
 */
export function sync(conv, options) {
  const latest = conv.seq;
  if (options.baseline)
    return { events: [], nextCursor: latest, latestCursor: latest, resetRequired: false };
  const after = options.after ?? 0;
  if (after > latest || after < conv.eventBase) {
    return { events: [], nextCursor: latest, latestCursor: latest, resetRequired: true };
  }
  const start = after - conv.eventBase;
  const events = conv.events.slice(start, start + (options.limit ?? 100));
  const last = events[events.length - 1];
  return {
    events,
    nextCursor: last ? /** @type {number} */ (last.sequence) : after,
    latestCursor: latest,
    resetRequired: false,
  };
}

/**
 * Events after a cursor for a stream that opens; null when the cursor cannot be served.
 * @param {Conversation} conv
 * @param {number} cursor
 */
export function eventsAfter(conv, cursor) {
  if (cursor > conv.seq || cursor < conv.eventBase) return null;
  return conv.events.slice(cursor - conv.eventBase);
}
