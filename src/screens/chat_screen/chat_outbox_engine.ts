// The outbox of one open conversation: a sent message is shown and written to
// the device's outbox before anything is asked of the service, pending
// messages go out one at a time in timeline order, passing failures retry with
// a growing jittered delay, and bot chats send strictly in order.
//
// The session's background recovery works on the same stored entries. Two
// rules keep the two from sending one message twice at once: the "sending"
// write clears the next-attempt time, so the other side honours the 60 s
// lease of "updatedAt"; and nothing is written or sent for a client id that
// is no longer pending (its copy from the service arrived meanwhile).
import type { JsonMap } from '../../base/json';
import { errorText } from '../../base/network_failure_text';
import { contentTypeOfFileName } from '../../core/vesk_api_conversation';
import { VeskApiException } from '../../core/vesk_api_request';
import { VeskMessage } from '../../models/vesk_models';
import type { VeskOutboxState } from '../../models/vesk_outbox_entry';
import {
  isEntryLeasedForSending,
  isRetryableSendError,
  MAX_AUTOMATIC_ATTEMPTS,
  outboxEntryFor,
  safeFailureNotice,
  SENDING_LEASE_MS,
  sendRetryDelaySeconds,
} from './chat_message_rules';
import type { ChatTimer } from './chat_screen_ports';
import type { ChatConversation } from './chat_conversation';

/**
 * How long the retry timer waits before it looks again when it fires in the middle of a transmit.
 */
export const RETRY_LOOK_AGAIN_MS = 2_000;
export const QUEUED_NOTICE = 'El mensaje quedó en cola y se reintentará automáticamente.';
export const CANCEL_REFUSED_NOTICE = 'Este envío ya empezó y no se puede cancelar con seguridad.';
export const MISSING_FILE_TEXT =
  'No se encontró el archivo pendiente en este dispositivo. Vuelve a adjuntarlo.';

/**
 * A file counts only when both "bytes" and "filename" are given. With one of them missing, the
 * message goes out as plain text.
 */
export interface SendOptions {
  body?: string;
  attributes?: JsonMap;
  bytes?: Uint8Array | null;
  filename?: string | null;
  /** Called once the message is stored on the device (before it is sent). */
  onStored?: () => void;
}

/**
 * The pending tables (states, attempts, next times, errors, attachments) live on the conversation,
 * keyed by client id. This class holds only what sending itself needs. In ordinary chats one drain
 * loop walks the queue and a single timer wakes it; in bot chats each message is a link in a
 * promise chain. Both end in transmitPendingMessage.
 */
export class ChatOutboxEngine {
  drainingOutbox = false;
  private _retryTimer: ChatTimer | null = null;
  /**
   * The tail of the bot chain. It never rejects, so one failed link can't stop the links behind
   * it.
   */
  private _botSendChain: Promise<void> = Promise.resolve();
  /**
   * Last queue stamp handed out, in microseconds (milliseconds times 1000).
   */
  private _lastStamp = 0;
  /** The "updatedAt" of this screen's own "sending" writes, by client id. */
  private readonly _ownSendingWrites = new Map<string, number>();

  constructor(private readonly s: ChatConversation) {}

  private get now(): number {
    return this.s.ports.scheduler.now();
  }

  /** Whether the client id still waits for the service (no copy of it arrived). */
  isPending(clientId: string): boolean {
    return this.s.pendingStates.has(clientId);
  }

  /**
   * Both tests are needed: a message from the snapshot can be marked "pending" and yet have no
   * entry in the tables, and such a copy must not be sent from here.
   */
  private pendingMessages(): VeskMessage[] {
    return this.s.messages.filter(
      (m) => m.deliveryStatus === 'pending' && this.isPending(m.clientId),
    );
  }

  /**
   * The caller gets the link with its rejection intact, while the stored tail swallows it.
   */
  private chain(link: () => Promise<void>): Promise<void> {
    const run = this._botSendChain.then(link);
    this._botSendChain = run.catch(() => undefined);
    return run;
  }

