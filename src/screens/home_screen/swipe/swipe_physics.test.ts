/*
 * Table tests tie the pure swipe functions to concrete pixel values. The geometry cases share one
 * row whose rails follow from 76 px per action: 152 px leading and 228 px trailing. The spring is
 * checked against its differential equation instead of stored positions, while the rail and
 * velocity cases use round numbers that can be worked out by hand. Times go in as plain arguments,
 * so nothing here waits for a frame or a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  commitFor,
  easeIn,
  extentFor,
  isArmed,
  railButtonLook,
  railSlots,
  releaseTarget,
  resisted,
  SpringSimulation,
  SWIPE_SPRING,
  VelocityTracker,
} from './swipe_physics';

// The chat rows: two actions behind the left side, three behind the right.
const ROW = { leading: 2, trailing: 3 };
/**
 * At this width 60 % is 234 px, which beats the leading rail plus 56 (208) but loses to the
 * trailing rail plus 56 (284). The two sides thus exercise both arms of the maximum in
 * `commitFor`.
 */
const WIDTH = 390;

describe('swipe geometry', () => {
  it('gives each side a rail of 76 px per action', () => {
    expect(extentFor(1, ROW)).toBe(152);
    expect(extentFor(-1, ROW)).toBe(228);
    expect(extentFor(1, { leading: 0, trailing: 3 })).toBe(0);
  });

  it.each([
    // raw drag, shown offset
    [100, 100],
    [152, 152],
    [200, 152 + 48 * 0.6],
    [-228, -228],
    [-300, -(228 + 72 * 0.6)],
    // never past 92 % of the row's width
    [2000, 358.8],
    [-2000, -358.8],
    [0, 0],
  ])('a raw drag of %d px shows %d px', (raw, shown) => {
    // The cap decides the 2000 px case: 152 + 1848 x 0.6 would be 1260.8, but 390 x 0.92 = 358.8
    // is smaller.
    expect(resisted(raw, ROW, WIDTH)).toBeCloseTo(shown, 6);
  });

  it('cannot uncover a side without actions', () => {
    expect(resisted(80, { leading: 0, trailing: 3 }, WIDTH)).toBe(0);
    expect(resisted(-80, { leading: 2, trailing: 0 }, WIDTH)).toBe(0);
  });

  it('stretches to the rail when the rail is wider than 92 % of the row', () => {
    // Five actions need 380 px while 92 % of 300 is 276, so the cap rises to the rail and the last
    // button stays reachable.
    expect(resisted(900, { leading: 5, trailing: 0 }, 300)).toBe(380);
  });

  it('arms a full swipe at the larger of rail + 56 px and 60 % of the row', () => {
    expect(commitFor(1, ROW, WIDTH)).toBe(234);
    expect(commitFor(-1, ROW, WIDTH)).toBe(284);
    // 234 px shown is reached at a raw drag of about 288.7 px
    const raw = 152 + (234 - 152) / 0.6;
    expect(raw).toBeCloseTo(288.67, 2);
    // The extra 0.01 px keeps floating-point rounding from landing just under 234. Half a pixel
    // less of raw drag shows about 233.7 px, which is short of it.
    expect(isArmed(resisted(raw + 0.01, ROW, WIDTH), ROW, WIDTH)).toBe(true);
    expect(isArmed(resisted(raw - 0.5, ROW, WIDTH), ROW, WIDTH)).toBe(false);
  });

  it.each([
    // offset, velocity (px/s), rest
    [-110, 0, -228], // past 45 % of the trailing rail
    [-100, 0, 0], // not past it
    [-60, -600, -228], // a fling outwards
    [-200, 600, 0], // a fling back towards closed
    [-200, 10, 0], // past the threshold, yet moving back, however slowly
    [-60, -500, 0], // not fast enough to count as a fling
    [68, 0, 0], // 68 <= 0.45 x 152
    [60, 700, 152],
    [0, 900, 0],
  ])('a release at %d px moving at %d px/s rests at %d', (offset, velocity, rest) => {
    // The trailing threshold is 0.45 x 228 = 102.6 px, hence the pair -110 and -100; the leading
    // one is 68.4 px.
    expect(releaseTarget(offset, velocity, ROW)).toBe(rest);
  });
});

