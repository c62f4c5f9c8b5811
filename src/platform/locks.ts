// Named exclusive locks. In a browser they are the Web Locks API, so that two
// tabs of the app never run the same guarded step at once; elsewhere they are
// in-process locks with the same contract.

export interface LockPort {
  /** Runs `task` while holding the exclusive lock `name`; resolves as the task does. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
}

interface WebLockManager {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/** Locks of one process: callers of one name run one after the other, in call order. */
export class InProcessLocks implements LockPort {
  private readonly _tails = new Map<string, Promise<void>>();

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return run;
  }
}

/** Locks over `navigator.locks`, shared by every tab of the origin. */
export class WebLocks implements LockPort {
  constructor(private readonly _manager: WebLockManager) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this._manager.request(name, { mode: 'exclusive' }, task);
  }
}

/** The platform's locks: Web Locks where the browser has them, in-process locks otherwise. */
export function platformLocks(): LockPort {
  const manager = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator?.locks;
  if (manager && typeof manager.request === 'function') return new WebLocks(manager);
  return new InProcessLocks();
}
