// One song of the music bot: read from a bot message, or from an entry of the
// music library ("library.json" in the download folder). Only the downloaded
// file is ever played; the stream address and its headers live only on tracks
// taken from a message and are never written to the library.
import { FormatError } from '../base/errors';
import { isJsonMap, type JsonMap } from '../base/json';
import { wholeNumber } from '../base/vesk_json_readers';

/** The host name the service's own media links may carry; they are re-based on the public origin. */
export const VESK_INTERNAL_API_HOST = 'api.vesk.internal';

/** Paths of the service that serve media; the access token goes to these paths only. */
export const VESK_MEDIA_PATH_PREFIXES: readonly string[] = Object.freeze(['/v1/media/']);

export const BOT_MUSIC_FOLDER = 'vesk_bot_music';
export const BOT_MUSIC_LIBRARY_FILE = 'library.json';
export const BOT_MUSIC_PART_SUFFIX = '.part';
export const DEFAULT_TRACK_TITLE = 'Canción';
export const DEFAULT_TRACK_MIME = 'audio/mpeg';

/** What `fromMessage` reads of a message. */
export interface BotMusicMessageLike {
  readonly id: string;
  readonly clientId: string;
  readonly body: string;
  readonly attributes: JsonMap;
}

export interface BotMusicTrackFields {
  id: string;
  peerId: string;
  botName: string;
  title: string;
  artist: string;
  streamUrl?: string | null;
  coverUrl?: string | null;
  headers?: Readonly<Record<string, string>>;
  durationSeconds?: number;
  mimeType?: string;
  cachePath?: string | null;
  savedAt?: number;
}

const NO_HEADERS: Readonly<Record<string, string>> = Object.freeze({});

export class BotMusicTrack {
  readonly id: string;
  readonly peerId: string;
  readonly botName: string;
  readonly title: string;
  readonly artist: string;
  readonly streamUrl: string | null;
  readonly coverUrl: string | null;
  readonly headers: Readonly<Record<string, string>>;
  readonly durationSeconds: number;
  readonly mimeType: string;
  readonly cachePath: string | null;
  readonly savedAt: number;

  constructor(fields: BotMusicTrackFields) {
    this.id = fields.id;
    this.peerId = fields.peerId;
    this.botName = fields.botName;
    this.title = fields.title;
    this.artist = fields.artist;
    this.streamUrl = fields.streamUrl ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.headers =
      fields.headers && Object.keys(fields.headers).length > 0
        ? Object.freeze({ ...fields.headers })
        : NO_HEADERS;
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.mimeType = fields.mimeType ?? DEFAULT_TRACK_MIME;
    this.cachePath = fields.cachePath ?? null;
    this.savedAt = fields.savedAt ?? 0;
    Object.freeze(this);
  }

  /**
   * The track of a bot message, or none when the message carries no usable
   * audio address or has no id at all.
   */
  static fromMessage(
    baseUrl: string,
    botName: string,
    message: BotMusicMessageLike,
    peerId: string,
    token: string,
  ): BotMusicTrack | null {
    const attributes = message.attributes;
    const streamUrl =
      botMusicStreamAddress(attributes, 'musicStreamUrl', baseUrl) ??
      botMusicStreamAddress(attributes, 'musicPreviewUrl', baseUrl);
    if (streamUrl === null) return null;
    const id = message.id !== '' ? message.id : message.clientId;
    // The id names the file and the library entry; a track without one could
    // only ever collide with another.
    if (id.trim() === '') return null;
    const titleValue = present(attributes, 'musicTitle') ? attributes.musicTitle : message.body;
    const title = textForm(titleValue).trim();
    const duration = attributes.musicDurationSeconds;
    return new BotMusicTrack({
      id,
      peerId,
      botName,
      title: title === '' ? DEFAULT_TRACK_TITLE : title,
      artist: present(attributes, 'musicArtist') ? textForm(attributes.musicArtist).trim() : '',
      streamUrl,
      coverUrl:
        botMusicAddress(attributes, 'musicCoverURL', baseUrl) ??
        botMusicAddress(attributes, 'musicCoverUrl', baseUrl),
      headers: serviceMediaHeaders(streamUrl, baseUrl, token),
      durationSeconds: typeof duration === 'number' ? wholeNumber(duration) : 0,
      mimeType: present(attributes, 'attachmentKind')
        ? textForm(attributes.attachmentKind)
        : DEFAULT_TRACK_MIME,
    });
  }

  /** One library entry; a "durationSeconds" or "savedAt" that is not a number fails. */
  static fromJson(map: JsonMap): BotMusicTrack {
    const text = (key: string, fallback: string) =>
      present(map, key) ? textForm(map[key]) : fallback;
    const whole = (key: string) => {
      const value = map[key];
      if (!present(map, key)) return 0;
      if (typeof value !== 'number') throw new FormatError(`Library entry "${key}" is no number.`);
      return wholeNumber(value);
    };
    return new BotMusicTrack({
      id: text('id', ''),
      peerId: text('peerId', ''),
      botName: text('botName', ''),
      title: text('title', DEFAULT_TRACK_TITLE),
      artist: text('artist', ''),
      coverUrl: typeof map.coverUrl === 'string' ? map.coverUrl : null,
      durationSeconds: whole('durationSeconds'),
      mimeType: text('mimeType', DEFAULT_TRACK_MIME),
      cachePath: typeof map.cachePath === 'string' ? map.cachePath : null,
      savedAt: whole('savedAt'),
    });
  }

