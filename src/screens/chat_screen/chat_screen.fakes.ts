// Test support of the conversation controller: a service that keeps its
// messages and events in memory, a cache over plain maps, the runner's (fake)
// timers as the scheduler, and a fixture that builds a controller over them.
import type { JsonMap } from '../../base/json';
import { VeskApiException } from '../../core/vesk_api_request';
import {
  VeskMessage,
  VeskMessagePage,
  VeskRealtimeSyncPage,
  VeskUser,
  type VeskChatSummary,
  type VeskMessageReadReceipt,
} from '../../models/vesk_models';
import { FakeWebSocketChannel } from '../../platform/websocket.fakes';
import type {
  ChatApi,
  ChatCache,
  ChatCacheSnapshot,
  ChatScheduler,
  ChatScreenInputs,
  ChatScreenPorts,
  ChatTimer,
} from './chat_screen_ports';
import { ChatScreenState } from './chat_screen_state';

/**
 * Stored sends carry this id as their sender and CHAT_INPUTS uses it for the current user, while
 * message() defaults to PEER; a test message with no sender given therefore counts as an incoming
 * one.
 */
export const ME = 'me';
export const PEER = 'peer';

/** The inputs of a one-to-one chat with Ana, as the home screen opens it. */
export const CHAT_INPUTS: ChatScreenInputs = {
  token: 't1',
  currentUser: new VeskUser({
    id: ME,
    displayName: 'Yo',
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username: 'yo',
    accountType: 'user',
  }),
  peerId: PEER,
  title: 'Ana',
  groupId: null,
  isBot: false,
  isSavedMessages: false,
  botUsername: '',
  isPeerOnline: false,
  lastSeenAt: null,
  isMuted: false,
  initialSearchTimestamp: null,
  initialSearchMessageId: null,
  realtimeEnabled: true,
  tokenRefresher: null,
  palette: null,
  darkMode: false,
};

/**
 * The given fields are spread last, so they replace any default. Messages made without a createdAt
 * all share one second, and messagePage and messages compare times strictly, so tests about paging
 * or order must give distinct times.
 */
export function message(
  id: string,
  fields: Partial<ConstructorParameters<typeof VeskMessage>[0]> = {},
) {
  return new VeskMessage({
    id,
    clientId: '',
    senderId: PEER,
    body: `body ${id}`,
    createdAt: 1_700_000_000,
    ...fields,
  });
}

/**
 * Called with messages alone it describes a final page: nothing more to load and no cursor. An
 * undefined field falls back the same way, which lets callers pass the result of an optional
 * chain.
 */
export function page(
  messages: VeskMessage[],
  fields: Partial<{ hasMore: boolean; nextBefore: number | null; nextBeforeId: string }> = {},
) {
  return new VeskMessagePage({
    messages,
    hasMore: fields.hasMore ?? false,
    nextBefore: fields.nextBefore ?? null,
    nextBeforeId: fields.nextBeforeId ?? '',
  });
}

/**
 * Every request method writes its line to calls before it waits, fails or answers, so calls counts
 * attempts while accepted counts only the sends that got through. Replies come from the mutable
 * fields, which a test may change between requests.
 */
export class FakeChatApi implements ChatApi {
  readonly baseUrl = 'https://api.vesk.test';
  readonly calls: string[] = [];
  /** The service's history, oldest first. */
  history: VeskMessage[] = [];
  /** Messages accepted, by client id: each counted once per accepted send. */
  readonly accepted = new Map<string, number>();
  /** Failures handed to the next sends, in order. */
  sendFailures: unknown[] = [];
  /**
   * While set, a send is already in calls but has neither failed nor been stored, which lets a
   * test look at the state of a message in flight.
   */
  sendGate: Promise<void> | null = null;
  /**
   * Replaces the whole answer of messagePage, cursors included; the call is still logged. Set it
   * back to null to serve from history again.
   */
  pageReply: (() => Promise<VeskMessagePage>) | null = null;
  /**
   * Null means "filter the history"; an empty array is a real reply that says nothing is newer.
   */
  newerReply: VeskMessage[] | null = null;
  events: JsonMap[] = [];
  /**
   * The sequence just before the first held event: events[0] stands for eventBase + 1. Set it
   * before adding events, because event() derives each sequence from it.
   */
  eventBase = 0;
  /**
   * How many of the next non-baseline syncs answer that a reset is required; each such answer
   * takes one off.
   */
  resetRequired = 0;
  /**
   * One is taken per sync, baseline syncs included, once the gate has opened.
   */
  syncFailures: unknown[] = [];
  /** While set, every sync waits for it before it answers. */
  syncGate: Promise<void> | null = null;
  /**
   * In the order they were opened, so a reconnection shows up as a further element.
   */
  readonly channels: FakeWebSocketChannel[] = [];
  private _ids = 0;

