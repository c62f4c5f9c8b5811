// The sticker library's adapters over the page: one picture from the gallery (scaled down to at
// most 512 x 512 px, as stickers are small), and the focus of the composer's text field.
import type { ChatStickerView } from '../chat_screen_ports';

const MAX_SIDE = 512;
/** Picture types a canvas writes back in their own type. */
const KEPT_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

function renamed(name: string, type: string): string {
  const extension = type === 'image/jpeg' ? 'jpg' : type.slice('image/'.length);
  const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return `${base === '' ? 'sticker' : base}.${extension}`;
}

/**
 * The picture's bytes, scaled to fit 512 x 512 when it is larger; a picture the browser cannot
 * decode is kept as it is (the size check comes after).
 */
async function scaledPicture(file: File): Promise<{ name: string; bytes: Uint8Array }> {
  const original = { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    if (scale >= 1) return original;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const type = KEPT_TYPES.has(file.type) ? file.type : 'image/png';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92));
    if (blob === null) return original;
    return { name: renamed(file.name, blob.type), bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

/** The view side of the sticker library; `composerField` finds the composer's text field. */
export function browserStickerView(composerField: () => HTMLElement | null): ChatStickerView {
  return {
    async pickImage() {
      const file = await pickFile();
      if (file === null) return null;
      const picture = await scaledPicture(file);
      return { name: picture.name, bytes: () => Promise.resolve(picture.bytes) };
    },
    focusComposer(focused) {
      const field = composerField();
      if (field === null) return;
      if (focused) field.focus();
      else field.blur();
    },
  };
}
