// The realtime link of one open conversation: one stream with a sequence
// cursor, a serial chain of envelopes with a gap gate, the catch-up sync with
// its reset passes, and a jittered back-off when the stream is lost.
import { isJsonMap, type JsonMap } from '../../base/json';
import { VeskMessage } from '../../models/vesk_models';
import type {
  WebSocketChannel,
  WebSocketData,
  WebSocketSubscription,
} from '../../platform/websocket';
import {
  acceptsRealtimeMessage,
  activityWord,
  eventSequence,
  isAssistantBotName,
  reconnectDelayMs,
  timestampSeconds,
} from './chat_message_rules';
import type { ChatTimer } from './chat_screen_ports';
import type { ChatConnectionState, ChatConversation } from './chat_conversation';

export const STABLE_CONNECTION_MS = 30_000;
const ACTIVITY_MS = 7_000;
const ASSISTANT_ACTIVITY_MS = 60_000;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
    return Number.parseInt(value, 10);
  return null;
}

export class ChatRealtimeEngine {
  channel: WebSocketChannel | null = null;
  private _subscription: WebSocketSubscription | null = null;
  connecting = false;
  reconnectTimer: ChatTimer | null = null;
  reconnectAttempts = 0;
  private _stableTimer: ChatTimer | null = null;
  cursor = 0;
  cursorLoaded = false;
  syncing = false;
  /** A "sync.required" is queued in the envelope chain and has not started. */
  private _resetWaiting = false;
  /** A reset was asked for while a sync ran; it runs once that sync ends. */
  private _resetAfterSync = false;
  private _envelopeChain: Promise<void> = Promise.resolve();
  private _activityTimer: ChatTimer | null = null;

  constructor(private readonly s: ChatConversation) {}

  get enabled(): boolean {
    return this.s.inputs.realtimeEnabled && !this.s.inputs.isSavedMessages;
  }

  private setConnectionState(state: ChatConnectionState): void {
    this.s.connectionState = state;
    this.s.changed();
  }

  connectRealtime(immediate = false): void {
    if (immediate) {
      this.reconnectTimer?.cancel();
      this.reconnectTimer = null;
    }
    if (!this.enabled || this.channel !== null || this.connecting) return;
    if (this.reconnectTimer !== null) return;
    void this.establishRealtimeConnection();
  }

  private async establishRealtimeConnection(): Promise<void> {
    const s = this.s;
    if (!s.alive || this.connecting || !this.enabled) return;
    this.connecting = true;
    this.setConnectionState('connecting');
    try {
      await this.renewActiveToken();
      await this.initializeRealtimeCursor();
      await this.syncRealtimeEvents();
      if (!s.alive) return;
      const channel = s.ports.api.openMessageStream({
        cursor: this.cursor,
        groupId: s.inputs.groupId,
        peerId: s.inputs.peerId,
        token: s.activeToken,
      });
      this.channel = channel;
      let closed = false;
      this._subscription = channel.listen({
        onMessage: (data) => this.handleEnvelope(data),
        onError: () => {
          if (closed) return;
          closed = true;
          this.onSocketClosed(channel);
        },
        onDone: () => {
          if (closed) return;
          closed = true;
          this.onSocketClosed(channel);
        },
      });
      if (s.alive) this.setConnectionState('connected');
      this.markStableAfterDelay();
    } catch {
      this.onRealtimeUnavailable();
    } finally {
      this.connecting = false;
    }
  }

  private onSocketClosed(channel: WebSocketChannel): void {
    if (channel !== this.channel) return;
    this.channel = null;
    this._subscription = null;
    this.onRealtimeUnavailable();
  }

