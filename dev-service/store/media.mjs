// @ts-check
// Uploaded media, kept as bytes and served back at its URL.
import { randomToken } from '../util.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 */

/**
 * Keeps uploaded bytes; they are served back at the returned URL.
 * @param {StoreState} s
 * @param {Buffer} bytes @param {string} mimeType @param {string} filename
 */
export function addMedia(s, bytes, mimeType, filename) {
  const id = randomToken(18);
  s.media.set(id, { bytes, mimeType, filename });
  return {
    id,
    url: `${s.mediaOrigin()}/v1/media/${id}/${encodeURIComponent(filename)}`,
    mimeType,
    filename,
  };
}
