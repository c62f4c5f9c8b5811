// The timeline's read ports over the browser: an IntersectionObserver rooted at the list's
// scroller keeps the visible share of every mounted message view, the page counts as current
// while no covering page has made it inert or hidden, and the next frame is a requestAnimationFrame
// followed by a task (so the callback runs after the frame has been drawn).
import type { ReadGeometry } from './chat_read_presence_engine';
import type { ChatReadView } from './chat_timeline_ports';

const THRESHOLDS = [0, 0.25, 0.49, 0.5, 0.75, 1];

/** Visible shares of the observed message views inside one scroller. */
export class IntersectionReadGeometry implements ReadGeometry {
  private readonly _ratios = new Map<Element, number>();
  private readonly _ids = new Map<Element, readonly string[]>();
  private _observer: IntersectionObserver | null = null;
  private _root: HTMLElement | null = null;

  /** Observes inside a new scroller (null: none); the views already observed are kept. */
  setRoot(root: HTMLElement | null): void {
    if (root === this._root) return;
    this._observer?.disconnect();
    this._observer = null;
    this._ratios.clear();
    this._root = root;
    if (root === null || typeof IntersectionObserver === 'undefined') return;
    this._observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!this._ids.has(entry.target)) continue;
          const box = entry.boundingClientRect;
          this._ratios.set(
            entry.target,
            box.width > 0 && box.height > 0 ? entry.intersectionRatio : 0,
          );
        }
      },
      { root, threshold: THRESHOLDS },
    );
    for (const element of this._ids.keys()) this._observer.observe(element);
  }

  /** Watches a mounted message view, which stands for the given message ids. */
  observe(element: Element, ids: readonly string[]): void {
    this._ids.set(element, ids);
    this._observer?.observe(element);
  }

  unobserve(element: Element): void {
    this._ids.delete(element);
    this._ratios.delete(element);
    this._observer?.unobserve(element);
  }

  isLaidOut(): boolean {
    const root = this._root;
    return root !== null && root.isConnected && root.clientHeight > 0 && root.clientWidth > 0;
  }

  visibleRatios(): ReadonlyMap<string, number> {
    const out = new Map<string, number>();
    for (const [element, ratio] of this._ratios) {
      if (!element.isConnected) continue;
      // A view that has just stopped drawing an album may still stand for its members for a
      // frame: the largest share any view shows counts.
      for (const id of this._ids.get(element) ?? []) {
        if (id !== '' && !((out.get(id) ?? -1) >= ratio)) out.set(id, ratio);
      }
    }
    return out;
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
    this._ratios.clear();
    this._ids.clear();
    this._root = null;
  }
}

/** Runs the callback after the next frame has been drawn. */
export function afterNextBrowserFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(callback, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The page that holds the element is the top one: nothing above it made it inert or hidden. */
export function isTopPage(element: Element | null): boolean {
  if (element === null || !element.isConnected) return false;
  return element.closest('[inert], [hidden], [aria-hidden="true"]') === null;
}

/** The read ports of a mounted timeline. */
export function browserReadView(options: {
  geometry: IntersectionReadGeometry;
  pageElement: () => Element | null;
  isResumed: () => boolean;
}): ChatReadView {
  return {
    geometry: options.geometry,
    isCurrentPage: () => isTopPage(options.pageElement()),
    isResumed: () =>
      options.isResumed() &&
      (typeof document === 'undefined' ||
        document.hasFocus() ||
        document.visibilityState === 'visible'),
    afterNextFrame: afterNextBrowserFrame,
  };
}
