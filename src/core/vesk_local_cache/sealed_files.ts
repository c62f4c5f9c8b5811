// What every part of the local cache stands on: the account guard that refuses
// work on an account being wiped, the account directory layout, the per-account
// key, the atomic sealed writes and reads, and the one serial write queue.
import { type AesKey, AuthenticationError, type CryptoPort } from '../../platform/crypto';
import { type FileStore, FileSystemError, parentOf } from '../../platform/file_store';
import type { LockPort } from '../../platform/locks';
import type { SecureStore } from '../../platform/secure_store';
import * as C from './constants';
import { FormatError, StateError } from './errors';
import { _component, base64Decode, base64Encode, randomHex } from './paths';
import {
  associatedData,
  hasSealedMagic,
  openSealedBytes,
  privateFilePurpose,
  sealBytes,
  sealedNonce,
} from './sealed_format';

/** What the sealed files stand on; every member is handed in by start-up or a test. */
export interface SealedFilesPlatform {
  files: FileStore;
  secureStore: SecureStore;
  crypto: CryptoPort;
  locks: LockPort;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
}

/** An account's key: usable until the account is wiped, then destroyed. */
class AccountKey {
  private _key: AesKey | null;
  private readonly _raw: Uint8Array;

  constructor(raw: Uint8Array, key: AesKey) {
    this._raw = raw;
    this._key = key;
  }

  get key(): AesKey {
    if (!this._key) throw new StateError(C.MSG_CLEARING);
    return this._key;
  }

  /** Whether the secure store's entry text is this key. */
  matches(stored: string | null): boolean {
    return stored !== null && this._key !== null && stored === base64Encode(this._raw);
  }

  destroy(): void {
    this._raw.fill(0);
    this._key = null;
  }
}

/**
 * An account as an operation found it when it began. A wipe starts a new
 * generation of the account, so an operation that began before the wipe never
 * writes or remembers anything after it, even once the wipe has ended.
 */
export interface AccountTicket {
  readonly accountId: string;
  readonly generation: number;
}

interface KeyLoad {
  promise: Promise<AccountKey>;
  key: AccountKey | null;
}

const encoder = new TextEncoder();

/** A ".part" file younger than this may be another tab's write in flight and is left alone. */
const PART_FILE_GRACE_MS = 60_000;

export function ignore(): void {
  // errors deliberately swallowed
}

function strictDecode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('Local cache text is not valid UTF-8.');
  }
}

export class SealedFiles {
  readonly files: FileStore;
  readonly crypto: CryptoPort;
  readonly now: () => number;
  private readonly _secure: SecureStore;
  private readonly _locks: LockPort;

  private readonly _keyLoads = new Map<string, KeyLoad>();
  private readonly _pendingWrites = new Map<string, Set<Promise<void>>>();
  private readonly _clearingAccounts = new Set<string>();
  private readonly _generations = new Map<string, number>();
  /** Folders this page made or found, so that each is created once. */
  private readonly _madeDirectories = new Set<string>();
  /** The ".part" files of sealed writes in flight; pruning and migration leave them alone. */
  private readonly _partsInFlight = new Set<string>();
  private _writeQueue: Promise<void> = Promise.resolve();

  constructor(platform: SealedFilesPlatform) {
    this.files = platform.files;
    this._secure = platform.secureStore;
    this.crypto = platform.crypto;
    this._locks = platform.locks;
    this.now = platform.now;
  }

  // ---------------------------------------------------------------------
  // The account guard
  // ---------------------------------------------------------------------

  checkAccountOpen(accountId: string): void {
    if (!accountId) throw new StateError(C.MSG_NO_ACCOUNT);
    if (this._clearingAccounts.has(accountId)) throw new StateError(C.MSG_CLEARING);
  }

  /** The account as it is now; refused while it is being wiped. */
  open(accountId: string): AccountTicket {
    this.checkAccountOpen(accountId);
    return { accountId, generation: this._generations.get(accountId) ?? 0 };
  }

