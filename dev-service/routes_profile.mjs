// @ts-check
// The profile editor's routes: GET /v1/profile/username-availability?username=… and
// PATCH /v1/profile. The service checks every field itself, whatever the client sent: user names
// are unique (case-insensitive) and of 3 to 32 letters a-z, digits or "_"; a display name is
// 1 to 80 characters without control characters; a bio at most 160; a new avatar is a PNG data
// URL (at most 2 MB, at most 2048 pixels a side) that is kept as media and served at its URL.
import fs from 'node:fs';
import { HttpError } from './http_util.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 */

export const USERNAME_PATTERN = /^[a-z0-9_]{3,32}$/;
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const MAX_AVATAR_SIDE = 2048;
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Trimmed, leading "@"s removed, lower case: the form user names are kept and compared in. */
export function normalizeUsername(/** @type {string} */ text) {
  return text.trim().replace(/^@+/, '').toLowerCase();
}

/** @param {Record<string, unknown>} body @param {string} key */
function textField(body, key) {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `El campo "${key}" no es válido.`);
  return value.trim();
}

/** The id of the account holding the user name, or undefined. @param {Store} store @param {string} name */
function holderOf(store, name) {
  return store.usernames.get(name);
}

/**
 * The PNG inside a data URL, checked: signature, header chunk and size.
 * @param {string} dataUrl
 */
export function avatarPng(dataUrl) {
  if (!dataUrl.startsWith(PNG_PREFIX))
    throw new HttpError(400, 'La foto de perfil debe ser un PNG.');
  const base64 = dataUrl.slice(PNG_PREFIX.length);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64))
    throw new HttpError(400, 'La foto de perfil no es válida.');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_AVATAR_BYTES)
    throw new HttpError(413, 'La foto de perfil es demasiado grande.');
  if (
    bytes.length < 33 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.subarray(12, 16).toString('ascii') !== 'IHDR'
  )
    throw new HttpError(400, 'La foto de perfil no es válida.');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0 || width > MAX_AVATAR_SIDE || height > MAX_AVATAR_SIDE)
    throw new HttpError(400, 'La foto de perfil no es válida.');
  return bytes;
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function addProfileRoutes(route) {
  route('GET', '/v1/profile/username-availability', (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const username = normalizeUsername(ctx.query.get('username') ?? '');
    if (!USERNAME_PATTERN.test(username)) return { username, available: false, valid: false };
    const holder = holderOf(store, username);
    return { username, available: holder === undefined || holder === user.id, valid: true };
  });

  route('PATCH', '/v1/profile', async (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const body = await ctx.json();

    const displayName = textField(body, 'displayName');
    if (displayName === '') throw new HttpError(400, 'Escribe tu nombre.');
    if (Array.from(displayName).length > 80)
      throw new HttpError(400, 'El nombre no puede tener más de 80 caracteres.');
    if (CONTROL.test(displayName)) throw new HttpError(400, 'El nombre no es válido.');

    const bio = textField(body, 'bio');
    if (Array.from(bio).length > 160)
      throw new HttpError(400, 'La biografía no puede tener más de 160 caracteres.');

    const username = normalizeUsername(textField(body, 'username'));
    if (!USERNAME_PATTERN.test(username))
      throw new HttpError(400, 'Usa de 3 a 32 letras, números o guion bajo.');
    const holder = holderOf(store, username);
    if (holder !== undefined && holder !== user.id)
      throw new HttpError(409, 'Este @usuario ya está en uso.');

    // Absent: unchanged; null: removed; the current key: kept; else a new PNG.
    let avatarKey = user.avatarKey;
    let newAvatar = null;
    if ('avatarKey' in body) {
      const given = body.avatarKey;
      if (given === null) avatarKey = null;
      else if (typeof given !== 'string')
        throw new HttpError(400, 'La foto de perfil no es válida.');
      else if (given !== user.avatarKey) newAvatar = avatarPng(given);
    }
    if (newAvatar !== null) {
      const path = store.newMediaPath();
      fs.writeFileSync(path, newAvatar);
      avatarKey = store.addMedia({ path, size: newAvatar.length }, 'image/png', 'avatar.png').url;
    }

    const oldName = user.username.toLowerCase();
    if (oldName && store.usernames.get(oldName) === user.id) store.usernames.delete(oldName);
    store.usernames.set(username, user.id);
    user.username = username;
    user.displayName = displayName;
    user.bio = bio;
    user.avatarKey = avatarKey;
    return { user: store.fullUser(user) };
  });
}