  onRealtimeUnavailable(): void {
    const s = this.s;
    if (!s.alive || !this.enabled) return;
    const channel = this.channel;
    const subscription = this._subscription;
    this.channel = null;
    this._subscription = null;
    subscription?.cancel();
    channel?.close();
    this._stableTimer?.cancel();
    this._stableTimer = null;
    this.setConnectionState('reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const s = this.s;
    if (!s.alive || this.reconnectTimer !== null) return;
    const n = this.reconnectAttempts;
    this.reconnectAttempts = n + 1;
    const delay = reconnectDelayMs(n, s.ports.random());
    this.reconnectTimer = s.ports.scheduler.delay(delay, () => {
      this.reconnectTimer = null;
      this.connectRealtime();
    });
  }

  private markStableAfterDelay(): void {
    this._stableTimer?.cancel();
    this._stableTimer = this.s.ports.scheduler.delay(STABLE_CONNECTION_MS, () => {
      this._stableTimer = null;
      this.reconnectAttempts = 0;
    });
  }

  async renewActiveToken(force = false): Promise<string> {
    const s = this.s;
    const refresher = s.inputs.tokenRefresher;
    if (refresher !== null) {
      try {
        const token = await refresher({ force });
        if (token !== '') s.activeToken = token;
      } catch {
        // The current token stays.
      }
    }
    return s.activeToken;
  }

  handleEnvelope(frame: WebSocketData | unknown): void {
    let value: unknown;
    try {
      if (typeof frame === 'string') value = JSON.parse(frame);
      else if (frame instanceof Uint8Array) {
        value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(frame));
      } else value = frame;
    } catch {
      return;
    }
    if (!isJsonMap(value)) return;
    const envelope: JsonMap = { ...value };
    if (envelope.type === 'sync.required') {
      // A reset still waiting in the chain answers this request too: a flood of them costs one
      // reset running and one waiting at most.
      if (this._resetWaiting) return;
      this._resetWaiting = true;
    }
    this._envelopeChain = this._envelopeChain
      .then(() => this.processRealtimeEnvelope(envelope))
      .catch(() => undefined);
  }

  /** The tail of the envelope chain (tests and the benchmark wait for it). */
  get idle(): Promise<void> {
    return this._envelopeChain;
  }

  private async processRealtimeEnvelope(envelope: JsonMap): Promise<void> {
    const s = this.s;
    if (!s.alive) return;
    if (envelope.type === 'sync.required') {
      this._resetWaiting = false;
      await this.syncRealtimeEvents(true);
      return;
    }
    const seq = eventSequence(envelope);
    if (seq !== null && seq <= this.cursor) return;
    if (seq !== null && seq > this.cursor + 1) {
      await this.syncRealtimeEvents();
      if (!s.alive) return;
      if (this.cursor >= seq) return;
      if (this.cursor + 1 < seq) {
        this.onRealtimeUnavailable();
        return;
      }
    }
    if (!s.alive) return;
    this.applyRealtimeEnvelope(envelope);
    if (seq !== null) {
      this.cursor = seq;
      await this.persistRealtimeCursor();
    }
  }

  applyRealtimeEnvelope(envelope: JsonMap): void {
    const s = this.s;
    if (!s.alive) return;
    const user = s.inputs.currentUser.id.toLowerCase();
    const peer = s.inputs.peerId.toLowerCase();
    const group = s.inputs.groupId;
    const isGroup = group !== null && group !== '';
    switch (envelope.type) {
      case 'typing': {
        const from = text(envelope.userId).toLowerCase();
        if (from === user) return;
        if (!isGroup && from !== peer) return;
        if (isGroup && envelope.groupId !== undefined && text(envelope.groupId) !== group) return;
        const assistant = s.inputs.isBot && isAssistantBotName(s.inputs.botUsername);
        this.showActivity(activityWord(text(envelope.activity), assistant));
        return;
      }
      case 'presence': {
        const from = text(envelope.userId).toLowerCase();
        if (from === user || (!isGroup && from !== peer)) return;
        const online = envelope.online;
        if (online !== undefined && typeof online !== 'boolean') return;
        const lastSeen = timestampSeconds(envelope.lastSeenAt);
        s.peerPresenceHidden = online !== true && lastSeen === null;
        s.peerPresenceKnown = true;
        s.peerOnline = online === undefined ? null : online;
        s.peerLastSeenAt = lastSeen;
        s.changed();
        return;
      }
      case 'message.created':
      case 'message.updated':
      case 'message.deleted': {
        const raw = envelope.message;
        if (!isJsonMap(raw)) return;
        const message = VeskMessage.fromJson({ ...raw });
        if (!acceptsRealtimeMessage(raw, message, this.conversation())) return;
        const existing = s.messages.find(
          (m) =>
            m.id === message.id || (message.clientId !== '' && m.clientId === message.clientId),
        );
        // An update never moves a message to another sender.
        if (
          existing !== undefined &&
          existing.senderId.toLowerCase() !== message.senderId.toLowerCase()
        ) {
          return;
        }
        s.store.upsert(message);
        return;
      }
      case 'message.reaction': {
        const id = envelope.messageId;
        const reactions = envelope.reactions;
        if (typeof id !== 'string' || !isJsonMap(reactions)) return;
        const counts = new Map<string, number>();
        for (const [emoji, count] of Object.entries(reactions))
          counts.set(emoji, integerOf(count) ?? 0);
        s.applyReactions(id, counts);
        return;
      }
      case 'receipt':
        this.applyReceipt(envelope, isGroup);
        return;
      default:
        return;
    }
  }

