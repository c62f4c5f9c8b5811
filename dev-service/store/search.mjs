// @ts-check
// Search inside one conversation and across all of a user's conversations.
import { compareKeys, fold } from '../util.mjs';
import { conversationsOf, peerOf } from './conversations.mjs';
import { renderMessage } from './messages.mjs';
import { pageReply } from './paging.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Message} Message
 * @typedef {import('./state.mjs').Conversation} Conversation
 * @typedef {import('./state.mjs').Group} Group
 */

/**
 * @param {Message} m
 * @param {string} q folded query
 * @param {string} filter
 * @param {Conversation} conv
 */
export function matches(m, q, filter, conv) {
  if (m.deleted) return false;
  if (q) {
    if (m.folded === undefined) m.folded = fold(`${m.body} ${m.mediaFilename}`);
    if (!m.folded.includes(q)) return false;
  }
  switch (filter) {
    case 'pinned':
      return conv.pinned.has(m.id);
    case 'photos':
      return m.mediaMimeType.startsWith('image/');
    case 'videos':
      return m.mediaMimeType.startsWith('video/');
    case 'audio':
      return m.mediaMimeType.startsWith('audio/');
    case 'links':
      return /https?:\/\//i.test(m.body);
    case 'files':
      return m.mediaFilename !== '';
    default:
      return q !== '';
  }
}

/**
 * Search inside one conversation, newest first.
 * @param {StoreState} s
 * @param {Conversation} conv @param {string} viewerId @param {string} query @param {string} filter @param {number} limit
 */
export function search(s, conv, viewerId, query, filter, limit) {
  const q = fold(query.trim());
  const hits = [];
  let hasMore = false;
  for (let i = conv.messages.length - 1; i >= 0; i--) {
    const m = conv.messages[i];
    if (!matches(m, q, filter, conv)) continue;
    if (hits.length === limit) {
      hasMore = true;
      break;
    }
    hits.push(m);
  }
  return pageReply(s, hits, hasMore, viewerId, hits[hits.length - 1]);
}

/**
 * Search across every conversation of the user, newest first, paged by (before, beforeId).
 * @param {StoreState} s
 * @param {User} user @param {string} query @param {{ before?: number, beforeId?: string, limit: number }} options
 */
export function searchAll(s, user, query, options) {
  const q = fold(query.trim());
  if (!q) return { results: [], nextBefore: null, nextBeforeId: '' };
  const mark =
    options.before !== undefined && options.before > 0
      ? { createdAt: options.before, id: options.beforeId ?? '' }
      : null;
  /** @type {{ m: Message, conv: Conversation }[]} */
  const found = [];
  for (const conv of conversationsOf(s, user.id)) {
    // Newest first, so a conversation never adds more than one page and one extra hit.
    let hits = 0;
    for (let i = conv.messages.length - 1; i >= 0 && hits <= options.limit; i--) {
      const m = conv.messages[i];
      if (mark && (mark.id ? compareKeys(m, mark) >= 0 : m.createdAt >= mark.createdAt)) continue;
      if (matches(m, q, 'all', conv)) {
        found.push({ m, conv });
        hits += 1;
      }
    }
  }
  found.sort((a, b) => compareKeys(b.m, a.m));
  const page = found.slice(0, options.limit);
  const hasMore = found.length > options.limit;
  const oldest = page[page.length - 1];
  return {
    results: page.map(({ m, conv }) => searchHit(s, user, conv, m)),
    nextBefore: hasMore && oldest ? oldest.m.createdAt : null,
    nextBeforeId: hasMore && oldest ? oldest.m.id : '',
  };
}

/** @param {StoreState} s @param {User} user @param {Conversation} conv @param {Message} m */
export function searchHit(s, user, conv, m) {
  if (conv.kind === 'group') {
    const group = /** @type {Group} */ (s.groups.get(conv.groupId));
    return {
      peerId: `group:${group.id}`,
      title: group.name,
      username: '',
      avatarKey: group.avatarKey,
      groupId: group.id,
      isGroup: true,
      isBot: false,
      message: renderMessage(s, m, user.id),
    };
  }
  const peer = /** @type {User} */ (s.users.get(peerOf(conv, user.id)));
  return {
    peerId: peer.id,
    title: conv.kind === 'self' ? 'Mensajes guardados' : peer.displayName,
    username: peer.username,
    avatarKey: peer.avatarKey,
    groupId: null,
    isGroup: false,
    isBot: peer.accountType === 'bot',
    message: renderMessage(s, m, user.id),
  };
}
