// What the conversation does when the user acts on one message: the long-press menu and its
// choices, reactions from the menu and the double-tap strip, replies and their quotes, copying,
// saving, pinning, editing, and deleting for everyone with a 5 s undo. The views it needs (the
// focus menu, the strip, the dialogs, the clipboard) come through `view`, which the page sets;
// the entries other parts of the screen carry out (select, forward, report, transcribe) come
// through `handlers`, and an entry whose handler is missing is not offered.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import type {
  PendingDeletionRequest,
  VeskPendingDeletions,
} from '../../../services/vesk_pending_deletions';
import type { LucideCodePoint } from '../../../ui/lucide_glyphs';
import type { ChatConversation, ChatStoreOperations } from '../chat_conversation';
import type { ChatApi } from '../chat_screen_ports';
import {
  DELETE_UNDO_MS,
  MESSAGE_REACTIONS,
  messageCopyText,
  messageMenuEntries,
  messageMenuHeader,
  quotedMessageId,
  reactionCountsOf,
  resolvedReplyContext,
  withinEditWindow,
  type MessageActionId,
  type MessageMenuEntry,
} from './message_action_rules';

export const DELETE_FAILED_TEXT = 'No se pudo eliminar el mensaje.';
export const QUOTE_FAILED_TEXT = 'No se pudo abrir el mensaje citado.';

/** The entries other parts of the screen carry out; a missing one hides its entry. */
export interface MessageActionHandlers {
  select?(message: VeskMessage): void;
  forward?(message: VeskMessage): void;
  report?(message: VeskMessage): void;
  transcribe?(message: VeskMessage): void;
  /** The group read list of an own message (tap on its read count). */
  readReceipts?(message: VeskMessage): void;
  /**
   * Brings a message into the middle of the view with a highlight, loading the window around it
   * when it is not loaded (the search's jump); the view's reveal of a loaded message otherwise.
   */
  openMessage?(messageId: string, failureFallback: string): Promise<void>;
  /** A message of the music bot, whose audio is a track rather than a voice to transcribe. */
  isMusicMessage?(message: VeskMessage): boolean;
}

export interface MessageMenuRequest {
  readonly message: VeskMessage;
  readonly entries: readonly MessageMenuEntry[];
  /** Empty for no emoji row. */
  readonly reactions: readonly string[];
  readonly selectedReaction: string | null;
  readonly header: string;
  readonly headerIcon: LucideCodePoint;
  readonly alignEnd: boolean;
}

/** What the page does for the actions. */
export interface MessageActionsView {
  /** The focus menu: an entry id, "react:" + emoji, or null when dismissed. */
  presentMenu(request: MessageMenuRequest): Promise<string | null>;
  /** The double-tap strip over the message: an emoji or null. */
  pickQuickReaction(message: VeskMessage): Promise<string | null>;
  /** The edit dialog: the trimmed text saved, or null. */
  editText(body: string): Promise<string | null>;
  /** The deletion's confirmation. */
  confirmDelete(): Promise<boolean>;
  copyText(text: string): Promise<void>;
  focusComposer(): void;
  /** Scrolls a loaded message into view (when no jump handler is plugged in). */
  revealMessage(messageId: string): void;
}

/** The message action call of the service client. */
export type ChatMessageActionCall = NonNullable<ChatApi['messageAction']>;

/** The screen's state the actions work on. */
export interface MessageActionsHost extends ChatConversation {
  readonly myReactions: Map<string, string>;
  readonly pinnedMessageIds: Set<string>;
  readonly groupMemberNames: ReadonlyMap<string, string>;
  readonly pendingDeletions: VeskPendingDeletions;
  readonly pendingDeletionKey: string;
  readonly isGroup: boolean;
  readonly store: ChatStoreOperations & {
    scheduleCacheWrite(): void;
  };
  readonly outbox: ChatConversation['outbox'] & {
    canCancel(clientId: string): boolean;
    retryPendingMessage(message: VeskMessage): Promise<void>;
    cancelPendingMessage(message: VeskMessage): Promise<void>;
  };
  pendingStateLabel(clientId: string): string | null;
  safeFailureNotice(error: unknown, fallback?: string): string;
}

