// Draws the QR card into a canvas from the code's matrix (level H), never by rasterising the
// page: the white rounded card, the code as the on-screen view draws it, the centre disc with
// the avatar (from bytes, so the canvas is never tainted) or the fallback glyph, and the handle.
import { QR_PADDING } from '../../widgets/vesk_qr_code';
import { qrMatrixFor } from '../../widgets/vesk_qr_matrix';
import { QR_CAPTURE_PIXEL_RATIO, type QrCardLayout } from './account_qr_rules';

const INK = '#0d1115';
const GLOW = 'rgba(49, 150, 245, 0.18)';
const ACCENT = '#3196f5';

export interface QrCardPicture {
  data: string;
  handle: string;
  layout: QrCardLayout;
  /** The centre picture, decoded; null draws the fallback glyph. */
  logo: CanvasImageSource | null;
  /** Whether the logo is the person's avatar (drawn as a round photo) or a glyph. */
  logoIsPhoto: boolean;
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The handle cut to fit `width` with an ellipsis. */
function fitted(ctx: CanvasRenderingContext2D, text: string, width: number): string {
  if (ctx.measureText(text).width <= width) return text;
  let chars = Array.from(text);
  while (chars.length > 0 && ctx.measureText(`${chars.join('')}…`).width > width)
    chars = chars.slice(0, -1);
  return `${chars.join('')}…`;
}

function drawCode(
  ctx: CanvasRenderingContext2D,
  data: string,
  x0: number,
  y0: number,
  edge: number,
) {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x0, y0, edge, edge);
  const matrix = qrMatrixFor(data);
  if (!matrix) return;
  const cell = (edge - 2 * QR_PADDING) / matrix.size;
  const at = (i: number) => QR_PADDING + i * cell;
  ctx.fillStyle = INK;
  for (const [row, col] of [
    [0, 0],
    [0, matrix.size - 7],
    [matrix.size - 7, 0],
  ]) {
    const x = x0 + at(col);
    const y = y0 + at(row);
    ctx.fillStyle = INK;
    ctx.fillRect(x, y, 7 * cell, 7 * cell);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(x + cell, y + cell, 5 * cell, 5 * cell);
    ctx.fillStyle = INK;
    ctx.fillRect(x + 2 * cell, y + 2 * cell, 3 * cell, 3 * cell);
  }
  ctx.fillStyle = INK;
  ctx.beginPath();
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (matrix.kindAt(row, col) !== 'data') continue;
      const cx = x0 + at(col) + cell / 2;
      const cy = y0 + at(row) + cell / 2;
      ctx.moveTo(cx + cell / 2, cy);
      ctx.arc(cx, cy, cell / 2, 0, Math.PI * 2);
    }
  }
  ctx.fill();
}

/** Draws the card at its logical size into a context already scaled to the pixel ratio. */
export function paintQrCard(ctx: CanvasRenderingContext2D, picture: QrCardPicture): void {
  const { layout } = picture;
  ctx.clearRect(0, 0, layout.width, layout.height);
  roundedRect(ctx, 0, 0, layout.width, layout.height, layout.radius);
  ctx.fillStyle = '#ffffff';
  ctx.fill();

  const codeX = (layout.width - layout.codeEdge) / 2;
  const codeY = layout.paddingTop;
  drawCode(ctx, picture.data, codeX, codeY, layout.codeEdge);

  // The centre disc, with the same soft glow as the on-screen code.
  const cx = codeX + layout.codeEdge / 2;
  const cy = codeY + layout.codeEdge / 2;
  ctx.save();
  ctx.shadowColor = GLOW;
  ctx.shadowBlur = 14;
  ctx.beginPath();
  ctx.arc(cx, cy, layout.logoSize / 2, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.restore();
  const logo = picture.logo;
  if (logo && picture.logoIsPhoto) {
    const r = layout.avatarSize / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.clip();
    const w = (logo as { width: number }).width || 1;
    const h = (logo as { height: number }).height || 1;
    const scale = Math.max((2 * r) / w, (2 * r) / h);
    ctx.drawImage(logo, cx - (w * scale) / 2, cy - (h * scale) / 2, w * scale, h * scale);
    ctx.restore();
  } else if (logo) {
    ctx.drawImage(logo, cx - 16, cy - 16, 32, 32);
  } else {
    ctx.beginPath();
    ctx.arc(cx, cy, layout.avatarSize / 2, 0, Math.PI * 2);
    ctx.fillStyle = ACCENT;
    ctx.fill();
  }

  ctx.fillStyle = INK;
  ctx.font = `800 ${layout.handleSize}px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const handleY = codeY + layout.codeEdge + layout.gap + layout.handleLine / 2;
  const text = fitted(ctx, picture.handle.toUpperCase(), layout.width - 2 * layout.paddingX);
  if ('letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = '0.25px';
  ctx.fillText(text, layout.width / 2, handleY);
}

/** The card as PNG bytes at pixel ratio 3; null when the canvas gives nothing. */
export async function renderQrCardPng(picture: QrCardPicture): Promise<Uint8Array | null> {
  const ratio = QR_CAPTURE_PIXEL_RATIO;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(picture.layout.width * ratio);
  canvas.height = Math.round(picture.layout.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  paintQrCard(ctx, picture);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes picture bytes into something the canvas draws; null when they do not decode. */
export async function decodePicture(bytes: Uint8Array, type = ''): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart], type ? { type } : {}));
  } catch {
    return null;
  }
}
