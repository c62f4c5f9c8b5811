/*
 * Exercises the queue of unsent messages together with the pending attachments and recording paths
 * that go with it. The tests work through the public cache calls and then look at storage for what
 * was really written, moved aside or left alone. Several of them run a second cache over the same
 * files, keys and locks to act as another tab, or reopen the storage to act as a new start. Many
 * rely on calls taking effect in the order in which they were made, even when nothing waits
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { type CryptoPort, webCrypto } from '../../platform/crypto';
import { InProcessLocks } from '../../platform/locks';
import { VeskLocalCache } from '../vesk_local_cache';
import { ACCOUNT, ACCOUNT_DIR, makeCache, tabPlatform } from './harness.fakes';
import { OutboxStore } from './outbox';

/**
 * The tests use this path to plant damage and to see whether the queue was written.
 */
const QUEUE = `${ACCOUNT_DIR}/outbox/queue-v1.json`;
/**
 * Builds a queued entry. The extra members are spread last, so they can override the defaults.
 */
const entry = (clientId: string, extra: Record<string, unknown> = {}) => ({
  clientId,
  conversationKey: 'messages.peer.1.v1',
  state: 'queued',
  attempts: 0,
  ...extra,
});

describe('outbox queue', () => {
  // Puts an entry of the wrong kind at each level of the path: the queue file, its folder and the
  // account's folder.
  it.each([
    ['the queue file is a folder', QUEUE, 'directory'],
    ['the outbox folder is a file', `${ACCOUNT_DIR}/outbox`, 'file'],
    ['the account folder is a file', ACCOUNT_DIR, 'file'],
  ] as const)(
    'queues the message when %s: the damaged record is written anew',
    async (_, path, kind) => {
      const { files, reopen } = makeCache();
      if (kind === 'directory') {
        // The folder is given contents, so making room for the queue file takes more than removing
        // an empty folder.
        await files.createDirectory(`${path}/inside`);
        await files.writeFile(`${path}/inside/old.bin`, new Uint8Array([1]));
      } else {
        // The parent has to exist before a file can stand where a folder belongs.
        await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
        await files.writeFile(path, new Uint8Array([1, 2, 3]));
      }
      // Reopened after the damage was planted, so nothing is remembered from before it.
      const cache = reopen();
      await cache.upsertOutboxEntry(ACCOUNT, entry('a', { message: { body: 'hola' } }));
      expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a']);
      expect((await files.stat(QUEUE))?.kind).toBe('file');
      // Yet another start has to read the queue from storage, which shows that it was written and
      // not just held in memory.
      expect((await reopen().readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a']);
    },
  );

  it('appends new entries, replaces existing ones in place and removes by client id', async () => {
    const { cache } = makeCache();
    await cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    await cache.upsertOutboxEntry(ACCOUNT, entry('b', { conversationKey: 'messages.group.9.v1' }));
    await cache.upsertOutboxEntry(ACCOUNT, entry('c'));
    // The entry already exists, so it is replaced in the first position and not appended after c.
    await cache.upsertOutboxEntry(ACCOUNT, entry('a', { state: 'sending', attempts: 1 }));
    const all = await cache.readOutboxEntries(ACCOUNT);
    expect(all.map((e) => [e.clientId, e.state])).toEqual([
      ['a', 'sending'],
      ['b', 'queued'],
      ['c', 'queued'],
    ]);
    const peer = await cache.readOutboxEntries(ACCOUNT, { conversationKey: 'messages.peer.1.v1' });
    expect(peer.map((e) => e.clientId)).toEqual(['a', 'c']);
    await cache.removeOutboxEntry(ACCOUNT, 'b');
    // Removing an unknown id resolves and changes nothing.
    await cache.removeOutboxEntry(ACCOUNT, 'zz');
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a', 'c']);
  });

  it('ignores an entry without a client id and hands out fresh copies', async () => {
    const { cache, files } = makeCache();
    await cache.upsertOutboxEntry(ACCOUNT, { state: 'queued' });
    await cache.upsertOutboxEntry(ACCOUNT, { clientId: '' });
    // Entries with a missing or empty client id do not even create the queue file.
    expect(files.peekFile(QUEUE)).toBeNull();
    const given: Record<string, unknown> = entry('a', { message: { body: 'hola' } });
    await cache.upsertOutboxEntry(ACCOUNT, given);
    // Changes a nested object after the write. A shallow copy held in memory would show the new
    // text in the read below.
    (given.message as { body: string }).body = 'cambiado';
    const [read] = await cache.readOutboxEntries(ACCOUNT);
    expect(read.message).toEqual({ body: 'hola' });
  });

  it('loses no update when many writers change the queue at once', async () => {
    const { cache } = makeCache();
    const ids = Array.from({ length: 20 }, (_, i) => `id-${i}`);
    // Each call reads the queue, changes it and writes it back. If two of them overlapped, the
    // later write would drop the other's entry.
    await Promise.all(ids.map((id) => cache.upsertOutboxEntry(ACCOUNT, entry(id))));
    await Promise.all([
      ...ids.slice(0, 5).map((id) => cache.removeOutboxEntry(ACCOUNT, id)),
      ...ids
        .slice(5, 10)
        .map((id) => cache.upsertOutboxEntry(ACCOUNT, entry(id, { state: 'failed' }))),
    ]);
    const read = await cache.readOutboxEntries(ACCOUNT);
    // 20 entries less the 5 removed leaves 15. The 5 marked as failed keep their places, so the
    // order is still that of the first calls.
    expect(read.map((e) => e.clientId)).toEqual(ids.slice(5));
    expect(read.filter((e) => e.state === 'failed')).toHaveLength(5);
  });

  it('queues the entry as it was at the call, even when the caller reuses its object for the next message', async () => {
    const { cache } = makeCache();
    // This write is started first and not awaited, so the queue changes below have to wait behind
    // it.
    const held = cache.writeSnapshot(ACCOUNT, 'inbox.v1', { rows: [] });
    const draft: Record<string, unknown> = entry('a', { message: { body: 'primero' } });
    const first = cache.upsertOutboxEntry(ACCOUNT, draft);
    // The object is changed before the first call has had its turn. An entry copied that late
    // would also be stored as b, and the first message would be lost.
    draft.clientId = 'b';
    draft.message = { body: 'segundo' };
    const second = cache.upsertOutboxEntry(ACCOUNT, draft);
    await Promise.all([held, first, second]);
    const stored = await cache.readOutboxEntries(ACCOUNT);
    expect(stored.map((e) => [e.clientId, (e.message as { body: string }).body])).toEqual([
      ['a', 'primero'],
      ['b', 'segundo'],
    ]);
  });

  it('drops items of "entries" that are not objects', async () => {
    const { cache, sealed } = makeCache();
    await sealed.accountSubdirectory(ACCOUNT, 'outbox');
    // Written below the outbox code, which would not produce such a list itself. The number, the
    // text and the null are skipped, and the two objects keep their order.
    await sealed.writePrivateText(
      QUEUE,
      ACCOUNT,
      '{"version":1,"entries":[{"clientId":"a"},3,"x",null,{"clientId":"b"}]}',
    );
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a', 'b']);
  });

  // The first text is valid JSON with another version number, the second is cut off in the middle.
  // Both are sealed properly, so the damage lies in the contents and not in the encryption.
  it.each([
    [
      'a broken envelope',
      async (write: (t: string) => Promise<void>) => write('{"version":2,"entries":[]}'),
    ],
    [
      'text that is not JSON',
      async (write: (t: string) => Promise<void>) => write('{"version":1,"entr'),
    ],
  ])(
    'moves aside a queue with %s and starts an empty one so sending works again',
    async (_label, corrupt) => {
      const { cache, files, sealed } = makeCache();
      await sealed.accountSubdirectory(ACCOUNT, 'outbox');
      await corrupt((t) => sealed.writePrivateText(QUEUE, ACCOUNT, t));
      // The strict read reports the damage, while the read of the cache below answers with an
      // empty list.
      await expect(new OutboxStore(sealed).readOutboxEntriesStrict(ACCOUNT)).rejects.toThrow();
      expect(await cache.readOutboxEntries(ACCOUNT)).toEqual([]);
      // Captured before the next change, which moves the file. That the bytes match the file set
      // aside also shows that the plain read left the queue where it was.
      const broken = files.peekFile(QUEUE);
      await cache.upsertOutboxEntry(ACCOUNT, entry('nuevo'));
      expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['nuevo']);
      const aside = files.filePaths(`${ACCOUNT_DIR}/outbox`).filter((p) => p.includes('.broken-'));
      // Exactly one copy is set aside, with its bytes unchanged, so the unreadable queue is not
      // destroyed.
      expect(aside).toHaveLength(1);
      expect(files.peekFile(aside[0])).toEqual(broken);
    },
  );

  it('moves aside a queue that fails authentication', async () => {
    const { cache, files, reopen } = makeCache();
    await cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    const sealed = files.peekFile(QUEUE)!;
    // A single flipped bit is enough to make the sealed file fail authentication.
    sealed[30] ^= 1;
    files.putFile(QUEUE, sealed);
    // The next start finds the damage (this page still holds what it wrote).
    const next = reopen();
    await next.upsertOutboxEntry(ACCOUNT, entry('b'));
    expect((await next.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['b']);
    expect(files.filePaths(`${ACCOUNT_DIR}/outbox`).some((p) => p.includes('.broken-'))).toBe(true);
  });

  it('keeps the queue when the key cannot be loaded, and fails the change', async () => {
    const first = makeCache();
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    // A second harness with its own fault injection. It gets the first one's queue file and key
    // store, so it could read the queue if the key loaded.
    const { cache, files, secure } = makeCache();
    files.putFile(QUEUE, first.files.peekFile(QUEUE)!);
    for (const [k, v] of first.secure.values) secure.values.set(k, v);
    // Just the first read of the key store fails.
    secure.inject({ op: 'read', times: 1 });
    await expect(cache.upsertOutboxEntry(ACCOUNT, entry('b'))).rejects.toThrow('Injected');
    // A key that cannot be loaded says nothing about the queue, so no copy set aside may appear
    // and the file must stay.
    expect(files.filePaths(`${ACCOUNT_DIR}/outbox`)).toEqual([QUEUE]);
    await cache.upsertOutboxEntry(ACCOUNT, entry('b'));
    // The retry finds the key and adds to the old queue, which shows that a was neither lost nor
    // replaced.
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a', 'b']);
  });

  it('reports a failed queue write and keeps the previous queue', async () => {
    const { cache, files } = makeCache();
    await cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    // Two renames fail, so a single retry would not be enough to hide the error.
    files.inject({ op: 'rename', times: 2 });
    await expect(cache.upsertOutboxEntry(ACCOUNT, entry('b'))).rejects.toThrow();
    // Read through the same cache, so the failed change must not have stayed in its memory either.
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a']);
  });
});

describe('the queue kept in memory', () => {
  it('opens the queue once, makes its folders once and writes nothing for an unchanged replace', async () => {
    let opened = 0;
    const crypto: CryptoPort = {
      ...webCrypto,
      // Counts the decryptions and passes them on to the real implementation.
      aesGcmDecrypt: (...args) => {
        opened++;
        return webCrypto.aesGcmDecrypt(...args);
      },
    };
    const { cache, files } = makeCache({ crypto });
    for (const id of ['a', 'b', 'c']) await cache.upsertOutboxEntry(ACCOUNT, entry(id));
    const [a] = await cache.readOutboxEntries(ACCOUNT);
    const logFrom = files.log.length;
    // The new entry equals the old one. The call still answers true, but it must not write.
    expect(await cache.replaceOutboxEntryIf(ACCOUNT, 'a', a, { ...a })).toBe(true);
    await cache.replaceOutboxEntryIf(ACCOUNT, 'a', a, { ...a, state: 'sending' });
    await cache.removeOutboxEntry(ACCOUNT, 'b');
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => [e.clientId, e.state])).toEqual([
      ['a', 'sending'],
      ['c', 'queued'],
    ]);
    const ops = files.log.slice(logFrom).map((e) => e.op);
    // The count covers the whole test. The cache knows the queue from its own writes and never has
    // to decrypt it.
    expect(opened).toBe(0);
    expect(ops.filter((op) => op === 'createDirectory')).toEqual([]);
    // One rename belongs to the change to sending and one to the removal of b. The replace with an
    // equal entry adds none.
    expect(ops.filter((op) => op === 'rename')).toHaveLength(2);
  });

  it('reads the queue again after another tab changed it, and after the file went away', async () => {
    const first = makeCache();
    // A second cache over the same files, key store and locks, as another tab would have.
    const other = new VeskLocalCache(tabPlatform(first.files, first.secure, first.locks));
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    // Loads the queue into the memory of this page, so the change by the other tab makes it out of
    // date.
    expect((await first.cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['a']);
    await other.upsertOutboxEntry(ACCOUNT, entry('b'));
    // Has to notice b before adding c. Building on the remembered queue would write a and c and
    // lose b.
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('c'));
    expect((await other.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual([
      'a',
      'b',
      'c',
    ]);
    await other.clearAccount(ACCOUNT);
    // The file is gone, so the remembered entries must not be handed out any more.
    expect(await first.cache.readOutboxEntries(ACCOUNT)).toEqual([]);
    // Its folders are gone too: this page makes them again for its next write.
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('d'));
    expect((await other.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['d']);
  });

  it.each([
    ['replaced it with a queue of the same length', false],
    ['signed out and in again and queued as much', true],
  ])('keeps what another tab queued when it %s in the same millisecond', async (_, wipe) => {
    // The harness clock stands still: every write has one time.
    const first = makeCache();
    const other = new VeskLocalCache(tabPlatform(first.files, first.secure, first.locks));
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('a'));
    // After a wipe the queue is written anew with one entry, as before. Without the wipe, b is
    // added and a removed, which also ends at one entry.
    if (wipe) await other.clearAccount(ACCOUNT);
    await other.upsertOutboxEntry(ACCOUNT, entry('b'));
    if (!wipe) await other.removeOutboxEntry(ACCOUNT, 'a');
    // A read that takes up the other tab's new key before the next change of the queue.
    await other.writeDraft(ACCOUNT, 'messages.peer.1.v1', 'hola');
    expect((await first.cache.readDraft(ACCOUNT, 'messages.peer.1.v1'))?.data).toEqual({
      body: 'hola',
    });
    // The queue file has the same length and time as the one this page remembers, so those two
    // cannot reveal the change. Trusting the memory here would store a and c in place of b and c.
    await first.cache.upsertOutboxEntry(ACCOUNT, entry('c'));
    expect((await other.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['b', 'c']);
  });
});

describe('pending attachments and recordings', () => {
  it('stores and reads back a pending attachment at the 25 MiB limit and refuses more or nothing', async () => {
    const { cache } = makeCache();
    // 25 × 1,048,576 = 26,214,400 bytes, the largest size accepted.
    const limit = new Uint8Array(26_214_400).fill(7);
    await cache.writePendingAttachment(ACCOUNT, limit, 'c1');
    expect((await cache.readPendingAttachment(ACCOUNT, 'c1'))?.length).toBe(26_214_400);
    // Tries both ends of the range: nothing at all, and one byte over the limit. They share one
    // error text.
    for (const size of [0, 26_214_401]) {
      await expect(
        cache.writePendingAttachment(ACCOUNT, new Uint8Array(size), 'c2'),
      ).rejects.toThrow('El archivo pendiente supera el límite local.');
    }
    await cache.deletePendingAttachment(ACCOUNT, 'c1');
    expect(await cache.readPendingAttachment(ACCOUNT, 'c1')).toBeNull();
    // Deleting an attachment that is already gone resolves without an error.
    await expect(cache.deletePendingAttachment(ACCOUNT, 'c1')).resolves.toBeUndefined();
  });

  it('stores the bytes given at the call, even when the caller reuses its buffer while the write waits', async () => {
    const { cache } = makeCache();
    // Keeps the account's writes busy, so the attachment waits while its buffer is overwritten.
    const release = cache.writeSnapshot(ACCOUNT, 'inbox.v1', { rows: [] });
    const buffer = new Uint8Array([1, 2, 3, 4]);
    const written = cache.writePendingAttachment(ACCOUNT, buffer, 'c1');
    // Runs in the same turn as the call above. Bytes copied later than the call would all read as
    // 9.
    buffer.fill(9);
    await Promise.all([release, written]);
    expect(await cache.readPendingAttachment(ACCOUNT, 'c1')).toEqual(new Uint8Array([1, 2, 3, 4]));
  });

  it('reads a truncated or broken pending attachment as none', async () => {
    const { cache, files } = makeCache();
    await cache.writePendingAttachment(ACCOUNT, new Uint8Array([1, 2, 3]), 'c1');
    // The stored name is not known here, so the file is found by its ending.
    const path = files.filePaths(`${ACCOUNT_DIR}/outbox`).find((p) => p.endsWith('.pending'))!;
    // Cut off after 30 bytes here, and emptied further down. Both have to read as null and not as
    // an error.
    files.putFile(path, files.peekFile(path)!.subarray(0, 30));
    expect(await cache.readPendingAttachment(ACCOUNT, 'c1')).toBeNull();
    files.putFile(path, new Uint8Array(0));
    expect(await cache.readPendingAttachment(ACCOUNT, 'c1')).toBeNull();
  });

  it('gives the same recording path for the same account and name', async () => {
    const { cache, files } = makeCache();
    const a = await cache.createPendingRecordingPath(ACCOUNT, 'vesk-voice-1.m4a');
    // The account has its own folder. The file name is 16 hex digits with the extension of the
    // given name, which does not appear itself.
    expect(a).toMatch(/^\/tmp\/vesk_pending_recordings\/YWNjb3VudC0x\/voice-[0-9a-f]{16}\.m4a$/);
    expect(await cache.createPendingRecordingPath(ACCOUNT, 'vesk-voice-1.m4a')).toBe(a);
    expect(await files.stat('/tmp/vesk_pending_recordings/YWNjb3VudC0x')).not.toBeNull();
    // Only the folder is made. The file comes into being when the caller writes the recording.
    expect(await files.stat(a)).toBeNull();
  });
});

describe('conditional outbox replace', () => {
  // Each case gives the change made in between and what must be left of entry a afterwards.
  it.each([
    ['removed', (c: VeskLocalCache) => c.removeOutboxEntry(ACCOUNT, 'a'), []],
    [
      'changed',
      (c: VeskLocalCache) => c.upsertOutboxEntry(ACCOUNT, entry('a', { state: 'sending' })),
      [['a', 'sending']],
    ],
  ])(
    'is refused for an entry %s after it was read, and keeps that change',
    async (_label, interleave, kept) => {
      const { cache } = makeCache();
      await cache.upsertOutboxEntry(ACCOUNT, entry('a'));
      await cache.upsertOutboxEntry(ACCOUNT, entry('b'));
      const [read] = await cache.readOutboxEntries(ACCOUNT);
      // All three are queued before any runs: the change lands between the read and the replaces.
      const change = interleave(cache);
      // This call and the next both carry the entry as it was read before the change, so neither
      // may match any longer.
      const replaced = cache.replaceOutboxEntryIf(ACCOUNT, 'a', read, { ...read, state: 'failed' });
      // A null replacement asks for removal, and it is held to the same comparison.
      const removed = cache.replaceOutboxEntryIf(ACCOUNT, 'a', read, null);
      await change;
      expect([await replaced, await removed]).toEqual([false, false]);
      const stored = await cache.readOutboxEntries(ACCOUNT);
      expect(stored.filter((e) => e.clientId === 'a').map((e) => [e.clientId, e.state])).toEqual(
        kept,
      );
      // Entry b is not involved and must survive the change and both refusals.
      expect(stored.map((e) => e.clientId)).toContain('b');
    },
  );

  it('is refused after a change made by another tab under the shared lock', async () => {
    const first = makeCache();
    const locks = new InProcessLocks();
    // Both caches get the same lock object, so their changes to the queue take turns as those of
    // two tabs would.
    const make = () => new VeskLocalCache(tabPlatform(first.files, first.secure, locks));
    const [a, b] = [make(), make()];
    await a.upsertOutboxEntry(ACCOUNT, entry('a'));
    const [read] = await a.readOutboxEntries(ACCOUNT);
    // Started before the replace and not awaited, so it holds its place in line ahead of it.
    const removal = b.removeOutboxEntry(ACCOUNT, 'a');
    const replaced = a.replaceOutboxEntryIf(ACCOUNT, 'a', read, { ...read, state: 'retrying' });
    await removal;
    expect(await replaced).toBe(false);
    // A replace that went by what tab a remembers would have put the removed entry back.
    expect(await a.readOutboxEntries(ACCOUNT)).toEqual([]);
  });

  it('applies while the entry is unchanged, compared by value whatever the order of its members', async () => {
    const { cache } = makeCache();
    await cache.upsertOutboxEntry(
      ACCOUNT,
      entry('a', { message: { body: 'hola', attributes: { x: 1, y: 2 } } }),
    );
    await cache.upsertOutboxEntry(ACCOUNT, entry('b'));
    // The same values with the members in reverse order, in the nested attributes too. Comparing
    // serialized text would call them different.
    const sameValue = {
      message: { attributes: { y: 2, x: 1 }, body: 'hola' },
      attempts: 0,
      state: 'queued',
      conversationKey: 'messages.peer.1.v1',
      clientId: 'a',
    };
    const next = { ...sameValue, state: 'sending' };
    expect(await cache.replaceOutboxEntryIf(ACCOUNT, 'a', sameValue, next)).toBe(true);
    // The previous state no longer matches; the one just written does.
    expect(await cache.replaceOutboxEntryIf(ACCOUNT, 'a', sameValue, null)).toBe(false);
    // A difference in one member, here the attempts, is enough for a refusal.
    expect(await cache.replaceOutboxEntryIf(ACCOUNT, 'a', { ...next, attempts: 1 }, null)).toBe(
      false,
    );
    // An id that is not in the queue is refused and not inserted, although the expected and the
    // new entry are equal.
    expect(
      await cache.replaceOutboxEntryIf(ACCOUNT, 'missing', entry('missing'), entry('missing')),
    ).toBe(false);
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => [e.clientId, e.state])).toEqual([
      ['a', 'sending'],
      ['b', 'queued'],
    ]);
    // The expected value matches what is stored, so the null replacement removes the entry.
    expect(await cache.replaceOutboxEntryIf(ACCOUNT, 'a', next, null)).toBe(true);
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['b']);
    // A replacement with another client id is an error and not a mere refusal: the call rejects,
    // and entry b stays as it was.
    await expect(
      cache.replaceOutboxEntryIf(ACCOUNT, 'b', entry('b'), entry('c')),
    ).rejects.toThrow();
    expect((await cache.readOutboxEntries(ACCOUNT)).map((e) => e.clientId)).toEqual(['b']);
  });
});
