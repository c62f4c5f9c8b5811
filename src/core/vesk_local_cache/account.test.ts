/*
 * Drives the whole-account operations through the public cache over fake files, secure store and
 * HTTP, covering the wipe, the legacy migration, storage figures and clearing, and the empty
 * account id. Most wipe tests start from a populated account, then hold or inject faults into
 * single platform calls so that a race or failure happens at a chosen step. Results are checked
 * from outside the cache, in the fake disk, its operation log and the secure store, because a
 * cache that merely forgot something in memory would otherwise look wiped. Tests about a later
 * start open another cache over the same storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from './errors';
import { ACCOUNT, ACCOUNT_DIR, makeCache, okResponse } from './harness.fakes';

/**
 * The secure-store entry that holds this account's key. Tests look it up directly, since the cache
 * itself offers no way to ask whether a key is left.
 */
const KEY_NAME = 'wadi.otxxjyhtw.zkxsp-hmmbd-oid.m6.YWNjb3VudC0x';
/**
 * Same folders, in the same order, as `_accountFolders` in account.ts. The order matters to the
 * verification test below: the wipe stops at the first folder that survives, so later ones stay.
 * The avatar folder carries no account part in its path.
 */
const FOLDERS = [
  ACCOUNT_DIR,
  '/support/vesk_chat_media/YWNjb3VudC0x',
  '/support/vesk-avatars',
  '/tmp/vesk_decrypted_media/YWNjb3VudC0x',
  '/tmp/vesk_pending_recordings/YWNjb3VudC0x',
];
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Written only after a whole migration pass has succeeded, so its presence tells whether the next
 * start will skip that pass.
 */
const MARKER = `${ACCOUNT_DIR}/legacy-migrated-v1`;

/**
 * Leaves something in each folder the wipe must remove, plus a key, an image in memory and an
 * active account. Every download answers with the same three bytes, which the storage figures rely
 * on.
 */
async function populated() {
  const harness = makeCache({ http: async () => okResponse(new Uint8Array([1, 2, 3])) });
  const { cache, files } = harness;
  // Migration goes first: it empties the temporary folders and deletes the legacy avatars, so
  // running it later would destroy the recording folder and the avatar file set up below.
  await cache.migrateLegacyAccountCache(ACCOUNT);
  cache.activateAccount(ACCOUNT);
  await cache.writeSnapshot(ACCOUNT, 'inbox.v1', [1]);
  await cache.upsertOutboxEntry(ACCOUNT, { clientId: 'c1' });
  await cache.loadImage(ACCOUNT, 'a', {}, 'https://vesk.app/a.png');
  await cache.cacheAttachment(ACCOUNT, 'a.pdf', {}, 'm1', 'https://vesk.app/a.pdf');
  await cache.createPendingRecordingPath(ACCOUNT, 'v.m4a');
  files.putFile('/support/vesk-avatars/x.png', text('old'));
  return harness;
}

