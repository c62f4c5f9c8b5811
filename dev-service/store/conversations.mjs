// @ts-check
// Conversations: finding or making the one a request names, membership, and each member's state in it.
import { HttpError } from '../http_util.mjs';
import { requireUser } from './accounts.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').MemberState} MemberState
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

/**
 * The key of the direct conversation of two users (the same user twice is the own notes).
 * @param {string} a
 * @param {string} b
 */
export function directKey(a, b) {
  return a === b ? `self:${a}` : `dm:${[a, b].sort().join('|')}`;
}

/**
 * @param {StoreState} s
 * @param {string} key
 * @param {'direct' | 'self' | 'group'} kind
 * @param {string[]} memberIds
 * @param {string} [groupId]
 * @returns {Conversation}
 */
export function ensureConversation(s, key, kind, memberIds, groupId = '') {
  let conv = s.conversations.get(key);
  if (!conv) {
    conv = {
      key,
      kind,
      memberIds: [...memberIds],
      groupId,
      messages: [],
      seq: 0,
      eventBase: 0,
      events: [],
      states: new Map(),
      reactions: new Map(),
      pinned: new Set(),
      activities: new Map(),
    };
    s.conversations.set(key, conv);
    for (const id of memberIds) linkUser(s, id, key);
  }
  return conv;
}

/** @param {StoreState} s @param {string} userId @param {string} key */
export function linkUser(s, userId, key) {
  let set = s.userConversations.get(userId);
  if (!set) s.userConversations.set(userId, (set = new Set()));
  set.add(key);
}

/** @param {StoreState} s @param {Conversation} conv @param {string} userId */
export function isMember(s, conv, userId) {
  if (conv.kind === 'group') return s.groups.get(conv.groupId)?.members.has(userId) ?? false;
  return conv.memberIds.includes(userId);
}

/** @param {Conversation} conv @param {string} userId @returns {MemberState} */
export function memberState(conv, userId) {
  let state = conv.states.get(userId);
  if (!state) {
    state = {
      readMark: null,
      readAt: 0,
      manualUnread: false,
      muted: false,
      mutedUntil: null,
      hiddenAt: 0,
      draft: null,
    };
    conv.states.set(userId, state);
  }
  return state;
}

/**
 * The direct conversation of the user with a peer (the user's own id opens the own notes).
 * @param {StoreState} s
 * @param {User} user
 * @param {string} peerId
 */
export function directConversation(s, user, peerId) {
  const peer = requireUser(s, peerId);
  const kind = peer.id === user.id ? 'self' : 'direct';
  return ensureConversation(
    s,
    directKey(user.id, peer.id),
    kind,
    kind === 'self' ? [user.id] : [user.id, peer.id],
  );
}

/** @param {StoreState} s @param {string} groupId */
export function requireGroup(s, groupId) {
  const group = s.groups.get(groupId);
  if (!group) throw new HttpError(404, 'Grupo no encontrado.');
  return group;
}

/** @param {StoreState} s @param {User} user @param {string} groupId */
export function groupConversation(s, user, groupId) {
  const group = requireGroup(s, groupId);
  if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
  return ensureConversation(s, `group:${group.id}`, 'group', [], group.id);
}

/**
 * A conversation named by a group id (when non-empty) or a peer id.
 * @param {StoreState} s
 * @param {User} user
 * @param {{ groupId?: string, peerId?: string }} target
 */
export function conversationFor(s, user, target) {
  if (target.groupId) return groupConversation(s, user, target.groupId);
  if (!target.peerId) throw new HttpError(400, 'Falta el campo "peerId".');
  return directConversation(s, user, target.peerId);
}

/** The other participant of a direct conversation, for a viewer. @param {Conversation} conv @param {string} viewerId */
export function peerOf(conv, viewerId) {
  return conv.memberIds.find((id) => id !== viewerId) ?? viewerId;
}

/** @param {StoreState} s @param {string} userId */
export function savedSet(s, userId) {
  let set = s.saved.get(userId);
  if (!set) s.saved.set(userId, (set = new Set()));
  return set;
}

/** @param {StoreState} s @param {string} userId */
export function* conversationsOf(s, userId) {
  for (const key of s.userConversations.get(userId) ?? []) {
    const conv = s.conversations.get(key);
    if (conv && isMember(s, conv, userId)) yield conv;
  }
}
