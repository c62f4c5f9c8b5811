/*
 * Checks the pure sticker rules by calling them with literal data and comparing what they return,
 * so no engine, storage or rendering is involved. One set of packs, favourites and recents feeds
 * the pack and folder checks; its entries overlap on purpose, which makes ordering and repeats
 * visible. The remaining groups build small inputs of their own for the recents list, the
 * snapshot, the message attributes and the favourite made from a message. The shared fixtures are
 * never rebuilt between tests, so the rules must copy what they are given instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { VeskMessage } from '../../../models/vesk_models';
import {
  customSticker,
  customStickerAttributes,
  emptyTrayText,
  FAVORITES_FOLDER,
  favoriteFromMessage,
  flattenStickerPacks,
  libraryFromSnapshot,
  messageStickerId,
  packImageCacheKey,
  packThumbnailUrl,
  stickerImageCacheKey,
  stickerOptionCacheKey,
  packsWithStickers,
  RECENT_FOLDER,
  stickerCellLabel,
  stickerFileName,
  stickerKey,
  stickerMessageAttributes,
  visibleStickers,
  withRecentSticker,
} from './sticker_library_rules';

/**
 * Reduces a result to its keys in order; a sticker without `id` or `stickerId` shows up as an
 * empty string instead of vanishing.
 */
const keys = (list: readonly Record<string, unknown>[]) => list.map(stickerKey);

/**
 * Covers the awkward shapes: a plain string among the stickers, one without a key, one carrying
 * its own `packId`, and `cat-1` in two packs. In `broken`, `stickers` is a string of length 1, so
 * a length check without `Array.isArray` would let that pack through.
 */
const packs = [
  {
    id: 'p1',
    name: 'Gatos',
    stickers: [
      { id: 'cat-1', emoji: '😺', keywords: ['feliz', 'sonrisa'] },
      { id: 'cat-2', emoji: '😿', altText: 'Gato triste', packId: 'otro' },
      'no es un sticker',
      { emoji: '🐱' },
    ],
  },
  { id: 'p2', stickers: [{ id: 'dog-1', description: 'Perro (feliz)' }, { id: 'cat-1' }] },
  { id: 'empty', name: 'Vacío', stickers: [] },
  { id: 'broken', name: 'Roto', stickers: 'x' },
];
/**
 * `cat-2` is also in the recents and in `p1`, so a search meets it three times; `fav-1` exists
 * nowhere else.
 */
const favorites = [
  { id: 'fav-1', altText: 'Corazón' },
  { id: 'cat-2', altText: 'Gato triste' },
];
/**
 * `r-1` has no `id`, so its key comes from `stickerId`.
 */
const recents = [
  { id: 'cat-2', altText: 'Gato triste' },
  { stickerId: 'r-1', emoji: '🔥' },
];
const lists = { packs, favorites, recents };

describe('sticker key and packs', () => {
  // An empty `id` counts as absent and falls through to `stickerId`; a numeric `id` is printed, so
  // 7 and '7' give the same key.
  it.each([
    [{ id: 'a', stickerId: 'b' }, 'a'],
    [{ stickerId: 'b' }, 'b'],
    [{ id: 7 }, '7'],
    [{ id: '', stickerId: '' }, ''],
    [{}, ''],
  ])('stickerKey(%j) is %j', (sticker, key) => expect(stickerKey(sticker)).toBe(key));

  it('keeps packs holding stickers and flattens them with their pack id and name', () => {
    expect(packsWithStickers(packs).map((p) => p.id)).toEqual(['p1', 'p2']);
    const flat = flattenStickerPacks(packs);
    // Flattening drops the string entry but not repeats: `cat-1` comes out once per pack. `cat-2`
    // keeps its own 'otro', and the unnamed `p2` yields an empty pack name.
    expect(flat.map((s) => [stickerKey(s), s.packId, s.packName])).toEqual([
      ['cat-1', 'p1', 'Gatos'],
      ['cat-2', 'otro', 'Gatos'],
      ['', 'p1', 'Gatos'],
      ['dog-1', 'p2', ''],
      ['cat-1', 'p2', ''],
    ]);
    // The pack id goes onto a spread copy; writing it to the source would leak into the other
    // tests using `packs`.
    expect(packs[0].stickers[0]).not.toHaveProperty('packId');
  });

  it.each([
    [{ thumbnailUrl: 't', stickers: [{ previewUrl: 'p', url: 'u' }] }, 't'],
    [{ stickers: [{ previewUrl: 'p', url: 'u' }] }, 'p'],
    [{ stickers: [{ url: 'u' }] }, 'u'],
    [{ stickers: [] }, ''],
  ])('packThumbnailUrl(%j) is %j', (pack, url) => expect(packThumbnailUrl(pack)).toBe(url));
});