  /**
   * Ids are predictable, c0001 then c0002, so a test can name a message before it is sent.
   */
  newClientId(): string {
    this._ids += 1;
    return `c${String(this._ids).padStart(4, '0')}`;
  }

  /**
   * Serves the newest hundred messages older than the cursor. With 150 messages timed 1767000000 +
   * i, the first page holds m050 to m149, has more, and points to 1767000050; the next holds the
   * 50 before it and reports no more. The id part of the cursor is only logged, so messages around
   * a page border need different times.
   */
  async messagePage(options: { before?: number | null; beforeId?: string | null }) {
    this.calls.push(`page before=${options.before ?? ''} id=${options.beforeId ?? ''}`);
    if (this.pageReply !== null) return this.pageReply();
    const list =
      options.before == null
        ? this.history
        : this.history.filter((m) => m.createdAt < (options.before as number));
    // Taking from the end keeps the newest messages while leaving them oldest first, so the first
    // element is the cursor for the next page.
    const slice = list.slice(-100);
    // Undefined when nothing matched; the optional chains below then give a null time and an empty
    // id.
    const oldest = slice[0];
    return page(slice, {
      hasMore: list.length > slice.length,
      nextBefore: oldest?.createdAt ?? null,
      nextBeforeId: oldest?.id ?? '',
    });
  }

  /**
   * The answer is the first three messages of the history whichever message is asked for, so a
   * test must place its target among them. It reports more to load every time.
   */
  async messageContext(options: { messageId: string }) {
    this.calls.push(`context ${options.messageId}`);
    return page(this.history.slice(0, 3), {
      hasMore: true,
      nextBefore: this.history[0]?.createdAt,
      nextBeforeId: this.history[0]?.id,
    });
  }

  async savedMessagesPage() {
    this.calls.push('saved');
    return page(this.history);
  }

  /**
   * Strictly newer than the given time, so the message at the cursor is not repeated. A missing
   * time counts as 0, which returns everything with a positive time.
   */
  async messages(options: { after?: number | null }) {
    this.calls.push(`messages after=${options.after ?? ''}`);
    if (this.newerReply !== null) return this.newerReply;
    return this.history.filter((m) => m.createdAt > (options.after ?? 0));
  }

  /**
   * Both kinds of send end here, in a fixed order: wait at the gate, take a queued failure, count,
   * then store or find the message. A refused send leaves no count and no message.
   */
  private async accept(clientId: string, body: string, attributes: JsonMap): Promise<VeskMessage> {
    if (this.sendGate !== null) await this.sendGate;
    // Read after the gate, so a failure queued while the send is held still applies to it. An
    // empty queue gives undefined, which means success.
    const failure = this.sendFailures.shift();
    if (failure !== undefined) throw failure;
    // Counted before the duplicate check: sending one client id twice gives a count of 2 but a
    // single message in the history, so a test can tell a repeated request from a duplicated
    // message.
    this.accepted.set(clientId, (this.accepted.get(clientId) ?? 0) + 1);
    // A repeat gets the message stored first; its new body and attributes are ignored.
    const existing = this.history.find((m) => m.clientId === clientId);
    if (existing) return existing;
    // The time grows with the history, so successive sends sort in order: with two messages
    // already there, the next gets 1_700_000_502. That is also later than the default time of
    // message().
    const sent = new VeskMessage({
      id: `s-${clientId}`,
      clientId,
      senderId: ME,
      body,
      attributes,
      createdAt: 1_700_000_500 + this.history.length,
    });
    this.history.push(sent);
    return sent;
  }

  async sendMessage(options: {
    token: string;
    body: string;
    clientId: string;
    attributes?: JsonMap;
  }) {
    // The token is part of the line so that a test can see which one a send carried.
    this.calls.push(`send ${options.clientId} ${options.token}`);
    return this.accept(options.clientId, options.body, options.attributes ?? {});
  }

