// The device display settings the views follow: reduced motion and text scale.

export interface VeskDisplaySettings {
  /** True when the user asked the system to reduce motion. */
  reducedMotion(): boolean;
  /** The user's text size over the default (1 = default). */
  textScale(): number;
  /** Calls the listener whenever either value may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';
const DEFAULT_FONT_PX = 16;

export class BrowserDisplaySettings implements VeskDisplaySettings {
  private _query(): MediaQueryList | null {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia(REDUCE_QUERY);
  }

  reducedMotion(): boolean {
    return this._query()?.matches ?? false;
  }

  textScale(): number {
    if (typeof window === 'undefined' || typeof document === 'undefined') return 1;
    const px = parseFloat(window.getComputedStyle(document.documentElement).fontSize);
    if (!Number.isFinite(px) || px <= 0) return 1;
    return px / DEFAULT_FONT_PX;
  }

  subscribe(listener: () => void): () => void {
    const query = this._query();
    query?.addEventListener?.('change', listener);
    if (typeof window !== 'undefined') window.addEventListener('resize', listener);
    return () => {
      query?.removeEventListener?.('change', listener);
      if (typeof window !== 'undefined') window.removeEventListener('resize', listener);
    };
  }
}

/** Test double with settable values. */
export class FixedDisplaySettings implements VeskDisplaySettings {
  private readonly _listeners = new Set<() => void>();
  constructor(
    private _reduced = false,
    private _scale = 1,
  ) {}
  reducedMotion(): boolean {
    return this._reduced;
  }
  textScale(): number {
    return this._scale;
  }
  set(values: { reducedMotion?: boolean; textScale?: number }): void {
    if (values.reducedMotion !== undefined) this._reduced = values.reducedMotion;
    if (values.textScale !== undefined) this._scale = values.textScale;
    this._listeners.forEach((l) => l());
  }
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
