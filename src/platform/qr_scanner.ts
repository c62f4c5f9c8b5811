// The camera QR scanner: the back camera into a <video>, QR codes only, read at most every 250 ms
// with the browser's BarcodeDetector where it has one and the jsqr decoder otherwise; the torch
// where the camera track offers it.

/** Why the camera could not start. */
export type QrCameraFailure = 'permission' | 'no-camera' | 'other';

/**
 * `kind` is what callers can branch on; the message is Spanish text for display.
 */
export class QrCameraError extends Error {
  readonly kind: QrCameraFailure;
  constructor(kind: QrCameraFailure, message: string) {
    super(message);
    this.kind = kind;
  }
}

export interface QrScanSession {
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface QrScanner {
  /** Starts the camera into `video`; `onCodes` gets the texts of each capture with codes. */
  start(video: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<QrScanSession>;
}

/** Time between two detections. */
export const QR_DETECTION_TIMEOUT_MS = 250;

/**
 * An empty array means no code was found; a rejection makes the scan loop skip that frame.
 */
type Detect = (source: HTMLVideoElement) => Promise<string[]>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

/**
 * Gives null when the class is absent, QR is not among its formats, or setup throws, so `start`
 * falls back to jsqr.
 */
async function nativeDetector(): Promise<Detect | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    // Without `getSupportedFormats`, QR support is assumed and the constructor has the last word.
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video)).map((code) => code.rawValue ?? '');
  } catch {
    return null;
  }
}

async function jsqrDetector(): Promise<Detect> {
  // Imported on demand, so jsqr loads only when the native detector is unavailable.
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const width = video.videoWidth;
    const height = video.videoHeight;
    // The video size is 0 until its metadata arrives, and `getImageData` throws on an empty area;
    // the loop simply tries again later.
    if (!context || width === 0 || height === 0) return [];
    // Large frames are read at most 960 pixels across: enough for a code that fills the window.
    const scale = Math.min(1, 960 / Math.max(width, height));
    // A 1920x1080 frame gets scale 0.5 and is drawn at 960x540; a 640x480 frame keeps its size,
    // since the scale is capped at 1.
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    // Only dark-on-light codes are tried, which spares a second pass per frame. jsqr reports at
    // most one code.
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    return code ? [code.data] : [];
  };
}

/**
 * Sorts by the error's `name` rather than its class, so anything thrown, even null, ends up as one
 * of the three kinds.
 */
function cameraError(error: unknown): QrCameraError {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new QrCameraError('permission', 'Vesk no tiene permiso para usar la cámara.');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new QrCameraError('no-camera', 'No se encontró ninguna cámara disponible.');
  return new QrCameraError('other', 'No se pudo abrir la cámara.');
}

export class BrowserQrScanner implements QrScanner {
  async start(video: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<QrScanSession> {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia)
      throw new QrCameraError('no-camera', 'No se encontró ninguna cámara disponible.');
    let stream: MediaStream;
    try {
      // `ideal` is a preference: a device with only a front camera still gets a stream instead of
      // an OverconstrainedError.
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
    } catch (error) {
      throw cameraError(error);
    }
    const track = stream.getVideoTracks()[0];
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Shared by the failed-play path and the session. The flag is needed besides `clearTimeout`
    // because a detection may be in flight with no timer pending.
    const stop = () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      stream.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
    };
    try {
      video.srcObject = stream;
      // Browsers commonly refuse unmuted autoplay, and iOS would play full screen without
      // `playsInline`, so both are set before `play`.
      video.muted = true;
      video.playsInline = true;
      await video.play();
    } catch (error) {
      // The camera is already live here; without this it would stay on with no session to stop it.
      stop();
      throw cameraError(error);
    }
    const detect = (await nativeDetector()) ?? (await jsqrDetector());
    const tick = async () => {
      if (stopped) return;
      try {
        const texts = await detect(video);
        // `stopped` is checked again because `stop` may have run during the detection; no codes
        // are delivered after it.
        if (!stopped && texts.length > 0) onCodes(texts);
      } catch {
        // A frame that cannot be read is skipped.
      }
      // Scheduled only once a detection has finished, so detections never overlap: one that takes
      // 40 ms puts the next about 290 ms after its start.
      if (!stopped) timer = setTimeout(() => void tick(), QR_DETECTION_TIMEOUT_MS);
    };
    void tick();
    // Some browsers lack `getCapabilities`; the empty object then reads as no torch, and
    // `setTorch` does nothing.
    const capabilities =
      (track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined) ??
      {};
    return {
      torchAvailable: capabilities.torch === true,
      async setTorch(on: boolean) {
        if (!track || capabilities.torch !== true) return;
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop,
    };
  }
}
