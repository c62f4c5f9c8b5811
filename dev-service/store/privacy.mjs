// @ts-check
// Each account's privacy options and what they mean for everyone else: who sees its presence,
// its read receipts and its profile details, and whether people who are not its friends may
// write to it. Options are kept per account object, so a reset of the store forgets them.

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 */

/** The options and their defaults, in the order the service gives them. */
export const PRIVACY_DEFAULTS = Object.freeze({
  avatar: 'everyone',
  bio: 'everyone',
  username: 'everyone',
  phone: 'nobody',
  lastSeen: 'everyone',
  online: 'everyone',
  readReceipts: 'everyone',
  allowUnknownMessages: 'true',
  calls: 'everyone',
});

export const AUDIENCE_VALUES = Object.freeze(['everyone', 'friends', 'nobody']);

/** @param {string} key */
export function privacyChoices(key) {
  return key === 'allowUnknownMessages' ? ['true', 'false'] : AUDIENCE_VALUES;
}

/** @type {WeakMap<User, Record<string, unknown>>} */
const stored = new WeakMap();

/**
 * The options as stored (what a test control planted may be of any JSON kind), over the defaults.
 * @param {User} user
 * @returns {Record<string, unknown>}
 */
export function privacySettings(user) {
  return { ...PRIVACY_DEFAULTS, ...(stored.get(user) ?? {}) };
}

/** @param {User} user @param {Record<string, unknown>} changes */
export function updatePrivacy(user, changes) {
  stored.set(user, { ...(stored.get(user) ?? {}), ...changes });
  return privacySettings(user);
}

/**
 * The option's meaning: one of its choices, or its default when the stored value is none of them.
 * @param {User} user @param {keyof typeof PRIVACY_DEFAULTS} key
 */
function effective(user, key) {
  const value = privacySettings(user)[key];
  return typeof value === 'string' && privacyChoices(key).includes(value)
    ? value
    : PRIVACY_DEFAULTS[key];
}

/** @param {StoreState} s @param {string} a @param {string} b */
function areFriends(s, a, b) {
  return s.friendships.get(a)?.has(b) ?? false;
}

/**
 * Whether `viewerId` may see the owner's detail `key` (an audience option). The owner always does.
 * @param {StoreState} s @param {string} ownerId
 * @param {'avatar' | 'bio' | 'username' | 'phone' | 'lastSeen' | 'online' | 'readReceipts' | 'calls'} key
 * @param {string | null} viewerId
 */
export function visibleTo(s, ownerId, key, viewerId) {
  if (viewerId !== null && viewerId === ownerId) return true;
  const owner = s.users.get(ownerId);
  if (!owner) return false;
  const audience = effective(owner, key);
  if (audience === 'everyone') return true;
  if (audience === 'friends') return viewerId !== null && areFriends(s, ownerId, viewerId);
  return false;
}

/**
 * Whether a person may start writing to `recipient`: friends always, others only while the
 * recipient allows unknown senders. Bots write to anyone; anyone may write to a bot.
 * @param {StoreState} s @param {User} sender @param {User} recipient
 */
export function acceptsMessageFrom(s, sender, recipient) {
  if (sender.accountType !== 'user' || recipient.accountType !== 'user') return true;
  if (sender.id === recipient.id) return true;
  if (effective(recipient, 'allowUnknownMessages') === 'true') return true;
  return areFriends(s, sender.id, recipient.id);
}

/**
 * A presence entry as `viewerId` may see it: "online" and "lastSeen" hidden read as offline and
 * no time.
 * @param {StoreState} s
 * @param {{ userId: string, online: boolean, lastSeenAt: number | null }} entry
 * @param {string | null} viewerId
 */
export function presenceFor(s, entry, viewerId) {
  const online = entry.online && visibleTo(s, entry.userId, 'online', viewerId);
  const lastSeenAt = visibleTo(s, entry.userId, 'lastSeen', viewerId) ? entry.lastSeenAt : null;
  return { ...entry, online, lastSeenAt };
}

/**
 * A public profile as `viewerId` may see it: photo, bio and user name by their options, and the
 * phone number only where its option shows it.
 * @param {StoreState} s @param {Record<string, unknown> & { id: string }} profile
 * @param {User} user @param {string | null} viewerId
 */
export function profileFor(s, profile, user, viewerId) {
  const out = { ...profile };
  if (!visibleTo(s, user.id, 'avatar', viewerId)) out.avatarKey = null;
  if (!visibleTo(s, user.id, 'bio', viewerId)) out.bio = '';
  if (!visibleTo(s, user.id, 'username', viewerId)) out.username = '';
  if (user.phone && user.accountType === 'user' && visibleTo(s, user.id, 'phone', viewerId))
    out.phone = user.phone;
  return out;
}
