// An in-memory file store for tests, with injectable faults (a failing rename,
// a full disk, a deletion that leaves the file) and gates that hold an
// operation until a test releases it.
import {
  type FileEntry,
  type FileStat,
  type FileStore,
  FileSystemError,
  ancestorsOf,
  belowBounds,
  normalisePath,
  parentOf,
} from './file_store';

export type FileOperation =
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'createDirectory'
  | 'rename'
  | 'deleteFile'
  | 'deleteRecursive'
  | 'list'
  | 'setModified';

/**
 * Faults are tried in the order they were injected, and the first one that matches and has firings
 * left decides the outcome.
 */
export interface FileFault {
  op: FileOperation;
  /** Applies to paths (the source of a rename) for which this holds; every path when absent. */
  match?: (path: string, to?: string) => boolean;
  /** The error thrown; a file-system I/O error when absent. */
  error?: Error;
  /** The operation resolves without doing anything (a deletion that silently leaves the file). */
  silent?: boolean;
  /** How many times it fires; forever when absent. */
  times?: number;
}

/**
 * Nodes sit in one flat map under their normalised full path; the tree exists only in the keys.
 * Directories carry empty data, so they add nothing to the used bytes.
 */
interface Node {
  kind: 'file' | 'directory';
  data: Uint8Array;
  modified: number;
}