  async sendFile(options: {
    token: string;
    body: string;
    clientId: string;
    attributes: JsonMap;
    fileName: string;
  }) {
    // Logs the file name in place of the token, and only body and attributes reach the stored
    // message; the signature has no place for the file's bytes.
    this.calls.push(`file ${options.clientId} ${options.fileName}`);
    return this.accept(options.clientId, options.body, options.attributes);
  }

  async deleteDraft() {
    this.calls.push('deleteDraft');
  }

  /**
   * Sequence of the newest event, or eventBase when there are none.
   */
  get latestCursor(): number {
    return this.eventBase + this.events.length;
  }

  async syncConversationEvents(options: { after?: number | null; baseline?: boolean }) {
    this.calls.push(`sync after=${options.after ?? ''}${options.baseline ? ' baseline' : ''}`);
    if (this.syncGate !== null) await this.syncGate;
    const failure = this.syncFailures.shift();
    if (failure !== undefined) throw failure;
    // Answers the current end of the log without events. It is decided before the reset check, so
    // a baseline sync does not use up a pending reset.
    if (options.baseline)
      return new VeskRealtimeSyncPage([], this.latestCursor, this.latestCursor, false);
    if (this.resetRequired > 0) {
      this.resetRequired -= 1;
      return new VeskRealtimeSyncPage([], 0, this.latestCursor, true);
    }
    const after = options.after ?? 0;
    // Turns a sequence into an index: after 12 with a base of 10 skips the first two events. A
    // cursor below the base is clamped to the first held event.
    const start = Math.max(0, after - this.eventBase);
    const events = this.events.slice(start, start + 50);
    // Sequence of the last event handed out, or the caller's own cursor when there was none. With
    // base 10, 60 events and after 15, start is 5, fifty events are returned and last is 65 while
    // the latest is 70, so the caller has to sync again for the rest.
    const last = events.length > 0 ? start + events.length + this.eventBase : after;
    return new VeskRealtimeSyncPage(events, last, this.latestCursor, false);
  }

  /**
   * Returns the channel at once, without a gate or queued failure. The cursor is visible only in
   * calls.
   */
  openMessageStream(options: { cursor: number; token: string }) {
    this.calls.push(`stream cursor=${options.cursor}`);
    const channel = new FakeWebSocketChannel('wss://api.vesk.test/stream', options.token);
    this.channels.push(channel);
    return channel;
  }

  async searchMessagePage(options: { query: string }) {
    this.calls.push(`search ${options.query}`);
    const needle = options.query.toLowerCase();
    // Newest first, the reverse of messagePage. filter has made a new array, so reversing in place
    // leaves the history's order alone.
    const hits = this.history.filter((m) => m.body.toLowerCase().includes(needle)).reverse();
    return page(hits.slice(0, 50));
  }

  /** The service's sticker packs. */
  packs: JsonMap[] = [];

  async stickerPacks() {
    this.calls.push('stickerPacks');
    return this.packs;
  }

  groupMembers: VeskUser[] | null = null;

  async groupDetails() {
    this.calls.push('groupDetails');
    return { members: this.groupMembers };
  }

  // ---- selection, forwarding, reports, transcripts, read lists ----

  /** Failures handed to the next calls of a kind ("saved", "delete", "forward", ...), in order. */
  readonly toolFailures = new Map<string, unknown[]>();
  transcript = '';
  receipts: VeskMessageReadReceipt[] = [];
  inboxChats: VeskChatSummary[] = [];
  friendList: VeskUser[] = [];

  /** Throws the next failure queued for calls of `kind`. */
  failNext(kind: string): void {
    // A kind with no queue, or with an empty one, passes. Callers log first, so a failed call
    // still appears in calls.
    const failure = this.toolFailures.get(kind)?.shift();
    if (failure !== undefined) throw failure;
  }

