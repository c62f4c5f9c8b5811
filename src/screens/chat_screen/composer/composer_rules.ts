// The composer's rules: the service draft's time, which of the local and service drafts an
// opening screen restores, the name and excerpt of the reply preview, the field's hint, the main
// control's mode and when typing is reported again. Plain functions over plain values.
import { isJsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';

/** A draft is saved this long after the last edit. */
export const DRAFT_SAVE_DELAY_MS = 700;
/** "typing" is sent again at most this often while the user types. */
export const TYPING_REPEAT_MS = 2_000;
/** Without an edit for this long the typing activity is cleared. */
export const TYPING_IDLE_MS = 6_000;

const LARGEST_SECONDS = 10_000_000_000;

function scaled(n: number): number {
  return n <= LARGEST_SECONDS ? n * 1000 : n;
}

/** The service draft's "updatedAt" in milliseconds since the epoch, or null. */
export function draftTimestampMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? scaled(Math.trunc(value)) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^[+-]?\d+$/.test(text)) {
    const n = Number.parseInt(text, 10);
    return Number.isSafeInteger(n) ? scaled(n) : null;
  }
  // Only texts that look like a date: a bare word like "ayer" must not parse by accident.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export interface LocalDraft {
  /** The snapshot's data as stored. */
  readonly data: unknown;
  /** When the snapshot was saved, in milliseconds. */
  readonly savedAtMs: number;
}

export interface DraftChoice {
  readonly text: string;
  /** The local copy won, so it is stored on the service again. */
  readonly fromLocal: boolean;
}

/** Which draft to restore: the local one when it is newer (or the service has none), else the service's. */
export function chooseDraft(local: LocalDraft | null, serviceReply: unknown): DraftChoice {
  const localBody =
    local !== null && isJsonMap(local.data) && typeof local.data['body'] === 'string'
      ? local.data['body']
      : '';
  const draft = isJsonMap(serviceReply) ? serviceReply['draft'] : null;
  const service = isJsonMap(draft) ? draft : null;
  const serviceBody =
    service !== null && typeof service['body'] === 'string' ? service['body'] : '';
  const serviceTime = service === null ? null : draftTimestampMillis(service['updatedAt']);
  const localWins =
    local !== null &&
    localBody.trim() !== '' &&
    (serviceBody.trim() === '' || serviceTime === null || serviceTime < local.savedAtMs);
  return localWins ? { text: localBody, fromLocal: true } : { text: serviceBody, fromLocal: false };
}

export interface SenderNames {
  readonly currentUserId: string;
  readonly isGroup: boolean;
  readonly groupMemberNames: ReadonlyMap<string, string>;
  /** The conversation's title: the peer's name in a direct chat. */
  readonly title: string;
}

/** The name shown for the author of a message in the reply preview and reply quote. */
export function replySenderName(message: VeskMessage, names: SenderNames): string {
  if (message.senderId === names.currentUserId) return 'Tú';
  const own = message.senderName.trim();
  if (own !== '') return own;
  if (names.isGroup) {
    const stored = names.groupMemberNames.get(message.senderId.toLowerCase());
    if (stored !== undefined && stored !== '') return stored;
    return 'Alguien';
  }
  return names.title;
}

/** The reply preview's second line: the body, else the file name, else "Mensaje". */
export function replyExcerpt(message: VeskMessage): string {
  if (message.body !== '') return message.body;
  if (message.mediaFilename !== '') return message.mediaFilename;
  return 'Mensaje';
}

/** The field's hint. */
export function composerHint(input: {
  recording: boolean;
  recordingClock: string;
  replying: boolean;
}): string {
  if (input.recording) return `Grabando ${input.recordingClock}`;
  return input.replying ? 'Responder…' : 'Mensaje';
}

export type ComposerMainMode = 'send' | 'record' | 'stop';

/** The main control: stop-and-send while recording, send with text, record without. */
export function composerMainMode(text: string, recording: boolean): ComposerMainMode {
  if (recording) return 'stop';
  return text.trim() !== '' ? 'send' : 'record';
}

/** True when a change to non-blank text should send "typing" now. */
export function shouldSendTyping(lastTypingAtMs: number | null, nowMs: number): boolean {
  return lastTypingAtMs === null || nowMs - lastTypingAtMs >= TYPING_REPEAT_MS;
}

/** The most characters (UTF-16 units, as the field counts them) a message's text holds. */
export const COMPOSER_MAX_LENGTH = 4000;

export const PASTE_CUT_TEXT = `Un mensaje admite hasta ${COMPOSER_MAX_LENGTH} caracteres: se recortó lo que pegaste.`;

/**
 * Whether pasting `pasted` over the selection [start, end) of `text` runs past the limit, so the
 * field keeps only part of it.
 */
export function pasteIsCut(
  text: string,
  start: number,
  end: number,
  pasted: string,
  limit = COMPOSER_MAX_LENGTH,
): boolean {
  const selected = Math.max(0, Math.min(end, text.length) - Math.min(start, text.length));
  return text.length - selected + pasted.length > limit;
}
