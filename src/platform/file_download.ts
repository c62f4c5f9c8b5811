// Saving a received file: a download of its bytes through <a download> with a neutral type,
// so the browser never renders it (an HTML or SVG file never runs as a page of the app).

export type SaveFile = (bytes: Uint8Array, name: string) => void;

/** The type every saved file is handed over with. */
export const DOWNLOAD_TYPE = 'application/octet-stream';

export const browserSaveFile: SaveFile = (bytes, name) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: DOWNLOAD_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes once the click has run; the URL is not kept.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
