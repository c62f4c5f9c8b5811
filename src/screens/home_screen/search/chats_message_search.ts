// The chats tab's search across the user's messages: a 380 ms pause after typing starts a
// search of at least two characters, older pages load on demand, and only the newest search
// may change what is shown (every fresh search and every short query moves the generation on).
// The tab also keeps the account's recent queries in the secure store.
import { ChangeNotifier } from '../../../core/change_notifier';
import type {
  VeskGlobalMessageSearchHit,
  VeskGlobalMessageSearchPage,
} from '../../../models/vesk_models';
import { failureText } from '../home_screen_core';
import { normalizeInboxSearch } from '../chats_tab_rules';

export const MESSAGE_SEARCH_DEBOUNCE_MS = 380;
export const RECENT_SEARCHES_KEPT = 6;
export const RECENT_SEARCHES_SHOWN = 4;
export const RECENT_SEARCHES_PREFIX = 'vesk.messenger.recent-searches.';

export interface ChatsSearchTimer {
  cancel(): void;
}

export interface ChatsSearchPorts {
  searchAllMessages(options: {
    token: string;
    query: string;
    before?: number | null;
    beforeId?: string | null;
  }): Promise<VeskGlobalMessageSearchPage>;
  /** The access token at the time of each call. */
  token(): string;
  /** The signed-in user's id ("" without one). */
  userId(): string;
  secureStore: {
    read(name: string): Promise<string | null>;
    write(name: string, value: string): Promise<void>;
  };
  delay(ms: number, callback: () => void): ChatsSearchTimer;
}

/** The secure-store entry of an account's recent searches. */
export function recentSearchesKey(userId: string): string {
  return RECENT_SEARCHES_PREFIX + userId.toLowerCase();
}

/** A stored list: its text items trimmed, without empty ones, the first six; null when unusable. */
export function parseRecentSearches(raw: string | null): string[] | null {
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .slice(0, RECENT_SEARCHES_KEPT);
}

/** The list after searching `query`: it goes first, an entry that folds the same is dropped. */
export function withRecentQuery(list: readonly string[], query: string): string[] | null {
  const trimmed = query.trim();
  if (trimmed.length < 2) return null;
  const folded = normalizeInboxSearch(trimmed);
  return [trimmed, ...list.filter((entry) => normalizeInboxSearch(entry) !== folded)].slice(
    0,
    RECENT_SEARCHES_KEPT,
  );
}

export class ChatsMessageSearch extends ChangeNotifier {
  private _text = '';
  private _open = false;
  private _focused = false;
  private _focusRequests = 0;
  private _debounce: ChatsSearchTimer | null = null;
  private _generation = 0;
  private _hits: VeskGlobalMessageSearchHit[] = [];
  /** The query the hits on screen answer; older pages are asked for this one. */
  private _hitsQuery = '';
  private _searching = false;
  private _loadingMore = false;
  private _error: string | null = null;
  private _nextBefore: number | null = null;
  private _nextBeforeId = '';
  private _recent: string[] = [];
  private _remembered = false;
  private _writes: Promise<unknown> = Promise.resolve();
  private _closed = false;

  constructor(private readonly _ports: ChatsSearchPorts) {
    super();
  }

