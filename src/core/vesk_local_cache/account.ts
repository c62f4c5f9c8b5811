// The whole-account operations: storage figures, the two clearing actions, the
// verified wipe of an account's files, key and memory, and the migration of
// legacy files when an account is opened.
import * as C from './constants';
import { StateError } from './errors';
import type { MediaCaches } from './media';
import { downloadPurpose, hasSealedMagic } from './sealed_format';
import { type AccountTicket, type SealedFiles, ignore } from './sealed_files';

function markerBytes(): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ version: 1, migrated: true }));
}

export interface VeskStorageUsage {
  imageCacheBytes: number;
  downloadedBytes: number;
  otherBytes: number;
}

/**
 * How long a wipe waits for the account's work in flight before it deletes
 * anyway. Whatever is still running then was begun before the wipe and is
 * refused at its next step, so it can write nothing afterwards.
 */
export const WIPE_WAIT_LIMIT_MS = 10_000;

/** Whether the promise settles before `deadline` (milliseconds, from `now`). */
function settlesBy(
  promise: Promise<unknown>,
  deadline: number,
  now: () => number,
): Promise<boolean> {
  const left = deadline - now();
  if (left <= 0)
    return Promise.race([
      promise.then(
        () => true,
        () => true,
      ),
      Promise.resolve(false),
    ]);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), left);
    const done = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(done, done);
  });
}

export class AccountMaintenance {
  private readonly _migrations = new Map<string, Promise<void>>();

