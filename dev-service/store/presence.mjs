// @ts-check
// Presence: online marks kept alive by heartbeats, announced to direct chats when they change.
import { conversationsOf } from './conversations.mjs';
import { broadcast } from './events.mjs';
import { presenceFor } from './privacy.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 */

const PRESENCE_TTL_SECONDS = 90;

/** @param {StoreState} s @param {string} userId @param {boolean} online */
export function setPresence(s, userId, online) {
  const now = s.now();
  const before = presenceOf(s, userId);
  s.presence.set(userId, { online, lastSeenAt: now, heartbeatAt: now });
  if (before.online === online) return;
  for (const conv of conversationsOf(s, userId)) {
    if (conv.kind !== 'direct') continue;
    // Each chat's peer hears what the account's privacy lets that peer see.
    const peerId = conv.memberIds.find((id) => id !== userId) ?? null;
    const seen = presenceFor(s, { userId, online, lastSeenAt: now }, peerId);
    broadcast(s, conv, { type: 'presence', ...seen });
  }
}

/** @param {StoreState} s @param {string} userId */
export function presenceOf(s, userId) {
  const entry = s.presence.get(userId);
  if (!entry) return { userId, online: false, lastSeenAt: null };
  const online = entry.online && s.now() - entry.heartbeatAt < PRESENCE_TTL_SECONDS;
  return { userId, online, lastSeenAt: online ? s.now() : entry.lastSeenAt };
}

/** @param {StoreState} s @param {string[]} userIds @param {string | null} [viewerId] */
export function presenceList(s, userIds, viewerId = null) {
  return {
    presence: userIds
      .filter((id) => s.users.has(id))
      .map((id) => presenceFor(s, presenceOf(s, id), viewerId)),
  };
}