const HANDLED: Partial<Record<MessageActionId, keyof MessageActionHandlers>> = {
  select: 'select',
  forward: 'forward',
  report: 'report',
  transcribe: 'transcribe',
};

export class ChatMessageActionsEngine {
  view: MessageActionsView | null = null;
  handlers: MessageActionHandlers = {};
  private _detach: (() => void) | null = null;

  constructor(private readonly s: MessageActionsHost) {}

  /** Plugs in (or replaces) handlers of entries carried out elsewhere. */
  plug(handlers: MessageActionHandlers): void {
    this.handlers = { ...this.handlers, ...handlers };
  }

  private get api(): ChatApi {
    return this.s.ports.api;
  }

  private async action(options: Omit<Parameters<ChatMessageActionCall>[0], 'token'>) {
    const call = this.api.messageAction;
    if (call === undefined) throw new Error('No message actions in this client.');
    return call.call(this.api, { token: this.s.activeToken, ...options });
  }

  private failure(error: unknown, fallback?: string): void {
    if (this.s.alive) this.s.notice(this.s.safeFailureNotice(error, fallback));
  }

  // ---- the menu ----

  private offered(entries: MessageMenuEntry[]): MessageMenuEntry[] {
    return entries.filter((e) => {
      const handler = HANDLED[e.value];
      return handler === undefined || this.handlers[handler] !== undefined;
    });
  }

  async showMessageActions(message: VeskMessage): Promise<void> {
    const s = this.s;
    const view = this.view;
    if (message.deleted || view === null) return;
    const now = s.ports.scheduler.now();
    const pending = message.deliveryStatus === 'pending';
    const own = pending || message.senderId === s.inputs.currentUser.id;
    const group = s.isGroup;
    const savedMessages = !group && s.inputs.isSavedMessages;
    const editable = !pending && own && withinEditWindow(message, now);
    const entries = messageMenuEntries({
      message,
      editable,
      own,
      pending,
      canCancelPending: pending && s.outbox.canCancel(message.clientId),
      pinned: !pending && !group && s.pinnedMessageIds.has(message.id),
      saved: !pending && !group && s.savedMessageIds.has(message.id),
      group: !pending && group,
      savedMessages: !pending && savedMessages,
      musicMessage: this.handlers.isMusicMessage?.(message) ?? false,
    });
    const header = messageMenuHeader({
      message,
      own,
      pending,
      group,
      pendingLabel: pending ? s.pendingStateLabel(message.clientId) : null,
      nowMs: now,
    });
    const result = await view.presentMenu({
      message,
      entries: this.offered(entries),
      reactions: pending || savedMessages ? [] : MESSAGE_REACTIONS,
      selectedReaction: s.myReactions.get(message.id) ?? null,
      header: header.text,
      headerIcon: header.icon,
      alignEnd: own,
    });
    if (result === null || !s.alive) return;
    if (pending) {
      if (result === 'retry') await s.outbox.retryPendingMessage(message);
      if (result === 'cancel') await s.outbox.cancelPendingMessage(message);
      return;
    }
    await this.applyMenuResult(message, result);
  }

  async applyMenuResult(message: VeskMessage, result: string): Promise<void> {
    if (result.startsWith('react:')) {
      await this.reactToMessage(message, result.slice(6));
      return;
    }
    const handler = HANDLED[result as MessageActionId];
    if (handler !== undefined) {
      (this.handlers[handler] as ((m: VeskMessage) => void) | undefined)?.(message);
      return;
    }
    switch (result) {
      case 'copy':
        return this.copyMessage(message);
      case 'reply':
        return this.beginReply(message);
      case 'save':
      case 'unsave':
        return this.setSaved(message, result === 'save');
      case 'pin':
      case 'unpin':
        return this.setPinned(message, result === 'pin');
      case 'edit':
        return this.editMessage(message);
      case 'delete':
        return this.deleteMessage(message);
      default:
        return;
    }
  }

