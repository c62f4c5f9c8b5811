// The search inside one open conversation, and the jumps that bring a message into view with a
// highlight: a search hit, a quoted message, a calendar day, or the message the conversation was
// opened at. The engine reaches the conversation only through the port below, so the
// conversation's controller plugs its store and paging in and the view plugs in the geometry.

import { ChangeNotifier } from '../../../core/change_notifier';
import type { VeskMessage, VeskMessagePage } from '../../../models/vesk_models';
import {
  dateJumpRange,
  firstMessageOfDay,
  inChatSearchCounter,
  keptMatchIndex,
  localSearchMatches,
  MIN_SEARCH_QUERY_LENGTH,
  pageReachingNewest,
  steppedMatchIndex,
  windowFromPage,
  type ConversationWindow,
} from './in_chat_search_rules';

export const SEARCH_DEBOUNCE_MS = 320;
export const HIGHLIGHT_MS = 2400;

/**
 * What the search needs of the open conversation.
 *
 * Contract of `replaceWindow`: the store replaces its loaded messages and older-paging cursors
 * with the window as a whole. While the last window it was given is `detached`, the store writes
 * no conversation snapshot (the page around an old message is not the conversation's latest
 * state) and keeps paging older from the window's cursors; a window with `detached` false ends
 * that. Windows never hold a message whose deletion is waiting for its undo time. The store
 * answers `isWindowDetached` for the window it holds, whoever put it there (opening the
 * conversation at a message puts a detached window in place too).
 */
export interface InChatSearchConversationPort {
  /** The loaded messages, oldest first. */
  messages(): readonly VeskMessage[];
  /** Ids and client ids of messages whose deletion is waiting for its undo time. */
  pendingDeletionIds(): ReadonlySet<string>;
  /** The store's message order. */
  compareMessages(a: VeskMessage, b: VeskMessage): number;
  /** The service's search in this conversation: its first page only. */
  searchMessages(query: string): Promise<VeskMessagePage>;
  /** The page around a message. */
  loadContextPage(messageId: string): Promise<VeskMessagePage>;
  /** The newest page of the conversation. */
  loadNewestPage(): Promise<VeskMessagePage>;
  /**
   * The newest page, asked for after a page around a message to learn whether the two meet
   * (then they are the live list). Without it every page around a message is a detached window.
   */
  loadNewestToJoin?(): Promise<VeskMessagePage>;
  replaceWindow(window: ConversationWindow): void;
  /** The loaded messages are a detached window (see `replaceWindow`). */
  isWindowDetached(): boolean;
  /**
   * Scrolls a loaded message into the middle of the view (the view's geometry); answers whether
   * it got there. A message without a view or a timeline item answers false at once.
   */
  revealMessage(messageId: string): Promise<boolean>;
  /** The platform date picker; null when dismissed. */
  pickDate(options: {
    helpText: string;
    initial: Date;
    first: Date;
    last: Date;
  }): Promise<Date | null>;
  notice(text: string): void;
  /** The screen's failure text for an error, with a fallback. */
  failureText(error: unknown, fallback: string): string;
  /** False once the screen has closed; nothing is applied then. */
  isLive(): boolean;
  now(): number;
}

export class InChatSearchEngine extends ChangeNotifier {
  private readonly _port: InChatSearchConversationPort;
  private _open = false;
  private _query = '';
  private _matches: readonly VeskMessage[] = [];
  private _matchIndex = 0;
  private _searchingRemote = false;
  private _highlightedMessageId: string | null = null;
  private _searchGeneration = 0;
  private _windowGeneration = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(port: InChatSearchConversationPort) {
    super();
    this._port = port;
  }

