/*
 * Checks that the date field's text and local calendar days convert both ways, and that text
 * naming no real day gives null.
 */
import { describe, expect, it } from 'vitest';
import { dayFieldText, dayFromFieldText } from './date_jump_dialog';

describe('the date field of the date jump', () => {
  it.each([
    ['2026-03-29', new Date(2026, 2, 29)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2026-02-29', null],
    ['2026-13-01', null],
    ['', null],
    ['29/03/2026', null],
  ])('%s names %s', (text, day) => {
    // 2026-02-29 would roll over to March 1, so its parts no longer match.
    expect(dayFromFieldText(text)).toEqual(day);
  });

  it('writes a local day as the field reads it, across the change to summer time', () => {
    const day = new Date(2026, 2, 29, 0, 30);
    expect(dayFieldText(day)).toBe('2026-03-29');
    expect(dayFromFieldText(dayFieldText(day))).toEqual(new Date(2026, 2, 29));
  });
});
