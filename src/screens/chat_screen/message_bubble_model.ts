// Everything the message bubble decides before drawing: which kind of body a message has, the
// box's colours, corners, margins and width, the time pill's items, the spoken label and where a
// tap goes. The view draws what this returns.
import { isJsonMap, type JsonMap } from '../../base/json';
import type { VeskChatThemeScopeValue } from '../../core/vesk_chat_theme';
import { VeskGitHubTarget } from '../../core/vesk_github_link';
import { VeskLinks, type VeskLinkReference } from '../../core/vesk_links';
import { serviceTimeMillis, veskTimeMillis } from '../../core/vesk_time';
import { safeBotMessageText } from './bot_cards_model';

/**
 * A colour packed as 0xAARRGGBB in an unsigned 32-bit number.
 */
type Argb = number;

/** The fields of a message the bubble reads. */
export interface BubbleMessage {
  readonly id: string;
  readonly clientId: string;
  readonly senderName: string;
  readonly body: string;
  /**
   * May be in seconds or milliseconds; convert it through the time helpers before comparing or
   * formatting it.
   */
  readonly createdAt: number;
  /**
   * Null means the message does not expire. Its unit may differ from that of createdAt.
   */
  readonly expiresAt: number | null;
  readonly attributes: JsonMap;
  readonly mediaUrl: string | null;
  readonly mediaMimeType: string;
  readonly mediaFilename: string;
  readonly edited: boolean;
  readonly deleted: boolean;
  /**
   * The pill compares this with "pending", "sent" and "read"; other values get the same glyph as
   * "read" without its brighter colour.
   */
  readonly deliveryStatus: string;
}

/** The conversation's colours: the nearest theme scope's, or the bubble's own fallbacks. */
export interface BubbleColours {
  /**
   * False when the fallbacks are in use. The quote and the pill then pick their own grey instead
   * of the themed light or dark one.
   */
  readonly scoped: boolean;
  readonly dark: boolean;
  readonly accent: Argb;
  readonly ownBubble: Argb;
  readonly otherBubble: Argb;
  readonly onOwn: Argb;
  readonly primaryText: Argb;
  readonly softSurface: Argb;
  /** The highlight border. */
  readonly highlight: Argb;
}

/**
 * Everything comes from one source: either the complete fallback set or the scope. The single
 * mixed value is the highlight, which has its own default when the scope has no palette tone.
 */
export function bubbleColours(scope: VeskChatThemeScopeValue | null): BubbleColours {
  if (!scope) {
    return {
      scoped: false,
      dark: false,
      accent: 0xff229ed9,
      ownBubble: 0xff1475b0,
      otherBubble: 0xfff1f2f4,
      onOwn: 0xffffffff,
      primaryText: 0xff111b21,
      softSurface: 0xffe1f1fa,
      highlight: 0xff229ed9,
    };
  }
  return {
    scoped: true,
    dark: scope.darkMode,
    accent: scope.accent,
    ownBubble: scope.sentBubble,
    otherBubble: scope.receivedBubble,
    onOwn: scope.sentForeground,
    primaryText: scope.primaryText,
    softSurface: scope.softSurface,
    highlight: scope.palette?.deepTone ?? 0xff115e59,
  };
}

/** An ARGB colour with its alpha replaced. */
export function at(colour: Argb, opacity: number): Argb {
  // The shift can set the sign bit, so >>> 0 turns the result back into an unsigned number. For
  // white at 0.84 the alpha is round(214.2) = 214, giving 0xd6ffffff. Opacity is expected within 0
  // to 1; the colour's old alpha is masked away.
  return ((Math.round(opacity * 255) << 24) | (colour & 0xffffff)) >>> 0;
}

/**
 * Matches a version 4 UUID, or a six or eight character code without 0, 1, i and o. The anchors
 * reject longer strings that merely contain a code, and the i flag admits capitals.
 */
const ROOM_ID =
  /^(?:[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}|[2-9a-hj-np-z]{6}|[2-9a-hj-np-z]{8})$/i;

