// The session over the IndexedDB secure store (fake IndexedDB, WebCrypto):
// local damage costs the damaged value alone, or, when the store's key or
// database cannot be used, one sign-in; never a profile that cannot sign in.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { VeskLocalCache } from '../core/vesk_local_cache';
import { tabPlatform } from '../core/vesk_local_cache/harness.fakes';
import { MemoryFileStore } from '../platform/file_store.fakes';
import { InProcessLocks } from '../platform/locks';
import { IndexedDbSecureStore, SecureStoreDamagedError } from '../platform/secure_store';
import { DAMAGE, flipSealedByte } from '../platform/secure_store.fakes';
import { SESSION_USER_KEY, SIGN_IN_AGAIN_TEXT, VeskSession } from './vesk_session';
import {
  FakeApi,
  FakeCache,
  FakeUser,
  fakeSession,
  fakeableTimers,
  jwt,
} from './vesk_session.fakes';
import type { VeskSessionCache } from './vesk_session_ports';

const alice = new FakeUser('u-alice', 'Alice');
/**
 * The tag keeps two tokens different even when both are made within the same second and so share
 * an expiry.
 */
const freshToken = (tag: string) => jwt(Math.floor(Date.now() / 1000) + 30 * 86_400, { tag });

/**
 * Gives work that nobody awaits eight turns of the event loop to settle. The count is fixed, so a
 * longer chain of background steps would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** One page: a session over its own handle on the profile's secure store. */
function page(factory: IDBFactory, api: FakeApi, cache: VeskSessionCache) {
  // Each call opens a new handle with its own locks. Two pages share only the factory and the
  // cache passed in, so a later page can know a session only from what an earlier one stored.
  const secureStore = new IndexedDbSecureStore({ factory, locks: new InProcessLocks() });
  const session = new VeskSession(api, {
    cache,
    secureStore,
    now: () => Date.now(),
    timers: fakeableTimers,
  });
  return { session, secureStore };
}

describe('session over a damaged secure store', () => {
  it.each(DAMAGE)(
    'with %s: the next sign-in replaces the store and the start after it is signed in',
    async (_label, plant) => {
      const factory = new IDBFactory();
      // The damage is in place before the session first touches the store, so `restore` is the
      // first to meet it.
      await plant(factory);
      const api = new FakeApi();
      const cache = new FakeCache();
      api.me = async () => alice;
      const { session } = page(factory, api, cache);
      // Must resolve and not reject: a store that cannot be read means starting signed out, not a
      // failed start.
      await session.restore();
      expect(session.isSignedIn).toBe(false);

      const token = freshToken('a');
      api.verify = async () => ({ token, refreshToken: 'r1', user: alice });
      await session.verifyEmailCode('alice@example.com', '123456');
      expect(session.isSignedIn).toBe(true);
      expect(session.errorMessage).toBeNull();

      // A second page over the same database. Finding the token here shows that the sign-in really
      // saved it, and did not just hold it in memory.
      const next = page(factory, api, cache).session;
      await next.restore();
      expect(next.isSignedIn).toBe(true);
      expect(next.token).toBe(token);
    },
  );

  it('a stored session under a key that cannot be used starts signed out, then signs in', async () => {
    const factory = new IDBFactory();
    const api = new FakeApi();
    const cache = new FakeCache();
    api.me = async () => alice;
    // Signs in on a healthy store first, so there are stored entries for the changed key to fail
    // on.
    const first = page(factory, api, cache).session;
    api.verify = async () => ({ token: freshToken('a'), refreshToken: 'r1', user: alice });
    await first.verifyEmailCode('alice@example.com', '1');
    // A DAMAGE row is a label followed by the function that plants the damage; only the function
    // of the first row is used.
    const [, plantKey] = DAMAGE[0];
    await plantKeyOver(factory, plantKey);

    const second = page(factory, api, cache).session;
    await second.restore();
    expect(second.isSignedIn).toBe(false);
    api.verify = async () => ({ token: freshToken('b'), refreshToken: 'r2', user: alice });
    await second.verifyEmailCode('alice@example.com', '2');
    expect(second.isSignedIn).toBe(true);
  });

  it('a flipped byte in the stored user drops that entry alone: the session and the outbox stay', async () => {
    const factory = new IDBFactory();
    const files = new MemoryFileStore();
    // Shared by every page of this test, as are the files and the factory, so each start finds the
    // same stored profile and coordinates through the same locks.
    const locks = new InProcessLocks();
    const cacheFor = (secureStore: IndexedDbSecureStore) =>
      new VeskLocalCache(tabPlatform(files, secureStore, locks));
    const api = new FakeApi();
    api.me = async () => alice;
    // Every send fails as a browser does when offline. A successful resend would remove the entry
    // from the outbox, and the check at the end could not tell that from a lost outbox.
    api.send = async () => {
      throw new TypeError('Failed to fetch');
    };
    const entry = {
      clientId: 'c1',
      conversationKey: 'messages.peer.bob.v1',
      peerId: 'bob',
      groupId: '',
      isBot: false,
      message: { clientId: 'c1', body: 'sin enviar', attributes: {} },
      state: 'queued',
      attempts: 0,
      nextAttemptAt: 0,
      queuedAt: 1,
      updatedAt: Date.now(),
    };

    // Unlike `page`, this builds the real cache too, on the same secure store as the session, so
    // damage to that store could reach both.
    const startPage = () => {
      const secureStore = new IndexedDbSecureStore({ factory, locks });
      const cache = cacheFor(secureStore);
      const session = new VeskSession(api, {
        cache,
        secureStore,
        now: () => Date.now(),
        timers: fakeableTimers,
      });
      return { session, cache };
    };
    const first = startPage();
    const token = freshToken('a');
    api.verify = async () => ({ token, refreshToken: 'r1', user: alice });
    await first.session.verifyEmailCode('alice@example.com', '1');
    await first.cache.upsertOutboxEntry('u-alice', entry);
    // Lets work started by the sign-in finish before the page is disposed and its stored user is
    // altered.
    await flush();
    first.session.dispose();

    // Only the user entry is altered. The token and whatever the cache keeps in the same store
    // stay readable.
    await flipSealedByte(factory, SESSION_USER_KEY);
    // The first start meets the damaged entry; the second shows that what the first one left
    // behind still signs in.
    for (const _start of [1, 2]) {
      const next = startPage();
      await next.session.restore();
      expect(next.session.isSignedIn).toBe(true);
      expect(next.session.token).toBe(token);
      // Reading c1 back shows that the account was not wiped and that its encrypted entries can
      // still be opened.
      const kept = await next.cache.readOutboxEntries('u-alice');
      expect(kept.map((e) => e['clientId'])).toEqual(['c1']);
      next.session.dispose();
    }
  });
});

