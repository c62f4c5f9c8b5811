// @ts-check
// Groups: their rows, details, creation, changes, deletion and members leaving.
import { HttpError } from '../http_util.mjs';
import { randomUuid } from '../util.mjs';
import { publicUser, requireUser } from './accounts.mjs';
import { ensureConversation, linkUser, requireGroup } from './conversations.mjs';
import { emit } from './events.mjs';
import { rowState } from './inbox.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Group} Group
 */

/** @param {StoreState} s @param {User} user @param {Group} group */
export function groupRow(s, user, group) {
  const conv = ensureConversation(s, `group:${group.id}`, 'group', [], group.id);
  const row = rowState(s, user, conv);
  return {
    peerId: `group:${group.id}`,
    id: group.id,
    groupId: group.id,
    title: group.name,
    name: group.name,
    description: group.description,
    ...row,
    updatedAt: Math.max(row.updatedAt, group.createdAt),
    avatarKey: group.avatarKey,
    username: '',
    bio: group.description,
    isBot: false,
    accountType: 'group',
    isGroup: true,
    memberCount: group.members.size,
    role: group.members.get(user.id)?.role ?? '',
    canEditInfo: ['owner', 'admin'].includes(group.members.get(user.id)?.role ?? ''),
    mentionPolicy: group.mentionPolicy,
    ownerId: group.ownerId,
    isSavedMessages: false,
  };
}

/** @param {StoreState} s @param {User} user */
export function groupList(s, user) {
  const groups = [];
  for (const group of s.groups.values())
    if (group.members.has(user.id)) groups.push(groupRow(s, user, group));
  groups.sort((a, b) => b.updatedAt - a.updatedAt);
  return { groups };
}

/**
 * @param {StoreState} s
 * @param {User} owner
 * @param {{ id?: string, name: string, description?: string, memberIds: string[], createdAt?: number, mentionPolicy?: string }} input
 */
export function createGroup(s, owner, input) {
  const now = input.createdAt ?? s.now();
  /** @type {Group} */
  const group = {
    id: input.id ?? randomUuid(),
    name: input.name,
    description: input.description ?? '',
    avatarKey: null,
    ownerId: owner.id,
    mentionPolicy: input.mentionPolicy ?? 'all',
    createdAt: now,
    members: new Map([[owner.id, { role: 'owner', joinedAt: now }]]),
  };
  for (const id of input.memberIds) {
    const member = requireUser(s, id);
    if (!group.members.has(member.id))
      group.members.set(member.id, { role: 'member', joinedAt: now });
  }
  s.groups.set(group.id, group);
  ensureConversation(s, `group:${group.id}`, 'group', [], group.id);
  for (const id of group.members.keys()) linkUser(s, id, `group:${group.id}`);
  return group;
}

/** @param {StoreState} s @param {User} user @param {string} groupId */
export function groupDetails(s, user, groupId) {
  const group = requireGroup(s, groupId);
  if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
  const members = [...group.members].map(([id, entry]) => {
    const member = /** @type {User} */ (s.users.get(id));
    return { ...publicUser(member), role: entry.role, joinedAt: entry.joinedAt };
  });
  return { group: groupRow(s, user, group), members };
}

/**
 * @param {StoreState} s
 * @param {User} user @param {string} groupId
 * @param {{ name: string, description: string, mentionPolicy?: string }} input
 */
export function updateGroup(s, user, groupId, input) {
  const group = requireGroup(s, groupId);
  if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
  const role = group.members.get(user.id)?.role;
  if (role !== 'owner' && role !== 'admin')
    throw new HttpError(403, 'Solo la administración del grupo puede cambiarlo.');
  if (input.mentionPolicy && input.mentionPolicy !== 'all' && input.mentionPolicy !== 'admins')
    throw new HttpError(400, 'El permiso de menciones no es válido.');
  group.name = input.name;
  group.description = input.description;
  if (input.mentionPolicy) group.mentionPolicy = input.mentionPolicy;
  return { group: groupRow(s, user, group) };
}

/** @param {StoreState} s @param {User} user @param {string} groupId */
export function deleteGroup(s, user, groupId) {
  const group = requireGroup(s, groupId);
  if (group.ownerId !== user.id)
    throw new HttpError(403, 'Solo quien creó el grupo puede eliminarlo.');
  s.groups.delete(group.id);
  const conv = s.conversations.get(`group:${group.id}`);
  if (conv) emit(s, conv, 'group.deleted', { groupId: group.id });
  return { ok: true };
}

/** @param {StoreState} s @param {User} user @param {string} groupId @param {string} memberId */
export function removeMember(s, user, groupId, memberId) {
  const group = requireGroup(s, groupId);
  if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
  if (!group.members.has(memberId)) throw new HttpError(404, 'Esa persona no está en el grupo.');
  if (memberId !== user.id && group.ownerId !== user.id) {
    throw new HttpError(403, 'Solo quien creó el grupo puede quitar participantes.');
  }
  group.members.delete(memberId);
  if (group.ownerId === memberId) {
    const next = group.members.keys().next();
    if (next.done) s.groups.delete(group.id);
    else {
      group.ownerId = next.value;
      const entry = group.members.get(next.value);
      if (entry) entry.role = 'owner';
    }
  }
  return { ok: true, memberCount: group.members.size };
}
