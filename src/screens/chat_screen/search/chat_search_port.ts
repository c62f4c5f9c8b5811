// The in-chat search's view of one open conversation: its loaded messages, the service's search
// and pages, the loaded window and the timeline's geometry, as the conversation's controller
// holds them.
import type { VeskMessage } from '../../../models/vesk_models';
import type { ChatConversation } from '../chat_conversation';
import { safeFailureNotice } from '../chat_message_rules';
import type { ChatWindowEngine } from '../chat_window_engine';
import type { InChatSearchConversationPort } from './in_chat_search_engine';

export type ChatSearchHost = ChatConversation & { readonly window: ChatWindowEngine };

/**
 * Wraps the conversation without copying its state: each function reads `s` when called, so a
 * search sees the current messages, token and window even though the port is built once.
 */
export function chatSearchPort(s: ChatSearchHost): InChatSearchConversationPort {
  const where = () => ({ groupId: s.inputs.groupId, peerId: s.inputs.peerId });
  return {
    messages(): readonly VeskMessage[] {
      // The ids are fetched once per call, and the filter makes a new array, leaving the
      // conversation's own list as it was.
      const deleting = s.window.pendingDeletionIds();
      return s.messages.filter((m) => !deleting.has(m.id));
    },
    pendingDeletionIds: () => s.window.pendingDeletionIds(),
    compareMessages: (a, b) => s.compareMessages(a, b),
    searchMessages: (query) =>
      s.ports.api.searchMessagePage({ token: s.activeToken, filter: 'all', query, ...where() }),
    loadContextPage: (messageId) =>
      s.ports.api.messageContext({ token: s.activeToken, messageId, ...where() }),
    loadNewestPage: () => s.ports.api.messagePage({ token: s.activeToken, ...where() }),
    // The same request as `loadNewestPage`: no cursor is passed, so both ask for the page the
    // service gives by default.
    loadNewestToJoin: () => s.ports.api.messagePage({ token: s.activeToken, ...where() }),
    replaceWindow: (window) => s.window.replace(window),
    isWindowDetached: () => s.window.detached,
    // Without a timeline, or with one that can't scroll to a message, the answer is false: not
    // revealed.
    revealMessage: (messageId) =>
      s.ports.timeline?.scrollToMessage?.(messageId) ?? Promise.resolve(false),
    // With no date picker the result is null, the same as a cancelled one.
    pickDate: (options) => s.ports.pickDate?.(options) ?? Promise.resolve(null),
    notice: (text) => s.notice(text),
    failureText: (error, fallback) => safeFailureNotice(error, fallback),
    isLive: () => s.alive,
    now: () => s.ports.scheduler.now(),
  };
}
