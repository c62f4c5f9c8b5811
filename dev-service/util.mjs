// @ts-check
// Small helpers of the stand-in: ids, tokens, clocks and text folding.
import crypto from 'node:crypto';

/** Seconds since the epoch. */
export function nowSeconds() {
  return Math.floor(Date.now() / 1000);
}

/** An opaque random token, safe in a header and in a WebSocket subprotocol. */
export function randomToken(bytes = 32) {
  return crypto.randomBytes(bytes).toString('base64url');
}

/**
 * An access token in the three-part form the app reads its expiry from (the "exp" claim of the
 * middle part, in seconds). The service never trusts what it carries: the whole text is only a key
 * into the session table, and its last part is random.
 * @param {number} expiresAt seconds since the epoch
 */
export function randomAccessToken(expiresAt) {
  const part = (/** @type {unknown} */ value) =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ exp: expiresAt, jti: randomToken(12) })}.${randomToken()}`;
}

/** A random version 4 UUID. */
export function randomUuid() {
  return crypto.randomUUID();
}

/** A six-digit one-time code. */
export function randomCode() {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

let messageCounter = 0;
const messageSalt = crypto.randomBytes(2).toString('hex');

/**
 * Message ids sort like their creation: the creation second first, then a counter, so two
 * messages of one second keep the order in which they were made.
 * @param {number} createdAt seconds
 */
export function newMessageId(createdAt) {
  messageCounter += 1;
  return `m${Math.max(0, createdAt).toString(36).padStart(7, '0')}${messageCounter.toString(36).padStart(6, '0')}${messageSalt}`;
}

/** Lower case without accents, for searches. @param {string} text */
export function fold(text) {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The phone number reduced to its digits, so that "+34 600 111 222", "+34600111222" and a
 * query value whose "+" arrived as a space all name one number.
 * @param {string} phone
 */
export function phoneKey(phone) {
  return phone.replace(/\D/g, '');
}

/** @param {string} email */
export function emailKey(email) {
  return email.trim().toLowerCase();
}

/**
 * Index of the first element of a sorted list for which `isAfter` holds (binary search).
 * @template T
 * @param {T[]} list
 * @param {(item: T) => boolean} isAfter
 */
export function firstIndexWhere(list, isAfter) {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (isAfter(list[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Order of messages: creation time, then id in code-unit order.
 * @param {{createdAt: number, id: string}} a
 * @param {{createdAt: number, id: string}} b
 */
export function compareKeys(a, b) {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