describe('SpringSimulation', () => {
  it('starts where it is, with the given velocity, and comes to rest on the target', () => {
    const sim = new SpringSimulation(SWIPE_SPRING, -228, 0, 0);
    expect(sim.x(0)).toBeCloseTo(-228, 9);
    expect(sim.dx(0)).toBeCloseTo(0, 9);
    const flung = new SpringSimulation(SWIPE_SPRING, -60, -228, -900);
    expect(flung.dx(0)).toBeCloseTo(-900, 9);
    expect(sim.isDone(0.05)).toBe(false);
    expect(sim.isDone(1)).toBe(true);
    expect(sim.x(1)).toBeCloseTo(0, 2);
  });

  it('follows m x" + c x\' + k x = 0 for the under-, critically and over-damped cases', () => {
    // The discriminants c² - 4mk are -480, 0 and 1200, so each branch of the constructor is solved
    // once.
    const springs = [
      SWIPE_SPRING, // damping ratio 0.88
      { mass: 1, stiffness: 400, damping: 40 }, // critical
      { mass: 1, stiffness: 100, damping: 40 }, // over-damped
    ];
    for (const spring of springs) {
      // The target has to be 0 here: the equation holds for the displacement from rest, and `x`
      // adds the target to it.
      const sim = new SpringSimulation(spring, 100, 0, -300);
      for (const t of [0.01, 0.05, 0.12, 0.3]) {
        const h = 1e-5;
        const acceleration = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h);
        const residual =
          spring.mass * acceleration + spring.damping * sim.dx(t) + spring.stiffness * sim.x(t);
        expect(Math.abs(residual)).toBeLessThan(1e-2);
        expect((sim.x(t + h) - sim.x(t - h)) / (2 * h)).toBeCloseTo(sim.dx(t), 3);
      }
    }
  });

  it('overshoots a little with the row spring: under-damped', () => {
    const sim = new SpringSimulation(SWIPE_SPRING, 0, 152, 0);
    // Sampling every 10 ms for one second catches the peak, about half a pixel past 152 near 0.29
    // s.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => sim.x(i / 100)));
    expect(peak).toBeGreaterThan(152);
    expect(peak).toBeLessThan(153);
  });
});

describe('rail buttons', () => {
  it('at 38 px each (2 actions over 76 px) draw at 85 % with the ease-in opacity of 0.5', () => {
    const slots = railSlots(2, 76, 0, true);
    expect(slots.map((s) => s.width)).toEqual([38, 38]);
    expect(slots.map((s) => s.progress)).toEqual([0.5, 0.5]);
    const look = railButtonLook(0.5);
    expect(look.scale).toBeCloseTo(0.85, 9);
    expect(look.opacity).toBeCloseTo(easeIn(0.5), 9);
    expect(easeIn(0.5)).toBeCloseTo(0.3154, 3);
  });

  it('grow the first button over the rail while armed, the others shrinking away', () => {
    // Each slot starts at 300 / 3 = 100 px. Half armed, the first takes half of the remaining 200
    // and the others halve, so the sum stays 300.
    const half = railSlots(3, 300, 0.5, false);
    expect(half.map((s) => s.width)).toEqual([200, 50, 50]);
    const full = railSlots(3, 300, 1, false);
    expect(full.map((s) => s.width)).toEqual([300, 0, 0]);
    // the first button's content moves towards the row: left on the trailing rail
    expect(full[0].align).toBe(-1);
    expect(railSlots(2, 300, 1, true)[0].align).toBe(1);
    expect(full.every((s) => s.progress === 1)).toBe(true);
  });
});

describe('VelocityTracker', () => {
  it('measures over the last ~100 ms only', () => {
    const tracker = new VelocityTracker();
    // slow at first, then 1 px/ms
    tracker.add(0, 0);
    tracker.add(5, 100);
    // At 250 ms the samples before 150 ms have been dropped, leaving (155 - 55) px over 100 ms.
    // With the slow start included it would read 620 px/s.
    for (let t = 110; t <= 250; t += 10) tracker.add(5 + (t - 100), t);
    expect(tracker.velocity(250)).toBeCloseTo(1000, 6);
  });

  it('reads 0 for a pointer that stopped before the release', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(50, 40);
    expect(tracker.velocity(60)).toBeCloseTo(1250, 6);
    // The last sample is now 360 ms old, so the earlier 1250 px/s no longer counts.
    expect(tracker.velocity(400)).toBe(0);
  });
});
