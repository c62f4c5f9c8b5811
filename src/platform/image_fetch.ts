// A plain GET of a picture, for the views that show one while no account (and
// so no encrypted cache) is open.

/** The bytes, or null for a non-2xx reply, an empty or an over-large body. */
export type VeskImageFetch = (
  url: string,
  headers: Record<string, string> | null,
) => Promise<Uint8Array | null>;

/** The browser's: `fetch` without credentials or referrer, bodies up to `maxBytes`. */
export function browserImageFetch(maxBytes: number): VeskImageFetch {
  return async (url, headers) => {
    const response = await fetch(url, {
      headers: headers ?? undefined,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (response.status < 200 || response.status > 299) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length === 0 || bytes.length > maxBytes) return null;
    return bytes;
  };
}
