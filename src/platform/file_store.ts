// The app's files: an application-support root for data that must last and a
// temporary root for copies the system may drop. In the browser both live in
// one IndexedDB database (metadata and bytes in two object stores, so listing
// never loads file contents); renames and recursive deletes are single
// transactions, so they are atomic.
import { IdbConnection, requestDone, transactionDone as idbTransactionDone } from './idb';

export type FileKind = 'file' | 'directory';

export interface FileStat {
  kind: FileKind;
  /** Length in bytes; 0 for a directory. */
  size: number;
  /** Last modification, milliseconds since the Unix epoch. */
  modified: number;
}

export interface FileEntry {
  path: string;
  kind: FileKind;
}

export type FileSystemErrorCode =
  'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'ENOSPC' | 'EIO' | 'EACCES';

/** A failure of the file system itself (missing file, full disk, I/O error). */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path?: string,
  ) {
    super(path ? `${message} (${code}): ${path}` : `${message} (${code})`);
    this.name = 'FileSystemError';
  }
}

export interface FileStore {
  applicationSupportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** None when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or truncates the file and writes the bytes durably; the parent folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder with its parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Moves a file over `to` in one step, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes one file; fails when there is none. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a file or a folder with everything below it; nothing when missing. */
  deleteRecursive(path: string): Promise<void>;
  /** The entries directly in a folder, or anywhere below it when `recursive`. */
  list(directory: string, recursive?: boolean): Promise<FileEntry[]>;
  setModified(path: string, time: number): Promise<void>;
}

// ---- path helpers shared by the implementations ----

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function normalisePath(path: string): string {
  if (!path.startsWith('/')) throw new FileSystemError('EACCES', 'Paths are absolute', path);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') throw new FileSystemError('EACCES', 'Paths may not climb', path);
    parts.push(part);
  }
  return '/' + parts.join('/');
}

/** Every ancestor folder of a path, outermost first, the root excluded. */
export function ancestorsOf(path: string): string[] {
  const out: string[] = [];
  let current = parentOf(path);
  while (current !== '/') {
    out.unshift(current);
    current = parentOf(current);
  }
  return out;
}

/** The key range bounds of everything below a folder. */
export function belowBounds(directory: string): [string, string] {
  const prefix = directory === '/' ? '/' : directory + '/';
  return [prefix, prefix + '\uffff'];
}

// ---- browser implementation ----

interface MetaRecord {
  path: string;
  kind: FileKind;
  size: number;
  modified: number;
}

const META = 'meta';
const DATA = 'data';

function transactionDone(tx: IDBTransaction): Promise<void> {
  return idbTransactionDone(tx, (error) => mapIdbError(error));
}

function mapIdbError(error: DOMException | null): Error {
  if (error?.name === 'QuotaExceededError') return new FileSystemError('ENOSPC', 'Storage is full');
  if (error instanceof FileSystemError) return error;
  return new FileSystemError('EIO', error?.message || 'IndexedDB transaction failed');
}

export interface IndexedDbFileStoreOptions {
  factory: IDBFactory;
  databaseName?: string;
  now?: () => number;
}

/**
 * Whether a failure to open or use the database says it is not ours: made at a later version
 * (`VersionError`) or without our object stores (`NotFoundError`).
 */
function isForeignDatabase(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'VersionError' || name === 'NotFoundError';
}

/** Our two stores with the keys this store writes: paths in the record, paths given apart. */
function hasOurStores(tx: IDBTransaction): boolean {
  const meta = tx.objectStore(META);
  const data = tx.objectStore(DATA);
  return (
    meta.keyPath === 'path' && !meta.autoIncrement && data.keyPath === null && !data.autoIncrement
  );
}

/**
 * Files on IndexedDB: a metadata store keyed by path and a store of the bytes. The database
 * holds a cache and sealed files only, so one that cannot be opened as ours (another version,
 * other stores) is deleted and made anew rather than failing every use for good.
 */
export class IndexedDbFileStore implements FileStore {
  private readonly _connection: IdbConnection;
  private readonly _factory: IDBFactory;
  private readonly _name: string;
  private readonly _now: () => number;
  private _recreating: Promise<void> | null = null;

