// A small key-value store for secrets. In the browser the values live in
// IndexedDB, each sealed with AES-GCM under a non-extractable CryptoKey that is
// itself kept in IndexedDB (it can be used but never read out). A value that no
// longer opens means the store's key was lost or replaced: the whole store is
// cleared and starts over, and the value reads as absent. Writes of one entry
// are serialised, so the last value written is the value kept.
import { type AesKey, AuthenticationError, type CryptoPort, webCrypto } from './crypto';
import { IdbConnection, requestDone, transactionDone } from './idb';
import { type LockPort, platformLocks } from './locks';

export interface SecureStore {
  /** None when the store has no entry of that name. Fails when the store cannot be read. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  nonce: Uint8Array;
  sealed: Uint8Array;
}

export interface IndexedDbSecureStoreOptions {
  factory: IDBFactory;
  databaseName?: string;
  crypto?: CryptoPort;
  locks?: LockPort;
}

export class IndexedDbSecureStore implements SecureStore {
  private readonly _connection: IdbConnection;
  private readonly _crypto: CryptoPort;
  private readonly _locks: LockPort;
  private readonly _name: string;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(options: IndexedDbSecureStoreOptions) {
    this._crypto = options.crypto ?? webCrypto;
    this._locks = options.locks ?? platformLocks();
    this._name = options.databaseName ?? 'vesk-secure-store';
    this._connection = new IdbConnection(options.factory, this._name, 1, (db) => {
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    });
  }

  private async _get<T>(store: string, key: string): Promise<T | undefined> {
    const tx = await this._connection.transaction(store, 'readonly');
    const result = (await requestDone(tx.objectStore(store).get(key))) as T | undefined;
    await transactionDone(tx);
    return result;
  }

  private async _put(store: string, key: string, value: unknown): Promise<void> {
    const tx = await this._connection.transaction(store, 'readwrite', { durability: 'strict' });
    tx.objectStore(store).put(value, key);
    await transactionDone(tx);
  }

  /**
   * The store's key. It is read from the database at each use rather than kept,
   * so a reset by another tab is seen at once; it is made under a lock shared by
   * all tabs, so two tabs never make two keys.
   */
  private async _masterKey(): Promise<AesKey> {
    const existing = await this._get<AesKey>(KEYS, MASTER);
    if (existing) return existing;
    return this._locks.withLock(`vesk-secure-store-key:${this._name}`, async () => {
      const again = await this._get<AesKey>(KEYS, MASTER);
      if (again) return again;
      const made = await this._crypto.generateAesKey();
      await this._put(KEYS, MASTER, made);
      return made;
    });
  }

  /** Drops every value and the key: what the store does when its data no longer opens. */
  private async _reset(): Promise<void> {
    await this._locks.withLock(`vesk-secure-store-key:${this._name}`, async () => {
      const tx = await this._connection.transaction([KEYS, VALUES], 'readwrite', {
        durability: 'strict',
      });
      tx.objectStore(KEYS).clear();
      tx.objectStore(VALUES).clear();
      await transactionDone(tx);
    });
  }

  async read(name: string): Promise<string | null> {
    const stored = await this._get<SealedValue>(VALUES, name);
    if (!stored) return null;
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
      // Only a value that positively does not open resets the store; any other
      // failure is passed on, so a passing fault never drops every secret (and
      // with them the keys of the cache's files).
      if (!(error instanceof AuthenticationError || error instanceof TypeError)) throw error;
      await this._reset();
      return null;
    }
  }

  write(name: string, value: string): Promise<void> {
    return this._locks.withLock(`vesk-secure-store-entry:${this._name}:${name}`, async () => {
      const key = await this._masterKey();
      const nonce = this._crypto.randomBytes(12);
      const sealed = await this._crypto.aesGcmEncrypt(
        key,
        nonce,
        this._encoder.encode(value),
        this._encoder.encode(name),
      );
      await this._put(VALUES, name, { nonce, sealed } satisfies SealedValue);
    });
  }

  delete(name: string): Promise<void> {
    return this._locks.withLock(`vesk-secure-store-entry:${this._name}:${name}`, async () => {
      const tx = await this._connection.transaction(VALUES, 'readwrite', { durability: 'strict' });
      tx.objectStore(VALUES).delete(name);
      await transactionDone(tx);
    });
  }
}

/**
 * The browser's secure store over the page's IndexedDB. Start-up makes one and
 * hands it to the session and the cache, so one page keeps one handle on the key.
 */
export function browserSecureStore(): SecureStore {
  return new IndexedDbSecureStore({ factory: globalThis.indexedDB });
}
