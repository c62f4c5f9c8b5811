// @ts-check
// Account settings: the account-wide notification switches, the privacy options (which the
// store enforces for presence, read receipts, direct messages and profiles), the signed-in
// devices (GET /v1/account/sessions, DELETE /v1/account/sessions/:id ends one at once), the
// account exports (ready after a short time, or at once on POST /__dev/exports/complete) and the
// deletion of an account. Test control: POST /__dev/privacy {userId, settings} plants stored values of
// any JSON kind, as an older service might have kept them.
import { HttpError, optionalObject, requireString } from './http_util.mjs';
import { phoneKey } from './util.mjs';
import { deviceSessionsOf, revokeDeviceSession, sessionIdOf } from './store/device_sessions.mjs';
import {
  PRIVACY_DEFAULTS,
  privacyChoices,
  privacySettings,
  profileFor,
  updatePrivacy,
} from './store/privacy.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 */

export const NOTIFICATION_KEYS = Object.freeze(['messages', 'calls', 'friends', 'hub', 'sound']);
export const DELETED_ACCOUNT_NAME = 'Cuenta eliminada';

/** @type {WeakMap<User, Record<string, boolean>>} */
const notificationSettings = new WeakMap();

/** Seconds an export stays "processing" before it is ready (POST /__dev/exports/complete ends it at once). */
export const EXPORT_PREPARE_SECONDS = 2;

/**
 * @typedef {{ id: string, status: 'processing' | 'completed', requestedAt: number, readyAt: number }} AccountExport
 * @type {WeakMap<User, AccountExport[]>}
 */
const accountExports = new WeakMap();
let nextExport = 1;

/** The account's exports, newest first, each moved on to "completed" once its time has come. @param {Store} store @param {User} user */
function exportsOf(store, user) {
  const list = accountExports.get(user) ?? [];
  for (const item of list)
    if (item.status === 'processing' && store.now() >= item.readyAt) item.status = 'completed';
  return list;
}

/**
 * The account's own data: its profile, its chats and the messages it sent; nothing another
 * account wrote.
 * @param {Store} store @param {User} user
 */
function exportFile(store, user) {
  const chats = [];
  const messages = [];
  for (const conv of store.conversationsOf(user.id)) {
    const chat =
      conv.kind === 'group'
        ? { kind: 'group', groupId: conv.groupId }
        : { kind: conv.kind, peerId: conv.memberIds.find((id) => id !== user.id) ?? user.id };
    chats.push(chat);
    for (const message of conv.messages) {
      if (message.senderId !== user.id || message.deleted) continue;
      messages.push({ ...chat, id: message.id, body: message.body, createdAt: message.createdAt });
    }
  }
  return { exportedAt: store.now(), profile: store.fullUser(user), chats, messages };
}

/** @param {User} user */
function notificationsOf(user) {
  /** @type {Record<string, boolean>} */
  const out = {};
  const stored = notificationSettings.get(user) ?? {};
  for (const key of NOTIFICATION_KEYS) out[key] = stored[key] ?? true;
  return out;
}

/** @param {Record<string, unknown>} stored */
function privacyReply(stored) {
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const key of Object.keys(PRIVACY_DEFAULTS)) out[key] = stored[key];
  return { settings: out };
}

/** The identities that confirm a deletion, lower-cased: "@name", phone, e-mail and id. @param {User} user */
function identitiesOf(user) {
  const out = [user.id.toLowerCase()];
  if (user.username) out.push(`@${user.username.toLowerCase()}`);
  if (user.phone) out.push(user.phone.trim().toLowerCase());
  if (user.email) out.push(user.email.toLowerCase());
  return out;
}

/**
 * Deletes an account: its tokens stop working at once, its e-mail, phone and user name are free
 * for a new account, its friendships and requests end, it leaves its groups (a group it owned
 * passes to another member, or goes when none is left), its messages read as deleted, and the
 * account stays only as a name its peers see as deleted.
 * @param {Store} store @param {User} user
 */
export function deleteAccount(store, user) {
  for (const [token, entry] of [...store.accessTokens]) {
    if (entry.userId !== user.id) continue;
    store.accessTokens.delete(token);
    store.refreshTokens.delete(entry.refreshToken);
  }
  for (const [token, entry] of [...store.refreshTokens])
    if (entry.userId === user.id) store.refreshTokens.delete(token);
  if (user.email && store.emails.get(user.email) === user.id) store.emails.delete(user.email);
  if (user.phone && store.phones.get(phoneKey(user.phone)) === user.id)
    store.phones.delete(phoneKey(user.phone));
  if (user.username && store.usernames.get(user.username.toLowerCase()) === user.id)
    store.usernames.delete(user.username.toLowerCase());
  for (const friendId of store.friendships.get(user.id) ?? [])
    store.friendships.get(friendId)?.delete(user.id);
  store.friendships.delete(user.id);
  for (const [id, request] of [...store.friendRequests])
    if (request.fromId === user.id || request.toId === user.id) store.friendRequests.delete(id);
  for (const group of [...store.groups.values()])
    if (group.members.has(user.id)) store.removeMember(user, group.id, user.id);
  store.setPresence(user.id, false);
  for (const message of store.messagesById.values()) {
    if (message.senderId !== user.id || message.deleted) continue;
    message.deleted = true;
  }
  Object.assign(user, {
    displayName: DELETED_ACCOUNT_NAME,
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: '',
    accountType: 'deleted',
  });
  store.log(`account ${user.id} deleted`);
}

