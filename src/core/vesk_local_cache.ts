// The encrypted on-device cache: one directory and one key per account, every
// file sealed with AES-256-GCM. This class is the one face of the cache; its
// parts live in ./vesk_local_cache/: the sealed files and the serial write
// queue, snapshots with drafts and cursors, the outbox with pending files, the
// media caches, and the whole-account operations (usage, wipe, migration).
import type { CryptoPort } from '../platform/crypto';
import type { FileStore } from '../platform/file_store';
import type { HttpDownloadPort } from '../platform/http_download';
import type { LockPort } from '../platform/locks';
import type { SecureStore } from '../platform/secure_store';
import { StateError } from './vesk_local_cache/errors';
import { AccountMaintenance, type VeskStorageUsage } from './vesk_local_cache/account';
import { MediaCaches, type VeskLocalFile } from './vesk_local_cache/media';
import { type OutboxEntry, OutboxStore } from './vesk_local_cache/outbox';
import { _component, _stableHash } from './vesk_local_cache/paths';
import { SealedFiles } from './vesk_local_cache/sealed_files';
import { SnapshotStore, type VeskCacheSnapshot } from './vesk_local_cache/snapshots';

export { FormatError, StateError, VeskCacheException } from './vesk_local_cache/errors';
export { _component, _stableHash } from './vesk_local_cache/paths';
export { VeskCacheSnapshot } from './vesk_local_cache/snapshots';
export { headMatches, snapshotHeadOf } from './vesk_local_cache/snapshot_head';
export type { SnapshotHead } from './vesk_local_cache/snapshot_head';
export type { VeskStorageUsage } from './vesk_local_cache/account';
export type { VeskLocalFile } from './vesk_local_cache/media';
export type { OutboxEntry } from './vesk_local_cache/outbox';
export type { JsonMap } from '../base/json';

/** What the cache stands on: built by start-up (src/app_wiring.ts), or by a test. */
export interface VeskLocalCachePlatform {
  files: FileStore;
  secureStore: SecureStore;
  crypto: CryptoPort;
  /** Locks shared by every tab of the app. */
  locks: LockPort;
  http: HttpDownloadPort;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** The service's origin: the one origin that receives an "Authorization" header. */
  serviceOrigin: string;
}

export const MSG_NOT_CONFIGURED = 'The local cache was read before start-up configured it.';
export const MSG_CONFIGURED_TWICE = 'The local cache is already configured.';

export class VeskLocalCache {
  private static _instance: VeskLocalCache | null = null;

  /**
   * Makes the process-wide instance over the platform that start-up built.
   * Called once, before anything reads `instance`.
   */
  static configure(platform: VeskLocalCachePlatform): VeskLocalCache {
    if (VeskLocalCache._instance) throw new StateError(MSG_CONFIGURED_TWICE);
    VeskLocalCache._instance = new VeskLocalCache(platform);
    return VeskLocalCache._instance;
  }

  /** The process-wide instance that start-up configured; never disposed. */
  static get instance(): VeskLocalCache {
    if (!VeskLocalCache._instance) throw new StateError(MSG_NOT_CONFIGURED);
    return VeskLocalCache._instance;
  }

  static _component(value: string): string {
    return _component(value);
  }

  static _stableHash(value: string): string {
    return _stableHash(value);
  }

  /** The account the signed-in state activated last; cleared when that account is wiped. */
  activeAccountId: string | null = null;

  private readonly _sealed: SealedFiles;
  private readonly _snapshots: SnapshotStore;
  private readonly _outbox: OutboxStore;
  private readonly _media: MediaCaches;
  private readonly _account: AccountMaintenance;

  constructor(platform: VeskLocalCachePlatform) {
    this._sealed = new SealedFiles(platform);
    this._snapshots = new SnapshotStore(this._sealed);
    this._outbox = new OutboxStore(this._sealed);
    this._media = new MediaCaches(this._sealed, platform);
    this._account = new AccountMaintenance(this._sealed, this._media, (id) =>
      this._outbox.forget(id),
    );
  }

  activateAccount(accountId: string): void {
    this._sealed.checkAccountOpen(accountId);
    this.activeAccountId = accountId;
  }

  // Snapshots, drafts and cursors

  writeSnapshot(
    accountId: string,
    key: string,
    data: unknown,
    options?: { headLength?: number },
  ): Promise<void> {
    return this._snapshots.writeSnapshot(accountId, key, data, options);
  }

  readSnapshot(accountId: string, key: string): Promise<VeskCacheSnapshot | null> {
    return this._snapshots.readSnapshot(accountId, key);
  }

  readSnapshotHead(accountId: string, key: string): Promise<VeskCacheSnapshot | null> {
    return this._snapshots.readSnapshotHead(accountId, key);
  }

