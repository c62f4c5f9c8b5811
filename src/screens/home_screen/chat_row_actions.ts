// The six actions a screen reader offers on an inbox row, beside its menu and its swipe rails.
import type { VeskChatSummary } from '../../models/vesk_models';
import { deleteActionLabel } from './chats_tab_rules';
import type { ChatSwipeFlags, ChatSwipeHandlers } from './swipe/chat_swipe_specs';

/** The swipe actions' handlers, with the two the swipe rails do not offer. */
export interface ChatRowActionHandlers extends ChatSwipeHandlers {
  /** Unmutes, or asks for how long and mutes. */
  configureMute(chat: VeskChatSummary): void;
  /** Selection mode with this chat selected. */
  beginSelecting(chat: VeskChatSummary): void;
}

export interface ChatRowAction {
  readonly label: string;
  run(): void;
}

export function chatRowActions(
  chat: VeskChatSummary,
  flags: ChatSwipeFlags,
  on: ChatRowActionHandlers,
): ChatRowAction[] {
  // A mention alone does not make the read action "Marcar como leído" here (the menu's does).
  const hasUnread = chat.unreadCount >= 1;
  return [
    {
      label: flags.pinned ? 'Desfijar conversación' : 'Fijar conversación',
      run: () => on.togglePinned(chat),
    },
    {
      label: flags.archived ? 'Restaurar del Archivo' : 'Archivar',
      run: () => on.setArchived(chat, !flags.archived),
    },
    {
      label: flags.muted ? 'Activar notificaciones' : 'Silenciar',
      run: () => on.configureMute(chat),
    },
    {
      label: hasUnread ? 'Marcar como leído' : 'Marcar como no leído',
      run: () => (hasUnread ? on.markRead(chat) : on.markUnread(chat)),
    },
    { label: 'Seleccionar', run: () => on.beginSelecting(chat) },
    { label: deleteActionLabel(chat), run: () => on.deleteWithConfirmation(chat) },
  ];
}