describe('image cache keys', () => {
  // A sticker with an `id` keeps one key whatever its URL, while pack and option keys contain the
  // URL and so change with it.
  it.each([
    [stickerImageCacheKey({ id: 'cat-1' }, 'https://s/c.png'), 'sticker:cat-1'],
    [stickerImageCacheKey({ emoji: '🙂' }, 'https://s/c.png'), 'https://s/c.png'],
    [packImageCacheKey({ id: 'p1' }, 'https://s/t.png'), 'sticker-pack:p1:https://s/t.png'],
    [stickerOptionCacheKey('m1', 'https://s/c.png'), 'sticker-option:m1:https://s/c.png'],
  ])('%s', (key, expected) => expect(key).toBe(expected));
});

describe('visibleStickers', () => {
  // Results follow source order: favourites, recents, then packs. For 'gato', `cat-2` matches
  // first among the favourites and its later copies are skipped; `cat-1` and the keyless sticker
  // match through the pack name 'Gatos', but the `cat-1` in the unnamed `p2` does not. The
  // parenthesis row holds because the search is a substring test, not a pattern.
  it.each([
    ['favourites folder', '', FAVORITES_FOLDER, ['fav-1', 'cat-2']],
    ['recents folder', '', RECENT_FOLDER, ['cat-2', 'r-1']],
    ['one pack', '', 'p2', ['dog-1', 'cat-1']],
    [
      'no folder: every pack, repeats once, keyless kept',
      '',
      null,
      ['cat-1', 'cat-2', '', 'dog-1'],
    ],
    ['an unknown folder: every pack', '', 'gone', ['cat-1', 'cat-2', '', 'dog-1']],
    ['search ignores the folder, shows a sticker once', 'gato', 'p2', ['cat-2', 'cat-1', '']],
    ['search by keyword list', 'SONRISA', RECENT_FOLDER, ['cat-1']],
    ['search with a parenthesis', '(feliz', null, ['dog-1']],
    ['search by emoji', '🔥', null, ['r-1']],
    ['nothing found', 'zzz', null, []],
  ])('%s', (_name, query, folder, expected) => {
    expect(keys(visibleStickers(query, folder, lists))).toEqual(expected);
  });

  // Trimming decides whether there is a query at all, but the message quotes the text untrimmed.
  it.each([
    ['  x ', null, 'No hay stickers para “  x ”'],
    ['', FAVORITES_FOLDER, 'Tus stickers favoritos aparecerán aquí'],
    ['', RECENT_FOLDER, 'Los stickers que envíes aparecerán aquí'],
    ['', 'p1', 'Aún no hay stickers en esta carpeta'],
  ])('the empty text for %j in %s', (query, folder, text) => {
    expect(emptyTrayText(query, folder)).toBe(text);
  });

  it.each([
    [{ altText: 'Hola', emoji: '👋' }, 'Hola'],
    [{ emoji: '👋' }, 'Enviar sticker 👋'],
    [{}, 'Enviar sticker ✨'],
  ])('a cell of %j is announced as %j', (sticker, label) => {
    expect(stickerCellLabel(sticker)).toBe(label);
  });
});

