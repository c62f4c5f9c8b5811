// Pull to refresh: a pull down from the top of a list, by touch or with the mouse, that runs a
// refresh once it went far enough, with the distance pulled for the indicator.
import { useRef, useState } from 'react';

/** How far a list must be pulled (after resistance) to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

/**
 * The pull's state and the handlers to spread on the list's area. A pull starts only at the top:
 * of `scroller` (set it to the list's scrolling element), or where `atTop` says so.
 */
export function usePullToRefresh(onRefresh: () => Promise<void>, atTop?: () => boolean) {
  const scroller = useRef<HTMLElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    const top = atTop ? atTop() : (scroller.current?.scrollTop ?? 0) <= 0;
    if (refreshing || !top) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const dy = y - start.current;
    // Half the finger's travel, so the pull feels heavier than a scroll.
    setPull(dy > 0 ? Math.min(PULL_MAX_PX, dy / 2) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    setPull((distance) => {
      if (distance >= PULL_TRIGGER_PX) {
        setRefreshing(true);
        void onRefresh().finally(() => setRefreshing(false));
      }
      return 0;
    });
  };
  const handlers = {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    onPointerUp: end,
    onTouchStart: (e: React.TouchEvent) => begin(e.touches[0].clientY),
    onTouchMove: (e: React.TouchEvent) => move(e.touches[0].clientY),
    onTouchEnd: end,
    onTouchCancel: end,
  };
  return { scroller, pull, refreshing, handlers };
}
