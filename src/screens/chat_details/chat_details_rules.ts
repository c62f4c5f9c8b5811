// The conversation details page's rules: the kind of chat, the group fields, the last-seen and
// subtitle texts, the request headers of its pictures, the link texts by kind, the more-actions
// items, the mute choice and quiet period of the notification sheet and the retention choices.
import { VeskLinks } from '../../core/vesk_links';
import { calendarDaysBefore } from '../chat_screen/timeline/chat_timeline_labels';

export type ChatDetailsKind = 'group' | 'bot' | 'direct';

export function chatDetailsKind(groupId: string | null, isBot: boolean): ChatDetailsKind {
  if (groupId !== null) return 'group';
  return isBot ? 'bot' : 'direct';
}

export interface GroupFields {
  description: string;
  mentionPolicy: 'all' | 'admins';
  canEditInfo: boolean;
  memberCount: number;
}

/** The group fields of a snapshot's or a fresh "group" map (one rule for both). */
export function readGroupFields(map: Record<string, unknown>): GroupFields {
  const description = map.description;
  const count = map.memberCount;
  let memberCount = 0;
  if (typeof count === 'number' && Number.isFinite(count)) memberCount = Math.trunc(count);
  else if (count !== null && count !== undefined) {
    const parsed = /^\s*[-+]?\d+\s*$/.test(String(count))
      ? Number.parseInt(String(count), 10)
      : NaN;
    memberCount = Number.isFinite(parsed) ? parsed : 0;
  }
  return {
    description: description === undefined || description === null ? '' : String(description),
    mentionPolicy: map.mentionPolicy === 'admins' ? 'admins' : 'all',
    canEditInfo: map.canEditInfo === true,
    memberCount,
  };
}

export function memberText(count: number): string {
  return count < 1 ? 'Grupo de Vesk' : `${count} miembros`;
}