  /**
   * Resolves to false when the message is refused or can't be stored. True means it is stored: in
   * an ordinary chat it may still be unsent, in a bot chat its link has ended, which can also mean
   * that it failed.
   */
  async send(options: SendOptions = {}): Promise<boolean> {
    const s = this.s;
    const body = options.body ?? '';
    const attributes = options.attributes ?? {};
    if (s.inputs.isBot && attributes.isSticker === true) return false;
    const clientId = s.ports.api.newClientId();
    // The clock gives milliseconds: sends within one of them still get distinct,
    // rising stamps, so they go out in the order they were made.
    const stamp = Math.max(this.now * 1000, this._lastStamp + 1);
    // Two sends at clock 5 ms get 5000 and 5001. If the clock steps back, the stamps still rise by
    // 1.
    this._lastStamp = stamp;
    const withFile =
      options.bytes !== undefined &&
      options.bytes !== null &&
      options.filename !== undefined &&
      options.filename !== null;
    const filename = withFile ? (options.filename as string) : '';
    const mediaMimeType = withFile ? await contentTypeOfFileName(filename) : '';
    const message = new VeskMessage({
      id: clientId,
      clientId,
      senderId: s.inputs.currentUser.id,
      senderName: '',
      body,
      createdAt: Math.floor(this.now / 1000),
      expiresAt: null,
      attributes,
      mediaUrl: null,
      mediaMimeType,
      mediaFilename: filename,
      deliveryStatus: 'pending',
    });
    // The tables are filled before the first write, because persistOutboxMessage writes nothing
    // for an id that isn't in pendingStates.
    s.pendingQueuedAt.set(clientId, stamp);
    s.pendingStates.set(clientId, 'queued');

    let signal!: () => void;
    const stored = new Promise<void>((resolve) => (signal = resolve));
    let link: Promise<void> | null = null;
    if (s.inputs.isBot) {
      // The link joins the chain before the message is stored, so a later send whose writes finish
      // sooner can't overtake this one. It waits for "stored", then checks that the id is still
      // pending, since a failed write also releases it.
      link = this.chain(async () => {
        await stored;
        if (this.isPending(clientId)) await this.transmitBotMessageInOrder(message);
      });
    }
    if (withFile) {
      s.pendingAttachments.set(clientId, { bytes: options.bytes as Uint8Array, filename });
    }
    try {
      if (withFile) {
        // The bytes are written before the entry, so a stored entry doesn't point to a file that
        // hasn't been saved yet.
        await s.ports.cache.writePendingAttachment(
          s.accountId,
          options.bytes as Uint8Array,
          clientId,
        );
      }
      await this.persistOutboxMessage(message, 'queued', { queuedAt: stamp });
    } catch (error) {
      // This must come before signal(): the waiting bot link then finds the id no longer pending
      // and ends without sending.
      s.clearPendingTables(clientId);
      await s.ports.cache.removeOutboxEntry(s.accountId, clientId).catch(() => undefined);
      await s.ports.cache.deletePendingAttachment(s.accountId, clientId).catch(() => undefined);
      signal();
      if (s.alive) {
        s.notice(safeFailureNotice(error, 'No se pudo guardar el mensaje en este dispositivo.'));
      }
      return false;
    }
    options.onStored?.();
    s.store.upsert(message);
    try {
      // The signal sits in "finally" because an error in the snapshot write would otherwise leave
      // this link, and every bot message behind it, waiting forever.
      await s.store.persistConversationCache();
    } finally {
      signal();
    }
    if (link === null) {
      // Not awaited, so the caller gets its answer as soon as the message is stored, however slow
      // the network is.
      void this.drainPendingOutbox();
    } else {
      await link;
    }
    return true;
  }

  /**
   * The end of the lease when another writer marked the stored entry "sending"
   * less than a lease ago; null when the entry is free (or gone, or ours).
   */
  private async heldElsewhereUntil(clientId: string): Promise<number | null> {
    const s = this.s;
    // An outbox that can't be read counts as empty: the message is then treated as free and the
    // send goes on.
    const entries = await s.ports.cache
      .readOutboxEntries(s.accountId, { conversationKey: s.conversationCacheKey })
      .catch(() => []);
    const stored = entries.find((e) => e.clientId === clientId) ?? null;
    if (stored === null || !isEntryLeasedForSending(stored, this.now)) return null;
    // Without this check the screen would take its own "sending" write for another writer's and
    // wait out a lease that it holds itself.
    if (stored.updatedAt === this._ownSendingWrites.get(clientId)) return null;
    // An entry marked at 100,000 ms is free again at 160,000 ms.
    return (stored.updatedAt as number) + SENDING_LEASE_MS;
  }

