// Re-encoding of a picked photo: decoded with its own orientation applied, scaled to fit within
// the given edges (never enlarged) and written as JPEG at the given quality.

export interface PhotoEncoding {
  /** 0..1. */
  readonly quality: number;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
}

/** The size a picture of `width` × `height` is drawn at to fit within the limits. */
export function fittedSize(
  width: number,
  height: number,
  limits: Pick<PhotoEncoding, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  let scale = 1;
  if (limits.maxWidth !== null && width > limits.maxWidth) scale = limits.maxWidth / width;
  if (limits.maxHeight !== null && height * scale > limits.maxHeight) {
    scale = limits.maxHeight / height;
  }
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The photo as JPEG; fails when the browser cannot decode or encode it. */
export async function reencodePhoto(photo: Blob, encoding: PhotoEncoding): Promise<Blob> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const size = fittedSize(bitmap.width, bitmap.height, encoding);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('Canvas 2D is not available.');
    // JPEG has no transparency: transparent pixels become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded.'))),
        'image/jpeg',
        encoding.quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
