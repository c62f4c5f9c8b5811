/*
 * Pins the pure voice rules with tables of inputs and expected results. The functions keep no
 * state, so the cases are independent; many rows sit on a limit or beyond it, where clamping and
 * fallbacks decide the result.
 */
import { describe, expect, it } from 'vitest';
import {
  amplitudeDbfs,
  levelBars,
  levelMoved,
  nextVoiceSpeed,
  recordingFileName,
  recordingLevel,
  voicePlaybackFileName,
  voiceTimeLabel,
} from './voice_rules';

describe('voice notes', () => {
  // Minutes are not folded into hours, so 7,500 seconds read 125:00.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [65, '01:05'],
    [7_500, '125:00'],
    [-3, '00:00'],
  ])('%d s reads %s', (seconds, label) => {
    expect(voiceTimeLabel(seconds)).toBe(label);
  });

  it.each([
    [-80, 0],
    [-55, 0],
    [-20, 35 / 55],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])('%d dBFS gives the level %d', (db, level) => {
    expect(recordingLevel(db)).toBeCloseTo(level, 6);
  });

  // The 0.635 row lies exactly on the 0.035 step and has to count as moved. Falling from 0.64 to
  // 0.6 counts too, because only the size of the change matters.
  it.each([
    [0.6, 0.62, false],
    [0.6, 0.64, true],
    [0.6, 0.635, true],
    [0.64, 0.6, true],
  ])('from %d to %d is drawn: %s', (shown, next, moved) => {
    expect(levelMoved(shown, next)).toBe(moved);
  });

  it('measures full-scale and silent samples', () => {
    expect(amplitudeDbfs([1, -1, 1, -1])).toBeCloseTo(0, 6);
    expect(amplitudeDbfs([0.1, -0.1])).toBeCloseTo(-20, 6);
    // Silence has no finite logarithm, so a fixed floor of −160 stands in.
    expect(amplitudeDbfs([0, 0])).toBe(-160);
  });

  it('draws three bars that grow with the level', () => {
    expect(levelBars(0)).toEqual({ heights: [4, 4, 4], opacity: 0.65 });
    const full = levelBars(1);
    // Each height is 4 px plus 11 px times the bar's weight: 11 × 0.35 + 4 = 7.85.
    expect(full.heights.map((h) => Math.round(h * 100) / 100)).toEqual([7.85, 12.8, 9.72]);
    expect(full.opacity).toBe(1);
    expect(levelBars(3)).toEqual(full);
  });

  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.25, 1],
  ])('speed %d goes to %d', (speed, next) => {
    expect(nextVoiceSpeed(speed)).toBe(next);
  });

  // A given name wins over the extension; without one, "/" and ":" in the id each become "_".
  it.each([
    ['m1', 'nota.m4a', 'ogg', 'nota.m4a'],
    ['m/1:x', '', 'weba', 'voice-m_1_x.weba'],
    ['m1', '', null, 'voice-m1.m4a'],
  ])('note %s named %j plays as %s', (id, name, ext, expected) => {
    expect(voicePlaybackFileName(id, name, ext)).toBe(expected);
  });

  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'mensaje-de-voz.m4a'],
    ['audio/webm;codecs=opus', 'mensaje-de-voz.weba'],
    ['audio/ogg', 'mensaje-de-voz.ogg'],
  ])('a recording of %s is sent as %s', (type, name) => {
    expect(recordingFileName(type)).toBe(name);
  });
});