  /** Writes the entry of a pending message; nothing for a client id that is no longer pending. */
  async persistOutboxMessage(
    message: VeskMessage,
    state: VeskOutboxState,
    options: { lastError?: string | null; queuedAt?: number } = {},
  ): Promise<void> {
    const s = this.s;
    const id = message.clientId;
    // Callers may await other work first, so this is checked at the time of writing. It keeps a
    // late write from bringing back an entry whose message was delivered or cancelled.
    if (!this.isPending(id)) return;
    const entry = outboxEntryFor({
      message,
      conversationKey: s.conversationCacheKey,
      peerId: s.inputs.peerId,
      groupId: s.inputs.groupId,
      isBot: s.inputs.isBot,
      state,
      attempts: s.pendingAttempts.get(id) ?? 0,
      // A transmit holds the entry by its "updatedAt" alone.
      nextAttemptAt: state === 'sending' ? null : (s.pendingNextAttemptAt.get(id) ?? null),
      queuedAt: options.queuedAt ?? s.pendingQueuedAt.get(id) ?? this.now * 1000,
      updatedAt: this.now,
      lastError: options.lastError,
    });
    // Noted before the write starts, so that heldElsewhereUntil can recognise the entry as soon as
    // it can be read.
    if (state === 'sending') this._ownSendingWrites.set(id, entry.updatedAt as number);
    await s.ports.cache.upsertOutboxEntry(s.accountId, entry);
  }

  /**
   * Sends the queue of an ordinary chat from the oldest message on. Only one drain runs at a time,
   * so it may be called freely after any change. It stops at the first message that doesn't go
   * through and leaves the rest to the retry timer.
   */
  async drainPendingOutbox(): Promise<void> {
    const s = this.s;
    if (!s.alive || s.inputs.isBot || this.drainingOutbox || s.outboxTransmitting) return;
    this.drainingOutbox = true;
    try {
      while (s.alive) {
        // The list is built anew on every round, because messages can be added, cancelled or
        // delivered while one is being sent. Failed ones are left out, so they don't block those
        // behind them.
        const candidates = this.pendingMessages()
          .filter(
            (m) => !s.failedClientIds.has(m.clientId) && !s.transmittingClientIds.has(m.clientId),
          )
          .sort((a, b) => s.compareMessages(a, b));
        if (candidates.length === 0) break;
        const head = candidates[0];
        const next = s.pendingNextAttemptAt.get(head.clientId);
        // Later messages wait behind a head that isn't due yet; skipping it would break the
        // timeline order.
        if (next !== undefined && next > this.now) {
          this.schedulePendingRetries();
          break;
        }
        s.outboxTransmitting = true;
        s.changed();
        const ok = await this.transmitPendingMessage(head, true);
        if (s.alive) {
          s.outboxTransmitting = false;
          s.changed();
        }
        if (!ok) break;
      }
    } finally {
      this.drainingOutbox = false;
      if (s.alive) {
        s.outboxTransmitting = false;
        s.changed();
      }
    }
  }

