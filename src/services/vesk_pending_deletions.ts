// Deletions for everyone that wait 5 s for their "DESHACER". They outlive the conversation
// screen that confirmed them: closing the chat within the 5 s still sends the deletion when the
// timer fires. While a screen of that conversation is open it is told to show an undone or
// failed deletion again; when none is, the conversation's stored snapshot is corrected instead
// (so the next open shows the message) and a failure is told through the app's notices.
import type { VeskMessage } from '../models/vesk_models';

export interface PendingDeletionTimer {
  cancel(): void;
}

export interface PendingDeletionTimers {
  delay(delayMs: number, callback: () => void): PendingDeletionTimer;
}

/** What an open screen of the conversation does with a message that comes back. */
export interface PendingDeletionScreen {
  /** The deletion was undone: show the message again. */
  restore(message: VeskMessage): void;
  /** The request failed: show the message again and say why. */
  failed(message: VeskMessage, error: unknown): void;
}

export interface PendingDeletionRequest {
  /** Names the conversation: the account and the conversation's cache key. */
  readonly conversation: string;
  readonly message: VeskMessage;
  /** Sends the deletion to the service. */
  send(): Promise<void>;
  /** Puts the message back into the conversation's stored snapshot (no screen is open). */
  restoreSnapshot(message: VeskMessage): Promise<void>;
  /** Tells a failure that happened while no screen of the conversation was open. */
  notifyFailure(error: unknown): void;
}

interface Pending {
  readonly request: PendingDeletionRequest;
  readonly timer: PendingDeletionTimer;
}

export class VeskPendingDeletions {
  /** The messages waiting, by conversation then message id. The maps are handed out live. */
  private readonly _messages = new Map<string, Map<string, VeskMessage>>();
  private readonly _pending = new Map<string, Map<string, Pending>>();
  private readonly _screens = new Map<string, PendingDeletionScreen>();

  constructor(private readonly _timers: PendingDeletionTimers) {}

  /** The live map of a conversation's waiting messages, by id; screens filter their lists by it. */
  messagesOf(conversation: string): Map<string, VeskMessage> {
    let map = this._messages.get(conversation);
    if (map === undefined) this._messages.set(conversation, (map = new Map()));
    return map;
  }

  private pendingOf(conversation: string): Map<string, Pending> {
    let map = this._pending.get(conversation);
    if (map === undefined) this._pending.set(conversation, (map = new Map()));
    return map;
  }

  /** The open screen of a conversation; the newest attached wins. Gives the detach. */
  attach(conversation: string, screen: PendingDeletionScreen): () => void {
    this._screens.set(conversation, screen);
    return () => {
      if (this._screens.get(conversation) === screen) this._screens.delete(conversation);
    };
  }

  /** Holds the message back and sends its deletion after `delayMs`; a repeat replaces the timer. */
  schedule(request: PendingDeletionRequest, delayMs: number): void {
    const { conversation, message } = request;
    const pending = this.pendingOf(conversation);
    pending.get(message.id)?.timer.cancel();
    this.messagesOf(conversation).set(message.id, message);
    const timer = this._timers.delay(delayMs, () => void this.fire(conversation, message.id));
    pending.set(message.id, { request, timer });
  }

  /** Cancels a waiting deletion; true when there was one. The message goes back by its key. */
  undo(conversation: string, messageId: string): boolean {
    const taken = this.take(conversation, messageId);
    if (taken === null) return false;
    taken.pending.timer.cancel();
    const screen = this._screens.get(conversation);
    if (screen !== undefined) screen.restore(taken.message);
    else void taken.pending.request.restoreSnapshot(taken.message).catch(() => undefined);
    return true;
  }

  isPending(conversation: string, messageId: string): boolean {
    return this._messages.get(conversation)?.has(messageId) ?? false;
  }

  /** A newer copy of a waiting message (an edit that arrived) replaces the one held. */
  update(conversation: string, message: VeskMessage): void {
    const map = this._messages.get(conversation);
    if (map?.has(message.id)) map.set(message.id, message);
  }

  private take(
    conversation: string,
    messageId: string,
  ): { message: VeskMessage; pending: Pending } | null {
    const messages = this._messages.get(conversation);
    const pending = this._pending.get(conversation)?.get(messageId);
    const message = messages?.get(messageId);
    if (message === undefined || pending === undefined) return null;
    messages?.delete(messageId);
    this._pending.get(conversation)?.delete(messageId);
    return { message, pending };
  }

  private async fire(conversation: string, messageId: string): Promise<void> {
    const taken = this.take(conversation, messageId);
    if (taken === null) return;
    const { request } = taken.pending;
    try {
      await request.send();
    } catch (error) {
      const screen = this._screens.get(conversation);
      if (screen !== undefined) {
        screen.failed(taken.message, error);
        return;
      }
      request.notifyFailure(error);
      await request.restoreSnapshot(taken.message).catch(() => undefined);
    }
  }
}
