// The chats tab's own view state: the query, the filter, the archive view and selection mode.
// It lives as long as the home screen (the tab stays mounted while hidden), so switching tabs
// keeps all of it. The inbox data stays with the home screen's controller.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskChatSummary } from '../../models/vesk_models';
import type { ChatFilter } from './chats_tab_rules';
import type { HomeChatsTabSelection } from './home_screen_ports';
import { ChatsMessageSearch, type ChatsSearchPorts } from './search/chats_message_search';
import { bulkOutcomeText, type BulkKind } from './selection/bulk_outcome';
import { OpenSwipeRow } from './swipe/chat_swipe_state';

/** What the tab asks of the home screen for its bulk operations. */
export interface ChatsTabActions {
  visibleChats(tab: ChatsTabState): readonly VeskChatSummary[];
  archivedIds(): ReadonlySet<string>;
  mutedIds(): ReadonlySet<string>;
  setArchived(chat: VeskChatSummary, archived: boolean): void;
  /** Each per-chat action answers whether it was done; `quiet` keeps its own notice. */
  toggleMuted(chat: VeskChatSummary, options: { quiet: boolean }): Promise<boolean>;
  markRead(chat: VeskChatSummary, options: { quiet: boolean }): Promise<boolean>;
  markUnread(chat: VeskChatSummary, options: { quiet: boolean }): Promise<boolean>;
  /** Answers how many chats the service kept (they are shown again). */
  deleteChats(chats: readonly VeskChatSummary[]): Promise<number>;
  /** The bulk removal's question; true only when confirmed. */
  confirmBulkDelete(count: number): Promise<boolean>;
  notice(text: string): void;
  selectionClick(): void;
}

/** Search ports that never answer, for a tab made without a service (tests of other parts). */
const NO_SEARCH: ChatsSearchPorts = {
  searchAllMessages: () => new Promise(() => undefined),
  token: () => '',
  userId: () => '',
  secureStore: { read: async () => null, write: async () => undefined },
  delay: () => ({ cancel: () => undefined }),
};

export class ChatsTabState extends ChangeNotifier implements HomeChatsTabSelection {
  private _query = '';
  private _filter: ChatFilter = 'all';
  private _showArchived = false;
  private _selecting = false;
  private _selected = new Set<string>();
  private readonly _actions: ChatsTabActions;
  /** The search across messages and the recent searches. */
  readonly search: ChatsMessageSearch;
  /** The row whose swipe rail is open or being dragged; one for the whole list. */
  readonly openSwipeRow = new OpenSwipeRow();

  constructor(actions: ChatsTabActions, searchPorts: ChatsSearchPorts = NO_SEARCH) {
    super();
    this._actions = actions;
    this.search = new ChatsMessageSearch(searchPorts);
    this.search.addListener(() => this.notifyListeners());
  }

  get query(): string {
    return this._query;
  }
  get searchOpen(): boolean {
    return this.search.open;
  }
  get filter(): ChatFilter {
    return this._filter;
  }
  get showArchived(): boolean {
    return this._showArchived;
  }
  get selecting(): boolean {
    return this._selecting;
  }
  get selected(): ReadonlySet<string> {
    return this._selected;
  }

  setQuery(text: string): void {
    if (text === this._query) return;
    this._query = text;
    this.search.onQueryChanged(text);
    this.notifyListeners();
  }

  /** The toolbar's "Buscar": leaves selection mode, then closes a focused field or opens it. */
  toggleSearch(): void {
    if (this._selecting) this.toggleEditMode();
    if (this.search.toggleFromToolbar() === 'dismissed') this.dismissSearch();
  }

  /** Clears and closes the search. */
  dismissSearch(): void {
    this.setQuery('');
    this.search.dismissed();
  }

  /** A new filter only; the same filter again does nothing. */
  setFilter(filter: ChatFilter): boolean {
    if (filter === this._filter) return false;
    this._actions.selectionClick();
    this.openSwipeRow.clear();
    this._filter = filter;
    this.notifyListeners();
    return true;
  }

