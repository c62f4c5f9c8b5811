// Pure rules of the avatar and cached image views: source identity, inline
// images, public URLs, which requests carry credentials, and the memory cache.
import { parseBase64 } from '../base/base64';
import { NEUTRAL_OBJECT_TYPE, RASTER_IMAGE_TYPES } from '../base/object_url_types';
import { VESK_SERVICE_ORIGIN } from '../config';

/** Media URLs from the service may carry this internal origin; it is rewritten to the public one. */
export const VESK_INTERNAL_API_ORIGIN = 'https://api.vesk.internal';

/** 8 MiB: the avatar memory cache's budget and the largest picture a plain GET accepts. */
export const AVATAR_MEMORY_BUDGET = 8_388_608;

/** The avatar's source: its own key when given (even ""), else the user's key. */
export function avatarSource(
  avatarKey: string | null | undefined,
  user: { avatarKey?: string | null } | null | undefined,
): string | null {
  if (avatarKey !== null && avatarKey !== undefined) return avatarKey;
  const fromUser = user?.avatarKey;
  return fromUser === null || fromUser === undefined ? null : fromUser;
}

/** Kind, active account and source joined by "|": the memory and cache key of an avatar. */
export function avatarIdentity(
  isMusicBot: boolean,
  activeAccountId: string | null | undefined,
  source: string | null,
): string {
  return `${isMusicBot ? 'vesk-music' : 'profile'}|${activeAccountId ?? ''}|${source ?? ''}`;
}

/** The picture inside a data URL or bare base64 source; null when the source is not inline. */
export function decodeDataImage(source: string | null | undefined): Uint8Array | null {
  if (source === null || source === undefined) return null;
  const trimmed = source.trim();
  if (!trimmed) return null;
  if (trimmed.startsWith('https://') || trimmed.startsWith('http://') || trimmed.startsWith('/')) {
    return null;
  }
  let payload = trimmed;
  if (trimmed.startsWith('data:image/')) {
    const comma = trimmed.indexOf(',');
    payload = comma >= 0 ? trimmed.slice(comma + 1) : trimmed;
  }
  return parseBase64(payload.replace(/\s/g, ''));
}

/** Where an avatar source is fetched from; null for inline or unknown sources. */
export function avatarPublicUrl(
  source: string | null | undefined,
  publicOrigin: string = VESK_SERVICE_ORIGIN,
  internalOrigin: string = VESK_INTERNAL_API_ORIGIN,
): string | null {
  if (source === null || source === undefined) return null;
  if (source.startsWith('data:image/')) return null;
  if (source.startsWith('https://') || source.startsWith('http://')) {
    return source.replace(internalOrigin, publicOrigin);
  }
  if (source.startsWith('/')) return publicOrigin + source;
  return null;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

/**
 * The headers a picture request may carry: all of them for the service's own origin,
 * none for any other host. The caller's `apiOrigin` must name the service itself.
 */
export function requestHeadersFor(
  url: string,
  headers: Record<string, string> | null | undefined,
  apiOrigin: string | null | undefined,
  serviceOrigin: string = VESK_SERVICE_ORIGIN,
): Record<string, string> | null {
  if (!headers || !apiOrigin) return null;
  const target = originOf(url);
  const api = originOf(apiOrigin);
  const service = originOf(serviceOrigin);
  if (!target || target !== api || target !== service) return null;
  return headers;
}

/** The caller's headers without credentials unless the URL is on the service's own origin. */
export function withoutForeignCredentials(
  url: string,
  headers: Record<string, string>,
  serviceOrigin: string = VESK_SERVICE_ORIGIN,
): Record<string, string> {
  const target = originOf(url);
  if (target && target === originOf(serviceOrigin)) return headers;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization' || lower === 'cookie') continue;
    kept[name] = value;
  }
  return kept;
}

/** Insertion-ordered memory of pictures by identity, least recently used first, within a byte budget. */
export class ImageMemoryCache {
  private readonly _entries = new Map<string, Uint8Array>();
  private _total = 0;

  constructor(readonly budget: number = AVATAR_MEMORY_BUDGET) {}

  get totalBytes(): number {
    return this._total;
  }

  get size(): number {
    return this._entries.size;
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  put(identity: string, bytes: Uint8Array): void {
    if (bytes.length === 0 || bytes.length > this.budget) return;
    const old = this._entries.get(identity);
    if (old) {
      this._entries.delete(identity);
      this._total -= old.length;
    }
    this._entries.set(identity, bytes);
    this._total += bytes.length;
    while (this._total > this.budget && this._entries.size > 0) {
      const [oldest, oldestBytes] = this._entries.entries().next().value as [string, Uint8Array];
      this._entries.delete(oldest);
      this._total -= oldestBytes.length;
    }
  }

  /** A hit becomes the most recent entry. */
  get(identity: string): Uint8Array | null {
    const bytes = this._entries.get(identity);
    if (!bytes) return null;
    this._entries.delete(identity);
    this._entries.set(identity, bytes);
    return bytes;
  }
}

/**
 * The raster type a picture's bytes announce (PNG, JPEG, GIF, WebP, AVIF), else
 * "application/octet-stream". SVG and every other format are not pictures here: received bytes
 * are only ever drawn as one of these, so no object URL of them is a document.
 */
export function sniffImageType(bytes: Uint8Array): string {
  const b = bytes;
  const ascii = (from: number, text: string) =>
    b.length >= from + text.length && [...text].every((c, i) => b[from + i] === c.charCodeAt(0));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftyp') && (ascii(8, 'avif') || ascii(8, 'avis'))) return 'image/avif';
  return NEUTRAL_OBJECT_TYPE;
}

/** Whether the bytes are a raster picture this app draws. */
export function isRasterPicture(bytes: Uint8Array): boolean {
  return RASTER_IMAGE_TYPES.has(sniffImageType(bytes));
}
