// The whole-account operations: storage figures, the two clearing actions, the
// verified wipe of an account's files, key and memory, and the migration of
// legacy files when an account is opened.
import * as C from './constants';
import { StateError } from './errors';
import type { MediaCaches } from './media';
import { downloadPurpose, hasSealedMagic, privateFilePurpose } from './sealed_format';
import { type SealedFiles, ignore } from './sealed_files';

export interface VeskStorageUsage {
  imageCacheBytes: number;
  downloadedBytes: number;
  otherBytes: number;
}

export class AccountMaintenance {
  private readonly _migrations = new Map<string, Promise<void>>();

  constructor(
    private readonly _sealed: SealedFiles,
    private readonly _media: MediaCaches,
  ) {}

  private async _bytesIn(folder: string): Promise<number> {
    const files = this._sealed.files;
    const stat = await files.stat(folder);
    if (!stat) return 0;
    if (stat.kind === 'file') return stat.size;
    let total = 0;
    for (const entry of await files.list(folder, true)) {
      if (entry.kind !== 'file') continue;
      try {
        total += (await files.stat(entry.path))?.size ?? 0;
      } catch {
        ignore();
      }
    }
    return total;
  }

  async storageUsage(accountId: string): Promise<VeskStorageUsage> {
    if (!accountId) return { imageCacheBytes: 0, downloadedBytes: 0, otherBytes: 0 };
    const sealed = this._sealed;
    sealed.checkAccountOpen(accountId);
    const dir = await sealed.accountDirectoryPath(accountId);
    const media = `${dir}/media`;
    let otherBytes = 0;
    if ((await sealed.files.stat(dir))?.kind === 'directory') {
      for (const entry of await sealed.files.list(dir, false)) {
        if (entry.path === media) continue;
        if (entry.kind === 'file') {
          try {
            otherBytes += (await sealed.files.stat(entry.path))?.size ?? 0;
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
      downloadedBytes: await this._bytesIn(await sealed.chatMediaDirectoryPath(accountId)),
      otherBytes,
    };
  }

  async clearCachedMedia(accountId: string): Promise<void> {
    if (!accountId) return;
    const sealed = this._sealed;
    sealed.checkAccountOpen(accountId);
    const media = `${await sealed.accountDirectoryPath(accountId)}/media`;
    if (await sealed.exists(media)) {
      await sealed.files.deleteRecursive(media);
      if (await sealed.exists(media)) throw new StateError(C.MSG_IMAGES_NOT_CLEARED);
    }
    this._media.forgetImages(accountId);
  }

  async clearDownloadedMedia(accountId: string): Promise<void> {
    if (!accountId) return;
    const sealed = this._sealed;
    sealed.checkAccountOpen(accountId);
    for (const folder of [
      await sealed.chatMediaDirectoryPath(accountId),
      await sealed.decryptedMediaDirectoryPath(accountId),
    ]) {
      if (await sealed.exists(folder)) {
        await sealed.files.deleteRecursive(folder);
        if (await sealed.exists(folder)) throw new StateError(C.MSG_DOWNLOADS_NOT_CLEARED);
      }
    }
    this._media.forgetAttachments(accountId);
  }

  private async _accountFolders(accountId: string): Promise<string[]> {
    const sealed = this._sealed;
    return [
      await sealed.accountDirectoryPath(accountId),
      await sealed.chatMediaDirectoryPath(accountId),
      `${await sealed.supportRoot()}/${C.LEGACY_AVATARS}`,
      await sealed.decryptedMediaDirectoryPath(accountId),
      await sealed.pendingRecordingsDirectoryPath(accountId),
    ];
  }

  /** The verified wipe; the caller has already cleared the active account when it was this one. */
  async clearAccount(accountId: string): Promise<void> {
    if (!accountId) return;
    const sealed = this._sealed;
    if (!sealed.beginClearing(accountId)) throw new StateError(C.MSG_CLEANUP_RUNNING);
    let failure: unknown = null;
    try {
      const migration = this._migrations.get(accountId);
      if (migration) await migration.catch(ignore);
      await sealed.settleKeyLoad(accountId);
      await Promise.allSettled([
        ...sealed.writesInFlight(accountId),
        ...this._media.loadsInFlight(),
      ]);
      await sealed.queueTail();
      await sealed.serialize(() => this._wipeAccount(accountId));
    } catch (error) {
      failure = error;
    }
    sealed.forgetKey(accountId);
    this._media.forgetImages(accountId);
    this._media.forgetAttachments(accountId);
    this._migrations.delete(accountId);
    sealed.endClearing(accountId);
    if (failure !== null) throw failure;
  }

  /** The queued part of the wipe: delete the key and the folders, then check that they are gone. */
  private async _wipeAccount(accountId: string): Promise<void> {
    const sealed = this._sealed;
    let problems = 0;
    try {
      if (!(await sealed.deleteKeyEntry(accountId))) problems += 1;
    } catch {
      problems += 1;
    }
    try {
      let survived = false;
      for (const folder of await this._accountFolders(accountId)) {
        if (await sealed.exists(folder)) {
          await sealed.files.deleteRecursive(folder);
          if (await sealed.exists(folder)) {
            survived = true;
            break;
          }
        }
      }
      if (survived || (await sealed.keyEntryExists(accountId))) problems += 1;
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
    const sealed = this._sealed;
    const files = sealed.files;
    if (sealed.isClearing(accountId)) return;
    const accountDir = await sealed.accountDirectoryPath(accountId);
    if ((await files.stat(accountDir))?.kind === 'directory') {
      for (const entry of await files.list(accountDir, true)) {
        if (entry.kind !== 'file') continue;
        if (entry.path.endsWith('.part')) {
          await sealed.deleteLeftoverPart(entry.path);
          continue;
        }
        const bytes = await files.readFile(entry.path);
        if (hasSealedMagic(bytes)) continue;
        try {
          await sealed.writeSecureFile(
            entry.path,
            accountId,
            privateFilePurpose(accountDir, entry.path),
            bytes,
          );
        } catch {
          await files.deleteFile(entry.path).catch(ignore);
          if (await sealed.exists(entry.path)) throw new StateError(C.MSG_PLAIN_CACHE_SURVIVED);
        }
      }
    }
    const mediaDir = await sealed.chatMediaDirectoryPath(accountId);
    if ((await files.stat(mediaDir))?.kind === 'directory') {
      for (const entry of await files.list(mediaDir, true)) {
        if (entry.kind !== 'file') continue;
        if (entry.path.endsWith('.part')) {
          await sealed.deleteLeftoverPart(entry.path);
          continue;
        }
        if (entry.path.endsWith('.enc')) {
          const bytes = await files.readFile(entry.path);
          if (!hasSealedMagic(bytes)) {
            await sealed.writeSecureFile(entry.path, accountId, downloadPurpose(entry.path), bytes);
          }
          continue;
        }
        const sealedPath = `${entry.path}.enc`;
        if (await sealed.exists(sealedPath)) {
          await files.deleteFile(entry.path);
          continue;
        }
        try {
          const bytes = await files.readFile(entry.path);
          await sealed.writeSecureFile(sealedPath, accountId, downloadPurpose(sealedPath), bytes);
          await files.deleteFile(entry.path);
        } catch {
          await files.deleteFile(entry.path).catch(ignore);
          if (await sealed.exists(entry.path)) throw new StateError(C.MSG_PLAIN_MEDIA_SURVIVED);
        }
      }
    }
    await files.deleteRecursive(await sealed.decryptedMediaDirectoryPath(accountId));
    await files.deleteRecursive(await sealed.pendingRecordingsDirectoryPath(accountId));
    const avatars = `${await sealed.supportRoot()}/${C.LEGACY_AVATARS}`;
    if (await sealed.exists(avatars)) {
      await files.deleteRecursive(avatars);
      if (await sealed.exists(avatars)) throw new StateError(C.MSG_AVATARS_SURVIVED);
    }
  }
}
