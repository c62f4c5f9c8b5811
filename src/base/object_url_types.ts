// The types an object URL may be made with from bytes this app did not make itself. A browser
// opens a blob: URL as a page of the app's own origin when its type is one it renders as a
// document (HTML, XHTML, SVG, any XML), so such bytes only ever get a neutral type.

/** The type of bytes that are handed over or stored, never rendered. */
export const NEUTRAL_OBJECT_TYPE = 'application/octet-stream';

/** The picture types drawn from received bytes: raster formats, never a document. */
export const RASTER_IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
]);

// One plain type token: no parameters, no list, nothing a header parser could read two ways.
const PLAIN_MEDIA_TYPE = /^(audio|video)\/[a-z0-9][a-z0-9.+-]{0,126}$/;

/**
 * The type to give an object URL of received bytes claimed to be of `type`: a raster picture
 * type, or a plain audio or video type, without parameters; anything else (HTML, SVG, XML,
 * text, PDF, an empty or odd type) is the neutral type.
 */
export function objectUrlType(type: string | null | undefined): string {
  const bare = (type ?? '').split(';')[0].trim().toLowerCase();
  if (RASTER_IMAGE_TYPES.has(bare)) return bare;
  if (PLAIN_MEDIA_TYPE.test(bare) && !bare.includes('xml')) return bare;
  return NEUTRAL_OBJECT_TYPE;
}