/**
 * Attributes are loosely typed JSON, so missing values become an empty string instead of the words
 * "null" or "undefined", and numbers become their text.
 */
const asText = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);

export interface BubbleFlags {
  readonly deleted: boolean;
  /**
   * An empty object when the message carries no card map, so readers can index it without a null
   * check.
   */
  readonly card: JsonMap;
  readonly musicResults: boolean;
  readonly musicPlayback: boolean;
  readonly music: boolean;
  /**
   * Trimmed but not validated; use it as a room only when the rematch flag is true.
   */
  readonly roomId: string;
  readonly rematch: boolean;
  readonly sticker: boolean;
  readonly photo: boolean;
  readonly video: boolean;
  /**
   * Unlike photo and video, this ignores both deletion and whether an asset address was resolved.
   */
  readonly attachment: boolean;
  readonly poster: string;
  readonly stickerAddress: string;
}

/**
 * Classifies the message from its attributes and MIME type. Deletion turns off rematch, sticker,
 * photo and video but leaves the music flags, which bubbleBox still needs for placement and width.
 * Several flags can be true together, so the order in which a caller tests them matters.
 */
export function bubbleFlags(message: BubbleMessage, assetUrl: string | null): BubbleFlags {
  const a = message.attributes;
  const deleted = message.deleted;
  const card = isJsonMap(a['botCard']) ? a['botCard'] : {};
  const cardType = asText(card['type']).toLowerCase();
  // An empty results array still counts as results, so the box keeps its centred layout with
  // nothing to list.
  const musicResults = cardType === 'music_results' || Array.isArray(a['musicResults']);
  const musicPlayback =
    cardType === 'music_preview' ||
    a['musicPreview'] === true ||
    typeof a['musicStreamUrl'] === 'string' ||
    typeof a['musicPreviewUrl'] === 'string';
  const roomId = asText(a['roomId']).trim();
  const rematch =
    !deleted &&
    a['hubGameActivity'] === 'rematch' &&
    a['gameId'] === 'tic-tac-toe' &&
    ROOM_ID.test(roomId);
  const mime = message.mediaMimeType;
  // The resolved address decides this, not mediaUrl: a photo message whose assetUrl is null is an
  // attachment but not a photo.
  const hasAsset = assetUrl !== null && assetUrl !== undefined;
  // Picks the first value that is present, not the first non-empty one: an empty thumbnailUrl
  // therefore hides a filled posterUrl.
  const posterValue = [a['thumbnailUrl'], a['videoThumbnailUrl'], a['posterUrl']].find(
    (v) => v !== null && v !== undefined,
  );
  return {
    deleted,
    card,
    musicResults,
    musicPlayback,
    music: musicResults || musicPlayback,
    roomId,
    rematch,
    sticker: !deleted && (a['isSticker'] === true || typeof a['stickerId'] === 'string'),
    photo: !deleted && hasAsset && mime.startsWith('image/'),
    video: !deleted && hasAsset && mime.startsWith('video/'),
    attachment: message.mediaUrl !== null || mime !== '',
    poster: asText(posterValue),
    stickerAddress: asText(a['stickerUrl']),
  };
}

export interface BubbleText {
  readonly text: string;
  readonly links: VeskLinkReference[];
  readonly body: string;
  readonly linkOnly: boolean;
}

/**
 * Splits the text into link cards and the remaining body. Only the links that become cards are
 * removed, so a fourth link stays readable in the body; with no links the text passes through
 * unchanged.
 */
export function bubbleText(message: BubbleMessage): BubbleText {
  const text = safeBotMessageText(message);
  const links = VeskLinks.allLinks(text).slice(0, 3);
  const body = links.length > 0 ? VeskLinks.removeLinks(text, links) : text;
  // The length check comes first because every() is true for an empty list. Blank text plus one
  // ordinary link gives true; if all the links are repository targets the bubble keeps its
  // background.
  const linkOnly =
    links.length > 0 &&
    body.trim() === '' &&
    !links.every((link) => VeskGitHubTarget.parse(link.uri) !== null);
  return { text, links, body, linkOnly };
}