  get text(): string {
    return this._text;
  }
  get open(): boolean {
    return this._open;
  }
  get focused(): boolean {
    return this._focused;
  }
  /** Grows each time the field is asked to take the focus. */
  get focusRequests(): number {
    return this._focusRequests;
  }
  get hits(): readonly VeskGlobalMessageSearchHit[] {
    return this._hits;
  }
  get searching(): boolean {
    return this._searching;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get error(): string | null {
    return this._error;
  }
  get hasMore(): boolean {
    return this._nextBefore !== null;
  }
  get recentSearches(): readonly string[] {
    return this._recent;
  }
  /** The trimmed query has at least two characters. */
  get hasMessageSearch(): boolean {
    return this._text.trim().length >= 2;
  }
  get showRecentSearches(): boolean {
    return this._recent.length > 0 && this._text.trim() === '' && this._open;
  }
  get shownRecentSearches(): readonly string[] {
    return this._recent.slice(0, RECENT_SEARCHES_SHOWN);
  }

  /** Every change of the field's text. */
  onQueryChanged(text: string): void {
    if (this._closed) return;
    this._text = text;
    this._debounce?.cancel();
    this._debounce = null;
    if (this.hasMessageSearch) {
      this._debounce = this._ports.delay(MESSAGE_SEARCH_DEBOUNCE_MS, () => {
        this._debounce = null;
        void this.runSearch();
      });
    } else {
      this._generation += 1;
      this._reset();
    }
    this.notifyListeners();
  }

  /** The toolbar's "Buscar": closes a focused field, else opens the search and focuses it. */
  toggleFromToolbar(): 'dismissed' | 'opened' {
    if (this._focused) {
      this.dismissed();
      return 'dismissed';
    }
    this._open = true;
    this._focusRequests += 1;
    this.notifyListeners();
    return 'opened';
  }

  /** The field was cleared and closed (the caller empties the text first). */
  dismissed(): void {
    if (this._closed) return;
    this._open = false;
    this.notifyListeners();
  }

  /** The field gained or lost the focus; leaving it empty closes a search opened from the bar. */
  focusChanged(focused: boolean): void {
    if (this._closed || focused === this._focused) return;
    this._focused = focused;
    if (!focused && this._text.trim() === '' && this._open) this._open = false;
    this.notifyListeners();
  }

  /** A fresh search (the debounce, the search key, "Reintentar"), or the next older page. */
  async runSearch(options: { loadMore?: boolean } = {}): Promise<void> {
    if (this._closed) return;
    const loadMore = options.loadMore ?? false;
    let query: string;
    let generation: number;
    if (loadMore) {
      if (this._nextBefore === null || this._loadingMore) return;
      query = this._hitsQuery;
      generation = this._generation;
      this._loadingMore = true;
    } else {
      query = this._text.trim();
      if (query.length < 2) return;
      this._generation += 1;
      generation = this._generation;
      this._searching = true;
      this._error = null;
      this._hits = [];
      this._hitsQuery = query;
      this._nextBefore = null;
      this._nextBeforeId = '';
      this._remember(query);
    }
    this.notifyListeners();
    const current = () => !this._closed && this._generation === generation;
    try {
      const page = await this._ports.searchAllMessages({
        token: this._ports.token(),
        query,
        ...(loadMore ? { before: this._nextBefore, beforeId: this._nextBeforeId } : {}),
      });
      if (!current()) return;
      if (loadMore) {
        const known = new Set(this._hits.map((hit) => hit.message.id));
        const fresh: VeskGlobalMessageSearchHit[] = [];
        for (const hit of page.results) {
          if (known.has(hit.message.id)) continue;
          known.add(hit.message.id);
          fresh.push(hit);
        }
        this._hits = [...this._hits, ...fresh];
      } else {
        this._hits = [...page.results];
      }
      this._nextBefore = page.nextBefore;
      this._nextBeforeId = page.nextBeforeId;
      this._error = null;
    } catch (error) {
      if (!current()) return;
      this._error = failureText(error);
    } finally {
      if (current()) {
        this._searching = false;
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  /** Reads the account's recent searches; any failure leaves the list as it is. */
  async loadRecentSearches(): Promise<void> {
    const userId = this._ports.userId();
    let loaded: string[] | null;
    try {
      loaded = parseRecentSearches(await this._ports.secureStore.read(recentSearchesKey(userId)));
    } catch {
      return;
    }
    if (loaded === null || this._closed) return;
    if (!this._remembered) {
      this._recent = loaded;
    } else {
      // A search made while the entry loaded was written over it: keep both, newest first.
      const folded = new Set(this._recent.map(normalizeInboxSearch));
      this._recent = [
        ...this._recent,
        ...loaded.filter((entry) => !folded.has(normalizeInboxSearch(entry))),
      ].slice(0, RECENT_SEARCHES_KEPT);
      this._write(userId);
    }
    this.notifyListeners();
  }

  /** The tab went away: a pending pause is dropped and searches still running are ignored. */
  stop(): void {
    this._debounce?.cancel();
    this._debounce = null;
    this._generation += 1;
    this._searching = false;
    this._loadingMore = false;
  }

  override dispose(): void {
    this._closed = true;
    this._debounce?.cancel();
    this._debounce = null;
    super.dispose();
  }

  private _remember(query: string): void {
    const next = withRecentQuery(this._recent, query);
    if (next === null) return;
    this._recent = next;
    this._remembered = true;
    this._write(this._ports.userId());
  }

  /** Writes the list as it is now; writes run one after another, so the last one stays. */
  private _write(userId: string): void {
    const value = JSON.stringify(this._recent);
    const key = recentSearchesKey(userId);
    this._writes = this._writes
      .then(() => this._ports.secureStore.write(key, value))
      .catch(() => undefined);
  }

  private _reset(): void {
    this._hits = [];
    this._hitsQuery = '';
    this._searching = false;
    this._loadingMore = false;
    this._error = null;
    this._nextBefore = null;
    this._nextBeforeId = '';
  }
}
