// Attachments of one open conversation: a picked file, an album of photos and videos, a camera
// photo, all checked against the size limits and handed to the outbox's send; and the opening of
// a message's media (the viewer for pictures, in-app players for audio and video, a download for
// everything else). It also owns the two rules every media request of the screen follows: which
// URL a message's media has and which requests may carry the access token.
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import { VESK_INTERNAL_API_ORIGIN } from '../../../widgets/vesk_image_rules';
import type { SendOptions } from '../chat_outbox_engine';
import type { ChatScreenInputs, ChatScreenPorts } from '../chat_screen_ports';
import {
  ALBUM_LIMIT_BYTES,
  ALBUM_PICK,
  ATTACHMENT_TEXTS as T,
  CAMERA_PICK,
  FILE_LIMIT_BYTES,
  albumAttributes,
  albumItemName,
  albumPartialNotice,
  albumQueuedNotice,
  assetUrl,
  bareType,
  isAlbumItem,
  mediaOpenKind,
  messagePhotoTag,
  openFileName,
  safeMediaHeaders,
  withinFileLimit,
} from './attachment_rules';
import type { ChatLocalFile, ChatMediaPorts } from './chat_media_ports';

/** The attach sheet's choices. */
export type AttachmentChoice = 'media' | 'audio' | 'file';

