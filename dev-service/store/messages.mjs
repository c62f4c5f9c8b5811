// @ts-check
// Messages: sending (idempotent by client id), how a viewer sees one, edits, deletions, reactions,
// pins, saved marks, read marks and receipts, forwarding.
import { HttpError } from '../http_util.mjs';
import { compareKeys, firstIndexWhere, newMessageId } from '../util.mjs';
import { isMember, memberState, peerOf, requireGroup, savedSet } from './conversations.mjs';
import { emit } from './events.mjs';
import { requireEditWindow } from './message_window.mjs';
import { acceptsMessageFrom, visibleTo } from './privacy.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Message} Message
 * @typedef {import('./state.mjs').Conversation} Conversation
 */

const RECEIPTS_PER_READ = 50;

/**
 * A message as a viewer sees it (null viewer: the neutral form carried by events).
 * @param {StoreState} s
 * @param {Message} m
 * @param {string | null} viewerId
 */
export function renderMessage(s, m, viewerId) {
  const conv = /** @type {Conversation} */ (s.conversations.get(m.convKey));
  const sender = s.users.get(m.senderId);
  let deliveryStatus = 'sent';
  let readCount = 0;
  if (!m.deleted && viewerId && viewerId === m.senderId) {
    readCount = readersOf(conv, m, s).length;
    if (conv.kind === 'direct' && readCount > 0) deliveryStatus = 'read';
  }
  const reactions = reactionCounts(conv, m.id);
  /** @type {Record<string, unknown>} */
  const out = {
    id: m.id,
    clientId: m.clientId,
    senderId: m.senderId,
    senderName: sender?.displayName ?? '',
    body: m.deleted ? '' : m.body,
    createdAt: m.createdAt,
    attributes: m.deleted ? {} : m.attributes,
    mediaUrl: m.deleted ? null : m.mediaUrl,
    mediaMimeType: m.deleted ? '' : m.mediaMimeType,
    mediaFilename: m.deleted ? '' : m.mediaFilename,
    edited: m.editedAt > 0,
    editedAt: m.editedAt,
    deleted: m.deleted,
    deliveryStatus,
    readCount,
    reactions,
    pinned: conv.pinned.has(m.id),
  };
  if (m.expiresAt) out.expiresAt = m.expiresAt;
  if (conv.kind === 'group') out.groupId = conv.groupId;
  else if (viewerId) out.peerId = peerOf(conv, viewerId);
  if (viewerId) {
    out.saved = s.saved.get(viewerId)?.has(m.id) ?? false;
    const mine = conv.reactions.get(m.id)?.get(viewerId);
    if (mine) out.myReaction = mine;
  }
  return out;
}

/**
 * Members other than the sender whose read mark covers the message; with the store, only those
 * whose read receipts the sender may see.
 * @param {Conversation} conv @param {Message} m @param {StoreState} [s]
 */
export function readersOf(conv, m, s) {
  const readers = [];
  for (const [userId, state] of conv.states) {
    if (userId === m.senderId || !state.readMark) continue;
    if (s && !visibleTo(s, userId, 'readReceipts', m.senderId)) continue;
    if (compareKeys(state.readMark, m) >= 0) readers.push({ userId, readAt: state.readAt });
  }
  return readers;
}

/** @param {Conversation} conv @param {string} messageId */
export function reactionCounts(conv, messageId) {
  /** @type {Record<string, number>} */
  const counts = {};
  for (const emoji of conv.reactions.get(messageId)?.values() ?? [])
    counts[emoji] = (counts[emoji] ?? 0) + 1;
  return counts;
}

/**
 * Adds a message at the newest end. Sends are idempotent by the sender's client id: a repeated
 * one returns the first message and stores nothing.
 * @param {StoreState} s
 * @param {User} sender
 * @param {Conversation} conv
 * @param {{ clientId: string, body: string, attributes?: Record<string, unknown>, createdAt?: number,
 *   media?: { id: string, url: string, mimeType: string, filename: string } | null, silent?: boolean }} input
 * @returns {{ message: Message, duplicate: boolean }}
 */
