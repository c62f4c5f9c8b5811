// The chats tab's own view state: the query, the filter, the archive view and selection mode.
// It lives as long as the home screen (the tab stays mounted while hidden), so switching tabs
// keeps all of it. The inbox data stays with the home screen's controller.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskChatSummary } from '../../models/vesk_models';
import type { ChatFilter } from './chats_tab_rules';
import { isUnread } from './chats_tab_rules';
import type { HomeChatsTabSelection } from './home_screen_ports';
import { OpenSwipeRow } from './swipe/chat_swipe_state';

/** What the tab asks of the home screen for its bulk operations. */
export interface ChatsTabActions {
  visibleChats(tab: ChatsTabState): readonly VeskChatSummary[];
  archivedIds(): ReadonlySet<string>;
  mutedIds(): ReadonlySet<string>;
  setArchived(chat: VeskChatSummary, archived: boolean): void;
  toggleMuted(chat: VeskChatSummary): Promise<void>;
  markRead(chat: VeskChatSummary): Promise<void>;
  markUnread(chat: VeskChatSummary): Promise<void>;
  deleteChats(chats: readonly VeskChatSummary[]): Promise<void>;
  selectionClick(): void;
}

export class ChatsTabState extends ChangeNotifier implements HomeChatsTabSelection {
  private _query = '';
  private _searchOpen = false;
  private _filter: ChatFilter = 'all';
  private _showArchived = false;
  private _selecting = false;
  private _selected = new Set<string>();
  private readonly _actions: ChatsTabActions;
  /** The row whose swipe rail is open or being dragged; one for the whole list. */
  readonly openSwipeRow = new OpenSwipeRow();

  constructor(actions: ChatsTabActions) {
    super();
    this._actions = actions;
  }

  get query(): string {
    return this._query;
  }
  get searchOpen(): boolean {
    return this._searchOpen;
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
    this.notifyListeners();
  }

  toggleSearch(): void {
    this._searchOpen = !this._searchOpen;
    if (!this._searchOpen) this._query = '';
    this.notifyListeners();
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
    if (!this._selecting) this._searchOpen = false;
    this._selecting = !this._selecting;
    this._selected = new Set();
    this.notifyListeners();
  }

  beginSelecting(chat: VeskChatSummary): void {
    this.openSwipeRow.clear();
    this._searchOpen = false;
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

  override dispose(): void {
    this.openSwipeRow.dispose();
    super.dispose();
  }

  // ---- bulk operations: on the selected chats still visible; they end selection mode ----

  private _takeSelection(): VeskChatSummary[] | null {
    const chats = this._actions
      .visibleChats(this)
      .filter((chat) => this._selected.has(chat.peerId));
    if (chats.length === 0) return null;
    this._selecting = false;
    this._selected = new Set();
    this.notifyListeners();
    return chats;
  }

  async deleteSelected(): Promise<void> {
    const chats = this._takeSelection();
    if (chats) await this._actions.deleteChats(chats);
  }

  async archiveSelected(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    const archived = this._actions.archivedIds();
    const restore = chats.every((chat) => archived.has(chat.peerId));
    for (const chat of chats) this._actions.setArchived(chat, !restore);
  }

  async toggleMutedSelected(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    for (const chat of chats) await this._actions.toggleMuted(chat);
  }

  async markSelectedRead(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    for (const chat of chats.filter(isUnread)) await this._actions.markRead(chat);
  }

  async markSelectedUnread(): Promise<void> {
    const chats = this._takeSelection();
    if (!chats) return;
    for (const chat of chats.filter((c) => !isUnread(c))) await this._actions.markUnread(chat);
  }
}
