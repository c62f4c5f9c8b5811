// The system share sheet: the Web Share API where the browser has it; else the
// text is copied to the clipboard (files are downloaded) and the caller tells
// the user with a notice.
import { BrowserClipboard, type VeskClipboard } from './clipboard';
import { NEUTRAL_OBJECT_TYPE } from '../base/object_url_types';

export interface VeskShareFile {
  bytes: Uint8Array;
  mimeType: string;
  name?: string;
}

export interface VeskShareRequest {
  text?: string;
  /** The sheet's title (the subject of mail-like targets). */
  subject?: string;
  files?: VeskShareFile[];
}

/**
 * "shared": the sheet took it; "dismissed": the user closed the sheet (not an error);
 * "copied": no sheet here, the text went to the clipboard; "downloaded": no sheet, the
 * files were saved.
 */
export type VeskShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface VeskShare {
  share(request: VeskShareRequest): Promise<VeskShareOutcome>;
}

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function extensionFor(mimeType: string): string {
  const table: Record<string, string> = {
    'application/json': 'json',
    'image/png': 'png',
    'text/csv': 'csv',
    'text/plain': 'txt',
  };
  return table[mimeType.toLowerCase()] ?? 'bin';
}

function fileNameOf(file: VeskShareFile, index: number): string {
  const name = file.name?.trim();
  return name ? name : `vesk-${index + 1}.${extensionFor(file.mimeType)}`;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export interface BrowserShareOptions {
  navigator?: WebShareNavigator | null;
  clipboard?: VeskClipboard;
  download?: (blob: Blob, name: string) => void;
}

function downloadBlob(blob: Blob, name: string): void {
  // A download is handed over with the neutral type, so the browser never renders it.
  const url = URL.createObjectURL(blob.slice(0, blob.size, NEUTRAL_OBJECT_TYPE));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The click has handed the file to the download; the address goes once this task ends, so
  // nothing else can read the bytes through it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export class BrowserShare implements VeskShare {
  private readonly _nav: WebShareNavigator | null;
  private readonly _clipboard: VeskClipboard;
  private readonly _download: (blob: Blob, name: string) => void;

  constructor(options: BrowserShareOptions = {}) {
    this._nav =
      options.navigator !== undefined
        ? options.navigator
        : typeof navigator !== 'undefined'
          ? (navigator as unknown as WebShareNavigator)
          : null;
    this._clipboard = options.clipboard ?? new BrowserClipboard();
    this._download = options.download ?? downloadBlob;
  }

  async share(request: VeskShareRequest): Promise<VeskShareOutcome> {
    const files = (request.files ?? []).map(
      (file, i) => new File([file.bytes as BlobPart], fileNameOf(file, i), { type: file.mimeType }),
    );
    const data: ShareData = {};
    if (request.text) data.text = request.text;
    if (request.subject) data.title = request.subject;
    if (files.length > 0) data.files = files;

    const nav = this._nav;
    const canUseSheet =
      !!nav?.share && (files.length === 0 || (nav.canShare ? nav.canShare(data) : false));
    if (canUseSheet && nav?.share) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        // A sheet that refuses (no user gesture, blocked by policy) falls back below.
        if (!(error instanceof Error) || error.name !== 'NotAllowedError') throw error;
      }
    }
    if (files.length > 0) {
      files.forEach((file) => this._download(file, file.name));
      return 'downloaded';
    }
    await this._clipboard.setText(request.text ?? '');
    return 'copied';
  }
}
