// The links the system hands to the app: the one that launched it and the ones
// that arrive while it runs. In the browser the launch link is the page's own
// address (a share link on the app's host opens the app at that path); later
// links are handed over through `deliverAppLink` (for example by a service
// worker's notification click or a protocol handler page).

export interface AppLinkSubscription {
  cancel(): void;
}

export interface AppLinkSource {
  /** The link that launched the app, or null when it was opened plainly. */
  getInitialLink(): Promise<string | null>;
  /** Every later link; `onError` receives failures of the stream, which stays open. */
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): AppLinkSubscription;
}

type Listener = { onLink: (link: string) => void; onError?: (error: unknown) => void };

/** Fans one stream of links out to its listeners. */
class LinkStream {
  private readonly _listeners = new Set<Listener>();

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): AppLinkSubscription {
    const listener: Listener = { onLink, onError };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  add(link: string): void {
    for (const listener of [...this._listeners]) {
      try {
        listener.onLink(link);
      } catch (error) {
        listener.onError?.(error);
      }
    }
  }

  addError(error: unknown): void {
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }
}

/** The launch link of a page address: none for the bare start page of the app. */
export function launchLinkOf(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const bare = (url.pathname === '/' || url.pathname === '/index.html') && !url.search && !url.hash;
  return bare ? null : url.href;
}

export class BrowserAppLinkSource implements AppLinkSource {
  private readonly _stream = new LinkStream();
  private readonly _launchHref: string | null;

  constructor(launchHref: string | null = typeof location !== 'undefined' ? location.href : null) {
    this._launchHref = launchHref;
  }

  async getInitialLink(): Promise<string | null> {
    return this._launchHref === null ? null : launchLinkOf(this._launchHref);
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): AppLinkSubscription {
    return this._stream.listen(onLink, onError);
  }

  deliver(link: string): void {
    this._stream.add(link);
  }
}

let processSource: BrowserAppLinkSource | null = null;

/** The process-wide source, made on first use. */
export function browserAppLinkSource(): BrowserAppLinkSource {
  processSource ??= new BrowserAppLinkSource();
  return processSource;
}

/** Hands a link that arrived while the app runs to the process-wide source. */
export function deliverAppLink(link: string): void {
  browserAppLinkSource().deliver(link);
}

// ---- test double ----

export class FakeAppLinkSource implements AppLinkSource {
  private readonly _stream = new LinkStream();
  private _listenerCount = 0;
  /** Settles the launch-link read; replace to hold or fail it. */
  initialLink: () => Promise<string | null>;

  constructor(initialLink: string | null = null) {
    this.initialLink = () => Promise.resolve(initialLink);
  }

  get listenerCount(): number {
    return this._listenerCount;
  }

  getInitialLink(): Promise<string | null> {
    return this.initialLink();
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): AppLinkSubscription {
    const subscription = this._stream.listen(onLink, onError);
    this._listenerCount++;
    let open = true;
    return {
      cancel: () => {
        if (!open) return;
        open = false;
        this._listenerCount--;
        subscription.cancel();
      },
    };
  }

  emit(link: string): void {
    this._stream.add(link);
  }

  emitError(error: unknown): void {
    this._stream.addError(error);
  }
}