  async forwardMessage(options: {
    clientId: string;
    groupId?: string | null;
    messageId: string;
    peerId: string;
    sourceGroupId?: string | null;
  }): Promise<JsonMap> {
    // A group target is logged together with its peer, a direct one as the bare peer id; an empty
    // groupId counts as no group.
    const to = options.groupId ? `group=${options.groupId} peer=${options.peerId}` : options.peerId;
    const source = options.sourceGroupId ? ` source=${options.sourceGroupId}` : '';
    this.calls.push(`forward ${options.messageId} to ${to}${source} client=${options.clientId}`);
    this.failNext('forward');
    return {};
  }

  async reportMessage(options: {
    messageId: string;
    reason: string;
    groupId?: string | null;
    peerId?: string | null;
  }): Promise<JsonMap> {
    this.calls.push(
      `report ${options.messageId} ${options.reason} peer=${options.peerId ?? ''} group=${options.groupId ?? ''}`,
    );
    this.failNext('report');
    return {};
  }

  async transcribeMessage(options: { messageId: string }): Promise<string> {
    this.calls.push(`transcribe ${options.messageId}`);
    this.failNext('transcribe');
    return this.transcript;
  }

  async groupMessageReadReceipts(options: { groupId: string; messageId: string }) {
    this.calls.push(`receipts ${options.groupId} ${options.messageId}`);
    this.failNext('receipts');
    return this.receipts;
  }

  async inbox(): Promise<VeskChatSummary[]> {
    this.calls.push('inbox');
    this.failNext('inbox');
    return this.inboxChats;
  }

  async friends(): Promise<VeskUser[]> {
    this.calls.push('friends');
    this.failNext('friends');
    return this.friendList;
  }

  /** Adds an event to the service's log and gives it with its sequence. */
  event(fields: JsonMap): JsonMap {
    // The sequence comes after the spread, so it overrides one in fields, and it is computed
    // before the push, so the first event gets eventBase + 1.
    const envelope = { ...fields, sequence: this.latestCursor + 1 };
    this.events.push(envelope);
    return envelope;
  }
}

/**
 * Takes the status first, unlike the exception's constructor. Leaving it out gives an exception
 * without a status.
 */
export function apiError(status?: number, text = 'refused'): VeskApiException {
  return new VeskApiException(text, status);
}

class Snapshot implements ChatCacheSnapshot {
  constructor(
    readonly data: unknown,
    private readonly savedAt: number,
  ) {}
  isFresh(maxAgeMs: number): boolean {
    // The limit is inclusive, and the age follows Date.now, so advancing a faked clock makes a
    // snapshot stale.
    return Date.now() - this.savedAt <= maxAgeMs;
  }
}

/**
 * Methods that take an account ignore it, so one instance stands for a single account's storage.
 * Snapshots and outbox entries are copied through JSON on the way in and out, as real storage
 * would: a later change to the caller's object does not reach the cache, and class instances come
 * back as plain objects.
 */