  async copyMessage(message: VeskMessage): Promise<void> {
    const text = messageCopyText(message);
    if (text === '' || this.view === null) return;
    await this.view.copyText(text);
    this.s.notice('Mensaje copiado.');
  }

  private async setSaved(message: VeskMessage, enabled: boolean): Promise<void> {
    const s = this.s;
    try {
      await this.action({ messageId: message.id, action: 'saved', enabled });
      if (!s.alive) return;
      if (enabled) {
        s.savedMessageIds.add(message.id);
      } else {
        s.savedMessageIds.delete(message.id);
        if (s.inputs.isSavedMessages) {
          s.messages = s.messages.filter((m) => m.id !== message.id);
          s.store.scheduleCacheWrite();
        }
      }
      s.changed();
      s.notice(
        enabled
          ? 'Mensaje guardado.'
          : s.inputs.isSavedMessages
            ? 'Se quitó de Mensajes guardados.'
            : 'Se quitó de guardados.',
      );
    } catch (error) {
      this.failure(error);
    }
  }

  private async setPinned(message: VeskMessage, enabled: boolean): Promise<void> {
    const s = this.s;
    try {
      await this.action({ messageId: message.id, action: 'pin', enabled });
      if (!s.alive) return;
      if (enabled) s.pinnedMessageIds.add(message.id);
      else s.pinnedMessageIds.delete(message.id);
      s.changed();
      s.notice(enabled ? 'Mensaje fijado.' : 'Mensaje desfijado.');
    } catch (error) {
      this.failure(error);
    }
  }

  // ---- reactions ----

  /** Sets the emoji, or withdraws it when it is already the user's reaction; shown once accepted. */
  async reactToMessage(message: VeskMessage, emoji: string): Promise<void> {
    const s = this.s;
    if (message.deleted) return;
    const reaction = s.myReactions.get(message.id) === emoji ? '' : emoji;
    try {
      const reply: JsonMap = await this.action({
        messageId: message.id,
        action: 'reaction',
        reaction,
      });
      if (!s.alive) return;
      s.applyReactions(message.id, reactionCountsOf(reply['reactions']), reaction);
    } catch (error) {
      this.failure(error);
    }
  }

  async showQuickReactions(message: VeskMessage): Promise<void> {
    if (message.deleted || this.view === null) return;
    const emoji = await this.view.pickQuickReaction(message);
    if (emoji !== null && this.s.alive) await this.reactToMessage(message, emoji);
  }

  // ---- replies ----

  beginReply(message: VeskMessage): void {
    const s = this.s;
    if (message.deleted || !s.alive) return;
    s.ports.haptics?.selection();
    s.replyTarget = message;
    s.changed();
    this.view?.focusComposer();
  }

  resolvedReplyContext(replyTo: unknown): JsonMap | null {
    const s = this.s;
    return resolvedReplyContext(replyTo, {
      currentUserId: s.inputs.currentUser.id,
      peerId: s.inputs.groupId ? '' : s.inputs.peerId,
      groupMemberNames: s.groupMemberNames,
      messages: s.messages,
    });
  }

  async openReplyContext(quote: JsonMap): Promise<void> {
    const s = this.s;
    const id = quotedMessageId(quote);
    if (id === '' || !s.alive) return;
    if (this.handlers.openMessage !== undefined) {
      await this.handlers.openMessage(id, QUOTE_FAILED_TEXT);
      return;
    }
    if (s.messages.some((m) => m.id === id)) this.view?.revealMessage(id);
  }

  // ---- editing ----

  async editMessage(message: VeskMessage): Promise<void> {
    const s = this.s;
    if (this.view === null) return;
    const text = await this.view.editText(message.body);
    if (!s.alive || text === null || text === '' || text === message.body) return;
    try {
      await this.action({
        messageId: message.id,
        action: 'edit',
        groupId: s.inputs.groupId,
        body: text,
      });
      await s.store.load({ silent: true, forceNetwork: true });
    } catch (error) {
      this.failure(error);
    }
  }