  deleteSnapshot(accountId: string, key: string): Promise<void> {
    return this._snapshots.deleteSnapshot(accountId, key);
  }

  writeDraft(accountId: string, conversationKey: string, text: string): Promise<void> {
    return this._snapshots.writeDraft(accountId, conversationKey, text);
  }

  readDraft(accountId: string, conversationKey: string): Promise<VeskCacheSnapshot | null> {
    return this._snapshots.readDraft(accountId, conversationKey);
  }

  clearDraft(accountId: string, conversationKey: string): Promise<void> {
    return this._snapshots.clearDraft(accountId, conversationKey);
  }

  writeSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void> {
    return this._snapshots.writeSyncCursor(accountId, conversationKey, cursor);
  }

  /** Writes the cursor even when it is lower than the stored one (a restarted sequence). */
  resetSyncCursor(accountId: string, conversationKey: string, cursor: number): Promise<void> {
    return this._snapshots.resetSyncCursor(accountId, conversationKey, cursor);
  }

  readSyncCursor(accountId: string, conversationKey: string): Promise<number | null> {
    return this._snapshots.readSyncCursor(accountId, conversationKey);
  }

  // Outbox and pending attachments

  readOutboxEntries(
    accountId: string,
    options: { conversationKey?: string | null } = {},
  ): Promise<OutboxEntry[]> {
    return this._outbox.readOutboxEntries(accountId, options);
  }

  upsertOutboxEntry(accountId: string, entry: OutboxEntry): Promise<void> {
    return this._outbox.upsertOutboxEntry(accountId, entry);
  }

  removeOutboxEntry(accountId: string, clientId: string): Promise<void> {
    return this._outbox.removeOutboxEntry(accountId, clientId);
  }

  /**
   * Replaces the entry of `clientId` with `next`, or removes it when `next` is
   * null, only while the stored entry still equals `expected`; resolves to
   * whether it applied.
   */
  replaceOutboxEntryIf(
    accountId: string,
    clientId: string,
    expected: OutboxEntry,
    next: OutboxEntry | null,
  ): Promise<boolean> {
    return this._outbox.replaceOutboxEntryIf(accountId, clientId, expected, next);
  }

  writePendingAttachment(accountId: string, bytes: Uint8Array, clientId: string): Promise<void> {
    return this._outbox.writePendingAttachment(accountId, bytes, clientId);
  }

  readPendingAttachment(accountId: string, clientId: string): Promise<Uint8Array | null> {
    return this._outbox.readPendingAttachment(accountId, clientId);
  }

  deletePendingAttachment(accountId: string, clientId: string): Promise<void> {
    return this._outbox.deletePendingAttachment(accountId, clientId);
  }

  createPendingRecordingPath(accountId: string, fileName: string): Promise<string> {
    return this._outbox.createPendingRecordingPath(accountId, fileName);
  }

  // Images, attachments and stickers

  peekImage(accountId: string, cacheKey: string, uri: string): Uint8Array | null {
    return this._media.peekImage(accountId, cacheKey, uri);
  }

  loadImage(
    accountId: string,
    cacheKey: string,
    headers: Record<string, string>,
    uri: string,
  ): Promise<Uint8Array> {
    return this._media.loadImage(accountId, cacheKey, headers, uri);
  }

  cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    uri: string,
  ): Promise<VeskLocalFile> {
    return this._media.cacheAttachment(accountId, fileName, headers, attachmentId, uri);
  }

  writeStickerImage(accountId: string, bytes: Uint8Array, stickerKey: string): Promise<string> {
    return this._media.writeStickerImage(accountId, bytes, stickerKey);
  }

  readStickerImage(accountId: string, stickerKey: string): Promise<Uint8Array | null> {
    return this._media.readStickerImage(accountId, stickerKey);
  }

  deleteStickerImage(accountId: string, stickerKey: string): Promise<void> {
    return this._media.deleteStickerImage(accountId, stickerKey);
  }

  // Storage usage, clearing, the account wipe and the legacy migration

  storageUsage(accountId: string): Promise<VeskStorageUsage> {
    return this._account.storageUsage(accountId);
  }

  clearCachedMedia(accountId: string): Promise<void> {
    return this._account.clearCachedMedia(accountId);
  }

  clearDownloadedMedia(accountId: string): Promise<void> {
    return this._account.clearDownloadedMedia(accountId);
  }

  /** Wipes the account's files, key and memory and verifies the wipe; nothing for an empty id. */
  clearAccount(accountId: string): Promise<void> {
    if (accountId && this.activeAccountId === accountId) this.activeAccountId = null;
    return this._account.clearAccount(accountId);
  }

  migrateLegacyAccountCache(accountId: string): Promise<void> {
    return this._account.migrateLegacyAccountCache(accountId);
  }
}
