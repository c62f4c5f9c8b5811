// The QR card's share, save and scan, over injected ports, and the scanner's detection rule.
// The card's only state is `busy`: share and save never overlap; the scanner may open meanwhile.
import { ChangeNotifier } from '../../core/change_notifier';
import {
  DEFAULT_QR_SHARE_TEXT,
  QR_NOT_VESK_TEXT,
  QR_PREPARE_FAILED_TEXT,
  QR_SAVED_TEXT,
  QR_SAVE_FAILED_PREFIX,
  QR_SHARE_FAILED_PREFIX,
  pickScannedText,
  qrFileName,
  scannedVeskLink,
} from './account_qr_rules';

export interface AccountQrPorts {
  /** The card as PNG bytes at pixel ratio 3, or null when it cannot be drawn. */
  capture(): Promise<Uint8Array | null>;
  /** The system share sheet with one in-memory PNG. */
  share(request: { text: string; title: string; png: Uint8Array }): Promise<void>;
  /** The save-file dialog; true when the file was saved, false when cancelled. */
  saveFile(png: Uint8Array, name: string): Promise<boolean>;
  /** Opens the scanner page; its text, or null when it was closed. */
  openScanner(): Promise<string | null>;
  notice(text: string): void;
  /** Closes the card with a scanned own link. */
  close(link: URL): void;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

export interface AccountQrOptions {
  handle: string;
  shareText?: string | null;
  onShare?: ((png: Uint8Array) => Promise<void>) | null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AccountQrScreenState extends ChangeNotifier {
  private _busy = false;

  constructor(
    private readonly _ports: AccountQrPorts,
    private readonly _options: AccountQrOptions,
  ) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }

  /** Captures the card; null (after the notice) when there is nothing to hand on. */
  private async _capture(): Promise<Uint8Array | null | 'gone'> {
    let png: Uint8Array | null;
    try {
      png = await this._ports.capture();
    } catch {
      png = null;
    }
    if (!this._ports.isShown()) return 'gone';
    if (png === null || png.length === 0) {
      this._ports.notice(QR_PREPARE_FAILED_TEXT);
      return null;
    }
    return png;
  }

  async shareQr(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const png = await this._capture();
      if (png === null || png === 'gone') return;
      if (this._options.onShare) {
        await this._options.onShare(png);
        return;
      }
      await this._ports.share({
        text: this._options.shareText ?? DEFAULT_QR_SHARE_TEXT,
        title: `Código QR de ${this._options.handle}`,
        png,
      });
    } catch (error) {
      if (this._ports.isShown()) this._ports.notice(QR_SHARE_FAILED_PREFIX + errorText(error));
    } finally {
      if (this._ports.isShown()) this._setBusy(false);
    }
  }

  async saveQr(): Promise<void> {
    if (this._busy) return;
    this._setBusy(true);
    try {
      const png = await this._capture();
      if (png === null || png === 'gone') return;
      const saved = await this._ports.saveFile(png, qrFileName(this._options.handle));
      if (saved && this._ports.isShown()) this._ports.notice(QR_SAVED_TEXT);
    } catch (error) {
      if (this._ports.isShown()) this._ports.notice(QR_SAVE_FAILED_PREFIX + errorText(error));
    } finally {
      if (this._ports.isShown()) this._setBusy(false);
    }
  }

  /** Opens the scanner; an own link closes the card with it, any other text says so. */
  async scanQr(): Promise<void> {
    const text = await this._ports.openScanner();
    if (!this._ports.isShown() || text === null) return;
    const link = scannedVeskLink(text);
    if (link === null) {
      this._ports.notice(QR_NOT_VESK_TEXT);
      return;
    }
    this._ports.close(link);
  }
}

/** The scanner page's rule: the first capture with text closes it, once. */
export class QrScannerState {
  private _handled = false;

  constructor(
    private readonly _stopCamera: () => void,
    private readonly _close: (text: string) => void,
  ) {}

  get handled(): boolean {
    return this._handled;
  }

  onDetect(texts: readonly (string | null | undefined)[]): void {
    if (this._handled) return;
    const picked = pickScannedText(texts);
    if (picked === null) return;
    this._handled = true;
    this._stopCamera();
    this._close(picked);
  }
}
