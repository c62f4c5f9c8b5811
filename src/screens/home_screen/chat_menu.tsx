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
import { VeskLucideIcon } from '../../ui/icons';
import type { LucideCodePoint } from '../../ui/lucide_glyphs';
import { InboxAvatar } from './chat_row';
import styles from './chat_menu.module.css';

/**
 * The value the sheet closes with, and the one the switch in showChatContextMenu branches on. A
 * new choice needs an entry in the list and a case in that switch; with no case it would give its
 * haptic click and then do nothing.
 */
type MenuChoice = 'read' | 'pin' | 'mute' | 'archive' | 'select' | 'delete';

interface MenuEntry {
  value: MenuChoice;
  label: string;
  icon: LucideCodePoint;
}

/** The removal question; true only when the user confirmed. */
export async function confirmDelete(
  navigator: VeskNavigatorController,
  chat: VeskChatSummary,
): Promise<boolean> {
  let title = '¿Eliminar esta conversación?';
  let message =
    'Se ocultará de tu lista y dejarás de ver el historial anterior. No se borrará la copia de la otra persona.';
  // The order of the tests decides the wording. Saved messages come first, whatever the group flag
  // says; then a group for which ownerCanDelete is false is left, and a remaining group is deleted
  // for everyone. A one-to-one chat keeps the two defaults above.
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
      { label: deleteActionLabel(chat), value: true, destructive: true, color: 0xffa75d62 },
    ],
  });
  // Only an explicit true confirms, so the false of Cancelar and an undefined answer both mean no.
  return answer === true;
}

/**
 * Works out the entries from the chat's present flags, waits for the sheet to close with a choice,
 * then runs that choice on the home screen or the tab. Read, mute and delete are awaited, so the
 * returned promise settles after them.
 */
export async function showChatContextMenu(input: {
  navigator: VeskNavigatorController;
  haptics: VeskHaptics;
  home: HomeScreenState;
  tab: ChatsTabState;
  chat: VeskChatSummary;
  title: string;
  apiOrigin?: string | null;
}): Promise<void> {
  const { navigator, home, tab, chat } = input;
  // These flags are read once, as the menu opens. Labels and icons are fixed from them and do not
  // follow changes made while the sheet is up.
  const archived = home.archivedChatIds.has(chat.peerId);
  const pinned = home.pinnedChatIds.has(chat.peerId);
  const muted = home.mutedChatIds.has(chat.peerId);
  const unread = isUnread(chat);
  const entries: MenuEntry[] = [
    {
      value: 'read',
      label: unread ? 'Marcar como leído' : 'Marcar como no leído',
      icon: unread ? 0xe363 : 0xe10f,
    },
    { value: 'pin', label: pinned ? 'Desfijar' : 'Fijar', icon: pinned ? 0xe2b6 : 0xe259 },
    {
      value: 'mute',
      label: muted ? 'Activar notificaciones' : 'Silenciar',
      icon: muted ? 0xe059 : 0xe05a,
    },
    {
      value: 'archive',
      label: archived ? 'Restaurar del Archivo' : 'Archivar',
      icon: archived ? 0xe2cd : 0xe041,
    },
    { value: 'select', label: 'Seleccionar', icon: 0xe226 },
    {
      value: 'delete',
      label: deleteActionLabel(chat),
      icon: chat.isGroup && !ownerCanDelete(chat) ? 0xe10e : 0xe18e,
    },
  ];
  // The ids are compared without regard to letter case here, while the set lookups above take
  // peerId exactly as it stands.
  const friend = home.friends.find((f) => f.id.toLowerCase() === chat.peerId.toLowerCase());
  // The friend's key is a fallback for a chat whose own key is null or undefined; null in the end
  // means that neither had one.
  const avatarKey = chat.avatarKey ?? friend?.avatarKey ?? null;
  const choice = await showVeskModalBottomSheet<MenuChoice>(
    navigator,
    (close) => (
      <div className={styles.menu} data-testid="chat-context-menu">
        <div className={styles.header}>
          <InboxAvatar
            avatarKey={avatarKey}
            online={false}
            token={home.token ?? ''}
            apiOrigin={input.apiOrigin ?? null}
            isMusicBot={chat.isVeskMusicBot}
            size={40}
          />
          <p className={styles.title}>{input.title}</p>
        </div>
        <div className={styles.divider} />
        <div role="menu" aria-label={input.title} className={styles.rows}>
          {entries.map(({ value, label, icon }) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              className={`${styles.row} ${value === 'delete' ? styles.rowDanger : ''}`}
              onClick={() => close(value)}
              onKeyDown={(event) => moveFocus(event)}
            >
              <span className={styles.icon}>
                <VeskLucideIcon codePoint={icon} size={20} color="currentColor" />
              </span>
              {label}
            </button>
          ))}
        </div>
      </div>
    ),
    { label: input.title, maxWidth: 560 },
  );
  // A choice made as the home screen closed is dropped.
  if (choice === undefined || !home.mounted) return;
  // Placed after the check above, so closing the sheet without a choice gives no haptic click.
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
      // Uses the flag read before the sheet opened, so the action is the one the label promised.
      // Reading the set again here could turn a tap on "Archivar" into a restore if the state had
      // changed meanwhile.
      home.setChatArchived(chat, !archived);
      break;
    case 'select':
      tab.beginSelecting(chat);
      break;
    case 'delete':
      // The question comes up only once the sheet has closed with this choice, and a refusal ends
      // the menu without touching the chat.
      if (await confirmDelete(navigator, chat))
        await home.deleteChat(chat, { refreshAfter: true, showNotice: true });
      break;
  }
}

/** Arrow keys move between the menu's rows, Home and End to the first and the last. */
function moveFocus(event: React.KeyboardEvent<HTMLButtonElement>): void {
  // The rows are found through the button's direct parent, the element with the menu role. A
  // wrapper put around each button would leave a single row in this list and stop the arrow keys
  // from moving.
  const rows = Array.from(
    event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ??
      [],
  );
  const at = rows.indexOf(event.currentTarget);
  let next = -1;
  // Both arrows wrap around. With six rows, down from the last gives (5 + 1) % 6 = 0, and up from
  // the first gives (0 - 1 + 6) % 6 = 5; the added length keeps the remainder from going negative.
  if (event.key === 'ArrowDown') next = (at + 1) % rows.length;
  else if (event.key === 'ArrowUp') next = (at - 1 + rows.length) % rows.length;
  else if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = rows.length - 1;
  // A key that is none of the four leaves -1 and returns before preventDefault, so Tab, Enter and
  // Space keep their normal effect on the button.
  if (next < 0) return;
  event.preventDefault();
  rows[next]?.focus();
}
