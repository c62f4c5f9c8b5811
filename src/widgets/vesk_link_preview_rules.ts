// Pure rules of the link preview card: the request URL and snapshot key, when a
// snapshot is refreshed, names and titles derived from the link alone, the icon
// picture, and the code-hosting card's texts.
import { VeskLinks } from '../core/vesk_links';
import { VeskGitHubTarget, veskGitHubHeadline } from '../core/vesk_github_link';
import type { LucideCodePoint } from '../ui/lucide_glyphs';

export type JsonMap = Record<string, unknown>;

/** 12 hours: a younger snapshot is never refreshed. */
export const LINK_PREVIEW_FRESH_MS = 43_200_000;
export const LINK_PREVIEW_KEY_PREFIX = 'link-preview-v3:';
export const LINK_PREVIEW_IMAGE_KEY_PREFIX = 'link-preview-image:';

function parse(url: URL | string): URL | null {
  if (url instanceof URL) return url;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The link's text with the scheme "http" replaced by "https" (other schemes kept). */
export function previewRequestUrl(link: URL | string): string {
  const text = typeof link === 'string' ? link : link.href;
  return text.replace(/^http:/i, 'https:');
}

export function linkPreviewKey(link: URL | string): string {
  return LINK_PREVIEW_KEY_PREFIX + previewRequestUrl(link);
}

/** Whether the service is asked: no snapshot, or one older than 12 hours (a future save is fresh). */
export function previewNeedsRequest(savedAt: Date | null | undefined, nowMs: number): boolean {
  if (!savedAt) return true;
  return nowMs - savedAt.getTime() > LINK_PREVIEW_FRESH_MS;
}

/** A preview value as text: a missing key reads as "", then trimmed unless `raw`. */
export function previewText(preview: JsonMap | null | undefined, key: string, raw = false): string {
  const value = preview?.[key];
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value);
  return raw ? text : text.trim();
}

/** The most of a preview's title (and site name) that is laid out; far more than two lines hold. */
export const PREVIEW_TITLE_LIMIT = 300;
/** The most of a preview's description that is laid out. */
export const PREVIEW_DESCRIPTION_LIMIT = 600;

/**
 * A preview text cut to at most `limit` UTF-16 units before it is laid out, so that a page's
 * title of one endless word cannot hold up the layout; a cut text ends with "…", and a text
 * within the limit is returned as it is. A character is never split in two.
 */
export function boundedPreviewText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = Math.max(0, limit - 1);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The name of a site from its host alone. */
export function fallbackSiteName(link: URL | string): string {
  const url = parse(link);
  let host = (url?.hostname ?? '').toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  if (VeskLinks.ownsHost(host)) return 'Vesk';
  if (host === 'youtu.be') return 'YouTube';
  if (host.endsWith('youtube.com')) return 'YouTube';
  if (host === 'music.apple.com' || host.endsWith('.music.apple.com')) return 'Apple Music';
  if (host === 'open.spotify.com' || host.endsWith('.spotify.com')) return 'Spotify';
  if (host === 'soundcloud.com' || host.endsWith('.soundcloud.com')) return 'SoundCloud';
  if (host.endsWith('tiktok.com')) return 'TikTok';
  return host;
}

function pathSegments(url: URL): string[] {
  return url.pathname.split('/').filter((s) => s !== '');
}

/** The title shown when the preview has none. */
export function fallbackTitle(link: URL | string, siteName: string): string {
  const url = parse(link);
  if (url && VeskLinks.ownsUri(url)) {
    const segments = pathSegments(url);
    if (segments.length === 2 && segments[0] === 'music') return 'Canción en Vesk Music';
  }
  const route = url ? VeskLinks.parse(url) : null;
  if (route?.kind === 'profile') return 'Perfil de Vesk';
  if (route?.kind === 'group') return 'Grupo de Vesk';
  if (route?.kind === 'game') return 'Experiencia de Vesk Hub';
  switch (siteName) {
    case 'YouTube':
      return 'Video de YouTube';
    case 'Apple Music':
      return 'Contenido de Apple Music';
    case 'Spotify':
      return 'Contenido de Spotify';
    case 'SoundCloud':
      return 'Contenido de SoundCloud';
    default:
      return 'Vista previa';
  }
}

