// @ts-check
// Uploaded media: each file lives on disk in the store's media folder (made on first use),
// never in memory, and is served back at its URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomToken } from '../util.mjs';

/**
 * @typedef {import('./state.mjs').StoreState} StoreState
 */

/** @param {StoreState} s */
function mediaFolder(s) {
  s.mediaDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-dev-media-'));
  return s.mediaDir;
}

/**
 * A fresh path in the media folder for an upload to be written to.
 * @param {StoreState} s
 */
export function newMediaPath(s) {
  return path.join(mediaFolder(s), `upload-${randomToken(12)}`);
}

/**
 * Removes a file written for an upload that was not kept.
 * @param {StoreState} _s
 * @param {string} filePath
 */
export function discardMediaFile(_s, filePath) {
  fs.rmSync(filePath, { force: true });
}

/**
 * Keeps an uploaded file (written at a path from `newMediaPath`); it is served back at the
 * returned URL.
 * @param {StoreState} s
 * @param {{ path: string, size: number }} file @param {string} mimeType @param {string} filename
 */
export function addMedia(s, file, mimeType, filename) {
  const id = randomToken(18);
  s.media.set(id, { path: file.path, size: file.size, mimeType, filename });
  return {
    id,
    url: `${s.mediaOrigin()}/v1/media/${id}/${encodeURIComponent(filename)}`,
    mimeType,
    filename,
  };
}

/**
 * Deletes every kept file and, when `folder` is set, the media folder itself.
 * @param {StoreState} s
 * @param {{ folder?: boolean }} [options]
 */
export function removeMedia(s, options = {}) {
  for (const entry of s.media.values()) fs.rmSync(entry.path, { force: true });
  s.media.clear();
  if (options.folder && s.mediaDir) {
    fs.rmSync(s.mediaDir, { recursive: true, force: true });
    s.mediaDir = null;
  }
}
