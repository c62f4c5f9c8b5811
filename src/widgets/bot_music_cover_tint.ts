// The accent colour of a song, taken from its cover: the most weighted colour
// bucket of a 32 x 32 decode (saturated, mid-light pixels weigh most), pushed
// into a range of saturation and lightness that reads well on the glass bar.

export const BOT_MUSIC_ACCENT = 0xff229ed9;
/** Edge of the decode the tint is computed on. */
export const COVER_TINT_EDGE = 32;

interface Bucket {
  weight: number;
  red: number;
  green: number;
  blue: number;
}

/** The tint of raw RGBA pixels (4 bytes a pixel); the accent when no pixel counts. */
export function dominantCoverTint(rgba: Uint8Array | Uint8ClampedArray | null): number {
  if (rgba === null || rgba.length === 0) return BOT_MUSIC_ACCENT;
  // A Map keeps its keys in order of first use, which settles ties.
  const buckets = new Map<number, Bucket>();
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    if (rgba[i + 3] < 150) continue;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max === 0) continue;
    const saturation = (max - min) / max;
    if (saturation < 0.18) continue;
    const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    if (luminance < 0.08 || luminance > 0.92) continue;
    const weight = saturation * (1 - 0.9 * Math.abs(luminance - 0.55));
    const key = (r >> 4) * 256 + (g >> 4) * 16 + (b >> 4);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { weight: 0, red: 0, green: 0, blue: 0 };
      buckets.set(key, bucket);
    }
    bucket.weight += weight;
    bucket.red += r * weight;
    bucket.green += g * weight;
    bucket.blue += b * weight;
  }
  let best: Bucket | null = null;
  for (const bucket of buckets.values())
    if (best === null || bucket.weight > best.weight) best = bucket;
  if (best === null) return BOT_MUSIC_ACCENT;
  const channel = (sum: number) => Math.min(255, Math.max(0, Math.floor(sum / best.weight + 0.5)));
  const [h, s, l] = rgbToHsl(channel(best.red), channel(best.green), channel(best.blue));
  const [r, g, b] = hslToRgb(h, Math.max(s, 0.38), Math.min(0.66, Math.max(0.4, l)));
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Hue in degrees 0..360, saturation and lightness 0..1. */
export function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const red = r / 255;
  const green = g / 255;
  const blue = b / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === red) hue = 60 * (((green - blue) / delta) % 6);
  else if (max === green) hue = 60 * ((blue - red) / delta + 2);
  else hue = 60 * ((red - green) / delta + 4);
  if (hue < 0) hue += 360;
  return [hue, Math.min(1, saturation), lightness];
}

export function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const sector = h / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const m = l - chroma / 2;
  const to = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return [to(r), to(g), to(b)];
}

/** Decodes cover bytes at 32 x 32 and reads their RGBA pixels; the decoded image is always released. */
export async function decodeCoverPixels(bytes: Uint8Array): Promise<Uint8ClampedArray | null> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice().buffer as ArrayBuffer]), {
    resizeWidth: COVER_TINT_EDGE,
    resizeHeight: COVER_TINT_EDGE,
    resizeQuality: 'medium',
  });
  try {
    const canvas = new OffscreenCanvas(COVER_TINT_EDGE, COVER_TINT_EDGE);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, COVER_TINT_EDGE, COVER_TINT_EDGE).data;
  } finally {
    bitmap.close();
  }
}
