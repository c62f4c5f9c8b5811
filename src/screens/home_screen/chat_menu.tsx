// The per-chat menu of a row (long press, right click, Shift+F10): read state, pin, mute,
// archive, selection and removal, the removal asked for first.
import type { VeskChatSummary } from '../../models/vesk_models';
import type { VeskHaptics } from '../../platform/haptics';
import { showVeskAlertDialog } from '../../ui/dialogs';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../../ui/sheets';
import { deleteActionLabel, isUnread, ownerCanDelete } from './chats_tab_rules';
import type { ChatsTabState } from './chats_tab_state';
import type { HomeScreenState } from './home_screen_state';
import styles from './home_pages.module.css';

type MenuChoice = 'read' | 'pin' | 'mute' | 'archive' | 'select' | 'delete';

/** The removal question; true only when the user confirmed. */
export async function confirmDelete(
  navigator: VeskNavigatorController,
  chat: VeskChatSummary,
): Promise<boolean> {
  let title = '¿Eliminar esta conversación?';
  let message =
    'Se ocultará de tu lista y dejarás de ver el historial anterior. No se borrará la copia de la otra persona.';
  if (chat.isSavedMessages) {
    title = '¿Quitar Mensajes guardados de la lista?';
    message = 'Se quitará de esta lista. Tus mensajes, fotos y archivos guardados no se borrarán.';
  } else if (chat.isGroup && !ownerCanDelete(chat)) {
    title = '¿Salir del grupo?';
    message = 'Dejarás de recibir mensajes de este grupo.';
  } else if (chat.isGroup) {
    title = '¿Eliminar el grupo?';
    message = 'Se eliminarán el grupo y sus mensajes para todos. Esta acción no se puede deshacer.';
  }
  const answer = await showVeskAlertDialog(navigator, {
    title,
    content: message,
    actions: [
      { label: 'Cancelar', value: false },
      { label: deleteActionLabel(chat), value: true, destructive: true },
    ],
  });
  return answer === true;
}

export async function showChatContextMenu(input: {
  navigator: VeskNavigatorController;
  haptics: VeskHaptics;
  home: HomeScreenState;
  tab: ChatsTabState;
  chat: VeskChatSummary;
  title: string;
}): Promise<void> {
  const { navigator, home, tab, chat } = input;
  const archived = home.archivedChatIds.has(chat.peerId);
  const pinned = home.pinnedChatIds.has(chat.peerId);
  const muted = home.mutedChatIds.has(chat.peerId);
  const entries: Array<[MenuChoice, string]> = [
    ['read', isUnread(chat) ? 'Marcar como leído' : 'Marcar como no leído'],
    ['pin', pinned ? 'Desfijar' : 'Fijar'],
    ['mute', muted ? 'Activar notificaciones' : 'Silenciar'],
    ['archive', archived ? 'Restaurar del Archivo' : 'Archivar'],
    ['select', 'Seleccionar'],
    ['delete', deleteActionLabel(chat)],
  ];
  const choice = await showVeskModalBottomSheet<MenuChoice>(
    navigator,
    (close) => (
      <div className={styles.sheet} role="menu" aria-label={input.title}>
        <p className={styles.sheetTitle}>{input.title}</p>
        {entries.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="menuitem"
            className={`${styles.sheetRow} ${value === 'delete' ? styles.sheetRowDanger : ''}`}
            onClick={() => close(value)}
          >
            {label}
          </button>
        ))}
      </div>
    ),
    { label: input.title },
  );
  if (choice === undefined) return;
  input.haptics.selectionClick();
  switch (choice) {
    case 'read':
      await (isUnread(chat) ? home.markChatRead(chat) : home.markChatUnread(chat));
      break;
    case 'pin':
      home.togglePinnedChat(chat);
      break;
    case 'mute':
      await home.configureChatMute(chat);
      break;
    case 'archive':
      home.setChatArchived(chat, !archived);
      break;
    case 'select':
      tab.beginSelecting(chat);
      break;
    case 'delete':
      if (await confirmDelete(navigator, chat))
        await home.deleteChat(chat, { refreshAfter: true, showNotice: true });
      break;
  }
}
