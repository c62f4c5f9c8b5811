// The rules of attachments: the size limits, the album's attributes and item names, which URL a
// message's media has, which requests may carry the access token, how a received file is opened
// and the texts the user sees. Pure functions; the engine applies them.
import type { JsonMap } from '../../../base/json';

/** 25 MiB: one picked file, one camera photo, one album item. */
export const FILE_LIMIT_BYTES = 26_214_400;
/** 60 MiB: the running sum of an album's items. */
export const ALBUM_LIMIT_BYTES = 62_914_560;
export const ALBUM_MAX_ITEMS = 10;

/** The album picker: photos and videos, re-encoded photos. */
export const ALBUM_PICK = {
  maxItems: ALBUM_MAX_ITEMS,
  quality: 0.88,
  maxWidth: 2560,
  maxHeight: 2560,
};
/** The camera: the rear camera, at most 1920 wide. */
export const CAMERA_PICK = { quality: 0.84, maxWidth: 1920, maxHeight: null } as const;

export const ATTACHMENT_TEXTS = {
  fileTooLarge: 'El archivo supera el límite de 25 MB de Vesk.',
  fileUnreadable: 'No se pudo leer ese archivo. Prueba con otro.',
  albumItemTooLarge: 'Cada foto o video debe ocupar como máximo 25 MB.',
  albumTooLarge: 'El álbum completo no puede superar 60 MB.',
  albumItemUnreadable: 'No se pudo leer uno de los archivos seleccionados.',
  albumFailed: 'No se pudo preparar el álbum.',
  oneQueued: 'Foto o video en cola.',
  albumQueued: 'Álbum en cola.',
  photoTooLarge: 'La foto supera el límite de 25 MB de Vesk.',
  photoUnreadable: 'No se pudo leer la foto. Inténtalo de nuevo.',
  cameraFailed: 'No se pudo abrir la cámara.',
  unavailable: 'Este archivo ya no está disponible.',
  openFailed: 'No se pudo abrir el archivo.',
} as const;

/** A size within 1 byte and the file limit. */
export function withinFileLimit(size: number): boolean {
  return Number.isFinite(size) && size >= 1 && size <= FILE_LIMIT_BYTES;
}

/**
 * The notice of an album stopped at an item `_send` could not store: how many items were queued
 * before it, of how many, and which one failed. Null when nothing was queued (`_send` has said
 * why already).
 */
export function albumPartialNotice(
  queued: number,
  count: number,
  failedName: string,
): string | null {
  if (queued < 1) return null;
  const name = safeFileName(failedName, '');
  const which = name === '' ? '' : ` No se pudo añadir «${name}».`;
  return `Se guardaron ${queued} de ${count} elementos; el resto no pudo añadirse.${which}`;
}

/** The notice once every item of an album is queued. */
export function albumQueuedNotice(count: number, picked = count): string {
  const queued = count === 1 ? ATTACHMENT_TEXTS.oneQueued : ATTACHMENT_TEXTS.albumQueued;
  const left = picked - count;
  if (left < 1) return queued;
  // More were picked than an album holds: the rest is not dropped without a word.
  return `${queued} Un álbum lleva como máximo ${ALBUM_MAX_ITEMS} fotos o videos: ${left === 1 ? 'una no se envió' : `${left} no se enviaron`}.`;
}

/** The name of an album item: the last segment of its path, or "media-" and its 1-based place. */
export function albumItemName(path: string, index: number): string {
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return segment !== '' ? segment : `media-${index + 1}`;
}

/** The attributes of album item `index`; the reply only on item 0. */
export function albumAttributes(options: {
  albumId: string;
  index: number;
  count: number;
  reply: JsonMap | null;
}): JsonMap {
  const attributes: JsonMap = {
    mediaGroupId: options.albumId,
    mediaGroupIndex: options.index,
    mediaGroupCount: options.count,
    mediaGroupVersion: 1,
  };
  if (options.index === 0 && options.reply !== null) Object.assign(attributes, options.reply);
  return attributes;
}

