/*
 * Checks the avatar geometry with plain numbers and no rendering. The camera cases feed cut-outs
 * and status bar heights to the anchor function; the sync cases use the centre of one such
 * estimate and pass a returned state on as the next current one, as a scroll handler would. The
 * look cases turn a progress into a size and an opacity. Two curves are involved: the Bézier one
 * moves the top edge, the cubic one shrinks and fades.
 */
import { describe, expect, it } from 'vitest';
import {
  easeInOut,
  islandLook,
  islandShown,
  largeAvatarHidden,
  profileCameraAnchor,
  restingAvatarTop,
  syncIsland,
} from './profile_island';

describe('camera area', () => {
  const cutout = { top: 8, height: 30, left: 170, width: 50 };
  // On a 390 px screen the estimate starts at (390 - 126) / 2 = 132. A 40 px bar gives 0.22 * 40 =
  // 8.8 and 0.42 * 40 = 16.8; at 24 px those products, 5.28 and 10.08, fall below the floors of 6
  // and 12.
  it.each([
    ['a cut-out near the top', [cutout], 24, cutout],
    [
      'a cut-out 90 px down is ignored',
      [{ ...cutout, top: 90 }],
      24,
      { top: 6, height: 12, left: 132, width: 126 },
    ],
    ['a 24 px status bar: the floors', [], 24, { top: 6, height: 12, left: 132, width: 126 }],
    ['a 40 px status bar', [], 40, { top: 8.8, height: 16.8, left: 132, width: 126 }],
    ['a status bar above 50 px', [], 54, { top: 11, height: 37, left: 132, width: 126 }],
  ])('%s', (_name, cutouts, statusBar, area) => {
    const got = profileCameraAnchor(cutouts, 390, statusBar);
    expect(got.top).toBeCloseTo(area.top);
    expect(got.height).toBeCloseTo(area.height);
    expect([got.left, got.width]).toEqual([area.left, area.width]);
  });
});

describe('island sync', () => {
  const statusBar = 24;
  const resting = restingAvatarTop(statusBar); // 90
  const centre = 12; // the 24 px estimate: top 6, height 12
  const atRest = { progress: 0, top: resting };

  it('scrolled by 5 px nothing moves; from 6 px on the progress grows with the offset', () => {
    expect(syncIsland(atRest, 5, statusBar, centre)).toBeNull();
    const six = syncIsland(atRest, 6, statusBar, centre)!;
    const forty = syncIsland(six, 40, statusBar, centre)!;
    expect(six.progress).toBeCloseTo(6 / (resting - centre));
    expect(forty.progress).toBeCloseTo(40 / (resting - centre));
    expect(islandShown(six.progress)).toBe(true);
  });

  // Offset 200 scrolls the resting edge to 90 - 200 = -110, yet the full curve value cancels that
  // term and leaves 12 - 10.88 = 1.12.
  it('reaches the camera: progress 1, a 0.16 avatar centred on it', () => {
    const end = syncIsland(atRest, 200, statusBar, centre)!;
    expect(end.progress).toBe(1);
    expect(end.top).toBeCloseTo(centre - (0.16 * 136) / 2);
    expect([islandShown(1), largeAvatarHidden(1)]).toEqual([false, true]);
  });

  it('a camera centre within 1 px of the resting top makes the span 1', () => {
    const got = syncIsland(atRest, 6, statusBar, resting - 0.5)!;
    expect(got.progress).toBe(1);
  });

  it('back under 6 px the avatar rests again', () => {
    expect(syncIsland({ progress: 0.5, top: 40 }, 2, statusBar, centre)).toEqual(atRest);
  });

  // Both differences must be small to skip: 0.2 px of scroll is 0.2 / 78 = 0.0026 of progress,
  // while 1 px is 0.0128 and forces a redraw by itself.
  it('skips changes below 0.006 of progress and 0.6 px', () => {
    const a = syncIsland(atRest, 30, statusBar, centre)!;
    expect(syncIsland(a, 30.2, statusBar, centre)).toBeNull();
    expect(syncIsland(a, 31, statusBar, centre)).not.toBeNull();
  });

  it('eases in and out', () => {
    expect([easeInOut(0), easeInOut(0.5), easeInOut(1)]).toEqual([0, expect.closeTo(0.5), 1]);
    expect(easeInOut(0.25)).toBeCloseTo(0.129, 2);
  });
});

describe('island look', () => {
  it.each([
    [0, false, 136, 1],
    [0.5, false, 136 * (1 - 0.84 * 0.5), 1],
    [1, false, 136 * 0.16, 0],
    // Reduced motion: full size and opacity up to 0.82, gone beyond.
    [0.82, true, 136, 1],
    [0.83, true, 136 * 0.16, 0],
  ])('progress %s (reduced motion %s)', (progress, reduced, size, opacity) => {
    const look = islandLook(progress, reduced);
    expect(look.size).toBeCloseTo(size);
    expect(look.opacity).toBeCloseTo(opacity);
  });

  it('fades only after 0.78 of the curve', () => {
    // easeInOutCubic(0.7) = 0.892: past the start of the fade.
    expect(islandLook(0.7, false).opacity).toBeCloseTo(1 - (0.892 - 0.78) / 0.22, 2);
    // easeInOutCubic(0.6) = 0.744: still fully shown.
    expect(islandLook(0.6, false).opacity).toBe(1);
  });
});