  /**
   * True means that nothing is left to do here: sent, already delivered, or in another call's
   * hands. False means that it waits for a retry or has failed; failedClientIds tells which. With
   * "retryInQueue" the caller does the waiting itself and this call sets no timer at its end.
   */
  async transmitPendingMessage(
    message: VeskMessage,
    announce: boolean,
    retryInQueue = false,
  ): Promise<boolean> {
    const s = this.s;
    const id = message.clientId;
    if (s.transmittingClientIds.has(id)) return true;
    // A copy from the service arrived already: nothing is left to send.
    if (!this.isPending(id)) return true;
    // Marked before the first await, so a second call for the same id turns back at the check
    // above.
    s.transmittingClientIds.add(id);
    try {
      const heldUntil = await this.heldElsewhereUntil(id);
      if (heldUntil !== null) {
        // The session's recovery (or another tab) is sending it: wait for its lease.
        s.pendingNextAttemptAt.set(id, heldUntil);
        s.pendingStates.set(id, 'retrying');
        s.changed();
        return false;
      }
      s.pendingStates.set(id, 'sending');
      s.pendingErrors.delete(id);
      s.changed();
      try {
        // The lease has to be on the device before the request leaves. If this write fails,
        // nothing is sent and the error is handled below like a failed send.
        await this.persistOutboxMessage(message, 'sending');
        let file = s.pendingAttachments.get(id) ?? null;
        // After a restart the bytes are no longer in memory, so they are read back from the device
        // and kept for further attempts.
        if (message.mediaFilename !== '' && file === null) {
          const bytes = await s.ports.cache.readPendingAttachment(s.accountId, id);
          if (bytes !== null) {
            file = { bytes, filename: message.mediaFilename };
            s.pendingAttachments.set(id, file);
          }
        }
        if (message.mediaFilename !== '' && file === null) {
          throw new VeskApiException(MISSING_FILE_TEXT, 410);
        }
        const sendWithToken = (token: string): Promise<VeskMessage | null> => {
          // Checked before each request, since the copy from the service can arrive during the
          // lease write or the token renewal. The null result then takes the success path with
          // nothing to insert.
          if (!this.isPending(id)) return Promise.resolve(null);
          return file === null
            ? s.ports.api.sendMessage({
                token,
                body: message.body,
                clientId: id,
                peerId: s.inputs.peerId,
                groupId: s.inputs.groupId,
                attributes: message.attributes,
              })
            : s.ports.api.sendFile({
                token,
                attributes: message.attributes,
                body: message.body,
                bytes: file.bytes,
                clientId: id,
                fileName: file.filename,
                groupId: s.inputs.groupId,
                peerId: s.inputs.peerId,
              });
        };
        let sent: VeskMessage | null;
        try {
          sent = await sendWithToken(s.activeToken);
        } catch (error) {
          // Only a 401 leads to a new token, and only once. A second 401 goes to the outer catch
          // like any other error.
          if (!(error instanceof VeskApiException) || error.statusCode !== 401) throw error;
          const before = s.activeToken;
          await s.realtime.renewActiveToken(true);
          // An unchanged token would get the same refusal, so the first error stands.
          if (s.activeToken === before) throw error;
          sent = await sendWithToken(s.activeToken);
        }
        s.store.forgetPendingMessage(id);
        if (sent !== null) s.store.upsert(sent);
        s.ports.haptics?.selection();
        // Only a plain text message clears the reply target and the draft; sending a file leaves
        // both as they are.
        if (message.mediaFilename === '') {
          if (s.alive) {
            s.replyTarget = null;
            s.changed();
          }
          if (!s.inputs.isSavedMessages) {
            s.ports.api
              .deleteDraft({
                token: s.activeToken,
                peerId: s.inputs.peerId,
                groupId: s.inputs.groupId,
              })
              .catch(() => undefined);
          }
        }
        s.ports.timeline?.jumpToLatest();
        return true;
      } catch (error) {
        const text = errorText(error);
        // The request can succeed while its answer is lost. If the message's copy arrived
        // meanwhile, the error no longer matters and the send counts as done.
        if (!this.isPending(id)) return true;
        if (isRetryableSendError(error)) {
          this.queuePendingRetry(id, text, message);
          // queuePendingRetry may just have used up the last attempt and marked the message
          // failed; the notice promising a retry would then be untrue.
          if (!s.failedClientIds.has(id) && announce && s.alive) s.notice(QUEUED_NOTICE);
        } else {
          // An error that isn't worth retrying leaves the automatic queue for good; only
          // retryPendingMessage takes the id out of failedClientIds again.
          s.pendingNextAttemptAt.delete(id);
          s.failedClientIds.add(id);
          s.pendingStates.set(id, 'failed');
          s.pendingErrors.set(id, text);
          s.changed();
          await this.persistOutboxMessage(message, 'failed', { lastError: text });
          s.ports.haptics?.heavy();
          if (announce && s.alive)
            s.notice(safeFailureNotice(error, 'No se pudo enviar el mensaje.'));
        }
        return false;
      }
    } finally {
      s.transmittingClientIds.delete(id);
      if (!retryInQueue) this.schedulePendingRetries();
    }
  }

  /**
   * Counts the failure, then either sets the next attempt or gives up. Failure number
   * MAX_AUTOMATIC_ATTEMPTS still gets a retry; the one after it marks the message failed.
   */
  private queuePendingRetry(clientId: string, errorText: string, message: VeskMessage): void {
    const s = this.s;
    const n = s.pendingAttempts.get(clientId) ?? 0;
    s.pendingAttempts.set(clientId, n + 1);
    if (n + 1 > MAX_AUTOMATIC_ATTEMPTS) {
      s.pendingNextAttemptAt.delete(clientId);
      s.failedClientIds.add(clientId);
      s.pendingStates.set(clientId, 'failed');
      s.pendingErrors.set(clientId, errorText);
      s.changed();
      this.persistOutboxMessage(message, 'failed', { lastError: errorText }).catch(() => undefined);
      return;
    }
    const delay = sendRetryDelaySeconds(n, s.ports.random());
    // The delay comes in seconds: a delay of 2 at clock 10,000 makes the message due at 12,000.
    s.pendingNextAttemptAt.set(clientId, this.now + delay * 1000);
    s.pendingStates.set(clientId, 'retrying');
    s.pendingErrors.set(clientId, errorText);
    s.changed();
    // Not awaited, since the tables in memory drive the retries. The entry is built before the
    // first wait inside, so it carries the count and time set just above.
    this.persistOutboxMessage(message, 'retrying', { lastError: errorText }).catch(() => undefined);
    this.schedulePendingRetries();
  }

