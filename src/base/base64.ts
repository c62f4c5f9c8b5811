// Base64 coders (RFC 4648): the standard alphabet with "=" filling, and the
// URL-safe alphabet without filling, for texts that must survive in URLs,
// file names and HTTP tokens.
import { FormatError } from './errors';

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array, alphabet: string, fill: boolean): string {
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(
      alphabet[n >> 18],
      alphabet[(n >> 12) & 63],
      alphabet[(n >> 6) & 63],
      alphabet[n & 63],
    );
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out.push(alphabet[n >> 18], alphabet[(n >> 12) & 63]);
    if (fill) out.push('==');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(alphabet[n >> 18], alphabet[(n >> 12) & 63], alphabet[(n >> 6) & 63]);
    if (fill) out.push('=');
  }
  return out.join('');
}

/** Standard base64 with "=" filling. */
export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STANDARD, true);
}

/** URL-safe base64 ("-" and "_") without filling. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, false);
}

const URL_SAFE_VALUES = new Map([...URL_SAFE].map((char, value) => [char, value]));

/**
 * The bytes of URL-safe base64 without filling; null for any other text (a
 * character outside the alphabet, "=" filling, an impossible length, or
 * unused low bits that are not zero).
 */
export function base64UrlDecode(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let index = 0;
  for (const char of text) {
    const value = URL_SAFE_VALUES.get(char);
    if (value === undefined) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
    }
  }
  // Only the canonical text of the bytes is accepted.
  if ((buffer & ((1 << bits) - 1)) !== 0) return null;
  return out;
}

export type Base64Alphabet = 'standard' | 'url';

/**
 * Base64 of the given alphabet to bytes, "=" filling optional but exact when
 * present; null when the text is not base64 (as `base64UrlDecode` refuses it).
 */
export function parseBase64(
  text: string,
  alphabet: Base64Alphabet = 'standard',
): Uint8Array | null {
  const body = text.replace(/={1,2}$/, '');
  if (body.length !== text.length && text.length % 4 !== 0) return null;
  if (alphabet === 'url') return base64UrlDecode(body);
  if (/[-_]/.test(body)) return null;
  return base64UrlDecode(body.replace(/\+/g, '-').replace(/\//g, '_'));
}

/** Decodes filled standard base64 strictly; anything else is a `FormatError`. */
export function base64Decode(text: string): Uint8Array {
  const bytes = text.length % 4 === 0 ? parseBase64(text) : null;
  if (bytes === null) throw new FormatError('Invalid base64 text.');
  return bytes;
}
