// The app's share links: builders on the public web host, the parser of incoming links (app links,
// the custom scheme, QR codes, links in message text) and the holder of the pending incoming link.
import { VESK_SERVICE_HOST } from '../config';
import { ChangeNotifier } from './change_notifier';

/** The app's own scheme, accepted with any host. */
export const VESK_CUSTOM_SCHEME = 'veskmessenger';

export type VeskSharedRouteKind = 'profile' | 'group' | 'form' | 'game' | 'game-room';

/** A parsed share link. */
export class VeskSharedRoute {
  /** "profile", "group", "form", "game" or "game-room". */
  readonly kind: VeskSharedRouteKind;
  /** The user, group or form id as written in the link (case kept), or the game id in lower case. */
  readonly id: string;
  /** Only for "game-room": the room id or room code in lower case. */
  readonly roomId: string | null;

  constructor(kind: VeskSharedRouteKind, id: string, roomId: string | null = null) {
    this.kind = kind;
    this.id = id;
    this.roomId = roomId;
    Object.freeze(this);
  }
}

/**
 * One http(s) link found in a message text. Positions are indices into the JavaScript string, that
 * is UTF-16 code units (an emoji outside the basic plane counts 2).
 */
export class VeskLinkReference {
  /** The link after trailing punctuation was cut. Treat it as read-only. */
  readonly uri: URL;
  /** Index of the link's first character. */
  readonly start: number;
  /** `start` plus the length of the kept text; cut punctuation lies at and after this index. */
  readonly end: number;
  /** The link's host is the service's host or one of its subdomains. */
  readonly owned: boolean;

  constructor(uri: URL, start: number, end: number, owned: boolean) {
    this.uri = uri;
    this.start = start;
    this.end = end;
    this.owned = owned;
    Object.freeze(this);
  }
}

/** Characters cut from the end of a link found in text, and removed after a removed link. */
const TRAILING_PUNCTUATION = '.,!?;:)';

let messageUrlPattern: RegExp | undefined;
function messageUrl(): RegExp {
  // Compiled once; matchAll works on a copy, so the shared instance's lastIndex never matters.
  messageUrlPattern ??= /https?:\/\/[^\s<>]+/gi;
  return messageUrlPattern;
}

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const ROOM =
  /^(?:[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}|[2-9a-hj-np-z]{6}|[2-9a-hj-np-z]{8})$/;
const FORM_ID = /^[a-zA-Z0-9-]{16,80}$/;
const PROFILE_OR_GROUP_ID = /^[a-zA-Z0-9-]{8,80}$/;

