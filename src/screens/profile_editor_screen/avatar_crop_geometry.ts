// The crop page's geometry. The image is drawn at zoom 1 as a child of `displayWidth` x
// `displayHeight` logical pixels (its shorter side fills the square of side S); the pan and zoom
// map a child point c to the square's point s * c + t. The child always covers the square.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const AVATAR_SIDE = 256;

export interface CropTransform {
  readonly s: number;
  readonly tx: number;
  readonly ty: number;
}

export interface CropStart {
  /** Logical pixels per image pixel at zoom 1. */
  readonly k: number;
  readonly displayWidth: number;
  readonly displayHeight: number;
  /** The image centred in the square. */
  readonly transform: CropTransform;
}

export function cropStart(imageWidth: number, imageHeight: number, side: number): CropStart {
  const k = side / Math.min(imageWidth, imageHeight);
  const displayWidth = imageWidth * k;
  const displayHeight = imageHeight * k;
  return {
    k,
    displayWidth,
    displayHeight,
    transform: { s: 1, tx: (side - displayWidth) / 2, ty: (side - displayHeight) / 2 },
  };
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** The zoom within 1 .. 5 and the child kept over the whole square. */
export function clampTransform(
  t: CropTransform,
  displayWidth: number,
  displayHeight: number,
  side: number,
): CropTransform {
  const s = clamp(t.s, MIN_ZOOM, MAX_ZOOM);
  return {
    s,
    tx: clamp(t.tx, side - s * displayWidth, 0),
    ty: clamp(t.ty, side - s * displayHeight, 0),
  };
}

/** Zooms by `factor` about the square's point (fx, fy), which stays over the same child point. */
export function zoomAbout(t: CropTransform, factor: number, fx: number, fy: number): CropTransform {
  const s = clamp(t.s * factor, MIN_ZOOM, MAX_ZOOM);
  const cx = (fx - t.tx) / t.s;
  const cy = (fy - t.ty) / t.s;
  return { s, tx: fx - s * cx, ty: fy - s * cy };
}

export interface CropRect {
  readonly left: number;
  readonly top: number;
  /** The crop's side in image pixels. */
  readonly side: number;
}

/** The part of the image under the square, in image pixels, kept inside the image. */
export function cropRect(
  t: CropTransform,
  k: number,
  side: number,
  imageWidth: number,
  imageHeight: number,
): CropRect {
  const s = clamp(Math.abs(t.s), 1, 6);
  // The inverse's translation: the child point under the square's top-left corner.
  const childX = -t.tx / s;
  const childY = -t.ty / s;
  const c = side / (s * k);
  return {
    left: clamp(childX / k, 0, imageWidth - c),
    top: clamp(childY / k, 0, imageHeight - c),
    side: c,
  };
}
