import { describe, expect, it } from 'vitest';
import { rowWindow, type RowWindowInput } from './fixed_row_window';

const base: RowWindowInput = {
  scrollTop: 0,
  viewportHeight: 800,
  rowsTop: 0,
  rowHeight: 80,
  count: 5000,
  overscanTop: 200,
  overscanBottom: 400,
  blockRows: 1,
};

describe('rowWindow', () => {
  it.each([
    // At the top: the view (10 rows) and 400 px below it (5 rows), nothing more.
    ['top of the list', {}, { from: 0, to: 15 }],
    ['top of the list in blocks', { blockRows: 4 }, { from: 0, to: 16 }],
    // 200 px above the view (rows from 4000 - 200 = 3800, row 47) to 400 px below it (row 64).
    ['in the middle', { scrollTop: 4000 }, { from: 47, to: 66 }],
    // The header's 120 px push every row down.
    ['below a header', { scrollTop: 4000, rowsTop: 120 }, { from: 46, to: 65 }],
    // The start rounded down to a block of 4 rows, the span one block longer.
    ['in blocks of rows', { scrollTop: 4000, blockRows: 4 }, { from: 44, to: 66 }],
    ['clamped at the end', { scrollTop: 5000 * 80 - 800 }, { from: 4987, to: 5000 }],
    [
      'blocks clamped at the end',
      { scrollTop: 5000 * 80 - 800, blockRows: 8 },
      { from: 4984, to: 5000 },
    ],
    ['a short list', { count: 3, blockRows: 4 }, { from: 0, to: 3 }],
    ['no rows', { count: 0 }, { from: 0, to: 0 }],
    // Only the footer in view, far below the last row.
    ['past the rows', { count: 10, scrollTop: 5000 }, { from: 0, to: 0 }],
    // A header taller than the view and its overscan: no row is near yet.
    ['under a tall header', { rowsTop: 2000 }, { from: 0, to: 0 }],
    ['an unusable row height', { rowHeight: 0 }, { from: 0, to: 0 }],
  ])('%s', (_, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });

  it('moves both ends together, once per block scrolled, always covering the view', () => {
    let changes = 0;
    let previous = rowWindow({ ...base, scrollTop: 1000, blockRows: 4 });
    // A fling of 100 px per frame through 800 rows.
    for (let top = 1000; top <= 64_200; top += 100) {
      const next = rowWindow({ ...base, scrollTop: top, blockRows: 4 });
      if (next.from !== previous.from || next.to !== previous.to) {
        changes++;
        expect(next.to - next.from).toBe(previous.to - previous.from);
      }
      expect(next.from * 80).toBeLessThanOrEqual(top - 200);
      expect(next.to * 80).toBeGreaterThanOrEqual(top + 800 + 400);
      previous = next;
    }
    // 63,200 px in blocks of 4 rows (320 px): 198 changes, not one per frame.
    expect(changes).toBe(198);
  });
});
