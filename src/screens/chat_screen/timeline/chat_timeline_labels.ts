// The texts of the conversation's timeline and header: the day labels of the date separators and
// the floating date pill, the peer's last-seen phrase and the header's status line. All of them
// take "now" from the caller and read dates in the host's local time zone.
//
// Day words ("Hoy", "Ayer", "hoy", "ayer") compare calendar dates. Counting 86,400-second steps
// back from midnight goes wrong on the day after a 23- or 25-hour day (a change of summer time):
// the previous midnight then lies 23 or 25 hours back, and yesterday would read as a date or as
// "hoy".

const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

const MONTH_ABBREVIATIONS = [
  'ene.',
  'feb.',
  'mar.',
  'abr.',
  'may.',
  'jun.',
  'jul.',
  'ago.',
  'sep.',
  'oct.',
  'nov.',
  'dic.',
] as const;

const DAY_MS = 86_400_000;

/** The local calendar date as a count of days; differences of two are whole calendar days. */
function calendarDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** Calendar days from `date` to `now` in local time: 0 on the same day, 1 for yesterday. */
export function calendarDaysBefore(date: Date, now: Date): number {
  return calendarDayNumber(now) - calendarDayNumber(date);
}

/** Whether two moments fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The label of a day: "Hoy", "Ayer", "5 de marzo", or "28 de diciembre de 2025" in another year. */
export function chatDateLabel(date: Date, now: Date): string {
  const days = calendarDaysBefore(date, now);
  if (days === 0) return 'Hoy';
  if (days === 1) return 'Ayer';
  const dayAndMonth = `${date.getDate()} de ${MONTH_NAMES[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear()
    ? dayAndMonth
    : `${dayAndMonth} de ${date.getFullYear()}`;
}

/** A presence time above this is in milliseconds. */
const LARGEST_PRESENCE_SECONDS = 10_000_000_000;
/** The largest time a JavaScript date holds, in milliseconds. */
const MAX_DATE_MS = 8.64e15;

/** "9:05 a. m.", "12:00 p. m.": the 12-hour clock of a moment. */
function clockLabel(time: Date): string {
  const hour = time.getHours();
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${dial}:${minutes} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
}

/**
 * The last-seen phrase of a presence time (seconds, or milliseconds above 10^10): "Últ. vez hoy,
 * 9:05 a. m.", "Últ. vez ayer, …", "Últ. vez 3 mar., 1:07 p. m.", and with the year when it is not
 * the current one ("Últ. vez 28 dic. 2025, 10:00 p. m."), so a time of an earlier year is not read
 * as this year's. The empty text for a value below 1 or one that is not a time.
 */
export function lastSeenLabel(value: number, now: Date): string {
  if (!Number.isFinite(value) || value < 1) return '';
  const seconds = value > LARGEST_PRESENCE_SECONDS ? Math.trunc(value / 1000) : Math.trunc(value);
  const millis = seconds * 1000;
  if (millis > MAX_DATE_MS) return '';
  const time = new Date(millis);
  const clock = clockLabel(time);
  const days = calendarDaysBefore(time, now);
  if (days === 0) return `Últ. vez hoy, ${clock}`;
  if (days === 1) return `Últ. vez ayer, ${clock}`;
  const month = MONTH_ABBREVIATIONS[time.getMonth()];
  const year = time.getFullYear() === now.getFullYear() ? '' : ` ${time.getFullYear()}`;
  return `Últ. vez ${time.getDate()} ${month}${year}, ${clock}`;
}

/** What the header's status line is made from. */
export interface PeerStatusInput {
  readonly isSavedMessages: boolean;
  readonly isBot: boolean;
  readonly groupId: string | null;
  readonly botUsername: string;
  /** The peer's current activity word ("typing", "audio", the assistant's words), or null. */
  readonly peerActivity: string | null;
  /** The presence fields the read and presence engine and the realtime stream keep. */
  readonly peerPresenceKnown: boolean;
  readonly peerPresenceHidden: boolean;
  readonly peerOnline: boolean | null;
  readonly peerLastSeenAt: number | null;
  /** The presence the conversation was opened with. */
  readonly openedOnline: boolean;
  readonly openedLastSeenAt: number | null;
  /** Entries of the group's member names. */
  readonly groupMemberCount: number;
}

const ASSISTANT_ACTIVITY: Readonly<Record<string, string>> = {
  thinking: 'organizando la petición…',
  planning: 'preparando los mensajes…',
  friends: 'revisando amistades…',
  unread: 'revisando mensajes sin leer…',
  summarizing: 'resumiendo conversación…',
  sending: 'enviando mensajes…',
};

/** Whether the bot user name (trimmed, any case, one "@" removed) is the assistant bot's. */
export function isAssistantBotUsername(username: string): boolean {
  return username.trim().toLowerCase().replace('@', '') === 'tarvik_bot';
}

function hasGroupId(groupId: string | null): boolean {
  return groupId !== null && groupId !== '';
}

/** The header's status line, the first rule that applies. */
export function toolbarPeerStatus(input: PeerStatusInput, now: Date): string {
  if (input.isSavedMessages) return 'Solo tú puedes ver esto';
  if (input.peerActivity === 'typing') return 'escribiendo…';
  if (input.peerActivity === 'audio') return 'grabando audio…';
  if (input.isBot && input.peerActivity !== null && isAssistantBotUsername(input.botUsername)) {
    const words = Object.hasOwn(ASSISTANT_ACTIVITY, input.peerActivity)
      ? ASSISTANT_ACTIVITY[input.peerActivity]
      : undefined;
    if (words !== undefined) return words;
  }
  if (!hasGroupId(input.groupId)) {
    if (input.isBot) return input.botUsername === '' ? '' : `@${input.botUsername}`;
    if (input.peerPresenceKnown && input.peerPresenceHidden) return '';
    const online = input.peerPresenceKnown ? input.peerOnline === true : input.openedOnline;
    if (online) return 'En línea';
    const lastSeen = input.peerLastSeenAt ?? input.openedLastSeenAt;
    return lastSeen === null ? '' : lastSeenLabel(lastSeen, now);
  }
  return input.groupMemberCount < 2 ? 'Grupo' : `${input.groupMemberCount} miembros`;
}

/** The part of a message the pinned strip reads. */
export interface PinnableMessage {
  readonly id: string;
  readonly body: string;
  readonly mediaFilename: string;
  readonly deleted: boolean;
}

/** The pinned strip's two lines and the message a tap centres. */
export interface PinnedStripContent<M extends PinnableMessage> {
  readonly title: string;
  readonly text: string;
  readonly target: M;
}

/**
 * The pinned strip over the loaded messages (timeline order): null when none of them is pinned
 * and not deleted; else the count line and the newest pinned message's text.
 */
export function pinnedStripContent<M extends PinnableMessage>(
  messages: readonly M[],
  pinnedIds: ReadonlySet<string>,
): PinnedStripContent<M> | null {
  const pinned = messages.filter((m) => pinnedIds.has(m.id) && !m.deleted);
  if (pinned.length === 0) return null;
  const last = pinned[pinned.length - 1];
  const body = last.body.trim().replace(/\s+/g, ' ');
  return {
    title: pinned.length === 1 ? 'Mensaje fijado' : `${pinned.length} mensajes fijados`,
    text: body !== '' ? body : last.mediaFilename !== '' ? last.mediaFilename : 'Mensaje fijado',
    target: last,
  };
}
