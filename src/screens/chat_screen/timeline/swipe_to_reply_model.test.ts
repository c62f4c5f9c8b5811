/*
 * Checks the swipe arithmetic on plain numbers, with no view involved. Most cases pass one input
 * and read one result; the arming and spring cases feed each step's result into the next call, as
 * a running gesture would. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  springStep,
  swipeDirection,
  swipeOffset,
  swipeStep,
  swipeTriggers,
} from './swipe_to_reply_model';

describe('swipe to reply', () => {
  // At 100 px, the 36 px past the arming point count at 0.35, giving 76.6. At 400 px the formula
  // gives 181.6, so the cap of 104 applies.
  it.each([
    [-30, 0],
    [50, 50],
    [64, 64],
    [100, 64 + 36 * 0.35],
    [400, 104],
  ])('a drag of %d px shows the bubble at %d px', (drag, shown) => {
    expect(swipeOffset(drag)).toBeCloseTo(shown, 6);
  });

  it('arms at 64 px with one haptic and disarms when dragged back', () => {
    let state = { dragDistance: 0, armed: false };
    const armings: boolean[] = [];
    for (const dx of [30, 30, 10, 10, -20, 15]) {
      const step = swipeStep(state, dx);
      armings.push(step.justArmed);
      state = { dragDistance: step.dragDistance, armed: step.armed };
    }
    // 30, 60, 70 (armed), 80, 60 (disarmed), 75 (armed again)
    expect(armings).toEqual([false, false, true, false, false, true]);
  });

  it.each([
    ['armed, released slowly', true, 0, 70, true],
    ['50 px released slowly', false, 100, 50, false],
    ['a fling at 30 px', false, 1000, 30, true],
    ['a fling at 20 px', false, 1000, 20, false],
    ['a fling to the left', false, -1000, 40, false],
  ])('%s', (_, armed, velocity, offset, replies) => {
    expect(swipeTriggers(armed, velocity, offset)).toBe(replies);
  });

  it('locks the direction once the pointer has moved far enough', () => {
    expect(swipeDirection(3, 4)).toBeNull();
    expect(swipeDirection(12, 4)).toBe('horizontal');
    expect(swipeDirection(5, 14)).toBe('vertical');
  });

  it('springs back to rest without overshooting far', () => {
    let x = 104;
    let v = 0;
    let least = x;
    // The spring is slightly underdamped, so x may dip below zero. The loop is bounded at one
    // simulated second, and x is exactly 0 only once a step reports settled.
    for (let t = 0; t < 1000; t += 16) {
      const step = springStep(x, v, 16);
      x = step.offset;
      v = step.velocity;
      least = Math.min(least, x);
      if (step.settled) break;
    }
    expect(x).toBe(0);
    expect(least).toBeGreaterThan(-10);
  });
});
