// The three media caches: images (memory and the account's media folder),
// downloaded attachments (sealed in the downloads folder) and saved sticker
// images. Loads in flight of one file are shared.
import { parentOf } from '../../platform/file_store';
import type { HttpDownloadPort } from '../../platform/http_download';
import * as C from './constants';
import { attachmentDownloadErrors, downloadBytes, imageDownloadErrors } from './download';
import { FormatError, StateError, VeskCacheException } from './errors';
import { _component, _stableHash, attachmentExtension } from './paths';
import { downloadPurpose } from './sealed_format';
import { type AccountTicket, type SealedFiles, ignore } from './sealed_files';
import { type PrunedFile, pruneOldest } from './snapshots';

/**
 * The plain bytes of a downloaded attachment, held in memory only: nothing
 * decrypted is written to storage. A view that needs a URL makes a blob of the
 * bytes and revokes its object URL when done.
 */
export interface VeskLocalFile {
  /** The copy's file name: the attachment id's path component and the extension. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

function urlScheme(uri: string): string | null {
  try {
    return new URL(uri).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Peek and load must both go through here, or they would look under different keys. For example '
 * avatar:1 ' becomes 'avatar:1', and a blank key becomes the URI.
 */
function imageKeyOf(cacheKey: string, uri: string): string {
  const trimmed = cacheKey.trim();
  return trimmed || uri;
}

/**
 * The account comes first, so that forgetting an account can match by prefix. The newline after it
 * keeps the account 'a' from matching the entries of 'ab'.
 */
function imageMemoryKey(accountId: string, imageKey: string, uri: string): string {
  return `${accountId}\n${imageKey}\n${uri}`;
}

/** The memory image cache: least recently used first, bounded per entry and in total. */
export class MemoryImages {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used as long as
   * each use inserts its key again.
   */
  private readonly _images = new Map<string, Uint8Array>();
  /**
   * The sum of the lengths of the held images. Every change of the map has to adjust it, or the
   * eviction works with a wrong total.
   */
  private _bytes = 0;

  get bytes(): number {
    return this._bytes;
  }

  /** The bytes of the key, now the most recently used; none when not held. */
  take(key: string): Uint8Array | null {
    const bytes = this._images.get(key);
    if (!bytes) return null;
    // Setting a key that is already present keeps its old position, so it is deleted first to move
    // it to the end.
    this._images.delete(key);
    this._images.set(key, bytes);
    // This is the held array itself and not a copy, so a caller that writes into it changes the
    // cached image.
    return bytes;
  }

  /**
   * An empty or oversized image is ignored without an error, and an entry already held under the
   * key stays as it is.
   */
  remember(key: string, bytes: Uint8Array): void {
    if (bytes.length === 0 || bytes.length > C.MEMORY_IMAGE_MAX_BYTES) return;
    const previous = this._images.get(key);
    if (previous) {
      this._images.delete(key);
      // The old length is taken off before the new one is added, so a replaced image is not
      // counted twice.
      this._bytes -= previous.length;
    }
    this._images.set(key, bytes);
    this._bytes += bytes.length;
    // Drops entries from the oldest end until the total fits. With 48 MiB held in 4 MiB images,
    // adding 1 MiB gives 49, and dropping one image leaves 45. The image just added is last in
    // line.
    while (this._bytes > C.MEMORY_IMAGES_MAX_TOTAL && this._images.size > 0) {
      const [oldestKey, oldest] = this._images.entries().next().value as [string, Uint8Array];
      this._images.delete(oldestKey);
      this._bytes -= oldest.length;
    }
  }

