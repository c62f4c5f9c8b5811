// @ts-check
// The music bot of the stand-in: a search text gives a card of results, and a
// chosen result gives a song message whose audio (a short generated WAV tone)
// and cover (a PNG) are kept as the service's own media, so the app fetches
// them from a media path with its token like any other media.
import fs from 'node:fs';
import { encodePng } from './png.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {{ id: string, title: string, artist: string, durationSeconds: number, hue: number }} MusicResult
 */

const CATALOGUE = /** @type {const} */ ([
  ['Luz de agosto', 'Ana Ruiz', 32, 24],
  ['Marea', 'Los Faros', 41, 200],
  ['Ciudad dormida', 'Nube Norte', 27, 140],
  ['Verano sin fin', 'Ana Ruiz', 36, 330],
]);

/**
 * A mono 16-bit PCM WAV of a sine tone.
 * @param {number} seconds @param {number} [frequency] @param {number} [rate]
 * @returns {Buffer}
 */
export function toneWav(seconds, frequency = 440, rate = 8000) {
  const samples = Math.max(1, Math.round(seconds * rate));
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    data.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 9000 * fade),
      i * 2,
    );
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** @param {number} h @param {number} s @param {number} l @returns {[number, number, number]} */
function hsl(h, s, l) {
  const f = (/** @type {number} */ n) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A 64 x 64 PNG cover: a field of the song's hue with a darker disc in the middle, so the
 * cover's tint is the song's colour.
 * @param {number} hue @returns {Buffer}
 */
export function coverPng(hue) {
  const field = hsl(hue, 0.7, 0.52);
  const disc = hsl(hue, 0.6, 0.3);
  return encodePng(64, (x, y) => ((x - 31.5) ** 2 + (y - 31.5) ** 2 < 16 ** 2 ? disc : field), 3);
}

/**
 * The results for a search text: every catalogue song whose title or artist
 * contains a word of the text, or the whole catalogue when none does.
 * @param {string} text @returns {MusicResult[]}
 */
export function searchMusic(text) {
  const all = CATALOGUE.map(([title, artist, durationSeconds, hue], index) => ({
    id: `song-${index + 1}`,
    title,
    artist,
    durationSeconds,
    hue,
  }));
  const words = text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w.length > 1);
  const found = all.filter((song) =>
    words.some((w) => `${song.title} ${song.artist}`.toLowerCase().includes(w)),
  );
  return found.length > 0 ? found : all;
}

/**
 * The attributes of the bot's results card for a search text.
 * @param {string} text
 */
export function musicResultsAttributes(text) {
  const results = searchMusic(text).map((song) => ({
    id: song.id,
    title: song.title,
    artist: song.artist,
    durationSeconds: song.durationSeconds,
    action: { type: 'play', resultId: song.id },
  }));
  return { botCard: { type: 'music_results', query: text }, musicResults: results };
}

/**
 * Keeps the audio and cover of a result as media and gives the song message's
 * attributes; none for an unknown result id.
 * @param {Store} store @param {string} resultId
 */
export function musicSongAttributes(store, resultId) {
  const song = searchMusic('').find((entry) => entry.id === resultId);
  if (!song) return null;
  const keep = (
    /** @type {Buffer} */ bytes,
    /** @type {string} */ mimeType,
    /** @type {string} */ name,
  ) => {
    const path = store.newMediaPath();
    fs.writeFileSync(path, bytes);
    return store.addMedia({ path, size: bytes.length }, mimeType, name);
  };
  const audio = keep(toneWav(song.durationSeconds, 330 + song.hue), 'audio/wav', `${song.id}.wav`);
  const cover = keep(coverPng(song.hue), 'image/png', `${song.id}.png`);
  return {
    botCard: { type: 'music_preview' },
    musicStreamUrl: audio.url,
    musicCoverURL: cover.url,
    musicTitle: song.title,
    musicArtist: song.artist,
    musicDurationSeconds: song.durationSeconds,
    attachmentKind: 'audio/wav',
  };
}
