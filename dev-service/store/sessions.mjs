// @ts-check
// One-time codes, sign-in and the session tokens: issue, check, renew, expire, sign out.
import { HttpError } from '../http_util.mjs';
import {
  emailKey,
  phoneKey,
  randomCode,
  randomAccessToken,
  randomToken,
  randomUuid,
} from '../util.mjs';
import { addUser, fullUser } from './accounts.mjs';
import { setPresence } from './presence.mjs';
import { openDeviceSession } from './device_sessions.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 */

const CODE_TTL_SECONDS = 600;
const CODE_MAX_ATTEMPTS = 5;

/**
 * @param {'email' | 'phone'} channel
 * @param {string} to as typed
 */
export function destinationKey(channel, to) {
  return channel === 'email' ? `email:${emailKey(to)}` : `phone:${phoneKey(to)}`;
}

/**
 * Issues a one-time code for an address or number and writes it to the log.
 * @param {StoreState} s
 * @param {'email' | 'phone'} channel
 * @param {string} to
 */
export function requestCode(s, channel, to) {
  const key = destinationKey(channel, to);
  const code = randomCode();
  const now = s.now();
  s.codes.set(key, {
    code,
    expiresAt: now + CODE_TTL_SECONDS,
    attempts: 0,
    channel,
    to,
    createdAt: now,
    used: false,
  });
  s.log(`one-time code for ${to}: ${code}`);
  return { expiresIn: CODE_TTL_SECONDS };
}

/** The latest code issued for an address or number, for the test-only route. @param {StoreState} s @param {string} to */
export function latestCode(s, to) {
  const channel = to.includes('@') ? 'email' : 'phone';
  return s.codes.get(destinationKey(channel, to)) ?? null;
}

/**
 * Checks a code; a first sign-in creates the account.
 * @param {StoreState} s
 * @param {'email' | 'phone'} channel
 * @param {string} to
 * @param {string} code
 */
export function verifyCode(s, channel, to, code) {
  const key = destinationKey(channel, to);
  const entry = s.codes.get(key);
  const now = s.now();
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
  const index = channel === 'email' ? s.emails : s.phones;
  const indexKey = channel === 'email' ? emailKey(to) : phoneKey(to);
  let userId = index.get(indexKey);
  if (!userId) {
    const base =
      channel === 'email'
        ? emailKey(to)
            .split('@')[0]
            .replace(/[^a-z0-9_]/g, '')
        : 'usuario';
    const username = freeUsername(s, base || 'usuario');
    const user = addUser(
      s,
      channel === 'email' ? { email: to, username } : { phone: to.trim(), username },
    );
    userId = user.id;
    s.log(`new account ${user.id} for ${to}`);
  }
  return issueSession(s, userId);
}

/**
 * A user name no account has: the stem itself, else the stem and a random four-digit number,
 * else (once those are mostly taken) the stem and the next number of a count kept per stem, so
 * the search always ends. Names stay within 20 characters.
 * @param {StoreState} s
 * @param {string} stem
 */
function freeUsername(s, stem) {
  const first = stem.slice(0, 20);
  if (!s.usernames.has(first)) return first;
  for (let attempt = 0; attempt < 20; attempt++) {
    const name = `${stem.slice(0, 16)}${Math.floor(Math.random() * 10000)}`;
    if (!s.usernames.has(name)) return name;
  }
  let n = s.usernameCounts.get(stem) ?? 10000;
  let name;
  do {
    const digits = String(n);
    name = `${stem.slice(0, 20 - digits.length)}${digits}`;
    n += 1;
  } while (s.usernames.has(name));
  s.usernameCounts.set(stem, n);
  return name;
}

/**
 * A new token pair; a renewal passes the session it renews, so the device keeps its session.
 * @param {StoreState} s @param {string} userId @param {string} [sessionId]
 */
export function issueSession(s, userId, sessionId = randomUuid()) {
  const now = s.now();
  const token = randomAccessToken(now + s.tokenTtlSeconds);
  const refreshToken = randomToken();
  s.accessTokens.set(token, {
    userId,
    expiresAt: now + s.tokenTtlSeconds,
    refreshToken,
    sessionId,
  });
  s.refreshTokens.set(refreshToken, {
    userId,
    expiresAt: now + s.refreshTtlSeconds,
    accessToken: token,
    sessionId,
  });
  openDeviceSession(s, sessionId, userId);
  const user = s.users.get(userId);
  return {
    token,
    refreshToken,
    expiresIn: s.tokenTtlSeconds,
    expiresAt: now + s.tokenTtlSeconds,
    user: user ? fullUser(user) : {},
  };
}

/**
 * The account of a live access token, or null.
 * @param {StoreState} s
 * @param {string} token
 */
export function authenticate(s, token) {
  const entry = s.accessTokens.get(token);
  if (!entry) return null;
  if (entry.expiresAt <= s.now()) return null;
  return s.users.get(entry.userId) ?? null;
}

/**
 * Renews a session by its refresh token, or, without one, by a known access token (expired
 * ones included). The old pair stops working.
 * @param {StoreState} s
 * @param {{ refreshToken: string, accessToken: string }} input
 */
export function refresh(s, input) {
  const now = s.now();
  let userId;
  /** @type {string | undefined} */
  let sessionId;
  if (input.refreshToken) {
    const entry = s.refreshTokens.get(input.refreshToken);
    if (!entry || entry.expiresAt <= now)
      throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
    userId = entry.userId;
    sessionId = entry.sessionId;
    s.refreshTokens.delete(input.refreshToken);
    s.accessTokens.delete(entry.accessToken);
  } else if (input.accessToken) {
    const entry = s.accessTokens.get(input.accessToken);
    if (!entry) throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
    const refresh = s.refreshTokens.get(entry.refreshToken);
    if (!refresh || refresh.expiresAt <= now)
      throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
    userId = entry.userId;
    sessionId = entry.sessionId;
    s.accessTokens.delete(input.accessToken);
    s.refreshTokens.delete(entry.refreshToken);
  } else {
    throw new HttpError(401, 'Falta la sesión. Inicia sesión de nuevo.');
  }
  if (!s.users.has(userId)) throw new HttpError(401, 'La sesión caducó. Inicia sesión de nuevo.');
  return issueSession(s, userId, sessionId);
}

/** Makes every access token expire now, so that the next request must renew. @param {StoreState} s */
export function expireAccessTokens(s) {
  const now = s.now();
  for (const entry of s.accessTokens.values()) entry.expiresAt = Math.min(entry.expiresAt, now);
  return s.accessTokens.size;
}

/** @param {StoreState} s @param {string} token */
export function signOut(s, token) {
  const entry = s.accessTokens.get(token);
  if (!entry) return;
  s.accessTokens.delete(token);
  s.refreshTokens.delete(entry.refreshToken);
  setPresence(s, entry.userId, false);
}
