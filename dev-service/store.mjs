// @ts-check
// In-memory data of the stand-in: accounts, sessions, conversations with their messages and
// event logs, groups, friends, presence, drafts and uploaded media. No HTTP here: the routes
// translate requests into these calls, and the realtime hub listens to the events.
import {
  compareKeys,
  emailKey,
  firstIndexWhere,
  fold,
  newMessageId,
  nowSeconds,
  phoneKey,
  randomCode,
  randomAccessToken,
  randomToken,
  randomUuid,
} from './util.mjs';
import { HttpError } from './http_util.mjs';

const CODE_TTL_SECONDS = 600;
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600;
const CODE_MAX_ATTEMPTS = 5;
const EVENT_RETENTION = 5000;
const PRESENCE_TTL_SECONDS = 90;
const SHORT_ACTIVITY_SECONDS = 8;
const LONG_ACTIVITY_SECONDS = 60;
const UNREAD_CAP = 999;
const RECEIPTS_PER_READ = 50;

/**
 * @typedef {{ id: string, displayName: string, email: string, phone: string, bio: string,
 *   avatarKey: string | null, username: string, accountType: string, createdAt: number }} User
 * @typedef {{ id: string, clientId: string, senderId: string, body: string, createdAt: number,
 *   attributes: Record<string, unknown>, mediaId: string | null, mediaUrl: string | null,
 *   mediaMimeType: string, mediaFilename: string, editedAt: number, deleted: boolean,
 *   convKey: string, folded?: string }} Message
 * @typedef {{ createdAt: number, id: string }} Mark
 * @typedef {{ readMark: Mark | null, readAt: number, manualUnread: boolean, muted: boolean,
 *   mutedUntil: number | null, hiddenAt: number, draft: { body: string, updatedAt: number } | null }} MemberState
 * @typedef {{ key: string, kind: 'direct' | 'self' | 'group', memberIds: string[], groupId: string,
 *   messages: Message[], seq: number, eventBase: number, events: Record<string, unknown>[],
 *   states: Map<string, MemberState>, reactions: Map<string, Map<string, string>>,
 *   pinned: Set<string>, activities: Map<string, { activity: string, expiresAt: number }> }} Conversation
 * @typedef {{ id: string, name: string, description: string, avatarKey: string | null,
 *   ownerId: string, mentionPolicy: string, createdAt: number,
 *   members: Map<string, { role: string, joinedAt: number }> }} Group
 */

/**
 * The key of the direct conversation of two users (the same user twice is the own notes).
 * @param {string} a
 * @param {string} b
 */
export function directKey(a, b) {
  return a === b ? `self:${a}` : `dm:${[a, b].sort().join('|')}`;
}

export class Store {
  /**
   * @param {{ tokenTtlSeconds?: number, refreshTtlSeconds?: number, log?: (...args: unknown[]) => void,
   *   clock?: () => number, mediaOrigin?: () => string }} [options]
   */
  constructor(options = {}) {
    // The app renews an access token once it has less than 7 days left, so the default lasts longer.
    this.tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
    this.refreshTtlSeconds = options.refreshTtlSeconds ?? 90 * 24 * 3600;
    this.log = options.log ?? (() => {});
    this.clock = options.clock ?? nowSeconds;
    this.mediaOrigin = options.mediaOrigin ?? (() => '');
    /** Called with every sequenced event and every live-only envelope. */
    this.onEnvelope =
      /** @type {(conv: Conversation, envelope: Record<string, unknown>) => void} */ (() => {});
    /** @type {Map<string, User>} */ this.users = new Map();
    /** @type {Map<string, string>} */ this.usernames = new Map();
    /** @type {Map<string, string>} */ this.emails = new Map();
    /** @type {Map<string, string>} */ this.phones = new Map();
    /** @type {Map<string, { code: string, expiresAt: number, attempts: number, channel: string, to: string, createdAt: number, used: boolean }>} */
    this.codes = new Map();
    /** @type {Map<string, { userId: string, expiresAt: number, refreshToken: string }>} */
    this.accessTokens = new Map();
    /** @type {Map<string, { userId: string, expiresAt: number, accessToken: string }>} */
    this.refreshTokens = new Map();
    /** @type {Map<string, Conversation>} */ this.conversations = new Map();
    /** @type {Map<string, Set<string>>} */ this.userConversations = new Map();
    /** @type {Map<string, Message>} */ this.messagesById = new Map();
    /** @type {Map<string, string>} */ this.clientIds = new Map();
    /** @type {Map<string, Group>} */ this.groups = new Map();
    /** @type {Map<string, Set<string>>} */ this.friendships = new Map();
    /** @type {Map<string, { id: string, fromId: string, toId: string, createdAt: number }>} */
    this.friendRequests = new Map();
    /** @type {Map<string, { online: boolean, lastSeenAt: number, heartbeatAt: number }>} */
    this.presence = new Map();
    /** @type {Map<string, Set<string>>} */ this.saved = new Map();
    /** @type {Map<string, { bytes: Buffer, mimeType: string, filename: string }>} */ this.media =
      new Map();
  }

  /** Forgets everything (the seed is applied again by the caller). */
  clear() {
    for (const map of [
      this.users,
      this.usernames,
      this.emails,
      this.phones,
      this.codes,
      this.accessTokens,
      this.refreshTokens,
      this.conversations,
      this.userConversations,
      this.messagesById,
      this.clientIds,
      this.groups,
      this.friendships,
      this.friendRequests,
      this.presence,
      this.saved,
      this.media,
    ]) {
      map.clear();
    }
  }

  now() {
    return this.clock();
  }

  // ---------------------------------------------------------------- accounts

  /** @param {Partial<User> & { id?: string }} fields */
  addUser(fields) {
    const user = /** @type {User} */ ({
      id: fields.id ?? randomUuid(),
      displayName: fields.displayName ?? '',
      email: fields.email ? emailKey(fields.email) : '',
      phone: fields.phone ?? '',
      bio: fields.bio ?? '',
      avatarKey: fields.avatarKey ?? null,
      username: fields.username ?? '',
      accountType: fields.accountType ?? 'user',
      createdAt: fields.createdAt ?? this.now(),
    });
    this.users.set(user.id, user);
    if (user.username) this.usernames.set(user.username.toLowerCase(), user.id);
    if (user.email) this.emails.set(user.email, user.id);
    if (user.phone) this.phones.set(phoneKey(user.phone), user.id);
    return user;
  }