  private conversation() {
    const s = this.s;
    return {
      userId: s.inputs.currentUser.id,
      peerId: s.inputs.peerId,
      groupId: s.inputs.groupId,
      isSavedMessages: s.inputs.isSavedMessages,
    };
  }

  private applyReceipt(envelope: JsonMap, isGroup: boolean): void {
    const s = this.s;
    if (!isGroup) {
      const { messageId, peerId, userId } = envelope;
      if (typeof messageId !== 'string' || typeof peerId !== 'string' || typeof userId !== 'string')
        return;
      if (peerId.toLowerCase() !== s.inputs.currentUser.id.toLowerCase()) return;
      if (userId.toLowerCase() !== s.inputs.peerId.toLowerCase()) return;
      const status =
        envelope.status === 'read'
          ? 'read'
          : envelope.status === 'delivered' || envelope.status === 'received'
            ? 'delivered'
            : null;
      if (status === null) return;
      const index = s.messages.findIndex((m) => m.id === messageId);
      if (index < 0) return;
      const list = [...s.messages];
      list[index] = list[index].copyWithDeliveryStatus(status);
      s.messages = list;
      s.changed();
      // The snapshot keeps the ticks for the next open.
      s.store.scheduleCacheWrite();
      return;
    }
    if (text(envelope.groupId) !== s.inputs.groupId) return;
    if (envelope.messageId === undefined || envelope.messageId === null) return;
    if (envelope.phase !== 'read') return;
    const id = text(envelope.messageId);
    const index = s.messages.findIndex(
      (m) => m.id === id && m.senderId === s.inputs.currentUser.id,
    );
    if (index < 0) return;
    const list = [...s.messages];
    list[index] = list[index].copyWithGroupReadReceipts(integerOf(envelope.readCount));
    s.messages = list;
    s.changed();
    s.store.scheduleCacheWrite();
  }

  private showActivity(word: string | null): void {
    const s = this.s;
    this._activityTimer?.cancel();
    this._activityTimer = null;
    if (word === null) {
      if (s.peerActivity !== null && s.alive) {
        s.peerActivity = null;
        s.changed();
      }
      return;
    }
    if (!s.alive) return;
    s.peerActivity = word;
    s.changed();
    const ms = word === 'typing' || word === 'audio' ? ACTIVITY_MS : ASSISTANT_ACTIVITY_MS;
    this._activityTimer = s.ports.scheduler.delay(ms, () => {
      this._activityTimer = null;
      if (!s.alive) return;
      s.peerActivity = null;
      s.changed();
    });
  }

  private sync(token: string, after: number | null, baseline: boolean) {
    const s = this.s;
    return s.ports.api.syncConversationEvents({
      token,
      groupId: s.inputs.groupId,
      peerId: s.inputs.peerId,
      after,
      baseline,
    });
  }

