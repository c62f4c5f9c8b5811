// The swipe actions of the inbox rows, and the screen reader's, on the home screen's chat actions.
import type { VeskChatSummary } from '../../../models/vesk_models';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { confirmDelete } from '../chat_menu';
import type { HomeScreenState } from '../home_screen_state';
import type { ChatRowActionHandlers } from '../chat_row_actions';
import type { ChatsTabState } from '../chats_tab_state';

/**
 * Binds the row actions to `home`, except that selecting goes to `tab`, which owns the selection.
 * `void` drops the promises, since callers of these handlers expect no result.
 */
export function homeSwipeHandlers(
  home: HomeScreenState,
  navigator: VeskNavigatorController,
  tab: ChatsTabState,
): ChatRowActionHandlers {
  return {
    markRead: (chat) => void home.markChatRead(chat),
    markUnread: (chat) => void home.markChatUnread(chat),
    togglePinned: (chat) => home.togglePinnedChat(chat),
    setArchived: (chat, archived) => home.setChatArchived(chat, archived),
    // The question comes first and the removal runs only on a yes; a no ends the chain with
    // `undefined` and leaves the chat alone. A removal from here also asks for a refresh and a
    // notice.
    deleteWithConfirmation: (chat: VeskChatSummary) =>
      void confirmDelete(navigator, chat).then((yes) =>
        yes ? home.deleteChat(chat, { refreshAfter: true, showNotice: true }) : undefined,
      ),
    toggleMuted: (chat) => home.toggleChatMuted(chat),
    configureMute: (chat) => void home.configureChatMute(chat),
    beginSelecting: (chat) => tab.beginSelecting(chat),
  };
}