/** Whether a message carries this album id (compared as text) and this index. */
export function isAlbumItem(attributes: JsonMap, albumId: string, index: number): boolean {
  const id = attributes.mediaGroupId;
  const at = attributes.mediaGroupIndex;
  const idText =
    typeof id === 'string' ? id : id === undefined || id === null ? '' : JSON.stringify(id);
  return idText === albumId && Number(at) === index;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The origins `assetUrl` works with. */
export interface MediaOrigins {
  /** The service's public origin (the client's base URL). */
  readonly publicOrigin: string;
  /** The internal API origin media URLs from the service may carry. */
  readonly internalOrigin: string;
}

/**
 * A message's media URL, or null. The address is parsed first; when its origin is exactly the
 * internal API origin it moves to the public origin (path, query and fragment kept). Only https
 * is accepted, and http only for the public origin itself when that is a loopback development
 * service. Addresses with user names or passwords are refused.
 */
export function assetUrl(
  mediaUrl: string | null | undefined,
  origins: MediaOrigins,
): string | null {
  if (mediaUrl === null || mediaUrl === undefined || mediaUrl.trim() === '') return null;
  let url = parse(mediaUrl.trim());
  if (url === null) return null;
  const internal = parse(origins.internalOrigin);
  const publicUrl = parse(origins.publicOrigin);
  if (publicUrl === null) return null;
  if (internal !== null && url.origin === internal.origin && url.origin !== 'null') {
    url = parse(`${publicUrl.origin}${url.pathname}${url.search}${url.hash}`);
    if (url === null) return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.href;
  if (
    url.protocol === 'http:' &&
    publicUrl.protocol === 'http:' &&
    LOOPBACK_HOSTS.has(publicUrl.hostname) &&
    url.origin === publicUrl.origin
  ) {
    return url.href;
  }
  return null;
}

/**
 * The headers a media request may carry: the access token only when the address's scheme, host
 * and port all equal those of the service client's base URL; none for any other address.
 */
export function safeMediaHeaders(
  uri: URL | null,
  baseUrl: string,
  token: string,
): Readonly<Record<string, string>> {
  const base = parse(baseUrl);
  if (uri === null || base === null || token === '') return {};
  if (uri.protocol === base.protocol && uri.hostname === base.hostname && uri.port === base.port) {
    return { Authorization: `Bearer ${token}` };
  }
  return {};
}

/** A MIME type without parameters, lower-cased. */
export function bareType(mime: string): string {
  return mime.split(';')[0].trim().toLowerCase();
}

const PICTURE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);
const AUDIO_TYPES = new Set([
  'audio/mpeg',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
  'audio/webm',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/flac',
  'audio/x-flac',
]);
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/ogg', 'video/quicktime']);

export type MediaOpenKind = 'picture' | 'audio' | 'video' | 'download';

/**
 * How a received file is opened. Only pictures, audio and video of the listed types are shown in
 * the app (through <img>, <audio> and <video>); everything else (HTML, SVG, XML, PDF, unknown
 * types) is only ever downloaded, so a sender's script never runs beside the user's session.
 */
export function mediaOpenKind(mime: string): MediaOpenKind {
  const type = bareType(mime);
  if (PICTURE_TYPES.has(type)) return 'picture';
  if (AUDIO_TYPES.has(type)) return 'audio';
  if (VIDEO_TYPES.has(type)) return 'video';
  return 'download';
}

/** The type a downloaded file is handed to the browser with: never one it would render. */
export const NEUTRAL_DOWNLOAD_TYPE = 'application/octet-stream';

// Control characters, bidirectional controls and the characters file systems refuse.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069\\/:*?"<>|]/g;

/** A file name fit to save under: no path, no controls; `fallback` when nothing is left. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name
    .replace(UNSAFE_NAME, '_')
    .replace(/^[.\s]+|\s+$/g, '')
    .slice(0, 200);
  return cleaned.replace(/_/g, '') === '' ? fallback : cleaned;
}

/** The name an opened attachment is saved under: its own, else "archivo-" + id + extension. */
export function openFileName(
  message: { readonly id: string; readonly mediaFilename: string },
  extension: string | null,
): string {
  if (message.mediaFilename !== '') {
    return safeFileName(message.mediaFilename, `archivo-${message.id}.${extension || 'bin'}`);
  }
  return safeFileName(`archivo-${message.id}.${extension || 'bin'}`, 'archivo.bin');
}

/** The viewer's shared-element tag. */
export function messagePhotoTag(
  accountId: string,
  message: { readonly id: string; readonly clientId: string },
): string {
  return `vesk-photo:${accountId}:${message.clientId !== '' ? message.clientId : message.id}`;
}
