// @ts-check
// Accounts: creating users, finding one by id or @name, and the two ways an account is shown.
import { HttpError } from '../http_util.mjs';
import { emailKey, phoneKey, randomUuid } from '../util.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 */

/** @param {StoreState} s @param {Partial<User> & { id?: string }} fields */
export function addUser(s, fields) {
  const user = /** @type {User} */ ({
    id: fields.id ?? randomUuid(),
    displayName: fields.displayName ?? '',
    email: fields.email ? emailKey(fields.email) : '',
    phone: fields.phone ?? '',
    bio: fields.bio ?? '',
    avatarKey: fields.avatarKey ?? null,
    username: fields.username ?? '',
    accountType: fields.accountType ?? 'user',
    createdAt: fields.createdAt ?? s.now(),
  });
  s.users.set(user.id, user);
  if (user.username) s.usernames.set(user.username.toLowerCase(), user.id);
  if (user.email) s.emails.set(user.email, user.id);
  if (user.phone) s.phones.set(phoneKey(user.phone), user.id);
  return user;
}

/** @param {StoreState} s @param {string} id */
export function requireUser(s, id) {
  const user =
    s.users.get(id) ?? s.users.get(s.usernames.get(id.replace(/^@/, '').toLowerCase()) ?? '');
  if (!user) throw new HttpError(404, 'Usuario no encontrado.');
  return user;
}

/** The account as the signed-in user sees it. @param {User} user */
export function fullUser(user) {
  return {
    id: user.id,
    displayName: user.displayName,
    email: user.email,
    phone: user.phone,
    bio: user.bio,
    avatarKey: user.avatarKey,
    username: user.username,
    accountType: user.accountType,
  };
}

/** The account as others see it: no e-mail, no phone. @param {User} user */
export function publicUser(user) {
  return {
    id: user.id,
    displayName: user.displayName,
    bio: user.bio,
    avatarKey: user.avatarKey,
    username: user.username,
    accountType: user.accountType,
    isBot: user.accountType === 'bot',
  };
}