  /** @param {string} id */
  requireUser(id) {
    const user =
      this.users.get(id) ??
      this.users.get(this.usernames.get(id.replace(/^@/, '').toLowerCase()) ?? '');
    if (!user) throw new HttpError(404, 'Usuario no encontrado.');
    return user;
  }

  /** The account as the signed-in user sees it. @param {User} user */
  fullUser(user) {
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
  publicUser(user) {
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

  // ---------------------------------------------------------------- sign-in

  /**
   * @param {'email' | 'phone'} channel
   * @param {string} to as typed
   */
  destinationKey(channel, to) {
    return channel === 'email' ? `email:${emailKey(to)}` : `phone:${phoneKey(to)}`;
  }

  /**
   * Issues a one-time code for an address or number and writes it to the log.
   * @param {'email' | 'phone'} channel
   * @param {string} to
   */
  requestCode(channel, to) {
    const key = this.destinationKey(channel, to);
    const code = randomCode();
    const now = this.now();
    this.codes.set(key, {
      code,
      expiresAt: now + CODE_TTL_SECONDS,
      attempts: 0,
      channel,
      to,
      createdAt: now,
      used: false,
    });
    this.log(`one-time code for ${to}: ${code}`);
    return { expiresIn: CODE_TTL_SECONDS };
  }

  /** The latest code issued for an address or number, for the test-only route. @param {string} to */
  latestCode(to) {
    const channel = to.includes('@') ? 'email' : 'phone';
    return this.codes.get(this.destinationKey(channel, to)) ?? null;
  }

  /**
   * Checks a code; a first sign-in creates the account.
   * @param {'email' | 'phone'} channel
   * @param {string} to
   * @param {string} code
   */
  verifyCode(channel, to, code) {
    const key = this.destinationKey(channel, to);
    const entry = this.codes.get(key);
    const now = this.now();
    if (!entry || entry.used || entry.expiresAt <= now) {
      throw new HttpError(400, 'El código ha caducado o no existe. Pide uno nuevo.');
    }
    if (entry.attempts >= CODE_MAX_ATTEMPTS) {
      throw new HttpError(429, 'Demasiados intentos. Pide un código nuevo.');
    }
    if (code.trim() !== entry.code) {
      entry.attempts += 1;
      if (entry.attempts >= CODE_MAX_ATTEMPTS) entry.used = true;
      throw new HttpError(400, 'El código no es correcto.');
    }
    entry.used = true;
    const index = channel === 'email' ? this.emails : this.phones;
    const indexKey = channel === 'email' ? emailKey(to) : phoneKey(to);
    let userId = index.get(indexKey);
    if (!userId) {
      const base =
        channel === 'email'
          ? emailKey(to)
              .split('@')[0]
              .replace(/[^a-z0-9_]/g, '')
          : 'usuario';
      let username = (base || 'usuario').slice(0, 20);
      while (this.usernames.has(username))
        username = `${base.slice(0, 16)}${Math.floor(Math.random() * 10000)}`;
      const user = this.addUser(
        channel === 'email' ? { email: to, username } : { phone: to.trim(), username },
      );
      userId = user.id;
      this.log(`new account ${user.id} for ${to}`);
    }
    return this.issueSession(userId);
  }

  /** @param {string} userId */
  issueSession(userId) {
    const now = this.now();
    const token = randomAccessToken(now + this.tokenTtlSeconds);
    const refreshToken = randomToken();
    this.accessTokens.set(token, { userId, expiresAt: now + this.tokenTtlSeconds, refreshToken });
    this.refreshTokens.set(refreshToken, {
      userId,
      expiresAt: now + this.refreshTtlSeconds,
      accessToken: token,
    });
    const user = this.users.get(userId);
    return {
      token,
      refreshToken,
      expiresIn: this.tokenTtlSeconds,
      expiresAt: now + this.tokenTtlSeconds,
      user: user ? this.fullUser(user) : {},
    };
  }

  /**
   * The account of a live access token, or null.
   * @param {string} token
   */
  authenticate(token) {
    const entry = this.accessTokens.get(token);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) return null;
    return this.users.get(entry.userId) ?? null;
  }

  /**
   * Renews a session by its refresh token, or, without one, by a known access token (expired
   * ones included). The old pair stops working.
   * @param {{ refreshToken: string, accessToken: string }} input
   */
  refresh(input) {
    const now = this.now();
    let userId;
    if (input.refreshToken) {
      const entry = this.refreshTokens.get(input.refreshToken);
      if (!entry || entry.expiresAt <= now)
        throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
      userId = entry.userId;
      this.refreshTokens.delete(input.refreshToken);
      this.accessTokens.delete(entry.accessToken);
    } else if (input.accessToken) {
      const entry = this.accessTokens.get(input.accessToken);
      if (!entry) throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
      const refresh = this.refreshTokens.get(entry.refreshToken);
      if (!refresh || refresh.expiresAt <= now)
        throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
      userId = entry.userId;
      this.accessTokens.delete(input.accessToken);
      this.refreshTokens.delete(entry.refreshToken);
    } else {
      throw new HttpError(401, 'Falta la sesión. Inicia sesión de nuevo.');
    }
    if (!this.users.has(userId))
      throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
    return this.issueSession(userId);
  }

  /** Makes every access token expire now, so that the next request must renew. */
  expireAccessTokens() {
    const now = this.now();
    for (const entry of this.accessTokens.values())
      entry.expiresAt = Math.min(entry.expiresAt, now);
    return this.accessTokens.size;
  }

  /** @param {string} token */
  signOut(token) {
    const entry = this.accessTokens.get(token);
    if (!entry) return;
    this.accessTokens.delete(token);
    this.refreshTokens.delete(entry.refreshToken);
    this.setPresence(entry.userId, false);
  }

  // ---------------------------------------------------------------- conversations

  /**
   * @param {string} key
   * @param {'direct' | 'self' | 'group'} kind
   * @param {string[]} memberIds
   * @param {string} [groupId]
   * @returns {Conversation}
   */
  ensureConversation(key, kind, memberIds, groupId = '') {
    let conv = this.conversations.get(key);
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
      this.conversations.set(key, conv);
      for (const id of memberIds) this.linkUser(id, key);
    }
    return conv;
  }

