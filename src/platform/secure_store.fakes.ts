// An in-memory secure store for tests, with injectable faults and a log of its calls.
import type { SecureStore } from './secure_store';

export type SecureStoreOperation = 'read' | 'write' | 'delete';

export interface SecureStoreFault {
  op: SecureStoreOperation;
  match?: (name: string) => boolean;
  error?: Error;
  /** The operation resolves without doing anything. */
  silent?: boolean;
  times?: number;
}

/** An in-memory secure store with injectable faults and a log of its calls. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: Array<{ op: SecureStoreOperation; name: string }> = [];
  private readonly _faults: SecureStoreFault[] = [];
  private readonly _tails = new Map<string, Promise<void>>();

  inject(fault: SecureStoreFault): () => void {
    const entry = { ...fault };
    this._faults.push(entry);
    return () => {
      const index = this._faults.indexOf(entry);
      if (index >= 0) this._faults.splice(index, 1);
    };
  }

  private async _enter(op: SecureStoreOperation, name: string): Promise<boolean> {
    this.log.push({ op, name });
    await Promise.resolve();
    for (const fault of this._faults) {
      if (fault.op !== op || (fault.match && !fault.match(name))) continue;
      if (fault.times !== undefined) {
        if (fault.times <= 0) continue;
        fault.times -= 1;
      }
      if (fault.silent) return true;
      throw fault.error ?? new Error(`Injected secure store ${op} failure.`);
    }
    return false;
  }

  async read(name: string): Promise<string | null> {
    await this._enter('read', name);
    return this.values.get(name) ?? null;
  }

  private _serial(name: string, task: () => Promise<void>): Promise<void> {
    const run = (this._tails.get(name) ?? Promise.resolve()).then(task);
    this._tails.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(name, async () => {
      if (await this._enter('write', name)) return;
      this.values.set(name, value);
    });
  }

  delete(name: string): Promise<void> {
    return this._serial(name, async () => {
      if (await this._enter('delete', name)) return;
      this.values.delete(name);
    });
  }
}
