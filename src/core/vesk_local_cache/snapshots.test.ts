/*
 * Checks the local cache's snapshots, list heads, drafts, pruning and sync cursors by calling its
 * public methods and then looking at what was stored. Snapshot and cursor writes swallow their
 * errors, so the tests learn the outcome by reading back or by listing files. Tests that touch
 * storage build their own cache with `makeCache`, whose handles let them move the clock, plant
 * files with chosen sizes and times, make an operation fail or hold it. `sealed` stores texts that
 * the cache's own writers would not produce.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT, ACCOUNT_DIR, makeCache } from './harness.fakes';
import { _component } from './paths';
import { headMatches, snapshotHeadOf, type SnapshotHead } from './snapshot_head';
import type { VeskLocalCache } from '../vesk_local_cache';

const MIB = 1024 * 1024;

describe('snapshots and drafts', () => {
  it('reads back what was written with its save time, and answers fresh by the injected clock', async () => {
    const { cache, clock } = makeCache();
    await cache.writeSnapshot(ACCOUNT, 'inbox.v1', { rows: [1, 2], name: 'Ana' });
    const snapshot = await cache.readSnapshot(ACCOUNT, 'inbox.v1');
    expect(snapshot?.data).toEqual({ rows: [1, 2], name: 'Ana' });
    expect(snapshot?.savedAt.getTime()).toBe(clock.now);
    // The limit is inclusive: an age of exactly 60,000 ms is still fresh, and 60,001 is not.
    clock.now += 60_000;
    expect(snapshot?.isFresh(60_000)).toBe(true);
    clock.now += 1;
    expect(snapshot?.isFresh(60_000)).toBe(false);
    // This puts the clock before the save time, 539,999 ms earlier. The age is then negative and
    // so fresh even for a limit of 0.
    clock.now -= 10 * 60_000;
    expect(snapshot?.isFresh(0)).toBe(true);
  });

  // Most of these rows turn on the text of the number, because JSON.parse gives 1000 for both 1000
  // and 1000.0. Where the member name is repeated, the parser keeps the last value, so the literal
  // checked must be the last one too, even when its name is spelled with an escape. An escape that
  // only sits in the data forces the full scan but must not reject the envelope.
  it.each([
    ['version 2', '{"version":2,"savedAt":1000,"data":1}', false],
    ['a fractional save time', '{"version":1,"savedAt":1.5,"data":1}', false],
    ['a save time written as 1000.0', '{"version":1,"savedAt":1000.0,"data":1}', false],
    ['a save time as text', '{"version":1,"savedAt":"1000","data":1}', false],
    ['no data', '{"version":1,"savedAt":1000}', false],
    ['a list', '[1]', false],
    ['not JSON', '{"version":1,', false],
    [
      'a fractional save time after an integer one nested in data',
      '{"version":1,"data":{"savedAt":5},"savedAt":5.0}',
      false,
    ],
    [
      'an integer save time after a text that looks like one',
      '{"version":1,"data":"\\"savedAt\\":1.5","savedAt":7}',
      true,
    ],
    ['null data', '{"version":1,"savedAt":1000,"data":null}', true],
    [
      'a fractional save time after the written one',
      '{"version":1,"savedAt":1000,"data":{"x":"savedAt"},"savedAt":1000.0}',
      false,
    ],
    [
      'a fractional save time with an escaped name after the written one',
      '{"version":1,"savedAt":1000,"data":1,"saved\\u0041t":1000.0}',
      false,
    ],
    [
      'an escape in data after the written save time',
      '{"version":1,"savedAt":9,"data":"\\u0001"}',
      true,
    ],
  ])('reads a stored envelope with %s as %s', async (_label, json, present) => {
    const { cache, sealed } = makeCache();
    // The path has to equal the one `readSnapshot` builds for the key 'k'. Otherwise the rows
    // expecting none would pass merely because no file was found.
    const file = `${await sealed.accountDirectory(ACCOUNT)}/${_component('k')}.json`;
    await sealed.writePrivateText(file, ACCOUNT, json);
    const snapshot = await cache.readSnapshot(ACCOUNT, 'k');
    expect(snapshot !== null).toBe(present);
    // Null data is a valid snapshot, unlike a missing `data` member. `toBeNull` also fails on
    // undefined, so an absent snapshot cannot pass here.
    if (present && json.includes('"data":null')) expect(snapshot?.data).toBeNull();
  });

  it('answers none for a missing, foreign or broken file and swallows write failures', async () => {
    const { cache, files } = makeCache();
    expect(await cache.readSnapshot(ACCOUNT, 'nada')).toBeNull();
    // The magic and 40 characters make 48 bytes, more than the 36 of `SEAL_OVERHEAD`, so the
    // content is not too short to be a sealed file.
    files.putFile(
      `${ACCOUNT_DIR}/${_component('x')}.json`,
      new TextEncoder().encode('VESKENC1' + 'z'.repeat(40)),
    );
    expect(await cache.readSnapshot(ACCOUNT, 'x')).toBeNull();
    // The failure happens inside the queued task, where `writeSnapshot` catches it and still
    // resolves. The read after it is what shows that nothing was stored.
    files.inject({ op: 'rename' });
    await expect(cache.writeSnapshot(ACCOUNT, 'y', 1)).resolves.toBeUndefined();
    expect(await cache.readSnapshot(ACCOUNT, 'y')).toBeNull();
  });

  it('keeps drafts as snapshots of "draft." + the conversation key and deletes them', async () => {
    const { cache, files } = makeCache();
    await cache.writeDraft(ACCOUNT, 'messages.peer.7.v1', 'hola');
    expect(
      files.peekFile(`${ACCOUNT_DIR}/${_component('draft.messages.peer.7.v1')}.json`),
    ).not.toBeNull();
    expect((await cache.readDraft(ACCOUNT, 'messages.peer.7.v1'))?.data).toEqual({ body: 'hola' });
    await cache.clearDraft(ACCOUNT, 'messages.peer.7.v1');
    expect(await cache.readDraft(ACCOUNT, 'messages.peer.7.v1')).toBeNull();
    // Clearing a draft that is already gone succeeds, since `deleteSnapshot` checks that each file
    // exists before deleting it.
    await expect(cache.clearDraft(ACCOUNT, 'messages.peer.7.v1')).resolves.toBeUndefined();
  });

  it('reports a draft that cannot be removed', async () => {
    const { cache, files } = makeCache();
    await cache.writeDraft(ACCOUNT, 'c', 'x');
    // A silent failure leaves the file in place without throwing, so it is the second `exists`
    // check in `deleteSnapshot` that notices and raises this error.
    files.inject({ op: 'deleteFile', silent: true });
    await expect(cache.clearDraft(ACCOUNT, 'c')).rejects.toThrow(
      'Vesk could not remove a local draft.',
    );
    // Holding the recursive deletion keeps the wipe unfinished while the next call is made.
    // `deleteSnapshot` passes the refusal on to its caller, whereas `writeSnapshot` would swallow
    // it.
    const release = files.hold('deleteRecursive');
    const wipe = cache.clearAccount(ACCOUNT);
    await expect(cache.deleteSnapshot(ACCOUNT, 'c')).rejects.toThrow(
      'Vesk local cache is being cleared.',
    );
    // The hold must end before the wipe is awaited, or the test would hang.
    release();
    await wipe;
  });

  it('runs queued writes in call order, and a failed one never blocks the next', async () => {
    const { cache, files } = makeCache();
    // The three writes are started without waiting for one another, so the queue alone orders
    // them. The injected failures meet the writes that run first, and 'third' is read back only if
    // the queue goes on after them.
    const remove = files.inject({ op: 'rename', times: 2 });
    const writes = [
      cache.writeSnapshot(ACCOUNT, 'k', 'first'),
      cache.writeSnapshot(ACCOUNT, 'k', 'second'),
    ];
    const third = cache.writeSnapshot(ACCOUNT, 'k', 'third');
    await Promise.all([...writes, third]);
    remove();
    expect((await cache.readSnapshot(ACCOUNT, 'k'))?.data).toBe('third');
  });
});

describe('snapshot pruning', () => {
  // Plants files one second apart, with old-000 the oldest. Their content doesn't matter, because
  // pruning goes by name, time and size.
  async function seed(count: number, size = 10) {
    const harness = makeCache();
    const { files, clock } = harness;
    for (let i = 0; i < count; i++) {
      files.putFile(
        `${ACCOUNT_DIR}/old-${String(i).padStart(3, '0')}.json`,
        new Uint8Array(size),
        clock.now - (count - i) * 1000,
      );
    }
    return harness;
  }

  it('deletes the oldest files beyond 120, never the file just written', async () => {
    // With the new snapshot there are 122 files, so the two oldest must go to reach 120.
    const { cache, files } = await seed(121);
    await cache.writeSnapshot(ACCOUNT, 'new', 1);
    const left = files.filePaths(ACCOUNT_DIR);
    expect(left).toHaveLength(120);
    expect(left).not.toContain(`${ACCOUNT_DIR}/old-000.json`);
    expect(left).not.toContain(`${ACCOUNT_DIR}/old-001.json`);
    expect(left).toContain(`${ACCOUNT_DIR}/${_component('new')}.json`);
  });

  it('deletes older files and then a 40 MiB one to get under 32 MiB', async () => {
    const { cache, files, clock } = await seed(3);
    // By age the order is the three small files, this one, then newer.json. The total stays over
    // the limit until this file goes, so the small ones are deleted first although they free
    // almost nothing.
    files.putFile(`${ACCOUNT_DIR}/big.json`, new Uint8Array(40 * MIB), clock.now - 500);
    files.putFile(`${ACCOUNT_DIR}/newer.json`, new Uint8Array(10), clock.now - 100);
    await cache.writeSnapshot(ACCOUNT, 'new', 1);
    expect(files.filePaths(ACCOUNT_DIR)).toEqual([
      `${ACCOUNT_DIR}/bmV3.json`,
      `${ACCOUNT_DIR}/newer.json`,
    ]);
  });

  it("never prunes drafts or the sticker library, which are the user's data", async () => {
    const { cache, files, clock } = await seed(0);
    await cache.writeDraft(ACCOUNT, 'messages.peer.1.v1', 'borrador');
    await cache.writeSnapshot(ACCOUNT, 'sticker-library-v1', { items: [1] });
    // Moving the clock makes the draft and the sticker library the oldest files, the first to be
    // deleted if they were not protected.
    clock.now += 1000;
    for (let i = 0; i < 125; i++) {
      files.putFile(
        `${ACCOUNT_DIR}/cache-${String(i).padStart(3, '0')}.json`,
        new Uint8Array(10),
        clock.now + i,
      );
    }
    // This file is newer than the 125 before it and alone exceeds 32 MiB, so the byte limit pushes
    // pruning through all of them.
    files.putFile(`${ACCOUNT_DIR}/huge.json`, new Uint8Array(33 * MIB), clock.now + 200);
    clock.now += 1000;
    await cache.writeSnapshot(ACCOUNT, 'inbox.v1', []);
    expect((await cache.readDraft(ACCOUNT, 'messages.peer.1.v1'))?.data).toEqual({
      body: 'borrador',
    });
    expect((await cache.readSnapshot(ACCOUNT, 'sticker-library-v1'))?.data).toEqual({ items: [1] });
    // Proves that pruning really ran; otherwise the survival of the protected files would show
    // nothing.
    expect(files.filePaths(ACCOUNT_DIR).filter((p) => p.includes('/cache-')).length).toBeLessThan(
      125,
    );
  });

  it('never prunes a draft whose long conversation key gets a hashed file name', async () => {
    const { cache, files, clock } = await seed(0);
    // A key this long gets a hashed component that no longer shows it is a draft.
    // `snapshotFileName` puts the draft prefix in front of the hash, and pruning recognises the
    // file by that.
    const longKey = `messages.group.${'g'.repeat(200)}.v1`;
    await cache.writeDraft(ACCOUNT, longKey, 'borrador largo');
    clock.now += 1000;
    for (let i = 0; i < 125; i++)
      files.putFile(
        `${ACCOUNT_DIR}/cache-${String(i).padStart(3, '0')}.json`,
        new Uint8Array(10),
        clock.now + i,
      );
    clock.now += 1000;
    await cache.writeSnapshot(ACCOUNT, 'inbox.v1', []);
    expect((await cache.readDraft(ACCOUNT, longKey))?.data).toEqual({ body: 'borrador largo' });
    await cache.clearDraft(ACCOUNT, longKey);
    expect(await cache.readDraft(ACCOUNT, longKey)).toBeNull();
  });

  it('goes on to the next file when a deletion fails', async () => {
    // These and the new snapshot make 123 files, so three must go. The failed deletion of old-000
    // doesn't lower the count, so 001, 002 and 003 are deleted and 004 stays.
    const { cache, files } = await seed(122);
    files.inject({ op: 'deleteFile', match: (p) => p.endsWith('old-000.json') });
    await cache.writeSnapshot(ACCOUNT, 'new', 1);
    const left = files.filePaths(ACCOUNT_DIR);
    expect(left).toContain(`${ACCOUNT_DIR}/old-000.json`);
    expect(left).not.toContain(`${ACCOUNT_DIR}/old-003.json`);
    expect(left).toContain(`${ACCOUNT_DIR}/old-004.json`);
  });
});

describe('sync cursors', () => {
  it.each([
    [[55, 40], 55],
    [[55, 60], 60],
    [[7], 7],
  ])('after writing %j the cursor is %i', async (writes, expected) => {
    const { cache } = makeCache();
    for (const w of writes) await cache.writeSyncCursor(ACCOUNT, 'messages.peer.1.v1', w);
    expect(await cache.readSyncCursor(ACCOUNT, 'messages.peer.1.v1')).toBe(expected);
  });

  // A reset may lower the cursor, and 0 is a stored value, not the same as none.
  it.each([
    [[55], 40, 40],
    [[], 3, 3],
    [[55], 0, 0],
  ])(
    'over %j a reset to %i leaves %i, and later writes keep the larger again',
    async (writes, reset, expected) => {
      const { cache } = makeCache();
      for (const w of writes) await cache.writeSyncCursor(ACCOUNT, 'c', w);
      await cache.resetSyncCursor(ACCOUNT, 'c', reset);
      expect(await cache.readSyncCursor(ACCOUNT, 'c')).toBe(expected);
      // One below the reset value must lose; after a reset to 0 this writes -1 and 0 stays.
      await cache.writeSyncCursor(ACCOUNT, 'c', expected - 1);
      expect(await cache.readSyncCursor(ACCOUNT, 'c')).toBe(expected);
    },
  );

  it('orders a reset after the keep-the-larger writes queued before it', async () => {
    const { cache } = makeCache();
    await cache.writeSyncCursor(ACCOUNT, 'c', 90);
    // In call order the stored value goes 95, 2, 5. With the reset run first the result would be
    // 95, and with it last 2.
    await Promise.all([
      cache.writeSyncCursor(ACCOUNT, 'c', 95),
      cache.resetSyncCursor(ACCOUNT, 'c', 2),
      cache.writeSyncCursor(ACCOUNT, 'c', 5),
    ]);
    expect(await cache.readSyncCursor(ACCOUNT, 'c')).toBe(5);
  });

  it('keeps concurrent cursor writes monotonic', async () => {
    const { cache } = makeCache();
    // Each write reads the stored cursor inside its own queued task, so the values go 30, 30, 50,
    // 50. Reading before queueing would let 20 overwrite 50.
    await Promise.all([30, 10, 50, 20].map((n) => cache.writeSyncCursor(ACCOUNT, 'c', n)));
    expect(await cache.readSyncCursor(ACCOUNT, 'c')).toBe(50);
  });

  // A cursor follows the same rule as a save time: 12.0 parses to 12 but is refused, because its
  // literal is not an integer.
  it.each([
    '{"version":1,"meta":{"cursor":12},"cursor":12.0}',
    '{"version":1,"cursor":12.0}',
    '{"version":1,"cursor":"12"}',
    '{"version":2,"cursor":12}',
  ])('reads %s as none', async (json) => {
    const { cache, sealed } = makeCache();
    const dir = await sealed.accountSubdirectory(ACCOUNT, 'outbox');
    await sealed.writePrivateText(`${dir}/cursor-${_component('c')}.json`, ACCOUNT, json);
    expect(await cache.readSyncCursor(ACCOUNT, 'c')).toBeNull();
  });
});

describe('a list snapshot with its head', () => {
  const KEY = 'messages.peer.p.v1';
  const HEAD_FILE = `${ACCOUNT_DIR}/${_component(`${KEY}#head`)}.json`;
  // `from` shifts the ids, so `items(60, 240)` equals the last 60 of `items(300)`, m240 to m299.
  const items = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({ id: `m${from + i}`, clientId: '', body: 'x' }));

  it('keeps the last items of a long list apart, and none for a short one', async () => {
    const { cache, files } = makeCache();
    await cache.writeSnapshot(ACCOUNT, KEY, items(300), { headLength: 60 });
    const head = await cache.readSnapshotHead(ACCOUNT, KEY);
    expect(head?.data).toEqual({ length: 300, items: items(60, 240) });
    const list = await cache.readSnapshot(ACCOUNT, KEY);
    expect(list?.data).toEqual(items(300));
    expect(headMatches(snapshotHeadOf(head?.data) as SnapshotHead, list?.data as unknown[])).toBe(
      true,
    );

    // A head needs a list longer than twice `headLength`, here over 120. This list of 100 gets
    // none, and the head of the earlier 300 must go as well.
    await cache.writeSnapshot(ACCOUNT, KEY, items(100), { headLength: 60 });
    expect(await cache.readSnapshotHead(ACCOUNT, KEY)).toBeNull();
    expect(files.peekFile(HEAD_FILE)).toBeNull();
  });

  // The first row writes a list long enough for a head, so it is the missing option that drops it.
  it.each([
    ['a write without a head', (c: VeskLocalCache) => c.writeSnapshot(ACCOUNT, KEY, items(300))],
    ['the deletion', (c: VeskLocalCache) => c.deleteSnapshot(ACCOUNT, KEY)],
  ])('drops the head on %s, so that it never outlives its list', async (_, change) => {
    const { cache } = makeCache();
    await cache.writeSnapshot(ACCOUNT, KEY, items(300), { headLength: 60 });
    await change(cache);
    expect(await cache.readSnapshotHead(ACCOUNT, KEY)).toBeNull();
  });

  it('tells a list changed in place or in length from the one the head was cut from', () => {
    // The head holds m1 and m2 of a list of three, so they are compared from offset 1. The lists
    // below fail by a longer length, by a changed body at the same length, and by a shorter length
    // with the same last items.
    const head: SnapshotHead = { length: 3, items: items(2, 1) };
    expect(headMatches(head, items(3))).toBe(true);
    expect(headMatches(head, [...items(3), ...items(1, 9)])).toBe(false);
    expect(headMatches(head, [items(1)[0], items(1, 1)[0], { ...items(1, 2)[0], body: 'y' }])).toBe(
      false,
    );
    expect(headMatches(head, items(2, 1))).toBe(false);
  });

  it('answers no head for one of another shape', async () => {
    const { cache } = makeCache();
    // This key gives the very file name that the head of `KEY` uses, so a valid envelope with a
    // plain list as its data stands where the head is read.
    await cache.writeSnapshot(ACCOUNT, `${KEY}#head`, [1, 2]);
    expect(await cache.readSnapshotHead(ACCOUNT, KEY)).toBeNull();
  });
});
