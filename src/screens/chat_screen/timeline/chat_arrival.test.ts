/*
 * Checks the time window of isFreshArrival and the memory of ChatArrivals against a fixed clock.
 * The second part drives a single instance through a sequence, and its order matters because
 * decide and finished change what later calls answer.
 */
import { describe, expect, it } from 'vitest';
import { ChatArrivals, isFreshArrival } from './chat_arrival';
import { testMessage } from './chat_timeline.fakes';

const NOW = Date.UTC(2026, 5, 1, 12);

describe('isFreshArrival', () => {
  // Times are given in seconds except in the milliseconds row, which must still be read as 2 s
  // old.
  it.each([
    ['created 7 s ago', { createdAt: (NOW - 7_000) / 1000 }, true],
    ['created 10 s ago (a catch-up)', { createdAt: (NOW - 10_000) / 1000 }, false],
    ['4 s in the future', { createdAt: (NOW + 4_000) / 1000 }, true],
    ['6 s in the future', { createdAt: (NOW + 6_000) / 1000 }, false],
    ['in milliseconds, 2 s ago', { createdAt: NOW - 2_000 }, true],
    ['without a time', { createdAt: 0 }, false],
    ['pending, whatever its time', { createdAt: 0, deliveryStatus: 'pending' }, true],
  ])('%s', (_, fields, fresh) => {
    expect(isFreshArrival(testMessage(fields), NOW)).toBe(fresh);
  });
});

describe('ChatArrivals', () => {
  it('keeps what was there on opening still and lets a fresh message move once', () => {
    // Callbacks are collected rather than run, so the test chooses when motion becomes allowed.
    const frames: Array<() => void> = [];
    const arrivals = new ChatArrivals(
      (callback) => frames.push(callback),
      () => NOW,
    );
    const cached = testMessage({ id: 'm1', createdAt: NOW / 1000 });
    expect(arrivals.decide(cached)).toBe('still');
    expect(frames).toHaveLength(1);
    frames[0]();
    // Recent, but it was drawn before motion was allowed.
    expect(arrivals.decide(cached)).toBe('still');

    // With an empty id the key is "c1", and the pending status makes it fresh without looking at
    // its time.
    const sent = testMessage({ id: '', clientId: 'c1', deliveryStatus: 'pending', senderId: 'me' });
    expect(arrivals.decide(sent)).toBe('animate');
    arrivals.finished(sent);
    // The service's copy keeps the client id: no second motion.
    expect(arrivals.decide(testMessage({ id: 'm9', clientId: 'c1', createdAt: NOW / 1000 }))).toBe(
      'still',
    );
    expect(arrivals.decide(testMessage({ id: 'old', createdAt: (NOW - 60_000) / 1000 }))).toBe(
      'still',
    );
    // Readiness is scheduled once, however many messages were decided.
    expect(frames).toHaveLength(1);
  });
});
