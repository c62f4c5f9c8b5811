// @ts-check
// What the conversation details page changes, enforced here:
// - blocks: GET|POST|DELETE /v1/users/:userId/block. A blocked user's direct messages to the
//   blocker are refused (`assertMayMessage`, called by the send routes).
// - per-chat notification settings: GET|PUT /v1/messages/notification-settings (the mute goes
//   through the chat state's own mute; the other choices are kept per user and chat).
// - disappearing messages: GET|PUT /v1/messages/retention-settings; new messages of a chat with
//   a duration carry "expiresAt" (see store/messages.mjs) and are removed once it has passed.
// - the pushes it would send: `recordPushes` after each new message, per recipient, none for a
//   muted chat, outside "mentions/replies only", or inside the quiet hours in the recipient's time
//   zone. Test controls: GET /__dev/pushes?userId=…, POST /__dev/clock {"offsetSeconds"} (moves
//   the service's clock and removes the messages whose end has passed).
import { HttpError } from './http_util.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Conversation} Conversation
 * @typedef {{ mentionsOnly: boolean, repliesOnly: boolean, quietStartMinute: number | null,
 *   quietEndMinute: number | null, timeZone: string }} ChatNotificationChoices
 */

/** The durations the app offers, in seconds. */
export const RETENTION_DURATIONS = Object.freeze([0, 86400, 604800, 7776000]);
const MAX_MUTE_SECONDS = 366 * 86400;

/** Who each user blocked; a reset of the store makes new users, so their blocks go with them. */
/** @type {WeakMap<User, Set<string>>} */
const blocks = new WeakMap();
/** @type {WeakMap<User, Map<string, ChatNotificationChoices>>} */
const choices = new WeakMap();

/** @param {User} blocker @param {string} userId */
export function hasBlocked(blocker, userId) {
  return blocks.get(blocker)?.has(userId) ?? false;
}

/**
 * Refuses a direct message to a peer who blocked the sender.
 * @param {Store} store @param {User} sender @param {string} peerId
 */
export function assertMayMessage(store, sender, peerId) {
  const peer = store.users.get(peerId);
  if (peer && hasBlocked(peer, sender.id))
    throw new HttpError(403, 'No puedes enviar mensajes a esta cuenta.');
}

/**
 * Whether either of two users blocked the other: then neither sees the other's presence.
 * @param {Store} store @param {User} user @param {string} otherId
 */
export function blockedEitherWay(store, user, otherId) {
  const other = store.users.get(otherId);
  return hasBlocked(user, otherId) || (other !== undefined && hasBlocked(other, user.id));
}

/** @param {Record<string, unknown>} body */
function target(body) {
  const groupId = typeof body.groupId === 'string' ? body.groupId.trim() : '';
  const peerId = typeof body.peerId === 'string' ? body.peerId.trim() : '';
  return { groupId, peerId };
}

/** @param {URLSearchParams} query */
function queryTarget(query) {
  return {
    groupId: (query.get('groupId') ?? '').trim(),
    peerId: (query.get('peerId') ?? '').trim(),
  };
}

/** @param {unknown} value @param {string} key */
function minute(value, key) {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1439)
    throw new HttpError(400, `El campo "${key}" no es válido.`);
  return value;
}

/** @param {unknown} value @param {string} key */
function flag(value, key) {
  if (typeof value !== 'boolean') throw new HttpError(400, `El campo "${key}" no es válido.`);
  return value;
}

