// Files in the Origin Private File System, for what the music player keeps
// (the library file and the audio files). A write goes through the browser's
// writable stream, which lands in a swap file and replaces the file in one
// step when closed, so a file is never seen half written.
import { FileSystemError, normalisePath, type FileStat, type FileStore } from './file_store';

/** The file operations the music player needs. */
export type MusicFileStore = Pick<
  FileStore,
  | 'applicationSupportDirectory'
  | 'stat'
  | 'readFile'
  | 'writeFile'
  | 'createDirectory'
  | 'rename'
  | 'deleteFile'
>;

/**
 * Matches on the name alone, so a DOMException and any other object with a name are treated alike.
 * A value without one fits no case in `mapError` or `stat`.
 */
function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

/**
 * Turns the browser's named failures into the store's error codes. An Error with any other name is
 * returned as the same object, and a thrown value that is no Error becomes EIO with its text.
 */
function mapError(error: unknown, path: string): Error {
  const name = nameOf(error);
  if (name === 'NotFoundError') return new FileSystemError('ENOENT', 'No such file', path);
  if (name === 'TypeMismatchError')
    return new FileSystemError('EISDIR', 'Wrong kind of entry', path);
  if (name === 'QuotaExceededError') return new FileSystemError('ENOSPC', 'Storage is full', path);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new FileSystemError('EACCES', 'Access refused', path);
  return error instanceof Error ? error : new FileSystemError('EIO', String(error), path);
}

/**
 * `move` is optional because not every browser's handles have it; `rename` tests for it before the
 * call.
 */
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsFileStore implements MusicFileStore {
  /**
   * The root comes from a function that `_folder` calls on every walk, so constructing the store
   * touches no storage.
   */
  constructor(private readonly _root: () => Promise<FileSystemDirectoryHandle>) {}

  /** True where the browser offers the Origin Private File System. */
  static get isAvailable(): boolean {
    const storage = (globalThis as { navigator?: { storage?: { getDirectory?: unknown } } })
      .navigator?.storage;
    return typeof storage?.getDirectory === 'function';
  }

  static browser(): OpfsFileStore {
    return new OpfsFileStore(() => navigator.storage.getDirectory());
  }

  /**
   * Only names the folder. Since `_locate` never creates parents, '/support' has to be made with
   * `createDirectory` before a file is written in it.
   */
  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve('/support');
  }

  /**
   * '/support/a.mp3' gives ['support', 'a.mp3']: the filter drops the empty piece before the
   * leading slash. The root gives an empty list.
   */
  private _parts(path: string): string[] {
    return normalisePath(path).split('/').filter(Boolean);
  }

  /**
   * Each handle comes from the one before, so the steps run in sequence. An empty list returns the
   * root, and browser errors leave unmapped because `stat` tells them apart by name.
   */
  private async _folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this._root();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create });
    return folder;
  }

  /** The parent folder and the entry's name; the parent must exist. */
  private async _locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = this._parts(path);
    const name = parts.pop();
    // The root has no name within a parent, so it cannot be read, written, renamed or deleted.
    if (name === undefined) throw new FileSystemError('EISDIR', 'Is a folder', path);
    try {
      return [await this._folder(parts, false), name];
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const parts = this._parts(path);
    if (parts.length === 0) return { kind: 'directory', size: 0, modified: 0 };
    let parent: FileSystemDirectoryHandle;
    const name = parts.pop() as string;
    try {
      parent = await this._folder(parts, false);
    } catch (error) {
      // A missing folder on the way, or a file standing where a folder is needed, means nothing
      // can exist at this path, which is an answer and not an error.
      if (nameOf(error) === 'NotFoundError' || nameOf(error) === 'TypeMismatchError') return null;
      throw mapError(error, path);
    }
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { kind: 'file', size: file.size, modified: file.lastModified };
    } catch (error) {
      if (nameOf(error) === 'NotFoundError') return null;
      // Asking for a file handle on a folder raises TypeMismatchError, so that one failure is the
      // proof of a folder and falls through to the return below.
      if (nameOf(error) !== 'TypeMismatchError') throw mapError(error, path);
    }
    return { kind: 'directory', size: 0, modified: 0 };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const [parent, name] = await this._locate(path);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this._locate(path);
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      const stream = await handle.createWritable();
      try {
        // `slice` gives the view a buffer of its own: for a 4-byte view into a 100-byte buffer,
        // `bytes.buffer` would write all 100 bytes.
        await stream.write(bytes.slice().buffer as ArrayBuffer);
        await stream.close();
      } catch (error) {
        // Aborting discards the swap file. Its own failure is swallowed so that the first error is
        // the one that gets mapped.
        await stream.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      throw mapError(error, path);
    }
  }

  /**
   * Makes missing parents too, and succeeds when the folder already exists.
   */
  async createDirectory(path: string): Promise<void> {
    try {
      await this._folder(this._parts(path), true);
    } catch (error) {
      throw mapError(error, path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Without this return, a file renamed to itself would be found as its own target, copied over
    // itself and then removed.
    if (normalisePath(from) === normalisePath(to)) return;
    const [sourceParent, sourceName] = await this._locate(from);
    const [targetParent, targetName] = await this._locate(to);
    try {
      const source = (await sourceParent.getFileHandle(sourceName)) as MovableHandle;
      const targetExists = await targetParent
        .getFileHandle(targetName)
        .then(() => true)
        .catch(() => false);
      if (!targetExists && typeof source.move === 'function') {
        await source.move(targetParent, targetName);
        return;
      }
      // Over an existing file: the writable stream replaces it in one step,
      // then the source goes.
      const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
      await this.writeFile(to, bytes);
      // Must stay after the write: if that fails, the source is still in place.
      await sourceParent.removeEntry(sourceName);
    } catch (error) {
      throw mapError(error, from);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const [parent, name] = await this._locate(path);
    try {
      // `removeEntry` would also delete an empty folder; asking for a file handle first makes a
      // folder fail with EISDIR.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw mapError(error, path);
    }
  }
}
