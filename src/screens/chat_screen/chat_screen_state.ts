// The controller of one open conversation: the state its views draw and the
// start, lifecycle and disposal that tie the message store, the outbox and the
// realtime link together. It runs without a DOM; every effect goes through
// the ports it is given.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskMessage } from '../../models/vesk_models';
import type { VeskOutboxState } from '../../models/vesk_outbox_entry';
import {
  compareMessages,
  conversationCacheKey,
  pendingStateLabel,
  safeFailureNotice,
} from './chat_message_rules';
import { ChatMessageStore } from './chat_message_store';
import { ChatOutboxEngine, type SendOptions } from './chat_outbox_engine';
import { ChatRealtimeEngine } from './chat_realtime_engine';
import { ChatBotEngine } from './bots/chat_bot_engine';
import { ChatMessageActionsEngine } from './actions/chat_message_actions_engine';
import { ChatComposerEngine } from './composer/chat_composer_engine';
import { VeskPendingDeletions } from '../../services/vesk_pending_deletions';
import { ChatAttachmentEngine } from './attachments/chat_attachment_engine';
import { ChatVoiceEngine } from './voice/chat_voice_engine';
import type { ChatConnectionState, ChatConversation, PendingFile } from './chat_conversation';
import type { ChatScreenInputs, ChatScreenPorts } from './chat_screen_ports';
import { ChatSelectionController } from './selection/chat_selection_controller';
import { ChatMessageTools } from './receipts/chat_message_tools';
import { messageToolHandlers } from './selection/message_tool_handlers';
import { deletingNotice } from './selection/chat_selection_rules';
import { isMusicMessage } from './bots/chat_bot_rules';
import { ChatWindowEngine } from './chat_window_engine';
import { chatSearchPort } from './search/chat_search_port';
import { InChatSearchEngine } from './search/in_chat_search_engine';
import { chatStickerPort } from './stickers/chat_sticker_port';
import { StickerLibraryEngine } from './stickers/sticker_library_engine';
import type { ChatReadPresenceEngine } from './timeline/chat_read_presence_engine';
import {
  timelineApiOf,
  type ChatReadView,
  type ChatTimelineApi,
} from './timeline/chat_timeline_ports';
import { createReadPresenceEngine, loadPinnedMessages } from './timeline/chat_timeline_wiring';

export type ChatLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

/** An opaque RGB colour, as "#RRGGBB". */
export type ChatColour = string;

