// The encrypted on-device cache: one directory and one key per account, every
// file sealed with AES-256-GCM. Snapshot, draft, cursor, outbox and pending
// attachment writes pass through one serial queue; the account wipe drains
// everything in flight before it deletes and then verifies what is left.
import { type AesKey, AuthenticationError, type CryptoPort, webCrypto } from '../platform/crypto';
import { type FileStore, FileSystemError, baseName, parentOf } from '../platform/file_store';
import { FetchHttpDownload, type HttpDownloadPort } from '../platform/http_download';
import { browserCachePlatform } from '../platform/cache_platform';
import { InProcessLocks, type LockPort } from '../platform/locks';
import type { SecureStore } from '../platform/secure_store';
import * as C from './vesk_local_cache/constants';
import {
  attachmentDownloadErrors,
  downloadBytes,
  imageDownloadErrors,
} from './vesk_local_cache/download';
import { FormatError, StateError, VeskCacheException } from './vesk_local_cache/errors';
import {
  _component,
  _stableHash,
  attachmentExtension,
  base64Decode,
  base64Encode,
  randomHex,
} from './vesk_local_cache/paths';
import {
  SealedFileTooShortError,
  associatedData,
  downloadPurpose,
  hasSealedMagic,
  openSealedBytes,
  privateFilePurpose,
  sealBytes,
} from './vesk_local_cache/sealed_format';

export { FormatError, StateError, VeskCacheException } from './vesk_local_cache/errors';
export { _component, _stableHash } from './vesk_local_cache/paths';

import { isJsonMap, type JsonMap } from '../base/json';

export type { JsonMap } from '../base/json';
export type OutboxEntry = JsonMap;

/** What the cache stands on; chosen once at start-up, injected in tests. */
export interface VeskLocalCachePlatform {
  files: FileStore;
  secureStore: SecureStore;
  crypto?: CryptoPort;
  locks?: LockPort;
  http?: HttpDownloadPort;
  /** Milliseconds since the Unix epoch. */
  now?: () => number;
  /** The service's origin: the one origin that receives an "Authorization" header. */
  serviceOrigin?: string;
}

/** A stored snapshot: its save time and its data. */
export class VeskCacheSnapshot {
  constructor(
    readonly savedAt: Date,
    readonly data: unknown,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** True when at most `maxAgeMs` milliseconds passed since the save; a future save time is fresh. */
  isFresh(maxAgeMs: number): boolean {
    return this._now() - this.savedAt.getTime() <= maxAgeMs;
  }
}

export interface VeskStorageUsage {
  imageCacheBytes: number;
  downloadedBytes: number;
  otherBytes: number;
}

/** A plain copy of an attachment in the temporary folder. */
export interface VeskLocalFile {
  readonly path: string;
  readonly bytes: Uint8Array;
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

interface KeyLoad {
  promise: Promise<AccountKey>;
  key: AccountKey | null;
}

const encoder = new TextEncoder();

/** A ".part" file younger than this may be another tab's write in flight and is left alone. */
const PART_FILE_GRACE_MS = 60_000;

function strictDecode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('Local cache text is not valid UTF-8.');
  }
}

/** True when the top-level member is written as an integer literal (so 12.0 and "12" are not). */
function isIntegerMember(text: string, value: JsonMap, name: string): boolean {
  const member = value[name];
  if (typeof member !== 'number' || !Number.isSafeInteger(member)) return false;
  const literal = new RegExp(`"${name}"\\s*:\\s*(-?\\d+)(?![\\d.eE])`).exec(text);
  return literal !== null;
}

function ignore(): void {
  // errors deliberately swallowed
}

function isBrokenContent(error: unknown): boolean {
  return (
    error instanceof AuthenticationError ||
    error instanceof SealedFileTooShortError ||
    error instanceof FormatError ||
    error instanceof SyntaxError
  );
}