  /** @param {string} userId @param {string} key */
  linkUser(userId, key) {
    let set = this.userConversations.get(userId);
    if (!set) this.userConversations.set(userId, (set = new Set()));
    set.add(key);
  }

  /** @param {Conversation} conv @param {string} userId */
  isMember(conv, userId) {
    if (conv.kind === 'group') return this.groups.get(conv.groupId)?.members.has(userId) ?? false;
    return conv.memberIds.includes(userId);
  }

  /** @param {Conversation} conv @param {string} userId @returns {MemberState} */
  state(conv, userId) {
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
   * @param {User} user
   * @param {string} peerId
   */
  directConversation(user, peerId) {
    const peer = this.requireUser(peerId);
    const kind = peer.id === user.id ? 'self' : 'direct';
    return this.ensureConversation(
      directKey(user.id, peer.id),
      kind,
      kind === 'self' ? [user.id] : [user.id, peer.id],
    );
  }

  /** @param {string} groupId */
  requireGroup(groupId) {
    const group = this.groups.get(groupId);
    if (!group) throw new HttpError(404, 'Grupo no encontrado.');
    return group;
  }

  /** @param {User} user @param {string} groupId */
  groupConversation(user, groupId) {
    const group = this.requireGroup(groupId);
    if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
    return this.ensureConversation(`group:${group.id}`, 'group', [], group.id);
  }

  /**
   * A conversation named by a group id (when non-empty) or a peer id.
   * @param {User} user
   * @param {{ groupId?: string, peerId?: string }} target
   */
  conversationFor(user, target) {
    if (target.groupId) return this.groupConversation(user, target.groupId);
    if (!target.peerId) throw new HttpError(400, 'Falta el campo "peerId".');
    return this.directConversation(user, target.peerId);
  }

  /** The other participant of a direct conversation, for a viewer. @param {Conversation} conv @param {string} viewerId */
  peerOf(conv, viewerId) {
    return conv.memberIds.find((id) => id !== viewerId) ?? viewerId;
  }

  // ---------------------------------------------------------------- events

  /**
   * Appends a sequenced event to a conversation's log and hands it to the streams.
   * @param {Conversation} conv
   * @param {string} type
   * @param {Record<string, unknown>} payload
   */
  emit(conv, type, payload) {
    conv.seq += 1;
    const envelope = {
      type,
      sequence: conv.seq,
      ...(conv.groupId ? { groupId: conv.groupId } : {}),
      ...payload,
    };
    conv.events.push(envelope);
    if (conv.events.length > EVENT_RETENTION * 2) {
      const drop = conv.events.length - EVENT_RETENTION;
      conv.events.splice(0, drop);
      conv.eventBase += drop;
    }
    this.onEnvelope(conv, envelope);
    return envelope;
  }

  /**
   * Hands a live-only envelope (no sequence) to the streams of a conversation.
   * @param {Conversation} conv
   * @param {Record<string, unknown>} envelope
   */
  broadcast(conv, envelope) {
    this.onEnvelope(conv, envelope);
  }

  /**
   * The catch-up page after a cursor, or the baseline (no events, the latest cursor).
   * @param {Conversation} conv
   * @param {{ after?: number, baseline?: boolean, limit?: number }} options
   */
  sync(conv, options) {
    const latest = conv.seq;
    if (options.baseline)
      return { events: [], nextCursor: latest, latestCursor: latest, resetRequired: false };
    const after = options.after ?? 0;
    if (after > latest || after < conv.eventBase) {
      return { events: [], nextCursor: latest, latestCursor: latest, resetRequired: true };
    }
    const start = after - conv.eventBase;
    const events = conv.events.slice(start, start + (options.limit ?? 100));
    const last = events[events.length - 1];
    return {
      events,
      nextCursor: last ? /** @type {number} */ (last.sequence) : after,
      latestCursor: latest,
      resetRequired: false,
    };
  }

  /**
   * Events after a cursor for a stream that opens; null when the cursor cannot be served.
   * @param {Conversation} conv
   * @param {number} cursor
   */
  eventsAfter(conv, cursor) {
    if (cursor > conv.seq || cursor < conv.eventBase) return null;
    return conv.events.slice(cursor - conv.eventBase);
  }

  // ---------------------------------------------------------------- messages

  /**
   * A message as a viewer sees it (null viewer: the neutral form carried by events).
   * @param {Message} m
   * @param {string | null} viewerId
   */
  renderMessage(m, viewerId) {
    const conv = /** @type {Conversation} */ (this.conversations.get(m.convKey));
    const sender = this.users.get(m.senderId);
    let deliveryStatus = 'sent';
    let readCount = 0;
    if (!m.deleted && viewerId && viewerId === m.senderId) {
      readCount = this.readersOf(conv, m).length;
      if (conv.kind === 'direct' && readCount > 0) deliveryStatus = 'read';
    }
    const reactions = this.reactionCounts(conv, m.id);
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
    if (conv.kind === 'group') out.groupId = conv.groupId;
    else if (viewerId) out.peerId = this.peerOf(conv, viewerId);
    if (viewerId) {
      out.saved = this.saved.get(viewerId)?.has(m.id) ?? false;
      const mine = conv.reactions.get(m.id)?.get(viewerId);
      if (mine) out.myReaction = mine;
    }
    return out;
  }

  /** Members other than the sender whose read mark covers the message. @param {Conversation} conv @param {Message} m */
  readersOf(conv, m) {
    const readers = [];
    for (const [userId, state] of conv.states) {
      if (userId === m.senderId || !state.readMark) continue;
      if (compareKeys(state.readMark, m) >= 0) readers.push({ userId, readAt: state.readAt });
    }
    return readers;
  }

  /** @param {Conversation} conv @param {string} messageId */
  reactionCounts(conv, messageId) {
    /** @type {Record<string, number>} */
    const counts = {};
    for (const emoji of conv.reactions.get(messageId)?.values() ?? [])
      counts[emoji] = (counts[emoji] ?? 0) + 1;
    return counts;
  }

  /**
   * Adds a message at the newest end. Sends are idempotent by the sender's client id: a repeated
   * one returns the first message and stores nothing.
   * @param {User} sender
   * @param {Conversation} conv
   * @param {{ clientId: string, body: string, attributes?: Record<string, unknown>, createdAt?: number,
   *   media?: { id: string, url: string, mimeType: string, filename: string } | null, silent?: boolean }} input
   * @returns {{ message: Message, duplicate: boolean }}
   */
  addMessage(sender, conv, input) {
    if (input.clientId) {
      const existingId = this.clientIds.get(`${sender.id}\n${input.clientId}`);
      const existing = existingId ? this.messagesById.get(existingId) : undefined;
      if (existing) return { message: existing, duplicate: true };
    }
    const last = conv.messages[conv.messages.length - 1];
    const createdAt = Math.max(input.createdAt ?? this.now(), last ? last.createdAt : 0);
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
    conv.messages.push(message);
    this.messagesById.set(message.id, message);
    if (input.clientId) this.clientIds.set(`${sender.id}\n${input.clientId}`, message.id);
    // The sender has read everything up to the own message.
    const state = this.state(conv, sender.id);
    state.readMark = { createdAt: message.createdAt, id: message.id };
    state.readAt = createdAt;
    state.manualUnread = false;
    if (conv.kind === 'self') this.savedSet(sender.id).add(message.id);
    // A new message brings a hidden chat back for everyone.
    for (const s of conv.states.values()) if (s.hiddenAt && s.hiddenAt <= createdAt) s.hiddenAt = 0;
    const activity = conv.activities.get(sender.id);
    if (activity) conv.activities.delete(sender.id);
    if (!input.silent)
      this.emit(conv, 'message.created', { message: this.renderMessage(message, null) });
    return { message, duplicate: false };
  }

  /** @param {string} userId */
  savedSet(userId) {
    let set = this.saved.get(userId);
    if (!set) this.saved.set(userId, (set = new Set()));
    return set;
  }

  /**
   * A message the user may see, optionally checked to belong to a group.
   * @param {User} user
   * @param {string} messageId
   * @param {string} [groupId]
   */
  visibleMessage(user, messageId, groupId) {
    const message = this.messagesById.get(messageId);
    if (!message) throw new HttpError(404, 'Mensaje no encontrado.');
    const conv = /** @type {Conversation} */ (this.conversations.get(message.convKey));
    if (!this.isMember(conv, user.id)) throw new HttpError(404, 'Mensaje no encontrado.');
    if (groupId !== undefined && groupId !== '') {
      this.requireGroup(groupId);
      if (conv.groupId !== groupId) throw new HttpError(404, 'Mensaje no encontrado.');
    }
    return { message, conv };
  }

  /**
   * One page of history, oldest first. With `after`: what is newer than that time. Otherwise the
   * newest messages older than the cursor (before, beforeId).
   * @param {Conversation} conv
   * @param {string} viewerId
   * @param {{ before?: number, beforeId?: string, after?: number, limit: number }} options
   */
  page(conv, viewerId, options) {
    const list = conv.messages;
    if (options.after !== undefined) {
      const after = options.after;
      const start = firstIndexWhere(list, (m) => m.createdAt > after);
      const slice = list.slice(start, start + options.limit);
      return {
        messages: slice.map((m) => this.renderMessage(m, viewerId)),
        hasMore: start + options.limit < list.length,
        nextBefore: null,
        nextBeforeId: '',
      };
    }
    return this.pageBefore(list, options, viewerId);
  }

  /**
   * The newest messages of a list older than the cursor (before, beforeId), as a page.
   * @param {Message[]} list oldest first
   * @param {{ before?: number, beforeId?: string, limit: number }} options
   * @param {string} viewerId
   */
  pageBefore(list, options, viewerId) {
    let end = list.length;
    if (options.before !== undefined && options.before > 0) {
      const mark = { createdAt: options.before, id: options.beforeId ?? '' };
      end = options.beforeId
        ? firstIndexWhere(list, (m) => compareKeys(m, mark) >= 0)
        : firstIndexWhere(list, (m) => m.createdAt >= mark.createdAt);
    }
    const start = Math.max(0, end - options.limit);
    return this.pageReply(list.slice(start, end), start > 0, viewerId);
  }

  /**
   * @param {Message[]} slice oldest first, unless `oldest` says which one is the oldest
   * @param {boolean} hasMore older messages remain
   * @param {string} viewerId
   * @param {Message | undefined} [oldest] where the next page starts
   */
  pageReply(slice, hasMore, viewerId, oldest = slice[0]) {
    return {
      messages: slice.map((m) => this.renderMessage(m, viewerId)),
      hasMore,
      nextBefore: hasMore && oldest ? oldest.createdAt : null,
      nextBeforeId: hasMore && oldest ? oldest.id : '',
    };
  }

  /**
   * The messages around one message: up to 50 on each side.
   * @param {Conversation} conv
   * @param {string} viewerId
   * @param {string} messageId
   */
  context(conv, viewerId, messageId) {
    const target = this.messagesById.get(messageId);
    if (!target || target.convKey !== conv.key) throw new HttpError(404, 'Mensaje no encontrado.');
    const index = firstIndexWhere(conv.messages, (m) => compareKeys(m, target) >= 0);
    const start = Math.max(0, index - 50);
    return this.pageReply(conv.messages.slice(start, index + 51), start > 0, viewerId);
  }

  /**
   * The user's saved messages, oldest first, paged like a conversation.
   * @param {User} user
   * @param {{ before?: number, beforeId?: string, limit: number }} options
   */
  savedPage(user, options) {
    /** @type {Message[]} */
    const list = [];
    for (const id of this.savedSet(user.id)) {
      const m = this.messagesById.get(id);
      if (m && !m.deleted) list.push(m);
    }
    list.sort(compareKeys);
    return this.pageBefore(list, options, user.id);
  }

  /** @param {User} user @param {string} messageId @param {string} body @param {string} [groupId] */
  editMessage(user, messageId, body, groupId) {
    const { message, conv } = this.visibleMessage(user, messageId, groupId);
    if (message.senderId !== user.id)
      throw new HttpError(403, 'Solo puedes editar tus propios mensajes.');
    if (message.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
    if (body.trim() === '' && !message.mediaUrl)
      throw new HttpError(400, 'El mensaje no puede quedar vacío.');
    message.body = body;
    message.folded = undefined;
    message.editedAt = Math.max(this.now(), message.createdAt + 1);
    this.emit(conv, 'message.updated', { message: this.renderMessage(message, null) });
    return this.renderMessage(message, user.id);
  }

  /** @param {User} user @param {string} messageId @param {string} [groupId] */
  deleteMessage(user, messageId, groupId) {
    const { message, conv } = this.visibleMessage(user, messageId, groupId);
    const isOwner = conv.kind === 'group' && this.groups.get(conv.groupId)?.ownerId === user.id;
    if (message.senderId !== user.id && !isOwner)
      throw new HttpError(403, 'Solo puedes eliminar tus propios mensajes.');
    if (!message.deleted) {
      message.deleted = true;
      message.body = '';
      message.folded = undefined;
      message.attributes = {};
      conv.reactions.delete(message.id);
      conv.pinned.delete(message.id);
      this.emit(conv, 'message.deleted', {
        messageId: message.id,
        message: this.renderMessage(message, null),
      });
    }
    return this.renderMessage(message, user.id);
  }

  /**
   * Sets or withdraws (empty text) the user's one reaction to a message.
   * @param {User} user @param {string} messageId @param {string} reaction @param {string} [groupId]
   */
  react(user, messageId, reaction, groupId) {
    const { message, conv } = this.visibleMessage(user, messageId, groupId);
    if (message.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
    let byUser = conv.reactions.get(message.id);
    if (!byUser) conv.reactions.set(message.id, (byUser = new Map()));
    if (reaction) byUser.set(user.id, reaction);
    else byUser.delete(user.id);
    if (byUser.size === 0) conv.reactions.delete(message.id);
    const reactions = this.reactionCounts(conv, message.id);
    this.emit(conv, 'message.reaction', {
      messageId: message.id,
      reactions,
      userId: user.id,
      reaction,
    });
    return { messageId: message.id, reactions, myReaction: reaction };
  }

  /** @param {User} user @param {string} messageId @param {boolean} enabled @param {string} [groupId] */
  pin(user, messageId, enabled, groupId) {
    const { message, conv } = this.visibleMessage(user, messageId, groupId);
    if (message.deleted && enabled) throw new HttpError(409, 'El mensaje fue eliminado.');
    const changed = enabled ? !conv.pinned.has(message.id) : conv.pinned.has(message.id);
    if (enabled) conv.pinned.add(message.id);
    else conv.pinned.delete(message.id);
    if (changed) this.emit(conv, 'message.updated', { message: this.renderMessage(message, null) });
    return { ok: true, pinned: enabled, messageId: message.id };
  }

  /** @param {User} user @param {string} messageId @param {boolean} enabled @param {string} [groupId] */
  setSaved(user, messageId, enabled, groupId) {
    const { message } = this.visibleMessage(user, messageId, groupId);
    if (enabled) this.savedSet(user.id).add(message.id);
    else this.savedSet(user.id).delete(message.id);
    return { ok: true, saved: enabled, messageId: message.id };
  }

  /**
   * Moves the user's read mark forward to the newest of the given messages (all when none are
   * given) and sends a receipt for each message of others that became read.
   * @param {User} user @param {Conversation} conv @param {string[] | null} messageIds
   */
  markRead(user, conv, messageIds) {
    const state = this.state(conv, user.id);
    state.manualUnread = false;
    /** @type {Message | undefined} */
    let newest;
    if (messageIds === null) {
      newest = conv.messages[conv.messages.length - 1];
    } else {
      let found = 0;
      for (const id of messageIds) {
        const m = this.messagesById.get(id);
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
    state.readAt = this.now();
    const covered = conv.messages
      .slice(from, to)
      .filter((m) => m.senderId !== user.id && !m.deleted);
    for (const m of covered.slice(-RECEIPTS_PER_READ)) {
      if (conv.kind === 'group') {
        this.emit(conv, 'receipt', {
          messageId: m.id,
          phase: 'read',
          userId: user.id,
          readCount: this.readersOf(conv, m).length,
        });
      } else if (conv.kind === 'direct') {
        this.emit(conv, 'receipt', {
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
  markUnread(user, conv) {
    // Only a chat with something received can be unread; the app tells the user otherwise.
    if (!conv.messages.some((m) => m.senderId !== user.id && !m.deleted))
      return { ok: true, marked: false };
    this.state(conv, user.id).manualUnread = true;
    return { ok: true, marked: true };
  }

  /**
   * Copies a message into another conversation; idempotent by client id like a send.
   * @param {User} user @param {Conversation} target @param {string} messageId @param {string} clientId
   * @param {string} [sourceGroupId]
   */
  forward(user, target, messageId, clientId, sourceGroupId) {
    const { message: source } = this.visibleMessage(user, messageId, sourceGroupId);
    if (source.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
    const attributes = { ...source.attributes };
    delete attributes.replyTo;
    const origin = this.users.get(source.senderId);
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
    return this.addMessage(user, target, { clientId, body: source.body, attributes, media });
  }

  /**
   * @param {Message} m
   * @param {string} q folded query
   * @param {string} filter
   * @param {Conversation} conv
   */
  matches(m, q, filter, conv) {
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
   * @param {Conversation} conv @param {string} viewerId @param {string} query @param {string} filter @param {number} limit
   */
  search(conv, viewerId, query, filter, limit) {
    const q = fold(query.trim());
    const hits = [];
    let hasMore = false;
    for (let i = conv.messages.length - 1; i >= 0; i--) {
      const m = conv.messages[i];
      if (!this.matches(m, q, filter, conv)) continue;
      if (hits.length === limit) {
        hasMore = true;
        break;
      }
      hits.push(m);
    }
    return this.pageReply(hits, hasMore, viewerId, hits[hits.length - 1]);
  }

  /**
   * Search across every conversation of the user, newest first, paged by (before, beforeId).
   * @param {User} user @param {string} query @param {{ before?: number, beforeId?: string, limit: number }} options
   */
  searchAll(user, query, options) {
    const q = fold(query.trim());
    if (!q) return { results: [], nextBefore: null, nextBeforeId: '' };
    const mark =
      options.before !== undefined && options.before > 0
        ? { createdAt: options.before, id: options.beforeId ?? '' }
        : null;
    /** @type {{ m: Message, conv: Conversation }[]} */
    const found = [];
    for (const conv of this.conversationsOf(user.id)) {
      // Newest first, so a conversation never adds more than one page and one extra hit.
      let hits = 0;
      for (let i = conv.messages.length - 1; i >= 0 && hits <= options.limit; i--) {
        const m = conv.messages[i];
        if (mark && (mark.id ? compareKeys(m, mark) >= 0 : m.createdAt >= mark.createdAt)) continue;
        if (this.matches(m, q, 'all', conv)) {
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
      results: page.map(({ m, conv }) => this.searchHit(user, conv, m)),
      nextBefore: hasMore && oldest ? oldest.m.createdAt : null,
      nextBeforeId: hasMore && oldest ? oldest.m.id : '',
    };
  }

  /** @param {User} user @param {Conversation} conv @param {Message} m */
  searchHit(user, conv, m) {
    if (conv.kind === 'group') {
      const group = /** @type {Group} */ (this.groups.get(conv.groupId));
      return {
        peerId: `group:${group.id}`,
        title: group.name,
        username: '',
        avatarKey: group.avatarKey,
        groupId: group.id,
        isGroup: true,
        isBot: false,
        message: this.renderMessage(m, user.id),
      };
    }
    const peer = /** @type {User} */ (this.users.get(this.peerOf(conv, user.id)));
    return {
      peerId: peer.id,
      title: conv.kind === 'self' ? 'Mensajes guardados' : peer.displayName,
      username: peer.username,
      avatarKey: peer.avatarKey,
      groupId: null,
      isGroup: false,
      isBot: peer.accountType === 'bot',
      message: this.renderMessage(m, user.id),
    };
  }

  /** @param {string} userId */
  *conversationsOf(userId) {
    for (const key of this.userConversations.get(userId) ?? []) {
      const conv = this.conversations.get(key);
      if (conv && this.isMember(conv, userId)) yield conv;
    }
  }

  /** @param {User} user @param {string} groupId @param {string} messageId */
  receipts(user, groupId, messageId) {
    const { message, conv } = this.visibleMessage(user, messageId, groupId);
    const readBy = this.readersOf(conv, message)
      .filter((r) => this.groups.get(conv.groupId)?.members.has(r.userId))
      .map((r) => {
        const reader = /** @type {User} */ (this.users.get(r.userId));
        return {
          userId: reader.id,
          displayName: reader.displayName,
          username: reader.username,
          readAt: r.readAt,
        };
      });
    return { messageId: message.id, readBy };
  }

  // ---------------------------------------------------------------- drafts, activity, mute

  /** @param {User} user @param {Conversation} conv */
  draft(user, conv) {
    return { draft: this.state(conv, user.id).draft };
  }

  /** @param {User} user @param {Conversation} conv @param {string} body */
  saveDraft(user, conv, body) {
    const state = this.state(conv, user.id);
    state.draft = body.trim() === '' ? null : { body, updatedAt: this.now() };
    return { ok: true, draft: state.draft };
  }

  /** @param {User} user @param {Conversation} conv @param {string} activity */
  setActivity(user, conv, activity) {
    const word = activity.trim().toLowerCase();
    if (word) {
      const short = word === 'typing' || word === 'audio' || word === 'recording';
      conv.activities.set(user.id, {
        activity: word,
        expiresAt: this.now() + (short ? SHORT_ACTIVITY_SECONDS : LONG_ACTIVITY_SECONDS),
      });
    } else {
      conv.activities.delete(user.id);
    }
    this.broadcast(conv, {
      type: 'typing',
      userId: user.id,
      activity: word,
      ...(conv.groupId ? { groupId: conv.groupId } : {}),
    });
    return { ok: true };
  }

  /**
   * The live activity of others in the named conversations (peer ids, or "group:" and a group id).
   * @param {User} user @param {string[]} conversationIds
   */
  activities(user, conversationIds) {
    const now = this.now();
    const out = [];
    for (const conversationId of conversationIds) {
      const key = conversationId.startsWith('group:')
        ? conversationId
        : directKey(user.id, conversationId);
      const conv = this.conversations.get(key);
      if (!conv || !this.isMember(conv, user.id)) continue;
      for (const [userId, entry] of conv.activities) {
        if (userId === user.id) continue;
        if (entry.expiresAt <= now) {
          conv.activities.delete(userId);
          continue;
        }
        const actor = this.users.get(userId);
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

  /** @param {User} user @param {Conversation} conv @param {boolean} muted @param {number | undefined} durationSeconds */
  setMute(user, conv, muted, durationSeconds) {
    const state = this.state(conv, user.id);
    state.muted = muted;
    state.mutedUntil =
      muted && durationSeconds !== undefined && durationSeconds > 0
        ? this.now() + durationSeconds
        : null;
    return { ok: true, muted, isMuted: muted, mutedUntil: state.mutedUntil };
  }

  /** @param {User} user @param {Conversation} conv */
  hide(user, conv) {
    this.state(conv, user.id).hiddenAt = this.now();
    return { ok: true };
  }

  // ---------------------------------------------------------------- inbox and groups

  /**
   * The inbox row fields that every kind of chat shares, for one member.
   * @param {User} user @param {Conversation} conv
   */
  rowState(user, conv) {
    const state = this.state(conv, user.id);
    const now = this.now();
    const last = conv.messages[conv.messages.length - 1];
    let unread = 0;
    let hasMention = false;
    const mention = user.username ? `@${user.username.toLowerCase()}` : '';
    const mark = state.readMark;
    const from = mark ? firstIndexWhere(conv.messages, (m) => compareKeys(m, mark) > 0) : 0;
    for (let i = from; i < conv.messages.length && unread < UNREAD_CAP; i++) {
      const m = conv.messages[i];
      if (m.senderId === user.id || m.deleted) continue;
      unread += 1;
      if (mention && m.body.toLowerCase().includes(mention)) hasMention = true;
    }
    if (state.manualUnread && unread === 0) unread = 1;
    const muted = state.muted && (state.mutedUntil === null || state.mutedUntil > now);
    let preview = '';
    let previewKind = 'text';
    let previewAuthor = '';
    if (last) {
      if (last.deleted) previewKind = 'deleted';
      else if (last.attributes.sticker) previewKind = 'sticker';
      else if (last.mediaMimeType.startsWith('image/')) previewKind = 'photo';
      else if (last.mediaMimeType.startsWith('audio/')) previewKind = 'audio';
      else if (last.mediaFilename) previewKind = 'file';
      else if (last.attributes.replyTo) previewKind = 'reply';
      preview = last.deleted ? '' : last.body || last.mediaFilename;
      if (last.senderId === user.id && conv.kind !== 'self') previewAuthor = 'Tú';
      else if (conv.kind === 'group')
        previewAuthor = this.users.get(last.senderId)?.displayName ?? '';
    }
    return {
      preview,
      previewKind,
      previewAuthor,
      draftText: state.draft?.body ?? '',
      draftUpdatedAt: state.draft?.updatedAt ?? 0,
      activity: '',
      activityAuthor: '',
      hasMention,
      updatedAt: Math.max(last?.createdAt ?? 0, state.draft?.updatedAt ?? 0),
      unreadCount: unread,
      isMuted: muted,
      mutedUntil: muted ? state.mutedUntil : null,
    };
  }

  /** Direct chats, bot chats and the saved-messages chat of the user. @param {User} user */
  inbox(user) {
    const chats = [];
    let self = null;
    for (const conv of this.conversationsOf(user.id)) {
      if (conv.kind === 'group') continue;
      const state = this.state(conv, user.id);
      if (conv.kind === 'self') {
        self = conv;
        continue;
      }
      if (conv.messages.length === 0 && !state.draft) continue;
      if (state.hiddenAt) continue;
      const peer = this.users.get(this.peerOf(conv, user.id));
      if (!peer) continue;
      chats.push({
        peerId: peer.id,
        title: peer.displayName,
        ...this.rowState(user, conv),
        avatarKey: peer.avatarKey,
        username: peer.username,
        bio: peer.bio,
        isBot: peer.accountType === 'bot',
        accountType: peer.accountType,
        isGroup: false,
        groupId: '',
        memberCount: 0,
        role: '',
        isSavedMessages: false,
      });
    }
    const selfConv =
      self ?? this.ensureConversation(directKey(user.id, user.id), 'self', [user.id]);
    if (!this.state(selfConv, user.id).hiddenAt) {
      const row = this.rowState(user, selfConv);
      const savedIds = [...this.savedSet(user.id)];
      const newestSaved = savedIds.reduce(
        (max, id) => Math.max(max, this.messagesById.get(id)?.createdAt ?? 0),
        0,
      );
      chats.push({
        peerId: user.id,
        title: 'Mensajes guardados',
        ...row,
        updatedAt: Math.max(row.updatedAt, newestSaved),
        unreadCount: 0,
        avatarKey: null,
        username: user.username,
        bio: '',
        isBot: false,
        accountType: 'user',
        isGroup: false,
        groupId: '',
        memberCount: 0,
        role: '',
        isSavedMessages: true,
      });
    }
    chats.sort((a, b) => b.updatedAt - a.updatedAt);
    return { chats };
  }

  /** @param {User} user @param {Group} group */
  groupRow(user, group) {
    const conv = this.ensureConversation(`group:${group.id}`, 'group', [], group.id);
    const row = this.rowState(user, conv);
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
      mentionPolicy: group.mentionPolicy,
      ownerId: group.ownerId,
      isSavedMessages: false,
    };
  }

  /** @param {User} user */
  groupList(user) {
    const groups = [];
    for (const group of this.groups.values())
      if (group.members.has(user.id)) groups.push(this.groupRow(user, group));
    groups.sort((a, b) => b.updatedAt - a.updatedAt);
    return { groups };
  }

  /**
   * @param {User} owner
   * @param {{ id?: string, name: string, description?: string, memberIds: string[], createdAt?: number, mentionPolicy?: string }} input
   */
  createGroup(owner, input) {
    const now = input.createdAt ?? this.now();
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
      const member = this.requireUser(id);
      if (!group.members.has(member.id))
        group.members.set(member.id, { role: 'member', joinedAt: now });
    }
    this.groups.set(group.id, group);
    this.ensureConversation(`group:${group.id}`, 'group', [], group.id);
    for (const id of group.members.keys()) this.linkUser(id, `group:${group.id}`);
    return group;
  }

  /** @param {User} user @param {string} groupId */
  groupDetails(user, groupId) {
    const group = this.requireGroup(groupId);
    if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
    const members = [...group.members].map(([id, entry]) => {
      const member = /** @type {User} */ (this.users.get(id));
      return { ...this.publicUser(member), role: entry.role, joinedAt: entry.joinedAt };
    });
    return { group: this.groupRow(user, group), members };
  }

  /**
   * @param {User} user @param {string} groupId
   * @param {{ name: string, description: string, mentionPolicy?: string }} input
   */
  updateGroup(user, groupId, input) {
    const group = this.requireGroup(groupId);
    if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
    const role = group.members.get(user.id)?.role;
    if (role !== 'owner' && role !== 'admin')
      throw new HttpError(403, 'Solo la administración del grupo puede cambiarlo.');
    group.name = input.name;
    group.description = input.description;
    if (input.mentionPolicy) group.mentionPolicy = input.mentionPolicy;
    return { group: this.groupRow(user, group) };
  }

  /** @param {User} user @param {string} groupId */
  deleteGroup(user, groupId) {
    const group = this.requireGroup(groupId);
    if (group.ownerId !== user.id)
      throw new HttpError(403, 'Solo quien creó el grupo puede eliminarlo.');
    this.groups.delete(group.id);
    const conv = this.conversations.get(`group:${group.id}`);
    if (conv) this.emit(conv, 'group.deleted', { groupId: group.id });
    return { ok: true };
  }

  /** @param {User} user @param {string} groupId @param {string} memberId */
  removeMember(user, groupId, memberId) {
    const group = this.requireGroup(groupId);
    if (!group.members.has(user.id)) throw new HttpError(403, 'No perteneces a este grupo.');
    if (!group.members.has(memberId)) throw new HttpError(404, 'Esa persona no está en el grupo.');
    if (memberId !== user.id && group.ownerId !== user.id) {
      throw new HttpError(403, 'Solo quien creó el grupo puede quitar participantes.');
    }
    group.members.delete(memberId);
    if (group.ownerId === memberId) {
      const next = group.members.keys().next();
      if (next.done) this.groups.delete(group.id);
      else {
        group.ownerId = next.value;
        const entry = group.members.get(next.value);
        if (entry) entry.role = 'owner';
      }
    }
    return { ok: true, memberCount: group.members.size };
  }

  // ---------------------------------------------------------------- people

  /** @param {string} userId */
  friendSet(userId) {
    let set = this.friendships.get(userId);
    if (!set) this.friendships.set(userId, (set = new Set()));
    return set;
  }

  /** @param {string} a @param {string} b */
  makeFriends(a, b) {
    this.friendSet(a).add(b);
    this.friendSet(b).add(a);
  }

  /** @param {{ id: string, fromId: string, toId: string, createdAt: number }} request @param {string} otherId */
  requestJson(request, otherId) {
    const other = /** @type {User} */ (this.users.get(otherId));
    return { id: request.id, createdAt: request.createdAt, user: this.publicUser(other) };
  }

  /** @param {User} user */
  friendsSnapshot(user) {
    const users = [...this.friendSet(user.id)]
      .map((id) => this.users.get(id))
      .filter((u) => u !== undefined)
      .map((u) => this.publicUser(/** @type {User} */ (u)))
      .sort((a, b) => a.displayName.localeCompare(b.displayName, 'es'));
    const receivedRequests = [];
    const sentRequests = [];
    for (const request of this.friendRequests.values()) {
      if (request.toId === user.id)
        receivedRequests.push(this.requestJson(request, request.fromId));
      else if (request.fromId === user.id)
        sentRequests.push(this.requestJson(request, request.toId));
    }
    return { users, receivedRequests, sentRequests };
  }

  /** @param {string} fromId @param {string} toId @param {number} [createdAt] */
  addFriendRequest(fromId, toId, createdAt) {
    const request = { id: randomUuid(), fromId, toId, createdAt: createdAt ?? this.now() };
    this.friendRequests.set(request.id, request);
    return request;
  }

  /** @param {User} user @param {string} friendId */
  sendFriendRequest(user, friendId) {
    const other = this.requireUser(friendId);
    if (other.id === user.id)
      throw new HttpError(400, 'No puedes enviarte una solicitud a ti mismo.');
    if (this.friendSet(user.id).has(other.id)) throw new HttpError(409, 'Ya sois amigos.');
    for (const request of this.friendRequests.values()) {
      if (request.fromId === user.id && request.toId === other.id)
        return { request: this.requestJson(request, other.id) };
      if (request.fromId === other.id && request.toId === user.id) {
        this.friendRequests.delete(request.id);
        this.makeFriends(user.id, other.id);
        return { request: this.requestJson(request, other.id), accepted: true };
      }
    }
    return { request: this.requestJson(this.addFriendRequest(user.id, other.id), other.id) };
  }

  /** @param {User} user @param {string} requestId */
  acceptFriendRequest(user, requestId) {
    const request = this.friendRequests.get(requestId);
    if (!request || request.toId !== user.id) throw new HttpError(404, 'Solicitud no encontrada.');
    this.friendRequests.delete(request.id);
    this.makeFriends(request.fromId, request.toId);
    return {
      ok: true,
      user: this.publicUser(/** @type {User} */ (this.users.get(request.fromId))),
    };
  }

  /** @param {User} user @param {string} requestId */
  removeFriendRequest(user, requestId) {
    const request = this.friendRequests.get(requestId);
    if (!request || (request.toId !== user.id && request.fromId !== user.id)) {
      throw new HttpError(404, 'Solicitud no encontrada.');
    }
    this.friendRequests.delete(request.id);
    return { ok: true };
  }

  /** @param {User} user @param {string} otherId */
  removeFriend(user, otherId) {
    const other = this.requireUser(otherId);
    if (!this.friendSet(user.id).has(other.id))
      throw new HttpError(404, 'Esa persona no está entre tus amigos.');
    this.friendSet(user.id).delete(other.id);
    this.friendSet(other.id).delete(user.id);
    return { ok: true };
  }

  /** @param {User} user @param {string} query */
  searchAccounts(user, query) {
    const q = fold(query.trim()).replace(/^@/, '');
    if (!q) return { users: [] };
    // The app also looks a bot up by its account id, so a whole id matches too.
    const id = query.trim().toLowerCase();
    const users = [];
    for (const other of this.users.values()) {
      if (other.id === user.id) continue;
      if (
        other.id.toLowerCase() === id ||
        fold(other.username).includes(q) ||
        fold(other.displayName).includes(q)
      ) {
        users.push(this.publicUser(other));
        if (users.length >= 25) break;
      }
    }
    return { users };
  }

  // ---------------------------------------------------------------- presence

  /** @param {string} userId @param {boolean} online */
  setPresence(userId, online) {
    const now = this.now();
    const before = this.presenceOf(userId);
    this.presence.set(userId, { online, lastSeenAt: now, heartbeatAt: now });
    if (before.online === online) return;
    const envelope = { type: 'presence', userId, online, lastSeenAt: now };
    for (const conv of this.conversationsOf(userId))
      if (conv.kind === 'direct') this.broadcast(conv, envelope);
  }

  /** @param {string} userId */
  presenceOf(userId) {
    const entry = this.presence.get(userId);
    if (!entry) return { userId, online: false, lastSeenAt: null };
    const online = entry.online && this.now() - entry.heartbeatAt < PRESENCE_TTL_SECONDS;
    return { userId, online, lastSeenAt: online ? this.now() : entry.lastSeenAt };
  }

  /** @param {string[]} userIds */
  presenceList(userIds) {
    return {
      presence: userIds.filter((id) => this.users.has(id)).map((id) => this.presenceOf(id)),
    };
  }

  // ---------------------------------------------------------------- media

  /**
   * Keeps uploaded bytes; they are served back at the returned URL.
   * @param {Buffer} bytes @param {string} mimeType @param {string} filename
   */
  addMedia(bytes, mimeType, filename) {
    const id = randomToken(18);
    this.media.set(id, { bytes, mimeType, filename });
    return {
      id,
      url: `${this.mediaOrigin()}/v1/media/${id}/${encodeURIComponent(filename)}`,
      mimeType,
      filename,
    };
  }
}
