// Test doubles of the read and presence engine's ports: a hand-driven clock with timers and frames,
// geometry, lifecycle and page flags the test sets, and a service that records its calls.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import {
  ChatReadPresenceEngine,
  type ActivityChannel,
  type PeerPresenceUpdate,
  type ReadPresenceApi,
  type ReadPresenceConversation,
  type ReadPresenceScheduler,
  type ReadPresenceTimer,
} from './chat_read_presence_engine';

interface PendingTimer {
  at: number;
  callback: () => void;
  cancelled: boolean;
}

/** Time moves only when the test says; frames are drawn only when the test says. */
export class FakeReadScheduler implements ReadPresenceScheduler {
  private _now = new Date(2026, 5, 10, 15).getTime();
  private _timers: PendingTimer[] = [];
  private _frames: Array<() => void> = [];

  now(): number {
    return this._now;
  }

  delay(delayMs: number, callback: () => void): ReadPresenceTimer {
    const timer: PendingTimer = { at: this._now + delayMs, callback, cancelled: false };
    this._timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  afterNextFrame(callback: () => void): void {
    this._frames.push(callback);
  }

  /** Moves the clock on, firing each timer that falls due in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this._now = due.at;
      due.cancelled = true;
      due.callback();
    }
    this._now = end;
    this._timers = this._timers.filter((t) => !t.cancelled);
  }

  /** Draws a frame: runs the callbacks waiting for it. */
  frame(): void {
    const frames = this._frames;
    this._frames = [];
    for (const callback of frames) callback();
  }

  get pendingTimers(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }
}

export interface RecordedCall {
  readonly name: 'markMessagesRead' | 'presence' | 'setChatActivity';
  readonly options: unknown;
}

/** Records each call; answers from `presenceReply` or fails with `failWith`. */
export class FakeReadPresenceApi implements ReadPresenceApi {
  readonly calls: RecordedCall[] = [];
  presenceReply: JsonMap[] = [];
  failWith: unknown = null;
  /** Held read requests: each settles when the test says. */
  holdReads = false;
  readonly heldReads: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];

  private _answer(): Promise<void> {
    return this.failWith === null ? Promise.resolve() : Promise.reject(this.failWith);
  }

  markMessagesRead(options: {
    token: string;
    groupId?: string | null;
    messageIds: readonly string[];
    peerId: string;
  }): Promise<void> {
    this.calls.push({
      name: 'markMessagesRead',
      options: { ...options, messageIds: [...options.messageIds] },
    });
    if (this.holdReads) {
      return new Promise((resolve, reject) => this.heldReads.push({ resolve, reject }));
    }
    return this._answer();
  }

  async presence(token: string | null, userIds: readonly string[]): Promise<JsonMap[]> {
    this.calls.push({ name: 'presence', options: { token, userIds: [...userIds] } });
    await this._answer();
    return this.presenceReply;
  }

  setChatActivity(options: {
    token: string;
    activity: string;
    groupId?: string | null;
    peerId: string;
  }): Promise<void> {
    this.calls.push({ name: 'setChatActivity', options });
    return this._answer();
  }

  /** The id lists of the read requests, in order. */
  get readRequests(): string[][] {
    return this.calls
      .filter((c) => c.name === 'markMessagesRead')
      .map((c) => (c.options as { messageIds: string[] }).messageIds);
  }

  count(name: RecordedCall['name']): number {
    return this.calls.filter((c) => c.name === name).length;
  }
}

export class FakeActivityChannel implements ActivityChannel {
  open = true;
  readonly frames: string[] = [];
  isOpen(): boolean {
    return this.open;
  }
  send(text: string): void {
    this.frames.push(text);
  }
}

/** One engine over fakes whose flags and geometry the test changes freely. */
export class ReadPresenceHarness {
  readonly scheduler = new FakeReadScheduler();
  readonly api = new FakeReadPresenceApi();
  readonly channel = new FakeActivityChannel();
  readonly presence: PeerPresenceUpdate[] = [];
  messages: VeskMessage[] = [];
  /** Messages of the store the timeline does not show. */
  hidden: VeskMessage[] = [];
  ratios = new Map<string, number>();
  laidOut = true;
  resumed = true;
  currentPage = true;
  loading = false;
  alive = true;
  readonly engine: ChatReadPresenceEngine;

  constructor(conversation: Partial<ReadPresenceConversation> = {}) {
    this.engine = new ChatReadPresenceEngine({
      conversation: {
        peerId: 'peer',
        groupId: null,
        isBot: false,
        isSavedMessages: false,
        currentUserId: 'me',
        ...conversation,
      },
      api: this.api,
      geometry: { isLaidOut: () => this.laidOut, visibleRatios: () => this.ratios },
      lifecycle: { isResumed: () => this.resumed },
      page: { isCurrentPage: () => this.currentPage },
      scheduler: this.scheduler,
      realtime: () => this.channel,
      token: () => 'token-1',
      messages: () => this.messages,
      storeMessages: () => [...this.messages, ...this.hidden],
      loading: () => this.loading,
      alive: () => this.alive,
      onPresence: (update) => this.presence.push(update),
    });
  }

  /** Every view of `ids` fully on screen. */
  show(...ids: string[]): void {
    for (const id of ids) this.ratios.set(id, 1);
  }

  /** Lets the scan's quiet time pass and draws the frame, then lets its request settle. */
  async settleScan(): Promise<void> {
    this.scheduler.advance(320);
    this.scheduler.frame();
    await Promise.resolve();
    await Promise.resolve();
  }
}
