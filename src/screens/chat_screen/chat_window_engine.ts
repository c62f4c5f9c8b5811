// The window of messages the conversation holds: normally the newest messages, or a detached
// window, the page around one message (a search hit that was not loaded, or the message the
// conversation was opened at). A detached window is never written as the conversation's
// snapshot, does not take in messages past its newest end (they sit beyond a gap; the jump to the
// newest messages brings them), and gives way to the newest page when the user goes back to the
// latest messages. Whatever the window, nothing brings back a message whose deletion waits for
// its undo time.
import type { VeskMessage } from '../../models/vesk_models';
import type { ChatConversation } from './chat_conversation';
import { windowAccepts, type ConversationWindow } from './search/in_chat_search_rules';

export class ChatWindowEngine {
  private _detached = false;
  /** Ids of the messages past a detached window's newest end counted as unseen. */
  private readonly _beyond = new Set<string>();
  /**
   * Runs once the page the conversation was opened at is in place, with the message to bring
   * into view; the screen's controller points it at its search engine's centring.
   */
  onOpenedAt: ((messageId: string) => void) | null = null;

  constructor(private readonly s: ChatConversation) {}

  /** The loaded messages are the page around one message, not the newest messages. */
  get detached(): boolean {
    return this._detached;
  }

  /** Ids and client ids of the messages whose deletion waits for its undo time. */
  pendingDeletionIds(): Set<string> {
    const ids = new Set<string>();
    for (const [key, message] of this.s.pendingDeletes) {
      ids.add(key);
      if (message.id !== '') ids.add(message.id);
      if (message.clientId !== '') ids.add(message.clientId);
    }
    return ids;
  }

  /** Whether one arriving message may enter the loaded messages (see `windowAccepts`). */
  accepts(message: VeskMessage): boolean {
    return windowAccepts({
      messages: this.s.messages,
      detached: this._detached,
      message,
      pendingDeletionIds: this.pendingDeletionIds(),
      compare: (a, b) => this.s.compareMessages(a, b),
    });
  }

  /** Puts a whole window in place: its messages, its older-paging cursors and whether it is detached. */
  replace(window: ConversationWindow): void {
    const s = this.s;
    if (!s.alive) return;
    const backToLatest = this._detached && !window.detached;
    this._detached = window.detached;
    s.messages = [...window.messages];
    s.hasMoreOlder = window.hasMoreOlder;
    s.nextBefore = window.nextBefore;
    s.nextBeforeId = window.nextBeforeId;
    s.loadError = null;
    s.olderLoadFailed = false;
    s.loading = false;
    s.changed();
    if (!window.detached) s.store.scheduleCacheWrite();
    this._beyond.clear();
    // The newest page is back: the list goes to its newest end (a jump keeps its own place).
    if (backToLatest && window.toNewestEnd !== false) s.ports.timeline?.jumpToLatest();
    s.ports.onVisibleChange?.();
  }

  /** The store's own load put the page around a message in place (or the newest page back). */
  markLoaded(detached: boolean): void {
    this._detached = detached;
    this._beyond.clear();
  }

  /**
   * A message the detached window does not take in, because it lies past the window's newest
   * end: one from someone else raises the unseen count (the jump button's badge), once per message.
   */
  arrivedBeyond(message: VeskMessage): void {
    const s = this.s;
    if (!this._detached || !s.alive || message.deliveryStatus === 'pending') return;
    if (message.senderId === s.inputs.currentUser.id || message.deleted) return;
    const key = message.id !== '' ? message.id : message.clientId;
    if (key === '' || this._beyond.has(key) || this.pendingDeletionIds().has(key)) return;
    this._beyond.add(key);
    s.unseenCount += 1;
    s.changed();
  }

  /** The page the conversation was opened at is in place. */
  openedAt(messageId: string): void {
    if (messageId !== '' && this.s.alive) this.onOpenedAt?.(messageId);
  }
}
