// @ts-check
// The service's sticker packs: fixed packs whose pictures are drawn here as small PNG files and
// served without a session, as the service's sticker images are.
import { encodePng } from './png.mjs';
import { corsHeaders, HttpError } from './http_util.mjs';

/**
 * @typedef {{ id: string, emoji: string, altText: string, keywords: string[], colour: number[] }} StickerSeed
 * @typedef {{ id: string, name: string, stickers: StickerSeed[] }} PackSeed
 */

/** @type {PackSeed[]} */
const PACKS = [
  {
    id: 'pack-saludos',
    name: 'Saludos',
    stickers: [
      {
        id: 'saludo-hola',
        emoji: '👋',
        altText: 'Hola',
        keywords: ['hola', 'saludo'],
        colour: [255, 196, 120],
      },
      {
        id: 'saludo-adios',
        emoji: '🙋',
        altText: 'Adiós',
        keywords: ['adiós', 'chao'],
        colour: [130, 200, 255],
      },
      {
        id: 'saludo-gracias',
        emoji: '🙏',
        altText: 'Gracias',
        keywords: ['gracias'],
        colour: [170, 230, 160],
      },
      {
        id: 'saludo-ok',
        emoji: '👍',
        altText: 'De acuerdo',
        keywords: ['vale', 'ok'],
        colour: [34, 158, 217],
      },
    ],
  },
  {
    id: 'pack-animo',
    name: 'Ánimo',
    stickers: [
      {
        id: 'animo-fuego',
        emoji: '🔥',
        altText: 'Fuego',
        keywords: ['genial'],
        colour: [240, 110, 70],
      },
      {
        id: 'animo-corazon',
        emoji: '❤️',
        altText: 'Corazón',
        keywords: ['amor'],
        colour: [220, 60, 90],
      },
      {
        id: 'animo-risa',
        emoji: '😄',
        altText: 'Risa',
        keywords: ['jaja', 'risa'],
        colour: [250, 220, 90],
      },
    ],
  },
];

const IMAGE_PATH = '/v1/stickers/images/';
const IMAGE_SIZE = 96;
const PREVIEW_SIZE = 48;

/** @type {Map<string, StickerSeed>} */
const BY_ID = new Map(PACKS.flatMap((pack) => pack.stickers.map((s) => [s.id, s])));

/** A filled disc of one colour on a clear square, as an RGBA PNG. @param {number[]} rgb @param {number} size */
export function discPng(rgb, size) {
  const r = size / 2;
  return encodePng(
    size,
    (x, y) =>
      (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 <= (r - 1) ** 2 ? [...rgb, 255] : [0, 0, 0, 0],
    4,
  );
}

/** The packs as the service lists them, with image URLs under `origin`. @param {string} origin */
export function stickerPacks(origin) {
  return PACKS.map((pack) => ({
    id: pack.id,
    name: pack.name,
    thumbnailUrl: `${origin}${IMAGE_PATH}${pack.stickers[0].id}-preview.png`,
    stickers: pack.stickers.map((s) => ({
      id: s.id,
      packId: pack.id,
      emoji: s.emoji,
      altText: s.altText,
      description: `Sticker ${s.altText.toLowerCase()}`,
      keywords: s.keywords,
      mimeType: 'image/png',
      url: `${origin}${IMAGE_PATH}${s.id}.png`,
      previewUrl: `${origin}${IMAGE_PATH}${s.id}-preview.png`,
    })),
  }));
}

/** @type {Map<string, Buffer>} */
const drawn = new Map();

/**
 * Adds the sticker routes through the routes table's `route` function.
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown, options?: { auth?: boolean }) => void} route
 */
export function addStickerRoutes(route) {
  route('GET', '/v1/stickers/packs', (ctx) => ({ packs: stickerPacks(ctx.store.mediaOrigin()) }));

  route(
    'GET',
    `${IMAGE_PATH}:file`,
    (ctx) => {
      const match = /^([a-z0-9-]+?)(-preview)?\.png$/.exec(ctx.params.file);
      const sticker = match ? BY_ID.get(match[1]) : undefined;
      if (!match || !sticker) throw new HttpError(404, 'Sticker no encontrado.');
      const name = ctx.params.file;
      let bytes = drawn.get(name);
      if (!bytes) {
        bytes = discPng(sticker.colour, match[2] ? PREVIEW_SIZE : IMAGE_SIZE);
        drawn.set(name, bytes);
      }
      ctx.res.writeHead(200, {
        ...corsHeaders(ctx.req),
        'Content-Type': 'image/png',
        'Content-Length': bytes.length,
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "sandbox; default-src 'none'",
        'Cache-Control': 'public, max-age=86400',
      });
      ctx.res.end(bytes);
      return null;
    },
    { auth: false },
  );
}