  /** Drops every entry whose key starts with `prefix`. */
  forget(prefix: string): void {
    for (const [key, bytes] of [...this._images]) {
      if (!key.startsWith(prefix)) continue;
      this._images.delete(key);
      this._bytes -= bytes.length;
    }
  }
}

export interface MediaCachesOptions {
  http: HttpDownloadPort;
  /** The service's origin: the one origin that receives an "Authorization" header. */
  serviceOrigin: string;
}

/**
 * Serves the media of every account from memory where it applies, then from sealed files, then
 * from the network. A call takes a ticket when it starts, hands it to its reads and writes, and
 * checks it again after long waits, so a load that outlives its account's session fails and does
 * not fill the caches again. The maps of running loads are keyed by file path, which contains the
 * account's folder.
 */
export class MediaCaches {
  private readonly _imageLoads = new Map<string, Promise<Uint8Array>>();
  private readonly _attachmentLoads = new Map<string, Promise<VeskLocalFile>>();
  private readonly _memory = new MemoryImages();
  /** Each account's downloads in flight, stopped when its wipe starts. */
  private readonly _downloads = new Map<string, Set<AbortController>>();
  private readonly _http: HttpDownloadPort;
  private readonly _serviceOrigin: string;

  constructor(
    private readonly _sealed: SealedFiles,
    options: MediaCachesOptions,
  ) {
    this._http = options.http;
    this._serviceOrigin = options.serviceOrigin;
  }

  // ---------------------------------------------------------------------
  // Images
  // ---------------------------------------------------------------------

  peekImage(accountId: string, cacheKey: string, uri: string): Uint8Array | null {
    if (!accountId) return null;
    // A peek counts as a use: it moves the image to the recently used end.
    return this._memory.take(imageMemoryKey(accountId, imageKeyOf(cacheKey, uri), uri));
  }

  async loadImage(
    accountId: string,
    cacheKey: string,
    headers: Record<string, string>,
    uri: string,
  ): Promise<Uint8Array> {
    const sealed = this._sealed;
    // The ticket is taken before the first wait, so the later checks compare against the account
    // as it was at the call.
    const ticket = sealed.open(accountId);
    const scheme = urlScheme(uri);
    if (scheme !== 'https' && scheme !== 'http') throw new FormatError(C.MSG_IMAGE_SCHEME);
    const media = await sealed.accountSubdirectory(accountId, 'media');
    const imageKey = imageKeyOf(cacheKey, uri);
    const memoryKey = imageMemoryKey(accountId, imageKey, uri);
    const remembered = this._memory.take(memoryKey);
    if (remembered) return remembered;
    // The hash covers the key and the URI, so a new URI under an old key gets a file of its own
    // and the old picture is not shown for it.
    const file = `${media}/image-${_stableHash(`${imageKey}|${uri}`)}.img`;
    try {
      const stat = await sealed.files.stat(file);
      if (stat) {
        let bytes: Uint8Array | null = null;
        // The size is judged from the file's metadata before its contents are read. A sealed file
        // is larger than its plain bytes, hence the extra allowance.
        if (
          stat.kind === 'file' &&
          stat.size >= 1 &&
          stat.size <= C.IMAGE_MAX_BYTES + C.STORED_SLACK_BYTES
        ) {
          // Marks the file as recently used for the pruning, which goes by modification time. It
          // is not awaited and its failure is ignored, because it affects the eviction order and
          // not this load.
          sealed.files.setModified(file, sealed.now()).catch(ignore);
          const plain = await sealed.readSecureFile(
            file,
            accountId,
            await sealed.privateFilePurpose(accountId, file),
            ticket,
          );
          // The allowance above also lets through files slightly over the limit, so the plain
          // length is checked exactly.
          if (plain.length >= 1 && plain.length <= C.IMAGE_MAX_BYTES) bytes = plain;
        }
        if (bytes) {
          sealed.checkTicket(ticket);
          this._memory.remember(memoryKey, bytes);
          return bytes;
        }
        // Reached for an entry of the wrong kind or size. Removing it clears the path for the
        // download.
        await sealed.files.deleteFile(file).catch(ignore);
      }
    } catch (error) {
      // A state error concerns the account and says nothing about the file, so the file is kept
      // and the call fails. Other errors count as a damaged file, which is deleted and downloaded
      // again.
      if (error instanceof StateError) throw error;
      await sealed.files.deleteFile(file).catch(ignore);
    }
    sealed.checkTicket(ticket);
    // There is no wait between this lookup and the entry set below, so two callers cannot both
    // start a download. A caller that joins gets the result of the first one's request, made with
    // the first one's headers.
    const running = this._imageLoads.get(file);
    if (running) return running;
    const load = this._fetchImage(ticket, file, uri, headers);
    this._imageLoads.set(file, load);
    try {
      const bytes = await load;
      // The account may have been wiped during the download. Without this check its image would
      // return to memory after the wipe.
      sealed.checkTicket(ticket);
      this._memory.remember(memoryKey, bytes);
      return bytes;
    } finally {
      // The entry may have been dropped meanwhile and replaced by a newer load, which must stay.
      // This runs after a failure too, so the next call asks again.
      if (this._imageLoads.get(file) === load) this._imageLoads.delete(file);
    }
  }

