// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHomeScheduler } from './home_browser_ports';

// Frames are faked along with timeouts, because afterPaint races one against the other.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('runs once after the next frame, and once after a second when no frame comes', () => {
    const painted = vi.fn();
    browserHomeScheduler.afterPaint(painted);
    vi.advanceTimersToNextFrame();
    // The frame's callback only queues a zero-delay timeout, so the callback is still waiting at
    // this point.
    expect(painted).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(painted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    // Running cancels the fallback, so passing its 1000 ms adds no second call.
    expect(painted).toHaveBeenCalledTimes(1);

    // A page in the background draws no frame.
    const hidden = vi.fn();
    // Never calls its callback, which leaves the fallback alone: nothing at 999 ms, one call at
    // 1000.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    browserHomeScheduler.afterPaint(hidden);
    vi.advanceTimersByTime(999);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled', () => {
    const painted = vi.fn();
    // Must drop both the frame and the fallback.
    browserHomeScheduler.afterPaint(painted).cancel();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(2000);
    expect(painted).not.toHaveBeenCalled();
  });
});
