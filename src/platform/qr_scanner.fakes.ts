// Test double of the camera QR scanner: a test feeds captures or makes the camera fail.
import {
  QrCameraError,
  type QrCameraFailure,
  type QrScanner,
  type QrScanSession,
} from './qr_scanner';

export class FakeQrScanner implements QrScanner {
  failure: QrCameraFailure | null = null;
  starts = 0;
  stops = 0;
  private _onCodes: ((texts: string[]) => void) | null = null;

  async start(
    _video: HTMLVideoElement,
    onCodes: (texts: string[]) => void,
  ): Promise<QrScanSession> {
    this.starts++;
    if (this.failure === 'permission')
      throw new QrCameraError('permission', 'Vesk no tiene permiso para usar la cámara.');
    if (this.failure !== null)
      throw new QrCameraError(this.failure, 'No se encontró ninguna cámara disponible.');
    this._onCodes = onCodes;
    return {
      torchAvailable: false,
      setTorch: async () => undefined,
      stop: () => {
        this.stops++;
        this._onCodes = null;
      },
    };
  }

  /** One capture of codes, while the camera runs. */
  capture(texts: string[]): void {
    this._onCodes?.(texts);
  }
}
