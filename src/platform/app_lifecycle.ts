// Foreground and background of the app. The browser reports them through
// `visibilitychange` (hidden → paused, visible → resumed) and `pagehide`
// (paused; detached when the page is being discarded rather than kept in the
// back-forward cache).

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the removal. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
}

class Observers {
  private readonly _set = new Set<(state: AppLifecycleState) => void>();
  add(observer: (state: AppLifecycleState) => void): () => void {
    this._set.add(observer);
    return () => this._set.delete(observer);
  }
  emit(state: AppLifecycleState): void {
    for (const observer of [...this._set]) observer(state);
  }
}

export class BrowserAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _observers = new Observers();

  constructor(doc: Document = document, win: Window = window) {
    this._state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      this._set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    });
    win.addEventListener('pagehide', (event) => {
      this._set((event as PageTransitionEvent).persisted ? 'paused' : 'detached');
    });
    win.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this._set('resumed');
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    return this._observers.add(observer);
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._observers.emit(state);
  }
}
