// The browser's frames and clock for the swipe rows.
import type { SwipeFrames } from './chat_swipe_state';

export const browserSwipeFrames: SwipeFrames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export const browserNow = (): number => performance.now();
