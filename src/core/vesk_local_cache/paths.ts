// Path components, file-name hashes and the byte encodings used by the cache.
import { base64UrlEncode } from '../../base/base64';

// The cache's byte encodings are the app's one pair of base64 coders.
export { base64Decode, base64Encode } from '../../base/base64';

const textEncoder = new TextEncoder();

/** Two 32-bit multiplicative hashes over the UTF-16 code units, as 16 lowercase hex characters. */
export function _stableHash(value: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x9e3779b9;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x85ebca6b) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/** Turns any id or key into one safe path component. */
export function _component(value: string): string {
  const encoded = base64UrlEncode(textEncoder.encode(value));
  if (encoded.length <= 120) return encoded;
  return 'h-' + _stableHash(value);
}

/** The lower-cased extension of a file name (".pdf"), or "" when it has none we accept. */
export function attachmentExtension(fileName: string): string {
  const index = fileName.lastIndexOf('.');
  if (index < 0) return '';
  const ext = fileName.slice(index);
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext.toLowerCase() : '';
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/{2,}/g, '/');
}

export function randomHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
