// @ts-check
// Per-member chat settings: drafts, live activity (typing, recording), mute and hiding.
import { directKey, isMember, memberState } from './conversations.mjs';
import { broadcast } from './events.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

const SHORT_ACTIVITY_SECONDS = 8;
const LONG_ACTIVITY_SECONDS = 60;

/** @param {User} user @param {Conversation} conv */
export function draft(user, conv) {
  return { draft: memberState(conv, user.id).draft };
}

/** @param {StoreState} s @param {User} user @param {Conversation} conv @param {string} body */
export function saveDraft(s, user, conv, body) {
  const state = memberState(conv, user.id);
  state.draft = body.trim() === '' ? null : { body, updatedAt: s.now() };
  return { ok: true, draft: state.draft };
}

/** @param {StoreState} s @param {User} user @param {Conversation} conv @param {string} activity */
export function setActivity(s, user, conv, activity) {
  const word = activity.trim().toLowerCase();
  if (word) {
    const short = word === 'typing' || word === 'audio' || word === 'recording';
    conv.activities.set(user.id, {
      activity: word,
      expiresAt: s.now() + (short ? SHORT_ACTIVITY_SECONDS : LONG_ACTIVITY_SECONDS),
    });
  } else {
    conv.activities.delete(user.id);
  }
  broadcast(s, conv, {
    type: 'typing',
    userId: user.id,
    activity: word,
    ...(conv.groupId ? { groupId: conv.groupId } : {}),
  });
  return { ok: true };
}

/**
 * The live activity of others in the named conversations (peer ids, or "group:" and a group id).
 * @param {StoreState} s
 * @param {User} user @param {string[]} conversationIds
 */
export function activities(s, user, conversationIds) {
  const now = s.now();
  const out = [];
  for (const conversationId of conversationIds) {
    const key = conversationId.startsWith('group:')
      ? conversationId
      : directKey(user.id, conversationId);
    const conv = s.conversations.get(key);
    if (!conv || !isMember(s, conv, user.id)) continue;
    for (const [userId, entry] of conv.activities) {
      if (userId === user.id) continue;
      if (entry.expiresAt <= now) {
        conv.activities.delete(userId);
        continue;
      }
      const actor = s.users.get(userId);
      out.push({
        conversationId,
        userId,
        activity: entry.activity,
        actorName: actor?.displayName ?? '',
      });
      break;
    }
  }
  return { activities: out };
}

/** @param {StoreState} s @param {User} user @param {Conversation} conv @param {boolean} muted @param {number | undefined} durationSeconds */
export function setMute(s, user, conv, muted, durationSeconds) {
  const state = memberState(conv, user.id);
  state.muted = muted;
  state.mutedUntil =
    muted && durationSeconds !== undefined && durationSeconds > 0
      ? s.now() + durationSeconds
      : null;
  return { ok: true, muted, isMuted: muted, mutedUntil: state.mutedUntil };
}

/** @param {StoreState} s @param {User} user @param {Conversation} conv */
export function hide(s, user, conv) {
  memberState(conv, user.id).hiddenAt = s.now();
  return { ok: true };
}
