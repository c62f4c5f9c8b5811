// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MOVING_SETTLE_MS, MovingMark, type MovingClock } from './chat_timeline_moving';

/** A clock the test moves by hand; timers fire as it passes them. */
function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: MovingClock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout: (callback, ms) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    // The interface keeps handles opaque; here they are the numeric map keys, and deleting one
    // that has already fired does nothing.
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const until = now + ms;
      for (;;) {
        // The due timer is looked up afresh on each pass, so one that a callback arms within the
        // same advance also fires, earliest first.
        const due = [...timers.entries()]
          .filter(([, t]) => t.at <= until)
          .sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        // Time stops at the timer's own due moment before the callback runs, so the quiet time
        // `MovingMark` works out there is exact and not measured from the end of the advance.
        now = due[1].at;
        due[1].callback();
      }
      now = until;
    },
    pending: () => timers.size,
  };
  return clock;
}

describe('MovingMark', () => {
  it('marks the element while scrolls keep coming and clears it once they settle', () => {
    const clock = manualClock();
    const mark = new MovingMark(clock);
    const element = document.createElement('div');
    mark.setElement(element);
    expect(element.hasAttribute('data-moving')).toBe(false);
    // A fling: a scroll every 16 ms for a second keeps the mark, with one timer at a time.
    for (let t = 0; t < 1000; t += 16) {
      // Only the first scroll of the movement begins it.
      expect(mark.scrolled()).toBe(t === 0);
      expect(element.hasAttribute('data-moving')).toBe(true);
      expect(clock.pending()).toBe(1);
      clock.advance(16);
    }
    // The last scroll came at 992 and the loop left the clock at 1008. Advancing 163 reaches 1171,
    // one short of 992 + 180 = 1172; the next 2 pass it and the mark goes.
    clock.advance(MOVING_SETTLE_MS - 17);
    expect(element.hasAttribute('data-moving')).toBe(true);
    clock.advance(2);
    expect(element.hasAttribute('data-moving')).toBe(false);
    expect(clock.pending()).toBe(0);
    expect(mark.scrolled()).toBe(true);
  });

  it('takes the mark off the previous element and on stop, and ignores scrolls without one', () => {
    const clock = manualClock();
    const mark = new MovingMark(clock);
    mark.scrolled();
    expect(clock.pending()).toBe(0);
    const first = document.createElement('div');
    const second = document.createElement('div');
    mark.setElement(first);
    mark.scrolled();
    // Switching elements stops the movement first, while the old element is still held, so both
    // its mark and its timer go.
    mark.setElement(second);
    expect(first.hasAttribute('data-moving')).toBe(false);
    expect(clock.pending()).toBe(0);
    mark.scrolled();
    expect(second.hasAttribute('data-moving')).toBe(true);
    mark.stop();
    expect(second.hasAttribute('data-moving')).toBe(false);
    expect(clock.pending()).toBe(0);
  });
});