describe('withRecentSticker', () => {
  // Exactly `MAX_RECENT_STICKERS` entries, newest first, so `s29` is the oldest.
  const many = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}` }));
  // Resending removes the old entry before putting the sticker in front, so [a, b] plus b gives
  // [b, a].
  it.each([
    ['a new one goes first', [{ id: 'a' }], { id: 'b' }, ['b', 'a']],
    ['the same one again stays once, first', [{ id: 'a' }, { id: 'b' }], { id: 'b' }, ['b', 'a']],
    ['a keyless sticker changes nothing', [{ id: 'a' }], { emoji: 'x' }, ['a']],
  ])('%s', (_name, before, sticker, expected) => {
    expect(keys(withRecentSticker(before, sticker))).toEqual(expected);
  });
  it('a 31st distinct sticker pushes out the oldest', () => {
    // 'new' plus 30 makes 31, and the cut to 30 drops the last one, `s29`.
    const after = withRecentSticker(many, { id: 'new' });
    expect(after).toHaveLength(30);
    expect(stickerKey(after[0])).toBe('new');
    expect(keys(after)).not.toContain('s29');
  });
});

describe('library snapshot', () => {
  // The snapshot field is `recent`, while the result calls it `recents`. Entries that are not JSON
  // objects, like the 1, are dropped one by one without losing the rest of the list.
  it.each([
    [null, [], []],
    ['texto', [], []],
    [{ favorites: 'x', recent: [1, { id: 'r' }] }, [], ['r']],
    [{ favorites: [{ id: 'f', localImagePath: '/p' }], recent: [] }, ['f'], []],
  ])('reads %j', (data, favs, recent) => {
    const library = libraryFromSnapshot(data);
    expect([keys(library.favorites), keys(library.recents)]).toEqual([favs, recent]);
  });
});

describe('sending stickers', () => {
  // The type is matched by lower-cased substring; no type, or one that is neither WebP nor JPEG,
  // falls back to the PNG name.
  it.each([
    ['', 'sticker.png'],
    ['image/webp', 'sticker.webp'],
    ['IMAGE/JPEG', 'sticker.jpg'],
    ['image/jpg', 'sticker.jpg'],
    ['image/gif', 'sticker.png'],
  ])('type %j travels as %j', (type, name) => expect(stickerFileName(type)).toBe(name));

  it('builds the attributes of a service sticker and of a stored one', () => {
    const reply = { id: 'm1', senderId: 'u', senderName: 'Ana', text: 'hola' };
    expect(
      stickerMessageAttributes(
        { id: 'cat-1', packId: 'p1', url: 'https://x/c.png', emoji: '😺' },
        reply,
      ),
    ).toEqual({
      replyTo: reply,
      isSticker: true,
      stickerId: 'cat-1',
      stickerPackId: 'p1',
      stickerUrl: 'https://x/c.png',
      stickerMimeType: 'image/webp',
      stickerEmoji: '😺',
      stickerAltText: '',
    });
    // An empty URL leaves the attribute out altogether instead of sending an empty string.
    expect(
      stickerMessageAttributes({ id: 'c', packId: 'custom', mimeType: 'image/png', url: '' }, null),
    ).not.toHaveProperty('stickerUrl');
  });

  it('builds a custom sticker and its message without a URL or an emoji', () => {
    // The number is below `Number.MAX_SAFE_INTEGER`, so the id holds all its digits exactly. The
    // empty type becomes 'image/png'.
    const sticker = customSticker(1_700_000_000_000_123, '');
    expect(sticker).toEqual({
      id: 'custom-1700000000000123',
      packId: 'custom',
      mimeType: 'image/png',
      emoji: '',
      altText: 'Sticker',
    });
    expect(customStickerAttributes(sticker, null)).toEqual({
      isSticker: true,
      stickerId: 'custom-1700000000000123',
      stickerPackId: 'custom',
      stickerMimeType: 'image/png',
      stickerAltText: 'Sticker',
    });
  });
});

describe('favoriteFromMessage', () => {
  // The media type differs from the first row's sticker type, so the expected `mimeType` shows
  // which of the two was used.
  const message = (attributes: Record<string, unknown>, fields: Record<string, unknown> = {}) =>
    new VeskMessage({
      id: 'm9',
      clientId: '',
      senderId: 'u',
      body: '',
      createdAt: 1,
      attributes,
      mediaMimeType: 'image/jpeg',
      ...fields,
    });
  it.each([
    [
      'a service sticker',
      {
        stickerId: 'cat-1',
        stickerPackId: 'p1',
        stickerUrl: 'https://s/c.webp',
        stickerMimeType: 'image/webp',
        stickerEmoji: '😺',
        stickerAltText: 'Gato',
      },
      'https://media/m9',
      {
        id: 'cat-1',
        packId: 'p1',
        url: 'https://s/c.webp',
        mimeType: 'image/webp',
        emoji: '😺',
        altText: 'Gato',
      },
    ],
    [
      'a custom sticker: the media URL and type stand in',
      { isSticker: true, stickerId: 'custom-5' },
      'https://media/m9',
      {
        id: 'custom-5',
        packId: 'custom',
        url: 'https://media/m9',
        mimeType: 'image/jpeg',
        emoji: '',
        altText: 'Sticker',
      },
    ],
    [
      'no sticker id and no media: keyed by the message id',
      { isSticker: true },
      null,
      {
        id: 'message-m9',
        packId: 'custom',
        url: '',
        mimeType: 'image/jpeg',
        emoji: '',
        altText: 'Sticker',
      },
    ],
  ])('%s', (_name, attributes, mediaUrl, expected) => {
    const m = message(attributes);
    expect(favoriteFromMessage(m, mediaUrl)).toEqual(expected);
    // The favourite's id and `messageStickerId` must agree, including the 'message-m9' fallback,
    // or a message's sticker could not be matched to its favourite by key.
    expect(messageStickerId(m)).toBe(expected.id);
  });
});