  /** One download of the account, stopped when the account's wipe starts. */
  private async _download(
    ticket: AccountTicket,
    rules: Omit<Parameters<typeof downloadBytes>[0], 'http' | 'serviceOrigin' | 'signal'>,
  ): Promise<Uint8Array> {
    this._sealed.checkTicket(ticket);
    const controller = new AbortController();
    let running = this._downloads.get(ticket.accountId);
    if (!running) {
      running = new Set();
      this._downloads.set(ticket.accountId, running);
    }
    running.add(controller);
    try {
      // The await matters: a bare return would run the finally block at once, and the download
      // could no longer be stopped.
      return await downloadBytes({
        ...rules,
        http: this._http,
        serviceOrigin: this._serviceOrigin,
        signal: controller.signal,
      });
    } finally {
      running.delete(controller);
      // The set is compared by identity, because after an abort a newer download may have
      // registered another set for the same account.
      if (running.size === 0 && this._downloads.get(ticket.accountId) === running)
        this._downloads.delete(ticket.accountId);
    }
  }

  /** Stops every download of the account that is in flight; each fails as the wipe's refusal. */
  abortDownloads(accountId: string): void {
    const running = this._downloads.get(accountId);
    if (!running) return;
    // The set leaves the map before the aborts, so a download that starts later gets a set of its
    // own.
    this._downloads.delete(accountId);
    for (const controller of running) controller.abort(new StateError(C.MSG_CLEARING));
  }

  /**
   * The bytes are returned once the file is written and the folder pruned. A failed write
   * therefore fails the load, although the download itself succeeded.
   */
  private async _fetchImage(
    ticket: AccountTicket,
    file: string,
    uri: string,
    headers: Record<string, string>,
  ): Promise<Uint8Array> {
    const accountId = ticket.accountId;
    const bytes = await this._download(ticket, {
      url: uri,
      headers,
      responseLimitMs: C.IMAGE_RESPONSE_LIMIT_MS,
      maxBytes: C.IMAGE_MAX_BYTES,
      ...imageDownloadErrors,
    });
    await this._sealed.writeSecureFile(
      file,
      accountId,
      await this._sealed.privateFilePurpose(accountId, file),
      bytes,
      { ticket },
    );
    // Pruning comes after the write so that the new file is counted, and its path is passed as the
    // one to keep.
    await this._pruneMedia(parentOf(file), file);
    return bytes;
  }

  /**
   * Serves both the image folder and the attachment folder. An error on one file skips that file,
   * for instance when it disappears between the listing and the stat.
   */
  private async _pruneMedia(folder: string, keptPath: string): Promise<void> {
    const sealed = this._sealed;
    const entries = await sealed.files.list(folder, false);
    const files: PrunedFile[] = [];
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      try {
        const stat = await sealed.files.stat(entry.path);
        if (!stat) continue;
        // Temporary files stay out of the count. They are deleted unless a write may still be
        // using them, since removing one of those would break its final rename.
        if (entry.path.endsWith('.part')) {
          if (!sealed.mayBeInFlight(entry.path, stat.modified))
            await sealed.files.deleteFile(entry.path);
          continue;
        }
        files.push({ path: entry.path, modified: stat.modified, size: stat.size });
      } catch {
        ignore();
      }
    }
    await pruneOldest(sealed, files, keptPath, C.MEDIA_MAX_FILES, C.MEDIA_MAX_BYTES);
  }