export function addMessage(s, sender, conv, input) {
  if (input.clientId) {
    const existingId = s.clientIds.get(`${sender.id}\n${input.clientId}`);
    const existing = existingId ? s.messagesById.get(existingId) : undefined;
    if (existing) return { message: existing, duplicate: true };
  }
  if (conv.kind === 'direct') {
    const recipient = s.users.get(conv.memberIds.find((id) => id !== sender.id) ?? '');
    if (recipient && !acceptsMessageFrom(s, sender, recipient))
      throw new HttpError(403, 'Esta persona solo recibe mensajes de sus amistades.');
  }
  const last = conv.messages[conv.messages.length - 1];
  const createdAt = Math.max(input.createdAt ?? s.now(), last ? last.createdAt : 0);
  /** @type {Message} */
  const message = {
    id: newMessageId(createdAt),
    clientId: input.clientId,
    senderId: sender.id,
    body: input.body,
    createdAt,
    attributes: input.attributes ?? {},
    mediaId: input.media?.id ?? null,
    mediaUrl: input.media?.url ?? null,
    mediaMimeType: input.media?.mimeType ?? '',
    mediaFilename: input.media?.filename ?? '',
    editedAt: 0,
    deleted: false,
    convKey: conv.key,
  };
  // A chat with disappearing messages stamps each new one with its end.
  if (conv.retentionSeconds) message.expiresAt = createdAt + conv.retentionSeconds;
  conv.messages.push(message);
  s.messagesById.set(message.id, message);
  if (input.clientId) s.clientIds.set(`${sender.id}\n${input.clientId}`, message.id);
  // The sender has read everything up to the own message.
  const state = memberState(conv, sender.id);
  state.readMark = { createdAt: message.createdAt, id: message.id };
  state.readAt = createdAt;
  state.manualUnread = false;
  if (conv.kind === 'self') savedSet(s, sender.id).add(message.id);
  // A new message brings a hidden chat back for everyone.
  for (const s of conv.states.values()) if (s.hiddenAt && s.hiddenAt <= createdAt) s.hiddenAt = 0;
  const activity = conv.activities.get(sender.id);
  if (activity) conv.activities.delete(sender.id);
  if (!input.silent) emit(s, conv, 'message.created', { message: renderMessage(s, message, null) });
  return { message, duplicate: false };
}

/**
 * A message the user may see, optionally checked to belong to a group.
 * @param {StoreState} s
 * @param {User} user
 * @param {string} messageId
 * @param {string} [groupId]
 */
export function visibleMessage(s, user, messageId, groupId) {
  const message = s.messagesById.get(messageId);
  if (!message) throw new HttpError(404, 'Mensaje no encontrado.');
  const conv = /** @type {Conversation} */ (s.conversations.get(message.convKey));
  if (!isMember(s, conv, user.id)) throw new HttpError(404, 'Mensaje no encontrado.');
  if (groupId !== undefined && groupId !== '') {
    requireGroup(s, groupId);
    if (conv.groupId !== groupId) throw new HttpError(404, 'Mensaje no encontrado.');
  }
  return { message, conv };
}