/** @param {string} zone */
function validTimeZone(zone) {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** @param {Store} store @param {User} user @param {Conversation} conv */
function settingsReply(store, user, conv) {
  const state = store.state(conv, user.id);
  const kept = choices.get(user)?.get(conv.key);
  const expired = state.muted && state.mutedUntil !== null && state.mutedUntil <= store.now();
  return {
    isMuted: state.muted && !expired,
    mutedUntil: expired ? null : state.mutedUntil,
    mentionsOnly: kept?.mentionsOnly ?? false,
    repliesOnly: kept?.repliesOnly ?? false,
    quietStartMinute: kept?.quietStartMinute ?? null,
    quietEndMinute: kept?.quietEndMinute ?? null,
    timeZone: kept?.timeZone ?? 'UTC',
  };
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function addDetailsRoutes(route) {
  addBotPermissionRoutes(route);
  route('GET', '/v1/users/:userId/block', (/** @type {any} */ ctx) => {
    const other = ctx.store.requireUser(ctx.params.userId);
    return { blocked: hasBlocked(ctx.user, other.id) };
  });

  route('POST', '/v1/users/:userId/block', (/** @type {any} */ ctx) => {
    /** @type {User} */ const user = ctx.user;
    const other = ctx.store.requireUser(ctx.params.userId);
    if (other.id === user.id) throw new HttpError(400, 'No puedes bloquear tu propia cuenta.');
    let set = blocks.get(user);
    if (!set) blocks.set(user, (set = new Set()));
    set.add(other.id);
    return { blocked: true };
  });

  route('DELETE', '/v1/users/:userId/block', (/** @type {any} */ ctx) => {
    const other = ctx.store.requireUser(ctx.params.userId);
    blocks.get(ctx.user)?.delete(other.id);
    return { blocked: false };
  });

  route('GET', '/v1/messages/notification-settings', (/** @type {any} */ ctx) => {
    const conv = ctx.store.conversationFor(ctx.user, queryTarget(ctx.query));
    return settingsReply(ctx.store, ctx.user, conv);
  });

  route('PUT', '/v1/messages/notification-settings', async (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const body = await ctx.json();
    const conv = store.conversationFor(user, target(body));
    const muted = flag(body.muted, 'muted');
    let duration;
    if (muted && body.durationSeconds !== null && body.durationSeconds !== undefined) {
      const value = body.durationSeconds;
      if (
        typeof value !== 'number' ||
        !Number.isInteger(value) ||
        value < 1 ||
        value > MAX_MUTE_SECONDS
      )
        throw new HttpError(400, 'El campo "durationSeconds" no es válido.');
      duration = value;
    }
    const quietStartMinute = minute(body.quietStartMinute, 'quietStartMinute');
    const quietEndMinute = minute(body.quietEndMinute, 'quietEndMinute');
    if ((quietStartMinute === null) !== (quietEndMinute === null))
      throw new HttpError(400, 'El horario de silencio necesita un inicio y un final.');
    const zone =
      typeof body.timeZone === 'string' && body.timeZone.trim() ? body.timeZone.trim() : 'UTC';
    if (!validTimeZone(zone)) throw new HttpError(400, 'La zona horaria no es válida.');
    store.setMute(user, conv, muted, duration);
    let kept = choices.get(user);
    if (!kept) choices.set(user, (kept = new Map()));
    kept.set(conv.key, {
      mentionsOnly: flag(body.mentionsOnly ?? false, 'mentionsOnly'),
      repliesOnly: flag(body.repliesOnly ?? false, 'repliesOnly'),
      quietStartMinute,
      quietEndMinute,
      timeZone: zone,
    });
    return settingsReply(store, user, conv);
  });

  route('GET', '/v1/messages/retention-settings', (/** @type {any} */ ctx) => {
    const conv = ctx.store.conversationFor(ctx.user, queryTarget(ctx.query));
    return { durationSeconds: conv.retentionSeconds ?? 0 };
  });

  route('PUT', '/v1/messages/retention-settings', async (/** @type {any} */ ctx) => {
    const body = await ctx.json();
    const conv = ctx.store.conversationFor(ctx.user, target(body));
    const value = body.durationSeconds;
    if (typeof value !== 'number' || !RETENTION_DURATIONS.includes(value))
      throw new HttpError(400, 'La duración no es válida.');
    conv.retentionSeconds = value;
    return { durationSeconds: value };
  });
}

/** The permissions the assistant bot offers. */
export const BOT_PERMISSIONS = Object.freeze(['contacts.read', 'web.search']);
const ASSISTANT_BOT = 'tarvik_bot';
/** @type {WeakMap<User, Set<string>>} */
const botGrants = new WeakMap();

/** @param {string} name */
function botName(name) {
  return name.trim().replace(/^@/, '').toLowerCase();
}

/** @param {User} user */
function capabilitiesOf(user) {
  const granted = botGrants.get(user) ?? new Set();
  return {
    username: ASSISTANT_BOT,
    capabilities: {
      username: ASSISTANT_BOT,
      permissions: BOT_PERMISSIONS.map((key) => ({
        key,
        available: true,
        granted: granted.has(key),
      })),
    },
  };
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function addBotPermissionRoutes(route) {
  route('GET', '/v1/bots/:username/capabilities', (/** @type {any} */ ctx) => {
    if (botName(ctx.params.username) !== ASSISTANT_BOT)
      throw new HttpError(404, 'Bot no encontrado.');
    return capabilitiesOf(ctx.user);
  });
  route('PUT', '/v1/bots/:username/permissions', async (/** @type {any} */ ctx) => {
    if (botName(ctx.params.username) !== ASSISTANT_BOT)
      throw new HttpError(404, 'Bot no encontrado.');
    const body = await ctx.json();
    const permission = body.permission;
    if (typeof permission !== 'string' || !BOT_PERMISSIONS.includes(permission))
      throw new HttpError(400, 'El permiso no es válido.');
    const granted = flag(body.granted, 'granted');
    let set = botGrants.get(ctx.user);
    if (!set) botGrants.set(ctx.user, (set = new Set()));
    if (granted) set.add(permission);
    else set.delete(permission);
    return capabilitiesOf(ctx.user);
  });
}

/** @typedef {{ userId: string, senderId: string, messageId: string, groupId: string, peerId: string, body: string, at: number }} PushRecord */
/** @type {WeakMap<User, PushRecord[]>} */
const pushes = new WeakMap();

/** The local minute of the day of a time (seconds) in a time zone. @param {number} at @param {string} zone */
function localMinute(at, zone) {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(at * 1000));
  const hour = Number(parts.find((p) => p.type === 'hour')?.value ?? 0);
  const minute = Number(parts.find((p) => p.type === 'minute')?.value ?? 0);
  return hour * 60 + minute;
}

/** Whether a minute lies in a quiet period (which may run across midnight). */
export function inQuietHours(
  /** @type {number} */ minute,
  /** @type {number} */ start,
  /** @type {number} */ end,
) {
  if (start === end) return false;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

/**
 * Records the push each other member would get for a new message.
 * @param {Store} store @param {User} sender @param {Conversation} conv
 * @param {import('./store.mjs').Message} message
 */
export function recordPushes(store, sender, conv, message) {
  const now = store.now();
  for (const memberId of conv.memberIds) {
    if (memberId === sender.id) continue;
    const member = store.users.get(memberId);
    if (!member) continue;
    const state = store.state(conv, memberId);
    const muted = state.muted && (state.mutedUntil === null || state.mutedUntil > now);
    if (muted) continue;
    const kept = choices.get(member)?.get(conv.key);
    if (kept) {
      const mentioned =
        member.username !== '' &&
        message.body.toLowerCase().includes(`@${member.username.toLowerCase()}`);
      const reply = /** @type {{ senderId?: unknown } | undefined} */ (message.attributes.replyTo);
      const repliesToMember = reply?.senderId === memberId;
      if (kept.mentionsOnly && conv.kind === 'group' && !mentioned && !repliesToMember) continue;
      if (kept.repliesOnly && !repliesToMember && !(conv.kind === 'group' && mentioned)) continue;
      if (
        kept.quietStartMinute !== null &&
        kept.quietEndMinute !== null &&
        inQuietHours(localMinute(now, kept.timeZone), kept.quietStartMinute, kept.quietEndMinute)
      )
        continue;
    }
    let list = pushes.get(member);
    if (!list) pushes.set(member, (list = []));
    list.push({
      userId: memberId,
      senderId: sender.id,
      messageId: message.id,
      groupId: conv.kind === 'group' ? conv.groupId : '',
      peerId: conv.kind === 'group' ? '' : sender.id,
      body: message.body,
      at: now,
    });
  }
}

/**
 * Removes the messages whose end has passed, from every conversation.
 * @param {Store} store
 */
export function removeExpiredMessages(store) {
  const now = store.now();
  let removed = 0;
  for (const conv of store.conversations.values()) {
    const kept = conv.messages.filter((m) => !(m.expiresAt && m.expiresAt <= now));
    if (kept.length === conv.messages.length) continue;
    for (const m of conv.messages) {
      if (m.expiresAt && m.expiresAt <= now) {
        store.messagesById.delete(m.id);
        removed++;
      }
    }
    conv.messages = kept;
  }
  return removed;
}

/** The clock each store had before it was moved. @type {WeakMap<Store, () => number>} */
const originalClocks = new WeakMap();

/** Puts the service's clock back as it was. @param {Store} store */
export function resetDetailsControls(store) {
  const original = originalClocks.get(store);
  if (original) {
    originalClocks.delete(store);
    store.clock = original;
  }
}

/**
 * @param {Store} store @param {string} key @param {URL} url
 * @param {() => Promise<Record<string, unknown>>} json
 */
export async function detailsControl(store, key, url, json) {
  if (key === 'GET /__dev/pushes') {
    const userId = (url.searchParams.get('userId') ?? '').trim();
    const user = store.users.get(userId);
    if (!user) throw new HttpError(404, 'Usuario no encontrado.');
    return { pushes: pushes.get(user) ?? [] };
  }
  if (key === 'POST /__dev/clock') {
    const body = await json();
    const offset = body.offsetSeconds;
    if (
      typeof offset !== 'number' ||
      !Number.isInteger(offset) ||
      offset < 0 ||
      offset > 400 * 86400
    )
      throw new HttpError(400, 'El campo "offsetSeconds" no es válido.');
    if (!originalClocks.has(store)) originalClocks.set(store, store.clock);
    const original = /** @type {() => number} */ (originalClocks.get(store));
    store.clock = () => original() + offset;
    return { now: store.now(), removed: removeExpiredMessages(store) };
  }
  return null;
}
