/*
 * Runs two caches side by side as two browser tabs signed in to one account. The helper hands both
 * the same file store, secure store and locks, so they can agree only through those, while the key
 * each has loaded stays its own. The cases start both at once, or let one clear the account while
 * the other still remembers the old key. Most results are then read through the opposite cache,
 * which works only if both ended up with the same key.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type FileStore, IndexedDbFileStore } from '../../platform/file_store';
import { MemoryFileStore } from '../../platform/file_store.fakes';
import { InProcessLocks } from '../../platform/locks';
import { IndexedDbSecureStore, type SecureStore } from '../../platform/secure_store';
import { MemorySecureStore } from '../../platform/secure_store.fakes';
import { VeskLocalCache } from '../vesk_local_cache';
import { ACCOUNT, tabPlatform } from './harness.fakes';

// Two tabs: two cache instances over one origin's storage and one set of
// (Web) locks, each with its own queue and key loads.
function twoTabs(
  files: FileStore = new MemoryFileStore(),
  secure: SecureStore = new MemorySecureStore(),
) {
  // Created once, outside make, so both caches compete for the same locks; a set per cache would
  // exclude nobody.
  const locks = new InProcessLocks();
  const make = () => new VeskLocalCache(tabPlatform(files, secure, locks));
  return { a: make(), b: make(), files, secure };
}

describe('two tabs of one account', () => {
  it('make one key between them', async () => {
    const { a, b, secure } = twoTabs();
    const writes = (secure as MemorySecureStore).log;
    await Promise.all([a.writeSnapshot(ACCOUNT, 'x', 1), b.writeSnapshot(ACCOUNT, 'y', 2)]);
    // Both first writes need a key, yet one key write is allowed: the tab that comes second must
    // adopt the stored key, or the cross reads below would fail.
    expect(writes.filter((e) => e.op === 'write')).toHaveLength(1);
    expect((await a.readSnapshot(ACCOUNT, 'y'))?.data).toBe(2);
    expect((await b.readSnapshot(ACCOUNT, 'x'))?.data).toBe(1);
  });

  it('never interleave their outbox updates', async () => {
    const { a, b } = twoTabs();
    const ids = Array.from({ length: 12 }, (_, i) => `id-${i}`);
    // Odd indexes go to b and even ones to a, six each, all in flight together. An update that
    // read the list before another tab's write landed would drop an id.
    await Promise.all(
      ids.map((id, i) => (i % 2 ? a : b).upsertOutboxEntry(ACCOUNT, { clientId: id })),
    );
    expect((await a.readOutboxEntries(ACCOUNT)).map((e) => e.clientId).sort()).toEqual(
      [...ids].sort(),
    );
  });

  it.each(['the outbox first', 'the draft first'])(
    'keep the queue and drafts when one tab signed out and in again and wrote under a new key (%s)',
    async (order) => {
      const { a, b, files } = twoTabs();
      await a.upsertOutboxEntry(ACCOUNT, { clientId: 'a1' });
      await b.clearAccount(ACCOUNT);
      await b.upsertOutboxEntry(ACCOUNT, { clientId: 'b1' });
      await b.writeDraft(ACCOUNT, 'messages.saved.v1', 'escrito en otra pestaña');
      const readDraft = async () =>
        expect((await a.readDraft(ACCOUNT, 'messages.saved.v1'))?.data).toEqual({
          body: 'escrito en otra pestaña',
        });
      // Decides which call of the first tab meets the new key first: the draft read here, or the
      // outbox update below.
      if (order === 'the draft first') await readDraft();
      await a.upsertOutboxEntry(ACCOUNT, { clientId: 'a2' });
      await readDraft();
      // The entry a1 went with the cleared account; b1 must survive an update by a tab that began
      // with the old key.
      expect((await b.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['b1', 'a2']);
      expect((files as MemoryFileStore).filePaths().filter((p) => p.includes('.broken-'))).toEqual(
        [],
      );
    },
  );

  it('seal what one tab queues under the key another tab made after signing out and in again', async () => {
    const { a, b } = twoTabs();
    await a.writeSnapshot(ACCOUNT, 'inbox.v1', []);
    await b.clearAccount(ACCOUNT);
    await b.writeSnapshot(ACCOUNT, 'inbox.v1', []);
    // This tab loaded its key before the other cleared the account, so it has to notice the
    // replacement before sealing.
    await a.writePendingAttachment(ACCOUNT, new Uint8Array([1, 2]), 'a1');
    await a.upsertOutboxEntry(ACCOUNT, { clientId: 'a1' });
    expect((await b.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a1']);
    await b.upsertOutboxEntry(ACCOUNT, { clientId: 'b1' });
    expect((await a.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a1', 'b1']);
    expect(await b.readPendingAttachment(ACCOUNT, 'a1')).toEqual(new Uint8Array([1, 2]));
  });

  it('work over the IndexedDB file and secure stores', async () => {
    // One factory for both stores, so everything lands in the same set of databases.
    const factory = new IDBFactory();
    const locks = new InProcessLocks();
    const { a, b } = twoTabs(
      new IndexedDbFileStore({ factory }),
      new IndexedDbSecureStore({ factory, locks }),
    );
    await Promise.all([
      a.upsertOutboxEntry(ACCOUNT, { clientId: 'a1' }),
      b.upsertOutboxEntry(ACCOUNT, { clientId: 'b1' }),
      a.writeDraft(ACCOUNT, 'messages.saved.v1', 'borrador'),
    ]);
    expect((await b.readOutboxEntries(ACCOUNT)).map((e) => e.clientId).sort()).toEqual([
      'a1',
      'b1',
    ]);
    expect((await b.readDraft(ACCOUNT, 'messages.saved.v1'))?.data).toEqual({ body: 'borrador' });
    await a.clearAccount(ACCOUNT);
    // The other tab read this draft a moment ago and must not answer from memory.
    expect(await b.readDraft(ACCOUNT, 'messages.saved.v1')).toBeNull();
  });
});
