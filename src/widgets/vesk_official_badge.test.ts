/*
 * Checks the seal's plain geometry in sample boxes, with no rendering: the outline, the check
 * mark's points and its stroke width.
 */
import { describe, expect, it } from 'vitest';
import { sealGeometry } from './vesk_official_badge';

describe('official seal geometry', () => {
  // The stroke is 0.105 of the shorter side, at least 1.45: 10 gives 1.05 and is raised, 40 by 20
  // gives 2.1.
  it.each([
    [16, 16, 1.68],
    [10, 10, 1.45],
    [22, 22, 2.31],
    [40, 20, 2.1],
  ])('a %d by %d box strokes the check at %d', (w, h, stroke) => {
    expect(sealGeometry(w, h).checkStroke).toBeCloseTo(stroke, 10);
  });

  it('has 145 outline points, starting and ending at the top lobe', () => {
    // Steps 0 to 144 inclusive repeat the first point at the end.
    const { outline } = sealGeometry(20, 20);
    expect(outline).toHaveLength(145);
    expect(outline[0][0]).toBeCloseTo(10);
    expect(outline[0][1]).toBeCloseTo(0);
    expect(outline[144][0]).toBeCloseTo(10);
    expect(outline[144][1]).toBeCloseTo(0);
    // Between two lobes (a fifteenth of a turn later) the outline dips to 0.72 r.
    const [x, y] = outline[6];
    // Point 6 lies 15 degrees on, where the lobe term is at its lowest: 0.86 - 0.14 = 0.72.
    expect(Math.hypot(x - 10, y - 10)).toBeCloseTo(10 * 0.72);
  });

  it('follows the shorter side with the lobes and stretches the check in a non-square box', () => {
    const { outline, check } = sealGeometry(40, 20);
    const radii = outline.map(([x, y]) => Math.hypot(x - 20, y - 10));
    expect(Math.max(...radii)).toBeCloseTo(10);
    expect(check).toEqual([
      [20 - 8.8, 10 + 0.2],
      [20 - 2.4, 10 + 3.4],
      [20 + 10, 10 - 3.6],
    ]);
  });

  it('goes clockwise on screen from the top', () => {
    const { outline } = sealGeometry(20, 20);
    // A quarter turn later the outline is on the right side.
    expect(outline[36][0]).toBeGreaterThan(15);
    expect(outline[36][1]).toBeCloseTo(10);
  });
});
