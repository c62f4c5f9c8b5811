// Three small loops of one open conversation that tell the service and the user who is looking and
// who is doing what: read marking (incoming messages at least half on screen are reported read),
// the peer's presence (fetched on opening, every 120 s in the foreground and on each return to
// it) and the user's own activity ("typing", "audio" or nothing), sent over the realtime stream and
// posted, throttled, to the service. Every effect goes through a port; every failure is silent.
//
// A read scan reports only what the reader can see at that moment: it runs only while the app is
// in the foreground, the conversation is the current page and its timeline is laid out, and it
// checks all of that, and reads the geometry, in the same turn as it collects the ids. A scan
// asked for while those held, whose frame comes after the page was covered or the app left the
// foreground, marks nothing.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import { timestampSeconds } from '../chat_message_rules';

/** The quiet time after the last trigger before a read scan. */
export const READ_SCAN_DELAY_MS = 320;
/** At most this many ids per read request. */
export const READ_BATCH_LIMIT = 100;
/** A message counts as seen when at least this share of its view lies inside the timeline. */
export const READ_VISIBLE_RATIO = 0.5;
export const PRESENCE_REFRESH_MS = 120_000;
/** The same activity is posted at most once per this time. */
export const ACTIVITY_POST_INTERVAL_MS = 3_000;

/** What the timeline view knows of its layout (it measures with an IntersectionObserver). */
export interface ReadGeometry {
  /** The timeline's box exists, is attached and has been laid out. */
  isLaidOut(): boolean;
  /**
   * By message id, the share (0 to 1) of each laid-out message view's area that lies inside the
   * timeline's box now. Views without a laid-out box of a width and a height above 0 are absent.
   * An album's view stands for each of its messages: it reports its share under each of their ids,
   * so received albums are marked read like single messages.
   */
  visibleRatios(): ReadonlyMap<string, number>;
}

export interface ReadPresenceLifecycle {
  /** The app is in the foreground (visible and focused as the platform reports it). */
  isResumed(): boolean;
}

export interface ReadPresencePage {
  /** The conversation is the current (topmost) page: no other page or sheet covers it. */
  isCurrentPage(): boolean;
}

export interface ReadPresenceTimer {
  cancel(): void;
}

export interface ReadPresenceScheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  delay(delayMs: number, callback: () => void): ReadPresenceTimer;
  /** Calls back once the next frame has been laid out and drawn. */
  afterNextFrame(callback: () => void): void;
}

/** The service calls, named and typed as `VeskApiClient` has them. */
export interface ReadPresenceApi {
  markMessagesRead(options: {
    token: string;
    groupId?: string | null;
    messageIds: readonly string[];
    peerId: string;
  }): Promise<void>;
  presence(token: string | null, userIds: readonly string[]): Promise<JsonMap[]>;
  setChatActivity(options: {
    token: string;
    activity: string;
    groupId?: string | null;
    peerId: string;
  }): Promise<void>;
}

/** The conversation's realtime stream, as far as the activity frame needs it. */
export interface ActivityChannel {
  isOpen(): boolean;
  send(text: string): void;
}

export interface ReadPresenceConversation {
  readonly peerId: string;
  readonly groupId: string | null;
  readonly isBot: boolean;
  readonly isSavedMessages: boolean;
  readonly currentUserId: string;
}

/** A presence reply applied: the header shows it from now on. */
export interface PeerPresenceUpdate {
  readonly online: boolean | null;
  /** Seconds since the epoch. */
  readonly lastSeenAt: number | null;
  /** Neither online nor a last-seen time: the peer hides it. */
  readonly hidden: boolean;
}

