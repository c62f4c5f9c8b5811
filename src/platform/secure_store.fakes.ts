// Test support of the secure store: an in-memory store with injectable faults
// and a log of its calls, and the kinds of damage a browser profile's secure
// store database can carry, each planted in a fake IndexedDB.
import type { ReplaceableSecureStore } from './secure_store';

/** Runs `build` in an upgrade of the secure store's database to `version`. */
function plantDatabase(
  factory: IDBFactory,
  version: number,
  build: (db: IDBDatabase, tx: IDBTransaction) => void | Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('vesk-secure-store', version);
    open.onupgradeneeded = () => void build(open.result, open.transaction!);
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
}

/** A database like the store makes, with `slot` in the key slot. */
async function keySlotHolding(factory: IDBFactory, slot: unknown): Promise<void> {
  await plantDatabase(factory, 1, (db) => {
    db.createObjectStore('keys').put(slot, 'master');
    db.createObjectStore('values');
  });
}

/** Flips one bit of the first sealed byte of a stored value. */
export function flipSealedByte(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open('vesk-secure-store', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      const objects = tx.objectStore('values');
      const get = objects.get(name);
      get.onsuccess = () => {
        const value = get.result as { nonce: Uint8Array; sealed: Uint8Array };
        value.sealed[0] ^= 1;
        objects.put(value, name);
      };
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    };
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
}

/** [what is damaged, how to plant it, the part the store reports]. */
export const DAMAGE: Array<[string, (factory: IDBFactory) => Promise<void>, 'key' | 'database']> = [
  [
    'a key of another algorithm in the key slot',
    async (factory) => {
      const other = await globalThis.crypto.subtle.generateKey(
        { name: 'AES-CBC', length: 256 },
        false,
        ['encrypt', 'decrypt'],
      );
      await keySlotHolding(factory, other);
    },
    'key',
  ],
  ['something that is not a key in the key slot', (f) => keySlotHolding(f, 'clave'), 'key'],
  [
    'a database at a later version',
    (factory) =>
      plantDatabase(factory, 7, (db) => {
        db.createObjectStore('keys');
        db.createObjectStore('values');
      }),
    'database',
  ],
  [
    'a key slot that cannot be looked up',
    (factory) => plantDatabase(factory, 1, (db) => void db.createObjectStore('values')),
    'database',
  ],
  [
    'a key slot that cannot be written',
    (factory) =>
      plantDatabase(factory, 1, (db) => {
        db.createObjectStore('keys', { keyPath: 'id' });
        db.createObjectStore('values');
      }),
    'key',
  ],
];

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'reset';

export interface SecureStoreFault {
  op: SecureStoreOperation;
  match?: (name: string) => boolean;
  error?: Error;
  /** The operation resolves without doing anything. */
  silent?: boolean;
  times?: number;
}

/** An in-memory secure store with injectable faults and a log of its calls. */
export class MemorySecureStore implements ReplaceableSecureStore {
  readonly values = new Map<string, string>();
  readonly log: Array<{ op: SecureStoreOperation; name: string }> = [];
  private readonly _faults: SecureStoreFault[] = [];
  private readonly _tails = new Map<string, Promise<void>>();
  private _damage: Error | null = null;

  /** The writes, deletions and resets so far, as "write name", "delete name" and "reset". */
  get changes(): string[] {
    return this.log
      .filter((entry) => entry.op !== 'read')
      .map((entry) => (entry.op === 'reset' ? 'reset' : `${entry.op} ${entry.name}`));
  }

  /** Whether the store behaves as one whose key or database cannot be used. */
  get isDamaged(): boolean {
    return this._damage !== null;
  }

  /** Every later read, write and deletion fails with `error` until `reset`. */
  damage(error: Error): void {
    this._damage = error;
  }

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
    if (this._damage) throw this._damage;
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

  async reset(): Promise<void> {
    this.log.push({ op: 'reset', name: '' });
    await Promise.resolve();
    this.values.clear();
    this._damage = null;
  }
}
