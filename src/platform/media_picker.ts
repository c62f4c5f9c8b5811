// The pickers of photos and videos, the camera, audio files and any file, over
// <input type="file">. Photos picked for sending are re-encoded (see image_reencode.ts);
// every picked file stays in memory and is read only when asked for.
import { reencodePhoto, type PhotoEncoding } from './image_reencode';

/** One picked file: its name, the size the picker reports (null when unknown) and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly size: number | null;
  readonly type: string;
  readBytes(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** Photos and videos, several at once, at most `maxItems`; photos re-encoded. Empty when none. */
  pickMedia(options: PhotoEncoding & { maxItems: number }): Promise<PickedFile[]>;
  /** One photo from the camera (the rear one preferred), re-encoded; null when none. */
  takePhoto(options: PhotoEncoding): Promise<PickedFile | null>;
  /** One audio file, or one file of any type; null when none. */
  pickFile(kind: 'audio' | 'any'): Promise<PickedFile | null>;
  /** One image as picked (not re-encoded: its size is the file's); null when none. */
  pickImage?(): Promise<PickedFile | null>;
}

/** A picked file over bytes held in memory (tests, re-encoded photos). */
export function pickedBytes(name: string, bytes: Uint8Array, type = ''): PickedFile {
  return { name, size: bytes.length, type, readBytes: () => Promise.resolve(bytes) };
}

/** A picked file over a browser `Blob`/`File`. */
export function pickedBlob(name: string, blob: Blob): PickedFile {
  return {
    name,
    size: blob.size,
    type: blob.type,
    readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
  };
}

interface InputChoice {
  accept: string;
  multiple: boolean;
  capture?: 'environment';
}

/** Opens one file input and answers the files chosen; empty when the user cancels. */
function chooseFiles(choice: InputChoice): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    input.multiple = choice.multiple;
    if (choice.capture) input.setAttribute('capture', choice.capture);
    input.hidden = true;
    input.dataset.testid = 'vesk-file-input';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

const RECODED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp']);

/** A photo file, re-encoded when the browser can decode it; the original otherwise. */
async function encodedPhoto(file: File, options: PhotoEncoding): Promise<PickedFile> {
  if (!RECODED_TYPES.has(file.type)) return pickedBlob(file.name, file);
  const jpeg = await reencodePhoto(file, options).catch(() => null);
  if (jpeg === null) return pickedBlob(file.name, file);
  const dot = file.name.lastIndexOf('.');
  const name = `${dot > 0 ? file.name.slice(0, dot) : file.name || 'foto'}.jpg`;
  return pickedBlob(name, jpeg);
}

export class BrowserMediaPicker implements MediaPicker {
  async pickMedia(options: PhotoEncoding & { maxItems: number }): Promise<PickedFile[]> {
    const files = await chooseFiles({ accept: 'image/*,video/*', multiple: true });
    const kept = files.slice(0, Math.max(0, options.maxItems));
    return Promise.all(
      kept.map((file) =>
        file.type.startsWith('image/') ? encodedPhoto(file, options) : pickedBlob(file.name, file),
      ),
    );
  }

  async takePhoto(options: PhotoEncoding): Promise<PickedFile | null> {
    const [file] = await chooseFiles({
      accept: 'image/*',
      multiple: false,
      capture: 'environment',
    });
    return file === undefined ? null : encodedPhoto(file, options);
  }

  async pickFile(kind: 'audio' | 'any'): Promise<PickedFile | null> {
    const [file] = await chooseFiles({
      accept: kind === 'audio' ? 'audio/*' : '',
      multiple: false,
    });
    return file === undefined ? null : pickedBlob(file.name, file);
  }

  async pickImage(): Promise<PickedFile | null> {
    const [file] = await chooseFiles({ accept: 'image/*', multiple: false });
    return file === undefined ? null : pickedBlob(file.name, file);
  }
}