/** @param {StoreState} s @param {User} user @param {string} messageId @param {string} body @param {string} [groupId] */
export function editMessage(s, user, messageId, body, groupId) {
  const { message, conv } = visibleMessage(s, user, messageId, groupId);
  if (message.senderId !== user.id)
    throw new HttpError(403, 'Solo puedes editar tus propios mensajes.');
  if (message.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
  requireEditWindow(s, message, 'edit');
  if (body.trim() === '' && !message.mediaUrl)
    throw new HttpError(400, 'El mensaje no puede quedar vacío.');
  message.body = body;
  message.folded = undefined;
  message.editedAt = Math.max(s.now(), message.createdAt + 1);
  emit(s, conv, 'message.updated', { message: renderMessage(s, message, null) });
  return renderMessage(s, message, user.id);
}

/** @param {StoreState} s @param {User} user @param {string} messageId @param {string} [groupId] */
export function deleteMessage(s, user, messageId, groupId) {
  const { message, conv } = visibleMessage(s, user, messageId, groupId);
  const isOwner = conv.kind === 'group' && s.groups.get(conv.groupId)?.ownerId === user.id;
  if (message.senderId !== user.id && !isOwner)
    throw new HttpError(403, 'Solo puedes eliminar tus propios mensajes.');
  if (!message.deleted && message.senderId === user.id) requireEditWindow(s, message, 'delete');
  if (!message.deleted) {
    message.deleted = true;
    message.body = '';
    message.folded = undefined;
    message.attributes = {};
    conv.reactions.delete(message.id);
    conv.pinned.delete(message.id);
    emit(s, conv, 'message.deleted', {
      messageId: message.id,
      message: renderMessage(s, message, null),
    });
  }
  return renderMessage(s, message, user.id);
}

/**
 * Sets or withdraws (empty text) the user's one reaction to a message.
 * @param {StoreState} s
 * @param {User} user @param {string} messageId @param {string} reaction @param {string} [groupId]
 */
export function react(s, user, messageId, reaction, groupId) {
  const { message, conv } = visibleMessage(s, user, messageId, groupId);
  if (message.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
  let byUser = conv.reactions.get(message.id);
  if (!byUser) conv.reactions.set(message.id, (byUser = new Map()));
  if (reaction) byUser.set(user.id, reaction);
  else byUser.delete(user.id);
  if (byUser.size === 0) conv.reactions.delete(message.id);
  const reactions = reactionCounts(conv, message.id);
  emit(s, conv, 'message.reaction', {
    messageId: message.id,
    reactions,
    userId: user.id,
    reaction,
  });
  return { messageId: message.id, reactions, myReaction: reaction };
}

/** @param {StoreState} s @param {User} user @param {string} messageId @param {boolean} enabled @param {string} [groupId] */
export function pin(s, user, messageId, enabled, groupId) {
  const { message, conv } = visibleMessage(s, user, messageId, groupId);
  if (message.deleted && enabled) throw new HttpError(409, 'El mensaje fue eliminado.');
  const changed = enabled ? !conv.pinned.has(message.id) : conv.pinned.has(message.id);
  if (enabled) conv.pinned.add(message.id);
  else conv.pinned.delete(message.id);
  if (changed) emit(s, conv, 'message.updated', { message: renderMessage(s, message, null) });
  return { ok: true, pinned: enabled, messageId: message.id };
}

/** @param {StoreState} s @param {User} user @param {string} messageId @param {boolean} enabled @param {string} [groupId] */
export function setSaved(s, user, messageId, enabled, groupId) {
  const { message } = visibleMessage(s, user, messageId, groupId);
  if (enabled) savedSet(s, user.id).add(message.id);
  else savedSet(s, user.id).delete(message.id);
  return { ok: true, saved: enabled, messageId: message.id };
}

/**
 * Moves the user's read mark forward to the newest of the given messages (all when none are
 * given) and sends a receipt for each message of others that became read.
 * @param {StoreState} s
 * @param {User} user @param {Conversation} conv @param {string[] | null} messageIds
 */
export function markRead(s, user, conv, messageIds) {
  const state = memberState(conv, user.id);
  state.manualUnread = false;
  /** @type {Message | undefined} */
  let newest;
  if (messageIds === null) {
    newest = conv.messages[conv.messages.length - 1];
  } else {
    let found = 0;
    for (const id of messageIds) {
      const m = s.messagesById.get(id);
      if (!m || m.convKey !== conv.key) continue;
      found += 1;
      if (!newest || compareKeys(m, newest) > 0) newest = m;
    }
    if (found === 0 && messageIds.length > 0) throw new HttpError(404, 'Mensaje no encontrado.');
  }
  if (!newest || (state.readMark && compareKeys(state.readMark, newest) >= 0))
    return { ok: true, read: 0 };
  const previous = state.readMark;
  const from = previous ? firstIndexWhere(conv.messages, (m) => compareKeys(m, previous) > 0) : 0;
  const to = firstIndexWhere(
    conv.messages,
    (m) => compareKeys(m, /** @type {Message} */ (newest)) > 0,
  );
  state.readMark = { createdAt: newest.createdAt, id: newest.id };
  state.readAt = s.now();
  const covered = conv.messages.slice(from, to).filter((m) => m.senderId !== user.id && !m.deleted);
  for (const m of covered.slice(-RECEIPTS_PER_READ)) {
    // A reader who keeps read receipts from the sender records none for them.
    if (!visibleTo(s, user.id, 'readReceipts', m.senderId)) continue;
    if (conv.kind === 'group') {
      emit(s, conv, 'receipt', {
        messageId: m.id,
        phase: 'read',
        userId: user.id,
        readCount: readersOf(conv, m, s).length,
      });
    } else if (conv.kind === 'direct') {
      emit(s, conv, 'receipt', {
        messageId: m.id,
        peerId: m.senderId,
        userId: user.id,
        status: 'read',
        readAt: state.readAt,
      });
    }
  }
  return { ok: true, read: covered.length };
}

/** @param {User} user @param {Conversation} conv */
export function markUnread(user, conv) {
  // Only a chat with something received can be unread; the app tells the user otherwise.
  if (!conv.messages.some((m) => m.senderId !== user.id && !m.deleted))
    return { ok: true, marked: false };
  memberState(conv, user.id).manualUnread = true;
  return { ok: true, marked: true };
}

/**
 * Copies a message into another conversation; idempotent by client id like a send.
 * @param {StoreState} s
 * @param {User} user @param {Conversation} target @param {string} messageId @param {string} clientId
 * @param {string} [sourceGroupId]
 */
export function forward(s, user, target, messageId, clientId, sourceGroupId) {
  const { message: source } = visibleMessage(s, user, messageId, sourceGroupId);
  if (source.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
  const attributes = { ...source.attributes };
  delete attributes.replyTo;
  const origin = s.users.get(source.senderId);
  attributes.forwardedFrom = {
    messageId: source.id,
    senderId: source.senderId,
    senderName: origin?.displayName ?? '',
  };
  const media = source.mediaUrl
    ? {
        id: source.mediaId ?? '',
        url: source.mediaUrl,
        mimeType: source.mediaMimeType,
        filename: source.mediaFilename,
      }
    : null;
  return addMessage(s, user, target, { clientId, body: source.body, attributes, media });
}

/** @param {StoreState} s @param {User} user @param {string} groupId @param {string} messageId */
export function receipts(s, user, groupId, messageId) {
  const { message, conv } = visibleMessage(s, user, messageId, groupId);
  const readBy = readersOf(conv, message, s)
    .filter((r) => s.groups.get(conv.groupId)?.members.has(r.userId))
    .map((r) => {
      const reader = /** @type {User} */ (s.users.get(r.userId));
      return {
        userId: reader.id,
        displayName: reader.displayName,
        username: reader.username,
        readAt: r.readAt,
      };
    });
  return { messageId: message.id, readBy };
}