/**
 * A public profile as the caller (when signed in) may see it.
 * @param {{ store: Store, token: string }} ctx @param {User} user
 */
export function publicProfileFor(ctx, user) {
  const viewer = ctx.token ? ctx.store.authenticate(ctx.token) : null;
  return profileFor(ctx.store, ctx.store.publicUser(user), user, viewer?.id ?? null);
}

/** @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route */
export function addSettingsRoutes(route) {
  route('GET', '/v1/account/notification-settings', (/** @type {any} */ ctx) => ({
    settings: notificationsOf(ctx.user),
  }));

  route('PUT', '/v1/account/notification-settings', async (/** @type {any} */ ctx) => {
    const settings = optionalObject(await ctx.json(), 'settings');
    /** @type {Record<string, boolean>} */
    const changes = {};
    for (const key of NOTIFICATION_KEYS) {
      if (!(key in settings)) continue;
      if (typeof settings[key] !== 'boolean')
        throw new HttpError(400, `El ajuste "${key}" debe ser verdadero o falso.`);
      changes[key] = /** @type {boolean} */ (settings[key]);
    }
    notificationSettings.set(ctx.user, { ...notificationsOf(ctx.user), ...changes });
    return { settings: notificationsOf(ctx.user) };
  });

  route('GET', '/v1/profile/privacy', (/** @type {any} */ ctx) =>
    privacyReply(privacySettings(ctx.user)),
  );

  route('PATCH', '/v1/profile/privacy', async (/** @type {any} */ ctx) => {
    const settings = optionalObject(await ctx.json(), 'settings');
    /** @type {Record<string, string>} */
    const changes = {};
    for (const [key, value] of Object.entries(settings)) {
      if (!Object.hasOwn(PRIVACY_DEFAULTS, key))
        throw new HttpError(400, `La opción de privacidad "${key}" no existe.`);
      if (typeof value !== 'string' || !privacyChoices(key).includes(value))
        throw new HttpError(400, `El valor de "${key}" no es válido.`);
      changes[key] = value;
    }
    return privacyReply(updatePrivacy(ctx.user, changes));
  });

  route('GET', '/v1/account/sessions', (/** @type {any} */ ctx) => {
    const current = sessionIdOf(ctx.store, ctx.token);
    return {
      sessions: deviceSessionsOf(ctx.store, ctx.user.id).map((session) => ({
        id: session.id,
        device: session.device,
        createdAt: session.createdAt,
        lastActiveAt: session.lastActiveAt,
        current: session.id === current,
      })),
    };
  });

  route('DELETE', '/v1/account/sessions/:sessionId', (/** @type {any} */ ctx) => {
    if (!revokeDeviceSession(ctx.store, ctx.user.id, ctx.params.sessionId))
      throw new HttpError(404, 'Sesión no encontrada.');
    return { ok: true };
  });

  route('GET', '/v1/account/exports', (/** @type {any} */ ctx) => ({
    exports: exportsOf(ctx.store, ctx.user).map(({ id, status, requestedAt }) => ({
      id,
      status,
      requestedAt,
    })),
  }));

  route('POST', '/v1/account/exports', (/** @type {any} */ ctx) => {
    const now = ctx.store.now();
    /** @type {AccountExport} */
    const item = {
      id: `exp-${nextExport++}`,
      status: 'processing',
      requestedAt: now,
      readyAt: now + EXPORT_PREPARE_SECONDS,
    };
    accountExports.set(ctx.user, [item, ...exportsOf(ctx.store, ctx.user)]);
    return { export: { id: item.id, status: item.status, requestedAt: item.requestedAt } };
  });

  route('GET', '/v1/account/exports/:exportId/download', (/** @type {any} */ ctx) => {
    const item = exportsOf(ctx.store, ctx.user).find((e) => e.id === ctx.params.exportId);
    if (!item) throw new HttpError(404, 'Exportación no encontrada.');
    if (item.status !== 'completed')
      throw new HttpError(409, 'La exportación todavía se está preparando.');
    return exportFile(ctx.store, ctx.user);
  });

  route('POST', '/v1/account/delete', async (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const body = await ctx.json();
    const confirmation = requireString(body, 'confirmation', { allowEmpty: true, max: 40 });
    const identity = requireString(body, 'identity', { allowEmpty: true, max: 320 });
    if (
      confirmation.trim() !== 'ELIMINAR' ||
      !identitiesOf(user).includes(identity.trim().toLowerCase())
    )
      throw new HttpError(400, 'La confirmación no coincide con tu cuenta.');
    deleteAccount(store, user);
    return { ok: true, deleted: true };
  });
}

/**
 * The test control: plants raw stored privacy values for an account.
 * @param {Store} store @param {string} key @param {() => Promise<Record<string, unknown>>} json
 */
export async function settingsControl(store, key, json) {
  if (key === 'POST /__dev/exports/complete') {
    let completed = 0;
    for (const user of store.users.values())
      for (const item of accountExports.get(user) ?? [])
        if (item.status === 'processing') {
          item.status = 'completed';
          completed += 1;
        }
    await json();
    return { completed };
  }
  if (key !== 'POST /__dev/privacy') return null;
  const body = await json();
  const user = store.requireUser(requireString(body, 'userId'));
  return privacyReply(updatePrivacy(user, optionalObject(body, 'settings')));
}
