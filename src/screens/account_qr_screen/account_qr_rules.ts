// What the QR card and the scanner compute: the handle under the code, the encoded text, the
// saved file's name, the card's and the scanner window's geometry, and which scanned text is
// taken. Plain functions, no view.
import { VeskLinks, tryParseLink } from '../../core/vesk_links';

/** The account fields the card reads. */
export interface QrCardUser {
  readonly id: string;
  readonly displayName: string;
  readonly username: string;
  readonly avatarKey?: string | null;
}

export const DEFAULT_QR_SHARE_TEXT = 'Escanea este código para encontrarme en Vesk.';
export const QR_NOT_VESK_TEXT = 'Ese código no contiene un enlace compatible con Vesk.';
export const QR_PREPARE_FAILED_TEXT = 'No se pudo preparar el código QR.';
export const QR_SAVED_TEXT = 'Código QR guardado.';
export const QR_SHARE_FAILED_PREFIX = 'No se pudo compartir el QR: ';
export const QR_SAVE_FAILED_PREFIX = 'No se pudo guardar el QR: ';

/**
 * The handle shown under the code: a non-blank title; "Vesk" without a user; the user name
 * (one leading "@" removed, then "@" put back) when there is one; else the display name.
 */
export function qrHandle(title: string | null | undefined, user: QrCardUser | null): string {
  const trimmed = (title ?? '').trim();
  if (trimmed !== '') return trimmed;
  if (user === null) return 'Vesk';
  const name = user.username.trim().replace(/^@/, '');
  if (name !== '') return `@${name}`;
  return user.displayName;
}

/** The encoded text: `data` when given (even empty), else the user's profile link. */
export function qrData(data: string | null | undefined, user: QrCardUser | null): string {
  if (data !== null && data !== undefined) return data;
  return user === null ? '' : VeskLinks.profile(user.id).href;
}

/** "vesk-qr-" + the handle with unsafe characters as "_" (runs shrunk) or "perfil", + ".png". */
export function qrFileName(handle: string): string {
  const safe = handle.replace(/[^a-zA-Z0-9_-]/g, '_').replace(/_+/g, '_');
  return `vesk-qr-${safe === '' ? 'perfil' : safe}.png`;
}

/** The card's geometry on a screen of the given width, in logical pixels. */
export interface QrCardLayout {
  readonly width: number;
  readonly codeEdge: number;
  readonly paddingX: number;
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly gap: number;
  readonly radius: number;
  readonly logoSize: number;
  readonly avatarSize: number;
  readonly handleSize: number;
  /** The handle's line box. */
  readonly handleLine: number;
  readonly height: number;
}

export function qrCardLayout(screenWidth: number): QrCardLayout {
  const width = Math.max(0, Math.min(screenWidth - 48, 420));
  const codeEdge = Math.max(0, width - 70);
  const paddingTop = 23;
  const paddingBottom = 20;
  const gap = 17;
  const handleLine = 24;
  return {
    width,
    codeEdge,
    paddingX: 22,
    paddingTop,
    paddingBottom,
    gap,
    radius: 34,
    logoSize: 60,
    avatarSize: 52,
    handleSize: 19,
    handleLine,
    height: paddingTop + codeEdge + gap + handleLine + paddingBottom,
  };
}

/** The pixel ratio the card is captured at. */
export const QR_CAPTURE_PIXEL_RATIO = 3;

/** The scanner's window: a square of side min(w - 72, 310) centred at (w / 2, 0.48 h). */
export interface QrScanWindow {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly centreX: number;
  readonly centreY: number;
  readonly radius: number;
}

export function qrScanWindow(width: number, height: number): QrScanWindow {
  const side = Math.max(0, Math.min(width - 72, 310));
  const centreX = width / 2;
  const centreY = 0.48 * height;
  return {
    left: centreX - side / 2,
    top: centreY - side / 2,
    side,
    centreX,
    centreY,
    radius: 30,
  };
}

/** The first code text that is not blank, trimmed; null when every one is. */
export function pickScannedText(texts: readonly (string | null | undefined)[]): string | null {
  for (const text of texts) {
    const trimmed = (text ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/** The link of a scanned text when it is one of the app's own links, else null. */
export function scannedVeskLink(text: string): URL | null {
  const url = tryParseLink(text.trim());
  if (url === null) return null;
  return VeskLinks.parse(url) === null ? null : url;
}
