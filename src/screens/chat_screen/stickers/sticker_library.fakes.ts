/*
 * Implements the engine's two ports in memory, so that StickerLibraryEngine runs with no browser,
 * network or real cache. A test sets inputs such as the picked picture or the reply before a call,
 * then reads the recorded lists to see what the engine did. Pack requests stay pending until the
 * test settles them.
 */
import { Deferred } from '../../../base/testing.fakes';
import type { JsonMap } from '../../../base/json';
import type { VeskMessage } from '../../../models/vesk_models';
import type {
  PickedStickerImage,
  StickerCachePort,
  StickerConversationPort,
} from './sticker_library_engine';

/** The sticker side of the account cache, in memory, with failures on request. */
export class MemoryStickerCache implements StickerCachePort {
  snapshots = new Map<string, unknown>();
  images = new Map<string, Uint8Array>();
  failImageWrites = false;
  writes = 0;

  readSnapshot(accountId: string, key: string): Promise<{ data: unknown } | null> {
    const k = `${accountId}/${key}`;
    // Cloning on read and on write keeps the engine's lists and the stored snapshot from sharing
    // objects, so a later change to one cannot show up in the other.
    return Promise.resolve(
      this.snapshots.has(k) ? { data: structuredClone(this.snapshots.get(k)) } : null,
    );
  }
  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void> {
    this.writes++;
    this.snapshots.set(`${accountId}/${key}`, structuredClone(data));
    return Promise.resolve();
  }
  readStickerImage(accountId: string, stickerKey: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.images.get(`${accountId}/${stickerKey}`) ?? null);
  }
  writeStickerImage(accountId: string, bytes: Uint8Array, stickerKey: string): Promise<string> {
    // Exactly 8,388,608 bytes still pass; one more is rejected before anything is stored.
    if (this.failImageWrites || bytes.length > 8_388_608)
      return Promise.reject(new Error('sticker image refused'));
    this.images.set(`${accountId}/${stickerKey}`, bytes);
    return Promise.resolve(`${accountId}/stickers/${stickerKey}.image`);
  }
  deleteStickerImage(accountId: string, stickerKey: string): Promise<void> {
    this.images.delete(`${accountId}/${stickerKey}`);
    return Promise.resolve();
  }
}

export class FakeStickerConversation implements StickerConversationPort {
  readonly accountId = 'u-me';
  isBot = false;
  mounted = true;
  cache = new MemoryStickerCache();
  /**
   * One entry per stickerPacks call, in call order; a call awaited before its entry is settled
   * never finishes.
   */
  packReplies: Array<Deferred<JsonMap[]>> = [];
  reply: JsonMap | null = null;
  sent: Array<{ attributes: JsonMap; bytes?: Uint8Array; fileName?: string }> = [];
  notices: string[] = [];
  focus: boolean[] = [];
  picked: PickedStickerImage | null | Error = null;
  pending = new Map<string, Uint8Array>();
  downloads: string[] = [];
  download: (url: string) => Promise<Uint8Array> = () => Promise.resolve(new Uint8Array([7, 7]));
  /**
   * Stands still until a test changes it, which makes custom sticker ids predictable, as in
   * custom-1766700000000001.
   */
  micros = 1_766_700_000_000_001;

  isMounted(): boolean {
    return this.mounted;
  }
  stickerPacks(): Promise<JsonMap[]> {
    const reply = new Deferred<JsonMap[]>();
    this.packReplies.push(reply);
    return reply.promise;
  }
  takeReplyTarget(): JsonMap | null {
    const reply = this.reply;
    this.reply = null;
    return reply;
  }
  send(message: { attributes: JsonMap; bytes?: Uint8Array; fileName?: string }): void {
    this.sent.push(message);
  }
  focusComposer(focused: boolean): void {
    this.focus.push(focused);
  }
  notice(text: string): void {
    this.notices.push(text);
  }
  /**
   * Ignores the error, so a test sees the engine's own fallback text.
   */
  failureText(_error: unknown, fallback: string): string {
    return fallback;
  }
  pickImage(): Promise<PickedStickerImage | null> {
    return this.picked instanceof Error
      ? Promise.reject(this.picked)
      : Promise.resolve(this.picked);
  }
  /**
   * Any other ending gives an empty type, which makes the engine fall back to image/png.
   */
  mimeTypeFor(fileName: string): string {
    if (fileName.endsWith('.webp')) return 'image/webp';
    if (fileName.endsWith('.jpg')) return 'image/jpeg';
    return '';
  }
  nowMicros(): number {
    return this.micros;
  }
  mediaUrl(message: VeskMessage): string | null {
    return message.mediaUrl;
  }
  pendingFileBytes(clientId: string): Uint8Array | null {
    return this.pending.get(clientId) ?? null;
  }
  downloadStickerCopy(options: { url: string }): Promise<Uint8Array> {
    // Recorded before the outcome is known, so failed downloads are listed too.
    this.downloads.push(options.url);
    return this.download(options.url);
  }
}

export function pickedImage(name: string, size: number): PickedStickerImage {
  return { name, bytes: () => Promise.resolve(new Uint8Array(size)) };
}