describe('account wipe', () => {
  it('removes the folders, the key and the memory of the active account, and starts over afterwards', async () => {
    const { cache, files, secure } = await populated();
    const oldKey = secure.values.get(KEY_NAME);
    await cache.clearAccount(ACCOUNT);
    expect(cache.activeAccountId).toBeNull();
    for (const folder of FOLDERS) expect(await files.stat(folder)).toBeNull();
    expect(secure.values.has(KEY_NAME)).toBe(false);
    expect(cache.peekImage(ACCOUNT, 'a', 'https://vesk.app/a.png')).toBeNull();
    // The account is open again and its migration runs anew.
    files.putFile('/support/vesk-avatars/y.png', text('old'));
    // This does real work again only because the wipe dropped both the remembered migration
    // promise and the marker on disk. If either had stayed, the new avatar file would survive.
    await cache.migrateLegacyAccountCache(ACCOUNT);
    expect(await files.stat('/support/vesk-avatars')).toBeNull();
    cache.activateAccount(ACCOUNT);
    expect(await cache.readSnapshot(ACCOUNT, 'inbox.v1')).toBeNull();
    await cache.writeSnapshot(ACCOUNT, 'inbox.v1', [2]);
    // A new key means that any sealed file which somehow outlived the wipe could no longer be
    // opened.
    expect(secure.values.get(KEY_NAME)).not.toBe(oldKey);
    expect((await cache.readSnapshot(ACCOUNT, 'inbox.v1'))?.data).toEqual([2]);
  });

  it('refuses a second wipe while one runs and refuses work on the account meanwhile', async () => {
    const { cache, files } = await populated();
    // Holding the folder deletion keeps the account in its clearing state for as long as the test
    // needs.
    const release = files.hold('deleteRecursive');
    // Not awaited on purpose. `clearAccount` marks the account as clearing before its first await,
    // so the second call already finds it running.
    const first = cache.clearAccount(ACCOUNT);
    await expect(cache.clearAccount(ACCOUNT)).rejects.toThrow(
      'Vesk cache cleanup is already running.',
    );
    expect(() => cache.activateAccount(ACCOUNT)).toThrow('Vesk local cache is being cleared.');
    await expect(cache.upsertOutboxEntry(ACCOUNT, { clientId: 'late' })).rejects.toThrow(
      'Vesk local cache is being cleared.',
    );
    // A snapshot write is quiet where an outbox write rejects: awaiting it below must not throw,
    // yet it must leave nothing on disk. Reading the outbox likewise answers an empty list rather
    // than an error.
    const lateSnapshot = cache.writeSnapshot(ACCOUNT, 'late', 1);
    expect(await cache.readOutboxEntries(ACCOUNT)).toEqual([]);
    release();
    await first;
    await lateSnapshot;
    expect(await files.stat(ACCOUNT_DIR)).toBeNull();
  });

  it('waits for queued and sealed writes and loads in flight, and lets none land after it deletes', async () => {
    // The gate keeps the image request open until the test lets it answer, so the load is
    // certainly in flight when the wipe starts.
    let releaseImage!: () => void;
    const imageGate = new Promise<void>((r) => (releaseImage = r));
    const { cache, files } = makeCache({
      http: async () => (await imageGate, okResponse(new Uint8Array([5]))),
    });
    await cache.writeSnapshot(ACCOUNT, 'seed', 1);
    const releaseSticker = files.hold('writeFile', (p) => p.includes('/stickers/'));
    // Turns a rejection into its message at once, so a promise refused while the test awaits
    // something else is never reported as unhandled.
    const settled = (promise: Promise<unknown>) =>
      promise.then(
        () => 'done',
        (error: Error) => error.message,
      );
    const sticker = settled(cache.writeStickerImage(ACCOUNT, new Uint8Array([1]), 'fav'));
    const image = settled(cache.loadImage(ACCOUNT, 'k', {}, 'https://vesk.app/k.png'));
    const queued = cache.upsertOutboxEntry(ACCOUNT, { clientId: 'before' }).then(
      () => 'landed',
      (error: Error) => error.message,
    );
    // Gives the three operations time to get under way, so that the sticker write and the image
    // load are held in flight before the wipe begins.
    await new Promise((r) => setTimeout(r, 5));
    const wipe = cache.clearAccount(ACCOUNT);
    await new Promise((r) => setTimeout(r, 5));
    // With both gates still shut, the wipe must be waiting. A deletion logged here would mean that
    // a write in flight could recreate a file afterwards.
    expect(files.log.some((e) => e.op === 'deleteRecursive')).toBe(false);
    releaseSticker();
    releaseImage();
    expect(await sticker).toBe('Vesk local cache is being cleared.');
    expect(await image).toBe('Vesk local cache is being cleared.');
    await wipe;
    // The queued write either finished before the wipe began or was stopped at
    // its next step; on a loaded machine either can happen. What must hold is
    // that it never lands after the wipe has started deleting.
    const outcome = await queued;
    expect(['landed', 'Vesk local cache is being cleared.']).toContain(outcome);
    // The queue file lands by a rename from a temporary name, so the rename is the moment to
    // compare with the first deletion. An index of -1 means it never landed.
    const queueWrite = files.log.findIndex(
      (e) => e.op === 'rename' && e.to?.endsWith('queue-v1.json'),
    );
    const firstDelete = files.log.findIndex((e) => e.op === 'deleteRecursive');
    expect(firstDelete).toBeGreaterThanOrEqual(0);
    if (outcome === 'landed') {
      expect(queueWrite).toBeGreaterThanOrEqual(0);
      expect(queueWrite).toBeLessThan(firstDelete);
    } else {
      expect(queueWrite).toBe(-1);
    }
    expect(files.filePaths('/support')).toEqual([]);
  });

  // The last column is the number of problems counted. A surviving key counts twice, once when its
  // deletion fails and once in the final check, giving 2. A surviving folder counts once. With
  // both, the final check adds only one for folder and key together, so the total is 2 and not 3.
  it.each([
    ['the key stays', { key: true, folder: false }, 2],
    ['a folder stays', { key: false, folder: true }, 1],
    ['both stay', { key: true, folder: true }, 2],
  ])(
    'fails verification when %s, and still forgets the account in memory',
    async (_label, stays, count) => {
      const { cache, files, secure } = await populated();
      // A silent fault makes the operation report success without removing anything, so only the
      // check after the deletion can notice it.
      if (stays.key) secure.inject({ op: 'delete', silent: true });
      if (stays.folder)
        files.inject({
          op: 'deleteRecursive',
          silent: true,
          match: (p) => p.includes('vesk_chat_media'),
        });
      await expect(cache.clearAccount(ACCOUNT)).rejects.toThrow(
        `Vesk local data cleanup could not be verified (${count} issue(s)).`,
      );
      // The failure is thrown only after the memory is dropped and the clearing state is ended.
      // Otherwise a failed wipe would leave the account locked and its images still readable.
      expect(cache.peekImage(ACCOUNT, 'a', 'https://vesk.app/a.png')).toBeNull();
      expect(() => cache.activateAccount(ACCOUNT)).not.toThrow();
      if (stays.folder) {
        // The chat media folder is second in the list and survives, so the loop breaks there: the
        // account directory before it is gone, while the avatars after it were never tried.
        expect(await files.stat('/support/vesk-avatars')).not.toBeNull();
        expect(await files.stat(ACCOUNT_DIR)).toBeNull();
      }
    },
  );

  it('leaves another account untouched, apart from the shared legacy avatar folder', async () => {
    const { cache, secure } = await populated();
    await cache.writeSnapshot('account-2', 'inbox.v1', ['otro']);
    await cache.clearAccount('account-2');
    // The active id is cleared only when it equals the wiped one, so wiping a second account does
    // not sign the first one out of its cache.
    expect(cache.activeAccountId).toBe(ACCOUNT);
    expect(secure.values.has(KEY_NAME)).toBe(true);
    expect(cache.peekImage(ACCOUNT, 'a', 'https://vesk.app/a.png')).not.toBeNull();
    expect((await cache.readSnapshot(ACCOUNT, 'inbox.v1'))?.data).toEqual([1]);
  });
});