  /** A reset pass: the service's latest cursor replaces ours, even a lower one, and the newest page reloads. */
  private async resetPass(token: string) {
    const s = this.s;
    const base = await this.sync(token, null, true);
    this.cursor = base.latestCursor;
    this.cursorLoaded = true;
    await this.persistRealtimeCursor(true);
    await s.store.load({ silent: true, forceNetwork: true });
    return this.sync(token, this.cursor, false);
  }

  async syncRealtimeEvents(forceReset = false): Promise<void> {
    const s = this.s;
    if (!s.alive || !this.enabled) return;
    if (this.syncing) {
      // A plain catch-up asked for meanwhile is the running one's to do; a reset waits for it.
      if (forceReset) this._resetAfterSync = true;
      return;
    }
    this.syncing = true;
    let more = false;
    try {
      await this.initializeRealtimeCursor();
      const token = await this.renewActiveToken();
      let page = await this.sync(
        token,
        this.cursorLoaded ? this.cursor : null,
        forceReset || !this.cursorLoaded,
      );
      if (page.resetRequired || forceReset) {
        page = await this.resetPass(token);
        if (page.resetRequired) page = await this.resetPass(await this.renewActiveToken());
      }
      if (page.resetRequired) {
        this.onRealtimeUnavailable();
        return;
      }
      for (const event of page.events) {
        const seq = eventSequence(event);
        if (seq !== null && seq <= this.cursor) continue;
        if (seq !== null && seq !== this.cursor + 1) {
          this.onRealtimeUnavailable();
          return;
        }
        this.applyRealtimeEnvelope(event);
        if (seq !== null) this.cursor = seq;
      }
      if (this.cursor < page.nextCursor) this.cursor = page.nextCursor;
      this.cursorLoaded = true;
      await this.persistRealtimeCursor();
      more = this.cursor < page.latestCursor;
    } catch {
      if (s.alive) this.onRealtimeUnavailable();
      more = false;
    } finally {
      this.syncing = false;
      const reset = this._resetAfterSync;
      this._resetAfterSync = false;
      if ((more || reset) && s.alive) queueMicrotask(() => void this.syncRealtimeEvents(reset));
    }
  }

  async initializeRealtimeCursor(): Promise<void> {
    const s = this.s;
    if (this.cursorLoaded || !this.enabled) return;
    const stored = await s.ports.cache
      .readSyncCursor(s.accountId, s.conversationCacheKey)
      .catch(() => null);
    if (stored !== null) {
      this.cursor = stored;
      this.cursorLoaded = true;
      return;
    }
    try {
      const token = await this.renewActiveToken();
      const base = await this.sync(token, null, true);
      this.cursor = base.latestCursor;
      this.cursorLoaded = true;
      await s.ports.cache.writeSyncCursor(s.accountId, s.conversationCacheKey, this.cursor);
    } catch {
      // The next sync asks for a baseline.
    }
  }

  async persistRealtimeCursor(reset = false): Promise<void> {
    const s = this.s;
    const { cache } = s.ports;
    if (reset && cache.resetSyncCursor !== undefined) {
      await cache.resetSyncCursor(s.accountId, s.conversationCacheKey, this.cursor);
      return;
    }
    await cache.writeSyncCursor(s.accountId, s.conversationCacheKey, this.cursor);
  }

  /** Called on resume: reconnect at once with no stream, else catch up. */
  resume(): void {
    if (!this.enabled) return;
    if (this.channel === null) {
      this.reconnectAttempts = 0;
      this.connectRealtime(true);
    } else {
      void this.syncRealtimeEvents();
    }
  }

  /** Sends the user's own activity over the open stream. */
  sendActivity(activity: string): void {
    this.channel?.send(JSON.stringify({ type: 'typing', activity }));
  }

  cancelTimers(): void {
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    this._stableTimer?.cancel();
    this._stableTimer = null;
    this._activityTimer?.cancel();
    this._activityTimer = null;
  }

  dispose(): void {
    this.cancelTimers();
    this._subscription?.cancel();
    this._subscription = null;
    this.channel?.close();
    this.channel = null;
  }
}