export interface ReadPresenceEngineOptions {
  readonly conversation: ReadPresenceConversation;
  readonly api: ReadPresenceApi;
  readonly geometry: ReadGeometry;
  readonly lifecycle: ReadPresenceLifecycle;
  readonly page: ReadPresencePage;
  readonly scheduler: ReadPresenceScheduler;
  /** The stream, while the conversation has one. */
  readonly realtime?: () => ActivityChannel | null;
  /** The current access token. */
  readonly token: () => string;
  /** The messages the timeline shows, in the timeline order. */
  readonly messages: () => readonly VeskMessage[];
  /**
   * Every message of the store, those the timeline hides included (a bot chat's action
   * messages); the shown ones when not given.
   */
  readonly storeMessages?: () => readonly VeskMessage[];
  /** The first load is still running. */
  readonly loading: () => boolean;
  /** The screen is still shown; the engine's own disposal counts too. */
  readonly alive?: () => boolean;
  readonly onPresence: (update: PeerPresenceUpdate) => void;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The presence entry of one user in a presence reply, read as the header needs it. */
export function readPeerPresence(
  reply: readonly JsonMap[],
  peerId: string,
): PeerPresenceUpdate | null {
  const peer = peerId.toLowerCase();
  const entry = reply.find((item) => asText(item.userId ?? item.id).toLowerCase() === peer);
  if (entry === undefined) return null;
  const online =
    typeof entry.online === 'boolean'
      ? entry.online
      : typeof entry.isOnline === 'boolean'
        ? entry.isOnline
        : null;
  const key = ['lastSeenAt', 'last_seen_at', 'lastSeen'].find(
    (name) => entry[name] !== undefined && entry[name] !== null,
  );
  const lastSeenAt = key === undefined ? null : timestampSeconds(entry[key]);
  return { online, lastSeenAt, hidden: online !== true && lastSeenAt === null };
}

export class ChatReadPresenceEngine {
  private readonly _readMarkingIds = new Set<string>();
  private readonly _readMarkedIds = new Set<string>();
  private _readScanTimer: ReadPresenceTimer | null = null;
  private _presenceTimer: ReadPresenceTimer | null = null;
  private _lastSentActivity: string | null = null;
  private _lastActivitySentAt: number | null = null;
  private _disposed = false;

  constructor(private readonly _o: ReadPresenceEngineOptions) {}

  private get _alive(): boolean {
    return !this._disposed && (this._o.alive?.() ?? true);
  }

  private get _isGroup(): boolean {
    const groupId = this._o.conversation.groupId;
    return groupId !== null && groupId !== '';
  }

  /** Ids the service accepted as read during this screen's life. */
  get readMarkedIds(): ReadonlySet<string> {
    return this._readMarkedIds;
  }

  /** The screen's start: presence for a one-to-one chat with a person, then a read scan. */
  start(): void {
    const { isBot, isSavedMessages } = this._o.conversation;
    if (!this._isGroup && !isBot && !isSavedMessages) {
      void this.refreshPeerPresence();
      this.startPresenceRefresh();
    }
    this.scheduleReadScan();
  }

  /** Back in the foreground: scan again and refresh presence (not in groups or bot chats). */
  onResumed(): void {
    this.scheduleReadScan();
    if (!this._isGroup && !this._o.conversation.isBot) {
      void this.refreshPeerPresence();
      this.startPresenceRefresh();
    }
  }

  /** Paused, inactive, hidden or detached: no presence refresh, and nothing being done. */
  onLeftForeground(): void {
    this.stopPresenceRefresh();
    this.sendActivity('');
  }

  dispose(): void {
    this._readScanTimer?.cancel();
    this._readScanTimer = null;
    this.stopPresenceRefresh();
    this.sendActivity('');
    this._disposed = true;
  }

  // ---- read marking ----

  /**
   * Asks for a read scan 320 ms after the last request, on the frame after that. Called on opening
   * and resuming, after loads and arrivals, and on every scroll.
   */
  scheduleReadScan(): void {
    if (this._o.conversation.isSavedMessages || !this._alive) return;
    this._readScanTimer?.cancel();
    this._readScanTimer = this._o.scheduler.delay(READ_SCAN_DELAY_MS, () => {
      this._readScanTimer = null;
      if (!this._alive) return;
      this._o.scheduler.afterNextFrame(() => void this._markVisibleMessagesRead());
    });
  }

