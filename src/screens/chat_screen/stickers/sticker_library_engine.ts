// The sticker tray and the personal sticker library of one open conversation: the packs, the
// favourites and recents kept in the account's cache, sending a sticker, favourites made from a
// message's sticker and custom stickers made from a picture. Everything it touches outside goes
// through the port below, which the conversation's controller implements.

import type { JsonMap } from '../../../base/json';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { VeskMessage } from '../../../models/vesk_models';
import {
  customSticker,
  customStickerAttributes,
  emptyTrayText,
  favoriteFromMessage,
  isServiceSticker,
  libraryFromSnapshot,
  librarySnapshotData,
  MAX_CUSTOM_STICKER_BYTES,
  messageStickerId,
  packsWithStickers,
  STICKER_LIBRARY_SNAPSHOT,
  stickerFileName,
  stickerKey,
  stickerMessageAttributes,
  stickerText,
  visibleStickers,
  withRecentSticker,
  type VeskSticker,
} from './sticker_library_rules';

/** The sticker operations of the account's encrypted cache. */
export interface StickerCachePort {
  readSnapshot(accountId: string, key: string): Promise<{ data: unknown } | null>;
  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void>;
  readStickerImage(accountId: string, stickerKey: string): Promise<Uint8Array | null>;
  writeStickerImage(accountId: string, bytes: Uint8Array, stickerKey: string): Promise<string>;
  deleteStickerImage(accountId: string, stickerKey: string): Promise<void>;
}

/** A picture picked from the gallery (scaled to at most 512 x 512 by the picker). */
export interface PickedStickerImage {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** What the sticker library needs of the open conversation. */
export interface StickerConversationPort {
  readonly accountId: string;
  readonly isBot: boolean;
  readonly cache: StickerCachePort;
  /** False once the screen has closed; nothing is applied then. */
  isMounted(): boolean;
  stickerPacks(): Promise<JsonMap[]>;
  /** The reply attributes of the current reply target, or null; the target is cleared. */
  takeReplyTarget(): JsonMap | null;
  /** The conversation's send operation (the outbox); a sticker message has an empty text. */
  send(message: { attributes: JsonMap; bytes?: Uint8Array; fileName?: string }): void;
  /** Focuses or unfocuses the composer's text field. */
  focusComposer(focused: boolean): void;
  notice(text: string): void;
  failureText(error: unknown, fallback: string): string;
  pickImage(): Promise<PickedStickerImage | null>;
  /** The image type of a file name, empty when unknown. */
  mimeTypeFor(fileName: string): string;
  nowMicros(): number;
  /** A message's media URL as the screen opens it. */
  mediaUrl(message: VeskMessage): string | null;
  /** The file bytes of one of this device's messages still held for sending, by client id. */
  pendingFileBytes(clientId: string): Uint8Array | null;
  /** A local copy of a message's sticker picture (the attachment cache, "favorite-" + id). */
  downloadStickerCopy(options: {
    message: VeskMessage;
    url: string;
    stickerId: string;
  }): Promise<Uint8Array>;
}

/** What the options sheet of a message's sticker shows; built once when it opens. */
export interface StickerOptions {
  readonly stickerId: string;
  readonly isFavorite: boolean;
  readonly url: string;
  readonly pendingBytes: Uint8Array | null;
  readonly altText: string;
  readonly emoji: string;
}

export type StickerTrayContent =
  | { kind: 'loading' }
  | { kind: 'grid'; stickers: VeskSticker[] }
  | { kind: 'retry' }
  | { kind: 'empty'; text: string };

export class StickerLibraryEngine extends ChangeNotifier {
  private readonly _port: StickerConversationPort;
  private _trayOpen = false;
  private _packs: JsonMap[] = [];
  private _packsLoading = false;
  private _packsFailed = false;
  private _favorites: VeskSticker[] = [];
  private _recents: VeskSticker[] = [];
  private _libraryLoaded = false;
  private _libraryLoad: Promise<void> | null = null;
  private _query = '';
  private _folderId: string | null = null;

  constructor(port: StickerConversationPort) {
    super();
    this._port = port;
  }

  get trayOpen(): boolean {
    return this._trayOpen;
  }
  get packs(): readonly JsonMap[] {
    return this._packs;
  }
  get packsLoading(): boolean {
    return this._packsLoading;
  }
  get favorites(): readonly VeskSticker[] {
    return this._favorites;
  }
  get recents(): readonly VeskSticker[] {
    return this._recents;
  }
  get query(): string {
    return this._query;
  }
  get folderId(): string | null {
    return this._folderId;
  }

  isFavorite(key: string): boolean {
    return key !== '' && this._favorites.some((s) => stickerKey(s) === key);
  }

