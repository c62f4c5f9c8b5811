// @ts-check
// Pages of history: before a cursor, after a time, around one message, and the saved messages.
import { HttpError } from '../http_util.mjs';
import { compareKeys, firstIndexWhere } from '../util.mjs';
import { savedSet } from './conversations.mjs';
import { renderMessage } from './messages.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Message} Message
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

/**
 * One page of history, oldest first. With `after`: what is newer than that time. Otherwise the
 * newest messages older than the cursor (before, beforeId).
 * @param {StoreState} s
 * @param {Conversation} conv
 * @param {string} viewerId
 * @param {{ before?: number, beforeId?: string, after?: number, limit: number }} options
 */
export function page(s, conv, viewerId, options) {
  const list = conv.messages;
  if (options.after !== undefined) {
    const after = options.after;
    const start = firstIndexWhere(list, (m) => m.createdAt > after);
    const slice = list.slice(start, start + options.limit);
    return {
      messages: slice.map((m) => renderMessage(s, m, viewerId)),
      hasMore: start + options.limit < list.length,
      nextBefore: null,
      nextBeforeId: '',
    };
  }
  return pageBefore(s, list, options, viewerId);
}

/**
 * The newest messages of a list older than the cursor (before, beforeId), as a page.
 * @param {StoreState} s
 * @param {Message[]} list oldest first
 * @param {{ before?: number, beforeId?: string, limit: number }} options
 * @param {string} viewerId
 */
export function pageBefore(s, list, options, viewerId) {
  let end = list.length;
  if (options.before !== undefined && options.before > 0) {
    const mark = { createdAt: options.before, id: options.beforeId ?? '' };
    end = options.beforeId
      ? firstIndexWhere(list, (m) => compareKeys(m, mark) >= 0)
      : firstIndexWhere(list, (m) => m.createdAt >= mark.createdAt);
  }
  const start = Math.max(0, end - options.limit);
  return pageReply(s, list.slice(start, end), start > 0, viewerId);
}

/**
 * @param {StoreState} s
 * @param {Message[]} slice oldest first, unless `oldest` says which one is the oldest
 * @param {boolean} hasMore older messages remain
 * @param {string} viewerId
 * @param {Message | undefined} [oldest] where the next page starts
 */
export function pageReply(s, slice, hasMore, viewerId, oldest = slice[0]) {
  return {
    messages: slice.map((m) => renderMessage(s, m, viewerId)),
    hasMore,
    nextBefore: hasMore && oldest ? oldest.createdAt : null,
    nextBeforeId: hasMore && oldest ? oldest.id : '',
  };
}

/**
 * The messages around one message: up to 50 on each side.
 * @param {StoreState} s
 * @param {Conversation} conv
 * @param {string} viewerId
 * @param {string} messageId
 */
export function context(s, conv, viewerId, messageId) {
  const target = s.messagesById.get(messageId);
  if (!target || target.convKey !== conv.key) throw new HttpError(404, 'Mensaje no encontrado.');
  const index = firstIndexWhere(conv.messages, (m) => compareKeys(m, target) >= 0);
  const start = Math.max(0, index - 50);
  return pageReply(s, conv.messages.slice(start, index + 51), start > 0, viewerId);
}

/**
 * The user's saved messages, oldest first, paged like a conversation.
 * @param {StoreState} s
 * @param {User} user
 * @param {{ before?: number, beforeId?: string, limit: number }} options
 */
export function savedPage(s, user, options) {
  /** @type {Message[]} */
  const list = [];
  for (const id of savedSet(s, user.id)) {
    const m = s.messagesById.get(id);
    if (m && !m.deleted) list.push(m);
  }
  list.sort(compareKeys);
  return pageBefore(s, list, options, user.id);
}
