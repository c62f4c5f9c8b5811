// How one push becomes one notification: the data keys the app understands,
// the four notification channels, the stable notification id, titles, bodies,
// group keys and conversation shortcut ids. Pure: the running app and the
// service worker both build their notifications here, so a later push of the
// same message or call replaces its notification and "call_end" finds the
// call's one, whichever side showed it.

/** A push's data: text keys to values, each read by its text form. */
export type VeskPushData = Readonly<Record<string, unknown>>;

/** The data keys of a push. */
export const PUSH_KEYS = {
  kind: 'kind',
  peerId: 'peerId',
  title: 'title',
  senderName: 'senderName',
  senderId: 'senderId',
  preview: 'preview',
  media: 'media',
  silent: 'silent',
  callId: 'callId',
  messageId: 'messageId',
  eventId: 'eventId',
  gameId: 'gameId',
  roomId: 'roomId',
  /** The account the push is for; a push for another account shows nothing. */
  recipientId: 'recipientId',
} as const;

export interface VeskNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly sound: boolean;
}

/** The channels, in the order they are created. */
export const VESK_NOTIFICATION_CHANNELS: readonly VeskNotificationChannel[] = [
  {
    id: 'vesk_messages_v1',
    name: 'Mensajes',
    description: 'Mensajes y actividad de tus conversaciones de Vesk.',
    sound: true,
  },
  {
    id: 'vesk_calls_v1',
    name: 'Llamadas',
    description: 'Avisos de llamadas entrantes de Vesk.',
    sound: true,
  },
  {
    id: 'vesk_messages_silent_v1',
    name: 'Mensajes · sin sonido',
    description: 'Mensajes de Vesk sin sonido.',
    sound: false,
  },
  {
    id: 'vesk_calls_silent_v1',
    name: 'Llamadas · sin sonido',
    description: 'Avisos de llamadas de Vesk sin sonido.',
    sound: false,
  },
];

/** The small icon of every notification (the host app's monochrome drawable). */
export const VESK_NOTIFICATION_ICON = 'vesk_icon_monochrome';

/** A value's text form; absent values read as "". */
export function pushText(data: VeskPushData, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value as number | boolean | bigint);
}

/** "message" when the push names no kind. */
export function pushKind(data: VeskPushData): string {
  return data[PUSH_KEYS.kind] === undefined || data[PUSH_KEYS.kind] === null
    ? 'message'
    : pushText(data, PUSH_KEYS.kind);
}