/**
 * The kind of an own link: the preview's, else read from the link's route, so that a
 * profile or group link without preview data still gets its person or people glyph.
 */
export function previewKindFor(previewKind: string, link: URL | string): string {
  if (previewKind) return previewKind;
  const url = parse(link);
  const route = url ? VeskLinks.parse(url) : null;
  if (route?.kind === 'profile') return 'vesk_profile';
  if (route?.kind === 'group') return 'vesk_group';
  return '';
}

/** The icon picture: a Lucide glyph, or the brand picture. */
export type PreviewFallback = { kind: 'glyph'; codePoint: LucideCodePoint } | { kind: 'brand' };

export function imageFallbackFor(siteName: string, kind: string): PreviewFallback {
  switch (siteName) {
    case 'YouTube':
      return { kind: 'glyph', codePoint: 0xe080 };
    case 'Apple Music':
    case 'Spotify':
    case 'SoundCloud':
      return { kind: 'glyph', codePoint: 0xe34a };
    case 'Vesk':
      if (kind === 'vesk_profile') return { kind: 'glyph', codePoint: 0xe468 };
      if (kind === 'vesk_group') return { kind: 'glyph', codePoint: 0xe46e };
      return { kind: 'brand' };
    default:
      return { kind: 'glyph', codePoint: 0xe102 };
  }
}

const DATA_IMAGE = /^data:image\/(png|jpeg|webp);base64,([a-zA-Z0-9+/=\s]+)$/i;

/** What the preview's picture is drawn from. */
export type PreviewPicture =
  | { kind: 'inline'; payload: string }
  | { kind: 'brand' }
  | { kind: 'network'; url: string; cacheKey: string };

export function previewPictureFor(imageUrl: string): PreviewPicture {
  const data = DATA_IMAGE.exec(imageUrl);
  if (data) return { kind: 'inline', payload: data[2].replace(/\s/g, '') };
  const url = parse(imageUrl);
  if (url && VeskLinks.ownsUri(url) && url.pathname.endsWith('/vesk-app-icon.svg'))
    return { kind: 'brand' };
  return { kind: 'network', url: imageUrl, cacheKey: LINK_PREVIEW_IMAGE_KEY_PREFIX + imageUrl };
}

export interface GithubCardTexts {
  headline: string;
  title: string;
  subtitle: string;
  icon: LucideCodePoint;
}

export function githubCardTexts(
  preview: JsonMap | null | undefined,
  target: VeskGitHubTarget,
): GithubCardTexts {
  const type = previewText(preview, 'githubType', true) || target.kind;
  const status = previewText(preview, 'githubStatus', true);
  const author = previewText(preview, 'githubAuthor');
  const repository = previewText(preview, 'githubRepo') || `${target.owner}/${target.repo}`;
  const description = previewText(preview, 'description');
  let title = previewText(preview, 'title');
  if (!title || title === 'Vista previa') {
    title = `${target.owner}/${target.repo}${target.number !== null ? `#${target.number}` : ''}`;
  }
  let subtitle: string;
  if (type === 'repository') {
    subtitle = description.startsWith('Toca para') ? '' : description;
  } else if (author) {
    subtitle = `${author} · ${repository}`;
  } else if (description.startsWith('Toca para')) {
    subtitle = description;
  } else {
    subtitle = repository;
  }
  const icon: LucideCodePoint =
    type === 'pull_request' ? 0xe0e5 : type === 'issue' ? 0xe345 : 0xe40a;
  return {
    headline: veskGitHubHeadline(status, type),
    title: boundedPreviewText(title, PREVIEW_TITLE_LIMIT),
    subtitle: boundedPreviewText(subtitle, PREVIEW_DESCRIPTION_LIMIT),
    icon,
  };
}

/** Where a tap goes: own links upgraded to https, and whether the app handles it itself. */
export function openTargetFor(link: { uri: URL | string; owned: boolean }): {
  target: string;
  internal: boolean;
} {
  const text = typeof link.uri === 'string' ? link.uri : link.uri.href;
  const target = link.owned ? previewRequestUrl(text) : text;
  return { target, internal: VeskLinks.parse(target) !== null };
}