/** Puts the planted key slot of `plant` over an existing database's key. */
async function plantKeyOver(
  factory: IDBFactory,
  plant: (factory: IDBFactory) => Promise<void>,
): Promise<void> {
  // The damage is planted in a separate factory and only its key record is copied over, so the
  // entries already stored in `factory` stay as they were.
  const scratch = new IDBFactory();
  await plant(scratch);
  const slot = await new Promise<unknown>((resolve, reject) => {
    // There is no upgrade handler, so the database must already exist at version 1 with its `keys`
    // store; otherwise opening the transaction throws.
    const open = scratch.open('vesk-secure-store', 1);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('master');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error ?? new Error('read failed'));
    };
  });
  await new Promise<void>((resolve, reject) => {
    const open = factory.open('vesk-secure-store', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(slot, 'master');
      // Waits for the transaction and not just the `put`, because only then is the write
      // committed. The connection is closed because an open one can block a later deletion or
      // upgrade of the database.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    };
  });
}

describe('session over a store that becomes unusable while signed in', () => {
  it('a renewal that finds the store damaged signs out cleanly, then the store is replaced and the wipe verified', async () => {
    const { api, cache, store, session } = fakeSession();
    // 'opaque-1' has no dots, so `tokenExpiry` returns null and the session cannot know when the
    // token expires.
    api.verify = async () => ({ token: 'opaque-1', refreshToken: 'r1', user: alice });
    await session.verifyEmailCode('alice@example.com', '1');
    // Damaged only after the sign-in, so that its own saves succeeded.
    store.damage(new SecureStoreDamagedError('key'));
    // The cache's key lives in the same store: its wipe cannot verify until the store is new.
    cache.clear = async () => {
      // Ties the wipe to the store: clearing fails until the store has been reset, so a verified
      // wipe proves the reset came first.
      if (store.isDamaged)
        throw new Error('Vesk local data cleanup could not be verified (1 issue(s)).');
    };
    api.refresh = async () => ({ token: 'opaque-2', refreshToken: 'r2', user: alice });
    // The service does grant the renewal; it is the damaged store that turns it into a request to
    // sign in again.
    await expect(session.ensureFreshToken()).rejects.toThrow(SIGN_IN_AGAIN_TEXT);
    // The rejection can arrive before the sign-out it caused has ended, so the checks wait for the
    // remaining steps.
    await flush();
    expect(session.isSignedIn).toBe(false);
    expect(session.isSigningOut).toBe(false);
    expect(session.errorMessage).toBeNull();
    expect(store.changes).toContain('reset');
    // Two attempts: the first fails on the damaged store, the second runs after the reset. The
    // filter compares whole lines, so 'cleared u-alice' is not counted.
    expect(cache.log.filter((line) => line === 'clear u-alice')).toEqual([
      'clear u-alice',
      'clear u-alice',
    ]);
    expect(cache.log.at(-1)).toBe('cleared u-alice');
    // Nothing is left, the pending-wipe entry included, so a later start has no wipe to finish.
    expect(store.values.size).toBe(0);
  });
});
