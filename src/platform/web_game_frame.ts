// The embedded web view of the Hub's web games, over a sandboxed iframe. The page's policy lets
// frames load only the service's game pages, so the browser itself stops a frame that tries to go
// elsewhere; it then shows its own "blocked" page in a new history entry, which this layer takes
// back at once, so a refused link goes nowhere. The frame's own navigations share the browser's
// history with the app's pages: the layer counts how deep the frame has gone so that leaving the
// game can step back over them first. The frame gets no handle into the app: it is sandboxed
// without same-origin access, top navigation or pop-ups.

/** The sandbox of a game frame: scripts and forms, nothing that reaches past the frame. */
export const WEB_GAME_SANDBOX = 'allow-scripts allow-forms';

export interface WebGameFrameOptions {
  /** The navigation filter: whether a frame may go to this URL. */
  allow(url: string): boolean;
  /** A page finished loading in the frame (not the blocked page of a refused navigation). */
  onPageFinished(): void;
}

export interface WebGameFrameHandle {
  /** Steps the browser's history back over the frame's own entries; resolves when done. */
  unwind(): Promise<void>;
  /** Loads the page again without a new history entry. */
  reload(url: string): void;
  detach(): void;
}

export interface VeskWebGameFrames {
  /** Resolves when the page answers at all; rejects when the network fails to reach it. */
  probe(url: string): Promise<void>;
  attach(frame: HTMLIFrameElement, options: WebGameFrameOptions): WebGameFrameHandle;
}

/** How long leaving waits for the frame to step back before it goes on anyway. */
const UNWIND_LIMIT_MS = 1500;

class BrowserWebGameFrame implements WebGameFrameHandle {
  /** History entries the frame has added above the page's own. */
  private _depth = 0;
  private _loads = 0;
  private _lastLength: number;
  private _undoPending = false;
  private _backsInFlight = 0;
  private _waiters: Array<() => void> = [];
  private readonly _onLoad = () => this._loaded();
  private readonly _onViolation = (event: SecurityPolicyViolationEvent) => this._violation(event);

  constructor(
    private readonly _frame: HTMLIFrameElement,
    private readonly _options: WebGameFrameOptions,
    private readonly _win: Window,
  ) {
    this._lastLength = _win.history.length;
    _frame.addEventListener('load', this._onLoad);
    _win.document.addEventListener('securitypolicyviolation', this._onViolation);
  }

  private _violation(event: SecurityPolicyViolationEvent): void {
    if (!event.violatedDirective.startsWith('frame-src')) return;
    if (this._options.allow(event.blockedURI)) return;
    this._undoPending = true;
  }

  private _loaded(): void {
    this._loads++;
    const length = this._win.history.length;
    if (this._loads > 1) {
      if (this._backsInFlight > 0) {
        this._backsInFlight--;
      } else if (length > this._lastLength) {
        this._depth++;
      } else if (!this._undoPending) {
        // The same length: the browser's back (or forward) moved the frame.
        this._depth = Math.max(0, this._depth - 1);
      } else {
        this._depth++;
      }
    }
    this._lastLength = length;
    for (const resolve of this._waiters.splice(0)) resolve();
    if (this._undoPending) {
      // The blocked page: step back to the page the frame was on.
      this._undoPending = false;
      this._depth = Math.max(0, this._depth - 1);
      this._backsInFlight++;
      this._win.history.back();
      return;
    }
    this._options.onPageFinished();
  }

  unwind(): Promise<void> {
    const steps = this._depth;
    if (steps <= 0) return Promise.resolve();
    this._depth = 0;
    this._backsInFlight++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, UNWIND_LIMIT_MS);
      this._waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this._win.history.go(-steps);
    });
  }

  reload(url: string): void {
    try {
      this._frame.contentWindow?.location.replace(url);
    } catch {
      this._frame.src = url;
    }
  }

  detach(): void {
    this._frame.removeEventListener('load', this._onLoad);
    this._win.document.removeEventListener('securitypolicyviolation', this._onViolation);
    for (const resolve of this._waiters.splice(0)) resolve();
  }
}

export class BrowserWebGameFrames implements VeskWebGameFrames {
  constructor(
    private readonly _win: Window = window,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async probe(url: string): Promise<void> {
    // An opaque answer is enough: only a failure to reach the page counts.
    await this._fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
  }

  attach(frame: HTMLIFrameElement, options: WebGameFrameOptions): WebGameFrameHandle {
    return new BrowserWebGameFrame(frame, options, this._win);
  }
}
