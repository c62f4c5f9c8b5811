// The chats search's ports over the session's client, the secure store and the home screen's
// timers.
import type { VeskSession } from '../../../state/vesk_session';
import type { HomeScheduler, HomeSecureStore } from '../home_screen_ports';
import type { ChatsSearchPorts } from './chats_message_search';

export function chatsSearchPorts(input: {
  session: VeskSession;
  secureStore: HomeSecureStore;
  scheduler: HomeScheduler;
}): ChatsSearchPorts {
  const { session, secureStore, scheduler } = input;
  return {
    searchAllMessages: (options) => session.api.searchAllMessages(options),
    token: () => session.token ?? '',
    userId: () => session.user?.id ?? '',
    secureStore,
    delay: (ms, callback) => scheduler.delay(ms, callback),
  };
}
