// A page whose code loads on demand, without React's Suspense: the root starts the load as soon
// as it knows the page will be wanted and shows the page once its code is there. (A suspended
// first render would hold its fallback for React's minimum reveal time even when the code
// arrives at once.)
import type { ComponentType } from 'react';
import { ChangeNotifier } from '../core/change_notifier';

export class VeskPageLoader<P> extends ChangeNotifier {
  private _component: ComponentType<P> | null = null;
  private _loading: Promise<void> | null = null;
  private _error: unknown = null;
  private readonly _importer: () => Promise<{ default: ComponentType<P> }>;

  constructor(importer: () => Promise<{ default: ComponentType<P> }>) {
    super();
    this._importer = importer;
  }

  /** The page's view once its code has loaded; null before. */
  get component(): ComponentType<P> | null {
    return this._component;
  }

  /** Why the last load failed (the root shows its error page); null while none did. */
  get error(): unknown {
    return this._error;
  }

  get isLoading(): boolean {
    return this._loading !== null && this._component === null;
  }

  /** Starts loading the code, once; after a failure (offline, a new deployment) a call tries again. */
  load(): Promise<void> {
    if (this._component) return Promise.resolve();
    this._loading ??= this._importer().then(
      (module) => {
        this._component = module.default;
        this._error = null;
        if (!this.isDisposed) this.notifyListeners();
      },
      (error: unknown) => {
        this._loading = null;
        this._error = error;
        if (!this.isDisposed) this.notifyListeners();
      },
    );
    return this._loading;
  }
}