describe('a wipe that must finish', () => {
  // Restores the clock even when a test fails halfway, so fake timers cannot stall the tests that
  // follow.
  afterEach(() => {
    vi.useRealTimers();
  });
  // Waits until the fake disk has logged an operation on a matching path, which shows that the
  // work has reached its held step; a fixed delay could be too short.
  const untilLogged = (files: ReturnType<typeof makeCache>['files'], op: string, part: string) =>
    vi.waitUntil(() => files.log.some((e) => e.op === op && e.path.includes(part)), {
      interval: 1,
    });

  it('lets a load begun just before it write no key entry and no file after it succeeded', async () => {
    const { cache, files, secure } = makeCache({
      http: async () => okResponse(new Uint8Array([7])),
    });
    const releaseMedia = files.hold('createDirectory', (p) => p.endsWith('/media'));
    const image = cache.loadImage(ACCOUNT, 'k', {}, 'https://vesk.app/k.png').then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    await untilLogged(files, 'createDirectory', '/media');
    // The wipe is awaited while the folder creation is still held, so it has to end without that
    // step. Once released, the load resumes on an account that is open again and must still write
    // neither a key nor a file.
    await cache.clearAccount(ACCOUNT);
    releaseMedia();
    expect(await image).toBe('Vesk local cache is being cleared.');
    expect(secure.values.size).toBe(0);
    expect(files.filePaths('/support')).toEqual([]);
    expect(cache.peekImage(ACCOUNT, 'k', 'https://vesk.app/k.png')).toBeNull();
  });

  it("stops the account's downloads when it starts, so a server that drips bytes cannot hold it", async () => {
    let pieces = 0;
    // Sends one byte every 29 seconds. On abort it only cancels its timer and leaves the pull
    // pending, so the stream never ends or fails by itself and the cache has to stop reading on
    // its own.
    const drip = (signal: AbortSignal) =>
      new ReadableStream<Uint8Array>({
        pull: (controller) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              pieces += 1;
              controller.enqueue(new Uint8Array([1]));
              resolve();
            }, 29_000);
            signal.addEventListener('abort', () => clearTimeout(timer));
          }),
      });
    const { cache, files } = makeCache({
      http: async (request) => ({
        status: 200,
        location: null,
        opaqueRedirect: false,
        body: drip(request.signal),
      }),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attachment = cache
      .cacheAttachment(ACCOUNT, 'a.pdf', {}, 'm1', 'https://vesk.app/a.pdf')
      .then(
        () => 'loaded',
        (e: Error) => e.message,
      );
    const image = cache.loadImage(ACCOUNT, 'k', {}, 'https://vesk.app/k.png').then(
      () => 'loaded',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(29_500);
    // One byte from each of the two downloads; the next pair is due at 58 seconds, well after the
    // wipe begins.
    expect(pieces).toBe(2);
    let wiped = false;
    const wipe = cache.clearAccount(ACCOUNT).then(() => (wiped = true));
    // Ten milliseconds are far below the 10-second wait limit, so the wipe can only have ended
    // because it aborted the downloads, not because its wait ran out.
    await vi.advanceTimersByTimeAsync(10);
    expect(wiped).toBe(true);
    await wipe;
    expect(await attachment).toBe('Vesk local cache is being cleared.');
    expect(await image).toBe('Vesk local cache is being cleared.');
    expect(files.filePaths('/support')).toEqual([]);
  });

  it('ends within its bound when a write of the account never finishes, and that write never lands', async () => {
    const { cache, files } = makeCache();
    await cache.writeSnapshot(ACCOUNT, 'seed', 1);
    const releaseSticker = files.hold('writeFile', (p) => p.includes('/stickers/'));
    const sticker = cache.writeStickerImage(ACCOUNT, new Uint8Array([1]), 'fav').then(
      () => 'written',
      (e: Error) => e.message,
    );
    await untilLogged(files, 'writeFile', '/stickers/');
    // Timers are faked only once the write is held, so that the earlier steps run on the real
    // clock and the full wait limit can then be passed without real delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let wiped = false;
    const wipe = cache.clearAccount(ACCOUNT).then(() => (wiped = true));
    // Just short of `WIPE_WAIT_LIMIT_MS`, the wipe still waits for the sticker. The next 100 ms
    // complete the 10,000 and it deletes anyway.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(wiped).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(wiped).toBe(true);
    await wipe;
    vi.useRealTimers();
    // The stuck write resumes after the wipe has finished. It must be refused at its next step,
    // and whatever it had put on disk must be gone as well.
    releaseSticker();
    expect(await sticker).toBe('Vesk local cache is being cleared.');
    expect(files.filePaths('/support')).toEqual([]);
  });
});

