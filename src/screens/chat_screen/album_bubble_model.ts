// The album's texts, tiles, spoken label and where its taps and flings go.
import type { BubbleMessage } from './message_bubble_model';
import { hhmm } from './message_bubble_model';
import { serviceTimeMillis } from '../../core/vesk_time';

export const QUICK_REACTIONS = ['❤️', '👍', '👎', '🔥', '🥰', '👏', '😄'] as const;

export interface AlbumMessage extends BubbleMessage {
  readonly senderName: string;
}

export function albumTexts(messages: readonly AlbumMessage[]): {
  caption: string;
  senderName: string;
  time: string;
} {
  const caption = messages.map((m) => m.body.trim()).find((b) => b !== '') ?? '';
  const senderName = (messages[0]?.senderName ?? '').trim();
  const last = messages[messages.length - 1];
  const created = last ? last.createdAt : 0;
  // Unlike the single bubble, an album without a time shows the epoch's.
  const millis = serviceTimeMillis(created);
  return { caption, senderName, time: hhmm(Number.isFinite(millis) ? millis : 0) };
}

export type AlbumTileKind = 'bytes' | 'cached' | 'flatVideo' | 'flatFile';

export interface AlbumTile<M> {
  readonly index: number;
  readonly message: M;
  readonly kind: AlbumTileKind;
  readonly address: string | null;
  readonly bytes: Uint8Array | null;
  readonly headers: Record<string, string>;
  /** A video with an address shows the play glyph over its tile. */
  readonly playOverlay: boolean;
  readonly last: boolean;
}

export function albumTiles<M extends BubbleMessage>(
  messages: readonly M[],
  assetUrls: readonly (string | null)[],
  localBytes: readonly (Uint8Array | null)[],
  headers: readonly Record<string, string>[],
): AlbumTile<M>[] {
  return messages.map((message, index) => {
    const address = assetUrls[index] ?? null;
    const bytes = localBytes[index] ?? null;
    const photo = message.mediaMimeType.startsWith('image/');
    const video = message.mediaMimeType.startsWith('video/');
    const kind: AlbumTileKind =
      photo && bytes ? 'bytes' : !address || !photo ? (video ? 'flatVideo' : 'flatFile') : 'cached';
    return {
      index,
      message,
      kind,
      address,
      bytes,
      headers: headers[index] ?? {},
      playOverlay: video && address !== null,
      last: index === messages.length - 1,
    };
  });
}

/** A tile's spoken name: what the item is ("Foto", "Video", or the file's name) and where. */
export function albumTileLabel(tile: AlbumTile<BubbleMessage>, count: number): string {
  const mime = tile.message.mediaMimeType;
  const what = mime.startsWith('image/')
    ? 'Foto'
    : mime.startsWith('video/')
      ? 'Video'
      : tile.message.mediaFilename.trim() || 'Archivo';
  return `${what} ${tile.index + 1} de ${count}`;
}

/**
 * What a tap on a tile does: in selection mode it toggles the album's selection (as a tap on a
 * single bubble does), otherwise a tile with an address opens it and one without does nothing.
 */
export function albumTileTap(
  selectionMode: boolean,
  hasAddress: boolean,
): 'select' | 'open' | null {
  if (selectionMode) return 'select';
  return hasAddress ? 'open' : null;
}

export function albumSemantics(input: {
  count: number;
  caption: string;
  anyPending: boolean;
  pendingLabel: string | null;
  selectionMode: boolean;
}): { label: string; hint: string } {
  let label = `Álbum de ${input.count} elementos`;
  if (input.caption) label += `: ${input.caption}`;
  if (input.anyPending) label += `. ${input.pendingLabel ?? 'Pendiente de envío'}`;
  return {
    label,
    hint: input.selectionMode
      ? 'Toca para cambiar la selección'
      : 'Mantén pulsado para ver opciones',
  };
}

export function albumMark(anyPending: boolean): { glyph: 0xe087 | 0xe38e; colour: number } {
  return anyPending ? { glyph: 0xe087, colour: 0xb3ffffff } : { glyph: 0xe38e, colour: 0xff8dd7ff };
}

/** A rightward fling faster than 380 px/s starts a reply. */
export function isReplyFling(velocityX: number | null | undefined): boolean {
  return (velocityX ?? 0) > 380;
}

export function albumMaxWidth(screenWidth: number): number {
  return Math.min(0.82 * screenWidth, 300);
}
