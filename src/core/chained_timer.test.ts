/*
 * Drives the chained timer on a fake clock to show that it fires once, at the exact millisecond,
 * however many `setTimeout` steps the delay needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_STEP_MS, startChainedTimer } from './chained_timer';

describe('startChainedTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a short delay', 1500],
    ['exactly the largest step', MAX_TIMER_STEP_MS],
    ['a 90-day delay', 90 * 24 * 3600 * 1000],
  ])('fires once after %s and not a millisecond sooner', (_label, delay) => {
    const fired = vi.fn();
    const timer = startChainedTimer(delay, fired);
    // 90 days are 7,776,000,000 ms: three full steps of 2,147,483,647 and a fourth of
    // 1,333,549,059. Stopping 1 ms short catches a step that is lost or rounded.
    vi.advanceTimersByTime(delay - 1);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(delay * 2);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('treats a negative delay as zero and can be cancelled between chained steps', () => {
    const now = vi.fn();
    startChainedTimer(-5, now);
    vi.advanceTimersByTime(0);
    expect(now).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    const timer = startChainedTimer(MAX_TIMER_STEP_MS * 3, later);
    // The first step has ended and the second is pending, so `cancel` must clear the newer handle.
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS + 10);
    timer.cancel();
    vi.advanceTimersByTime(MAX_TIMER_STEP_MS * 3);
    expect(later).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
