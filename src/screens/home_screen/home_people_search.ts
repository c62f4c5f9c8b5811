// The people search of the friends page: the account search 350 ms after the
// last edit (or at once when submitted); replies to a superseded query are
// dropped by a generation counter.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskUser } from '../../models/vesk_models';
import { failureText } from './home_screen_core';
import type { HomeApi, HomeScheduler, HomeTimer } from './home_screen_ports';

export const PEOPLE_SEARCH_DEBOUNCE_MS = 350;
/** Shorter queries are matched against the friends only. */
export const PEOPLE_SEARCH_MIN_CHARS = 2;

export interface PeopleSearchPorts {
  api: Pick<HomeApi, 'searchAccounts'>;
  scheduler: HomeScheduler;
  token: () => string | null;
}

export class FriendsPeopleSearch extends ChangeNotifier {
  private _text = '';
  private _results: readonly VeskUser[] = [];
  private _searching = false;
  private _error: string | null = null;
  private _lastQuery = '';
  private _generation = 0;
  private _debounce: HomeTimer | null = null;

  constructor(private readonly _ports: PeopleSearchPorts) {
    super();
  }

  get text(): string {
    return this._text;
  }
  get results(): readonly VeskUser[] {
    return this._results;
  }
  get searching(): boolean {
    return this._searching;
  }
  get error(): string | null {
    return this._error;
  }
  get lastQuery(): string {
    return this._lastQuery;
  }

  /** Every edit drops what was found and searches again after a pause. */
  handleQueryChanged(text: string): void {
    this._text = text;
    this._generation++;
    this._results = [];
    this._error = null;
    this._searching = text.trim().length >= PEOPLE_SEARCH_MIN_CHARS;
    this._debounce?.cancel();
    this._debounce = this._ports.scheduler.delay(PEOPLE_SEARCH_DEBOUNCE_MS, () => {
      this._debounce = null;
      void this.search();
    });
    this._notify();
  }

  /** The keyboard's search action: no more waiting. */
  submitSearch(): Promise<void> {
    this._debounce?.cancel();
    this._debounce = null;
    return this.search();
  }

  /** Searches the accounts for the field's trimmed text. */
  async search(): Promise<void> {
    const generation = ++this._generation;
    const query = this._text.trim();
    if (query.length < PEOPLE_SEARCH_MIN_CHARS) {
      this._results = [];
      this._lastQuery = query;
      this._error = null;
      this._searching = false;
      this._notify();
      return;
    }
    this._searching = true;
    this._error = null;
    this._lastQuery = query;
    this._notify();
    const current = () => !this.isDisposed && this._generation === generation;
    try {
      const users = await this._ports.api.searchAccounts(this._ports.token(), query);
      if (current()) this._results = users;
    } catch (error) {
      if (current()) this._error = failureText(error);
    }
    if (current()) {
      this._searching = false;
      this._notify();
    }
  }

  override dispose(): void {
    this._debounce?.cancel();
    this._debounce = null;
    super.dispose();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
