// The Hub tab's catalogue: loaded when the tab is made, again each time it becomes the selected
// tab, on pull to refresh and on "Reintentar". While a reload runs the last list stays; a failed
// reload shows the failure in its place. Nothing is kept between visits.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskHubGame } from '../../models/vesk_hub_game';

export type HubCatalogView =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'empty' }
  | { kind: 'games'; games: readonly VeskHubGame[] };

export interface HubCatalogPorts {
  /** The catalogue, asked without a token; one bad entry fails it all. */
  hubCatalog(): Promise<VeskHubGame[]>;
}

export class HubCatalogState extends ChangeNotifier {
  private _games: readonly VeskHubGame[] | null = null;
  private _failed = false;
  private _generation = 0;
  private _active = false;
  private _started = false;

  constructor(private readonly _ports: HubCatalogPorts) {
    super();
  }

  get view(): HubCatalogView {
    if (this._failed) return { kind: 'failed' };
    if (this._games === null) return { kind: 'loading' };
    return this._games.length === 0 ? { kind: 'empty' } : { kind: 'games', games: this._games };
  }

  /** The first load, when the tab is made (the home screen makes every tab at once). */
  start(active: boolean): void {
    if (this._started) return;
    this._started = true;
    this._active = active;
    void this.load();
  }

  /** The home screen's selected tab changed: becoming the selected tab loads again. */
  setActive(active: boolean): void {
    const became = active && !this._active;
    this._active = active;
    if (became && this._started) void this.load();
  }

  /** Starts a load; completes when it has settled (pull to refresh waits on it). */
  async load(): Promise<void> {
    const generation = ++this._generation;
    if (this._failed) {
      // "Reintentar" and reloads after a failure show the progress again.
      this._failed = false;
      this._games = null;
      this.notifyListeners();
    }
    try {
      const games = await this._ports.hubCatalog();
      if (generation !== this._generation || this.isDisposed) return;
      this._games = games;
      this._failed = false;
    } catch {
      if (generation !== this._generation || this.isDisposed) return;
      this._failed = true;
    }
    this.notifyListeners();
  }
}
