// The swipe actions of one inbox row: read or unread and pin behind its left side, archive,
// removal and mute behind its right side. The first of each side is its full-swipe action.
import type { VeskChatSummary } from '../../../models/vesk_models';
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import { chatCountsAsUnread, ownerCanDelete, swipeDeleteLabel } from '../chats_tab_rules';
import type { SwipeActionSpec } from './chat_swipe_state';

/** What the row's swipe actions do, on the home screen's chat actions. */
export interface ChatSwipeHandlers {
  markRead(chat: VeskChatSummary): void;
  markUnread(chat: VeskChatSummary): void;
  togglePinned(chat: VeskChatSummary): void;
  setArchived(chat: VeskChatSummary, archived: boolean): void;
  /** Asks first, then removes. */
  deleteWithConfirmation(chat: VeskChatSummary): void;
  /** Mutes for 8 hours, or unmutes a muted chat, without asking. */
  toggleMuted(chat: VeskChatSummary): void;
}

export interface ChatSwipeFlags {
  pinned: boolean;
  archived: boolean;
  muted: boolean;
}

export const SWIPE_COLORS = {
  read: 'rgba(34, 158, 217, 1)',
  pin: 'rgba(52, 168, 83, 1)',
  archive: 'rgba(142, 142, 147, 1)',
  remove: 'rgba(229, 72, 77, 1)',
  mute: 'rgba(245, 158, 11, 1)',
} as const;

export interface ChatSwipeSpecs {
  leading: SwipeActionSpec[];
  trailing: SwipeActionSpec[];
}

export function chatSwipeSpecs(
  chat: VeskChatSummary,
  flags: ChatSwipeFlags,
  on: ChatSwipeHandlers,
): ChatSwipeSpecs {
  const unread = chatCountsAsUnread(chat);
  const leaveGroup = chat.isGroup && !ownerCanDelete(chat);
  const icon = (codePoint: LucideCodePoint) => codePoint;
  return {
    leading: [
      {
        icon: icon(unread ? 0xe363 : 0xe10f),
        label: unread ? 'Leído' : 'No leído',
        color: SWIPE_COLORS.read,
        onTap: () => (unread ? on.markRead(chat) : on.markUnread(chat)),
      },
      {
        icon: icon(flags.pinned ? 0xe2b6 : 0xe259),
        label: flags.pinned ? 'Desfijar' : 'Fijar',
        color: SWIPE_COLORS.pin,
        onTap: () => on.togglePinned(chat),
      },
    ],
    trailing: [
      {
        icon: icon(flags.archived ? 0xe2cd : 0xe041),
        label: flags.archived ? 'Restaurar' : 'Archivar',
        color: SWIPE_COLORS.archive,
        onTap: () => on.setArchived(chat, !flags.archived),
      },
      {
        icon: icon(leaveGroup ? 0xe10e : 0xe18e),
        label: swipeDeleteLabel(chat),
        color: SWIPE_COLORS.remove,
        onTap: () => on.deleteWithConfirmation(chat),
      },
      {
        icon: icon(flags.muted ? 0xe059 : 0xe05a),
        label: flags.muted ? 'Avisos' : 'Silenciar',
        color: SWIPE_COLORS.mute,
        onTap: () => on.toggleMuted(chat),
      },
    ],
  };
}