export class FakeChatCache implements ChatCache {
  readonly snapshots = new Map<string, { data: unknown; savedAt: number }>();
  entries: JsonMap[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly cursors = new Map<string, number>();
  /**
   * Keeps the order of outbox upserts, removals and cursor resets, for tests where that order
   * matters. Snapshot and attachment writes are not in it.
   */
  readonly log: string[] = [];
  failOutboxWrites = false;
  /** Holds every outbox write until it settles. */
  outboxWriteGate: Promise<void> | null = null;
  failAttachmentWrites = false;
  snapshotWrites = 0;

  async readSnapshot(_account: string, key: string) {
    const stored = this.snapshots.get(key);
    return stored === undefined
      ? null
      : new Snapshot(JSON.parse(JSON.stringify(stored.data)), stored.savedAt);
  }
  async writeSnapshot(_account: string, key: string, data: unknown) {
    this.snapshotWrites += 1;
    this.snapshots.set(key, { data: JSON.parse(JSON.stringify(data)), savedAt: Date.now() });
  }
  async readOutboxEntries(_account: string, options: { conversationKey?: string | null } = {}) {
    // With no key, or a null one, the entries of all conversations are returned.
    const key = options.conversationKey;
    return this.entries
      .filter((e) => key == null || e.conversationKey === key)
      .map((e) => JSON.parse(JSON.stringify(e)) as JsonMap);
  }
  async upsertOutboxEntry(_account: string, entry: JsonMap) {
    // The gate comes before the failure flag, so a test can hold a write and decide its outcome
    // before letting it go. A failed write is neither logged nor stored.
    if (this.outboxWriteGate !== null) await this.outboxWriteGate;
    if (this.failOutboxWrites) throw new Error('outbox write failed');
    this.log.push(`upsert ${String(entry.clientId)} ${String(entry.state)}`);
    const copy = JSON.parse(JSON.stringify(entry)) as JsonMap;
    // An update replaces the entry where it stands, so changing its state does not move it in the
    // queue; only a new client id goes to the end.
    const index = this.entries.findIndex((e) => e.clientId === entry.clientId);
    if (index >= 0) this.entries[index] = copy;
    else this.entries.push(copy);
  }
  async removeOutboxEntry(_account: string, clientId: string) {
    this.log.push(`remove ${clientId}`);
    this.entries = this.entries.filter((e) => e.clientId !== clientId);
  }
  async writePendingAttachment(_account: string, bytes: Uint8Array, clientId: string) {
    // Empty bytes are refused even without the flag.
    if (this.failAttachmentWrites || bytes.length === 0) throw new Error('pending file refused');
    // Stores a copy, so the caller may reuse its buffer afterwards.
    this.files.set(clientId, bytes.slice());
  }
  async readPendingAttachment(_account: string, clientId: string) {
    return this.files.get(clientId) ?? null;
  }
  async deletePendingAttachment(_account: string, clientId: string) {
    this.files.delete(clientId);
  }
  async readSyncCursor(_account: string, key: string) {
    return this.cursors.get(key) ?? null;
  }
  async writeSyncCursor(_account: string, key: string, cursor: number) {
    // The cursor only moves forward here: with 12 stored, writing 9 keeps 12. Going back takes
    // resetSyncCursor, which stores its value unconditionally.
    this.cursors.set(key, Math.max(cursor, this.cursors.get(key) ?? cursor));
  }
  async resetSyncCursor(_account: string, key: string, cursor: number) {
    this.log.push(`reset cursor ${cursor}`);
    this.cursors.set(key, cursor);
  }

  /**
   * Gives the stored object itself and not a copy, so tests should only read it.
   */
  entry(clientId: string): JsonMap | undefined {
    return this.entries.find((e) => e.clientId === clientId);
  }
}

/** Timers over the runner's timers (fake in these tests); the clock is `Date.now`. */
export const timerScheduler: ChatScheduler = {
  now: () => Date.now(),
  delay(delayMs, callback): ChatTimer {
    // The global setTimeout is looked up at each call, so fake timers installed after this module
    // loads still take effect.
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
};

export interface ChatFixture {
  api: FakeChatApi;
  cache: FakeChatCache;
  notices: string[];
  haptics: string[];
  composer: { text: string; clear(): void };
  ports: ChatScreenPorts;
  build(inputs?: Partial<ChatScreenInputs>): ChatScreenState;
}

/**
 * Each call makes fresh fakes, but all controllers from one fixture share them. Building a second
 * controller therefore models reopening the chat with the same cache and service.
 */
export function chatFixture(): ChatFixture {
  const api = new FakeChatApi();
  const cache = new FakeChatCache();
  const notices: string[] = [];
  const haptics: string[] = [];
  const composer = {
    text: '',
    // Works through this, so it has to be called as a method of the composer.
    clear() {
      this.text = '';
    },
  };
  const ports: ChatScreenPorts = {
    api,
    cache,
    scheduler: timerScheduler,
    // A constant, so that delays or choices derived from it repeat from run to run.
    random: () => 0.5,
    showNotice: (text) => notices.push(text),
    haptics: {
      light: () => haptics.push('light'),
      heavy: () => haptics.push('heavy'),
      selection: () => haptics.push('selection'),
    },
    composer,
  };
  return {
    api,
    cache,
    notices,
    haptics,
    composer,
    ports,
    // The overrides are merged one level deep over CHAT_INPUTS. The controller is returned without
    // start() being called; that is left to the test.
    build(inputs = {}) {
      return new ChatScreenState(
        {
          ...CHAT_INPUTS,
          ...inputs,
        },
        ports,
      );
    },
  };
}

/** Fake timers and clock; immediates stay real so that `flush` can let promises run. */
export const FAKE_TIMERS: {
  /**
   * Date belongs with the timers: the scheduler's now() and the age of snapshots then move
   * together with the advanced delays.
   */
  toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'>;
} = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