  /** Whether the reader can see the timeline now. */
  private _readerSeesTimeline(): boolean {
    return (
      this._alive &&
      !this._o.loading() &&
      this._o.lifecycle.isResumed() &&
      this._o.page.isCurrentPage() &&
      this._o.geometry.isLaidOut()
    );
  }

  private async _markVisibleMessagesRead(): Promise<void> {
    const { conversation } = this._o;
    const messages = this._o.messages();
    // In a bot chat nothing is marked while any of the user's own messages waits to be sent,
    // hidden action messages included.
    const stored = this._o.storeMessages?.() ?? messages;
    if (
      conversation.isBot &&
      stored.some(
        (m) => m.senderId === conversation.currentUserId && m.deliveryStatus === 'pending',
      )
    ) {
      return;
    }
    if (!this._readerSeesTimeline()) return;
    const ratios = this._o.geometry.visibleRatios();
    const ids: string[] = [];
    for (const m of messages) {
      if (ids.length >= READ_BATCH_LIMIT) break;
      if (m.id === '' || m.deliveryStatus === 'pending' || m.deleted) continue;
      if (m.senderId === conversation.currentUserId) continue;
      if (this._readMarkedIds.has(m.id) || this._readMarkingIds.has(m.id)) continue;
      const ratio = ratios.get(m.id);
      if (ratio === undefined || !(ratio >= READ_VISIBLE_RATIO)) continue;
      ids.push(m.id);
    }
    if (ids.length === 0) return;
    for (const id of ids) this._readMarkingIds.add(id);
    try {
      await this._o.api.markMessagesRead({
        token: this._o.token(),
        groupId: conversation.groupId,
        messageIds: ids,
        peerId: conversation.peerId,
      });
      for (const id of ids) this._readMarkedIds.add(id);
    } catch {
      // Not reported: the ids are candidates again at the next scan.
    } finally {
      for (const id of ids) this._readMarkingIds.delete(id);
    }
  }

  // ---- presence ----

  /** One presence request for the peer; a failure leaves the presence as it was. */
  async refreshPeerPresence(): Promise<void> {
    const { conversation } = this._o;
    if (this._isGroup || conversation.isBot) return;
    try {
      const reply = await this._o.api.presence(this._o.token(), [conversation.peerId]);
      if (!this._alive) return;
      const update = readPeerPresence(reply, conversation.peerId);
      if (update !== null) this._o.onPresence(update);
    } catch {
      // The header keeps what it showed.
    }
  }

  /** (Re)starts the 120 s presence refresh. */
  startPresenceRefresh(): void {
    this.stopPresenceRefresh();
    const tick = () => {
      this._presenceTimer = this._o.scheduler.delay(PRESENCE_REFRESH_MS, () => {
        if (!this._alive) return;
        void this.refreshPeerPresence();
        tick();
      });
    };
    tick();
  }

  stopPresenceRefresh(): void {
    this._presenceTimer?.cancel();
    this._presenceTimer = null;
  }

  // ---- own activity ----

  /**
   * Reports what the user is doing: "typing", "audio" or "" for nothing. The stream hears every
   * call; the service's post is sent once per change, and again for the same activity only after
   * 3 s (the empty activity only once).
   */
  sendActivity(activity: string): void {
    const { conversation } = this._o;
    if (conversation.isSavedMessages) return;
    try {
      const channel = this._o.realtime?.() ?? null;
      if (channel !== null && channel.isOpen()) {
        channel.send(JSON.stringify({ type: 'typing', activity }));
      }
    } catch {
      // A lost frame is not worth a word.
    }
    const now = this._o.scheduler.now();
    if (activity === this._lastSentActivity) {
      if (activity === '') return;
      if (
        this._lastActivitySentAt !== null &&
        now - this._lastActivitySentAt < ACTIVITY_POST_INTERVAL_MS
      ) {
        return;
      }
    }
    this._lastSentActivity = activity;
    this._lastActivitySentAt = now;
    try {
      this._o.api
        .setChatActivity({
          token: this._o.token(),
          activity,
          groupId: conversation.groupId,
          peerId: conversation.peerId,
        })
        .catch(() => {});
    } catch {
      // As above.
    }
  }
}
