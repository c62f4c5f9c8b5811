/*
 * Checks the colour helpers against fixed ARGB numbers: the CSS text, the replaced opacity byte
 * and the luminance.
 */
import { describe, expect, it } from 'vitest';
import { argb, relativeLuminance, withOpacity } from './colors';

describe('ARGB colours', () => {
  // Without an opacity the top byte counts: 0x16 is 22, and 22 / 255 rounds to 0.086.
  it.each([
    [0xff229ed9, undefined, 'rgba(34, 158, 217, 1)'],
    [0xff229ed9, 0.14, 'rgba(34, 158, 217, 0.14)'],
    [0x16000000, undefined, 'rgba(0, 0, 0, 0.086)'],
    [0x00ffffff, 0.66, 'rgba(255, 255, 255, 0.66)'],
  ])('%s at %s is %s', (value, opacity, css) => {
    expect(argb(value, opacity)).toBe(css);
  });

  it('sets the opacity byte and keeps the colour', () => {
    // 0.5 * 255 is 127.5, which rounds to 128, or 0x80.
    expect(withOpacity(0xff229ed9, 0.5).toString(16)).toBe('80229ed9');
    expect(withOpacity(0x00229ed9, 1).toString(16)).toBe('ff229ed9');
  });

  it.each([
    [0xffffffff, 1],
    [0xff000000, 0],
    [0xff202124, 0.0152],
  ])('luminance of %s is %d', (value, expected) => {
    expect(relativeLuminance(value)).toBeCloseTo(expected, 3);
  });
});