  /** Drops the account's memory images and stops sharing its image loads in flight. */
  forgetImages(accountId: string): void {
    // The slashes on both sides make the marker match a whole folder name and not a part of one.
    const marker = `/${C.PRIVATE_ROOT}/${_component(accountId)}/`;
    // Taking a load off the map does not stop it. It just keeps later callers from joining it.
    for (const path of [...this._imageLoads.keys()])
      if (path.includes(marker)) this._imageLoads.delete(path);
    this._memory.forget(`${accountId}\n`);
  }

  /** Stops sharing the account's attachment loads in flight. */
  forgetAttachments(accountId: string): void {
    const marker = `/${C.CHAT_MEDIA_ROOT}/${_component(accountId)}/`;
    for (const path of [...this._attachmentLoads.keys()])
      if (path.includes(marker)) this._attachmentLoads.delete(path);
  }

  /** The account's image and attachment loads in flight. */
  loadsInFlight(accountId: string): Promise<unknown>[] {
    // Finds loads by the folder in their path. Loads that were already forgotten are no longer
    // listed, so a caller that wants to wait for them has to ask before forgetting. The promises
    // may reject.
    const component = _component(accountId);
    const privateMarker = `/${C.PRIVATE_ROOT}/${component}/`;
    const mediaMarker = `/${C.CHAT_MEDIA_ROOT}/${component}/`;
    return [
      ...[...this._imageLoads].filter(([path]) => path.includes(privateMarker)),
      ...[...this._attachmentLoads].filter(([path]) => path.includes(mediaMarker)),
    ].map(([, load]) => load);
  }

  // ---------------------------------------------------------------------
  // Attachments
  // ---------------------------------------------------------------------

