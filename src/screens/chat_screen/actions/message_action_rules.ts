// The rules of acting on one message: which entries its menu offers and in which order, the
// menu's header, the 15-minute window for editing and deleting, the copy text, the reaction
// counts of a reply and the quote a reply shows. Plain functions over plain values.
import { isJsonMap, type JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import { createdMillis } from '../chat_message_rules';

/** The seven reaction emoji, always in this order. */
export const MESSAGE_REACTIONS = ['❤️', '👍', '👎', '🔥', '🥰', '👏', '😄'] as const;

/** Own messages may be edited and deleted for everyone for this long after they were sent. */
export const EDIT_WINDOW_MS = 900_000;

/** How long a confirmed deletion waits for its "DESHACER". */
export const DELETE_UNDO_MS = 5_000;

export type MessageActionId =
  | 'retry'
  | 'cancel'
  | 'copy'
  | 'unsave'
  | 'save'
  | 'forward'
  | 'select'
  | 'reply'
  | 'report'
  | 'edit'
  | 'delete'
  | 'pin'
  | 'unpin'
  | 'transcribe';

export interface MessageMenuEntry {
  readonly title: string;
  readonly value: MessageActionId;
  readonly icon: LucideCodePoint;
  readonly destructive: boolean;
}

/** What decides a message's menu. */
export interface MessageMenuInput {
  readonly message: VeskMessage;
  readonly editable: boolean;
  readonly own: boolean;
  readonly pinned: boolean;
  readonly saved: boolean;
  readonly pending?: boolean;
  readonly canCancelPending?: boolean;
  readonly group?: boolean;
  readonly savedMessages?: boolean;
  /** A message of the music bot: its audio is a track, not a voice to transcribe. */
  readonly musicMessage?: boolean;
}

function entry(
  title: string,
  value: MessageActionId,
  icon: LucideCodePoint,
  destructive = false,
): MessageMenuEntry {
  return { title, value, icon, destructive };
}

/** True while an own message is younger than 15 minutes. */
export function withinEditWindow(message: VeskMessage, nowMs: number): boolean {
  return nowMs - createdMillis(message) < EDIT_WINDOW_MS;
}

/** The menu's entries, in order; the pending menu first, then the saved view, a group, a direct chat. */
export function messageMenuEntries(input: MessageMenuInput): MessageMenuEntry[] {
  const { message, editable, own, pinned, saved } = input;
  const textOrFile = message.body !== '' || message.mediaFilename !== '';
  const text = message.body !== '';
  const list: MessageMenuEntry[] = [];
  if (input.pending === true) {
    list.push(entry('Reintentar ahora', 'retry', 0xe145));
    if (input.canCancelPending === true) list.push(entry('Cancelar envío', 'cancel', 0xe1b2, true));
    return list;
  }
  if (input.savedMessages === true) {
    if (textOrFile) list.push(entry('Copiar', 'copy', 0xe09e));
    list.push(entry('Quitar de Mensajes guardados', 'unsave', 0xe23c));
    list.push(entry('Reenviar', 'forward', 0xe229));
    return list;
  }
  if (input.group === true) {
    if (textOrFile) list.push(entry('Copiar mensaje', 'copy', 0xe09e));
    list.push(entry('Seleccionar', 'select', 0xe226));
    list.push(entry('Reenviar', 'forward', 0xe229));
    list.push(entry('Responder', 'reply', 0xe22a));
    if (!own) list.push(entry('Reportar mensaje', 'report', 0xe0d1, true));
    if (editable && text) list.push(entry('Editar mensaje', 'edit', 0xe12f));
    if (own && editable) list.push(entry('Eliminar para todos', 'delete', 0xe18e, true));
    return list;
  }
  list.push(entry('Responder', 'reply', 0xe22a));
  if (!own) list.push(entry('Reportar mensaje', 'report', 0xe0d1, true));
  if (textOrFile) list.push(entry('Copiar', 'copy', 0xe09e));
  list.push(
    saved
      ? entry('Quitar de guardados', 'unsave', 0xe23c)
      : entry('Guardar mensaje', 'save', 0xe23d),
  );
  list.push(pinned ? entry('Desfijar', 'unpin', 0xe259) : entry('Fijar', 'pin', 0xe259));
  list.push(entry('Reenviar', 'forward', 0xe229));
  list.push(entry('Seleccionar', 'select', 0xe226));
  if (message.mediaMimeType.startsWith('audio/') && input.musicMessage !== true) {
    list.push(entry('Transcribir audio', 'transcribe', 0xe55a));
  }
  if (editable && text) list.push(entry('Editar mensaje', 'edit', 0xe12f));
  if (own && editable) list.push(entry('Eliminar para todos', 'delete', 0xe18e, true));
  return list;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" of a creation time in the local zone; a time below 1 means now. */
export function menuClock(message: VeskMessage, nowMs: number): string {
  const at = message.createdAt < 1 ? nowMs : createdMillis(message);
  const date = new Date(at);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export interface MenuHeaderInput {
  readonly message: VeskMessage;
  readonly own: boolean;
  readonly pending: boolean;
  readonly group: boolean;
  /** The label of a pending message's outbox state, or null. */
  readonly pendingLabel: string | null;
  readonly nowMs: number;
}

/** The header line of the menu and its glyph. */
export function messageMenuHeader(input: MenuHeaderInput): { text: string; icon: LucideCodePoint } {
  const { message, own, pending, group } = input;
  const status = message.deliveryStatus;
  const read = status === 'read' || status === 'seen';
  const icon: LucideCodePoint = pending || !own ? 0xe250 : read ? 0xe38e : 0xe06c;
  if (pending) return { text: input.pendingLabel ?? 'Mensaje pendiente', icon };
  const time = menuClock(message, input.nowMs);
  if (own) {
    const word = read
      ? 'Leído'
      : status === 'delivered' || status === 'received'
        ? 'Entregado'
        : 'Enviado';
    return { text: `${word} · ${time}`, icon };
  }
  const name = message.senderName.trim();
  if (group && name !== '') return { text: `${name} · ${time}`, icon };
  return { text: `Recibido · ${time}`, icon };
}

/** The text copying a message puts on the clipboard: its body, else its file name. */
export function messageCopyText(message: VeskMessage): string {
  return message.body !== '' ? message.body : message.mediaFilename;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = typeof value === 'string' ? value.trim() : String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The counts of a reaction reply's "reactions" map; null when the member is not a map. */
export function reactionCountsOf(value: unknown): Map<string, number> | null {
  if (!isJsonMap(value)) return null;
  const counts = new Map<string, number>();
  for (const [emoji, count] of Object.entries(value)) counts.set(emoji, integerOf(count));
  return counts;
}

export interface ReplyNames {
  readonly currentUserId: string;
  /** The other person of a direct chat; "" in a group. */
  readonly peerId?: string;
  readonly groupMemberNames: ReadonlyMap<string, string>;
  /** The loaded messages, in timeline order. */
  readonly messages: readonly VeskMessage[];
}

// Embedding, override, isolate and mark controls: a quoted name carrying them could turn the
// quote's text around it.
const NAME_BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function quotedName(value: unknown): string {
  const name = value === undefined || value === null ? '' : String(value);
  return name.replace(NAME_BIDI_CONTROLS, '');
}

/**
 * The quote a message view shows for a "replyTo" attribute, with the sender named as today. The
 * quote is written by whoever sent the reply, so its own "senderName" is shown only for a sender
 * who is in this conversation; a quote of an unknown message by anyone else reads "Respuesta".
 */
export function resolvedReplyContext(replyTo: unknown, names: ReplyNames): JsonMap | null {
  if (!isJsonMap(replyTo)) return null;
  const copy: JsonMap = { ...replyTo };
  const rawSender = copy['senderId'];
  const senderId = (rawSender === undefined || rawSender === null ? '' : String(rawSender))
    .trim()
    .toLowerCase();
  if (senderId !== '' && senderId === names.currentUserId.toLowerCase()) {
    copy['senderName'] = 'Tú';
    return copy;
  }
  const id = copy['id'];
  const loaded = names.messages.find((m) => id !== undefined && m.id === String(id));
  const loadedName = loaded?.senderName.trim() ?? '';
  const memberName = senderId === '' ? undefined : names.groupMemberNames.get(senderId);
  const name = loadedName !== '' ? loadedName : memberName;
  if (name !== undefined && name !== '') {
    copy['senderName'] = quotedName(name);
    return copy;
  }
  const peer = (names.peerId ?? '').trim().toLowerCase();
  const inConversation =
    senderId !== '' && (memberName !== undefined || (peer !== '' && senderId === peer));
  copy['senderName'] = loaded !== undefined || inConversation ? quotedName(copy['senderName']) : '';
  return copy;
}

/** The id a tapped quote points at: its "id", else its "messageId", else "". */
export function quotedMessageId(quote: JsonMap): string {
  for (const key of ['id', 'messageId']) {
    const value = quote[key];
    if (value !== undefined && value !== null && String(value) !== '') return String(value);
  }
  return '';
}

export interface StripBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the double-tap reaction strip stands: above the message, or under it when no room. */
export function quickReactionStripRect(input: {
  anchor: { left: number; top: number; width: number; height: number } | null;
  screenWidth: number;
  screenHeight: number;
  topInset: number;
  bottomInset: number;
  keyboardInset: number;
}): StripBox {
  const { screenWidth, screenHeight } = input;
  const width = Math.min(340, screenWidth - 24);
  const height = 56;
  const anchor = input.anchor ?? {
    left: 0,
    top: screenHeight * 0.45,
    width: screenWidth,
    height: 0,
  };
  const centre = anchor.left + anchor.width / 2;
  const left = Math.min(Math.max(centre - width / 2, 12), Math.max(12, screenWidth - width - 12));
  const lowest = input.topInset + 8;
  const highest = Math.max(
    lowest,
    screenHeight - input.bottomInset - input.keyboardInset - 8 - height,
  );
  let top = anchor.top - height - 10;
  if (top < lowest) top = anchor.top + anchor.height + 10;
  top = Math.min(Math.max(top, lowest), highest);
  return { left, top, width, height };
}
