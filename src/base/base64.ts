// The one home of the base64 coders: standard base64 with "=" padding, and the
// URL-safe alphabet ("-" and "_") without padding.
import { FormatError } from './errors';

export type Base64Alphabet = 'standard' | 'url';

const BODY: Record<Base64Alphabet, RegExp> = {
  standard: /^[A-Za-z0-9+/]*$/,
  url: /^[A-Za-z0-9_-]*$/,
};

/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** URL-safe base64 without padding, as in JSON Web Tokens and safe file names. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decode(
  text: string,
  alphabet: Base64Alphabet,
  padding: 'required' | 'optional',
): Uint8Array | null {
  const body = text.replace(/={1,2}$/, '');
  if (!BODY[alphabet].test(body) || body.length % 4 === 1) return null;
  // Padding, where there is any, fills the last group exactly.
  if ((padding === 'required' || body.length !== text.length) && text.length % 4 !== 0) {
    return null;
  }
  const standard = alphabet === 'url' ? body.replace(/-/g, '+').replace(/_/g, '/') : body;
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Decodes padded standard base64 strictly; anything else is a `FormatError`. */
export function base64Decode(text: string): Uint8Array {
  const bytes = decode(text, 'standard', 'required');
  if (bytes === null) throw new FormatError('Invalid base64 text.');
  return bytes;
}

/**
 * Base64 of the given alphabet to bytes, padding optional (but exact when
 * present); null when the text is not base64.
 */
export function parseBase64(
  text: string,
  alphabet: Base64Alphabet = 'standard',
): Uint8Array | null {
  return decode(text, alphabet, 'optional');
}
