// The forward picker's controller: it loads the inbox and the friends once, holds the search text,
// the tab and the marked peer ids, and builds the destinations when the user is done.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import {
  forwardHeaderButton,
  forwardQuery,
  forwardTargetsOf,
  visibleChats,
  visibleContacts,
  type ForwardTarget,
} from './forward_picker_rules';

export interface ForwardPickerApi {
  inbox(token: string | null): Promise<VeskChatSummary[]>;
  friends(token: string | null): Promise<VeskUser[]>;
}

export type ForwardPickerTab = 0 | 1;

export class ForwardPickerState extends ChangeNotifier {
  searchText = '';
  /** Marked peer ids, in the order marked. */
  readonly selected = new Set<string>();
  chats: readonly VeskChatSummary[] = [];
  friends: readonly VeskUser[] = [];
  tab: ForwardPickerTab = 0;
  loading = true;
  selectionMode = false;
  error: string | null = null;
  private _loadStarted = false;

  constructor(
    private readonly api: ForwardPickerApi,
    private readonly token: string,
    readonly currentUser: VeskUser,
  ) {
    super();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Loads both lists at once; runs once. */
  async load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    try {
      const [chats, friends] = await Promise.all([
        this.api.inbox(this.token),
        this.api.friends(this.token),
      ]);
      if (this.isDisposed) return;
      this.chats = chats;
      this.friends = friends;
    } catch (error) {
      if (this.isDisposed) return;
      this.error = String(error);
    }
    this.loading = false;
    this.changed();
  }

  get query(): string {
    return forwardQuery(this.searchText);
  }

  get visibleChats(): readonly VeskChatSummary[] {
    return visibleChats(this.chats, this.query);
  }

  get visibleContacts(): readonly VeskUser[] {
    return visibleContacts(this.friends, this.query);
  }

  /** The saved-messages row shows only while nothing is searched. */
  get showsSavedRow(): boolean {
    return this.query === '';
  }

  get headerButton() {
    return forwardHeaderButton(this.selected.size, this.selectionMode);
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  setTab(tab: ForwardPickerTab): void {
    this.tab = tab;
    this.changed();
  }

  /** A row's tap: enters selection mode and marks or unmarks the row's peer id. */
  choose(peerId: string): void {
    this.selectionMode = true;
    if (!this.selected.delete(peerId)) this.selected.add(peerId);
    this.changed();
  }

  startSelection(): void {
    this.selectionMode = true;
    this.changed();
  }

  cancelSelection(): void {
    this.selectionMode = false;
    this.selected.clear();
    this.changed();
  }

  /** The destinations of the marked rows; null when none is marked. */
  finishSelection(): ForwardTarget[] | null {
    const targets = forwardTargetsOf({
      chats: this.chats,
      friends: this.friends,
      selected: this.selected,
      currentUserId: this.currentUser.id,
    });
    return targets.length === 0 ? null : targets;
  }
}