/** The same number for the same text, here and in the service worker, on every run: 0..2^31-1. */
export function veskNotificationId(text: string): number {
  // FNV-1a over the UTF-16 code units.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/** The browser notification tag of an id: showing with a tag replaces, closing by tag cancels. */
export function veskNotificationTag(id: number): string {
  return `vesk-${id}`;
}

/** The id of a call's notification, as "call_end" looks it up. */
export function veskCallNotificationId(data: VeskPushData): number {
  const key =
    pushText(data, PUSH_KEYS.callId) ||
    pushText(data, PUSH_KEYS.eventId) ||
    pushText(data, PUSH_KEYS.peerId);
  return veskNotificationId(`call:${key}`);
}

/** The id of any other notification. */
export function veskMessageNotificationId(data: VeskPushData): number {
  const key =
    pushText(data, PUSH_KEYS.messageId) ||
    pushText(data, PUSH_KEYS.eventId) ||
    pushText(data, PUSH_KEYS.peerId);
  return veskNotificationId(key);
}

export function isSilentPush(data: VeskPushData): boolean {
  return pushText(data, PUSH_KEYS.silent) === 'true';
}

export function veskChannelId(kind: string, data: VeskPushData): string {
  const silent = isSilentPush(data);
  if (kind === 'call') return silent ? 'vesk_calls_silent_v1' : 'vesk_calls_v1';
  return silent ? 'vesk_messages_silent_v1' : 'vesk_messages_v1';
}

export function veskChannelName(kind: string, data: VeskPushData): string {
  const base = kind === 'call' ? 'Llamadas' : 'Mensajes';
  return isSilentPush(data) ? `${base} · sin sonido` : base;
}

const SHORTCUT_PREFIX = 'vesk-conversation-';
const SHORTCUT_ID_LIMIT = 72;

/** The conversation shortcut id of a peer: unsafe characters as "_", at most 72 of them. */
export function veskShortcutId(peerId: string): string {
  const safe = peerId.replace(/[^A-Za-z0-9_-]/g, '_');
  return (
    SHORTCUT_PREFIX + (safe.length > SHORTCUT_ID_LIMIT ? safe.slice(0, SHORTCUT_ID_LIMIT) : safe)
  );
}

/** The whole data map as JSON, each value replaced by its text form: a tap's payload. */
export function veskPushPayload(data: VeskPushData): string {
  const out: Record<string, string> = {};
  for (const key of Object.keys(data)) {
    if (data[key] === undefined) continue;
    out[key] = pushText(data, key);
  }
  return JSON.stringify(out);
}

/** The messaging style of a conversation notification. */
export interface VeskConversationStyle {
  readonly selfKey: 'vesk-self';
  readonly selfName: 'Tú';
  /** The chat title for a group, none for a direct chat. */
  readonly conversationTitle: string | null;
  readonly isGroup: boolean;
  readonly text: string;
  readonly time: number;
  readonly senderKey: string;
  readonly senderName: string;
}

/** Everything a notification is shown with. */
export interface VeskNotification {
  readonly id: number;
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly kind: string;
  readonly channel: VeskNotificationChannel;
  readonly category: 'call' | null;
  readonly silent: boolean;
  readonly groupKey: string;
  /** Set for a conversation notification only. */
  readonly shortcutId: string | null;
  /** The conversation shortcut to publish first, for a conversation notification. */
  readonly shortcut: { peerId: string; title: string; isGroup: boolean } | null;
  readonly style: VeskConversationStyle | null;
  readonly icon: string;
  readonly timestamp: number;
  readonly payload: string;
}

/** What one push asks for: show a notification, withdraw one, or nothing. */
export type VeskPushAction =
  | { readonly action: 'show'; readonly notification: VeskNotification }
  | { readonly action: 'cancel'; readonly id: number; readonly tag: string }
  | { readonly action: 'none' };

/** Turns one push into what to do with it; `now` is the notification's time. */
export function buildVeskPushAction(data: VeskPushData, now: number): VeskPushAction {
  const kind = pushKind(data);
  if (kind === 'call_end') {
    if (pushText(data, PUSH_KEYS.callId) === '') return { action: 'none' };
    const id = veskNotificationId(`call:${pushText(data, PUSH_KEYS.callId)}`);
    return { action: 'cancel', id, tag: veskNotificationTag(id) };
  }
  const title = pushText(data, PUSH_KEYS.title).trim() || 'Vesk';
  const peerId = pushText(data, PUSH_KEYS.peerId);
  const senderName = pushText(data, PUSH_KEYS.senderName).trim();
  const isConversation = kind === 'message' && peerId !== '';
  const isGroup = peerId.startsWith('group:');
  let body = pushText(data, PUSH_KEYS.preview).trim();
  if (kind === 'call')
    body =
      pushText(data, PUSH_KEYS.media) === 'video' ? 'Videollamada entrante' : 'Llamada entrante';
  if (body === '') body = 'Tienes un mensaje nuevo';

  const channelId = veskChannelId(kind, data);
  const channel = VESK_NOTIFICATION_CHANNELS.find((c) => c.id === channelId)!;
  const id = kind === 'call' ? veskCallNotificationId(data) : veskMessageNotificationId(data);
  const style: VeskConversationStyle | null = isConversation
    ? {
        selfKey: 'vesk-self',
        selfName: 'Tú',
        conversationTitle: isGroup ? title : null,
        isGroup,
        text: body,
        time: now,
        senderKey: pushText(data, PUSH_KEYS.senderId) || peerId,
        senderName: senderName !== '' ? senderName : title,
      }
    : null;
  return {
    action: 'show',
    notification: {
      id,
      tag: veskNotificationTag(id),
      title,
      body,
      kind,
      channel,
      category: kind === 'call' ? 'call' : null,
      silent: !channel.sound,
      groupKey: peerId !== '' ? `vesk:${peerId}` : 'vesk',
      shortcutId: isConversation ? veskShortcutId(peerId) : null,
      shortcut: isConversation ? { peerId, title, isGroup } : null,
      style,
      icon: VESK_NOTIFICATION_ICON,
      timestamp: now,
      payload: veskPushPayload(data),
    },
  };
}

/**
 * Whether a push may be shown on this device: only while an account is signed
 * in (`accountId` not null), and only when the push names that account as its
 * recipient or names none.
 */
export function isPushForAccount(data: VeskPushData, accountId: string | null): boolean {
  if (accountId === null || accountId === '') return false;
  const recipient = pushText(data, PUSH_KEYS.recipientId).trim();
  return recipient === '' || recipient === accountId;
}
