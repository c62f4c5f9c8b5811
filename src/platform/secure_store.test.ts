/*
 * Checks the IndexedDB secure store against a fake IndexedDB, and the in-memory double that stands
 * in for it elsewhere. Tests build their own factory, so no database carries over between them.
 * Store instances given the same factory and the same locks play the part of tabs of one browser
 * profile. Expectations go through the public methods, and through raw reads of the object stores
 * where the stored form matters.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCrypto } from './crypto';
import { InProcessLocks } from './locks';
import { IndexedDbSecureStore, SecureStoreDamagedError } from './secure_store';
import { DAMAGE, MemorySecureStore, flipSealedByte } from './secure_store.fakes';
import { WatchedIdbFactory } from './idb.fakes';

/**
 * Reads records around the store, still sealed. The database must already exist, as this open has
 * no upgrade step to create the object stores. The connection is closed before resolving so that
 * it cannot hold up a later deletion.
 */
function rawValues(factory: IDBFactory, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open('vesk-secure-store', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readonly');
      const request = tx.objectStore(store).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

// One test spies on `IDBObjectStore.prototype`, which all factories share; left in place, the spy
// would reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('IndexedDbSecureStore', () => {
  it('keeps values sealed under a non-extractable key and reads them back in another instance', async () => {
    const factory = new IDBFactory();
    const locks = new InProcessLocks();
    const store = new IndexedDbSecureStore({ factory, locks });
    expect(await store.read('token')).toBeNull();
    await store.write('token', 'secreto-123');
    expect(await store.read('token')).toBe('secreto-123');

    const values = JSON.stringify(await rawValues(factory, 'values'), (_k, v) =>
      v instanceof Uint8Array ? [...v] : v,
    );
    expect(values).not.toContain('secreto');
    const keys = (await rawValues(factory, 'keys')) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);

    // A second instance has nothing in memory, so it must find both the key and the value in the
    // database.
    const otherTab = new IndexedDbSecureStore({ factory, locks });
    expect(await otherTab.read('token')).toBe('secreto-123');
    await otherTab.delete('token');
    expect(await store.read('token')).toBeNull();
  });

  it('makes one key when two instances start at once', async () => {
    const factory = new IDBFactory();
    const locks = new InProcessLocks();
    const a = new IndexedDbSecureStore({ factory, locks });
    const b = new IndexedDbSecureStore({ factory, locks });
    // Both may find the key slot empty; the key lock lets one make the key, and the other looks
    // again inside the lock and takes it.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect(await rawValues(factory, 'keys')).toHaveLength(1);
    // The crossed reads carry the proof: the slot holds one record even if written twice, but a
    // value sealed under an overwritten key would not open.
    expect(await a.read('y')).toBe('2');
    expect(await b.read('x')).toBe('1');
  });

  it('drops a value that no longer opens, and only that value', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore({ factory, locks: new InProcessLocks() });
    await store.write('a', 'uno');
    await store.write('b', 'dos');
    // One changed bit breaks the AES-GCM authentication, which `read` treats as a value that no
    // longer opens.
    await flipSealedByte(factory, 'a');
    expect(await store.read('a')).toBeNull();
    // One record of two is left, so the damaged one was deleted and not merely reported as absent.
    expect(await rawValues(factory, 'values')).toHaveLength(1);
    expect(await store.read('b')).toBe('dos');
    await store.write('a', 'tres');
    expect(await store.read('a')).toBe('tres');
  });

  it.each(DAMAGE)(
    'with %s fails as damaged until reset replaces it',
    async (_label, plant, part) => {
      const factory = new IDBFactory();
      await plant(factory);
      const store = new IndexedDbSecureStore({ factory, locks: new InProcessLocks() });
      // Turns the rejection into a value, so its class and its `part` can both be checked from a
      // single attempt.
      const failure = await store.write('token', 'secreto').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SecureStoreDamagedError);
      expect(failure).toMatchObject({ part });
      await store.reset();
      await store.write('token', 'secreto');
      expect(await new IndexedDbSecureStore({ factory }).read('token')).toBe('secreto');
    },
  );

  it('keeps every value when opening one fails for a reason other than a broken seal', async () => {
    const factory = new IDBFactory();
    let failNext = false;
    const crypto = {
      ...webCrypto,
      aesGcmDecrypt: (...args: Parameters<typeof webCrypto.aesGcmDecrypt>) => {
        // Fails a single decryption with a plain Error. `read` drops a value only on
        // AuthenticationError or TypeError, so this one must be passed on.
        if (!failNext) return webCrypto.aesGcmDecrypt(...args);
        failNext = false;
        return Promise.reject(new Error('The operation is busy.'));
      },
    };
    const store = new IndexedDbSecureStore({ factory, crypto, locks: new InProcessLocks() });
    await store.write('cache-key', 'clave');
    await store.write('token', 'secreto');
    failNext = true;
    await expect(store.read('cache-key')).rejects.toThrow('The operation is busy.');
    expect(await store.read('cache-key')).toBe('clave');
    expect(await store.read('token')).toBe('secreto');
  });

  it.each([
    ['another tab deletes the database', 'delete'],
    ['the browser closes the connection', 'close'],
  ])('reopens its connection when %s', async (_label, event) => {
    const idb = new WatchedIdbFactory();
    const store = new IndexedDbSecureStore({ factory: idb.watched, locks: new InProcessLocks() });
    await store.write('token', 'uno');
    if (event === 'delete') await idb.deleteFromOtherTab('vesk-secure-store');
    else idb.forceCloseAll();
    // Deletion takes the value with it, giving null; a closed connection leaves the data, so the
    // reopened one still reads 'uno'.
    expect(await store.read('token')).toBe(event === 'delete' ? null : 'uno');
    await store.write('token', 'dos');
    expect(await store.read('token')).toBe('dos');
    // The original connection plus one reopened: the later write and read reuse the second.
    expect(idb.connections).toHaveLength(2);
  });

  // The key look-up is tried twice: one failure is absorbed by the retry, two in a row count as
  // damage.
  it.each([
    [1, 'uno'],
    [2, 'damaged'],
  ])('%i failed look-up(s) of the key in a row: %s', async (failures, outcome) => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore({ factory, locks: new InProcessLocks() });
    await store.write('token', 'uno');
    const get = IDBObjectStore.prototype.get;
    let left = failures;
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (
      this: IDBObjectStore,
      key: IDBValidKey | IDBKeyRange,
    ) {
      // The name test comes first, so look-ups of values neither fail nor use up `left`. With 2,
      // two key look-ups throw and a third would pass.
      if (this.name === 'keys' && left-- > 0) throw new DOMException('busy', 'UnknownError');
      return get.call(this, key);
    });
    const read = await store.read('token').catch((error: unknown) => error);
    expect(read instanceof SecureStoreDamagedError ? 'damaged' : read).toBe(outcome);
  });

  it('keeps the last of several overlapping writes of one entry', async () => {
    const store = new IndexedDbSecureStore({
      factory: new IDBFactory(),
      locks: new InProcessLocks(),
    });
    // The writes start in array order without waiting, and the entry lock runs them in that order,
    // so '5' lands last.
    await Promise.all(['1', '2', '3', '4', '5'].map((v) => store.write('k', v)));
    expect(await store.read('k')).toBe('5');
  });
});

describe('MemorySecureStore', () => {
  it('serialises writes per entry and injects faults', async () => {
    const store = new MemorySecureStore();
    await Promise.all([store.write('k', 'a'), store.write('k', 'b')]);
    expect(await store.read('k')).toBe('b');
    // The fault is spent after one read; without `times` it would keep failing reads until
    // removed.
    store.inject({ op: 'read', times: 1 });
    await expect(store.read('k')).rejects.toThrow();
    expect(await store.read('k')).toBe('b');
  });
});