  get isOpen(): boolean {
    return this._open;
  }
  get query(): string {
    return this._query;
  }
  get matches(): readonly VeskMessage[] {
    return this._matches;
  }
  get matchIndex(): number {
    return this._matchIndex;
  }
  get searchingRemote(): boolean {
    return this._searchingRemote;
  }
  get canNavigate(): boolean {
    return this._matches.length >= 2;
  }
  get counterText(): string {
    return inChatSearchCounter(
      this._query,
      this._matches.length,
      this._matchIndex,
      this._searchingRemote,
    );
  }
  /** The loaded window is the page around a message, not the newest messages. */
  get windowDetached(): boolean {
    return this._port.isWindowDetached();
  }
  /** The trimmed query the message texts mark, while the search is open. */
  get markedText(): string {
    return this._open ? this._query.trim() : '';
  }

  /** Whether the timeline draws a message highlighted. */
  isHighlighted(messageId: string): boolean {
    if (messageId === '') return false;
    if (messageId === this._highlightedMessageId) return true;
    return this._open && this._matches[this._matchIndex]?.id === messageId;
  }

  private get _live(): boolean {
    return !this.isDisposed && this._port.isLive();
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Opens the bar; the query keeps its text. */
  begin(): void {
    if (!this._live || this._open) return;
    this._open = true;
    this._changed();
  }

  /** Every change of the query: local matches now, the service's after a pause. */
  changeQuery(text: string): void {
    this._query = text;
    this._cancelDebounce();
    this._applyMatches(text, []);
    const trimmed = text.trim();
    if (trimmed.length >= MIN_SEARCH_QUERY_LENGTH) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._searchService(trimmed);
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  private _applyMatches(query: string, remote: readonly VeskMessage[]): void {
    if (!this._live || !this._open) return;
    const next = localSearchMatches(query, this._port.messages(), remote);
    const index = keptMatchIndex(this._matches, this._matchIndex, next);
    this._matches = next;
    this._matchIndex = index;
    this._highlightedMessageId = next[index]?.id ?? null;
    this._changed();
    if (next.length > 0) this._reveal(next[index]);
  }

  private async _searchService(query: string): Promise<void> {
    if (!this._live || !this._open) return;
    const generation = ++this._searchGeneration;
    this._searchingRemote = true;
    this._changed();
    try {
      const page = await this._port.searchMessages(query);
      if (
        this._live &&
        this._open &&
        generation === this._searchGeneration &&
        this._query.trim() === query
      )
        this._applyMatches(query, page.messages);
    } catch {
      // The local matches stay; a failed service search shows nothing.
    } finally {
      if (this._live && generation === this._searchGeneration) {
        this._searchingRemote = false;
        this._changed();
      }
    }
  }

  /** "Resultado anterior" steps by +1 (older), "Resultado siguiente" by -1 (newer); both wrap. */
  step(delta: number): void {
    const index = steppedMatchIndex(this._matchIndex, delta, this._matches.length);
    if (index === null) return;
    this._matchIndex = index;
    this._highlightedMessageId = this._matches[index].id;
    this._changed();
    this._reveal(this._matches[index]);
  }

  private _reveal(message: VeskMessage): void {
    if (!this._open || !this._live || message.id === '') return;
    if (this._isLoaded(message.id)) this.centerMessage(message.id);
    else void this.jumpToMessage(message, { requireSearch: true });
  }

  private _isLoaded(id: string): boolean {
    return this._port.messages().some((message) => message.id === id);
  }

  /**
   * Brings a message into view, loading the page around it when it is not loaded; that page
   * becomes a detached window. With `requireSearch`, a page that arrives after the search was
   * closed is dropped.
   */
  async jumpToMessage(
    message: Pick<VeskMessage, 'id'>,
    options: { requireSearch?: boolean; failureFallback?: string } = {},
  ): Promise<void> {
    const requireSearch = options.requireSearch ?? false;
    if ((requireSearch && !this._open) || !this._live || message.id === '') return;
    if (this._isLoaded(message.id)) {
      this.centerMessage(message.id);
      return;
    }
    const generation = ++this._windowGeneration;
    const current = () =>
      this._live && (!requireSearch || this._open) && generation === this._windowGeneration;
    try {
      const page = await this._port.loadContextPage(message.id);
      if (!current()) return;
      // A page that, with what follows it, reaches the newest message is the live list.
      const joined = await this._reachingNewest(page);
      if (!current()) return;
      this._putWindow(joined ?? page, joined === null, false);
      this.centerMessage(message.id);
    } catch (error) {
      if (this._live && generation === this._windowGeneration) {
        const fallback = options.failureFallback ?? 'No se pudo abrir ese mensaje.';
        this._port.notice(this._port.failureText(error, fallback));
      }
    }
  }

  private async _reachingNewest(page: VeskMessagePage): Promise<VeskMessagePage | null> {
    if (this._port.loadNewestToJoin === undefined) return null;
    try {
      const newest = await this._port.loadNewestToJoin();
      return pageReachingNewest(page, newest, (a, b) => this._port.compareMessages(a, b));
    } catch {
      // Nothing known of what follows: the page stays a detached window.
      return null;
    }
  }

  /** Opening the conversation at a message: the page around it, centred and highlighted. */
  openAtMessage(messageId: string): Promise<void> {
    return this.jumpToMessage({ id: messageId });
  }

  private _putWindow(page: VeskMessagePage, detached: boolean, toNewestEnd = true): void {
    const window = windowFromPage({
      page,
      loaded: this._port.messages(),
      pendingDeletionIds: this._port.pendingDeletionIds(),
      compare: (a, b) => this._port.compareMessages(a, b),
      detached,
    });
    this._port.replaceWindow({ ...window, toNewestEnd });
    this._changed();
  }

  /**
   * "Ir a lo más reciente": the newest page replaces a detached window, so newer messages are
   * reachable again and the store may keep its snapshot. Answers whether the newest page is now
   * in place.
   */
  async jumpToLatest(): Promise<boolean> {
    if (!this._live || !this.windowDetached) return !this.windowDetached;
    const generation = ++this._windowGeneration;
    try {
      const page = await this._port.loadNewestPage();
      if (!this._live || generation !== this._windowGeneration) return false;
      this._putWindow(page, false);
      return true;
    } catch (error) {
      if (this._live && generation === this._windowGeneration)
        this._port.notice(this._port.failureText(error, 'No se pudieron cargar los mensajes.'));
      return false;
    }
  }

  /** Highlights a loaded message and brings it into view; with the search closed the highlight lasts 2.4 s. */
  centerMessage(messageId: string): void {
    if (!this._live || messageId === '') return;
    this._cancelHighlight();
    this._highlightedMessageId = messageId;
    this._changed();
    void this._port.revealMessage(messageId).then(
      (shown) => {
        if (!shown || !this._live || this._open) return;
        this._cancelHighlight();
        this._highlightTimer = setTimeout(() => {
          this._highlightTimer = null;
          if (this._live && this._highlightedMessageId === messageId) {
            this._highlightedMessageId = null;
            this._changed();
          }
        }, HIGHLIGHT_MS);
      },
      () => undefined,
    );
  }

  /** Closes the bar; a detached window gives way to the newest page. */
  close(): void {
    this._cancelDebounce();
    this._searchGeneration++;
    this._query = '';
    this._open = false;
    this._matches = [];
    this._matchIndex = 0;
    this._searchingRemote = false;
    this._highlightedMessageId = null;
    this._changed();
    if (this.windowDetached) void this.jumpToLatest();
  }

  /** The date jump: the oldest loaded message of the picked day. Nothing is fetched. */
  async jumpToDate(): Promise<void> {
    const now = new Date(this._port.now());
    const { first, last } = dateJumpRange(now);
    const day = await this._port.pickDate({
      helpText: 'Saltar a una fecha',
      initial: now,
      first,
      last,
    });
    if (day === null || !this._live) return;
    const found = firstMessageOfDay(this._port.messages(), day, this._port.now());
    if (found) this.centerMessage(found.id);
    else this._port.notice('No hay mensajes de ese día en lo que está cargado.');
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _cancelHighlight(): void {
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = null;
  }

  override dispose(): void {
    this._cancelDebounce();
    this._cancelHighlight();
    super.dispose();
  }
}