  constructor(
    private readonly _sealed: SealedFiles,
    private readonly _media: MediaCaches,
    /** Drops what the outbox keeps in memory for the account. */
    private readonly _forgetOutbox: (accountId: string) => void,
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
      await sealed.deleteFolder(media);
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
        await sealed.deleteFolder(folder);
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

  /**
   * The verified wipe; the caller has already cleared the active account when
   * it was this one. The account's downloads are stopped at once, and the wait
   * for its work in flight is bounded, so the wipe always ends.
   */
  async clearAccount(accountId: string): Promise<void> {
    if (!accountId) return;
    const sealed = this._sealed;
    if (!sealed.beginClearing(accountId)) throw new StateError(C.MSG_CLEANUP_RUNNING);
    this._media.abortDownloads(accountId);
    const deadline = sealed.now() + WIPE_WAIT_LIMIT_MS;
    let failure: unknown = null;
    try {
      const migration = this._migrations.get(accountId);
      if (migration) await settlesBy(migration, deadline, sealed.now);
      await settlesBy(sealed.settleKeyLoad(accountId), deadline, sealed.now);
      await settlesBy(
        Promise.allSettled([
          ...sealed.writesInFlight(accountId),
          ...this._media.loadsInFlight(accountId),
        ]),
        deadline,
        sealed.now,
      );
      // The deletion runs in the queue, after everything queued before it. A
      // queue held past the bound is left behind: what waits in it for this
      // account is refused when it runs, and the wipe runs only once.
      let wiped: Promise<void> | null = null;
      const wipeOnce = () => (wiped ??= this._wipeAccount(accountId));
      const queued = sealed.serialize(wipeOnce);
      queued.catch(ignore);
      if (await settlesBy(queued, deadline, sealed.now)) await queued;
      else await wipeOnce();
    } catch (error) {
      failure = error;
    }
    sealed.forgetKey(accountId);
    this._media.forgetImages(accountId);
    this._media.forgetAttachments(accountId);
    this._forgetOutbox(accountId);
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
          await sealed.deleteFolder(folder);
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

  /**
   * Only the legacy layout is migrated: plain downloads beside the sealed ones
   * (which this version never writes) are sealed, in the write queue. Any other
   * file without the sealed format's magic was not written by this cache, or is
   * damaged: it is deleted, never sealed. The pass reads every file of the
   * account, so it runs once per account: a marker is sealed into the account
   * directory after a whole pass, and a pass that failed or was cut short runs
   * again at the next start. Readers never depend on it (a sealed read refuses
   * and removes a file without the magic; an attachment read seals a plain
   * download it finds). The temporary folders are emptied at every start, and
   * the ".part" files of writes cut short are swept behind the start, in the queue.
   */
  private async _migrate(accountId: string): Promise<void> {
    await Promise.resolve();
    const sealed = this._sealed;
    if (sealed.isClearing(accountId)) return;
    const ticket = sealed.open(accountId);
    const marker = `${await sealed.accountDirectoryPath(accountId)}/${C.LEGACY_MIGRATION_MARKER}`;
    if ((await sealed.files.stat(marker))?.kind !== 'file') {
      await this._migratePass(accountId, ticket);
      await this._clearTemporaryFolders(accountId);
      await this._recordMigration(accountId, ticket, marker);
      return;
    }
    await this._clearTemporaryFolders(accountId);
    this._sweepLeftoverParts(accountId);
  }

  /** Deletes the ".part" files that cut-short writes left; only names and ages are looked at. */
  private _sweepLeftoverParts(accountId: string): void {
    const sealed = this._sealed;
    sealed
      .serializeFor(accountId, async () => {
        for (const folder of [
          await sealed.accountDirectoryPath(accountId),
          await sealed.chatMediaDirectoryPath(accountId),
        ]) {
          if ((await sealed.files.stat(folder))?.kind !== 'directory') continue;
          for (const entry of await sealed.files.list(folder, true)) {
            if (entry.kind === 'file' && entry.path.endsWith('.part'))
              await sealed.deleteLeftoverPart(entry.path);
          }
        }
      })
      .catch(ignore);
  }

  /** Decrypted copies and recordings left by an earlier page; a missing folder costs one look. */
  private async _clearTemporaryFolders(accountId: string): Promise<void> {
    const sealed = this._sealed;
    for (const folder of [
      await sealed.decryptedMediaDirectoryPath(accountId),
      await sealed.pendingRecordingsDirectoryPath(accountId),
    ]) {
      if (await sealed.exists(folder)) await sealed.deleteFolder(folder);
    }
  }

  /** Seals the marker; a marker that cannot be written only means the pass runs again. */
  private async _recordMigration(
    accountId: string,
    ticket: AccountTicket,
    marker: string,
  ): Promise<void> {
    const sealed = this._sealed;
    try {
      await sealed.serializeFor(accountId, async () => {
        sealed.checkTicket(ticket);
        await sealed.accountDirectory(accountId);
        await sealed.writeSecureFile(
          marker,
          accountId,
          await sealed.privateFilePurpose(accountId, marker),
          markerBytes(),
          { owned: true, ticket },
        );
      });
    } catch {
      ignore();
    }
  }

  private async _migratePass(accountId: string, ticket: AccountTicket): Promise<void> {
    const sealed = this._sealed;
    const files = sealed.files;
    const accountDir = await sealed.accountDirectoryPath(accountId);
    const removeUnsealed = async (path: string, message: string) => {
      await files.deleteFile(path).catch(ignore);
      if (await sealed.exists(path)) throw new StateError(message);
    };
    if ((await files.stat(accountDir))?.kind === 'directory') {
      for (const entry of await files.list(accountDir, true)) {
        if (entry.kind !== 'file') continue;
        if (entry.path.endsWith('.part')) {
          await sealed.deleteLeftoverPart(entry.path);
          continue;
        }
        const bytes = await files.readFile(entry.path);
        if (!hasSealedMagic(bytes)) await removeUnsealed(entry.path, C.MSG_PLAIN_CACHE_SURVIVED);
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
          if (!hasSealedMagic(bytes)) await removeUnsealed(entry.path, C.MSG_PLAIN_MEDIA_SURVIVED);
          continue;
        }
        const sealedPath = `${entry.path}.enc`;
        if (await sealed.exists(sealedPath)) {
          await files.deleteFile(entry.path);
          continue;
        }
        try {
          const bytes = await files.readFile(entry.path);
          await sealed.serializeFor(accountId, () =>
            sealed.writeSecureFile(sealedPath, accountId, downloadPurpose(sealedPath), bytes, {
              ticket,
            }),
          );
          await files.deleteFile(entry.path);
        } catch {
          await removeUnsealed(entry.path, C.MSG_PLAIN_MEDIA_SURVIVED);
        }
      }
    }
    const avatars = `${await sealed.supportRoot()}/${C.LEGACY_AVATARS}`;
    if (await sealed.exists(avatars)) {
      await sealed.deleteFolder(avatars);
      if (await sealed.exists(avatars)) throw new StateError(C.MSG_AVATARS_SURVIVED);
    }
  }
}
