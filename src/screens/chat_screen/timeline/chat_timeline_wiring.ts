// How one open conversation's controller runs the timeline's loops: the read and presence engine
// over the controller's state and the view's read ports, the pinned messages loaded at the start,
// and the small state changes the timeline view asks for (back at the newest end, a reply begun).
import type { VeskMessage } from '../../../models/vesk_models';
import type { ChatConversation } from '../chat_conversation';
import { ChatReadPresenceEngine, type ReadGeometry } from './chat_read_presence_engine';
import type { ChatReadView, ChatTimelineApi } from './chat_timeline_ports';

/** The controller's fields the timeline's loops read and write. */
export interface ChatTimelineHost extends ChatConversation {
  readonly pinnedMessageIds: Set<string>;
  /** The view's read ports while the timeline is mounted. */
  readView: ChatReadView | null;
  readonly timelineApi: ChatTimelineApi | null;
  /** The open stream, while there is one. */
  readonly realtimeChannel: { send(text: string): void } | null;
  readonly visibleMessages: VeskMessage[];
}

const NO_GEOMETRY: ReadGeometry = {
  isLaidOut: () => false,
  visibleRatios: () => new Map(),
};

const unavailable = () => Promise.reject(new Error('Sin servicio de lectura.'));

export function createReadPresenceEngine(host: ChatTimelineHost): ChatReadPresenceEngine {
  const { inputs } = host;
  return new ChatReadPresenceEngine({
    conversation: {
      peerId: inputs.peerId,
      groupId: inputs.groupId,
      isBot: inputs.isBot,
      isSavedMessages: inputs.isSavedMessages,
      currentUserId: inputs.currentUser.id,
    },
    api: {
      markMessagesRead: (o) => host.timelineApi?.markMessagesRead(o) ?? unavailable(),
      presence: (t, ids) => host.timelineApi?.presence(t, ids) ?? unavailable(),
      setChatActivity: (o) => host.timelineApi?.setChatActivity(o) ?? unavailable(),
    },
    geometry: {
      isLaidOut: () => (host.readView?.geometry ?? NO_GEOMETRY).isLaidOut(),
      visibleRatios: () => (host.readView?.geometry ?? NO_GEOMETRY).visibleRatios(),
    },
    lifecycle: { isResumed: () => host.readView?.isResumed() ?? false },
    page: { isCurrentPage: () => host.readView?.isCurrentPage() ?? false },
    scheduler: {
      now: () => host.ports.scheduler.now(),
      delay: (ms, callback) => host.ports.scheduler.delay(ms, callback),
      afterNextFrame: (callback) => {
        const view = host.readView;
        if (view === null) return;
        view.afterNextFrame(callback);
      },
    },
    realtime: () => {
      const channel = host.realtimeChannel;
      return channel === null ? null : { isOpen: () => true, send: (text) => channel.send(text) };
    },
    token: () => host.activeToken,
    messages: () => host.visibleMessages,
    storeMessages: () => host.messages,
    loading: () => host.loading,
    alive: () => host.alive,
    onPresence: (update) => {
      host.peerPresenceHidden = update.hidden;
      host.peerPresenceKnown = true;
      host.peerOnline = update.online;
      host.peerLastSeenAt = update.lastSeenAt;
      host.changed();
    },
  });
}

/**
 * The conversation's pinned messages, from the service's "pinned" filter (direct chats and bot
 * chats; groups start with none). A failure leaves the strip empty.
 */
export async function loadPinnedMessages(host: ChatTimelineHost): Promise<void> {
  const { inputs } = host;
  if ((inputs.groupId !== null && inputs.groupId !== '') || inputs.isSavedMessages) return;
  const api = host.timelineApi;
  if (api === null) return;
  try {
    const pinned = await api.searchMessages({
      token: host.activeToken,
      filter: 'pinned',
      peerId: inputs.peerId,
    });
    if (!host.alive) return;
    for (const m of pinned) if (m.id !== '') host.pinnedMessageIds.add(m.id);
    host.changed();
  } catch {
    // No strip.
  }
}

/** Back near the newest end, or jumped there: no unseen count and no divider. */
export function clearUnseen(host: ChatConversation): void {
  if (host.unseenCount === 0 && host.firstUnseenId === null) return;
  host.unseenCount = 0;
  host.firstUnseenId = null;
  host.changed();
}