  // ---- deletion with undo ----

  /** Messages whose refused deletion says the fixed text (those deleted from a selection). */
  private readonly _fixedFailureIds = new Set<string>();

  /** Ties the screen to the app's pending deletions while it is shown. */
  attachScreen(): void {
    const s = this.s;
    this._detach?.();
    this._detach = s.pendingDeletions.attach(s.pendingDeletionKey, {
      restore: (message) => this.putBack(message),
      failed: (message, error) => {
        this.putBack(message);
        if (this._fixedFailureIds.delete(message.id)) s.notice(DELETE_FAILED_TEXT);
        else this.failure(error, DELETE_FAILED_TEXT);
      },
    });
  }

  detachScreen(): void {
    this._detach?.();
    this._detach = null;
  }

  /** A message that was held back goes back by its key: an upsert, never a second copy. */
  private putBack(message: VeskMessage): void {
    if (!this.s.alive) return;
    this.s.store.upsert(message);
  }

  async deleteMessage(message: VeskMessage): Promise<void> {
    const s = this.s;
    if (this.view === null) return;
    const confirmed = await this.view.confirmDelete();
    if (!confirmed || !s.alive) return;
    this.scheduleDeletions([message], 'Mensaje eliminado');
  }

  /**
   * Hides the messages and hands them to the app's pending deletions, which send them once the
   * undo window passed; one notice with "DESHACER" brings all of them back.
   */
  scheduleDeletions(
    messages: readonly VeskMessage[],
    text: string,
    /** "fixed": a refused deletion says "No se pudo eliminar el mensaje." whatever the reason. */
    failureNotice: 'reason' | 'fixed' = 'reason',
  ): void {
    const s = this.s;
    if (messages.length === 0) return;
    try {
      for (const message of messages) {
        if (failureNotice === 'fixed') this._fixedFailureIds.add(message.id);
        else this._fixedFailureIds.delete(message.id);
        s.pendingDeletions.schedule(this.deletionRequest(message, failureNotice), DELETE_UNDO_MS);
      }
      const ids = new Set(messages.map((m) => m.id));
      s.messages = s.messages.filter((m) => !ids.has(m.id));
      s.changed();
      s.store.scheduleCacheWrite();
      const key = s.pendingDeletionKey;
      const undo = () => {
        for (const message of messages) void s.pendingDeletions.undo(key, message.id);
      };
      if (s.ports.showActionNotice !== undefined) {
        s.ports.showActionNotice(text, 'DESHACER', undo, DELETE_UNDO_MS);
      } else {
        s.notice(text);
      }
    } catch (error) {
      this.failure(error);
    }
  }

  private deletionRequest(
    message: VeskMessage,
    failureNotice: 'reason' | 'fixed',
  ): PendingDeletionRequest {
    const s = this.s;
    const { cache } = s.ports;
    const account = s.accountId;
    const key = s.conversationCacheKey;
    return {
      conversation: s.pendingDeletionKey,
      message,
      send: async () => {
        await this.action({ messageId: message.id, action: 'delete', groupId: s.inputs.groupId });
      },
      // No screen of the chat is open: the snapshot written at its close lacks the message.
      restoreSnapshot: async (back) => {
        const snapshot = await cache.readSnapshot(account, key);
        if (snapshot === null || !Array.isArray(snapshot.data)) return;
        const items = snapshot.data as unknown[];
        const held = items.some(
          (item) =>
            typeof item === 'object' && item !== null && (item as JsonMap)['id'] === back.id,
        );
        if (held) return;
        await cache.writeSnapshot(account, key, [...items, back.toCacheJson()]);
      },
      notifyFailure: (error) =>
        s.ports.showNotice(
          failureNotice === 'fixed'
            ? DELETE_FAILED_TEXT
            : s.safeFailureNotice(error, DELETE_FAILED_TEXT),
        ),
    };
  }
}
