// The chats tab's rules, with no view code: which chats are listed and in what order, the
// texts of a row (title, preview, time, accessibility label), the labels of the removal
// action and the list's small counters. The views draw what these give.
import { veskTimeFromService } from '../../core/vesk_time';
import type { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import { plainPreview } from '../../widgets/vesk_formatted_text_spans';

export type ChatFilter = 'all' | 'unread' | 'personal' | 'groups';

export const CHAT_FILTERS: ReadonlyArray<{ filter: ChatFilter; label: string }> = [
  { filter: 'all', label: 'Todos' },
  { filter: 'unread', label: 'No leídos' },
  { filter: 'personal', label: 'Personales' },
  { filter: 'groups', label: 'Grupos' },
];

const FOLDS: ReadonlyArray<[RegExp, string]> = [
  [/[áàäâãå]/g, 'a'],
  [/[éèëê]/g, 'e'],
  [/[íìïî]/g, 'i'],
  [/[óòöôõ]/g, 'o'],
  [/[úùüû]/g, 'u'],
  [/ñ/g, 'n'],
  [/ç/g, 'c'],
];

/** The search folding: trimmed, lower case, the Spanish and common Latin accents dropped. */
export function normalizeInboxSearch(text: string): string {
  let folded = text.trim().toLowerCase();
  for (const [pattern, plain] of FOLDS) folded = folded.replace(pattern, plain);
  return folded;
}

/**
 * The one rule for whether a chat counts as unread: an unread count of at least 1, or a mention.
 * Every read action (the row's accessibility action, the swipe button, the menu, selection) and
 * the filters and counts decide by it, so a chat with only a mention is marked read everywhere.
 */
export function chatCountsAsUnread(
  chat: Pick<VeskChatSummary, 'unreadCount' | 'hasMention'>,
): boolean {
  return chat.unreadCount >= 1 || chat.hasMention;
}

/** Unread for filters, counts and the read actions: the same rule as chatCountsAsUnread. */
export const isUnread: (chat: VeskChatSummary) => boolean = chatCountsAsUnread;

/** Friends by lower-cased id, to fill a row's missing title, avatar or user name. */
export function friendsById(friends: readonly VeskUser[]): Map<string, VeskUser> {
  const map = new Map<string, VeskUser>();
  for (const friend of friends) map.set(friend.id.toLowerCase(), friend);
  return map;
}

export interface VisibleChatsInput {
  chats: readonly VeskChatSummary[];
  friends: ReadonlyMap<string, VeskUser>;
  pinnedIds: ReadonlySet<string>;
  archivedIds: ReadonlySet<string>;
  /** The field's text as typed. */
  query: string;
  showArchived: boolean;
  filter: ChatFilter;
}

function searchHaystack(chat: VeskChatSummary, friend: VeskUser | undefined): string {
  const name = chat.title || friend?.displayName || (friend ? '' : chat.preview);
  return normalizeInboxSearch(
    [name, plainPreview(chat.preview), chat.username, friend?.username ?? ''].join(' '),
  );
}

/** The chats listed, in order: pinned first, then newest first. */
export function visibleChats(input: VisibleChatsInput): VeskChatSummary[] {
  const q = normalizeInboxSearch(input.query);
  const tokens = q.split(/\s+/).filter((token) => token.length > 0);
  const kept = input.chats.filter((chat) => {
    const archived = input.archivedIds.has(chat.peerId);
    if (input.showArchived ? !archived : archived && q === '') return false;
    if (q !== '') {
      const haystack = searchHaystack(chat, input.friends.get(chat.peerId.toLowerCase()));
      return tokens.every((token) => haystack.includes(token));
    }
    if (input.showArchived) return true;
    switch (input.filter) {
      case 'all':
        return true;
      case 'unread':
        return isUnread(chat);
      case 'personal':
        return !chat.isGroup;
      case 'groups':
        return chat.isGroup;
    }
  });
  const pinned = (chat: VeskChatSummary) => (input.pinnedIds.has(chat.peerId) ? 0 : 1);
  return kept.sort((a, b) => pinned(a) - pinned(b) || b.updatedAt - a.updatedAt);
}

/** The count on the "No leídos" pill: unread chats outside the archive. */
export function unreadInScope(
  chats: readonly VeskChatSummary[],
  archivedIds: ReadonlySet<string>,
): number {
  return chats.filter((chat) => !archivedIds.has(chat.peerId) && isUnread(chat)).length;
}

export function archivedCount(
  chats: readonly VeskChatSummary[],
  archivedIds: ReadonlySet<string>,
): number {
  return chats.filter((chat) => archivedIds.has(chat.peerId)).length;
}

export function archivedCountText(count: number): string {
  return count === 1 ? '1 archivado' : `${count} archivados`;
}

export function unreadChatsText(count: number): string {
  return count === 1 ? '1 chat sin leer' : `${count} chats sin leer`;
}

/** A badge's count: "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The inbox's short time label of a service timestamp, read in local time: "HH:MM" today,
 * "Ayer", a weekday for the last week, then day/month and, in older years, day/month/yy.
 * Whole days are counted between local midnights, so a 23- or 25-hour day still counts as one.
 */
export function timeLabel(timestamp: number, now: Date): string {
  const moment = veskTimeFromService(timestamp);
  if (!moment) return '';
  const hours =
    Math.round((localMidnight(now).getTime() - localMidnight(moment).getTime()) / 3_600_000) || 0;
  const days = Math.round(hours / 24);
  const two = (n: number) => String(n).padStart(2, '0');
  if (days <= 0) return `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  if (days === 1) return 'Ayer';
  if (days <= 6) return WEEKDAYS[moment.getDay()];
  if (moment.getFullYear() === now.getFullYear())
    return `${moment.getDate()}/${moment.getMonth() + 1}`;
  return `${moment.getDate()}/${moment.getMonth() + 1}/${two(moment.getFullYear() % 100)}`;
}

/** The title a row shows: the chat's own, else its friend's name, else a fixed one. */
export function chatRowTitle(chat: VeskChatSummary, friend: VeskUser | undefined): string {
  if (chat.title) return chat.title;
  if (friend?.displayName) return friend.displayName;
  if (chat.isGroup) return 'Grupo';
  if (chat.isBot) return chat.username ? `@${chat.username}` : 'Bot';
  return 'Conversación';
}

export function chatRowAvatarKey(
  chat: VeskChatSummary,
  friend: VeskUser | undefined,
): string | null {
  return chat.avatarKey || friend?.avatarKey || null;
}

export function ownerCanDelete(chat: VeskChatSummary): boolean {
  return chat.role === 'owner';
}

/** The removal action's long label (menus, accessibility). */
export function deleteActionLabel(chat: VeskChatSummary): string {
  if (chat.isGroup) return ownerCanDelete(chat) ? 'Eliminar grupo' : 'Salir del grupo';
  if (chat.isSavedMessages) return 'Quitar de la lista';
  return 'Eliminar conversación';
}

/** The removal action's short label (swipe rail). */
export function swipeDeleteLabel(chat: VeskChatSummary): string {
  if (chat.isGroup && !ownerCanDelete(chat)) return 'Salir';
  if (chat.isSavedMessages) return 'Quitar';
  return 'Eliminar';
}

/** What the second line of a row says. */
export type ChatPreview =
  | { mode: 'draft'; text: string }
  | { mode: 'activity'; text: string }
  | { mode: 'message'; mention: boolean; author: string; text: string };

const KIND_TEXTS: Record<string, string> = {
  photo: 'Foto',
  audio: 'Audio',
  sticker: 'Sticker',
  song: 'Canción',
  file: 'Archivo',
  deleted: 'Mensaje eliminado',
};

export function chatPreview(chat: VeskChatSummary): ChatPreview {
  if (chat.draftText.trim() !== '')
    return { mode: 'draft', text: chat.draftText.replace(/\s+/g, ' ') };
  if (chat.activity !== '') {
    const what = chat.activity === 'audio' ? 'grabando audio' : 'escribiendo';
    const author = chat.isGroup && chat.activityAuthor ? `${chat.activityAuthor} ` : '';
    return { mode: 'activity', text: author + what };
  }
  let text: string;
  const kind = chat.previewKind;
  if (kind in KIND_TEXTS) text = KIND_TEXTS[kind];
  else if (kind === 'reply') text = chat.preview ? `Respuesta: ${chat.preview}` : 'Respuesta';
  else if (chat.preview) text = plainPreview(chat.preview);
  else if (chat.isBot) text = !chat.isOfficialVeskBot && chat.username ? `@${chat.username}` : '';
  else text = 'Toca para abrir el chat';
  return { mode: 'message', mention: chat.hasMention, author: chat.previewAuthor, text };
}

export interface ChatRowFlags {
  pinned: boolean;
  archived: boolean;
  muted: boolean;
}

/** The row's spoken label: its parts joined by ", ", empty parts dropped. */
export function chatRowLabel(
  chat: VeskChatSummary,
  title: string,
  time: string,
  flags: ChatRowFlags,
): string {
  const parts = [
    title,
    flags.pinned ? 'Fijado' : '',
    chat.isGroup ? chat.previewAuthor : '',
    chat.draftText ? `Borrador: ${chat.draftText}` : '',
    chat.activity === 'typing' ? 'Escribiendo' : '',
    chat.activity === 'audio' ? 'Grabando audio' : '',
    chat.hasMention ? 'Nueva mención' : '',
    !chat.draftText && !chat.activity ? chat.preview : '',
    chat.unreadCount > 0 ? `${chat.unreadCount} mensajes no leídos` : '',
    time,
    flags.archived ? 'En Archivo' : '',
    flags.muted ? 'Silenciado' : '',
  ];
  return parts.filter((part) => part.trim() !== '').join(', ');
}

/** The shared-element tag of a row's avatar or title, as the conversation header uses it. */
export function chatDetailsHeroTag(
  userId: string,
  kind: 'avatar' | 'title',
  groupId: string | null,
  peerId: string,
): string {
  return `vesk-chat-details:${userId}:${groupId ? `group:${groupId}` : `peer:${peerId}`}:${kind}`;
}

/** A `view-transition-name` for a tag: only letters, digits, "-" and "_" are allowed there. */
export function viewTransitionName(tag: string): string {
  return (
    'vt-' +
    Array.from(tag, (ch) =>
      /[A-Za-z0-9_-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}`,
    ).join('')
  );
}

