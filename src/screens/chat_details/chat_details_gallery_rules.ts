// The details page's galleries: which messages belong to each, how local messages and search
// results merge, the date line, the link rows' titles and what a tap on a link may open.
import { VeskLinks } from '../../core/vesk_links';

export interface GalleryMessage {
  readonly id: string;
  readonly clientId: string;
  readonly senderId: string;
  readonly createdAt: number;
  readonly body: string;
  readonly mediaUrl: string | null;
  readonly mediaMimeType: string;
  readonly mediaFilename: string;
}

export type GalleryKind = 'media' | 'links' | 'voice';

export const GALLERY_TABS: ReadonlyArray<{ kind: GalleryKind; label: string; empty: string }> = [
  { kind: 'media', label: 'Media', empty: 'Aquí aparecerán las fotos y vídeos compartidos.' },
  { kind: 'links', label: 'Enlaces', empty: 'Aquí aparecerán los enlaces compartidos.' },
  { kind: 'voice', label: 'Voz', empty: 'Aquí aparecerán los mensajes de voz compartidos.' },
];

/** The service's filters behind each gallery. */
export const GALLERY_FILTERS: Record<GalleryKind, readonly string[]> = {
  media: ['photos', 'videos'],
  links: ['links'],
  voice: ['audio'],
};

const mime = (m: GalleryMessage) => m.mediaMimeType.toLowerCase();

export function inGallery(kind: GalleryKind, message: GalleryMessage): boolean {
  if (kind === 'media')
    return mime(message).startsWith('image/') || mime(message).startsWith('video/');
  if (kind === 'voice') return mime(message).startsWith('audio/');
  return VeskLinks.allLinks(message.body).length > 0;
}

/** A time in seconds, or milliseconds above 9,999,999,999, as milliseconds. */
export function createdMillis(createdAt: number): number {
  return createdAt > 9_999_999_999 ? createdAt : createdAt * 1000;
}

function mergeKey(m: GalleryMessage): string {
  if (m.id !== '') return `id:${m.id}`;
  if (m.clientId !== '') return `client:${m.clientId}`;
  return `${m.senderId}:${m.createdAt}:${m.mediaUrl ?? ''}:${m.body}`;
}

/**
 * The search results, then the local messages, one per key (a later one replaces an earlier one,
 * so the local copy wins), newest first. Times in seconds and in milliseconds compare as the same
 * instant.
 */
export function mergeMessages<T extends GalleryMessage>(
  local: readonly T[],
  results: readonly T[],
): T[] {
  const byKey = new Map<string, T>();
  for (const message of [...results, ...local]) byKey.set(mergeKey(message), message);
  return [...byKey.values()].sort(
    (a, b) => createdMillis(b.createdAt) - createdMillis(a.createdAt),
  );
}

/** "5/3/2026 · 9:07 p. m." */
export function detailDate(createdAt: number): string {
  const time = new Date(createdMillis(createdAt));
  const hour = time.getHours();
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} · ${dial}:${String(time.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
}

/** The first link of the body with trailing punctuation cut, else the whole body. */
export function linkTitle(body: string): string {
  const first = VeskLinks.allLinks(body)[0];
  return first ? body.slice(first.start, first.end) : body;
}

export type LinkOpening =
  { kind: 'own'; url: URL } | { kind: 'web'; url: string } | { kind: 'refused' };

/** Own links go to the link controller; other http(s) links open outside; nothing else opens. */
export function linkOpening(title: string): LinkOpening {
  const reference = VeskLinks.allLinks(title)[0];
  if (!reference) return { kind: 'refused' };
  const url = reference.uri;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refused' };
  if (VeskLinks.parse(url) !== null) return { kind: 'own', url };
  return { kind: 'web', url: url.href };
}

const VIDEO_MIME = /^video\/[a-z0-9][a-z0-9.+-]{0,60}$/;

/** The validated video type of a message (from its MIME type, never its file name), or null. */
export function videoType(mediaMimeType: string): string | null {
  const type = mediaMimeType.trim().toLowerCase().split(';')[0].trim();
  return VIDEO_MIME.test(type) ? type : null;
}
