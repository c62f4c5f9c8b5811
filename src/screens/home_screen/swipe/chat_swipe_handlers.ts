// The swipe actions of the inbox rows on the home screen's chat actions.
import type { VeskChatSummary } from '../../../models/vesk_models';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { confirmDelete } from '../chat_menu';
import type { HomeScreenState } from '../home_screen_state';
import type { ChatSwipeHandlers } from './chat_swipe_specs';

export function homeSwipeHandlers(
  home: HomeScreenState,
  navigator: VeskNavigatorController,
): ChatSwipeHandlers {
  return {
    markRead: (chat) => void home.markChatRead(chat),
    markUnread: (chat) => void home.markChatUnread(chat),
    togglePinned: (chat) => home.togglePinnedChat(chat),
    setArchived: (chat, archived) => home.setChatArchived(chat, archived),
    deleteWithConfirmation: (chat: VeskChatSummary) =>
      void confirmDelete(navigator, chat).then((yes) =>
        yes ? home.deleteChat(chat, { refreshAfter: true, showNotice: true }) : undefined,
      ),
    toggleMuted: (chat) => home.toggleChatMuted(chat),
  };
}
