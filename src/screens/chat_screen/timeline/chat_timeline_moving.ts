// While the timeline moves, each message view is painted on its own (paint containment), so a
// frame that mounts or measures a row re-records only that row instead of every view in the
// list's paint area. Containment snaps a view's origin to whole pixels, which can move a bubble
// by a fraction of a pixel, so it holds only while the list moves: once scrolling has stopped
// for a moment the mark goes, and the list at rest is laid out and drawn exactly as without it.

/** How long after the last scroll the list counts as at rest. */
export const MOVING_SETTLE_MS = 180;

export interface MovingClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Marks `data-moving` on the element while scroll events keep coming. */
export class MovingMark {
  private _element: HTMLElement | null = null;
  private _lastScroll = 0;
  private _timer: unknown = null;

  constructor(private readonly _clock: MovingClock) {}

  /** The element the mark goes on (null: none); a mark on the previous one is taken off. */
  setElement(element: HTMLElement | null): void {
    if (element === this._element) return;
    this.stop();
    this._element = element;
  }

  /**
   * A scroll happened: the mark is set, and goes once scrolling has settled. True when this
   * scroll set it (a movement began).
   */
  scrolled(): boolean {
    const element = this._element;
    if (element === null) return false;
    this._lastScroll = this._clock.now();
    if (this._timer !== null) return false;
    element.dataset.moving = '';
    this._arm(MOVING_SETTLE_MS);
    return true;
  }

  /** Takes the mark off at once. */
  stop(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    if (this._element !== null) delete this._element.dataset.moving;
  }

  // One timer per movement, not per scroll event: when it fires early it waits out the rest.
  private _arm(ms: number): void {
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      const quiet = this._clock.now() - this._lastScroll;
      if (quiet >= MOVING_SETTLE_MS) {
        if (this._element !== null) delete this._element.dataset.moving;
        return;
      }
      this._arm(MOVING_SETTLE_MS - quiet);
    }, ms);
  }
}

/** The browser's clock for `MovingMark`. */
export const browserMovingClock: MovingClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
