/*
 * Checks the two steps of letting a sheet go: the speed worked out from the last samples, and the
 * choice to close made from offset, height and speed.
 */
import { describe, expect, it } from 'vitest';
import { releaseVelocity, shouldCloseSheet } from './sheet_drag';

describe('sheet drag release', () => {
  it.each([
    [[], 0],
    [[{ t: 0, y: 0 }], 0],
    [
      [
        { t: 0, y: 0 },
        { t: 100, y: 50 },
      ],
      500,
    ],
    // Only the last ~100 ms count: an early slow part does not dilute a fast flick.
    [
      [
        { t: 0, y: 0 },
        { t: 400, y: 10 },
        { t: 450, y: 30 },
        { t: 500, y: 110 },
      ],
      1000,
    ],
  ])('samples %j give %d px/s', (samples, expected) => {
    // In the four-sample row the window starts at t 400, so (110 - 10) px over 100 ms gives 1000;
    // measured from t 0 it would be 220.
    expect(releaseVelocity(samples)).toBeCloseTo(expected);
  });

  // The 201 and 200 rows pin the limit: exactly half the height still springs back.
  it.each([
    [10, 400, 900, true],
    [300, 400, -900, false],
    [201, 400, 0, true],
    [200, 400, 0, false],
    [50, 0, 0, false],
  ])('offset %d of %d at %d px/s closes: %j', (offset, height, velocity, expected) => {
    expect(shouldCloseSheet(offset, height, velocity)).toBe(expected);
  });
});
