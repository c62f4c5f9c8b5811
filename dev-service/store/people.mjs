// @ts-check
// Friends, friend requests and the search for accounts.
import { HttpError } from '../http_util.mjs';
import { fold, randomUuid } from '../util.mjs';
import { publicUser, requireUser } from './accounts.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 */

/** @param {StoreState} s @param {string} userId */
export function friendSet(s, userId) {
  let set = s.friendships.get(userId);
  if (!set) s.friendships.set(userId, (set = new Set()));
  return set;
}

/** @param {StoreState} s @param {string} a @param {string} b */
export function makeFriends(s, a, b) {
  friendSet(s, a).add(b);
  friendSet(s, b).add(a);
}

/** @param {StoreState} s @param {{ id: string, fromId: string, toId: string, createdAt: number }} request @param {string} otherId */
export function requestJson(s, request, otherId) {
  const other = /** @type {User} */ (s.users.get(otherId));
  return { id: request.id, createdAt: request.createdAt, user: publicUser(other) };
}

/** @param {StoreState} s @param {User} user */
export function friendsSnapshot(s, user) {
  const users = [...friendSet(s, user.id)]
    .map((id) => s.users.get(id))
    .filter((u) => u !== undefined)
    .map((u) => publicUser(/** @type {User} */ (u)))
    .sort((a, b) => a.displayName.localeCompare(b.displayName, 'es'));
  const receivedRequests = [];
  const sentRequests = [];
  for (const request of s.friendRequests.values()) {
    if (request.toId === user.id) receivedRequests.push(requestJson(s, request, request.fromId));
    else if (request.fromId === user.id) sentRequests.push(requestJson(s, request, request.toId));
  }
  return { users, receivedRequests, sentRequests };
}

/** @param {StoreState} s @param {string} fromId @param {string} toId @param {number} [createdAt] */
export function addFriendRequest(s, fromId, toId, createdAt) {
  const request = { id: randomUuid(), fromId, toId, createdAt: createdAt ?? s.now() };
  s.friendRequests.set(request.id, request);
  return request;
}

/** @param {StoreState} s @param {User} user @param {string} friendId */
export function sendFriendRequest(s, user, friendId) {
  const other = requireUser(s, friendId);
  if (other.id === user.id)
    throw new HttpError(400, 'No puedes enviarte una solicitud a ti mismo.');
  if (friendSet(s, user.id).has(other.id)) throw new HttpError(409, 'Ya sois amigos.');
  for (const request of s.friendRequests.values()) {
    if (request.fromId === user.id && request.toId === other.id)
      return { request: requestJson(s, request, other.id) };
    if (request.fromId === other.id && request.toId === user.id) {
      s.friendRequests.delete(request.id);
      makeFriends(s, user.id, other.id);
      return { request: requestJson(s, request, other.id), accepted: true };
    }
  }
  return { request: requestJson(s, addFriendRequest(s, user.id, other.id), other.id) };
}

/** @param {StoreState} s @param {User} user @param {string} requestId */
export function acceptFriendRequest(s, user, requestId) {
  const request = s.friendRequests.get(requestId);
  if (!request || request.toId !== user.id) throw new HttpError(404, 'Solicitud no encontrada.');
  s.friendRequests.delete(request.id);
  makeFriends(s, request.fromId, request.toId);
  return {
    ok: true,
    user: publicUser(/** @type {User} */ (s.users.get(request.fromId))),
  };
}

/** @param {StoreState} s @param {User} user @param {string} requestId */
export function removeFriendRequest(s, user, requestId) {
  const request = s.friendRequests.get(requestId);
  if (!request || (request.toId !== user.id && request.fromId !== user.id)) {
    throw new HttpError(404, 'Solicitud no encontrada.');
  }
  s.friendRequests.delete(request.id);
  return { ok: true };
}

/** @param {StoreState} s @param {User} user @param {string} otherId */
export function removeFriend(s, user, otherId) {
  const other = requireUser(s, otherId);
  if (!friendSet(s, user.id).has(other.id))
    throw new HttpError(404, 'Esa persona no está entre tus amigos.');
  friendSet(s, user.id).delete(other.id);
  friendSet(s, other.id).delete(user.id);
  return { ok: true };
}

/** @param {StoreState} s @param {User} user @param {string} query */
export function searchAccounts(s, user, query) {
  const q = fold(query.trim()).replace(/^@/, '');
  if (!q) return { users: [] };
  // The app also looks a bot up by its account id, so a whole id matches too.
  const id = query.trim().toLowerCase();
  const users = [];
  for (const other of s.users.values()) {
    if (other.id === user.id) continue;
    if (
      other.id.toLowerCase() === id ||
      fold(other.username).includes(q) ||
      fold(other.displayName).includes(q)
    ) {
      users.push(publicUser(other));
      if (users.length >= 25) break;
    }
  }
  return { users };
}
