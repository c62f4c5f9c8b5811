// The embedded web game's states: loading until the first page finishes, failed when the page
// cannot be reached at all, and "Reintentar" back to loading. Only the service's game pages load.
import { ChangeNotifier } from '../../core/change_notifier';

export interface HubGameEmbedPorts {
  /** Resolves when the page answers; rejects when the network cannot reach it. */
  probe(url: string): Promise<void>;
  /** The navigation filter. */
  allow(url: string): boolean;
}

export class HubGameEmbedState extends ChangeNotifier {
  loading = true;
  failed = false;
  /** The page the frame shows; null until its first probe has answered. */
  src: string | null = null;
  /** Set after a retry once the frame has a page: the frame reloads it. */
  reloadRequests = 0;
  private _generation = 0;

  constructor(
    readonly uri: string,
    private readonly _ports: HubGameEmbedPorts,
  ) {
    super();
  }

  start(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    if (!this._ports.allow(this.uri)) {
      this._fail();
      return;
    }
    try {
      await this._ports.probe(this.uri);
    } catch {
      if (generation === this._generation) this._fail();
      return;
    }
    if (generation !== this._generation || this.isDisposed) return;
    if (this.src === null) this.src = this.uri;
    else this.reloadRequests++;
    this.notifyListeners();
  }

  private _fail(): void {
    if (this.isDisposed) return;
    this.loading = false;
    this.failed = true;
    this.notifyListeners();
  }

  /** A page finished in the frame: the cover goes (later navigations do not bring it back). */
  pageFinished(): void {
    if (this.isDisposed || this.failed || !this.loading) return;
    this.loading = false;
    this.notifyListeners();
  }

  /** The main frame could not load its page. */
  mainFrameFailed(): void {
    this._fail();
  }

  retry(): void {
    this.loading = true;
    this.failed = false;
    this.notifyListeners();
    void this._load();
  }
}