  setShowArchived(show: boolean): void {
    if (show === this._showArchived) return;
    this.openSwipeRow.clear();
    this._showArchived = show;
    this.notifyListeners();
  }

  toggleEditMode(): void {
    this.openSwipeRow.clear();
    if (!this._selecting) this.search.dismissed();
    this._selecting = !this._selecting;
    this._selected = new Set();
    this.notifyListeners();
  }

  /** Selection mode with only this chat selected; the query stays and keeps filtering. */
  beginSelecting(chat: VeskChatSummary): void {
    this.openSwipeRow.clear();
    this._selecting = true;
    this._selected = new Set([chat.peerId]);
    this.notifyListeners();
  }

  toggleSelected(chat: VeskChatSummary): void {
    this._actions.selectionClick();
    const next = new Set(this._selected);
    if (!next.delete(chat.peerId)) next.add(chat.peerId);
    this._selected = next;
    this.notifyListeners();
  }

  /** Selects every visible chat, or clears the selection when all of them are selected. */
  toggleSelectAll(): void {
    const visible = this._actions.visibleChats(this).map((chat) => chat.peerId);
    const all = visible.length > 0 && visible.every((id) => this._selected.has(id));
    this._selected = all ? new Set() : new Set(visible);
    this.notifyListeners();
  }

  /** The selected chats still visible, in the inbox's order. */
  get selectedChats(): VeskChatSummary[] {
    return this._actions.visibleChats(this).filter((chat) => this._selected.has(chat.peerId));
  }

  // ---- bulk operations: on the selected chats still visible; they end selection mode ----

  private _takeSelection(): VeskChatSummary[] | null {
    const chats = this.selectedChats;
    if (chats.length === 0) return null;
    this._selecting = false;
    this._selected = new Set();
    this.notifyListeners();
    return chats;
  }

  private _report(kind: BulkKind, total: number, failed: number): void {
    if (this.isDisposed) return;
    const text = bulkOutcomeText(kind, total, failed);
    if (text !== null) this._actions.notice(text);
  }

  async deleteSelected(): Promise<void> {
    const count = this.selectedChats.length;
    if (count === 0) return;
    const confirmed = await this._actions.confirmBulkDelete(count);
    if (!confirmed || this.isDisposed) return;
    const chats = this._takeSelection();
    if (!chats) return;
    const kept = await this._actions.deleteChats(chats);
    this._report('delete', chats.length, kept);
  }

  async archiveSelected(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    const archived = this._actions.archivedIds();
    const restore = chats.every((chat) => archived.has(chat.peerId));
    for (const chat of chats) this._actions.setArchived(chat, !restore);
  }

  /** Each chat flips by itself; the requests go out in order without waiting for each other. */
  async toggleMutedSelected(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    const muted = this._actions.mutedIds();
    const muting = chats.filter((chat) => !muted.has(chat.peerId)).length;
    const kind: BulkKind =
      muting === chats.length ? 'mute' : muting === 0 ? 'unmute' : 'mixed-mute';
    const done = await Promise.all(
      chats.map((chat) => this._actions.toggleMuted(chat, { quiet: true })),
    );
    this._report(kind, chats.length, done.filter((ok) => !ok).length);
  }

  async markSelectedRead(): Promise<void> {
    await this._oneByOne('read', (chat) => this._actions.markRead(chat, { quiet: true }));
  }

  async markSelectedUnread(): Promise<void> {
    await this._oneByOne('unread', (chat) => this._actions.markUnread(chat, { quiet: true }));
  }

  override dispose(): void {
    this.openSwipeRow.dispose();
    this.search.dispose();
    super.dispose();
  }

  /** Read marks go out strictly one after another, in the inbox's order. */
  private async _oneByOne(
    kind: BulkKind,
    action: (chat: VeskChatSummary) => Promise<boolean>,
  ): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    let failed = 0;
    for (const chat of chats) {
      if (!(await action(chat))) failed += 1;
    }
    this._report(kind, chats.length, failed);
  }
}