describe('legacy migration', () => {
  it('seals only legacy plain downloads, removes every other unsealed file and leftovers', async () => {
    // A separate cache produces a truly sealed file. Its key is copied into the second store
    // below, so both caches share one key and the file stays valid there.
    const seed = makeCache();
    await seed.cache.writeSnapshot(ACCOUNT, 'inbox.v1', [1]);
    const sealedInbox = seed.files.peekFile(`${ACCOUNT_DIR}/aW5ib3gudjE.json`)!;
    const { cache, files, http, secure } = makeCache();
    for (const [k, v] of seed.secure.values) secure.values.set(k, v);
    files.putFile(`${ACCOUNT_DIR}/aW5ib3gudjE.json`, sealedInbox);
    files.putFile(
      `${ACCOUNT_DIR}/outbox/queue-v1.json`,
      text('{"version":1,"entries":[{"clientId":"x"}]}'),
    );
    // Two leftovers that differ in age: the one from 120 seconds ago is removed as abandoned,
    // while the one from 1 second ago stays, as another tab may still be writing it.
    files.putFile(
      `${ACCOUNT_DIR}/outbox/queue-v1.json.abcd.part`,
      text('half'),
      files.now() - 120_000,
    );
    files.putFile(
      `${ACCOUNT_DIR}/outbox/queue-v1.json.fresh.part`,
      text('other tab'),
      files.now() - 1_000,
    );
    files.putFile('/support/vesk_chat_media/YWNjb3VudC0x/bTE.pdf', text('plain beside sealed'));
    // These bytes were sealed for a different file, which is enough here because the pass checks
    // only the format's magic and does not decrypt.
    files.putFile('/support/vesk_chat_media/YWNjb3VudC0x/bTE.pdf.enc', sealedInbox);
    files.putFile('/support/vesk_chat_media/YWNjb3VudC0x/bTI.mp4', text('plain alone'));
    files.putFile('/support/vesk_chat_media/YWNjb3VudC0x/bTM.png.enc', text('no magic'));
    files.putFile('/tmp/vesk_decrypted_media/YWNjb3VudC0x/bTE.pdf', text('copy'));
    files.putFile('/support/vesk-avatars/a.png', text('old'));

    const runs = [
      cache.migrateLegacyAccountCache(ACCOUNT),
      cache.migrateLegacyAccountCache(ACCOUNT),
    ];
    // Identity, not equality: the second call gets the stored promise, so two callers at start-up
    // cannot run the pass side by side.
    expect(runs[0]).toBe(runs[1]);
    await Promise.all(runs);

    expect(files.peekFile(`${ACCOUNT_DIR}/aW5ib3gudjE.json`)).toEqual(sealedInbox);
    // A plain queue was never written by this cache: it is dropped, never sent.
    expect(files.peekFile(`${ACCOUNT_DIR}/outbox/queue-v1.json`)).toBeNull();
    expect(await cache.readOutboxEntries(ACCOUNT)).toEqual([]);
    expect(files.filePaths('/support/vesk_chat_media')).toEqual([
      '/support/vesk_chat_media/YWNjb3VudC0x/bTE.pdf.enc',
      '/support/vesk_chat_media/YWNjb3VudC0x/bTI.mp4.enc',
    ]);
    // A plain download with a sealed twin is deleted without being read; sealing it again would
    // overwrite the good copy.
    expect(files.log.some((e) => e.op === 'readFile' && e.path.endsWith('bTE.pdf'))).toBe(false);
    expect(files.filePaths('/tmp')).toEqual([]);
    expect(await files.stat('/support/vesk-avatars')).toBeNull();
    expect(files.filePaths(ACCOUNT_DIR).filter((p) => p.endsWith('.part'))).toEqual([
      `${ACCOUNT_DIR}/outbox/queue-v1.json.fresh.part`,
    ]);
    expect(http.requests).toHaveLength(0);
    // Served from the download the migration just sealed. Getting the old text back proves that
    // the file was sealed under the name, key and purpose that a later attachment read expects.
    const file = await cache.cacheAttachment(ACCOUNT, 'v.mp4', {}, 'm2', 'https://vesk.app/x');
    expect(new TextDecoder().decode(file.bytes)).toBe('plain alone');
  });

  it('runs its pass once: a later start reads no file, and a wipe makes the next start run it again', async () => {
    const { cache, files, reopen } = makeCache();
    await cache.migrateLegacyAccountCache(ACCOUNT);
    cache.activateAccount(ACCOUNT);
    for (let i = 0; i < 5; i++) await cache.writeSnapshot(ACCOUNT, `chat.${i}`, [i]);
    await cache.cacheAttachment(ACCOUNT, 'a.pdf', {}, 'm1', 'https://vesk.app/a.pdf');
    expect(files.peekFile(MARKER)).not.toBeNull();

    // Another cache over the same storage stands for the next start: its memory is empty, so only
    // the marker on disk can tell it to skip the pass.
    const next = reopen();
    // Empties the log in place so that the checks below count only what the second start does.
    files.log.length = 0;
    const old = files.now() - 120_000;
    files.putFile(`${ACCOUNT_DIR}/chat.x.json.abcd.part`, text('cut short'), old);
    files.putFile('/tmp/vesk_pending_recordings/YWNjb3VudC0x/voice.m4a', text('left'));
    await next.migrateLegacyAccountCache(ACCOUNT);
    next.activateAccount(ACCOUNT);
    // The start needs no more than a look at the marker and the temporary folders. Listing the
    // account's files is left to the queued sweep, which has not run yet.
    expect(files.log.filter((e) => e.op === 'readFile' || e.op === 'list')).toEqual([]);
    expect(files.filePaths('/tmp')).toEqual([]);
    // The leftover is swept behind the start, in the write queue.
    await next.writeSnapshot(ACCOUNT, 'chat.9', [9]);
    // Awaiting the snapshot write also waits for the sweep queued ahead of it, and that sweep
    // judges leftovers by name and age without opening them.
    expect(files.log.filter((e) => e.op === 'readFile')).toEqual([]);
    expect(files.filePaths(ACCOUNT_DIR).filter((p) => p.endsWith('.part'))).toEqual([]);

    await next.clearAccount(ACCOUNT);
    files.putFile(`${ACCOUNT_DIR}/outbox/queue-v1.json`, text('{"version":1,"entries":[]}'));
    await reopen().migrateLegacyAccountCache(ACCOUNT);
    expect(files.peekFile(`${ACCOUNT_DIR}/outbox/queue-v1.json`)).toBeNull();
  });

  it('records nothing after a pass that failed, so the next start runs the whole pass again', async () => {
    const { cache, files, reopen } = makeCache();
    files.putFile(`${ACCOUNT_DIR}/outbox/queue-v1.json`, text('{"version":1,"entries":[]}'));
    files.putFile('/support/vesk_chat_media/YWNjb3VudC0x/bTI.mp4', text('plain alone'));
    // Keeps the plain queue file in place although its deletion seems to work. The returned
    // function lifts the fault, as a healthy next start would find it.
    const stuck = files.inject({
      op: 'deleteFile',
      silent: true,
      match: (p) => p.endsWith('queue-v1.json'),
    });
    await expect(cache.migrateLegacyAccountCache(ACCOUNT)).rejects.toThrow(
      'Could not remove an unencrypted Vesk cache.',
    );
    expect(files.peekFile(MARKER)).toBeNull();
    stuck();

    // A new cache is needed, because the first one keeps its rejected promise and would only
    // repeat the failure. The account directory comes before the media folder in the pass, so the
    // download is still plain until this run.
    await reopen().migrateLegacyAccountCache(ACCOUNT);
    expect(files.peekFile(`${ACCOUNT_DIR}/outbox/queue-v1.json`)).toBeNull();
    expect(files.filePaths('/support/vesk_chat_media')).toEqual([
      '/support/vesk_chat_media/YWNjb3VudC0x/bTI.mp4.enc',
    ]);
    expect(files.peekFile(MARKER)).not.toBeNull();
  });

  it('shares a failure until the account is wiped', async () => {
    const { cache, files } = makeCache();
    files.putFile('/support/vesk-avatars/a.png', text('old'));
    const remove = files.inject({
      op: 'deleteRecursive',
      silent: true,
      match: (p) => p.endsWith('vesk-avatars'),
    });
    await expect(cache.migrateLegacyAccountCache(ACCOUNT)).rejects.toThrow(
      'Could not remove the legacy avatar cache.',
    );
    // The cause is gone, yet the same call fails again: the stored promise is returned, not a new
    // attempt. Only the wipe removes it, after which the migration runs afresh.
    remove();
    await expect(cache.migrateLegacyAccountCache(ACCOUNT)).rejects.toThrow(
      'Could not remove the legacy avatar cache.',
    );
    await cache.clearAccount(ACCOUNT);
    await expect(cache.migrateLegacyAccountCache(ACCOUNT)).resolves.toBeUndefined();
  });
});

