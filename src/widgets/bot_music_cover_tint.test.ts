/*
 * Feeds tiny hand-made pixel lists to the tint function and checks which pixels count, which
 * colour bucket wins and how the winner is clamped. Results are compared in HSL where the clamping
 * works on lightness.
 */
import { describe, expect, it } from 'vitest';
import { BOT_MUSIC_ACCENT, dominantCoverTint, rgbToHsl } from './bot_music_cover_tint';

function pixels(...list: Array<[number, number, number, number?]>): Uint8Array {
  return new Uint8Array(list.flatMap(([r, g, b, a = 255]) => [r, g, b, a]));
}

function hsl(color: number): [number, number, number] {
  const [h, s, l] = rgbToHsl((color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff);
  return [Math.round(h), Math.round(s * 100) / 100, Math.round(l * 100) / 100];
}

describe('dominantCoverTint', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['transparent red', pixels([255, 0, 0, 100])],
    ['black', pixels([0, 0, 0])],
    ['white', pixels([255, 255, 255])],
    ['grey', pixels([128, 128, 128])],
  ])('%s gives the accent', (_name, data) => {
    // Red fails on alpha 100 < 150, black on its maximum of 0, white and grey on saturation 0.
    expect(dominantCoverTint(data)).toBe(BOT_MUSIC_ACCENT);
  });

  it('keeps pure red as it is', () => {
    expect(dominantCoverTint(pixels([255, 0, 0]))).toBe(0xffff0000);
  });

  it('lightens a dark colour to 0.4 and darkens a pale one to 0.66', () => {
    // Lightness starts at 60 / 510, about 0.12, and is raised to 0.4.
    expect(hsl(dominantCoverTint(pixels([0, 60, 0])))).toEqual([120, 1, 0.4]);
    // A pale, weakly saturated pink also gains saturation 0.38.
    const [hue, s, l] = hsl(dominantCoverTint(pixels([240, 190, 200])));
    expect([hue, l]).toEqual([348, 0.66]);
    expect(s).toBeGreaterThanOrEqual(0.38);
  });

  it('picks the heavier bucket', () => {
    const red = [200, 30, 30] as [number, number, number];
    const green = [30, 200, 30] as [number, number, number];
    // One green pixel weighs about 0.82 and one red 0.63, so it takes both reds (1.26) to win,
    // although green came first.
    expect(hsl(dominantCoverTint(pixels(green, red, red)))[0]).toBe(0);
  });

  it('ignores a last pixel whose alpha byte is cut off', () => {
    expect(dominantCoverTint(new Uint8Array([255, 0, 0]))).toBe(BOT_MUSIC_ACCENT);
  });
});