  /** Refuses work begun before a wipe of the account, or during one. */
  checkTicket(ticket: AccountTicket): void {
    this.checkAccountOpen(ticket.accountId);
    if ((this._generations.get(ticket.accountId) ?? 0) !== ticket.generation)
      throw new StateError(C.MSG_CLEARING);
  }

  isClearing(accountId: string): boolean {
    return this._clearingAccounts.has(accountId);
  }

  /** Marks the account as being wiped; false when a wipe of it already runs. */
  beginClearing(accountId: string): boolean {
    if (this._clearingAccounts.has(accountId)) return false;
    this._clearingAccounts.add(accountId);
    this._generations.set(accountId, (this._generations.get(accountId) ?? 0) + 1);
    return true;
  }

  endClearing(accountId: string): void {
    this._clearingAccounts.delete(accountId);
  }

  // ---------------------------------------------------------------------
  // Roots and directories
  // ---------------------------------------------------------------------

  async supportRoot(): Promise<string> {
    return (await this.files.applicationSupportDirectory()).replace(/\/+$/, '');
  }

  async tempRoot(): Promise<string> {
    return (await this.files.temporaryDirectory()).replace(/\/+$/, '');
  }

  /** The account directory's path, without creating it. */
  async accountDirectoryPath(accountId: string): Promise<string> {
    return `${await this.supportRoot()}/${C.PRIVATE_ROOT}/${_component(accountId)}`;
  }

  /** Makes the folder with its parents unless this page already did. */
  async ensureDirectory(path: string): Promise<void> {
    if (this._madeDirectories.has(path)) return;
    await this.makeDirectory(path);
    this._madeDirectories.add(path);
  }

