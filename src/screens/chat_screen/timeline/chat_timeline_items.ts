// The conversation's timeline, derived afresh from the message store on every build: one item per
// shown message, one per album (photos and videos sent together), a date separator above the
// oldest item of each local calendar day and at most one "Mensajes nuevos" divider above the
// first message that arrived while the reader was scrolled away. Items are newest first; the
// view draws them reversed, so "above" means later in the list.
import { isJsonMap } from '../../../base/json';
import { ChatMessageExpiry } from '../../../core/chat_message_expiry';
import { veskTimeMillis } from '../../../core/vesk_time';
import type { VeskMessage } from '../../../models/vesk_models';
import { chatDateLabel, sameDay } from './chat_timeline_labels';

/** A message of a run: its neighbours tell the bubble how to shape itself. */
export interface ChatTimelineMessageItem {
  readonly kind: 'message';
  readonly message: VeskMessage;
  /** A message of the same run lies directly before or after it. */
  readonly compact: boolean;
  /** The next newer message does not belong to its run. */
  readonly endsRun: boolean;
  /** The next older message belongs to its run. */
  readonly continuesRun: boolean;
}

export interface ChatTimelineAlbumItem {
  readonly kind: 'album';
  /** In album order. */
  readonly album: readonly VeskMessage[];
}

export interface ChatTimelineDateItem {
  readonly kind: 'date';
  /** The date-time of the message (or the album's oldest message) it stands above. */
  readonly date: Date;
}

export interface ChatTimelineDividerItem {
  readonly kind: 'unreadDivider';
}

/** One entry of the timeline. Only message items are shaped by a run. */
export type ChatTimelineItem =
  ChatTimelineMessageItem | ChatTimelineAlbumItem | ChatTimelineDateItem | ChatTimelineDividerItem;

/** The one "Mensajes nuevos" divider. */
export const UNREAD_DIVIDER: ChatTimelineDividerItem = Object.freeze({ kind: 'unreadDivider' });

/** A message's local date-time; a creation time of 0 or less (or out of range) is now. */
export function dateForMessage(message: VeskMessage, nowMs: number): Date {
  return new Date(veskTimeMillis(message.createdAt) ?? nowMs);
}

/**
 * The key of a message's view, by which the view's box is measured: its id, or its client id
 * while the id is empty.
 */
export function messageViewKey(message: VeskMessage): string {
  return message.id !== '' ? message.id : message.clientId;
}

/** A bot chat's music action sent by the user: no text, a "botAction" map. Never shown. */
export function isHiddenBotAction(
  message: VeskMessage,
  conversation: { readonly isBot: boolean; readonly currentUserId: string },
): boolean {
  return (
    conversation.isBot &&
    message.senderId === conversation.currentUserId &&
    message.body === '' &&
    isJsonMap(message.attributes.botAction)
  );
}

