/*
 * Checks that in-process locks queue callers by name and survive a failing task, and that the Web
 * Locks variant passes name and task to its manager.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks, WebLocks } from './locks';

describe('locks', () => {
  it('runs holders of one name one at a time and lets other names through', async () => {
    const locks = new InProcessLocks();
    const events: string[] = [];
    let release!: () => void;
    const first = locks.withLock('a', async () => {
      events.push('a1 start');
      await new Promise<void>((r) => (release = r));
      events.push('a1 end');
    });
    const second = locks.withLock('a', async () => {
      events.push('a2');
    });
    // Completes while `a` is still held; by then the first task has started and set `release`,
    // which is called next.
    await locks.withLock('b', async () => {
      events.push('b');
    });
    release();
    await Promise.all([first, second]);
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
    // The rejection reaches the caller but not the stored tail, so the next `a` still runs.
    await expect(locks.withLock('a', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await locks.withLock('a', async () => 7)).toBe(7);
  });

  it('uses navigator.locks where it exists', async () => {
    const requests: string[] = [];
    const manager = {
      // Runs the callback at once with no exclusion, so only the delegation is checked.
      request: <T>(name: string, _options: unknown, callback: () => Promise<T>) => {
        requests.push(name);
        return callback();
      },
    };
    expect(await new WebLocks(manager).withLock('k', async () => 1)).toBe(1);
    expect(requests).toEqual(['k']);
  });
});