  /**
   * Replaces the single timer with one for the earliest due message, so it can be called
   * repeatedly without piling up timers. Messages due in 1,500 and 4,000 ms give 1,500; a message
   * without a time counts as due now; "delayMs" overrides both.
   */
  schedulePendingRetries(delayMs?: number): void {
    const s = this.s;
    if (s.inputs.isBot) return;
    this._retryTimer?.cancel();
    this._retryTimer = null;
    const candidates = this.pendingMessages().filter((m) => !s.failedClientIds.has(m.clientId));
    if (candidates.length === 0 || !s.alive) return;
    const now = this.now;
    let when = Infinity;
    for (const m of candidates)
      when = Math.min(when, s.pendingNextAttemptAt.get(m.clientId) ?? now);
    const wait = Math.max(0, delayMs ?? when - now);
    this._retryTimer = s.ports.scheduler.delay(wait, () => {
      this._retryTimer = null;
      void this.retryDuePendingMessage();
    });
  }

  private async retryDuePendingMessage(): Promise<void> {
    const s = this.s;
    if (!s.alive || s.inputs.isBot) return;
    if (s.outboxTransmitting) {
      // The running transmit may belong to a drain that would turn this call away, so the look is
      // put off instead of lost.
      this.schedulePendingRetries(RETRY_LOOK_AGAIN_MS);
      return;
    }
    const now = this.now;
    const due = this.pendingMessages().some((m) => {
      if (s.failedClientIds.has(m.clientId) || s.transmittingClientIds.has(m.clientId))
        return false;
      const next = s.pendingNextAttemptAt.get(m.clientId);
      return next === undefined || next <= now;
    });
    if (due) await this.drainPendingOutbox();
    else this.schedulePendingRetries();
  }

  /**
   * Keeps its place in the chain until the message is sent, has failed, is no longer pending or
   * the screen is gone. The waits between attempts happen inside the link, which is why no later
   * bot message can get ahead.
   */
  private async transmitBotMessageInOrder(message: VeskMessage): Promise<void> {
    const s = this.s;
    const id = message.clientId;
    let announce = true;
    while (s.alive && this.isPending(id)) {
      if (s.failedClientIds.has(id)) return;
      const next = s.pendingNextAttemptAt.get(id);
      if (next !== undefined && next > this.now) {
        // cancelTimers doesn't end this wait. When it is over, the loop condition checks again
        // whether the screen is alive and the message still pending.
        await new Promise<void>((resolve) => s.ports.scheduler.delay(next - this.now, resolve));
        continue;
      }
      const ok = await this.transmitPendingMessage(message, announce, true);
      if (ok || s.failedClientIds.has(id)) return;
      // Only the first failure shows the "queued" notice; the retries after it stay quiet.
      announce = false;
    }
  }

  /**
   * Expects the messages and pending tables to be restored already. Messages restored as failed
   * are not sent by themselves; they wait for a manual retry.
   */
  resumeRestoredOutbox(): void {
    const s = this.s;
    const pending = this.pendingMessages().sort((a, b) => s.compareMessages(a, b));
    if (s.inputs.isBot) {
      for (const m of pending) {
        if (s.failedClientIds.has(m.clientId)) continue;
        void this.chain(() => this.transmitBotMessageInOrder(m)).catch(() => undefined);
      }
      return;
    }
    void this.drainPendingOutbox();
  }