describe('storage usage and clearing', () => {
  it('counts image, download and other bytes by their sealed sizes', async () => {
    const { cache, files } = await populated();
    await cache.writeStickerImage(ACCOUNT, new Uint8Array(10), 's');
    const usage = await cache.storageUsage(ACCOUNT);
    const size = (paths: string[]) => paths.reduce((n, p) => n + files.peekFile(p)!.length, 0);
    expect(usage.imageCacheBytes).toBe(size(files.filePaths(`${ACCOUNT_DIR}/media`)));
    // Three bytes of content plus the 36 that sealing adds, so the figures report space on disk
    // and not the size of the original.
    expect(usage.imageCacheBytes).toBe(3 + 36);
    expect(usage.downloadedBytes).toBe(3 + 36);
    // Everything in the account directory except the images, so snapshots, outbox, sticker and
    // migration marker all count. Downloads live in another folder and do not enter this sum.
    expect(usage.otherBytes).toBe(size(files.filePaths(ACCOUNT_DIR)) - usage.imageCacheBytes);
  });

  it('answers zeros for an empty id without touching the disk', async () => {
    const { cache, files } = makeCache();
    expect(await cache.storageUsage('')).toEqual({
      imageCacheBytes: 0,
      downloadedBytes: 0,
      otherBytes: 0,
    });
    expect(files.log).toEqual([]);
  });

  it('clears cached images only, and downloaded files only', async () => {
    const { cache, files } = await populated();
    await cache.clearCachedMedia(ACCOUNT);
    expect((await cache.storageUsage(ACCOUNT)).imageCacheBytes).toBe(0);
    expect(cache.peekImage(ACCOUNT, 'a', 'https://vesk.app/a.png')).toBeNull();
    expect(await cache.readSnapshot(ACCOUNT, 'inbox.v1')).not.toBeNull();
    expect(await cache.readOutboxEntries(ACCOUNT)).toHaveLength(1);
    await cache.clearDownloadedMedia(ACCOUNT);
    expect((await cache.storageUsage(ACCOUNT)).downloadedBytes).toBe(0);
    // Clearing downloads also removes the decrypted copies in the temporary folder; otherwise
    // readable versions would outlast the sealed ones.
    expect(files.filePaths('/tmp/vesk_decrypted_media')).toEqual([]);
  });

  it.each([
    ['clearCachedMedia', 'media', 'No se pudo limpiar la caché de imágenes.'],
    [
      'clearDownloadedMedia',
      'vesk_chat_media',
      'No se pudieron borrar todos los archivos descargados.',
    ],
  ] as const)('%s reports a folder that survives', async (operation, folder, message) => {
    const { cache, files } = await populated();
    // The deletion claims success but leaves the folder, so the error must come from looking again
    // afterwards.
    files.inject({ op: 'deleteRecursive', silent: true, match: (p) => p.includes(folder) });
    await expect(cache[operation](ACCOUNT)).rejects.toThrow(message);
  });
});

