// @ts-check
// Presence: online marks kept alive by heartbeats, announced to direct chats when they change.
import { conversationsOf } from './conversations.mjs';
import { broadcast } from './events.mjs';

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
  const envelope = { type: 'presence', userId, online, lastSeenAt: now };
  for (const conv of conversationsOf(s, userId))
    if (conv.kind === 'direct') broadcast(s, conv, envelope);
}

/** @param {StoreState} s @param {string} userId */
export function presenceOf(s, userId) {
  const entry = s.presence.get(userId);
  if (!entry) return { userId, online: false, lastSeenAt: null };
  const online = entry.online && s.now() - entry.heartbeatAt < PRESENCE_TTL_SECONDS;
  return { userId, online, lastSeenAt: online ? s.now() : entry.lastSeenAt };
}

/** @param {StoreState} s @param {string[]} userIds */
export function presenceList(s, userIds) {
  return {
    presence: userIds.filter((id) => s.users.has(id)).map((id) => presenceOf(s, id)),
  };
}