function urlScheme(uri: string): string | null {
  try {
    return new URL(uri).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

let defaultPlatformFactory: () => VeskLocalCachePlatform = () => browserCachePlatform();

export class VeskLocalCache {
  private static _instance: VeskLocalCache | null = null;

  /**
   * Sets how the process-wide instance finds its platform, before its first
   * read; by default the browser's (IndexedDB, WebCrypto, Web Locks, fetch).
   */
  static configure(factory: () => VeskLocalCachePlatform): void {
    defaultPlatformFactory = factory;
  }

  /** The process-wide instance, made on first read and never disposed. */
  static get instance(): VeskLocalCache {
    if (!VeskLocalCache._instance) {
      VeskLocalCache._instance = new VeskLocalCache(defaultPlatformFactory());
    }
    return VeskLocalCache._instance;
  }

  activeAccountId: string | null = null;

  readonly _keyLoads = new Map<string, KeyLoad>();
  readonly _pendingWrites = new Map<string, Set<Promise<void>>>();
  readonly _clearingAccounts = new Set<string>();
  readonly _migrations = new Map<string, Promise<void>>();
  _writeQueue: Promise<void> = Promise.resolve();
  readonly _imageLoads = new Map<string, Promise<Uint8Array>>();
  readonly _memoryImages = new Map<string, Uint8Array>();
  _memoryImageBytes = 0;
  readonly _attachmentLoads = new Map<string, Promise<VeskLocalFile>>();
  /** The ".part" files of sealed writes in flight; pruning and migration leave them alone. */
  readonly _partsInFlight = new Set<string>();

  private readonly _files: FileStore;
  private readonly _secure: SecureStore;
  private readonly _crypto: CryptoPort;
  private readonly _locks: LockPort;
  private readonly _http: HttpDownloadPort;
  private readonly _now: () => number;
  private readonly _serviceOrigin: string;

  constructor(platform: VeskLocalCachePlatform) {
    this._files = platform.files;
    this._secure = platform.secureStore;
    this._crypto = platform.crypto ?? webCrypto;
    this._locks = platform.locks ?? new InProcessLocks();
    this._http = platform.http ?? new FetchHttpDownload();
    this._now = platform.now ?? (() => Date.now());
    this._serviceOrigin = platform.serviceOrigin ?? '';
  }

  // ---------------------------------------------------------------------
  // Accounts, paths and keys
  // ---------------------------------------------------------------------

  static _component(value: string): string {
    return _component(value);
  }

  static _stableHash(value: string): string {
    return _stableHash(value);
  }

  activateAccount(accountId: string): void {
    this._checkAccountOpen(accountId);
    this.activeAccountId = accountId;
  }

  _checkAccountOpen(accountId: string): void {
    if (!accountId) throw new StateError(C.MSG_NO_ACCOUNT);
    if (this._clearingAccounts.has(accountId)) throw new StateError(C.MSG_CLEARING);
  }

  private async _supportRoot(): Promise<string> {
    return (await this._files.applicationSupportDirectory()).replace(/\/+$/, '');
  }

  private async _tempRoot(): Promise<string> {
    return (await this._files.temporaryDirectory()).replace(/\/+$/, '');
  }

  /** The account directory's path, without creating it. */
  async _accountDirectoryPath(accountId: string): Promise<string> {
    return `${await this._supportRoot()}/${C.PRIVATE_ROOT}/${_component(accountId)}`;
  }

  async _accountDirectory(accountId: string): Promise<string> {
    this._checkAccountOpen(accountId);
    const dir = await this._accountDirectoryPath(accountId);
    await this._files.createDirectory(dir);
    return dir;
  }

  async _mediaDirectory(accountId: string): Promise<string> {
    const dir = `${await this._accountDirectory(accountId)}/media`;
    await this._files.createDirectory(dir);
    return dir;
  }

  async _outboxDirectory(accountId: string): Promise<string> {
    const dir = `${await this._accountDirectory(accountId)}/outbox`;
    await this._files.createDirectory(dir);
    return dir;
  }

  async _chatMediaDirectoryPath(accountId: string): Promise<string> {
    return `${await this._supportRoot()}/${C.CHAT_MEDIA_ROOT}/${_component(accountId)}`;
  }

  async _decryptedMediaDirectoryPath(accountId: string): Promise<string> {
    return `${await this._tempRoot()}/${C.DECRYPTED_MEDIA_ROOT}/${_component(accountId)}`;
  }

  async _decryptedMediaDirectory(accountId: string): Promise<string> {
    this._checkAccountOpen(accountId);
    const dir = await this._decryptedMediaDirectoryPath(accountId);
    await this._files.createDirectory(dir);
    return dir;
  }

  async _pendingRecordingsDirectoryPath(accountId: string): Promise<string> {
    return `${await this._tempRoot()}/${C.PENDING_RECORDINGS_ROOT}/${_component(accountId)}`;
  }

  _encryptionKeyName(accountId: string): string {
    return C.ENCRYPTION_KEY_PREFIX + _component(accountId);
  }

  /**
   * The account's key, loaded once and shared. A new key is made only when the
   * secure store positively holds no entry; a failed load is not kept, so the
   * next use tries again. Key creation runs under a lock shared by all tabs.
   */
  _accountEncryptionKey(accountId: string): Promise<AesKey> {
    try {
      this._checkAccountOpen(accountId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._accountKey(accountId).then((k) => k.key);
  }

  private _accountKey(accountId: string): Promise<AccountKey> {
    const existing = this._keyLoads.get(accountId);
    if (existing) return existing.promise;
    const name = this._encryptionKeyName(accountId);
    const entry: KeyLoad = {
      key: null,
      promise: this._locks.withLock(`vesk-cache-key:${_component(accountId)}`, async () => {
        const stored = await this._secure.read(name);
        let raw: Uint8Array;
        if (stored === null) {
          raw = this._crypto.randomBytes(32);
          await this._secure.write(name, base64Encode(raw));
        } else {
          try {
            raw = base64Decode(stored);
          } catch (error) {
            throw new FormatError(error instanceof Error ? error.message : 'Invalid base64 text.');
          }
          if (raw.length !== 32) throw new FormatError(C.MSG_INVALID_KEY);
        }
        const key = await this._crypto.importAesKey(raw);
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

  async _encryptFileBytes(
    accountId: string,
    purpose: string,
    bytes: Uint8Array,
  ): Promise<Uint8Array> {
    this._checkAccountOpen(accountId);
    const key = await this._accountEncryptionKey(accountId);
    const nonce = this._crypto.randomBytes(12);
    return sealBytes(this._crypto, key, nonce, associatedData(accountId, purpose), bytes);
  }

  async _privateFilePurpose(accountId: string, file: string): Promise<string> {
    return privateFilePurpose(await this._accountDirectoryPath(accountId), file);
  }

  _downloadPurpose(file: string): string {
    return downloadPurpose(file);
  }

  /**
   * Seals the bytes into the target through a ".part" file of its own (target,
   * a random part, ".part"), so two writers of one path never share or lose a
   * temporary file.
   */
  _writeSecureFile(
    target: string,
    accountId: string,
    purpose: string,
    bytes: Uint8Array,
  ): Promise<void> {
    return this._writeSealed(target, accountId, purpose, bytes, false);
  }

  /** `owned`: the cache made the buffer itself and nobody else holds it, so it is not copied. */
  private _writeSealed(
    target: string,
    accountId: string,
    purpose: string,
    bytes: Uint8Array,
    owned: boolean,
  ): Promise<void> {
    try {
      this._checkAccountOpen(accountId);
    } catch (error) {
      return Promise.reject(error);
    }
    const copy = owned ? bytes : bytes.slice();
    const part = `${target}.${randomHex(this._crypto.randomBytes(8))}.part`;
    this._partsInFlight.add(part);
    const run = (async () => {
      try {
        const sealed = await this._encryptFileBytes(accountId, purpose, copy);
        this._checkAccountOpen(accountId);
        await this._files.writeFile(part, sealed);
        this._checkAccountOpen(accountId);
        await this._replaceFile(part, target);
      } catch (error) {
        try {
          if (await this._files.stat(part)) await this._files.deleteFile(part);
        } catch {
          ignore();
        }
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
    set.add(run);
    const forget = () => {
      const current = this._pendingWrites.get(accountId);
      if (!current) return;
      current.delete(run);
      if (current.size === 0) this._pendingWrites.delete(accountId);
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * Moves the ".part" file over the target. A rename that fails with a
   * file-system error is tried once more; the target is never deleted first, so
   * a failed write leaves the previous file in place.
   */
  async _replaceFile(part: string, target: string): Promise<void> {
    try {
      await this._files.rename(part, target);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      await this._files.rename(part, target);
    }
  }

  async _readSecureFile(file: string, accountId: string, purpose: string): Promise<Uint8Array> {
    this._checkAccountOpen(accountId);
    const bytes = await this._files.readFile(file);
    if (!hasSealedMagic(bytes)) {
      await this._writeSecureFile(file, accountId, purpose, bytes);
      return bytes;
    }
    const key = await this._accountEncryptionKey(accountId);
    const aad = associatedData(accountId, purpose);
    try {
      return await openSealedBytes(this._crypto, key, aad, bytes);
    } catch (error) {
      // Another tab may have wiped the account and made a new key: then the
      // file is sound and the key this instance holds is not.
      if (!(error instanceof AuthenticationError) || !(await this._dropStaleKey(accountId)))
        throw error;
      return openSealedBytes(this._crypto, await this._accountEncryptionKey(accountId), aad, bytes);
    }
  }

  async _readPrivateText(file: string, accountId: string): Promise<string> {
    const purpose = await this._privateFilePurpose(accountId, file);
    return strictDecode(await this._readSecureFile(file, accountId, purpose));
  }

  async _writePrivateText(file: string, accountId: string, text: string): Promise<void> {
    const purpose = await this._privateFilePurpose(accountId, file);
    await this._writeSealed(file, accountId, purpose, encoder.encode(text), true);
  }

  private async _exists(path: string): Promise<boolean> {
    return (await this._files.stat(path)) !== null;
  }

  private async _isFile(path: string): Promise<boolean> {
    return (await this._files.stat(path))?.kind === 'file';
  }

  /** Runs a read-modify-write of one account under a lock shared by every tab. */
  private _withAccountLock<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    return this._locks.withLock(`vesk-cache-writes:${_component(accountId)}`, task);
  }

  // ---------------------------------------------------------------------
  // Serial queue, snapshots, drafts and cursors
  // ---------------------------------------------------------------------

  _serialize<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._writeQueue.then(operation);
    this._writeQueue = run.then(ignore, ignore);
    return run;
  }

  /**
   * Queues an operation of one account. The account is tested at the call as
   * well as when the operation runs, so work called while a wipe is running is
   * refused at once rather than landing after the wipe.
   */
  private _serializeFor<T>(accountId: string, operation: () => Promise<T>): Promise<T> {
    try {
      this._checkAccountOpen(accountId);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serialize(async () => {
      this._checkAccountOpen(accountId);
      return operation();
    });
  }

  private _snapshotFileName(key: string): string {
    return `${_component(key)}.json`;
  }

  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void> {
    return this._serializeFor(accountId, async () => {
      try {
        if (data === undefined) return;
        const text = JSON.stringify({ version: 1, savedAt: Math.trunc(this._now()), data });
        const dir = await this._accountDirectory(accountId);
        const file = `${dir}/${this._snapshotFileName(key)}`;
        await this._writeSealed(
          file,
          accountId,
          await this._privateFilePurpose(accountId, file),
          encoder.encode(text),
          true,
        );
        await this._pruneSnapshots(dir, file);
      } catch {
        ignore();
      }
    }).catch(ignore);
  }

  async readSnapshot(accountId: string, key: string): Promise<VeskCacheSnapshot | null> {
    try {
      const dir = await this._accountDirectory(accountId);
      const file = `${dir}/${this._snapshotFileName(key)}`;
      if (!(await this._isFile(file))) return null;
      const text = await this._readPrivateText(file, accountId);
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value) || value.version !== 1 || !('data' in value)) return null;
      if (!isIntegerMember(text, value, 'savedAt')) return null;
      const savedAt = value.savedAt as number;
      if (Math.abs(savedAt) > 8.64e15) return null;
      return new VeskCacheSnapshot(new Date(savedAt), value.data, this._now);
    } catch {
      return null;
    }
  }

  deleteSnapshot(accountId: string, key: string): Promise<void> {
    return this._serializeFor(accountId, async () => {
      const file = `${await this._accountDirectoryPath(accountId)}/${this._snapshotFileName(key)}`;
      if (await this._exists(file)) await this._files.deleteFile(file);
      if (await this._exists(file)) throw new StateError(C.MSG_DRAFT_NOT_REMOVED);
    });
  }

  writeDraft(accountId: string, conversationKey: string, text: string): Promise<void> {
    return this.writeSnapshot(accountId, `draft.${conversationKey}`, { body: text });
  }

  readDraft(accountId: string, conversationKey: string): Promise<VeskCacheSnapshot | null> {
    return this.readSnapshot(accountId, `draft.${conversationKey}`);
  }

  clearDraft(accountId: string, conversationKey: string): Promise<void> {
    return this.deleteSnapshot(accountId, `draft.${conversationKey}`);
  }

  /** Snapshot files that are the user's own data and never pruned as cache. */
  private static readonly _draftComponentPrefix = _component('draft.');
  private static readonly _protectedSnapshotNames = new Set([
    `${_component('sticker-library-v1')}.json`,
  ]);

  private _isProtectedSnapshot(path: string): boolean {
    const name = baseName(path);
    return (
      name.startsWith(VeskLocalCache._draftComponentPrefix) ||
      VeskLocalCache._protectedSnapshotNames.has(name)
    );
  }

  async _pruneSnapshots(directory: string, keptPath: string): Promise<void> {
    const entries = await this._files.list(directory, false);
    const files: Array<{ path: string; modified: number; size: number }> = [];
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.path.endsWith('.json')) continue;
      if (this._isProtectedSnapshot(entry.path)) continue;
      try {
        const stat = await this._files.stat(entry.path);
        if (stat) files.push({ path: entry.path, modified: stat.modified, size: stat.size });
      } catch {
        ignore();
      }
    }
    await this._pruneOldest(files, keptPath, C.SNAPSHOT_MAX_FILES, C.SNAPSHOT_MAX_BYTES);
  }

  private async _pruneOldest(
    files: Array<{ path: string; modified: number; size: number }>,
    keptPath: string,
    maxFiles: number,
    maxBytes: number,
  ): Promise<void> {
    files.sort((a, b) => a.modified - b.modified);
    let count = files.length;
    let total = files.reduce((sum, f) => sum + f.size, 0);
    for (const file of files) {
      if (count <= maxFiles && total <= maxBytes) break;
      if (file.path === keptPath) continue;
      try {
        await this._files.deleteFile(file.path);
        count -= 1;
        total -= file.size;
      } catch {
        ignore();
      }
    }
  }

  private _cursorFileName(conversationKey: string): string {
    return `cursor-${_component(conversationKey)}.json`;
  }

  writeSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void> {
    return this._serializeFor(accountId, async () => {
      try {
        if (!Number.isSafeInteger(cursor)) return;
        await this._withAccountLock(accountId, async () => {
          const stored = await this.readSyncCursor(accountId, conversationKey);
          const value = stored === null || cursor >= stored ? cursor : stored;
          const dir = await this._outboxDirectory(accountId);
          await this._writePrivateText(
            `${dir}/${this._cursorFileName(conversationKey)}`,
            accountId,
            JSON.stringify({ version: 1, cursor: value }),
          );
        });
      } catch {
        ignore();
      }
    }).catch(ignore);
  }

  async readSyncCursor(accountId: string, conversationKey: string): Promise<number | null> {
    try {
      const dir = await this._outboxDirectory(accountId);
      const file = `${dir}/${this._cursorFileName(conversationKey)}`;
      if (!(await this._isFile(file))) return null;
      const text = await this._readPrivateText(file, accountId);
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value) || value.version !== 1 || !isIntegerMember(text, value, 'cursor'))
        return null;
      return value.cursor as number;
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------------
  // Outbox and pending attachments
  // ---------------------------------------------------------------------

  _decodeOutbox(text: string): OutboxEntry[] {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || value.version !== 1 || !Array.isArray(value.entries)) {
      throw new FormatError(C.MSG_INVALID_OUTBOX);
    }
    return value.entries.filter(isJsonMap).map((entry) => ({ ...entry }));
  }

  async _readOutboxEntriesStrict(accountId: string): Promise<OutboxEntry[]> {
    const dir = await this._outboxDirectory(accountId);
    const file = `${dir}/${C.OUTBOX_QUEUE_NAME}`;
    if (!(await this._isFile(file))) return [];
    return this._decodeOutbox(await this._readPrivateText(file, accountId));
  }

  async readOutboxEntries(
    accountId: string,
    options: { conversationKey?: string | null } = {},
  ): Promise<OutboxEntry[]> {
    try {
      const entries = await this._readOutboxEntriesStrict(accountId);
      const key = options.conversationKey;
      return key == null ? entries : entries.filter((entry) => entry.conversationKey === key);
    } catch {
      return [];
    }
  }

  /**
   * The entries for a change of the queue. A queue file that does not open or
   * does not parse is moved aside (kept, not deleted) and an empty queue starts,
   * so sending works again; a key that cannot be loaded is not such a failure.
   */
  private async _readOutboxForUpdate(
    accountId: string,
  ): Promise<{ file: string; entries: OutboxEntry[] }> {
    const dir = await this._outboxDirectory(accountId);
    const file = `${dir}/${C.OUTBOX_QUEUE_NAME}`;
    await this._dropStaleKeyQuietly(accountId);
    if (!(await this._isFile(file))) return { file, entries: [] };
    await this._accountEncryptionKey(accountId);
    try {
      return { file, entries: this._decodeOutbox(await this._readPrivateText(file, accountId)) };
    } catch (error) {
      if (!isBrokenContent(error)) throw error;
      const aside = `${file}.broken-${Math.trunc(this._now())}-${randomHex(this._crypto.randomBytes(4))}`;
      await this._files.rename(file, aside);
      return { file, entries: [] };
    }
  }

  /**
   * Forgets the account's loaded key when the secure store no longer holds it,
   * so that the next use loads the present one. True when it was stale.
   */
  private async _dropStaleKey(accountId: string): Promise<boolean> {
    const load = this._keyLoads.get(accountId);
    if (!load?.key) return false;
    if (load.key.matches(await this._secure.read(this._encryptionKeyName(accountId)))) return false;
    if (this._keyLoads.get(accountId) === load) this._keyLoads.delete(accountId);
    return true;
  }

  /**
   * Before the outbox and its attachments are written: a key another tab has
   * replaced is dropped first, so nothing queued is sealed where no tab can open
   * it. A secure store that cannot be read leaves the loaded key in use.
   */
  private async _dropStaleKeyQuietly(accountId: string): Promise<void> {
    await this._dropStaleKey(accountId).catch(ignore);
  }

  private static _encodeOutbox(entries: OutboxEntry[]): string {
    return JSON.stringify({ version: 1, entries });
  }

  upsertOutboxEntry(accountId: string, entry: OutboxEntry): Promise<void> {
    // The entry is copied at the call: the caller may change or reuse its object
    // while the update waits in the queue.
    let copy: OutboxEntry;
    try {
      copy = structuredClone(entry);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serializeFor(accountId, async () => {
      const raw = copy.clientId;
      const clientId = raw == null ? '' : String(raw);
      if (!clientId) return;
      await this._withAccountLock(accountId, async () => {
        const { file, entries } = await this._readOutboxForUpdate(accountId);
        const index = entries.findIndex(
          (e) => (e.clientId == null ? '' : String(e.clientId)) === clientId,
        );
        if (index >= 0) entries[index] = copy;
        else entries.push(copy);
        await this._writePrivateText(file, accountId, VeskLocalCache._encodeOutbox(entries));
      });
    });
  }

  removeOutboxEntry(accountId: string, clientId: string): Promise<void> {
    return this._serializeFor(accountId, async () => {
      await this._withAccountLock(accountId, async () => {
        const { file, entries } = await this._readOutboxForUpdate(accountId);
        const kept = entries.filter(
          (e) => (e.clientId == null ? '' : String(e.clientId)) !== clientId,
        );
        await this._writePrivateText(file, accountId, VeskLocalCache._encodeOutbox(kept));
      });
    });
  }

  /**
   * Replaces the entry of `clientId` with `next`, or removes it when `next` is
   * null, only while the stored entry still equals `expected` (compared in its
   * stored JSON form, whatever the order of its members). The check and the
   * write are one step in the queue and under the account's lock, so no change
   * made in between by this tab or another is overwritten. Resolves to whether
   * it applied; a missing entry is never brought back.
   */
  replaceOutboxEntryIf(
    accountId: string,
    clientId: string,
    expected: OutboxEntry,
    next: OutboxEntry | null,
  ): Promise<boolean> {
    let wanted: string;
    let copy: OutboxEntry | null;
    try {
      wanted = VeskLocalCache._canonicalJson(expected);
      copy = next === null ? null : structuredClone(next);
      if (copy !== null && (copy.clientId == null ? '' : String(copy.clientId)) !== clientId) {
        throw new StateError('The replacement outbox entry has another client id.');
      }
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serializeFor(accountId, async () => {
      if (!clientId) return false;
      return this._withAccountLock(accountId, async () => {
        const { file, entries } = await this._readOutboxForUpdate(accountId);
        const matches = (e: OutboxEntry) =>
          (e.clientId == null ? '' : String(e.clientId)) === clientId;
        const index = entries.findIndex(matches);
        if (index < 0 || VeskLocalCache._canonicalJson(entries[index]) !== wanted) return false;
        if (copy === null) {
          const kept = entries.filter((e) => !matches(e));
          await this._writePrivateText(file, accountId, VeskLocalCache._encodeOutbox(kept));
        } else {
          entries[index] = copy;
          await this._writePrivateText(file, accountId, VeskLocalCache._encodeOutbox(entries));
        }
        return true;
      });
    });
  }

  /** The value as the queue file stores it, with the members of every object in name order. */
  private static _canonicalJson(value: unknown): string {
    const canonical = (item: unknown): string => {
      if (Array.isArray(item)) return `[${item.map(canonical).join(',')}]`;
      if (!isJsonMap(item)) return JSON.stringify(item);
      const members = Object.keys(item)
        .sort()
        .map((key) => `${JSON.stringify(key)}:${canonical(item[key])}`);
      return `{${members.join(',')}}`;
    };
    return canonical(JSON.parse(JSON.stringify(value)));
  }

  private async _pendingAttachmentPath(accountId: string, clientId: string): Promise<string> {
    return `${await this._outboxDirectory(accountId)}/${_component(clientId)}.pending`;
  }

  writePendingAttachment(accountId: string, bytes: Uint8Array, clientId: string): Promise<void> {
    // The bytes are taken at the call: the write may wait in the queue while the
    // caller reuses or releases its buffer.
    const copy = bytes.length > C.PENDING_ATTACHMENT_MAX_BYTES ? bytes : bytes.slice();
    return this._serializeFor(accountId, async () => {
      if (copy.length === 0 || copy.length > C.PENDING_ATTACHMENT_MAX_BYTES) {
        throw new VeskCacheException(C.MSG_PENDING_LIMIT);
      }
      const file = await this._pendingAttachmentPath(accountId, clientId);
      await this._dropStaleKeyQuietly(accountId);
      await this._writeSealed(
        file,
        accountId,
        await this._privateFilePurpose(accountId, file),
        copy,
        true,
      );
    });
  }

  async readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null> {
    try {
      const file = await this._pendingAttachmentPath(accountId, clientId);
      const stat = await this._files.stat(file);
      if (!stat || stat.kind !== 'file') return null;
      if (stat.size < 1 || stat.size > C.PENDING_ATTACHMENT_MAX_BYTES + C.STORED_SLACK_BYTES)
        return null;
      const bytes = await this._readSecureFile(
        file,
        accountId,
        await this._privateFilePurpose(accountId, file),
      );
      if (bytes.length < 1 || bytes.length > C.PENDING_ATTACHMENT_MAX_BYTES) return null;
      return bytes;
    } catch {
      return null;
    }
  }

  deletePendingAttachment(accountId: string, clientId: string): Promise<void> {
    return this._serializeFor(accountId, async () => {
      try {
        const file = await this._pendingAttachmentPath(accountId, clientId);
        if (await this._exists(file)) await this._files.deleteFile(file);
      } catch {
        ignore();
      }
    }).catch(ignore);
  }

  async createPendingRecordingPath(accountId: string, fileName: string): Promise<string> {
    this._checkAccountOpen(accountId);
    const name = `voice-${_stableHash(`${accountId}|${fileName}`)}.m4a`;
    const dir = await this._pendingRecordingsDirectoryPath(accountId);
    await this._files.createDirectory(dir);
    this._checkAccountOpen(accountId);
    return `${dir}/${name}`;
  }

  // ---------------------------------------------------------------------
  // Images, attachments and stickers
  // ---------------------------------------------------------------------

  _imageMemoryKey(accountId: string, imageKey: string, uri: string): string {
    return `${accountId}\n${imageKey}\n${uri}`;
  }

  private static _imageKey(cacheKey: string, uri: string): string {
    const trimmed = cacheKey.trim();
    return trimmed || uri;
  }

  _takeMemoryImage(key: string): Uint8Array | null {
    const bytes = this._memoryImages.get(key);
    if (!bytes) return null;
    this._memoryImages.delete(key);
    this._memoryImages.set(key, bytes);
    return bytes;
  }

  _rememberImage(key: string, bytes: Uint8Array): void {
    if (bytes.length === 0 || bytes.length > C.MEMORY_IMAGE_MAX_BYTES) return;
    const previous = this._memoryImages.get(key);
    if (previous) {
      this._memoryImages.delete(key);
      this._memoryImageBytes -= previous.length;
    }
    this._memoryImages.set(key, bytes);
    this._memoryImageBytes += bytes.length;
    while (this._memoryImageBytes > C.MEMORY_IMAGES_MAX_TOTAL && this._memoryImages.size > 0) {
      const [oldestKey, oldest] = this._memoryImages.entries().next().value as [string, Uint8Array];
      this._memoryImages.delete(oldestKey);
      this._memoryImageBytes -= oldest.length;
    }
  }

  _forgetImagesForAccount(accountId: string): void {
    const prefix = `${accountId}\n`;
    for (const [key, bytes] of [...this._memoryImages]) {
      if (!key.startsWith(prefix)) continue;
      this._memoryImages.delete(key);
      this._memoryImageBytes -= bytes.length;
    }
  }

  peekImage(accountId: string, cacheKey: string, uri: string): Uint8Array | null {
    if (!accountId) return null;
    return this._takeMemoryImage(
      this._imageMemoryKey(accountId, VeskLocalCache._imageKey(cacheKey, uri), uri),
    );
  }

  async loadImage(
    accountId: string,
    cacheKey: string,
    headers: Record<string, string>,
    uri: string,
  ): Promise<Uint8Array> {
    this._checkAccountOpen(accountId);
    const scheme = urlScheme(uri);
    if (scheme !== 'https' && scheme !== 'http') throw new FormatError(C.MSG_IMAGE_SCHEME);
    const media = await this._mediaDirectory(accountId);
    const imageKey = VeskLocalCache._imageKey(cacheKey, uri);
    const memoryKey = this._imageMemoryKey(accountId, imageKey, uri);
    const remembered = this._takeMemoryImage(memoryKey);
    if (remembered) return remembered;
    const file = `${media}/image-${_stableHash(`${imageKey}|${uri}`)}.img`;
    try {
      const stat = await this._files.stat(file);
      if (stat) {
        let bytes: Uint8Array | null = null;
        if (
          stat.kind === 'file' &&
          stat.size >= 1 &&
          stat.size <= C.IMAGE_MAX_BYTES + C.STORED_SLACK_BYTES
        ) {
          this._files.setModified(file, this._now()).catch(ignore);
          const plain = await this._readSecureFile(
            file,
            accountId,
            await this._privateFilePurpose(accountId, file),
          );
          if (plain.length >= 1 && plain.length <= C.IMAGE_MAX_BYTES) bytes = plain;
        }
        if (bytes) {
          this._rememberImage(memoryKey, bytes);
          return bytes;
        }
        await this._files.deleteFile(file).catch(ignore);
      }
    } catch (error) {
      if (error instanceof StateError) throw error;
      await this._files.deleteFile(file).catch(ignore);
    }
    const running = this._imageLoads.get(file);
    if (running) return running;
    const load = this._fetchImage(accountId, file, uri, headers);
    this._imageLoads.set(file, load);
    try {
      const bytes = await load;
      this._rememberImage(memoryKey, bytes);
      return bytes;
    } finally {
      if (this._imageLoads.get(file) === load) this._imageLoads.delete(file);
    }
  }

  async _fetchImage(
    accountId: string,
    file: string,
    uri: string,
    headers: Record<string, string>,
  ): Promise<Uint8Array> {
    const bytes = await downloadBytes({
      http: this._http,
      url: uri,
      headers,
      serviceOrigin: this._serviceOrigin,
      responseLimitMs: C.IMAGE_RESPONSE_LIMIT_MS,
      maxBytes: C.IMAGE_MAX_BYTES,
      ...imageDownloadErrors,
    });
    await this._writeSecureFile(
      file,
      accountId,
      await this._privateFilePurpose(accountId, file),
      bytes,
    );
    await this._pruneMedia(parentOf(file), file);
    return bytes;
  }

  /**
   * Whether a ".part" file may belong to a sealed write still running: one of
   * this instance's, or a recent one, which another tab of the app may be writing.
   */
  private _mayBeInFlight(path: string, modified: number): boolean {
    return this._partsInFlight.has(path) || this._now() - modified < PART_FILE_GRACE_MS;
  }

  private async _deleteLeftoverPart(path: string): Promise<void> {
    try {
      const stat = await this._files.stat(path);
      if (stat && !this._mayBeInFlight(path, stat.modified)) await this._files.deleteFile(path);
    } catch {
      ignore();
    }
  }

  async _pruneMedia(folder: string, keptPath: string): Promise<void> {
    const entries = await this._files.list(folder, false);
    const files: Array<{ path: string; modified: number; size: number }> = [];
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      try {
        const stat = await this._files.stat(entry.path);
        if (!stat) continue;
        if (entry.path.endsWith('.part')) {
          if (!this._mayBeInFlight(entry.path, stat.modified))
            await this._files.deleteFile(entry.path);
          continue;
        }
        files.push({ path: entry.path, modified: stat.modified, size: stat.size });
      } catch {
        ignore();
      }
    }
    await this._pruneOldest(files, keptPath, C.MEDIA_MAX_FILES, C.MEDIA_MAX_BYTES);
  }

  async cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    uri: string,
  ): Promise<VeskLocalFile> {
    this._checkAccountOpen(accountId);
    const scheme = urlScheme(uri);
    if (scheme !== 'https' && scheme !== 'http') throw new FormatError(C.MSG_ATTACHMENT_SCHEME);
    const folder = await this._chatMediaDirectoryPath(accountId);
    await this._files.createDirectory(folder);
    const idComponent = _component(attachmentId);
    const extension = attachmentExtension(fileName);
    const plainPath = `${folder}/${idComponent}${extension}`;
    const sealedPath = `${plainPath}.enc`;
    const running = this._attachmentLoads.get(sealedPath);
    if (running) return running;
    const load = this._cacheAttachmentToFile(
      accountId,
      extension,
      sealedPath,
      headers,
      plainPath,
      idComponent,
      uri,
    );
    this._attachmentLoads.set(sealedPath, load);
    try {
      return await load;
    } finally {
      if (this._attachmentLoads.get(sealedPath) === load) this._attachmentLoads.delete(sealedPath);
    }
  }

  async _cacheAttachmentToFile(
    accountId: string,
    extension: string,
    sealedPath: string,
    headers: Record<string, string>,
    plainPath: string,
    idComponent: string,
    uri: string,
  ): Promise<VeskLocalFile> {
    const purpose = this._downloadPurpose(sealedPath);
    let bytes: Uint8Array | null = null;
    const sealedStat = await this._files.stat(sealedPath);
    if (sealedStat) {
      try {
        if (
          sealedStat.kind === 'file' &&
          sealedStat.size >= 1 &&
          sealedStat.size <= C.ATTACHMENT_MAX_BYTES + C.STORED_SLACK_BYTES
        ) {
          this._files.setModified(sealedPath, this._now()).catch(ignore);
          const plain = await this._readSecureFile(sealedPath, accountId, purpose);
          if (plain.length >= 1 && plain.length <= C.ATTACHMENT_MAX_BYTES) bytes = plain;
        }
      } catch (error) {
        if (error instanceof StateError) throw error;
      }
      if (!bytes) await this._files.deleteFile(sealedPath);
    }
    if (!bytes && (await this._isFile(plainPath))) {
      try {
        const plain = await this._files.readFile(plainPath);
        if (plain.length >= 1 && plain.length <= C.ATTACHMENT_MAX_BYTES) {
          await this._writeSecureFile(sealedPath, accountId, purpose, plain);
          bytes = plain;
        }
      } catch (error) {
        if (error instanceof StateError) throw error;
      }
      if (await this._exists(plainPath)) await this._files.deleteFile(plainPath);
    }
    if (!bytes) {
      bytes = await downloadBytes({
        http: this._http,
        url: uri,
        headers,
        serviceOrigin: this._serviceOrigin,
        responseLimitMs: C.ATTACHMENT_RESPONSE_LIMIT_MS,
        maxBytes: C.ATTACHMENT_MAX_BYTES,
        ...attachmentDownloadErrors,
      });
      await this._writeSecureFile(sealedPath, accountId, purpose, bytes);
      await this._pruneMedia(parentOf(sealedPath), sealedPath);
    }
    return this._writeDecryptedMediaFile(accountId, bytes, extension, idComponent);
  }

  async _writeDecryptedMediaFile(
    accountId: string,
    bytes: Uint8Array,
    extension: string,
    idComponent: string,
  ): Promise<VeskLocalFile> {
    this._checkAccountOpen(accountId);
    const dir = await this._decryptedMediaDirectory(accountId);
    const path = `${dir}/${idComponent}${extension}`;
    await this._files.writeFile(path, bytes);
    return { path, bytes };
  }

  private async _stickerPath(
    accountId: string,
    stickerKey: string,
    create: boolean,
  ): Promise<string> {
    const dir = `${create ? await this._accountDirectory(accountId) : await this._accountDirectoryPath(accountId)}/stickers`;
    if (create) await this._files.createDirectory(dir);
    return `${dir}/${_stableHash(stickerKey)}.image`;
  }

  async writeStickerImage(
    accountId: string,
    bytes: Uint8Array,
    stickerKey: string,
  ): Promise<string> {
    this._checkAccountOpen(accountId);
    if (bytes.length === 0 || bytes.length > C.STICKER_MAX_BYTES)
      throw new VeskCacheException(C.MSG_STICKER_LIMIT);
    const file = await this._stickerPath(accountId, stickerKey, true);
    await this._writeSecureFile(
      file,
      accountId,
      await this._privateFilePurpose(accountId, file),
      bytes,
    );
    return file;
  }

  async readStickerImage(accountId: string, stickerKey: string): Promise<Uint8Array | null> {
    try {
      this._checkAccountOpen(accountId);
      const file = await this._stickerPath(accountId, stickerKey, false);
      const stat = await this._files.stat(file);
      if (
        !stat ||
        stat.kind !== 'file' ||
        stat.size < 1 ||
        stat.size > C.STICKER_MAX_BYTES + C.STORED_SLACK_BYTES
      ) {
        return null;
      }
      const bytes = await this._readSecureFile(
        file,
        accountId,
        await this._privateFilePurpose(accountId, file),
      );
      return bytes.length >= 1 && bytes.length <= C.STICKER_MAX_BYTES ? bytes : null;
    } catch {
      return null;
    }
  }

  async deleteStickerImage(accountId: string, stickerKey: string): Promise<void> {
    try {
      this._checkAccountOpen(accountId);
      const file = await this._stickerPath(accountId, stickerKey, false);
      if (await this._exists(file)) await this._files.deleteFile(file);
    } catch {
      ignore();
    }
  }

  // ---------------------------------------------------------------------
  // Storage usage, clearing, the account wipe and the legacy migration
  // ---------------------------------------------------------------------

  private async _bytesIn(folder: string): Promise<number> {
    const stat = await this._files.stat(folder);
    if (!stat) return 0;
    if (stat.kind === 'file') return stat.size;
    let total = 0;
    for (const entry of await this._files.list(folder, true)) {
      if (entry.kind !== 'file') continue;
      try {
        total += (await this._files.stat(entry.path))?.size ?? 0;
      } catch {
        ignore();
      }
    }
    return total;
  }

  async storageUsage(accountId: string): Promise<VeskStorageUsage> {
    if (!accountId) return { imageCacheBytes: 0, downloadedBytes: 0, otherBytes: 0 };
    this._checkAccountOpen(accountId);
    const dir = await this._accountDirectoryPath(accountId);
    const media = `${dir}/media`;
    let otherBytes = 0;
    if ((await this._files.stat(dir))?.kind === 'directory') {
      for (const entry of await this._files.list(dir, false)) {
        if (entry.path === media) continue;
        if (entry.kind === 'file') {
          try {
            otherBytes += (await this._files.stat(entry.path))?.size ?? 0;
          } catch {
            ignore();
          }
        } else {
          otherBytes += await this._bytesIn(entry.path);
        }
      }
    }
    return {
      imageCacheBytes: await this._bytesIn(media),
      downloadedBytes: await this._bytesIn(await this._chatMediaDirectoryPath(accountId)),
      otherBytes,
    };
  }

  async clearCachedMedia(accountId: string): Promise<void> {
    if (!accountId) return;
    this._checkAccountOpen(accountId);
    const component = _component(accountId);
    const media = `${await this._accountDirectoryPath(accountId)}/media`;
    if (await this._exists(media)) {
      await this._files.deleteRecursive(media);
      if (await this._exists(media)) throw new StateError(C.MSG_IMAGES_NOT_CLEARED);
    }
    const marker = `/${C.PRIVATE_ROOT}/${component}/media/`;
    for (const path of [...this._imageLoads.keys()])
      if (path.includes(marker)) this._imageLoads.delete(path);
    this._forgetImagesForAccount(accountId);
  }

  async clearDownloadedMedia(accountId: string): Promise<void> {
    if (!accountId) return;
    this._checkAccountOpen(accountId);
    for (const folder of [
      await this._chatMediaDirectoryPath(accountId),
      await this._decryptedMediaDirectoryPath(accountId),
    ]) {
      if (await this._exists(folder)) {
        await this._files.deleteRecursive(folder);
        if (await this._exists(folder)) throw new StateError(C.MSG_DOWNLOADS_NOT_CLEARED);
      }
    }
    const marker = `/${C.CHAT_MEDIA_ROOT}/${_component(accountId)}/`;
    for (const path of [...this._attachmentLoads.keys()])
      if (path.includes(marker)) this._attachmentLoads.delete(path);
  }

  private async _accountFolders(accountId: string): Promise<string[]> {
    const support = await this._supportRoot();
    return [
      await this._accountDirectoryPath(accountId),
      await this._chatMediaDirectoryPath(accountId),
      `${support}/${C.LEGACY_AVATARS}`,
      await this._decryptedMediaDirectoryPath(accountId),
      await this._pendingRecordingsDirectoryPath(accountId),
    ];
  }

  async clearAccount(accountId: string): Promise<void> {
    if (!accountId) return;
    if (this.activeAccountId === accountId) this.activeAccountId = null;
    if (this._clearingAccounts.has(accountId)) throw new StateError(C.MSG_CLEANUP_RUNNING);
    this._clearingAccounts.add(accountId);
    let failure: unknown = null;
    try {
      const migration = this._migrations.get(accountId);
      if (migration) await migration.catch(ignore);
      const keyLoad = this._keyLoads.get(accountId);
      if (keyLoad) await keyLoad.promise.catch(ignore);
      await Promise.allSettled([
        ...(this._pendingWrites.get(accountId) ?? []),
        ...this._imageLoads.values(),
        ...this._attachmentLoads.values(),
      ]);
      await this._writeQueue;
      await this._serialize(() => this._wipeAccount(accountId));
    } catch (error) {
      failure = error;
    }
    const component = _component(accountId);
    const keyLoad = this._keyLoads.get(accountId);
    this._keyLoads.delete(accountId);
    try {
      keyLoad?.key?.destroy();
    } catch {
      ignore();
    }
    const privateMarker = `/${C.PRIVATE_ROOT}/${component}/`;
    for (const path of [...this._imageLoads.keys()])
      if (path.includes(privateMarker)) this._imageLoads.delete(path);
    this._forgetImagesForAccount(accountId);
    const mediaMarker = `/${C.CHAT_MEDIA_ROOT}/${component}/`;
    for (const path of [...this._attachmentLoads.keys()])
      if (path.includes(mediaMarker)) this._attachmentLoads.delete(path);
    this._migrations.delete(accountId);
    this._clearingAccounts.delete(accountId);
    if (failure !== null) throw failure;
  }

  /** The queued part of the wipe: delete the key and the folders, then check that they are gone. */
  private async _wipeAccount(accountId: string): Promise<void> {
    let problems = 0;
    const keyName = this._encryptionKeyName(accountId);
    try {
      await this._secure.delete(keyName);
      if ((await this._secure.read(keyName)) !== null) problems += 1;
    } catch {
      problems += 1;
    }
    try {
      let survived = false;
      for (const folder of await this._accountFolders(accountId)) {
        if (await this._exists(folder)) {
          await this._files.deleteRecursive(folder);
          if (await this._exists(folder)) {
            survived = true;
            break;
          }
        }
      }
      if (survived || (await this._secure.read(keyName)) !== null) problems += 1;
    } catch {
      problems += 1;
    }
    if (problems > 0) throw new StateError(C.cleanupNotVerified(problems));
  }

  migrateLegacyAccountCache(accountId: string): Promise<void> {
    if (!accountId) return Promise.resolve();
    const existing = this._migrations.get(accountId);
    if (existing) return existing;
    const run = this._migrate(accountId);
    this._migrations.set(accountId, run);
    return run;
  }

  private async _migrate(accountId: string): Promise<void> {
    await Promise.resolve();
    if (this._clearingAccounts.has(accountId)) return;
    const accountDir = await this._accountDirectoryPath(accountId);
    if ((await this._files.stat(accountDir))?.kind === 'directory') {
      for (const entry of await this._files.list(accountDir, true)) {
        if (entry.kind !== 'file') continue;
        if (entry.path.endsWith('.part')) {
          await this._deleteLeftoverPart(entry.path);
          continue;
        }
        const bytes = await this._files.readFile(entry.path);
        if (hasSealedMagic(bytes)) continue;
        try {
          await this._writeSecureFile(
            entry.path,
            accountId,
            privateFilePurpose(accountDir, entry.path),
            bytes,
          );
        } catch {
          await this._files.deleteFile(entry.path).catch(ignore);
          if (await this._exists(entry.path)) throw new StateError(C.MSG_PLAIN_CACHE_SURVIVED);
        }
      }
    }
    const mediaDir = await this._chatMediaDirectoryPath(accountId);
    if ((await this._files.stat(mediaDir))?.kind === 'directory') {
      for (const entry of await this._files.list(mediaDir, true)) {
        if (entry.kind !== 'file') continue;
        if (entry.path.endsWith('.part')) {
          await this._deleteLeftoverPart(entry.path);
          continue;
        }
        if (entry.path.endsWith('.enc')) {
          const bytes = await this._files.readFile(entry.path);
          if (!hasSealedMagic(bytes)) {
            await this._writeSecureFile(entry.path, accountId, downloadPurpose(entry.path), bytes);
          }
          continue;
        }
        const sealedPath = `${entry.path}.enc`;
        if (await this._exists(sealedPath)) {
          await this._files.deleteFile(entry.path);
          continue;
        }
        try {
          const bytes = await this._files.readFile(entry.path);
          await this._writeSecureFile(sealedPath, accountId, downloadPurpose(sealedPath), bytes);
          await this._files.deleteFile(entry.path);
        } catch {
          await this._files.deleteFile(entry.path).catch(ignore);
          if (await this._exists(entry.path)) throw new StateError(C.MSG_PLAIN_MEDIA_SURVIVED);
        }
      }
    }
    await this._files.deleteRecursive(await this._decryptedMediaDirectoryPath(accountId));
    await this._files.deleteRecursive(await this._pendingRecordingsDirectoryPath(accountId));
    const avatars = `${await this._supportRoot()}/${C.LEGACY_AVATARS}`;
    if (await this._exists(avatars)) {
      await this._files.deleteRecursive(avatars);
      if (await this._exists(avatars)) throw new StateError(C.MSG_AVATARS_SURVIVED);
    }
  }
}