  /**
   * Pending copies held in the snapshot whose outbox entry is gone, and that the sync did not
   * replace with the service's copy: each gets a fresh entry under its own client id and goes out
   * (the service keeps one message per client id, so a copy it already has is not doubled).
   */
  async adoptUnsentCopies(messages: readonly VeskMessage[]): Promise<void> {
    const s = this.s;
    const adopted: VeskMessage[] = [];
    for (const candidate of messages) {
      const id = candidate.clientId;
      // An id listed twice is adopted once, because the first round has already made it pending.
      if (!s.alive || id === '' || this.isPending(id)) continue;
      // Looked up in the current messages instead of using the candidate, which may have been
      // replaced since the list was made.
      const held = s.messages.find((m) => m.clientId === id && m.deliveryStatus === 'pending');
      if (held === undefined) continue;
      // Seconds become microseconds, the unit of the stamps in send: 1,700,000,000 gives
      // 1,700,000,000,000,000. A negative time counts as 0.
      const queuedAt = Math.max(held.createdAt, 0) * 1_000_000;
      s.pendingQueuedAt.set(id, queuedAt);
      s.pendingStates.set(id, 'queued');
      try {
        await this.persistOutboxMessage(held, 'queued', { queuedAt });
      } catch {
        // Without an entry it stays as it was; the next load looks again.
        s.clearPendingTables(id);
        continue;
      }
      adopted.push(held);
    }
    if (adopted.length === 0 || !s.alive) return;
    s.changed();
    if (s.inputs.isBot) {
      for (const m of adopted.sort((a, b) => s.compareMessages(a, b))) {
        void this.chain(() => this.transmitBotMessageInOrder(m)).catch(() => undefined);
      }
      return;
    }
    void this.drainPendingOutbox();
  }

  /**
   * Puts a message back in the queue at once. The attempt count is kept, so a message that is past
   * the limit gets a single send for each manual retry.
   */
  async retryPendingMessage(message: VeskMessage): Promise<void> {
    const s = this.s;
    const id = message.clientId;
    if (
      message.deliveryStatus !== 'pending' ||
      !this.isPending(id) ||
      s.transmittingClientIds.has(id)
    ) {
      return;
    }
    s.failedClientIds.delete(id);
    s.pendingNextAttemptAt.delete(id);
    s.pendingStates.set(id, 'queued');
    s.pendingErrors.delete(id);
    s.changed();
    try {
      await this.persistOutboxMessage(message, 'queued');
    } catch (error) {
      // The copy from the service arrived during the write, so there is nothing left to mark as
      // failed.
      if (!this.isPending(id)) return;
      s.pendingStates.set(id, 'failed');
      s.pendingErrors.set(id, errorText(error));
      s.failedClientIds.add(id);
      s.changed();
      s.notice(safeFailureNotice(error, 'No se pudo guardar el reintento en este dispositivo.'));
      return;
    }
    if (s.inputs.isBot) {
      await this.chain(() => this.transmitBotMessageInOrder(message)).catch(() => undefined);
    } else {
      void this.drainPendingOutbox();
    }
  }

  /** Whether the menu offers a cancel for the message. */
  canCancel(clientId: string): boolean {
    const s = this.s;
    if (s.transmittingClientIds.has(clientId)) return false;
    return (s.pendingAttempts.get(clientId) ?? 0) < 1 || s.pendingStates.get(clientId) === 'failed';
  }

  async cancelPendingMessage(message: VeskMessage): Promise<void> {
    const s = this.s;
    const id = message.clientId;
    // A copy without an outbox entry here was delivered already (by the session's
    // recovery): removing it would report a cancel that never happened.
    if (!this.isPending(id) || !this.canCancel(id)) {
      s.notice(CANCEL_REFUSED_NOTICE);
      return;
    }
    try {
      // The session's recovery may be sending the stored entry right now.
      const entries = await s.ports.cache.readOutboxEntries(s.accountId, {
        conversationKey: s.conversationCacheKey,
      });
      const stored = entries.find((e) => e.clientId === id) ?? null;
      // The set is checked a second time because a transmit can have started while the entries
      // were being read.
      if (isEntryLeasedForSending(stored, this.now) || s.transmittingClientIds.has(id)) {
        s.notice(CANCEL_REFUSED_NOTICE);
        return;
      }
      // The entry goes first: a failure between the two steps leaves spare bytes and not an entry
      // without its file.
      await s.ports.cache.removeOutboxEntry(s.accountId, id);
      await s.ports.cache.deletePendingAttachment(s.accountId, id);
    } catch (error) {
      s.notice(safeFailureNotice(error, 'No se pudo cancelar el envío.'));
      return;
    }
    s.store.forgetPendingMessage(id);
    if (!s.alive) return;
    s.messages = s.messages.filter((m) => m.clientId !== id);
    s.changed();
    await s.store.persistConversationCache();
    // The timer may have been set for the message just removed, so it is worked out again from
    // those that remain.
    this.schedulePendingRetries();
    s.notice('Envío cancelado.');
  }

  /**
   * Stops only the retry timer; a request under way and the waits of the bot chain run on.
   */
  cancelTimers(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }
}
