/*
 * Runs one set of expectations against both the IndexedDB store and the in-memory one, so tests
 * built on the memory store can rely on the behaviour checked here. Separate groups then cover the
 * memory store's injected faults, and how the IndexedDB store recovers when its connection is lost
 * or its database has the wrong shape. Each test builds its own store, and the IndexedDB ones also
 * get their own factory, so no files carry over between tests.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type FileStore, FileSystemError, IndexedDbFileStore } from './file_store';
import { MemoryFileStore } from './file_store.fakes';
import { WatchedIdbFactory } from './idb.fakes';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Each entry takes the clock as a function, so a test can move time on after the store has been
 * made.
 */
const stores: Array<[string, (now: () => number) => FileStore]> = [
  ['IndexedDB', (now) => new IndexedDbFileStore({ factory: new IDBFactory(), now })],
  ['memory', (now) => new MemoryFileStore({ now })],
];

describe.each(stores)('%s file store', (_name, make) => {
  it('writes, reads, stats and lists files under folders', async () => {
    let clock = 1000;
    const fs = make(() => clock);
    // The folder does not exist yet, and a write must not create it silently.
    await expect(fs.writeFile('/support/a/x.bin', bytes(1))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await fs.createDirectory('/support/a/b');
    await fs.writeFile('/support/a/x.bin', bytes(1, 2, 3));
    clock = 2000;
    await fs.writeFile('/support/a/b/y.bin', bytes(4));
    // Shares the leading text "/support/a" without lying in that folder, so the listings below
    // would show it if the store matched by bare prefix.
    await fs.writeFile('/support/ab.bin', bytes(5));
    expect(await fs.readFile('/support/a/x.bin')).toEqual(bytes(1, 2, 3));
    // The modified time is still 1000 although the clock moved on to 2000: writing other files
    // must not touch this one.
    expect(await fs.stat('/support/a/x.bin')).toEqual({ kind: 'file', size: 3, modified: 1000 });
    expect((await fs.stat('/support/a'))?.kind).toBe('directory');
    expect(await fs.stat('/support/missing')).toBeNull();
    // Sorted here because the expectations do not depend on the order in which a store lists its
    // entries.
    const direct = (await fs.list('/support/a')).map((e) => `${e.kind}:${e.path}`).sort();
    expect(direct).toEqual(['directory:/support/a/b', 'file:/support/a/x.bin']);
    const all = (await fs.list('/support/a', true)).map((e) => e.path).sort();
    expect(all).toEqual(['/support/a/b', '/support/a/b/y.bin', '/support/a/x.bin']);
    await expect(fs.list('/support/none')).rejects.toBeInstanceOf(FileSystemError);
    await fs.setModified('/support/a/x.bin', 5);
    expect((await fs.stat('/support/a/x.bin'))?.modified).toBe(5);
  });

  it('renames over an existing file in one step and deletes recursively', async () => {
    const fs = make(() => 1);
    await fs.createDirectory('/support/d');
    await fs.writeFile('/support/d/t', bytes(1));
    await fs.writeFile('/support/d/t.part', bytes(2, 2));
    await fs.rename('/support/d/t.part', '/support/d/t');
    expect(await fs.readFile('/support/d/t')).toEqual(bytes(2, 2));
    expect(await fs.stat('/support/d/t.part')).toBeNull();
    await expect(fs.rename('/support/d/gone', '/support/d/t')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await expect(fs.deleteFile('/support/d/gone')).rejects.toMatchObject({ code: 'ENOENT' });
    // A neighbour whose name begins with the deleted folder's name; it has to survive the
    // recursive deletion.
    await fs.createDirectory('/support/dx');
    await fs.writeFile('/support/dx/keep', bytes(9));
    await fs.deleteRecursive('/support/d');
    expect(await fs.stat('/support/d')).toBeNull();
    expect(await fs.stat('/support/d/t')).toBeNull();
    expect(await fs.readFile('/support/dx/keep')).toEqual(bytes(9));
    // The folder is already gone, and deleting it again must still resolve.
    await fs.deleteRecursive('/support/d');
  });

  it('refuses paths that climb out of their folder', async () => {
    const fs = make(() => 1);
    // The refusal must arrive as a rejected promise, not as an exception thrown by the call
    // itself.
    await expect(fs.stat('/support/../etc')).rejects.toBeInstanceOf(FileSystemError);
  });
});

describe('memory file store faults', () => {
  it('fails renames and full disks on demand', async () => {
    const fs = new MemoryFileStore();
    await fs.createDirectory('/s');
    fs.capacityBytes = 4;
    await fs.writeFile('/s/a', bytes(1, 2, 3));
    // Three bytes are in use, so two more would make 5 against a capacity of 4.
    await expect(fs.writeFile('/s/b', bytes(1, 2))).rejects.toMatchObject({ code: 'ENOSPC' });
    fs.inject({ op: 'rename', times: 1 });
    await expect(fs.rename('/s/a', '/s/c')).rejects.toMatchObject({ code: 'EIO' });
    // The single-use fault is spent and the failed attempt left the source in place, so the same
    // rename now works.
    await fs.rename('/s/a', '/s/c');
    expect(fs.filePaths()).toEqual(['/s/c']);
  });
});

describe('IndexedDB file store connection', () => {
  it.each([
    ['another tab deletes the database', 'delete'],
    ['the browser closes the connection', 'close'],
  ])('reopens when %s', async (_label, event) => {
    const idb = new WatchedIdbFactory();
    const fs = new IndexedDbFileStore({ factory: idb.watched, now: () => 1000 });
    await fs.createDirectory('/support/a');
    await fs.writeFile('/support/a/x.bin', bytes(1));
    if (event === 'delete') await idb.deleteFromOtherTab('vesk-files');
    else idb.forceCloseAll();
    // A deleted database comes back empty, so the file is gone; after a mere close the stored file
    // must still be there with its old time.
    expect(await fs.stat('/support/a/x.bin')).toEqual(
      event === 'delete' ? null : { kind: 'file', size: 1, modified: 1000 },
    );
    await fs.createDirectory('/support/b');
    await fs.writeFile('/support/b/y.bin', bytes(2));
    expect(await fs.readFile('/support/b/y.bin')).toEqual(bytes(2));
    // One connection from before the event and one after it: the later operations have to share
    // the reopened connection.
    expect(idb.connections).toHaveLength(2);
  });
});

describe('IndexedDB file store that finds a database not its own', () => {
  /** Makes "vesk-files" as someone else would have: `version`, with `stores` (name, key path). */
  async function plant(
    factory: IDBFactory,
    version: number,
    stores: Array<[string, string | null]>,
  ) {
    // Stores can only be created during the upgrade event. The connection is closed before the
    // promise resolves, since an open one would block a later deletion of the database.
    await new Promise<void>((resolve, reject) => {
      const open = factory.open('vesk-files', version);
      open.onupgradeneeded = () => {
        for (const [name, keyPath] of stores)
          open.result.createObjectStore(name, keyPath === null ? {} : { keyPath });
      };
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
  }

  // IndexedDB refuses to open a database at a version below its current one, and runs no upgrade
  // when the versions are equal. The rows therefore cover both a version that is too high and a
  // matching number with missing or differently keyed stores.
  it.each<[string, number, Array<[string, string | null]>]>([
    ['a later version with other stores', 7, [['other', null]]],
    ['version 1 without stores', 1, []],
    ['version 1 with one of the stores', 1, [['meta', 'path']]],
    [
      'version 1 with the stores keyed otherwise',
      1,
      [
        ['meta', 'id'],
        ['data', null],
      ],
    ],
  ])('deletes and makes anew %s', async (_label, version, planted) => {
    const factory = new IDBFactory();
    await plant(factory, version, planted);
    const fs = new IndexedDbFileStore({ factory, now: () => 1000 });
    // Several first uses at once share one recreation.
    await Promise.all([fs.createDirectory('/support/a'), fs.stat('/support/b')]);
    await fs.writeFile('/support/a/x.bin', bytes(1, 2));
    expect(await fs.readFile('/support/a/x.bin')).toEqual(bytes(1, 2));
    // A second store on the same factory must accept the recreated database as its own; if it
    // deleted it again, this read would fail.
    const again = new IndexedDbFileStore({ factory, now: () => 1000 });
    expect(await again.readFile('/support/a/x.bin')).toEqual(bytes(1, 2));
  });
});