/**
 * Bare content draws without background, shadow or padding. The same result must go to bubbleBox
 * and pillBelow, or the box and the pill would disagree.
 */
export function isBare(flags: BubbleFlags, text: BubbleText): boolean {
  return flags.sticker || flags.music || flags.photo || flags.video || text.linkOnly;
}

/**
 * Uses the device's local time zone and pads both parts, so 9:07 becomes "09:07".
 */
export function hhmm(millis: number): string {
  const d = new Date(millis);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The bubble's HH:mm; a message without a creation time shows the current time. */
export function bubbleTimeText(createdAt: number, now: () => number): string {
  // The clock is passed in so the fallback can be tested with a fixed time.
  return hhmm(veskTimeMillis(createdAt) ?? now());
}

export interface BubbleLayoutInput {
  readonly isMine: boolean;
  readonly compact: boolean;
  readonly endsRun: boolean;
  readonly continuesRun: boolean;
  readonly selected: boolean;
  readonly highlighted: boolean;
  readonly screenWidth: number;
}

export interface BubbleBox {
  readonly background: Argb | null;
  readonly border: { width: number; colour: Argb } | null;
  readonly shadow: boolean;
  /** Inner padding left, top, right, bottom; null when bare. */
  readonly padding: readonly [number, number, number, number] | null;
  readonly marginY: number;
  /** Corner radii: top left, top right, bottom right, bottom left (CSS order). */
  readonly radii: readonly [number, number, number, number];
  readonly maxWidth: number;
  readonly placement: 'start' | 'end' | 'center';
  readonly align: 'start' | 'end' | 'center';
}

/**
 * Turns flags and layout into numbers for the view. Bare affects only background, shadow and
 * padding; the border, radii, width and placement are computed either way, so a selected photo
 * still gets its outline.
 */
export function bubbleBox(
  flags: BubbleFlags,
  bare: boolean,
  colours: BubbleColours,
  input: BubbleLayoutInput,
): BubbleBox {
  const W = input.screenWidth;
  // Deletion is tested before ownership, so own and incoming deleted messages share one neutral
  // colour.
  const background = bare
    ? null
    : flags.deleted
      ? colours.dark
        ? 0xff363b42
        : 0xffecebe8
      : input.isMine
        ? colours.ownBubble
        : colours.otherBubble;
  // Selection wins over highlighting when both are set, which leaves one border at a time.
  const border = input.selected
    ? { width: 2.5, colour: colours.accent }
    : input.highlighted
      ? { width: 2, colour: colours.highlight }
      : null;
  // The tight corners sit on the sender's side, where consecutive bubbles meet. An incoming bubble
  // that continues a run gets 6 at the top left, and 4 at the bottom left if it also ends the run.
  // The opposite side stays at 20.
  const topLeft = input.isMine ? 20 : input.continuesRun ? 6 : 20;
  const topRight = input.isMine ? (input.continuesRun ? 6 : 20) : 20;
  const bottomLeft = input.isMine ? 20 : input.endsRun ? 4 : 6;
  const bottomRight = input.isMine ? (input.endsRun ? 4 : 6) : 20;
  // Results are tested before playback because a message can be both. On a 390 screen the widths
  // are 360 for results, 300 for playback and 304.2 otherwise. The clamp at 0 covers screens
  // narrower than the subtracted margin.
  const maxWidth = flags.musicResults
    ? Math.max(0, Math.min(W - 24, 360))
    : flags.musicPlayback
      ? Math.max(0, Math.min(W - 72, 300))
      : Math.min(0.78 * W, 420);
  // Playback goes to the start side even for own messages, and results are centred whoever sent
  // them.
  const placement = flags.musicResults
    ? 'center'
    : input.isMine && !flags.musicPlayback
      ? 'end'
      : 'start';
  const align = flags.musicResults ? 'center' : flags.musicPlayback ? 'start' : 'end';
  return {
    background,
    border,
    shadow: !bare,
    padding: bare ? null : [12, 8, 11, 5],
    marginY: flags.music ? 6 : input.compact ? 1.25 : 4.25,
    radii: [topLeft, topRight, bottomRight, bottomLeft],
    maxWidth,
    placement,
    align,
  };
}

export interface ReplyQuoteModel {
  readonly sender: string;
  readonly text: string;
  readonly minWidth: number;
  readonly bar: Argb;
  readonly fill: Argb;
  readonly senderColour: Argb;
  readonly textColour: Argb;
}

/**
 * Own quotes take their tints from the text colour on the bubble, while incoming ones use the
 * accent and fixed greys. Empty names and texts count as missing, because || replaces empty
 * strings too.
 */
export function replyQuote(
  reply: JsonMap,
  isMine: boolean,
  colours: BubbleColours,
  screenWidth: number,
): ReplyQuoteModel {
  const sender = asText(reply['senderName']);
  const text = asText(reply['text']);
  return {
    sender: sender || 'Respuesta',
    text: text || 'Mensaje',
    minWidth: Math.min(190, 0.46 * screenWidth),
    bar: isMine ? colours.onOwn : colours.accent,
    fill: isMine ? at(colours.onOwn, 0.16) : colours.dark ? 0xff373d45 : 0xfff2f2f2,
    senderColour: isMine ? colours.onOwn : colours.accent,
    textColour: isMine
      ? at(colours.onOwn, 0.92)
      : !colours.scoped
        ? 0xff53616a
        : colours.dark
          ? 0xffa8b0ba
          : 0xff65727a,
  };
}

/**
 * The array order is the display order; kind tells the view which of the other fields exist.
 */
export type PillItem =
  | { kind: 'expiry'; label: string; semantic: string; tooltip: string }
  | { kind: 'edited' }
  | { kind: 'time'; text: string }
  | { kind: 'mark'; glyph: 0xe077 | 0xe087 | 0xe06c | 0xe38e; label: string | null }
  | { kind: 'readCount'; count: number; label: string };

export interface TimestampPill {
  readonly overlay: boolean;
  readonly textColour: Argb;
  readonly markColour: Argb;
  readonly items: PillItem[];
}

/** The expiry label, comparing both times in seconds whatever unit each was given in. */
export function expiryLabel(createdAt: number, expiresAt: number | null): string | null {
  if (expiresAt === null || expiresAt === undefined) return null;
  // Each time is converted separately, so mixed units work: 1,700,000,000,000 ms and 1,700,086,400
  // s differ by 86,400 seconds, which gives "24 h".
  const d = serviceTimeMillis(expiresAt) / 1000 - serviceTimeMillis(createdAt) / 1000;
  // Written as a negated comparison so that NaN is rejected along with zero and negative spans.
  if (!(d > 0)) return null;
  // The label is a bucket, not the exact remaining time: a span of two days reads "7 d", and
  // everything above seven days reads "90 d".
  return d <= 86_400 ? '24 h' : d <= 604_800 ? '7 d' : '90 d';
}

export interface PillInput {
  readonly message: BubbleMessage;
  readonly isMine: boolean;
  readonly pendingLabel: string | null;
  readonly readCount: number;
  readonly hasReadReceipts: boolean;
  readonly time: string;
  readonly overlay: boolean;
}

/**
 * Builds colours first, then items in display order: expiry, edited, time, delivery mark, read
 * count. The last two exist only for own messages. Over media both colours are opaque white, so
 * the read state no longer changes the mark's colour.
 */
export function timestampPill(colours: BubbleColours, input: PillInput): TimestampPill {
  const { message, isMine, overlay } = input;
  const textColour = overlay
    ? 0xffffffff
    : isMine
      ? at(colours.onOwn, 0.84)
      : !colours.scoped
        ? 0xff667781
        : colours.dark
          ? 0xffa8b0ba
          : 0xff65727a;
  const markColour = overlay
    ? 0xffffffff
    : isMine && message.deliveryStatus === 'read'
      ? colours.onOwn
      : textColour;
  const items: PillItem[] = [];
  const expiry = expiryLabel(message.createdAt, message.expiresAt);
  if (expiry) {
    items.push({
      kind: 'expiry',
      label: expiry,
      semantic: `Mensaje temporal, ${expiry}`,
      tooltip: `Este mensaje desaparece después de ${expiry}`,
    });
  }
  if (message.edited) items.push({ kind: 'edited' });
  items.push({ kind: 'time', text: input.time });
  if (isMine) {
    const status = message.deliveryStatus;
    const pending = input.pendingLabel;
    // The pending label doubles as the failure signal: its "No enviado" prefix selects the failure
    // glyph, so rewording that string elsewhere changes the mark.
    if (status === 'pending' && pending !== null && pending.startsWith('No enviado')) {
      items.push({ kind: 'mark', glyph: 0xe077, label: pending });
    } else if (status === 'pending') {
      items.push({ kind: 'mark', glyph: 0xe087, label: pending ?? 'Pendiente de envío' });
    } else if (status === 'sent') {
      items.push({ kind: 'mark', glyph: 0xe06c, label: null });
    } else {
      // Also catches statuses this function does not name, so an unknown value looks delivered.
      items.push({ kind: 'mark', glyph: 0xe38e, label: null });
    }
    if (input.readCount > 0 && input.hasReadReceipts) {
      items.push({
        kind: 'readCount',
        count: input.readCount,
        label: `Leído por ${input.readCount} personas`,
      });
    }
  }
  return { overlay, textColour, markColour, items };
}

/** Where the pill goes: none, below the content (plain or in overlay style). */
export function pillBelow(
  bare: boolean,
  pendingLabel: string | null,
): { overlay: boolean; gap: number } | null {
  // A pending label always needs a place to be shown, so it brings the pill back even under bare
  // content. Otherwise null tells the caller to place nothing below.
  if (pendingLabel !== null) return { overlay: bare, gap: bare ? 4 : 3 };
  return bare ? null : { overlay: false, gap: 3 };
}

export interface ReactionChipLook {
  readonly fill: Argb;
  readonly border: Argb;
}

export function reactionChipLook(own: boolean, colours: BubbleColours): ReactionChipLook {
  return own
    ? { fill: colours.softSurface, border: at(colours.accent, 0.35) }
    : { fill: at(0xffffffff, 0.72), border: at(0xff000000, 0.06) };
}

export function bubbleSemantics(
  message: BubbleMessage,
  text: string,
  isMine: boolean,
  sticker: boolean,
  selected: boolean,
): { label: string; hint: string } {
  // An own message ignores senderName, and an empty name falls back like a missing one.
  const who = isMine ? 'Tú' : message.senderName || 'Mensaje recibido';
  const what = message.deleted
    ? 'Mensaje eliminado'
    : text.trim()
      ? text.trim()
      : message.mediaFilename
        ? message.mediaFilename
        : sticker
          ? 'Sticker'
          : 'Mensaje multimedia';
  return {
    label: `${who}: ${what}`,
    hint: selected ? 'Toca para quitar de la selección' : 'Mantén pulsado para ver opciones',
  };
}

export type BubbleTap = 'select' | 'retry' | 'sticker' | null;

/**
 * The order is the rule: in selection mode a tap must not resend a failed message or open a
 * sticker.
 */
export function bubbleTap(
  hasSelectTap: boolean,
  hasRetryTap: boolean,
  sticker: boolean,
): BubbleTap {
  if (hasSelectTap) return 'select';
  if (hasRetryTap) return 'retry';
  return sticker ? 'sticker' : null;
}

/**
 * Returns null for other schemes and for text the URL parser rejects. Relative addresses are
 * rejected too, since no base is given.
 */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The headers one picture request may carry: the given ones only when the address's origin
 * (scheme, host and port) is exactly the service's; an address from message or bot data on any
 * other origin gets none, so the access token never leaves the service.
 */
export function headersForAddress(
  address: string | null | undefined,
  headers: Record<string, string>,
  serviceOrigin: string,
): Record<string, string> {
  if (!address) return {};
  const target = originOf(address);
  // The null test must come first: if both addresses failed to parse, null would equal null and
  // the headers would be returned.
  if (target === null || target !== originOf(serviceOrigin)) return {};
  return headers;
}