  /**
   * Makes the folder with its parents. A file record where the folder or one of its parents
   * belongs is damage (the cache never writes one there): it is removed and the folders made.
   */
  async makeDirectory(path: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.files.createDirectory(path);
        return;
      } catch (error) {
        const blocker =
          error instanceof FileSystemError && error.code === 'ENOTDIR' ? error.path : undefined;
        const inTheWay =
          blocker !== undefined &&
          blocker !== '/' &&
          (blocker === path || path.startsWith(`${blocker}/`));
        if (!inTheWay || attempt >= 16) throw error;
        await this.files.deleteRecursive(blocker);
      }
    }
  }

  /** Deletes a folder with everything in it, and forgets that this page made any of it. */
  async deleteFolder(path: string): Promise<void> {
    for (const made of [...this._madeDirectories])
      if (made === path || made.startsWith(`${path}/`)) this._madeDirectories.delete(made);
    await this.files.deleteRecursive(path);
  }

  /** The account directory, made when missing, after the account test. */
  async accountDirectory(accountId: string): Promise<string> {
    this.checkAccountOpen(accountId);
    const dir = await this.accountDirectoryPath(accountId);
    await this.ensureDirectory(dir);
    return dir;
  }

  /** A folder directly in the account directory ("outbox", "media", "stickers"), made when missing. */
  async accountSubdirectory(accountId: string, name: string): Promise<string> {
    const dir = `${await this.accountDirectory(accountId)}/${name}`;
    await this.ensureDirectory(dir);
    return dir;
  }

  async chatMediaDirectoryPath(accountId: string): Promise<string> {
    return `${await this.supportRoot()}/${C.CHAT_MEDIA_ROOT}/${_component(accountId)}`;
  }

  async decryptedMediaDirectoryPath(accountId: string): Promise<string> {
    return `${await this.tempRoot()}/${C.DECRYPTED_MEDIA_ROOT}/${_component(accountId)}`;
  }

  async pendingRecordingsDirectoryPath(accountId: string): Promise<string> {
    return `${await this.tempRoot()}/${C.PENDING_RECORDINGS_ROOT}/${_component(accountId)}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files.stat(path)) !== null;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.files.stat(path))?.kind === 'file';
  }

  // ---------------------------------------------------------------------
  // The account key
  // ---------------------------------------------------------------------

  encryptionKeyName(accountId: string): string {
    return C.ENCRYPTION_KEY_PREFIX + _component(accountId);
  }

  /**
   * The account's key, loaded once and shared. A new key is made only when the
   * secure store positively holds no entry; a failed load is not kept, so the
   * next use tries again. Key creation runs under a lock shared by all tabs.
   */
  accountEncryptionKey(accountId: string, ticket?: AccountTicket): Promise<AesKey> {
    try {
      if (ticket) this.checkTicket(ticket);
      else this.checkAccountOpen(accountId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._accountKey(accountId).then((k) => k.key);
  }

  private _accountKey(accountId: string): Promise<AccountKey> {
    const existing = this._keyLoads.get(accountId);
    if (existing) return existing.promise;
    const name = this.encryptionKeyName(accountId);
    const entry: KeyLoad = {
      key: null,
      promise: this._locks.withLock(`vesk-cache-key:${_component(accountId)}`, async () => {
        const stored = await this._secure.read(name);
        let raw: Uint8Array;
        if (stored === null) {
          raw = this.crypto.randomBytes(32);
          await this._secure.write(name, base64Encode(raw));
        } else {
          try {
            raw = base64Decode(stored);
          } catch (error) {
            throw new FormatError(error instanceof Error ? error.message : 'Invalid base64 text.');
          }
          if (raw.length !== 32) throw new FormatError(C.MSG_INVALID_KEY);
        }
        const key = await this.crypto.importAesKey(raw);
        return new AccountKey(raw, key);
      }),
    };
    this._keyLoads.set(accountId, entry);
    entry.promise.then(
      (key) => {
        entry.key = key;
      },
      () => {
        if (this._keyLoads.get(accountId) === entry) this._keyLoads.delete(accountId);
      },
    );
    return entry.promise;
  }

  /** Waits for the account's key load in flight, if any, ignoring its outcome. */
  async settleKeyLoad(accountId: string): Promise<void> {
    await this._keyLoads.get(accountId)?.promise.catch(ignore);
  }

  /** Forgets the account's key and destroys the loaded key bytes. */
  forgetKey(accountId: string): void {
    const keyLoad = this._keyLoads.get(accountId);
    this._keyLoads.delete(accountId);
    try {
      keyLoad?.key?.destroy();
    } catch {
      ignore();
    }
  }

  /**
   * Forgets the account's loaded key when the secure store no longer holds it,
   * so that the next use loads the present one. True when it was stale.
   */
  async dropStaleKey(accountId: string): Promise<boolean> {
    const load = this._keyLoads.get(accountId);
    if (!load?.key) return false;
    if (load.key.matches(await this._secure.read(this.encryptionKeyName(accountId)))) return false;
    if (this._keyLoads.get(accountId) === load) this._keyLoads.delete(accountId);
    return true;
  }

  /**
   * Before the outbox and its attachments are written: a key another tab has
   * replaced is dropped first, so nothing queued is sealed where no tab can open
   * it. A secure store that cannot be read leaves the loaded key in use.
   */
  async dropStaleKeyQuietly(accountId: string): Promise<void> {
    await this.dropStaleKey(accountId).catch(ignore);
  }

  /** Deletes the key entry and tells whether it is gone. */
  async deleteKeyEntry(accountId: string): Promise<boolean> {
    const name = this.encryptionKeyName(accountId);
    await this._secure.delete(name);
    return (await this._secure.read(name)) === null;
  }

  async keyEntryExists(accountId: string): Promise<boolean> {
    return (await this._secure.read(this.encryptionKeyName(accountId))) !== null;
  }

  // ---------------------------------------------------------------------
  // Sealing, writing and reading
  // ---------------------------------------------------------------------

  async encryptFileBytes(
    accountId: string,
    purpose: string,
    bytes: Uint8Array,
    ticket: AccountTicket = this.open(accountId),
  ): Promise<Uint8Array> {
    this.checkTicket(ticket);
    const key = await this.accountEncryptionKey(accountId, ticket);
    const nonce = this.crypto.randomBytes(12);
    return sealBytes(this.crypto, key, nonce, associatedData(accountId, purpose), bytes);
  }

  async privateFilePurpose(accountId: string, file: string): Promise<string> {
    return privateFilePurpose(await this.accountDirectoryPath(accountId), file);
  }

  /**
   * Seals the bytes into the target through a ".part" file of its own (target,
   * a random part, ".part"), so two writers of one path never share or lose a
   * temporary file. `owned`: the cache made the buffer itself and nobody else
   * holds it, so it is not copied. `ticket`: the account as the operation
   * that writes found it (by default, as it is at the call). Resolves to the
   * nonce the bytes were sealed with, which no other write ever uses.
   */
  writeSecureFile(
    target: string,
    accountId: string,
    purpose: string,
    bytes: Uint8Array,
    options: { owned?: boolean; ticket?: AccountTicket } = {},
  ): Promise<Uint8Array> {
    let ticket: AccountTicket;
    try {
      ticket = options.ticket ?? this.open(accountId);
      this.checkTicket(ticket);
    } catch (error) {
      return Promise.reject(error);
    }
    const copy = options.owned ? bytes : bytes.slice();
    const part = `${target}.${randomHex(this.crypto.randomBytes(8))}.part`;
    this._partsInFlight.add(part);
    const run = (async () => {
      try {
        const sealed = await this.encryptFileBytes(accountId, purpose, copy, ticket);
        this.checkTicket(ticket);
        await this._writePart(part, sealed);
        this.checkTicket(ticket);
        await this._replaceFile(part, target);
        return sealedNonce(sealed);
      } catch (error) {
        try {
          if (await this.files.stat(part)) await this.files.deleteFile(part);
        } catch {
          ignore();
        }
        // A wipe that began meanwhile is the reason, whatever step it broke.
        this.checkTicket(ticket);
        throw error;
      } finally {
        this._partsInFlight.delete(part);
      }
    })();
    let set = this._pendingWrites.get(accountId);
    if (!set) {
      set = new Set();
      this._pendingWrites.set(accountId, set);
    }
    const pending = run.then(ignore);
    set.add(pending);
    const forget = () => {
      const current = this._pendingWrites.get(accountId);
      if (!current) return;
      current.delete(pending);
      if (current.size === 0) this._pendingWrites.delete(accountId);
    };
    pending.then(forget, forget);
    return run;
  }

  /**
   * Writes the ".part" file. Its folder may have been deleted since this page
   * made it (another tab's wipe): then it is made again and the write retried.
   */
  private async _writePart(part: string, sealed: Uint8Array): Promise<void> {
    try {
      await this.files.writeFile(part, sealed);
    } catch (error) {
      if (!(error instanceof FileSystemError) || error.code !== 'ENOENT') throw error;
      // Only a folder this page took as made; one it deleted itself stays deleted.
      if (!this._madeDirectories.has(parentOf(part))) throw error;
      this._madeDirectories.clear();
      await this.makeDirectory(parentOf(part));
      await this.files.writeFile(part, sealed);
    }
  }

  /** The account's sealed writes in flight. */
  writesInFlight(accountId: string): Promise<void>[] {
    return [...(this._pendingWrites.get(accountId) ?? [])];
  }

  /**
   * Moves the ".part" file over the target. A rename that fails with a
   * file-system error is tried once more; the target is never deleted first, so
   * a failed write leaves the previous file in place.
   */
  private async _replaceFile(part: string, target: string): Promise<void> {
    try {
      await this.files.rename(part, target);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      // A folder record where the file belongs is damage: it goes, with whatever is below it.
      if (error.code === 'EISDIR' && error.path === target) await this.deleteFolder(target);
      await this.files.rename(part, target);
    }
  }

  /**
   * Opens a sealed file. A file without the sealed format's magic was never
   * written by this cache (or its first bytes are damaged): it is unreadable,
   * removed, and never taken as content.
   */
  async readSecureFile(
    file: string,
    accountId: string,
    purpose: string,
    ticket?: AccountTicket,
  ): Promise<Uint8Array> {
    if (ticket) this.checkTicket(ticket);
    else this.checkAccountOpen(accountId);
    return this.openSecureBytes(await this.files.readFile(file), file, accountId, purpose, ticket);
  }

  /** Opens the bytes read from a sealed file, as `readSecureFile` does. */
  async openSecureBytes(
    bytes: Uint8Array,
    file: string,
    accountId: string,
    purpose: string,
    ticket?: AccountTicket,
  ): Promise<Uint8Array> {
    if (!hasSealedMagic(bytes)) {
      await this._removeUnsealed(file);
      throw new FormatError(C.MSG_UNSEALED_FILE);
    }
    const key = await this.accountEncryptionKey(accountId, ticket);
    const aad = associatedData(accountId, purpose);
    try {
      return await openSealedBytes(this.crypto, key, aad, bytes);
    } catch (error) {
      // Another tab may have wiped the account and made a new key: then the
      // file is sound and the key this instance holds is not.
      if (!(error instanceof AuthenticationError) || !(await this.dropStaleKey(accountId)))
        throw error;
      return openSealedBytes(
        this.crypto,
        await this.accountEncryptionKey(accountId, ticket),
        aad,
        bytes,
      );
    }
  }

  /** Deletes a file found without the magic, unless a sealed write has replaced it meanwhile. */
  private async _removeUnsealed(file: string): Promise<void> {
    try {
      if (!hasSealedMagic(await this.files.readFile(file))) await this.files.deleteFile(file);
    } catch {
      ignore();
    }
  }

  async readPrivateText(file: string, accountId: string): Promise<string> {
    const purpose = await this.privateFilePurpose(accountId, file);
    return strictDecode(await this.readSecureFile(file, accountId, purpose));
  }

  /** The text sealed in bytes already read from a private file. */
  async openPrivateText(bytes: Uint8Array, file: string, accountId: string): Promise<string> {
    this.checkAccountOpen(accountId);
    const purpose = await this.privateFilePurpose(accountId, file);
    return strictDecode(await this.openSecureBytes(bytes, file, accountId, purpose));
  }

  async writePrivateText(file: string, accountId: string, text: string): Promise<void> {
    const purpose = await this.privateFilePurpose(accountId, file);
    await this.writeSecureFile(file, accountId, purpose, encoder.encode(text), { owned: true });
  }

  /**
   * Whether a ".part" file may belong to a sealed write still running: one of
   * this instance's, or a recent one, which another tab of the app may be writing.
   */
  mayBeInFlight(path: string, modified: number): boolean {
    return this._partsInFlight.has(path) || this.now() - modified < PART_FILE_GRACE_MS;
  }

  async deleteLeftoverPart(path: string): Promise<void> {
    try {
      const stat = await this.files.stat(path);
      if (stat && !this.mayBeInFlight(path, stat.modified)) await this.files.deleteFile(path);
    } catch {
      ignore();
    }
  }

  /** Runs a read-modify-write of one account under a lock shared by every tab. */
  withAccountLock<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    return this._locks.withLock(`vesk-cache-writes:${_component(accountId)}`, task);
  }

  // ---------------------------------------------------------------------
  // The serial write queue
  // ---------------------------------------------------------------------

  serialize<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._writeQueue.then(operation);
    this._writeQueue = run.then(ignore, ignore);
    return run;
  }

  /**
   * Queues an operation of one account. The account is tested at the call as
   * well as when the operation runs, so work called while a wipe is running is
   * refused at once rather than landing after the wipe.
   */
  serializeFor<T>(accountId: string, operation: () => Promise<T>): Promise<T> {
    try {
      this.checkAccountOpen(accountId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serialize(async () => {
      this.checkAccountOpen(accountId);
      return operation();
    });
  }

  /** Completes when every operation queued so far has ended. */
  queueTail(): Promise<void> {
    return this._writeQueue;
  }
}