  /** What the tray's content area shows. */
  get content(): StickerTrayContent {
    if (this._packsLoading) return { kind: 'loading' };
    const lists = { packs: this._packs, favorites: this._favorites, recents: this._recents };
    const stickers = visibleStickers(this._query, this._folderId, lists);
    if (stickers.length > 0) return { kind: 'grid', stickers };
    if (this._packsFailed && this._query.trim() === '') return { kind: 'retry' };
    return { kind: 'empty', text: emptyTrayText(this._query, this._folderId) };
  }

  private get _mounted(): boolean {
    return !this.isDisposed && this._port.isMounted();
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  setQuery(text: string): void {
    this._query = text;
    this._changed();
  }

  selectFolder(folderId: string): void {
    this._folderId = folderId;
    this._changed();
  }

  /** Closes the tray, as sending and the composer's field do. */
  closeTray(): void {
    if (!this._trayOpen) return;
    this._trayOpen = false;
    this._changed();
  }

  /** The composer's sticker button. */
  async toggleTray(): Promise<void> {
    if (this._port.isBot) return;
    if (this._trayOpen) {
      this.closeTray();
      this._port.focusComposer(true);
      return;
    }
    this._port.focusComposer(false);
    this._trayOpen = true;
    this._changed();
    await this.loadLibrary();
    if (this._mounted && this._packs.length === 0 && !this._packsLoading) await this.reloadPacks();
  }

  /** Reads the stored library once per screen; callers that come meanwhile wait for the same read. */
  loadLibrary(): Promise<void> {
    if (this._libraryLoaded) return Promise.resolve();
    this._libraryLoad ??= this._readLibrary();
    return this._libraryLoad;
  }

  private async _readLibrary(): Promise<void> {
    let data: unknown;
    try {
      data = (await this._port.cache.readSnapshot(this._port.accountId, STICKER_LIBRARY_SNAPSHOT))
        ?.data;
    } catch {
      data = null;
    }
    if (!this._mounted) return;
    const library = libraryFromSnapshot(data);
    this._favorites = library.favorites;
    this._recents = library.recents;
    this._libraryLoaded = true;
    this._changed();
  }

  private _persist(): Promise<void> {
    return this._port.cache
      .writeSnapshot(
        this._port.accountId,
        STICKER_LIBRARY_SNAPSHOT,
        librarySnapshotData(this._favorites, this._recents),
      )
      .catch(() => undefined);
  }

  async reloadPacks(): Promise<void> {
    if (this._packsLoading) return;
    this._packsLoading = true;
    this._packsFailed = false;
    this._changed();
    try {
      const packs = await this._port.stickerPacks();
      if (!this._mounted) return;
      this._packs = packsWithStickers(packs);
      this._folderId = this._packs.length > 0 ? stickerText(this._packs[0].id) : null;
      this._packsLoading = false;
    } catch {
      if (!this._mounted) return;
      this._packsLoading = false;
      this._packsFailed = true;
    }
    this._changed();
  }

  /** A tap on a cell. */
  async sendSticker(sticker: VeskSticker): Promise<void> {
    if (this._port.isBot) return;
    const id = stickerText(sticker.id);
    const packId = stickerText(sticker.packId) || this._folderId || '';
    const url = stickerText(sticker.url);
    const localPath = stickerText(sticker.localImagePath);
    const emoji = stickerText(sticker.emoji);
    if (id === '' || packId === '' || (url === '' && localPath === '' && emoji === '')) return;
    let bytes: Uint8Array | null = null;
    if (localPath !== '') {
      try {
        bytes = await this._port.cache.readStickerImage(this._port.accountId, id);
      } catch {
        bytes = null;
      }
      if (!bytes || bytes.length === 0) {
        this._port.notice('No se pudo abrir el sticker guardado.');
        return;
      }
    }
    if (!this._mounted) return;
    const replyTo = this._port.takeReplyTarget();
    void this.rememberRecent(sticker, bytes);
    this.closeTray();
    const attributes = stickerMessageAttributes({ ...sticker, packId }, replyTo);
    if (bytes) {
      const fileName = stickerFileName(stickerText(sticker.mimeType));
      this._port.send({ attributes, bytes, fileName });
    } else {
      this._port.send({ attributes });
    }
  }

  /** Puts a sent sticker first in Recientes, storing its picture when bytes are given. */
  async rememberRecent(sticker: VeskSticker, bytes: Uint8Array | null): Promise<void> {
    const key = stickerKey(sticker);
    if (key === '') return;
    // The stored library is read first: writing before it is in would replace the stored
    // favourites with an empty list.
    await this.loadLibrary();
    const copy: VeskSticker = { ...sticker };
    if (bytes && bytes.length > 0) {
      try {
        copy.localImagePath = await this._port.cache.writeStickerImage(
          this._port.accountId,
          bytes,
          key,
        );
      } catch {
        // The entry is kept without a new stored picture.
      }
    }
    if (!this._mounted) return;
    this._recents = withRecentSticker(this._recents, copy);
    this._changed();
    await this._persist();
  }

  /** A long press on a cell (no bytes), or a favourite made from a message (with its picture). */
  async toggleFavorite(sticker: VeskSticker, bytes: Uint8Array | null = null): Promise<void> {
    await this.loadLibrary();
    const key = stickerKey(sticker);
    if (!this._mounted || key === '') return;
    if (!this.isFavorite(key)) {
      const copy: VeskSticker = { ...sticker };
      if (bytes && bytes.length > 0) {
        try {
          copy.localImagePath = await this._port.cache.writeStickerImage(
            this._port.accountId,
            bytes,
            key,
          );
        } catch (error) {
          this._port.notice(
            this._port.failureText(error, 'No se pudo completar la acción. Inténtalo de nuevo.'),
          );
          return;
        }
      }
      if (!this._mounted) return;
      this._favorites = [copy, ...this._favorites.filter((s) => stickerKey(s) !== key)];
      this._changed();
      await this._persist();
      if (this._mounted) this._port.notice('Sticker añadido a Favoritos.');
      return;
    }
    this._favorites = this._favorites.filter((s) => stickerKey(s) !== key);
    this._changed();
    if (!this._recents.some((s) => stickerKey(s) === key))
      await this._port.cache.deleteStickerImage(this._port.accountId, key).catch(() => undefined);
    await this._persist();
    if (this._mounted) this._port.notice('Sticker eliminado de Favoritos.');
  }

  /** The options sheet's data for a message's sticker. */
  async stickerOptions(message: VeskMessage): Promise<StickerOptions | null> {
    await this.loadLibrary();
    if (!this._mounted) return null;
    const favorite = favoriteFromMessage(message, this._port.mediaUrl(message));
    return {
      stickerId: messageStickerId(message),
      isFavorite: this.isFavorite(messageStickerId(message)),
      url: stickerText(favorite.url),
      pendingBytes: message.clientId !== '' ? this._port.pendingFileBytes(message.clientId) : null,
      altText: stickerText(message.attributes.stickerAltText) || 'Sticker',
      emoji: stickerText(message.attributes.stickerEmoji),
    };
  }

  /**
   * Adds a message's sticker to Favoritos or takes it out. A sticker that is not the service's
   * takes a local copy of its picture, so that it can be sent again later; a service sticker is
   * kept by URL only.
   */
  async toggleMessageFavorite(message: VeskMessage): Promise<void> {
    await this.loadLibrary();
    if (!this._mounted) return;
    const id = messageStickerId(message);
    if (this.isFavorite(id)) {
      await this.toggleFavorite({ id });
      return;
    }
    const favorite = favoriteFromMessage(message, this._port.mediaUrl(message));
    let bytes = message.clientId !== '' ? this._port.pendingFileBytes(message.clientId) : null;
    const url = stickerText(favorite.url);
    if (!bytes && !isServiceSticker(message) && url !== '' && parsesAsUrl(url)) {
      try {
        bytes = await this._port.downloadStickerCopy({ message, url, stickerId: id });
      } catch {
        if (this._mounted) this._port.notice('No se pudo guardar una copia local de este sticker.');
        return;
      }
    }
    await this.toggleFavorite(favorite, bytes);
  }

  /** "Crear sticker desde Fotos": a picked picture becomes a sticker and is sent at once. */
  async pickCustomSticker(): Promise<void> {
    if (this._port.isBot) return;
    let bytes: Uint8Array;
    let name: string;
    try {
      const picked = await this._port.pickImage();
      if (!picked || !this._mounted) return;
      name = picked.name;
      bytes = await picked.bytes();
    } catch (error) {
      if (this._mounted)
        this._port.notice(this._port.failureText(error, 'No se pudo elegir la imagen.'));
      return;
    }
    if (!this._mounted) return;
    if (bytes.length === 0 || bytes.length > MAX_CUSTOM_STICKER_BYTES) {
      this._port.notice('La imagen supera el límite de 25 MB de Vesk.');
      return;
    }
    const sticker = customSticker(
      this._port.nowMicros(),
      this._port.mimeTypeFor(name) || 'image/png',
    );
    void this.rememberRecent(sticker, bytes);
    const replyTo = this._port.takeReplyTarget();
    this.closeTray();
    this._port.send({
      attributes: customStickerAttributes(sticker, replyTo),
      bytes,
      fileName: name === '' ? 'sticker.png' : name,
    });
  }
}

function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
