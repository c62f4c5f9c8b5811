// @ts-check
// The music bot of the stand-in: a search text gives a card of results, and a
// chosen result gives a song message whose audio (a short generated WAV tone)
// and cover (a PNG) are kept as the service's own media, so the app fetches
// them from a media path with its token like any other media.
import fs from 'node:fs';
import zlib from 'node:zlib';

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

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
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
  const size = 64;
  const field = hsl(hue, 0.7, 0.52);
  const disc = hsl(hue, 0.6, 0.3);
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const inside = (x - 31.5) ** 2 + (y - 31.5) ** 2 < 16 ** 2;
      const [r, g, b] = inside ? disc : field;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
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