/** What the engine reads and does of the conversation (`ChatScreenState` is one). */
export interface ChatAttachmentHost {
  readonly inputs: ChatScreenInputs;
  readonly ports: ChatScreenPorts & { media?: ChatMediaPorts };
  readonly accountId: string;
  readonly alive: boolean;
  readonly messages: readonly VeskMessage[];
  replyTarget: VeskMessage | null;
  readonly activeToken: string;
  send(options: SendOptions): Promise<boolean>;
  replyAttributes(message: VeskMessage): JsonMap;
  notice(text: string): void;
  safeFailureNotice(error: unknown, fallback?: string): string;
  changed(): void;
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export class ChatAttachmentEngine {
  constructor(private readonly s: ChatAttachmentHost) {}

  private get media(): ChatMediaPorts {
    const media = this.s.ports.media;
    if (media === undefined) throw new Error('Media is not available here.');
    return media;
  }

  private fail(error: unknown, fallback: string): void {
    if (this.s.alive) this.s.notice(this.s.safeFailureNotice(error, fallback));
  }

  /** The message's media URL on the public origin, or null. */
  assetUrl(message: VeskMessage): string | null {
    return assetUrl(message.mediaUrl, {
      publicOrigin: this.s.ports.api.baseUrl,
      internalOrigin: VESK_INTERNAL_API_ORIGIN,
    });
  }

  /** The token for the service's own origin only. */
  safeMediaHeaders(uri: URL | null): Readonly<Record<string, string>> {
    return safeMediaHeaders(uri, this.s.ports.api.baseUrl, this.s.activeToken);
  }

  /** After the attach sheet: an album, an audio file or any file. */
  async sendFile(choice: AttachmentChoice | string | null | undefined): Promise<void> {
    const s = this.s;
    if (choice === null || choice === undefined || choice === '' || !s.alive) return;
    if (choice === 'media') {
      await this.sendMediaAlbum();
      return;
    }
    let bytes: Uint8Array;
    let name: string;
    try {
      const file = await this.media.picker.pickFile(choice === 'audio' ? 'audio' : 'any');
      if (file === null || !s.alive) return;
      if (file.size !== null && file.size > FILE_LIMIT_BYTES) {
        s.notice(T.fileTooLarge);
        return;
      }
      bytes = await file.readBytes();
      name = file.name;
    } catch {
      // A picker that fails, or a file that cannot be read, ends here without a notice.
      return;
    }
    if (!s.alive) return;
    if (bytes.length === 0) {
      s.notice(T.fileUnreadable);
      return;
    }
    if (bytes.length > FILE_LIMIT_BYTES) {
      s.notice(T.fileTooLarge);
      return;
    }
    await s.send({ filename: name, bytes });
  }

  /** Photos and videos picked together, sent as one album. */
  async sendMediaAlbum(): Promise<void> {
    const s = this.s;
    try {
      const picked = await this.media.picker.pickMedia(ALBUM_PICK);
      if (!s.alive || picked.length === 0) return;
      const items: { bytes: Uint8Array; name: string }[] = [];
      let sum = 0;
      for (const [index, file] of picked.slice(0, ALBUM_PICK.maxItems).entries()) {
        let bytes: Uint8Array | null = null;
        let size = file.size;
        if (size === null) {
          bytes = await file.readBytes();
          size = bytes.length;
        }
        if (!withinFileLimit(size)) {
          s.notice(T.albumItemTooLarge);
          return;
        }
        sum += size;
        if (sum > ALBUM_LIMIT_BYTES) {
          s.notice(T.albumTooLarge);
          return;
        }
        bytes ??= await file.readBytes();
        if (bytes.length === 0 || bytes.length > FILE_LIMIT_BYTES) {
          s.notice(T.albumItemUnreadable);
          return;
        }
        items.push({ bytes, name: albumItemName(file.name, index) });
      }
      if (items.length === 0 || !s.alive) return;

      const albumId = s.ports.api.newClientId();
      const composer = s.ports.composer;
      const caption = composer?.text.trim() ?? '';
      const target = s.replyTarget;
      const reply = target === null ? null : s.replyAttributes(target);
      const count = items.length;
      for (const [index, item] of items.entries()) {
        await s.send({
          body: index === 0 ? caption : '',
          filename: item.name,
          bytes: item.bytes,
          attributes: albumAttributes({ albumId, index, count, reply }),
        });
        if (!s.alive) return;
        if (!s.messages.some((m) => isAlbumItem(m.attributes, albumId, index))) {
          // `_send` could not store it and has said why; the earlier items stay queued.
          const partial = albumPartialNotice(index, count, item.name);
          if (partial !== null) s.notice(partial);
          return;
        }
        if (index === 0) {
          if (caption !== '') {
            composer?.clear();
            if (!s.inputs.isSavedMessages) {
              s.ports.api
                .deleteDraft({
                  token: s.activeToken,
                  peerId: s.inputs.peerId,
                  groupId: s.inputs.groupId,
                })
                .catch(() => undefined);
            }
          }
          if (target !== null) {
            s.replyTarget = null;
            s.changed();
          }
        }
      }
      s.notice(albumQueuedNotice(count, picked.length));
    } catch (error) {
      this.fail(error, T.albumFailed);
    }
  }

  /** One photo from the camera, sent as a reply while one is being written. */
  async openCamera(): Promise<void> {
    const s = this.s;
    try {
      const photo = await this.media.picker.takePhoto(CAMERA_PICK);
      if (photo === null || !s.alive) return;
      if (photo.size !== null && photo.size > FILE_LIMIT_BYTES) {
        s.notice(T.photoTooLarge);
        return;
      }
      const bytes = await photo.readBytes();
      if (!s.alive) return;
      if (bytes.length === 0) {
        s.notice(T.photoUnreadable);
        return;
      }
      if (bytes.length > FILE_LIMIT_BYTES) {
        s.notice(T.photoTooLarge);
        return;
      }
      const target = s.replyTarget;
      await s.send({
        filename: photo.name !== '' ? photo.name : 'foto.jpg',
        bytes,
        attributes: target === null ? {} : s.replyAttributes(target),
      });
    } catch (error) {
      this.fail(error, T.cameraFailed);
    }
  }

  /**
   * Opens a message's media: pictures in the viewer, audio and video in the app's players, any
   * other file only as a download.
   */
  async openMessageMedia(message: VeskMessage): Promise<void> {
    const s = this.s;
    const url = this.assetUrl(message);
    if (url === null) {
      s.notice(T.unavailable);
      return;
    }
    const kind = mediaOpenKind(message.mediaMimeType);
    try {
      if (kind === 'picture') {
        this.media.openPicture({
          message,
          url,
          headers: this.safeMediaHeaders(parseUri(url)),
          tag: messagePhotoTag(s.accountId, message),
        });
        return;
      }
      const extension = await this.media.extensionOfType(message.mediaMimeType);
      const name = openFileName(message, extension);
      const file = await this.downloadMediaToCache(message.id, url, name);
      if (!s.alive) return;
      if (kind === 'download') {
        this.media.saveFile(file.bytes, name);
      } else {
        this.media.openPlayable({
          kind,
          bytes: file.bytes,
          mimeType: bareType(message.mediaMimeType),
          name,
        });
      }
    } catch (error) {
      this.fail(error, T.openFailed);
    }
  }

  /** The decrypted copy of an attachment, through the encrypted cache (one download per file). */
  downloadMediaToCache(messageId: string, url: string, fileName: string): Promise<ChatLocalFile> {
    const parsed = parseUri(url);
    if (parsed === null) return Promise.reject(new Error(T.unavailable));
    return this.media.cacheAttachment(
      this.s.accountId,
      fileName,
      { ...this.safeMediaHeaders(parsed) },
      messageId,
      parsed.href,
    );
  }
}
