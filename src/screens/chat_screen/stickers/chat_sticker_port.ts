// The sticker library's view of one open conversation: the account's cache (the library
// snapshot, the sticker pictures and the attachment copies), the service's packs, the reply
// target, the outbox's send and what the view offers (the gallery and the composer's focus).
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import type { ChatConversation } from '../chat_conversation';
import { safeFailureNotice } from '../chat_message_rules';
import type { SendOptions } from '../chat_outbox_engine';
import type { ChatCache } from '../chat_screen_ports';
import type { StickerCachePort, StickerConversationPort } from './sticker_library_engine';

export type ChatStickerHost = ChatConversation & {
  replyAttributes(message: VeskMessage): { replyTo: unknown };
  send(options: SendOptions): Promise<boolean>;
};

/** The attachment copy the encrypted cache keeps of a downloaded file. */
interface AttachmentCache {
  cacheAttachment(
    accountId: string,
    fileName: string,
    headers: Record<string, string>,
    attachmentId: string,
    url: string,
  ): Promise<{ readonly bytes: Uint8Array }>;
}

const STICKER_METHODS = [
  'readStickerImage',
  'writeStickerImage',
  'deleteStickerImage',
  'cacheAttachment',
] as const;

/**
 * The sticker side of the conversation's cache. The app's encrypted cache offers it; a cache
 * without it keeps the library snapshot only, stores no pictures and makes no copies.
 */
export function stickerCacheOf(cache: ChatCache): StickerCachePort & AttachmentCache {
  const methods = cache as unknown as Record<string, unknown>;
  if (STICKER_METHODS.every((name) => typeof methods[name] === 'function'))
    return cache as unknown as StickerCachePort & AttachmentCache;
  return {
    readSnapshot: (accountId, key) => cache.readSnapshot(accountId, key),
    writeSnapshot: (accountId, key, data) => cache.writeSnapshot(accountId, key, data),
    readStickerImage: () => Promise.resolve(null),
    writeStickerImage: () => Promise.reject(new Error('No sticker store.')),
    deleteStickerImage: () => Promise.resolve(),
    cacheAttachment: () => Promise.reject(new Error('No attachment cache.')),
  };
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The image type of a picture's file name; empty when the extension is not a known picture. */
export function imageTypeOfFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (IMAGE_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** A message's media address, resolved against the service's base URL. */
export function messageMediaUrl(message: VeskMessage, baseUrl: string): string | null {
  if (message.mediaUrl === null || message.mediaUrl === '') return null;
  try {
    return new URL(message.mediaUrl, baseUrl).href;
  } catch {
    return null;
  }
}

/** The token goes only to the service's own origin. */
export function stickerMediaHeaders(
  url: string,
  baseUrl: string,
  token: string,
): Record<string, string> {
  const origin = originOf(url);
  return origin !== null && origin === originOf(baseUrl)
    ? { Authorization: `Bearer ${token}` }
    : {};
}

export function chatStickerPort(s: ChatStickerHost): StickerConversationPort {
  const cache = stickerCacheOf(s.ports.cache);
  return {
    accountId: s.accountId,
    isBot: s.inputs.isBot,
    cache,
    isMounted: () => s.alive,
    stickerPacks: () => s.ports.api.stickerPacks(s.activeToken),
    takeReplyTarget(): JsonMap | null {
      const target = s.replyTarget;
      if (target === null) return null;
      s.replyTarget = null;
      s.changed();
      return s.replyAttributes(target).replyTo as JsonMap;
    },
    send({ attributes, bytes, fileName }) {
      void s.send({ body: '', attributes, bytes: bytes ?? null, filename: fileName ?? null });
    },
    focusComposer: (focused) => s.ports.stickerView?.focusComposer(focused),
    notice: (text) => s.notice(text),
    failureText: (error, fallback) => safeFailureNotice(error, fallback),
    pickImage: () => s.ports.stickerView?.pickImage() ?? Promise.resolve(null),
    mimeTypeFor: imageTypeOfFileName,
    nowMicros: () => s.ports.scheduler.now() * 1000,
    mediaUrl: (message) => messageMediaUrl(message, s.ports.api.baseUrl),
    pendingFileBytes: (clientId) => s.pendingAttachments.get(clientId)?.bytes ?? null,
    async downloadStickerCopy({ message, url, stickerId }) {
      const headers = stickerMediaHeaders(url, s.ports.api.baseUrl, s.activeToken);
      const file = await cache.cacheAttachment(
        s.accountId,
        message.mediaFilename === '' ? 'sticker.png' : message.mediaFilename,
        headers,
        `favorite-${stickerId}`,
        url,
      );
      return file.bytes;
    },
  };
}
