/*
 * Exercises the delayed deletion of messages under fake timers: a request is scheduled, then
 * either sent when its delay runs out or taken back by undo. Callbacks write to a shared log, so
 * the assertions check both which calls happened and in what order. A message that must come back
 * goes to the attached screen if there is one, otherwise to the snapshot callback. Each case
 * creates its own service, so no pending request leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskMessage } from '../models/vesk_models';
import { VeskPendingDeletions, type PendingDeletionRequest } from './vesk_pending_deletions';

const msg = (id: string, body: string) =>
  new VeskMessage({ id, body, clientId: '', senderId: 'me', createdAt: 1_700_000_000 });

/**
 * `setTimeout` is looked up at call time, so the fake installed in `beforeEach` is used although
 * this object is built earlier.
 */
const timers = {
  delay(ms: number, callback: () => void) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
};

function request(id: string, log: string[], fail = false): PendingDeletionRequest {
  return {
    conversation: 'me/messages.peer.p.v1',
    message: msg(id, id),
    // The log entry precedes the throw, so a failing request still shows its `send` line.
    send: async () => {
      log.push(`send ${id}`);
      if (fail) throw new Error('network down');
    },
    restoreSnapshot: async (m) => void log.push(`snapshot ${m.id}`),
    notifyFailure: (e) => log.push(`notice ${(e as Error).message}`),
  };
}

describe('VeskPendingDeletions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const conv = 'me/messages.peer.p.v1';

  it('sends once after 5 s even with no screen attached; a repeat replaces the timer', async () => {
    const service = new VeskPendingDeletions(timers);
    const log: string[] = [];
    service.schedule(request('a', log), 5000);
    vi.advanceTimersByTime(3000);
    service.schedule(request('a', log), 5000);
    // The clock now stands at 7999 ms, past the 5000 at which the first timer would have fired.
    // The empty log shows it was replaced, and the new one is due at 8000.
    vi.advanceTimersByTime(4999);
    expect(log).toEqual([]);
    expect(service.messagesOf(conv).has('a')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['send a']);
    expect(service.isPending(conv, 'a')).toBe(false);
  });

  it('undo cancels the request and hands the message to the open screen, else to the snapshot', async () => {
    const service = new VeskPendingDeletions(timers);
    const log: string[] = [];
    const detach = service.attach(conv, {
      restore: (m) => log.push(`restore ${m.id}`),
      failed: (m) => log.push(`failed ${m.id}`),
    });
    service.schedule(request('a', log), 5000);
    expect(service.undo(conv, 'a')).toBe(true);
    expect(service.undo(conv, 'a')).toBe(false);
    detach();
    service.schedule(request('b', log), 5000);
    expect(service.undo(conv, 'b')).toBe(true);
    // Running whatever timers remain would expose a request that undo had not cancelled, as a
    // `send` line in the log.
    await vi.runAllTimersAsync();
    expect(log).toEqual(['restore a', 'snapshot b']);
  });

  it('a failure with the screen open goes to the screen; after it closed, a notice and the snapshot', async () => {
    const service = new VeskPendingDeletions(timers);
    const log: string[] = [];
    const detach = service.attach(conv, {
      restore: (m) => log.push(`restore ${m.id}`),
      failed: (m, e) => log.push(`failed ${m.id} ${(e as Error).message}`),
    });
    service.schedule(request('a', log, true), 5000);
    // The async form also lets the rejected promise settle, so the failure callbacks have run
    // before the screen detaches.
    await vi.advanceTimersByTimeAsync(5000);
    detach();
    service.schedule(request('b', log, true), 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([
      'send a',
      'failed a network down',
      'send b',
      'notice network down',
      'snapshot b',
    ]);
  });

  it('keeps the newest copy of a waiting message for its return', () => {
    const service = new VeskPendingDeletions(timers);
    const log: string[] = [];
    const restored: VeskMessage[] = [];
    service.attach(conv, { restore: (m) => restored.push(m), failed: () => undefined });
    service.schedule(request('a', log), 5000);
    service.update(conv, msg('a', 'edited'));
    // An update for an id that is not waiting must not add an entry, which the final size of 0
    // confirms.
    service.update(conv, msg('zzz', 'other'));
    service.undo(conv, 'a');
    expect(restored.map((m) => m.body)).toEqual(['edited']);
    expect(service.messagesOf(conv).size).toBe(0);
  });
});