  constructor(options: IndexedDbFileStoreOptions) {
    this._now = options.now ?? (() => Date.now());
    this._factory = options.factory;
    this._name = options.databaseName ?? 'vesk-files';
    this._connection = new IdbConnection(options.factory, this._name, 1, (db) => {
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(DATA)) db.createObjectStore(DATA);
    });
  }

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve('/support');
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  /** Deletes the database (one deletion for every caller that found it foreign). */
  private _recreate(): Promise<void> {
    this._recreating ??= (async () => {
      await this._connection.close();
      await new Promise<void>((resolve, reject) => {
        const request = this._factory.deleteDatabase(this._name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(mapIdbError(request.error ?? null));
      });
    })().finally(() => {
      this._recreating = null;
    });
    return this._recreating;
  }

  /** A transaction over both stores; a database that is not ours is made anew first. */
  private async _transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const options: IDBTransactionOptions = {
      durability: mode === 'readwrite' ? 'strict' : 'default',
    };
    if (this._recreating) await this._recreating;
    try {
      const tx = await this._connection.transaction([META, DATA], mode, options);
      if (hasOurStores(tx)) return tx;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    } catch (error) {
      if (!isForeignDatabase(error)) throw error;
    }
    await this._recreate();
    return this._connection.transaction([META, DATA], mode, options);
  }

  private async _tx<T>(
    mode: IDBTransactionMode,
    body: (meta: IDBObjectStore, data: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const tx = await this._transaction(mode);
    const done = transactionDone(tx);
    let result: T;
    try {
      result = await body(tx.objectStore(META), tx.objectStore(DATA));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      await done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalisePath(path);
    if (p === '/') return { kind: 'directory', size: 0, modified: 0 };
    return this._tx('readonly', async (meta) => {
      const record = (await requestDone(meta.get(p))) as MetaRecord | undefined;
      return record ? { kind: record.kind, size: record.size, modified: record.modified } : null;
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    return this._tx('readonly', async (meta, data) => {
      const record = (await requestDone(meta.get(p))) as MetaRecord | undefined;
      if (!record) throw new FileSystemError('ENOENT', 'No such file', p);
      if (record.kind !== 'file') throw new FileSystemError('EISDIR', 'Is a folder', p);
      const bytes = (await requestDone(data.get(p))) as ArrayBuffer | Uint8Array | undefined;
      if (!bytes) return new Uint8Array(0);
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    });
  }

  private async _checkParent(meta: IDBObjectStore, p: string): Promise<void> {
    const parent = parentOf(p);
    if (parent === '/') return;
    const record = (await requestDone(meta.get(parent))) as MetaRecord | undefined;
    if (!record) throw new FileSystemError('ENOENT', 'No such folder', parent);
    if (record.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'Not a folder', parent);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path);
    const copy = bytes.slice().buffer;
    await this._tx('readwrite', async (meta, data) => {
      await this._checkParent(meta, p);
      const existing = (await requestDone(meta.get(p))) as MetaRecord | undefined;
      if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', 'Is a folder', p);
      meta.put({
        path: p,
        kind: 'file',
        size: copy.byteLength,
        modified: this._now(),
      } satisfies MetaRecord);
      data.put(copy, p);
    });
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalisePath(path);
    if (p === '/') return;
    await this._tx('readwrite', async (meta) => {
      for (const folder of [...ancestorsOf(p), p]) {
        const record = (await requestDone(meta.get(folder))) as MetaRecord | undefined;
        if (record?.kind === 'file') throw new FileSystemError('ENOTDIR', 'Not a folder', folder);
        if (!record)
          meta.put({
            path: folder,
            kind: 'directory',
            size: 0,
            modified: this._now(),
          } satisfies MetaRecord);
      }
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    if (source === target) return;
    await this._tx('readwrite', async (meta, data) => {
      const record = (await requestDone(meta.get(source))) as MetaRecord | undefined;
      if (!record) throw new FileSystemError('ENOENT', 'No such file', source);
      if (record.kind !== 'file')
        throw new FileSystemError('EISDIR', 'Only files are renamed', source);
      await this._checkParent(meta, target);
      const existing = (await requestDone(meta.get(target))) as MetaRecord | undefined;
      if (existing?.kind === 'directory')
        throw new FileSystemError('EISDIR', 'Is a folder', target);
      const bytes = await requestDone(data.get(source));
      meta.put({ ...record, path: target });
      data.put(bytes ?? new ArrayBuffer(0), target);
      meta.delete(source);
      data.delete(source);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalisePath(path);
    await this._tx('readwrite', async (meta, data) => {
      const record = (await requestDone(meta.get(p))) as MetaRecord | undefined;
      if (!record) throw new FileSystemError('ENOENT', 'No such file', p);
      if (record.kind !== 'file') throw new FileSystemError('EISDIR', 'Is a folder', p);
      meta.delete(p);
      data.delete(p);
    });
  }

  async deleteRecursive(path: string): Promise<void> {
    const p = normalisePath(path);
    const [low, high] = belowBounds(p);
    await this._tx('readwrite', async (meta, data) => {
      const range = IDBKeyRange.bound(low, high);
      meta.delete(range);
      data.delete(range);
      if (p !== '/') {
        meta.delete(p);
        data.delete(p);
      }
    });
  }

  async list(directory: string, recursive = false): Promise<FileEntry[]> {
    const p = normalisePath(directory);
    const [low, high] = belowBounds(p);
    return this._tx('readonly', async (meta) => {
      if (p !== '/') {
        const record = (await requestDone(meta.get(p))) as MetaRecord | undefined;
        if (!record) throw new FileSystemError('ENOENT', 'No such folder', p);
        if (record.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'Not a folder', p);
      }
      const records = (await requestDone(
        meta.getAll(IDBKeyRange.bound(low, high)),
      )) as MetaRecord[];
      const out: FileEntry[] = [];
      for (const record of records) {
        if (!recursive && record.path.indexOf('/', low.length) !== -1) continue;
        out.push({ path: record.path, kind: record.kind });
      }
      return out;
    });
  }

  async setModified(path: string, time: number): Promise<void> {
    const p = normalisePath(path);
    await this._tx('readwrite', async (meta) => {
      const record = (await requestDone(meta.get(p))) as MetaRecord | undefined;
      if (!record) throw new FileSystemError('ENOENT', 'No such file', p);
      meta.put({ ...record, modified: time });
    });
  }
}

let browserStore: FileStore | null = null;

/**
 * The browser's file store, one per process; on first use it asks once for
 * persistent storage so that the cache is not evicted under pressure.
 */
export function browserFileStore(): FileStore {
  if (!browserStore) {
    const nav = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } })
      .navigator;
    void nav?.storage?.persist?.().catch(() => false);
    browserStore = new IndexedDbFileStore({ factory: globalThis.indexedDB });
  }
  return browserStore;
}