/** The album a message belongs to, "" for none. */
function mediaGroupId(message: VeskMessage): string {
  const value = message.attributes.mediaGroupId;
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function formsAlbum(message: VeskMessage): boolean {
  const count = message.attributes.mediaGroupCount;
  return mediaGroupId(message) !== '' && typeof count === 'number' && count > 1;
}

function mediaGroupIndex(message: VeskMessage): number {
  const value = message.attributes.mediaGroupIndex;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface TimelineItemsInput {
  /** The store's messages, oldest first, in the timeline order. */
  readonly messages: readonly VeskMessage[];
  readonly nowMs: number;
  /** The divider's anchor message id, or null. */
  readonly firstUnseenId: string | null;
  readonly isBot: boolean;
  readonly currentUserId: string;
  /** The store's order, for album members with the same index; by default their store positions. */
  readonly compare?: (a: VeskMessage, b: VeskMessage) => number;
}

/** The shown messages, oldest first: not expired and not the user's hidden bot actions. */
export function shownMessages(input: TimelineItemsInput): VeskMessage[] {
  const nowSeconds = Math.trunc(input.nowMs / 1000);
  return ChatMessageExpiry.visible(input.messages, nowSeconds).filter(
    (m) => !isHiddenBotAction(m, input),
  );
}

interface AlbumMember {
  readonly message: VeskMessage;
  readonly position: number;
}

/** The timeline items, newest first. */
export function timelineItems(input: TimelineItemsInput): ChatTimelineItem[] {
  const shown = shownMessages(input);
  const dates = shown.map((m) => dateForMessage(m, input.nowMs));
  const unseen =
    input.firstUnseenId !== null && input.firstUnseenId !== '' ? input.firstUnseenId : null;

  const groups = new Map<string, AlbumMember[]>();
  shown.forEach((message, position) => {
    if (!formsAlbum(message)) return;
    const id = mediaGroupId(message);
    const group = groups.get(id);
    if (group === undefined) groups.set(id, [{ message, position }]);
    else group.push({ message, position });
  });
  const compare = input.compare;
  for (const group of groups.values()) {
    group.sort(
      (a, b) =>
        mediaGroupIndex(a.message) - mediaGroupIndex(b.message) ||
        (compare !== undefined ? compare(a.message, b.message) : 0) ||
        a.position - b.position,
    );
  }

  const sameRun = (a: number, b: number) =>
    shown[a].senderId === shown[b].senderId && sameDay(dates[a], dates[b]);

  const items: ChatTimelineItem[] = [];
  const emitted = new Set<string>();
  for (let i = shown.length - 1; i >= 0; i--) {
    const message = shown[i];
    const group = formsAlbum(message) ? groups.get(mediaGroupId(message)) : undefined;
    let oldest: number;
    if (group !== undefined && group.length >= 2) {
      const id = mediaGroupId(message);
      if (emitted.has(id)) continue;
      emitted.add(id);
      items.push({ kind: 'album', album: group.map((member) => member.message) });
      if (unseen !== null && group.some((member) => member.message.id === unseen)) {
        items.push(UNREAD_DIVIDER);
      }
      oldest = group[0].position;
      for (const member of group) if (member.position < oldest) oldest = member.position;
    } else {
      const hasOlder = i > 0;
      const hasNewer = i < shown.length - 1;
      const continuesRun = hasOlder && sameRun(i, i - 1);
      const newerInRun = hasNewer && sameRun(i, i + 1);
      items.push({
        kind: 'message',
        message,
        compact: continuesRun || newerInRun,
        endsRun: !newerInRun,
        continuesRun,
      });
      if (unseen !== null && message.id === unseen) items.push(UNREAD_DIVIDER);
      oldest = i;
    }
    if (oldest === 0 || !sameDay(dates[oldest - 1], dates[oldest])) {
      items.push({ kind: 'date', date: dates[oldest] });
    }
  }
  return items;
}

/** The laid-out box of a message's view, in the same vertical coordinates as the probe line. */
export interface MessageBox {
  readonly top: number;
  readonly bottom: number;
}

/** The list rests this close to its newest end, or closer: the floating date pill goes away. */
export const DATE_PILL_HIDE_OFFSET = 8;
/** The probe line lies this far below the top edge of the timeline's box. */
export const DATE_PROBE_DEPTH = 30;

export interface VisibleDateInput {
  /** Pixels from the newest end; null while the list has no scroll position. */
  readonly scrollOffset: number | null;
  /** The top edge of the timeline's box; null while it is not laid out. */
  readonly viewportTop: number | null;
  /** The store's messages, oldest first. */
  readonly messages: readonly VeskMessage[];
  /** The laid-out box of a message's view (by `messageViewKey`), or null when it has none. */
  readonly boxOf: (key: string) => MessageBox | null;
  readonly isBot: boolean;
  readonly currentUserId: string;
  readonly nowMs: number;
}

/** What the floating date pill becomes: unchanged, hidden (null) or a day label. */
export type VisibleDateOutcome =
  { readonly change: false } | { readonly change: true; readonly label: string | null };

const NO_CHANGE: VisibleDateOutcome = Object.freeze({ change: false });

/**
 * The floating date pill's label: the day of the message whose view lies nearest to the probe
 * line (on a tie the older one), hidden near the newest end and when no message view is laid out.
 * Messages inside albums have no view of their own and are not probed.
 */
export function visibleDateLabel(input: VisibleDateInput): VisibleDateOutcome {
  if (input.scrollOffset === null) return NO_CHANGE;
  if (input.scrollOffset <= DATE_PILL_HIDE_OFFSET) return { change: true, label: null };
  if (input.viewportTop === null) return NO_CHANGE;
  const probe = input.viewportTop + DATE_PROBE_DEPTH;
  let nearest: VeskMessage | null = null;
  let nearestDistance = Infinity;
  for (const message of input.messages) {
    if (isHiddenBotAction(message, input)) continue;
    const box = input.boxOf(messageViewKey(message));
    if (box === null) continue;
    const distance =
      box.top > probe ? box.top - probe : box.bottom < probe ? probe - box.bottom : 0;
    if (distance < nearestDistance) {
      nearest = message;
      nearestDistance = distance;
    }
  }
  const now = new Date(input.nowMs);
  const label = nearest === null ? null : chatDateLabel(dateForMessage(nearest, input.nowMs), now);
  return { change: true, label };
}

/** Runs a piece of work at most once per frame, however often it is asked for within one. */
export class OncePerFrame {
  private _scheduled = false;

  constructor(
    private readonly _afterFrame: (callback: () => void) => void,
    private readonly _work: () => void,
  ) {}

  get scheduled(): boolean {
    return this._scheduled;
  }

  schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    this._afterFrame(() => {
      this._scheduled = false;
      this._work();
    });
  }
}
