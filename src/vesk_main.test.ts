/*
 * Runs the start-up sequence against recording fakes, so the tests can compare both the order of
 * the steps and the lines logged. One failing set-up at a time is swapped in to show that start-up
 * goes on past it.
 */
import { describe, expect, it } from 'vitest';
import { main, type VeskMainSteps } from './vesk_main';

/**
 * An override replaces its recording step, so a failing step leaves no entry in `order`: a failed
 * push gives audio, run.
 */
function steps(overrides: Partial<VeskMainSteps> = {}) {
  const log: string[] = [];
  const order: string[] = [];
  const all: VeskMainSteps = {
    setUpPush: async () => void order.push('push'),
    setUpBackgroundAudio: async () => void order.push('audio'),
    runApp: () => void order.push('run'),
    log: (line) => void log.push(line),
    ...overrides,
  };
  return { all, log, order };
}

describe('main', () => {
  it('sets up push, then background audio, then runs the app', async () => {
    const s = steps();
    await main(s.all);
    expect(s.order).toEqual(['push', 'audio', 'run']);
    expect(s.log).toEqual([]);
  });

  it.each([
    [
      'push',
      { setUpPush: () => Promise.reject(new Error('no config')) },
      'Vesk push setup is unavailable: no config',
    ],
    [
      'background audio',
      { setUpBackgroundAudio: () => Promise.reject(new Error('no media session')) },
      'Vesk background audio setup is unavailable: no media session',
    ],
  ])('a failing %s set-up logs one line and the app still starts', async (_name, failing, line) => {
    const s = steps(failing);
    await main(s.all);
    expect(s.log).toEqual([line]);
    // Only the last entry is compared, because the steps before it differ from case to case.
    expect(s.order.at(-1)).toBe('run');
  });
});
