/*
 * Checks which packages missingBrowserPackages lists for every mix of found and missing Chromium
 * and emoji font: each is listed only when its own flag is false, Chromium first because toEqual
 * compares order.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_FONT_PACKAGE, missingBrowserPackages } from './setup.mjs';

describe('what a clean machine gets for the browser tests', () => {
  it.each([
    [false, false, ['chromium', 'fonts-noto-color-emoji']],
    [true, false, ['fonts-noto-color-emoji']],
    [false, true, ['chromium']],
    [true, true, []],
  ])('Chromium found %s, emoji font found %s: installs %j', (chromium, emojiFont, expected) => {
    expect(missingBrowserPackages({ chromium, emojiFont })).toEqual(expected);
  });

  it("names Debian's colour emoji font", () => {
    expect(EMOJI_FONT_PACKAGE).toBe('fonts-noto-color-emoji');
  });
});