/** The placeholder row's bar widths, so neighbouring rows differ. */
export function skeletonWidths(index: number): { title: number; preview: number; second: number } {
  const preview = 150 + ((53 * index) % 90);
  return { title: 96 + ((37 * index) % 70), preview, second: 0.55 * preview };
}

/** How far typing dot `i` is raised at animation value `t` (0..1), in px. */
export function typingDotLift(t: number, i: number): number {
  return 2.2 * Math.max(0, Math.sin(2 * Math.PI * (t - 0.16 * i)));
}

export type EmptyStateAction = 'retry-search' | 'show-all' | 'find-people' | null;

export interface EmptyStateContent {
  icon: 0xe08d | 0xe041 | 0xe4ad | 0xe38e | 0xe1a4 | 0xe116;
  title: string;
  message: string;
  action: EmptyStateAction;
  actionLabel: string | null;
}

/** The empty state's contents when nothing is listed. */
export function emptyStateContent(input: {
  searchError: string | null;
  showArchived: boolean;
  query: string;
  filter: ChatFilter;
  inboxEmpty: boolean;
}): EmptyStateContent {
  const q = normalizeInboxSearch(input.query);
  const filtered = !input.showArchived && q === '' && input.filter !== 'all';
  let icon: EmptyStateContent['icon'];
  let title: string;
  let message: string;
  if (input.searchError !== null) {
    [icon, title, message] = [0xe08d, 'No se pudo buscar', input.searchError];
  } else if (input.showArchived) {
    [icon, title, message] = [
      0xe041,
      'No hay chats archivados',
      'Cuando archives un chat, aparecerá aquí.',
    ];
  } else if (q !== '') {
    [icon, title, message] = [
      0xe4ad,
      'No encontramos ese chat',
      'Prueba con otro nombre, usuario o mensaje.',
    ];
  } else if (filtered && input.filter === 'unread') {
    [icon, title, message] = [0xe38e, 'Todo al día', 'No tienes mensajes sin leer.'];
  } else if (filtered && input.filter === 'groups') {
    [icon, title, message] = [
      0xe1a4,
      'Sin grupos',
      'Los grupos en los que participes aparecerán aquí.',
    ];
  } else if (filtered) {
    [icon, title, message] = [
      0xe116,
      'Sin chats personales',
      'Tus conversaciones uno a uno aparecerán aquí.',
    ];
  } else {
    icon = 0xe116;
    title = input.inboxEmpty ? 'Tus conversaciones aparecerán aquí' : 'No hay conversaciones';
    message = 'Busca a alguien o crea un grupo para empezar.';
  }
  let action: EmptyStateAction = null;
  let actionLabel: string | null = null;
  if (input.searchError !== null) [action, actionLabel] = ['retry-search', 'Reintentar'];
  else if (filtered) [action, actionLabel] = ['show-all', 'Ver todos'];
  else if (input.inboxEmpty && q === '') [action, actionLabel] = ['find-people', 'Buscar personas'];
  return { icon, title, message, action, actionLabel };
}

/**
 * A chat row's height in px for a root font size: 10 px padding above and below, the title line
 * (1.25 rem), a 2 px gap and the two-line preview box (at least 36 px).
 */
export function chatRowHeight(remPx: number): number {
  return 20 + 1.25 * remPx + 2 + Math.max(36, 2.24 * remPx);
}
