/*
 * Checks the crop arithmetic on plain numbers, with no DOM involved. cropStart turns an image size
 * and a square's side into a scale k, a display size and a centred transform; k then feeds
 * cropRect, which maps a transform back to image pixels, while the display size feeds
 * clampTransform, which limits pan and zoom. The main example is 1200 x 800 in a square of 360, so
 * k is 360 / 800 = 0.45.
 */
import { describe, expect, it } from 'vitest';
import { clampTransform, cropRect, cropStart, zoomAbout } from './avatar_crop_geometry';

describe('the worked example: 1200 x 800 in a square of 360', () => {
  const start = cropStart(1200, 800, 360);

  it('starts centred with the shorter side filling the square', () => {
    expect(start.k).toBeCloseTo(0.45, 10);
    expect([start.displayWidth, start.displayHeight]).toEqual([540, 360]);
    expect(start.transform).toEqual({ s: 1, tx: -90, ty: 0 });
  });

  // In the zoom 2 row the corner lies over child x 400 / 2 = 200, which is 200 / 0.45 = 444.444
  // image pixels, and the side is 360 / (2 x 0.45) = 400. The far-edge row asks for 400 / 0.45 =
  // 888.9 and is held at 1200 - 800 = 400.
  it.each([
    ['cropping at once: the middle 800 x 800', { s: 1, tx: -90, ty: 0 }, 200, 0, 800],
    [
      'zoom 2 with the corner over child (200, 100)',
      { s: 2, tx: -400, ty: -200 },
      444.444,
      222.222,
      400,
    ],
    ['zoom 5 in the top-left corner: the short side / 5', { s: 5, tx: 0, ty: 0 }, 0, 0, 160],
    ['a corner outside the image is moved back in', { s: 1, tx: 50, ty: 30 }, 0, 0, 800],
    ['past the far edge is moved back in', { s: 1, tx: -400, ty: -10 }, 400, 0, 800],
    ['a zoom beyond 6 counts as 6', { s: 9, tx: 0, ty: 0 }, 0, 0, 800 / 6],
  ])('%s', (_, transform, left, top, side) => {
    const rect = cropRect(transform, start.k, 360, 1200, 800);
    expect(rect.left).toBeCloseTo(left, 2);
    expect(rect.top).toBeCloseTo(top, 2);
    expect(rect.side).toBeCloseTo(side, 6);
  });
});

describe('start positions', () => {
  it.each([
    ['a square image fills the square', 500, 500, { s: 1, tx: 0, ty: 0 }, [0, 0, 500]],
    ['a tall image is centred vertically', 400, 1600, { s: 1, tx: 0, ty: -540 }, [0, 600, 400]],
    ['a small image is scaled up', 100, 50, { s: 1, tx: -180, ty: 0 }, [25, 0, 50]],
  ])('%s', (_, w, h, transform, [left, top, side]) => {
    const start = cropStart(w, h, 360);
    expect(start.transform.s).toBe(transform.s);
    expect(start.transform.tx).toBeCloseTo(transform.tx, 6);
    expect(start.transform.ty).toBeCloseTo(transform.ty, 6);
    const rect = cropRect(start.transform, start.k, 360, w, h);
    // Rounding to three decimals removes floating-point noise, so toEqual can compare the three
    // numbers at once.
    expect([rect.left, rect.top, rect.side].map((v) => Math.round(v * 1000) / 1000)).toEqual([
      left,
      top,
      side,
    ]);
  });
});

describe('pan and zoom stay inside the picture', () => {
  // At zoom 1 tx may run from 360 - 540 = -180 to 0, while ty has the single value 360 - 360 = 0.
  const { displayWidth, displayHeight } = cropStart(1200, 800, 360);
  it.each([
    ['a pan past the left edge stops at it', { s: 1, tx: 40, ty: 0 }, { s: 1, tx: 0, ty: 0 }],
    ['a pan past the right edge stops at it', { s: 1, tx: -500, ty: 0 }, { s: 1, tx: -180, ty: 0 }],
    ['no vertical room at zoom 1', { s: 1, tx: -90, ty: -20 }, { s: 1, tx: -90, ty: 0 }],
    ['zoom below 1 comes back to 1', { s: 0.5, tx: 0, ty: 0 }, { s: 1, tx: 0, ty: 0 }],
    ['zoom above 5 comes back to 5', { s: 8, tx: 0, ty: 0 }, { s: 5, tx: 0, ty: 0 }],
  ])('%s', (_, transform, expected) => {
    expect(clampTransform(transform, displayWidth, displayHeight, 360)).toEqual(expected);
  });

  it('zooming about a point keeps that point over the same child point', () => {
    const zoomed = zoomAbout({ s: 1, tx: -90, ty: 0 }, 2, 180, 180);
    expect(zoomed).toEqual({ s: 2, tx: -360, ty: -180 });
    // (180 - (-90)) / 1 = 270 before; (180 - (-360)) / 2 = 270 after.
    expect((180 - zoomed.tx) / zoomed.s).toBe(270);
  });
});