  async cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    uri: string,
  ): Promise<VeskLocalFile> {
    const sealed = this._sealed;
    const ticket = sealed.open(accountId);
    const scheme = urlScheme(uri);
    if (scheme !== 'https' && scheme !== 'http') throw new FormatError(C.MSG_ATTACHMENT_SCHEME);
    const folder = await sealed.chatMediaDirectoryPath(accountId);
    await sealed.ensureDirectory(folder);
    sealed.checkTicket(ticket);
    // The id and the extension name the copy. The same attachment asked for with another extension
    // is stored separately.
    const idComponent = _component(attachmentId);
    const extension = attachmentExtension(fileName);
    const plainPath = `${folder}/${idComponent}${extension}`;
    const sealedPath = `${plainPath}.enc`;
    // Unlike images, the running load is looked up before the disk is read, so the disk read is
    // shared as well. Again no wait separates the lookup from the registration.
    const running = this._attachmentLoads.get(sealedPath);
    if (running) return running;
    const load = this._cacheAttachmentToFile(
      ticket,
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

  /**
   * Tries the sealed copy, then a plain copy, then the network, and goes on to the next step only
   * while there are no bytes.
   */
  private async _cacheAttachmentToFile(
    ticket: AccountTicket,
    extension: string,
    sealedPath: string,
    headers: Record<string, string>,
    plainPath: string,
    idComponent: string,
    uri: string,
  ): Promise<VeskLocalFile> {
    const sealed = this._sealed;
    const accountId = ticket.accountId;
    const purpose = downloadPurpose(sealedPath);
    let bytes: Uint8Array | null = null;
    const sealedStat = await sealed.files.stat(sealedPath);
    if (sealedStat) {
      try {
        if (
          sealedStat.kind === 'file' &&
          sealedStat.size >= 1 &&
          sealedStat.size <= C.ATTACHMENT_MAX_BYTES + C.STORED_SLACK_BYTES
        ) {
          sealed.files.setModified(sealedPath, sealed.now()).catch(ignore);
          const plain = await sealed.readSecureFile(sealedPath, accountId, purpose, ticket);
          if (plain.length >= 1 && plain.length <= C.ATTACHMENT_MAX_BYTES) bytes = plain;
        }
      } catch (error) {
        // A state error leaves the sealed file alone. After other errors the bytes are still null,
        // and the file is deleted below as damaged.
        if (error instanceof StateError) throw error;
      }
      if (!bytes) await sealed.files.deleteFile(sealedPath);
    }
    if (!bytes && (await sealed.isFile(plainPath))) {
      try {
        // A plain download of an earlier version of the app, sealed in the write queue.
        const plain = await sealed.files.readFile(plainPath);
        if (plain.length >= 1 && plain.length <= C.ATTACHMENT_MAX_BYTES) {
          await sealed.serializeFor(accountId, () =>
            sealed.writeSecureFile(sealedPath, accountId, purpose, plain, { ticket }),
          );
          // Set after the sealed write has succeeded. If sealing fails, the bytes stay null and
          // the attachment is downloaded.
          bytes = plain;
        }
      } catch (error) {
        if (error instanceof StateError) throw error;
      }
      // The plain copy is removed whether or not it could be sealed, so that no decrypted file
      // stays in storage.
      if (await sealed.exists(plainPath)) await sealed.files.deleteFile(plainPath);
    }
    if (!bytes) {
      bytes = await this._download(ticket, {
        url: uri,
        headers,
        responseLimitMs: C.ATTACHMENT_RESPONSE_LIMIT_MS,
        maxBytes: C.ATTACHMENT_MAX_BYTES,
        ...attachmentDownloadErrors,
      });
      await sealed.writeSecureFile(sealedPath, accountId, purpose, bytes, { ticket });
      // Only a download prunes the folder; a hit on the sealed copy adds nothing to it.
      await this._pruneMedia(parentOf(sealedPath), sealedPath);
    }
    sealed.checkTicket(ticket);
    return { name: `${idComponent}${extension}`, bytes };
  }

  // ---------------------------------------------------------------------
  // Stickers
  // ---------------------------------------------------------------------

  private async _stickerPath(
    accountId: string,
    stickerKey: string,
    create: boolean,
  ): Promise<string> {
    // A write asks for the subdirectory itself. Reads and deletes just join the path, so looking
    // for a sticker does not go through that step.
    const dir = create
      ? await this._sealed.accountSubdirectory(accountId, 'stickers')
      : `${await this._sealed.accountDirectoryPath(accountId)}/stickers`;
    return `${dir}/${_stableHash(stickerKey)}.image`;
  }

  async writeStickerImage(
    accountId: string,
    bytes: Uint8Array,
    stickerKey: string,
  ): Promise<string> {
    const sealed = this._sealed;
    const ticket = sealed.open(accountId);
    // Checked before storage is touched. Empty and oversized images share one error.
    if (bytes.length === 0 || bytes.length > C.STICKER_MAX_BYTES)
      throw new VeskCacheException(C.MSG_STICKER_LIMIT);
    const file = await this._stickerPath(accountId, stickerKey, true);
    await sealed.writeSecureFile(
      file,
      accountId,
      await sealed.privateFilePurpose(accountId, file),
      bytes,
      { ticket },
    );
    return file;
  }

  /**
   * Any failure reads as null, be it a closed account, a missing file or a damaged one, so callers
   * cannot tell these apart. A damaged file is left in place, unlike in the image cache.
   */
  async readStickerImage(accountId: string, stickerKey: string): Promise<Uint8Array | null> {
    const sealed = this._sealed;
    try {
      sealed.checkAccountOpen(accountId);
      const file = await this._stickerPath(accountId, stickerKey, false);
      const stat = await sealed.files.stat(file);
      if (
        !stat ||
        stat.kind !== 'file' ||
        stat.size < 1 ||
        stat.size > C.STICKER_MAX_BYTES + C.STORED_SLACK_BYTES
      ) {
        return null;
      }
      const bytes = await sealed.readSecureFile(
        file,
        accountId,
        await sealed.privateFilePurpose(accountId, file),
      );
      return bytes.length >= 1 && bytes.length <= C.STICKER_MAX_BYTES ? bytes : null;
    } catch {
      return null;
    }
  }

  /**
   * Best effort: the call resolves when the file is missing, and also when the deletion fails.
   */
  async deleteStickerImage(accountId: string, stickerKey: string): Promise<void> {
    const sealed = this._sealed;
    try {
      sealed.checkAccountOpen(accountId);
      const file = await this._stickerPath(accountId, stickerKey, false);
      if (await sealed.exists(file)) await sealed.files.deleteFile(file);
    } catch {
      ignore();
    }
  }
}