export class MemoryFileStore implements FileStore {
  private readonly _nodes = new Map<string, Node>();
  private readonly _faults: FileFault[] = [];
  private readonly _gates: Array<{
    op: FileOperation;
    match: (path: string) => boolean;
    wait: Promise<void>;
  }> = [];
  /** Total bytes the store holds before writes fail with a full disk; unlimited when none. */
  capacityBytes: number | null = null;
  /** Every operation in call order, for tests that check what was touched. */
  readonly log: Array<{ op: FileOperation; path: string; to?: string }> = [];
  now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? (() => Date.now());
  }

  /** Adds a fault; returns a function that removes it. */
  inject(fault: FileFault): () => void {
    // The copy gives this fault its own countdown, so the caller's object is not changed and can
    // be injected again with its full count.
    const entry = { ...fault };
    this._faults.push(entry);
    return () => {
      const index = this._faults.indexOf(entry);
      if (index >= 0) this._faults.splice(index, 1);
    };
  }

  /** Holds every matching operation until the returned function is called. */
  hold(op: FileOperation, match: (path: string) => boolean = () => true): () => void {
    // The promise runs its callback at once, so release is set before the gate can be used.
    let release!: () => void;
    const wait = new Promise<void>((resolve) => (release = resolve));
    const gate = { op, match, wait };
    this._gates.push(gate);
    return () => {
      // The gate leaves the list before it opens: operations that arrive later pass without
      // waiting, and those already held go on. A second call changes nothing.
      const index = this._gates.indexOf(gate);
      if (index >= 0) this._gates.splice(index, 1);
      release();
    };
  }

  /** Test helpers that bypass faults and gates. */
  putFile(path: string, bytes: Uint8Array, modified = this.now()): void {
    // Missing parent folders are made here, unlike in writeFile, which rejects without them. The
    // capacity is not checked either, so a test can start with a store that is already over its
    // limit.
    const p = normalisePath(path);
    for (const folder of ancestorsOf(p)) {
      if (!this._nodes.has(folder))
        this._nodes.set(folder, { kind: 'directory', data: new Uint8Array(0), modified });
    }
    this._nodes.set(p, { kind: 'file', data: bytes.slice(), modified });
  }

  peekFile(path: string): Uint8Array | null {
    const node = this._nodes.get(normalisePath(path));
    return node?.kind === 'file' ? node.data.slice() : null;
  }

  /** Every file path, sorted. */
  filePaths(under = '/'): string[] {
    const [low, high] = belowBounds(normalisePath(under));
    return [...this._nodes.entries()]
      .filter(([path, node]) => node.kind === 'file' && path >= low && path <= high)
      .map(([path]) => path)
      .sort();
  }

  get usedBytes(): number {
    let total = 0;
    for (const node of this._nodes.values()) total += node.data.length;
    return total;
  }

  /**
   * Common entry of the file operations: it logs the call, waits at gates, yields once and then
   * looks for a fault. A result of null means carry on, a returned fault means the changing
   * operations resolve without doing their work, and other faults are thrown. The log entry comes
   * before the wait, so a test can see a call that is still held; a fault injected during the hold
   * still applies to it.
   */
  private async _enter(op: FileOperation, path: string, to?: string): Promise<FileFault | null> {
    this.log.push(to === undefined ? { op, path } : { op, path, to });
    for (const gate of this._gates) {
      if (gate.op === op && gate.match(path)) await gate.wait;
    }
    // Let other callers run between the steps of a multi-step operation, as a real store would.
    await Promise.resolve();
    for (const fault of this._faults) {
      if (fault.op !== op) continue;
      if (fault.match && !fault.match(path, to)) continue;
      // With times 1 the first match lowers the count to 0 and fires; the next match finds 0 and
      // is skipped, so that operation succeeds. The spent fault stays in the list.
      if (fault.times !== undefined) {
        if (fault.times <= 0) continue;
        fault.times -= 1;
      }
      if (fault.silent) return fault;
      throw fault.error ?? new FileSystemError('EIO', `Injected ${op} failure`, path);
    }
    return null;
  }

  /**
   * Only the path is given; the folder itself is not made, so a write directly under /support
   * rejects with ENOENT until createDirectory has run.
   */
  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve('/support');
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve('/tmp');
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalisePath(path);
    await this._enter('stat', p);
    // The root is answered without a node, so it exists even in an empty store.
    if (p === '/') return { kind: 'directory', size: 0, modified: 0 };
    const node = this._nodes.get(p);
    return node ? { kind: node.kind, size: node.data.length, modified: node.modified } : null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    await this._enter('readFile', p);
    const node = this._nodes.get(p);
    if (!node) throw new FileSystemError('ENOENT', 'No such file', p);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', 'Is a folder', p);
    // Callers get their own copy, so changing the result cannot alter the stored file.
    return node.data.slice();
  }

  /**
   * Requires the parent to exist as a directory. The root passes at once because it needs no node
   * of its own.
   */
  private _checkParent(p: string): void {
    const parent = parentOf(p);
    if (parent === '/') return;
    const node = this._nodes.get(parent);
    if (!node) throw new FileSystemError('ENOENT', 'No such folder', parent);
    if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'Not a folder', parent);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalisePath(path);
    // Taken before the first wait, so a caller that reuses its buffer while the write is held does
    // not change what gets stored.
    const copy = bytes.slice();
    if (await this._enter('writeFile', p)) return;
    this._checkParent(p);
    const existing = this._nodes.get(p);
    if (existing?.kind === 'directory') throw new FileSystemError('EISDIR', 'Is a folder', p);
    if (this.capacityBytes !== null) {
      // The bytes being replaced are given back first. With a capacity of 4 and a 3-byte file, a
      // second file of 2 bytes would make 5 and fails, while overwriting the first with 4 bytes
      // makes 3 - 3 + 4 = 4 and fits.
      const after = this.usedBytes - (existing?.data.length ?? 0) + copy.length;
      if (after > this.capacityBytes)
        throw new FileSystemError('ENOSPC', 'No space left on device', p);
    }
    this._nodes.set(p, { kind: 'file', data: copy, modified: this.now() });
  }

  async createDirectory(path: string): Promise<void> {
    const p = normalisePath(path);
    if (await this._enter('createDirectory', p)) return;
    if (p === '/') return;
    // Makes each missing folder on the way and leaves existing ones as they are, with their old
    // modified time, so repeating the call is harmless. A file anywhere on the path stops it.
    for (const folder of [...ancestorsOf(p), p]) {
      const node = this._nodes.get(folder);
      if (node?.kind === 'file') throw new FileSystemError('ENOTDIR', 'Not a folder', folder);
      if (!node)
        this._nodes.set(folder, {
          kind: 'directory',
          data: new Uint8Array(0),
          modified: this.now(),
        });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    if (await this._enter('rename', source, target)) return;
    const node = this._nodes.get(source);
    if (!node) throw new FileSystemError('ENOENT', 'No such file', source);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', 'Only files are renamed', source);
    this._checkParent(target);
    if (this._nodes.get(target)?.kind === 'directory')
      throw new FileSystemError('EISDIR', 'Is a folder', target);
    // Without this return, the set and delete below would hit the same key and lose the file. It
    // comes after the checks, so renaming a missing file to itself still fails.
    if (source === target) return;
    // The node itself moves, so its bytes and modified time are kept and an existing target file
    // is replaced. Nothing is awaited between the two steps, so no other caller sees both names or
    // neither.
    this._nodes.set(target, node);
    this._nodes.delete(source);
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalisePath(path);
    if (await this._enter('deleteFile', p)) return;
    const node = this._nodes.get(p);
    if (!node) throw new FileSystemError('ENOENT', 'No such file', p);
    if (node.kind !== 'file') throw new FileSystemError('EISDIR', 'Is a folder', p);
    this._nodes.delete(p);
  }

  /**
   * Unlike deleteFile, this accepts files and folders alike and resolves quietly when nothing is
   * there.
   */
  async deleteRecursive(path: string): Promise<void> {
    const p = normalisePath(path);
    if (await this._enter('deleteRecursive', p)) return;
    const [low, high] = belowBounds(p);
    for (const key of [...this._nodes.keys()]) {
      // The bounds cover only what lies below the path, so the path itself is compared separately.
      // Deleting /support/d leaves its neighbour /support/dx alone.
      if (key === p || (key >= low && key <= high)) this._nodes.delete(key);
    }
  }

  async list(directory: string, recursive = false): Promise<FileEntry[]> {
    const p = normalisePath(directory);
    await this._enter('list', p);
    if (p !== '/') {
      const node = this._nodes.get(p);
      if (!node) throw new FileSystemError('ENOENT', 'No such folder', p);
      if (node.kind !== 'directory') throw new FileSystemError('ENOTDIR', 'Not a folder', p);
    }
    const [low, high] = belowBounds(p);
    const out: FileEntry[] = [];
    for (const [key, node] of this._nodes) {
      if (key < low || key > high) continue;
      // A further slash after the folder's own prefix marks a deeper entry: listing /support/a
      // keeps /support/a/x.bin and drops /support/a/b/y.bin.
      if (!recursive && key.indexOf('/', low.length) !== -1) continue;
      out.push({ path: key, kind: node.kind });
    }
    // Plain string comparison keeps the order independent of the machine's locale.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async setModified(path: string, time: number): Promise<void> {
    const p = normalisePath(path);
    if (await this._enter('setModified', p)) return;
    const node = this._nodes.get(p);
    if (!node) throw new FileSystemError('ENOENT', 'No such file', p);
    // Changes the node in place, so the bytes stay untouched; folders are accepted as well as
    // files.
    node.modified = time;
  }
}