describe('empty account id', () => {
  const bytes = new Uint8Array([1]);
  // Operations for which an empty id is a caller's mistake. `activateAccount` throws
  // synchronously, so it is wrapped in a promise to let one assertion cover the whole table.
  it.each([
    [
      'activateAccount',
      (c: ReturnType<typeof makeCache>['cache']) =>
        Promise.resolve().then(() => c.activateAccount('')),
    ],
    ['deleteSnapshot', (c: ReturnType<typeof makeCache>['cache']) => c.deleteSnapshot('', 'k')],
    ['clearDraft', (c: ReturnType<typeof makeCache>['cache']) => c.clearDraft('', 'k')],
    [
      'upsertOutboxEntry',
      (c: ReturnType<typeof makeCache>['cache']) => c.upsertOutboxEntry('', { clientId: 'a' }),
    ],
    [
      'removeOutboxEntry',
      (c: ReturnType<typeof makeCache>['cache']) => c.removeOutboxEntry('', 'a'),
    ],
    [
      'writePendingAttachment',
      (c: ReturnType<typeof makeCache>['cache']) => c.writePendingAttachment('', bytes, 'a'),
    ],
    [
      'createPendingRecordingPath',
      (c: ReturnType<typeof makeCache>['cache']) => c.createPendingRecordingPath('', 'v'),
    ],
    [
      'loadImage',
      (c: ReturnType<typeof makeCache>['cache']) => c.loadImage('', 'k', {}, 'https://vesk.app/a'),
    ],
    [
      'cacheAttachment',
      (c: ReturnType<typeof makeCache>['cache']) =>
        c.cacheAttachment('', 'a', {}, 'i', 'https://vesk.app/a'),
    ],
    [
      'writeStickerImage',
      (c: ReturnType<typeof makeCache>['cache']) => c.writeStickerImage('', bytes, 'k'),
    ],
  ])('%s refuses it with a state error', async (_name, call) => {
    const { cache, files } = makeCache();
    await expect(call(cache)).rejects.toBeInstanceOf(StateError);
    // The refusal must come before any folder or file is created, or data could end up under a
    // path that belongs to no account.
    expect(files.filePaths()).toEqual([]);
  });

  it('readers answer none, quiet writers do nothing, and whole-account operations accept it', async () => {
    const { cache, files, secure } = makeCache();
    await cache.writeSnapshot('', 'k', 1);
    await cache.writeDraft('', 'k', 'x');
    await cache.writeSyncCursor('', 'k', 1);
    await cache.deletePendingAttachment('', 'a');
    await cache.deleteStickerImage('', 'k');
    expect(await cache.readSnapshot('', 'k')).toBeNull();
    expect(await cache.readDraft('', 'k')).toBeNull();
    expect(await cache.readSyncCursor('', 'k')).toBeNull();
    expect(await cache.readOutboxEntries('')).toEqual([]);
    expect(await cache.readPendingAttachment('', 'a')).toBeNull();
    expect(await cache.readStickerImage('', 'k')).toBeNull();
    expect(cache.peekImage('', 'k', 'https://vesk.app/a')).toBeNull();
    await cache.clearCachedMedia('');
    await cache.clearDownloadedMedia('');
    await cache.clearAccount('');
    await cache.migrateLegacyAccountCache('');
    expect(files.filePaths()).toEqual([]);
    // None of these calls may create a key either, since a key stored for an empty id would belong
    // to no account and the wipe, which returns early for that id, would never delete it.
    expect(secure.values.size).toBe(0);
  });
});
