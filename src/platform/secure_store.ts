// A small key-value store for secrets. In the browser the values live in
// IndexedDB, each sealed with AES-GCM under a non-extractable CryptoKey that is
// itself kept in IndexedDB (it can be used but never read out). Writes of one
// entry are serialised, so the last value written is the value kept.
//
// Damage stays as small as it can: a value that no longer opens is dropped
// alone and reads as absent. A key or a database that cannot be used at all
// (another kind of key in the key slot, something that is not a key, a key slot
// that cannot be read or written, a database this build cannot open) fails with
// SecureStoreDamagedError; the owner of the session replaces them with `reset`
// once it has signed the session out, since every value goes with them.
import { type AesKey, AuthenticationError, type CryptoPort, webCrypto } from './crypto';
import { IdbConnection, requestDone, transactionDone } from './idb';
import { type LockPort, platformLocks } from './locks';

export interface SecureStore {
  /** None when the store has no entry of that name. Fails when the store cannot be read. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A secure store whose key and database can be replaced when they cannot be used. */
export interface ReplaceableSecureStore extends SecureStore {
  /** Replaces the key and the database with new ones; every value is dropped. */
  reset(): Promise<void>;
}

/** The store's key or its database cannot be used; only `reset` makes it usable again. */
export class SecureStoreDamagedError extends Error {
  constructor(
    readonly part: 'key' | 'database',
    readonly reason?: unknown,
  ) {
    super(
      part === 'key'
        ? 'The secure store key cannot be used.'
        : 'The secure store database cannot be used.',
    );
    this.name = 'SecureStoreDamagedError';
  }
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  nonce: Uint8Array;
  sealed: Uint8Array;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { nonce, sealed } = value as Partial<SealedValue>;
  return nonce instanceof Uint8Array && sealed instanceof Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** A secret AES-GCM key that may seal and open; anything else in the key slot is damage. */
function isUsableKey(value: unknown): value is AesKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  const algorithm = key.algorithm as { name?: unknown } | undefined;
  return (
    key.type === 'secret' &&
    algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

export interface IndexedDbSecureStoreOptions {
  factory: IDBFactory;
  databaseName?: string;
  crypto?: CryptoPort;
  locks?: LockPort;
}

export class IndexedDbSecureStore implements ReplaceableSecureStore {
  private readonly _factory: IDBFactory;
  private readonly _connection: IdbConnection;
  private readonly _crypto: CryptoPort;
  private readonly _locks: LockPort;
  private readonly _name: string;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(options: IndexedDbSecureStoreOptions) {
    this._factory = options.factory;
    this._crypto = options.crypto ?? webCrypto;
    this._locks = options.locks ?? platformLocks();
    this._name = options.databaseName ?? 'vesk-secure-store';
    this._connection = new IdbConnection(options.factory, this._name, 1, (db) => {
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    });
  }

  private get _keyLock(): string {
    return `vesk-secure-store-key:${this._name}`;
  }

  private _entryLock(name: string): string {
    return `vesk-secure-store-entry:${this._name}:${name}`;
  }

  /**
   * A transaction; a database that does not open (a later version, a broken
   * backing store) or lacks the store's object stores is damage.
   */
  private async _transaction(
    stores: string | string[],
    mode: IDBTransactionMode,
  ): Promise<IDBTransaction> {
    try {
      return await this._connection.transaction(
        stores,
        mode,
        mode === 'readwrite' ? { durability: 'strict' } : undefined,
      );
    } catch (error) {
      throw new SecureStoreDamagedError('database', error);
    }
  }

  private async _get(store: string, key: string): Promise<unknown> {
    const tx = await this._transaction(store, 'readonly');
    const result: unknown = await requestDone(tx.objectStore(store).get(key));
    await transactionDone(tx);
    return result;
  }

  private async _put(store: string, key: string, value: unknown): Promise<void> {
    const tx = await this._transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    await transactionDone(tx);
  }

  /** The key slot's content; a look-up that fails twice in a row is damage. */
  private async _lookUpKey(): Promise<unknown> {
    try {
      return await this._get(KEYS, MASTER);
    } catch (first) {
      if (first instanceof SecureStoreDamagedError) throw first;
      try {
        return await this._get(KEYS, MASTER);
      } catch (error) {
        if (error instanceof SecureStoreDamagedError) throw error;
        throw new SecureStoreDamagedError('key', error);
      }
    }
  }

  private _checkedKey(value: unknown): AesKey {
    if (!isUsableKey(value)) throw new SecureStoreDamagedError('key');
    return value;
  }

  /**
   * The store's key. It is read from the database at each use rather than kept,
   * so a reset by another tab is seen at once; it is made under a lock shared by
   * all tabs, so two tabs never make two keys.
   */
  private async _masterKey(): Promise<AesKey> {
    const existing = await this._lookUpKey();
    if (existing !== undefined) return this._checkedKey(existing);
    return this._locks.withLock(this._keyLock, async () => {
      const again = await this._lookUpKey();
      if (again !== undefined) return this._checkedKey(again);
      const made = await this._crypto.generateAesKey();
      try {
        await this._put(KEYS, MASTER, made);
      } catch (error) {
        if (error instanceof SecureStoreDamagedError) throw error;
        throw new SecureStoreDamagedError('key', error);
      }
      return made;
    });
  }

  async read(name: string): Promise<string | null> {
    const stored = await this._get(VALUES, name);
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) {
      await this._dropIfUnchanged(name, stored);
      return null;
    }
    const key = await this._masterKey();
    let plain: Uint8Array;
    try {
      plain = await this._crypto.aesGcmDecrypt(
        key,
        stored.nonce,
        stored.sealed,
        this._encoder.encode(name),
      );
      return this._decoder.decode(plain);
    } catch (error) {
      // Only a value that positively does not open is dropped, and only that
      // value; any other failure is passed on and drops nothing.
      if (!(error instanceof AuthenticationError || error instanceof TypeError)) throw error;
      await this._dropIfUnchanged(name, stored);
      return null;
    }
  }

  /** Deletes a damaged value unless a write replaced it meanwhile. */
  private _dropIfUnchanged(name: string, damaged: unknown): Promise<void> {
    return this._locks.withLock(this._entryLock(name), async () => {
      const tx = await this._transaction(VALUES, 'readwrite');
      const objects = tx.objectStore(VALUES);
      const current: unknown = await requestDone(objects.get(name));
      const unchanged =
        isSealedValue(current) && isSealedValue(damaged)
          ? sameBytes(current.nonce, damaged.nonce) && sameBytes(current.sealed, damaged.sealed)
          : current !== undefined && !isSealedValue(current) && !isSealedValue(damaged);
      if (unchanged) objects.delete(name);
      await transactionDone(tx);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._locks.withLock(this._entryLock(name), async () => {
      const key = await this._masterKey();
      const nonce = this._crypto.randomBytes(12);
      let sealed: Uint8Array;
      try {
        sealed = await this._crypto.aesGcmEncrypt(
          key,
          nonce,
          this._encoder.encode(value),
          this._encoder.encode(name),
        );
      } catch (error) {
        // The key passed its checks but does not seal: it cannot be used.
        throw new SecureStoreDamagedError('key', error);
      }
      await this._put(VALUES, name, { nonce, sealed } satisfies SealedValue);
    });
  }

  delete(name: string): Promise<void> {
    return this._locks.withLock(this._entryLock(name), async () => {
      const tx = await this._transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await transactionDone(tx);
    });
  }

  /**
   * Deletes the database, key and values with it; the next use makes it anew.
   * Other tabs close their connections when asked, so the deletion is not held.
   */
  reset(): Promise<void> {
    return this._locks.withLock(this._keyLock, async () => {
      await this._connection.close();
      await new Promise<void>((resolve, reject) => {
        const request = this._factory.deleteDatabase(this._name);
        request.onsuccess = () => resolve();
        request.onerror = () =>
          reject(request.error ?? new Error('The secure store database could not be deleted.'));
      });
    });
  }
}

/**
 * The browser's secure store over the page's IndexedDB. Start-up makes one and
 * hands it to the session and the cache, so one page keeps one handle on the key.
 */
export function browserSecureStore(): ReplaceableSecureStore {
  return new IndexedDbSecureStore({ factory: globalThis.indexedDB });
}