function rgb(argb: number): ChatColour {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export class ChatScreenState extends ChangeNotifier implements ChatConversation {
  // ---- the message store ----
  private _messages: VeskMessage[] = [];
  /** Messages whose reactions are already in the maps below. */
  private readonly _reactionsSeeded = new WeakSet<VeskMessage>();
  readonly pendingAttachments = new Map<string, PendingFile>();
  readonly pendingAttempts = new Map<string, number>();
  /** Milliseconds since the epoch. */
  readonly pendingNextAttemptAt = new Map<string, number>();
  readonly pendingStates = new Map<string, VeskOutboxState>();
  readonly pendingErrors = new Map<string, string>();
  /** Microseconds since the epoch. */
  readonly pendingQueuedAt = new Map<string, number>();
  readonly failedClientIds = new Set<string>();
  savedMessageIds = new Set<string>();
  /** Messages hidden while their deletion can be undone: the app's live map for this chat. */
  readonly pendingDeletes: Map<string, VeskMessage>;
  readonly pendingDeletions: VeskPendingDeletions;
  readonly pendingDeletionKey: string;
  /** The user's own reaction per message id; an entry only while there is one. */
  readonly myReactions = new Map<string, string>();
  loading = true;
  loadError: string | null = null;
  hasMoreOlder = true;
  nextBefore: number | null = null;
  nextBeforeId = '';
  loadingOlder = false;
  olderLoadFailed = false;
  unseenCount = 0;
  firstUnseenId: string | null = null;

  // ---- the outbox ----
  readonly transmittingClientIds = new Set<string>();
  outboxTransmitting = false;
  replyTarget: VeskMessage | null = null;
  /** Texts of the composer whose local write runs. */
  private readonly _sendingTexts = new Set<string>();

  // ---- realtime ----
  activeToken: string;
  connectionState: ChatConnectionState = 'connecting';
  peerActivity: string | null = null;
  peerOnline: boolean | null;
  peerLastSeenAt: number | null;
  peerPresenceKnown = false;
  peerPresenceHidden = false;
  readonly reactionCounts = new Map<string, Map<string, number>>();
  muted: boolean;

  // ---- the frame ----
  disposed = false;
  readonly groupMemberNames = new Map<string, string>();

  // ---- the timeline: read marking, presence, pins ----
  readonly pinnedMessageIds = new Set<string>();
  /** The timeline view's read ports while it is mounted. */
  readView: ChatReadView | null = null;
  readonly timelineApi: ChatTimelineApi | null;
  readonly readPresence: ChatReadPresenceEngine;

  readonly store: ChatMessageStore;
  readonly outbox: ChatOutboxEngine;
  readonly realtime: ChatRealtimeEngine;
  readonly bot: ChatBotEngine;
  /** Selection mode and its bulk actions. */
  readonly selection: ChatSelectionController;
  /** Report, transcript, forward and read list of one message. */
  readonly tools: ChatMessageTools;
  readonly actions: ChatMessageActionsEngine;
  readonly composerEngine: ChatComposerEngine;
  readonly attachments: ChatAttachmentEngine;
  readonly voice: ChatVoiceEngine;
  /** The loaded window: the newest messages, or the page around one message. */
  readonly window: ChatWindowEngine;
  /** The search inside the conversation and the jumps to a message or a day. */
  readonly search: InChatSearchEngine;
  /** The sticker tray and the account's sticker library. */
  readonly stickers: StickerLibraryEngine;
  readonly conversationCacheKey: string;
  /** Completes when the start (cursor, first load, outbox, stream) has run. */
  started: Promise<void> = Promise.resolve();

  constructor(
    readonly inputs: ChatScreenInputs,
    readonly ports: ChatScreenPorts,
  ) {
    super();
    this.activeToken = inputs.token;
    this.peerOnline = inputs.isPeerOnline;
    this.peerLastSeenAt = inputs.lastSeenAt;
    this.muted = inputs.isMuted;
    this.conversationCacheKey = conversationCacheKey(inputs);
    this.pendingDeletions = ports.pendingDeletions ?? new VeskPendingDeletions(ports.scheduler);
    this.pendingDeletionKey = `${inputs.currentUser.id}/${this.conversationCacheKey}`;
    this.pendingDeletes = this.pendingDeletions.messagesOf(this.pendingDeletionKey);
    this.window = new ChatWindowEngine(this);
    this.store = new ChatMessageStore(this);
    this.outbox = new ChatOutboxEngine(this);
    this.realtime = new ChatRealtimeEngine(this);
    this.bot = new ChatBotEngine(this, ports.bot ?? null);
    this.selection = new ChatSelectionController(this);
    this.tools = new ChatMessageTools(this);
    this.actions = new ChatMessageActionsEngine(this);
    this.composerEngine = new ChatComposerEngine(this);
    this.actions.plug({
      ...messageToolHandlers(this),
      isMusicMessage: (message) => isMusicMessage(inputs.isBot, message),
    });
    // With the app's pending deletions, the selection's deletions share the single message's
    // undo window and its timers, which outlive the screen.
    if (ports.pendingDeletions !== undefined) {
      this.selection.deleteMessages = (messages) =>
        this.actions.scheduleDeletions(messages, deletingNotice(messages.length), 'fixed');
    }
    this.attachments = new ChatAttachmentEngine(this);
    this.voice = new ChatVoiceEngine(this);
    this.search = new InChatSearchEngine(chatSearchPort(this));
    this.window.onOpenedAt = (id) => this.search.centerMessage(id);
    // A quote opens its message as the search does: centred, highlighted, and in a window of
    // its own when it is not loaded.
    this.actions.plug({
      openMessage: (id, failureFallback) => this.search.jumpToMessage({ id }, { failureFallback }),
    });
    this.stickers = new StickerLibraryEngine(chatStickerPort(this));
    this.search.addListener(() => this.changed());
    this.stickers.addListener(() => this.changed());
    this.timelineApi = timelineApiOf(ports.api);
    this.readPresence = createReadPresenceEngine(this);
    // Loads, arrivals and resumes ask for a read scan.
    const visibleChange = ports.onVisibleChange;
    ports.onVisibleChange = () => {
      visibleChange?.();
      this.readPresence.scheduleReadScan();
    };
  }

  /** Every message shown; each one entering the list seeds the reaction maps from itself. */
  get messages(): VeskMessage[] {
    return this._messages;
  }

  set messages(list: VeskMessage[]) {
    const previous = this._messages;
    let held: Map<string, VeskMessage> | null = null;
    this._messages = list;
    for (const m of list) {
      if (this._reactionsSeeded.has(m)) continue;
      this._reactionsSeeded.add(m);
      // A copy made here (a new tick, a read count) carries the reactions of the message it was
      // copied from, which live events may have changed since: it says nothing new.
      held ??= new Map(previous.map((p) => [p.id, p]));
      const before = held.get(m.id);
      const copied =
        before !== undefined &&
        before.reactions === m.reactions &&
        before.myReaction === m.myReaction;
      if (copied) continue;
      if (m.reactions !== null) this.setReactionCounts(m.id, m.reactions);
      if (m.myReaction !== null) this.setMyReaction(m.id, m.myReaction);
    }
  }

  private setReactionCounts(id: string, counts: Readonly<Record<string, number>>): void {
    const entries = Object.entries(counts);
    if (entries.length === 0) this.reactionCounts.delete(id);
    else this.reactionCounts.set(id, new Map(entries));
  }

  private setMyReaction(id: string, mine: string): void {
    if (mine === '') this.myReactions.delete(id);
    else this.myReactions.set(id, mine);
  }

  applyReactions(messageId: string, counts: Map<string, number> | null, mine?: string): void {
    if (this.disposed || messageId === '') return;
    if (counts !== null) this.setReactionCounts(messageId, Object.fromEntries(counts));
    if (mine !== undefined) this.setMyReaction(messageId, mine);
    // The snapshot is written from these maps.
    if (this._messages.some((m) => m.id === messageId)) this.store.scheduleCacheWrite();
    this.changed();
  }

  get realtimeChannel(): { send(text: string): void } | null {
    return this.realtime.channel;
  }

  get accountId(): string {
    return this.inputs.currentUser.id;
  }

  /** The screen is shown and not disposed. */
  get alive(): boolean {
    return !this.disposed;
  }

  get isGroup(): boolean {
    return this.inputs.groupId !== null && this.inputs.groupId !== '';
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  compareMessages(a: VeskMessage, b: VeskMessage): number {
    return compareMessages(a, b, this.pendingQueuedAt);
  }

  /** Removes a client id from every pending table; the list and the cache are left alone. */
  clearPendingTables(clientId: string): void {
    this.pendingAttachments.delete(clientId);
    this.pendingAttempts.delete(clientId);
    this.pendingNextAttemptAt.delete(clientId);
    this.pendingStates.delete(clientId);
    this.pendingErrors.delete(clientId);
    this.pendingQueuedAt.delete(clientId);
    this.failedClientIds.delete(clientId);
  }

  /** The messages the timeline draws: without those whose deletion waits for its undo. */
  get visibleMessages(): VeskMessage[] {
    return this.messages.filter(
      (m) => !this.pendingDeletes.has(m.id) && !this.bot.isMusicActionMessage(m),
    );
  }

  pendingStateLabel(clientId: string): string | null {
    return pendingStateLabel(this.pendingStates.get(clientId));
  }

  notice(text: string): void {
    if (this.disposed) return;
    this.ports.showNotice(text);
  }

  safeFailureNotice(error: unknown, fallback?: string): string {
    return safeFailureNotice(error, fallback);
  }

  // ---- start, lifecycle, stop ----

  /** Starts the screen: group names, then cursor, first load, outbox and stream in the background. */
  start(): void {
    if (this.isGroup) void this.loadGroupMemberNames();
    if (this.inputs.isBot) void this.bot.loadCommands();
    this.actions.attachScreen();
    this.composerEngine.start();
    void loadPinnedMessages(this);
    this.readPresence.start();
    this.started = this.initializeChat().catch(() => undefined);
  }

  private async initializeChat(): Promise<void> {
    if (this.realtime.enabled) await this.realtime.initializeRealtimeCursor();
    await this.store.load();
    if (!this.alive) return;
    void this.bot.rememberDownloadedTracks(this.messages);
    this.outbox.resumeRestoredOutbox();
    this.realtime.connectRealtime();
  }

  didChangeAppLifecycleState(state: ChatLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      void this.store.load({ silent: true });
      this.ports.onVisibleChange?.();
      this.outbox.schedulePendingRetries();
      this.realtime.resume();
      this.readPresence.onResumed();
      return;
    }
    this.readPresence.onLeftForeground();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.cancelTimers();
    this.outbox.cancelTimers();
    this.realtime.cancelTimers();
    this.actions.detachScreen();
    this.composerEngine.dispose();
    // The last snapshot is written now, not awaited: the screen is going away.
    void this.store.persistConversationCache().catch(() => undefined);
    // The empty activity still goes over the open stream before it closes.
    this.readPresence.dispose();
    this.realtime.dispose();
    this.voice.dispose();
    this.search.dispose();
    this.stickers.dispose();
    // The pending files stay in the cache for the outbox.
    this.pendingAttachments.clear();
    super.dispose();
  }

  // ---- actions of the views ----

  /**
   * The jump to the newest messages ("Ir al último mensaje"). A detached window gives way to the
   * newest page first; the list goes to its newest end once that page is in place.
   */
  async jumpToLatest(): Promise<void> {
    if (this.window.detached) await this.search.jumpToLatest();
    else if (this.alive) this.ports.timeline?.jumpToLatest();
  }

  /** The date jump (the floating date pill's tap). */
  jumpToCalendarDate(): Promise<void> {
    return this.search.jumpToDate();
  }

  /**
   * Sends the composer's text. The text is taken and the field cleared at once (so the draft
   * follows, and what is typed during the local write stays); a second send of the same text
   * while its write runs is refused; the text comes back only when the write fails.
   */
  async sendText(): Promise<void> {
    const composer = this.ports.composer;
    const text = composer?.text.trim() ?? '';
    if (text === '' || composer === undefined || this._sendingTexts.has(text)) return;
    const target = this.replyTarget;
    this._sendingTexts.add(text);
    composer.clear();
    this.ports.haptics?.light();
    let stored = false;
    try {
      await this.outbox.send({
        body: text,
        attributes: target === null ? {} : this.replyAttributes(target),
        // Once stored, the same text may be sent again (a bot chat waits for its transmit here).
        onStored: () => {
          stored = true;
          this._sendingTexts.delete(text);
        },
      });
    } finally {
      this._sendingTexts.delete(text);
      if (!stored && this.disposed) {
        // Closed meanwhile: the unsent text is kept as the draft.
        void this.composerEngine.saveDraft(text).catch(() => undefined);
      } else if (!stored) {
        // Nothing typed meanwhile is lost: the unsent text goes back in front of it.
        const typed = composer.text;
        const back = typed.trim() === '' ? text : `${text}\n${typed}`;
        if (composer.set !== undefined) composer.set(back);
        else composer.text = back;
      }
    }
  }

  /** Starts a reply to the message (the composer shows what it answers). */
  beginReply(message: VeskMessage): void {
    if (this.disposed) return;
    this.replyTarget = message;
    this.changed();
  }

  /** Reports the user's activity ("typing", "audio" or "") to the peer. */
  sendActivity(activity: string): void {
    this.readPresence.sendActivity(activity);
  }

  send(options: SendOptions): Promise<boolean> {
    return this.outbox.send(options);
  }

  replyAttributes(message: VeskMessage): Record<string, unknown> & { replyTo: unknown } {
    const senderName =
      this.groupMemberNames.get(message.senderId.toLowerCase()) ??
      (message.senderId === this.inputs.currentUser.id
        ? this.inputs.currentUser.displayName
        : this.inputs.title);
    const text = message.deleted
      ? 'Mensaje eliminado'
      : message.body !== ''
        ? message.body
        : message.mediaFilename !== ''
          ? message.mediaFilename
          : 'Mensaje';
    return { replyTo: { id: message.id, senderId: message.senderId, senderName, text } };
  }

  // ---- group member names ----

  async loadGroupMemberNames(): Promise<void> {
    const groupId = this.inputs.groupId;
    if (groupId === null || groupId === '') return;
    try {
      const details = await this.ports.api.groupDetails(this.activeToken, groupId);
      if (details.members === null) return;
      const names = new Map<string, string>();
      for (const member of details.members) {
        if (member.id === '' || member.displayName.trim() === '') continue;
        names.set(member.id.toLowerCase(), member.displayName.trim());
      }
      if (!this.alive || names.size === 0) return;
      for (const [id, name] of names) this.groupMemberNames.set(id, name);
      this.changed();
    } catch {
      // The names only serve reply previews and the header's count.
    }
  }

  // ---- chat colours ----

  get darkChat(): boolean {
    return this.inputs.palette !== null && this.inputs.darkMode;
  }

  get chatAccent(): ChatColour {
    const palette = this.inputs.palette;
    if (palette === null) return '#229ED9';
    return rgb(this.darkChat ? palette.darkAccent : palette.accent);
  }

  get chatToolbarForeground(): ChatColour {
    return this.darkChat ? '#0F1216' : '#FFFFFF';
  }

  get chatText(): ChatColour {
    return this.darkChat ? '#F6F7F9' : '#111B21';
  }

  get chatSurface(): ChatColour {
    return this.darkChat ? '#171B20' : '#FFFFFF';
  }

  get chatCanvas(): ChatColour {
    if (this.darkChat) return '#0F1216';
    return this.inputs.palette !== null ? '#F6F7F9' : '#FFFFFF';
  }

  /** The origin of the service's base URL, or null when it does not parse. */
  get trustedApiOrigin(): string | null {
    try {
      return new URL(this.ports.api.baseUrl).origin;
    } catch {
      return null;
    }
  }
}
