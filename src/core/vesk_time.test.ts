/*
 * Pins where a service time changes from seconds to milliseconds, and which values give no time.
 */
import { describe, expect, it } from 'vitest';
import { veskTimeFromService, veskTimeMillis } from './vesk_time';

describe('veskTimeMillis', () => {
  it.each<[number, number | null]>([
    [1_700_000_000, 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [1, 1000],
    [0, null],
    [-5, null],
    [Infinity, null],
    [NaN, null],
    [Number.MAX_SAFE_INTEGER, null],
  ])('%j gives %j', (value, expected) => {
    // 9,999,999,999 is still multiplied by 1000, and one more is kept as it is. The largest safe
    // integer, about 9.007e15, exceeds the date limit of 8.64e15.
    expect(veskTimeMillis(value)).toBe(expected);
  });

  it('gives a valid date or none', () => {
    expect(veskTimeFromService(1_700_000_000)?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(veskTimeFromService(0)).toBeNull();
  });
});