/** The text without the leading and trailing controls and spaces that the URL parser ignores. */
function withoutOuterControls(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

const WEB_SCHEME = /^https?:/i;
/** "//" and a host (with its user and port, if any) written right after an http(s) scheme. */
const WEB_AUTHORITY = /^https?:\/\/[^/?#\\]+(?:[/?#]|$)/i;

/**
 * Reads outside text as a link, or gives null. Tabs and line breaks inside the text make it no link:
 * the URL parser would silently drop them and join the pieces into a different link. For the same
 * reason an http(s) link must write "//" and a host right after its scheme ("https:host/x" and
 * "https:///host/x" have no host), a backslash in the host part makes it no link, and one in the
 * path, query or fragment is an ordinary character, never a slash.
 */
export function tryParseLink(link: URL | string): URL | null {
  if (link instanceof URL) return link;
  if (typeof link !== 'string' || /[\t\n\r]/.test(link)) return null;
  let text = withoutOuterControls(link);
  if (WEB_SCHEME.test(text)) {
    if (!WEB_AUTHORITY.test(text)) return null;
    text = text.replaceAll('\\', '%5C');
  }
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one path segment. A lone surrogate, which has no UTF-8 form, is written as
 * U+FFFD, so that building a link never fails.
 */
function encodeLinkSegment(segment: string): string {
  return encodeURIComponent(segment.replace(LONE_SURROGATE, '\uFFFD'));
}

/** Percent-decodes one path segment; null when it is not valid percent-encoded UTF-8. */
export function decodeLinkSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The decoded, non-empty path segments of a link; null when one of them does not decode. */
export function decodedPathSegments(url: URL): string[] | null {
  const segments: string[] = [];
  for (const raw of url.pathname.split('/')) {
    if (raw === '') continue;
    const decoded = decodeLinkSegment(raw);
    if (decoded === null) return null;
    if (decoded !== '') segments.push(decoded);
  }
  return segments;
}

function hostNameOf(host: string): string {
  try {
    return new URL(`https://${host}`).hostname.toLowerCase();
  } catch {
    return host.trim().toLowerCase();
  }
}

/**
 * The share-link rules for one public web host. The app uses `VeskLinks`, built on the compiled-in
 * host; other instances exist for tests of another host.
 */
export class VeskLinkRules {
  /** The host as the links are built on (with a port only where the configured origin has one). */
  readonly host: string;
  /** The host name alone, in lower case, as incoming hosts are compared with. */
  readonly hostName: string;

  constructor(host: string = VESK_SERVICE_HOST) {
    this.host = host;
    this.hostName = hostNameOf(host);
  }

  // ---- builders ----

  profile(userId: string): URL {
    return this.build(['profile', userId]);
  }

  group(groupId: string): URL {
    return this.build(['group', groupId]);
  }

  form(formId: string): URL {
    return this.build(['form', formId]);
  }

  hubGame(gameId: string): URL {
    return this.build(['hub', 'games', gameId]);
  }

  hubGameRoom(roomCode: string): URL {
    return this.build(['hub', 'games', 'tic-tac-toe', 'room', roomCode]);
  }

  guestGameRoom(roomCode: string): URL {
    return this.build(['play', 'r-irov', 'room', roomCode]);
  }

  private build(segments: string[]): URL {
    // Each segment is encoded whole, so a slash inside an id stays inside its segment.
    return new URL(`https://${this.host}/${segments.map(encodeLinkSegment).join('/')}`);
  }

  // ---- matching ----

  /** True for the service's host or one of its subdomains (any case, one trailing dot allowed). */
  ownsHost(host: string): boolean {
    let name = host.toLowerCase();
    if (name.endsWith('.')) name = name.slice(0, -1);
    return name === this.hostName || name.endsWith(`.${this.hostName}`);
  }

  /** True for an http or https link on the service's host or one of its subdomains. */
  ownsUri(link: URL | string): boolean {
    const url = tryParseLink(link);
    if (!url) return false;
    return (url.protocol === 'https:' || url.protocol === 'http:') && this.ownsHost(url.hostname);
  }

  // ---- parsing ----

  /** The route of an incoming link, or null. Never throws, whatever the input. */
  parse(link: URL | string): VeskSharedRoute | null {
    const url = tryParseLink(link);
    if (!url) return null;
    const segments: string[] = [];
    if (url.protocol === 'https:') {
      if (!this.ownsHost(url.hostname)) return null;
    } else if (url.protocol === `${VESK_CUSTOM_SCHEME}:`) {
      // A custom-scheme link's host reads as the first segment ("veskmessenger://profile/<id>").
      if (url.hostname !== '') {
        const host = decodeLinkSegment(url.hostname);
        if (host === null) return null;
        if (host !== '') segments.push(host);
      }
    } else {
      return null;
    }
    const path = decodedPathSegments(url);
    if (path === null) return null;
    // No route has more than five segments; a longer path is no route, however long it is.
    if (segments.length + path.length > MAX_ROUTE_SEGMENTS) return null;
    for (const segment of path) segments.push(segment);
    return routeOf(segments);
  }

  // ---- links in text ----

  /** Every http(s) link in the text, in text order, with trailing punctuation cut. */
  allLinks(text: string): VeskLinkReference[] {
    const found: VeskLinkReference[] = [];
    for (const match of text.matchAll(messageUrl())) {
      let kept = match[0];
      while (kept.length > 0 && TRAILING_PUNCTUATION.includes(kept[kept.length - 1])) {
        kept = kept.slice(0, -1);
      }
      const url = tryParseLink(kept);
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
        continue;
      }
      const start = match.index;
      found.push(
        new VeskLinkReference(url, start, start + kept.length, this.ownsHost(url.hostname)),
      );
    }
    return found;
  }

  /**
   * The text without the given links: a punctuation mark right after a removed link goes with it,
   * runs of spaces or tabs become one space, and the result is trimmed.
   */
  removeLinks(text: string, references: readonly VeskLinkReference[]): string {
    // One pass over the text in order, keeping the pieces between the removed ranges: cutting
    // each link out of the whole text in turn copies the text once per link.
    const ordered = references
      .filter((ref) => ref.start >= 0 && ref.end <= text.length && ref.end > ref.start)
      .sort((a, b) => a.start - b.start || a.end - b.end);
    const kept: string[] = [];
    let at = 0;
    for (const ref of ordered) {
      // A reference that overlaps one already removed was removed with it.
      if (ref.start < at) continue;
      let end = ref.end;
      if (end < text.length && TRAILING_PUNCTUATION.includes(text[end])) end += 1;
      kept.push(text.slice(at, ref.start));
      at = end;
    }
    kept.push(text.slice(at));
    return kept
      .join('')
      .replace(/[ \t]{2,}/g, ' ')
      .trim();
  }
}

/** The most segments a route has ("hub/games/<game>/room/<code>"). */
const MAX_ROUTE_SEGMENTS = 5;

function routeOf(segments: string[]): VeskSharedRoute | null {
  if (segments.length === 5) {
    const [hub, games, game, room, code] = segments;
    if (
      hub.toLowerCase() !== 'hub' ||
      games.toLowerCase() !== 'games' ||
      room.toLowerCase() !== 'room'
    ) {
      return null;
    }
    const gameId = game.trim().toLowerCase();
    const roomId = code.trim().toLowerCase();
    return SLUG.test(gameId) && ROOM.test(roomId)
      ? new VeskSharedRoute('game-room', gameId, roomId)
      : null;
  }
  if (segments.length === 3) {
    const [hub, games, game] = segments;
    if (hub.toLowerCase() !== 'hub' || games.toLowerCase() !== 'games') return null;
    const gameId = game.trim().toLowerCase();
    return SLUG.test(gameId) ? new VeskSharedRoute('game', gameId) : null;
  }
  if (segments.length === 2) {
    const kind = segments[0].toLowerCase();
    const value = segments[1].trim();
    if (kind === 'form') return FORM_ID.test(value) ? new VeskSharedRoute('form', value) : null;
    if (kind === 'profile' || kind === 'group') {
      return PROFILE_OR_GROUP_ID.test(value) ? new VeskSharedRoute(kind, value) : null;
    }
  }
  return null;
}

/** The share-link rules on the compiled-in public web host. */
export const VeskLinks: VeskLinkRules = new VeskLinkRules();

/**
 * Holds the one incoming link not yet handled. `receive` stores a link and notifies only when it
 * differs from the pending one; `takePending` hands it over and clears it without notifying.
 */
export class VeskLinkController extends ChangeNotifier {
  private _pending: URL | null = null;

  get pending(): URL | null {
    return this._pending;
  }

  /** Also handed out as a callback. A text that is no link is ignored. */
  readonly receive = (link: URL | string): void => {
    const url = tryParseLink(link);
    if (!url) return;
    // Two links are equal when scheme, authority, path, query and fragment are all equal.
    if (this._pending !== null && this._pending.href === url.href) return;
    this._pending = new URL(url.href);
    this.notifyListeners();
  };

  takePending(): URL | null {
    const link = this._pending;
    this._pending = null;
    return link;
  }
}