function clock(time: Date): string {
  const hour = time.getHours();
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${dial}:${String(time.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'a. m.' : 'p. m.'}`;
}

/**
 * "Últ. vez hoy, 9:05 p. m.", "Últ. vez ayer, …", "Últ. vez 3/7, …". Days are compared as local
 * calendar dates, so the day after a change of summer time still reads "ayer".
 */
export function detailsLastSeen(lastSeenAt: number, now: Date): string {
  const seconds = lastSeenAt > 10_000_000_000 ? Math.trunc(lastSeenAt / 1000) : lastSeenAt;
  const time = new Date(seconds * 1000);
  const days = calendarDaysBefore(time, now);
  if (days === 0) return `Últ. vez hoy, ${clock(time)}`;
  if (days === 1) return `Últ. vez ayer, ${clock(time)}`;
  return `Últ. vez ${time.getDate()}/${time.getMonth() + 1}, ${clock(time)}`;
}

export function presenceSubtitle(input: {
  kind: ChatDetailsKind;
  memberCount: number;
  isAssistantBot: boolean;
  isPeerOnline: boolean;
  lastSeenAt: number | null;
  now: Date;
}): string {
  if (input.kind === 'group') return memberText(input.memberCount);
  if (input.kind === 'bot') return input.isAssistantBot ? 'Compañero de chat' : '';
  if (input.isPeerOnline) return 'En línea';
  if (input.lastSeenAt === null || !(input.lastSeenAt > 0)) return 'Últ. vez recientemente';
  return detailsLastSeen(input.lastSeenAt, input.now);
}

/** {"Authorization": "Bearer " + token} only for a source on the service's own http(s) origin. */
export function detailsHeaders(
  source: string | null | undefined,
  baseUrl: string,
  token: string,
): Record<string, string> {
  const trimmed = (source ?? '').trim();
  if (trimmed === '') return {};
  let base: URL;
  let target: URL;
  try {
    base = new URL(baseUrl);
    target = new URL(trimmed, base);
  } catch {
    return {};
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return {};
  if (base.origin === 'null' || target.origin !== base.origin) return {};
  return { Authorization: `Bearer ${token}` };
}

/** The conversation's link: the group's, else the peer's profile. */
export function conversationLink(kind: ChatDetailsKind, groupId: string | null, peerId: string) {
  return kind === 'group' ? VeskLinks.group(groupId ?? '') : VeskLinks.profile(peerId);
}

export interface LinkTexts {
  shareTitle: string;
  shareText: string;
  shareItem: string;
  copyItem: string;
  copied: string;
}

export function linkTexts(kind: ChatDetailsKind, title: string, link: string): LinkTexts {
  if (kind === 'group')
    return {
      shareTitle: `Grupo ${title}`,
      shareText: `Abre este grupo en Vesk Messenger: ${link}`,
      shareItem: 'Compartir enlace del grupo',
      copyItem: 'Copiar enlace del grupo',
      copied: 'Enlace del grupo copiado.',
    };
  if (kind === 'bot')
    return {
      shareTitle: `Bot ${title}`,
      shareText: `Abre ${title} en Vesk Messenger: ${link}`,
      shareItem: 'Compartir bot',
      copyItem: 'Copiar enlace del bot',
      copied: 'Enlace del bot copiado.',
    };
  return {
    shareTitle: `Perfil de ${title}`,
    shareText: `Encuentra a ${title} en Vesk Messenger: ${link}`,
    shareItem: 'Compartir perfil',
    copyItem: 'Copiar enlace del perfil',
    copied: 'Enlace del perfil copiado.',
  };
}

export type MoreAction =
  | 'edit-group'
  | 'mention-policy'
  | 'block'
  | 'share'
  | 'copy-link'
  | 'copy-phone'
  | 'notifications'
  | 'retention';

export interface MoreActionItem {
  action: MoreAction;
  label: string;
  subtitle?: string;
  destructive?: boolean;
}

export function moreActionItems(input: {
  kind: ChatDetailsKind;
  canEditInfo: boolean;
  mentionPolicy: 'all' | 'admins';
  blocked: boolean;
  phone: string;
  texts: LinkTexts;
}): MoreActionItem[] {
  const items: MoreActionItem[] = [];
  if (input.kind === 'group') items.push({ action: 'edit-group', label: 'Editar grupo' });
  if (input.kind === 'group' && input.canEditInfo)
    items.push({
      action: 'mention-policy',
      label: 'Quién puede mencionar',
      subtitle: input.mentionPolicy === 'admins' ? 'Solo administradores' : 'Todos los miembros',
    });
  if (input.kind === 'direct')
    items.push({
      action: 'block',
      label: input.blocked ? 'Desbloquear cuenta' : 'Bloquear cuenta',
      destructive: true,
    });
  items.push({ action: 'share', label: input.texts.shareItem });
  items.push({ action: 'copy-link', label: input.texts.copyItem });
  if (input.kind === 'direct' && input.phone !== '')
    items.push({ action: 'copy-phone', label: 'Copiar número de teléfono' });
  items.push({ action: 'notifications', label: 'Notificaciones' });
  items.push({ action: 'retention', label: 'Mensajes temporales' });
  return items;
}

/** The "tel:" link of a phone: only digits, "+", "*" and "#" are kept; null when none is left. */
export function telLink(phone: string): string | null {
  const dialled = phone.replace(/[^0-9+*#]/g, '');
  return dialled === '' ? null : `tel:${dialled}`;
}

export const MUTE_CHOICES: ReadonlyArray<{ value: number; label: string }> = [
  { value: 0, label: 'No silenciar' },
  { value: 3600, label: 'Durante 1 hora' },
  { value: 28800, label: 'Durante 8 horas' },
  { value: 172800, label: 'Durante 2 días' },
  { value: -1, label: 'Hasta que lo active' },
];

/** The shortest choice that covers the time left of a mute. */
export function muteChoiceFor(
  settings: { isMuted: boolean; mutedUntil: number | null },
  nowSeconds: number,
): number {
  if (!settings.isMuted) return 0;
  const until = settings.mutedUntil;
  if (until === null || !(until > 0)) return -1;
  const left = Math.min(Math.max(Math.trunc(until) - Math.trunc(nowSeconds), 1), 172_800);
  if (left <= 3600) return 3600;
  if (left <= 28_800) return 28800;
  return 172800;
}

/** What a mute choice sends: "muted" and, when muted, "durationSeconds" (null for "until on"). */
export function muteRequest(choice: number): { muted: boolean; durationSeconds?: number | null } {
  if (choice === 0) return { muted: false };
  return { muted: true, durationSeconds: choice === -1 ? null : choice };
}

/** The end proposed for a new quiet period: the current end, else eight hours after the start. */
export function proposedQuietEnd(start: number, currentEnd: number | null): number {
  return currentEnd ?? (start + 480) % 1440;
}

/** "HH:MM" of a minute of the day, for the time inputs. */
export function minuteToTime(minute: number): string {
  return `${String(Math.trunc(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

export function timeToMinute(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

export const RETENTION_CHOICES: ReadonlyArray<{
  value: number;
  title: string;
  subtitle: string;
}> = [
  { value: 0, title: 'Desactivados', subtitle: 'Los mensajes permanecerán en el chat.' },
  {
    value: 86400,
    title: '24 horas',
    subtitle: 'Cada mensaje nuevo desaparecerá al cumplirse un día.',
  },
  {
    value: 604800,
    title: '7 días',
    subtitle: 'Cada mensaje nuevo desaparecerá al cumplirse una semana.',
  },
  {
    value: 7776000,
    title: '90 días',
    subtitle: 'Cada mensaje nuevo desaparecerá al cumplirse 90 días.',
  },
];

export function retentionSavedText(value: number, title: string): string {
  return value === 0
    ? 'Los mensajes temporales se desactivaron. Los mensajes anteriores no cambian.'
    : `Los mensajes nuevos desaparecerán después de ${title}.`;
}

export type BotPermission = 'contacts.read' | 'web.search';

export interface BotPermissionFlags {
  contactsAvailable: boolean;
  contactsGranted: boolean;
  webSearchAvailable: boolean;
  webSearchGranted: boolean;
}

const botKey = (name: string) => name.trim().replace(/^@/, '').toLowerCase();

/**
 * The two permissions of a capabilities reply: the first entry of each key counts, flags only
 * from JSON true. Null when the reply names another bot than the chat's, so its grants are never
 * shown as this bot's.
 */
export function readBotPermissions(
  reply: Record<string, unknown>,
  botUsername: string,
): BotPermissionFlags | null {
  const capabilities =
    typeof reply.capabilities === 'object' && reply.capabilities !== null
      ? (reply.capabilities as Record<string, unknown>)
      : null;
  const named = [reply.username, capabilities?.username].find((value) => typeof value === 'string');
  if (typeof named === 'string' && botKey(named) !== botKey(botUsername)) return null;
  const list = Array.isArray(capabilities?.permissions) ? capabilities.permissions : [];
  const entry = (key: BotPermission) =>
    list.find(
      (item): item is Record<string, unknown> =>
        typeof item === 'object' && item !== null && (item as { key?: unknown }).key === key,
    );
  const contacts = entry('contacts.read');
  const web = entry('web.search');
  return {
    contactsAvailable: contacts?.available === true,
    contactsGranted: contacts?.granted === true,
    webSearchAvailable: web?.available === true,
    webSearchGranted: web?.granted === true,
  };
}

export function botPermissionNotice(permission: BotPermission, granted: boolean): string {
  if (permission === 'contacts.read')
    return granted
      ? 'Tarvik ya puede consultar tus contactos de Vesk.'
      : 'Se quitó el acceso de Tarvik a tus contactos de Vesk.';
  return granted
    ? 'Tarvik puede buscar información pública en la web cuando se lo pidas.'
    : 'Se quitó el permiso de búsqueda web de Tarvik.';
}
