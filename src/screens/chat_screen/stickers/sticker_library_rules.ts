// The pure rules of the sticker tray and the personal sticker library: the sticker key, the
// flattening of the service's packs, what a folder or a search shows, the recents list, the
// library snapshot, the attributes of a sticker message and the favourite made from a message.

import { isJsonMap, type JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';

/** A sticker as the service and the library hold it: a JSON object read leniently. */
export type VeskSticker = JsonMap;

export const FAVORITES_FOLDER = '__favorites__';
export const RECENT_FOLDER = '__recent__';
export const STICKER_LIBRARY_SNAPSHOT = 'sticker-library-v1';
export const MAX_RECENT_STICKERS = 30;
/** The largest picture a custom sticker may be made from: 25 MB. */
export const MAX_CUSTOM_STICKER_BYTES = 26_214_400;
export const CUSTOM_PACK_ID = 'custom';

/** A value's text form: strings as they are, numbers and booleans printed, anything else empty. */
export function stickerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(stickerText).join(' ');
  return '';
}

/** The key favourites, recents and stored images go by: `id`, else `stickerId`, else empty. */
export function stickerKey(sticker: VeskSticker): string {
  const id = stickerText(sticker.id);
  return id !== '' ? id : stickerText(sticker.stickerId);
}

function stickerList(value: unknown): VeskSticker[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The packs worth showing: those holding at least one sticker. */
export function packsWithStickers(packs: readonly JsonMap[]): JsonMap[] {
  return packs.filter((pack) => Array.isArray(pack.stickers) && pack.stickers.length > 0);
}

function ownOrPackId(sticker: VeskSticker, pack: JsonMap): string {
  const own = stickerText(sticker.packId);
  return own !== '' ? own : stickerText(pack.id);
}

/** Every sticker of every pack, copied, with its pack id and pack name filled in. */
export function flattenStickerPacks(packs: readonly JsonMap[]): VeskSticker[] {
  return packs.flatMap((pack) =>
    stickerList(pack.stickers).map((sticker) => ({
      ...sticker,
      packId: ownOrPackId(sticker, pack),
      packName: stickerText(pack.name),
    })),
  );
}

/** The text a tray search looks in: emoji, alt text, description, keywords and pack name. */
function stickerSearchText(sticker: VeskSticker): string {
  return ['emoji', 'altText', 'description', 'keywords', 'packName']
    .filter((name) => sticker[name] !== undefined && sticker[name] !== null)
    .map((name) => stickerText(sticker[name]))
    .join(' ')
    .toLowerCase();
}

export interface StickerLibraryLists {
  readonly packs: readonly JsonMap[];
  readonly favorites: readonly VeskSticker[];
  readonly recents: readonly VeskSticker[];
}

/** The stickers of one folder, before a search. */
export function folderStickers(folderId: string | null, lists: StickerLibraryLists): VeskSticker[] {
  if (folderId === FAVORITES_FOLDER) return [...lists.favorites];
  if (folderId === RECENT_FOLDER) return [...lists.recents];
  const pack = lists.packs.find((p) => folderId !== null && stickerText(p.id) === folderId);
  if (pack) {
    return stickerList(pack.stickers).map((sticker) => ({
      ...sticker,
      packId: ownOrPackId(sticker, pack),
    }));
  }
  return flattenStickerPacks(lists.packs);
}

/**
 * What the tray's grid shows. A search text looks through favourites, recents and every pack
 * whatever folder is selected, as plain lower-cased text; a sticker whose key was already shown
 * is shown once (stickers without a key are never taken for repeats).
 */
export function visibleStickers(
  query: string,
  folderId: string | null,
  lists: StickerLibraryLists,
): VeskSticker[] {
  const needle = query.trim().toLowerCase();
  const source =
    needle === ''
      ? folderStickers(folderId, lists)
      : [...lists.favorites, ...lists.recents, ...flattenStickerPacks(lists.packs)];
  const seen = new Set<string>();
  const shown: VeskSticker[] = [];
  for (const sticker of source) {
    if (needle !== '' && !stickerSearchText(sticker).includes(needle)) continue;
    const key = stickerKey(sticker);
    if (key !== '') {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    shown.push(sticker);
  }
  return shown;
}

/** The grey text of an empty grid. */
export function emptyTrayText(query: string, folderId: string | null): string {
  if (query.trim() !== '') return `No hay stickers para “${query}”`;
  if (folderId === FAVORITES_FOLDER) return 'Tus stickers favoritos aparecerán aquí';
  if (folderId === RECENT_FOLDER) return 'Los stickers que envíes aparecerán aquí';
  return 'Aún no hay stickers en esta carpeta';
}

/** The label a cell is announced with. */
export function stickerCellLabel(sticker: VeskSticker): string {
  const alt = stickerText(sticker.altText);
  if (alt !== '') return alt;
  return `Enviar sticker ${stickerText(sticker.emoji) || '✨'}`;
}

/** The image a pack's circle shows: its thumbnail, else its first sticker's preview or image. */
export function packThumbnailUrl(pack: JsonMap): string {
  const thumbnail = stickerText(pack.thumbnailUrl);
  if (thumbnail !== '') return thumbnail;
  const first = stickerList(pack.stickers)[0];
  if (!first) return '';
  return stickerText(first.previewUrl) || stickerText(first.url);
}

/** The recents after sending a sticker: it goes first, once, and the list keeps 30. */
export function withRecentSticker(
  recents: readonly VeskSticker[],
  sticker: VeskSticker,
): VeskSticker[] {
  const key = stickerKey(sticker);
  if (key === '') return [...recents];
  return [sticker, ...recents.filter((other) => stickerKey(other) !== key)].slice(
    0,
    MAX_RECENT_STICKERS,
  );
}

/** The library read from its snapshot data; anything unreadable counts as empty. */
export function libraryFromSnapshot(data: unknown): {
  favorites: VeskSticker[];
  recents: VeskSticker[];
} {
  const map = isJsonMap(data) ? data : {};
  return { favorites: stickerList(map.favorites), recents: stickerList(map.recent) };
}

/** The snapshot data of the library. */
export function librarySnapshotData(
  favorites: readonly VeskSticker[],
  recents: readonly VeskSticker[],
): JsonMap {
  return { favorites: [...favorites], recent: [...recents] };
}

/** The file name a locally stored sticker travels under, from its image type. */
export function stickerFileName(mimeType: string): string {
  const type = (mimeType === '' ? 'image/png' : mimeType).toLowerCase();
  if (type.includes('webp')) return 'sticker.webp';
  if (type.includes('jpeg') || type.includes('jpg')) return 'sticker.jpg';
  return 'sticker.png';
}

/** The attributes of the message that sends a sticker from the tray. */
export function stickerMessageAttributes(sticker: VeskSticker, replyTo: JsonMap | null): JsonMap {
  const url = stickerText(sticker.url);
  return {
    ...(replyTo ? { replyTo } : {}),
    isSticker: true,
    stickerId: stickerText(sticker.id),
    stickerPackId: stickerText(sticker.packId),
    ...(url !== '' ? { stickerUrl: url } : {}),
    stickerMimeType: stickerText(sticker.mimeType) || 'image/webp',
    stickerEmoji: stickerText(sticker.emoji),
    stickerAltText: stickerText(sticker.altText),
  };
}

/** The sticker id of a message: its `stickerId` attribute, else "message-" and its id. */
export function messageStickerId(message: VeskMessage): string {
  const id = stickerText(message.attributes.stickerId);
  return id !== '' ? id : `message-${message.id}`;
}

/**
 * The favourite made from a message's sticker. `mediaUrl` is the message's media URL as the
 * screen opens it (public origin); it stands in when the message names no sticker URL.
 */
export function favoriteFromMessage(message: VeskMessage, mediaUrl: string | null): VeskSticker {
  const a = message.attributes;
  return {
    id: messageStickerId(message),
    packId: stickerText(a.stickerPackId) || CUSTOM_PACK_ID,
    url: stickerText(a.stickerUrl) || mediaUrl || '',
    mimeType: stickerText(a.stickerMimeType) || message.mediaMimeType,
    emoji: stickerText(a.stickerEmoji),
    altText: stickerText(a.stickerAltText) || 'Sticker',
  };
}

/** Whether a message's sticker comes from the service (it is then favourited by URL only). */
export function isServiceSticker(message: VeskMessage): boolean {
  return stickerText(message.attributes.stickerUrl) !== '';
}

/** A sticker made from a picked picture. */
export function customSticker(nowMicros: number, mimeType: string): VeskSticker {
  return {
    id: `custom-${nowMicros}`,
    packId: CUSTOM_PACK_ID,
    mimeType: mimeType === '' ? 'image/png' : mimeType,
    emoji: '',
    altText: 'Sticker',
  };
}

/** The attributes of the message that sends a new custom sticker (no URL, no emoji). */
export function customStickerAttributes(sticker: VeskSticker, replyTo: JsonMap | null): JsonMap {
  return {
    ...(replyTo ? { replyTo } : {}),
    isSticker: true,
    stickerId: stickerText(sticker.id),
    stickerPackId: CUSTOM_PACK_ID,
    stickerMimeType: stickerText(sticker.mimeType),
    stickerAltText: 'Sticker',
  };
}

/** The image cache key of a tray cell: "sticker:" and the sticker's id, or the URL itself. */
export function stickerImageCacheKey(sticker: VeskSticker, url: string): string {
  const id = stickerText(sticker.id);
  return id !== '' ? `sticker:${id}` : url;
}

/** The image cache key of a pack's circle. */
export function packImageCacheKey(pack: JsonMap, url: string): string {
  return `sticker-pack:${stickerText(pack.id)}:${url}`;
}

/** The image cache key of the options sheet's preview. */
export function stickerOptionCacheKey(messageId: string, url: string): string {
  return `sticker-option:${messageId}:${url}`;
}