  /** The library entry: exactly these keys, in this order; no stream address, no headers. */
  toJson(): JsonMap {
    return {
      id: this.id,
      peerId: this.peerId,
      botName: this.botName,
      title: this.title,
      artist: this.artist,
      coverUrl: this.coverUrl,
      durationSeconds: this.durationSeconds,
      mimeType: this.mimeType,
      cachePath: this.cachePath,
      savedAt: this.savedAt,
    };
  }

  copyWith(cachePath: string, savedAt?: number): BotMusicTrack {
    return new BotMusicTrack({ ...this, cachePath, savedAt: savedAt ?? this.savedAt });
  }
}

/** A key whose value is null counts as absent. */
function present(map: JsonMap, key: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined
  );
}

/** The value as text: strings as they are, numbers and flags printed, other JSON encoded. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The address rule: an http(s) link from the attribute, with a link on the
 * service's internal host re-based on the base URL (scheme, host, and the base
 * URL's port when it names one); none for anything else.
 */
export function botMusicAddress(attributes: JsonMap, key: string, baseUrl: string): string | null {
  const value = attributes[key];
  if (typeof value !== 'string' || value.trim() === '') return null;
  const link = parseUrl(value.trim());
  if (link === null) return null;
  if (link.protocol !== 'http:' && link.protocol !== 'https:') return null;
  if (link.hostname === VESK_INTERNAL_API_HOST) {
    const base = parseUrl(baseUrl);
    if (base !== null && (base.protocol === 'http:' || base.protocol === 'https:')) {
      const keptPort = link.port;
      link.protocol = base.protocol;
      link.hostname = base.hostname;
      // Setting the protocol first lets URL drop a port that is the new scheme's default.
      link.port = base.port !== '' ? base.port : keptPort;
    }
  }
  return link.href;
}

/**
 * The address rule for an audio address, which also needs https unless the
 * link is on the service's own origin: a plain-http stream from elsewhere could
 * be swapped on the way.
 */
export function botMusicStreamAddress(
  attributes: JsonMap,
  key: string,
  baseUrl: string,
): string | null {
  const address = botMusicAddress(attributes, key, baseUrl);
  if (address === null) return null;
  const link = new URL(address);
  if (link.protocol === 'https:') return address;
  const base = parseUrl(baseUrl);
  return base !== null && base.origin === link.origin ? address : null;
}

/** True when the URL is on the service's origin and under one of its media paths. */
export function isServiceMediaUrl(url: string, baseUrl: string): boolean {
  const link = parseUrl(url);
  const base = parseUrl(baseUrl);
  if (link === null || base === null) return false;
  if (link.origin !== base.origin || link.origin === 'null') return false;
  return VESK_MEDIA_PATH_PREFIXES.some((prefix) => link.pathname.startsWith(prefix));
}

/**
 * {"Authorization": "Bearer " + token} for a media path of the service's own
 * origin, else nothing: a message may name any path, and the token is only for
 * the service's media.
 */
export function serviceMediaHeaders(
  url: string,
  baseUrl: string,
  token: string,
): Record<string, string> {
  return token !== '' && isServiceMediaUrl(url, baseUrl)
    ? { Authorization: `Bearer ${token}` }
    : {};
}

// The standard extensions of the audio types the service sends (first listed
// extension of each type in the common MIME tables).
const AUDIO_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/x-aac': 'aac',
  'audio/ogg': 'oga',
  'audio/opus': 'opus',
  'audio/wav': 'wav',
  'audio/wave': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'weba',
  'audio/flac': 'flac',
  'audio/x-flac': 'flac',
  'audio/midi': 'mid',
  'audio/3gpp': '3gpp',
  'audio/amr': 'amr',
  'audio/x-aiff': 'aif',
});

/** The file extension of a MIME type (case-insensitive); "mp3" for an unknown type. */
export function extensionForMime(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(AUDIO_EXTENSIONS, type)
    ? AUDIO_EXTENSIONS[type]
    : 'mp3';
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * The audio file's name: the id with every character outside a-z, A-Z, 0-9,
 * "_" and "-" replaced by "_", then the extension. When something was replaced,
 * "~" and a short hash of the raw id follow, so "a/b" and "a:b" (and an id that
 * is literally "a_b") never share a file; "~" cannot come from an id kept as it is.
 */
export function botMusicFileName(id: string, mimeType: string): string {
  const safe = id.replace(/[^a-zA-Z0-9_-]/g, '_');
  const stem = safe === id ? safe : `${safe}~${shortHash(id)}`;
  return `${stem}.${extensionForMime(mimeType)}`;
}

/**
 * Reads the library file's text: every object entry with an id and a file path,
 * in file order. An entry that does not read is skipped, and the ones after it
 * are kept. Fails only when the text is no JSON array.
 */
export function parseBotMusicLibrary(text: string): BotMusicTrack[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) return [];
  const tracks: BotMusicTrack[] = [];
  for (const element of decoded) {
    if (!isJsonMap(element)) continue;
    let track: BotMusicTrack;
    try {
      track = BotMusicTrack.fromJson(element);
    } catch {
      continue;
    }
    if (track.id === '' || track.cachePath === null) continue;
    tracks.push(track);
  }
  return tracks;
}

/** The library file's text. */
export function encodeBotMusicLibrary(tracks: readonly BotMusicTrack[]): string {
  return JSON.stringify(tracks.map((track) => track.toJson()));
}

/** Newest first; equal times keep their order. */
export function sortLibraryNewestFirst(tracks: readonly BotMusicTrack[]): BotMusicTrack[] {
  return [...tracks].sort((a, b) => b.savedAt - a.savedAt);
}
