/*
 * Runs the real engine and its rules against the in-memory conversation, checking the tray,
 * sending, favourites and custom stickers through public state, sent messages, notices and the
 * stored snapshot. A fresh conversation and engine are made before each test, so nothing carries
 * over. Two kinds of waiting matter: a pack request must be settled by hand through packReplies,
 * and flush lets work finish that the engine starts without awaiting, such as the update of the
 * recents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { VeskMessage } from '../../../models/vesk_models';
import { FakeStickerConversation, pickedImage } from './sticker_library.fakes';
import { StickerLibraryEngine } from './sticker_library_engine';
import { FAVORITES_FOLDER, RECENT_FOLDER, stickerKey } from './sticker_library_rules';

/**
 * The pack without stickers comes first on purpose: selecting p1 at opening shows that it was
 * dropped before the first folder was chosen. The stickers name no packId, so sending one relies
 * on the selected folder.
 */
const PACKS = [
  { id: 'empty', name: 'Vacío', stickers: [] },
  {
    id: 'p1',
    name: 'Gatos',
    stickers: [
      { id: 'cat-1', emoji: '😺', url: 'https://s/cat-1.webp', mimeType: 'image/webp' },
      { id: 'cat-2', emoji: '😿', url: 'https://s/cat-2.webp' },
    ],
  },
];
const LIBRARY = 'u-me/sticker-library-v1';

let convo: FakeStickerConversation;
let stickers: StickerLibraryEngine;

beforeEach(() => {
  convo = new FakeStickerConversation();
  stickers = new StickerLibraryEngine(convo);
});

async function openWithPacks() {
  const open = stickers.toggleTray();
  // The pack request starts after the library read, so packReplies[0] exists only once that read
  // has finished. Awaiting open here instead would hang, as it waits for the reply settled on the
  // next line.
  await flush();
  convo.packReplies[0].resolve(PACKS);
  await open;
}

const keys = (list: readonly Record<string, unknown>[]) => list.map(stickerKey);
/**
 * Looks at the raw snapshot rather than the engine's lists, which proves that a change was written
 * and not just held in memory. It is undefined until something is stored.
 */
const stored = () =>
  convo.cache.snapshots.get(LIBRARY) as { favorites: { id: string }[]; recent: { id: string }[] };

describe('the tray', () => {
  it('fetches packs at the first opening, spinner meanwhile, then selects the first pack', async () => {
    const open = stickers.toggleTray();
    await flush();
    // Checked while the request is still pending: the tray is already open and the composer has
    // lost focus before any pack has arrived.
    expect([stickers.trayOpen, stickers.content, convo.focus]).toEqual([
      true,
      { kind: 'loading' },
      [false],
    ]);
    convo.packReplies[0].resolve(PACKS);
    await open;
    expect(stickers.folderId).toBe('p1');
    expect(stickers.packs.map((p) => p.id)).toEqual(['p1']);
    const content = stickers.content;
    expect(content.kind === 'grid' && keys(content.stickers)).toEqual(['cat-1', 'cat-2']);

    await stickers.toggleTray();
    expect([stickers.trayOpen, convo.focus]).toEqual([false, [false, true]]);
    // Reopening finds packs in memory, so no second request is made.
    await stickers.toggleTray();
    expect(convo.packReplies).toHaveLength(1);
  });

  it('a failed pack request offers a retry unless a search text is typed', async () => {
    const open = stickers.toggleTray();
    await flush();
    convo.packReplies[0].reject(new Error('offline'));
    await open;
    expect(stickers.content).toEqual({ kind: 'retry' });
    // The retry offer needs a blank query. With "zz" typed the same failure shows the empty text
    // instead, and clearing the query brings the retry back.
    stickers.setQuery('zz');
    expect(stickers.content).toEqual({ kind: 'empty', text: 'No hay stickers para “zz”' });
    stickers.setQuery('');
    const retry = stickers.reloadPacks();
    // No flush is needed first: reloadPacks calls stickerPacks before its first await, so the
    // second entry is there as soon as the call returns its promise.
    convo.packReplies[1].resolve(PACKS);
    await retry;
    expect(stickers.content.kind).toBe('grid');
  });

  it('does nothing in a bot chat, not even a send from another path', async () => {
    convo.isBot = true;
    await stickers.toggleTray();
    // Has an id, a pack and a URL, so nothing but the bot check can stop it.
    await stickers.sendSticker({ id: 'cat-1', packId: 'p1', url: 'https://s/c' });
    await stickers.pickCustomSticker();
    expect([stickers.trayOpen, convo.packReplies, convo.sent]).toEqual([false, [], []]);
  });
});

describe('sending', () => {
  it('sends a service sticker without a file, ends the reply, keeps it once first in Recientes', async () => {
    await openWithPacks();
    convo.reply = { id: 'm1', senderId: 'u', senderName: 'Ana', text: 'hola' };
    // The pack id p1 expected below comes from the selected folder, as this sticker has none of
    // its own.
    await stickers.sendSticker(PACKS[1].stickers[0]);
    // sendSticker does not wait for rememberRecent; without this the recents could still be
    // unwritten when the next send starts.
    await flush();
    expect(convo.sent).toEqual([
      {
        attributes: {
          replyTo: { id: 'm1', senderId: 'u', senderName: 'Ana', text: 'hola' },
          isSticker: true,
          stickerId: 'cat-1',
          stickerPackId: 'p1',
          stickerUrl: 'https://s/cat-1.webp',
          stickerMimeType: 'image/webp',
          stickerEmoji: '😺',
          stickerAltText: '',
        },
      },
    ]);
    expect([stickers.trayOpen, convo.reply]).toEqual([false, null]);
    await stickers.sendSticker({ id: 'cat-2', packId: 'p1', emoji: '😿' });
    // Sending cat-1 again moves it instead of adding it twice: the list goes from [cat-1] to
    // [cat-2, cat-1] to [cat-1, cat-2].
    await stickers.sendSticker({ id: 'cat-1', packId: 'p1', emoji: '😺' });
    await flush();
    expect(keys(stickers.recents)).toEqual(['cat-1', 'cat-2']);
    expect(stored().recent.map((s) => s.id)).toEqual(['cat-1', 'cat-2']);
  });

  it('a sticker sent before the library was read keeps the stored favourites', async () => {
    convo.cache.snapshots.set(LIBRARY, { favorites: [{ id: 'fav' }], recent: [{ id: 'old' }] });
    // Called with the tray never opened, so the engine's own lists are still empty and the stored
    // ones must be read before the write.
    await stickers.rememberRecent({ id: 'new', packId: 'p1', emoji: '🙂' }, null);
    expect(stored().favorites.map((s) => s.id)).toEqual(['fav']);
    expect(stored().recent.map((s) => s.id)).toEqual(['new', 'old']);
  });

  it('takes the folder as the pack when the sticker names none, and skips unusable stickers', async () => {
    await openWithPacks();
    await stickers.sendSticker({ id: 'x', emoji: '🙂' });
    // This one lacks an id, and the next has no URL, stored picture or emoji. Both name a pack, so
    // the missing part alone stops them.
    await stickers.sendSticker({ id: '', packId: 'p1', emoji: '🙂' });
    await stickers.sendSticker({ id: 'y', packId: 'p1' });
    expect(convo.sent.map((s) => s.attributes.stickerPackId)).toEqual(['p1']);
  });

  it('sends a stored sticker with its bytes, or says it is gone and sends nothing', async () => {
    // The picture is found by account and sticker id. The path 'p' below just has to be non-empty
    // to mark the sticker as stored.
    convo.cache.images.set('u-me/custom-1', new Uint8Array([1, 2, 3]));
    await openWithPacks();
    stickers.selectFolder(RECENT_FOLDER);
    const local = { id: 'custom-1', packId: 'custom', localImagePath: 'p', mimeType: 'image/jpeg' };
    await stickers.sendSticker(local);
    // The file name is built from the MIME type, so image/jpeg gives sticker.jpg.
    expect(convo.sent[0]).toMatchObject({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'sticker.jpg',
    });

    // The first send closed the tray. It is opened again to show that a failed send leaves it
    // open, since the engine returns before it takes the reply, updates the recents or closes the
    // tray.
    await stickers.toggleTray();
    await stickers.sendSticker({ ...local, id: 'custom-gone' });
    expect(convo.notices).toEqual(['No se pudo abrir el sticker guardado.']);
    expect([convo.sent.length, stickers.trayOpen]).toEqual([1, true]);
  });
});

describe('favourites', () => {
  it('a long press adds and removes; the picture stays while Recientes holds the sticker', async () => {
    convo.cache.images.set('u-me/fav', new Uint8Array([9]));
    convo.cache.snapshots.set(LIBRARY, {
      favorites: [],
      recent: [{ id: 'fav', localImagePath: 'p' }],
    });
    await stickers.toggleFavorite({ id: 'fav', localImagePath: 'p' });
    expect([keys(stickers.favorites), convo.notices]).toEqual([
      ['fav'],
      ['Sticker añadido a Favoritos.'],
    ]);
    // The id is enough to remove a favourite, because entries are matched by key and not by their
    // other fields.
    await stickers.toggleFavorite({ id: 'fav' });
    expect(keys(stickers.favorites)).toEqual([]);
    // The recent entry still uses the same stored picture, so deleting it here would break that
    // cell.
    expect(convo.cache.images.has('u-me/fav')).toBe(true);
    expect(convo.notices.at(-1)).toBe('Sticker eliminado de Favoritos.');

    // In neither list at first, so removing it again leaves no entry using the picture, and the
    // picture is deleted.
    await stickers.toggleFavorite({ id: 'lonely' }, new Uint8Array([4]));
    await stickers.toggleFavorite({ id: 'lonely' });
    expect(convo.cache.images.has('u-me/lonely')).toBe(false);
  });

  it('survives the screen: a new screen reads the favourites back', async () => {
    await stickers.toggleFavorite({ id: 'cat-1', packId: 'p1', url: 'https://s/c' });
    // A second engine over the same conversation shares just the cache, so whatever it shows must
    // have come from the snapshot.
    const again = new StickerLibraryEngine(convo);
    again.selectFolder(FAVORITES_FOLDER);
    await again.loadLibrary();
    const content = again.content;
    expect(content.kind === 'grid' && keys(content.stickers)).toEqual(['cat-1']);
  });

  it('a picture that cannot be stored leaves the favourites unchanged', async () => {
    convo.cache.failImageWrites = true;
    // The picture is written before the list changes, so the refusal ends the call with nothing to
    // undo.
    await stickers.toggleFavorite({ id: 'f' }, new Uint8Array([1]));
    expect([stickers.favorites, convo.notices]).toEqual([
      [],
      ['No se pudo completar la acción. Inténtalo de nuevo.'],
    ]);
  });
});

describe('favourites from a message', () => {
  // An empty clientId is the default, which makes the engine skip the lookup of pending bytes
  // unless a row sets one.
  const message = (fields: Partial<ConstructorParameters<typeof VeskMessage>[0]>) =>
    new VeskMessage({ id: 'm7', clientId: '', senderId: 'u', body: '', createdAt: 1, ...fields });

  // Each row gives a name, the message's fields, the downloads expected and whether a picture ends
  // up in the cache.
  it.each([
    [
      'a service sticker goes by URL only',
      { attributes: { stickerId: 'cat-1', stickerPackId: 'p1', stickerUrl: 'https://s/c.webp' } },
      [],
      false,
    ],
    [
      'a received custom sticker takes a local copy',
      {
        attributes: { stickerId: 'custom-1' },
        mediaUrl: 'https://media/m7',
        mediaMimeType: 'image/png',
      },
      ['https://media/m7'],
      true,
    ],
    [
      'a pending custom sticker stores its own bytes without a download',
      {
        id: 'c-1',
        clientId: 'c-1',
        attributes: { stickerId: 'custom-2' },
        deliveryStatus: 'pending',
      },
      [],
      true,
    ],
  ])('%s', async (_name, fields, downloads, storesImage) => {
    // Set for every row, but found just by the message whose clientId is c-1.
    convo.pending.set('c-1', new Uint8Array([5]));
    const m = message(fields);
    const options = await stickers.stickerOptions(m);
    expect(options?.isFavorite).toBe(false);
    await stickers.toggleMessageFavorite(m);
    expect(convo.downloads).toEqual(downloads);
    const id = String(fields.attributes.stickerId);
    expect([keys(stickers.favorites), convo.cache.images.has(`u-me/${id}`)]).toEqual([
      [id],
      storesImage,
    ]);
    // Options are built once per call and do not follow later changes, so they are asked for
    // again.
    expect((await stickers.stickerOptions(m))?.isFavorite).toBe(true);
    await stickers.toggleMessageFavorite(m);
    expect(stickers.favorites).toEqual([]);
  });

  it('a sticker without an id is kept under the message id; a failed copy says so', async () => {
    // With no stickerId the key is made from the message id, m7 giving message-m7. It does not
    // count as a service sticker, so a copy is downloaded.
    const m = message({ attributes: { isSticker: true }, mediaUrl: 'https://media/m7' });
    convo.download = () => Promise.reject(new Error('404'));
    // The failed download ends the call before toggleFavorite, so no entry without a picture is
    // left behind.
    await stickers.toggleMessageFavorite(m);
    expect([stickers.favorites, convo.notices]).toEqual([
      [],
      ['No se pudo guardar una copia local de este sticker.'],
    ]);
    convo.download = () => Promise.resolve(new Uint8Array([1]));
    await stickers.toggleMessageFavorite(m);
    expect(keys(stickers.favorites)).toEqual(['message-m7']);
  });
});

describe('custom stickers', () => {
  // The limit is 25 x 1024 x 1024 = 26,214,400 bytes, and that size itself passes. It is far above
  // what the fake cache stores, so the accepted row also shows that a refused write does not stop
  // the send.
  it.each([
    ['exactly 25 MB is accepted', 26_214_400, true],
    ['one byte more is refused', 26_214_401, false],
    ['an empty picture is refused', 0, false],
  ])('%s', async (_name, size, accepted) => {
    convo.picked = pickedImage('foto.webp', size);
    await stickers.pickCustomSticker();
    expect(convo.sent.length).toBe(accepted ? 1 : 0);
    if (!accepted) expect(convo.notices).toEqual(['La imagen supera el límite de 25 MB de Vesk.']);
  });

  it('goes first into Recientes and is sent with the picked name and no URL or emoji', async () => {
    convo.picked = pickedImage('gato.webp', 10);
    convo.reply = { id: 'm1' };
    await stickers.pickCustomSticker();
    // The message is sent before pickCustomSticker resolves, but the recent entry is written on
    // its own and needs this wait.
    await flush();
    expect(convo.sent[0]).toEqual({
      attributes: {
        replyTo: { id: 'm1' },
        isSticker: true,
        stickerId: 'custom-1766700000000001',
        stickerPackId: 'custom',
        stickerMimeType: 'image/webp',
        stickerAltText: 'Sticker',
      },
      bytes: new Uint8Array(10),
      fileName: 'gato.webp',
    });
    expect(keys(stickers.recents)).toEqual(['custom-1766700000000001']);
    expect(stickers.recents[0].localImagePath).toBeTruthy();
  });

  it('a picture too big for the sticker store is still sent; its recent entry has no picture', async () => {
    // 9,000,000 bytes lie between the cache's 8,388,608 and the 26,214,400 allowed for sending.
    // The empty name leads to both fallbacks, sticker.png and image/png.
    convo.picked = pickedImage('', 9_000_000);
    await stickers.pickCustomSticker();
    await flush();
    expect(convo.sent[0]).toMatchObject({ fileName: 'sticker.png' });
    expect(convo.sent[0].attributes.stickerMimeType).toBe('image/png');
    // rememberRecent swallows the refused write and keeps the entry, without a path to a picture
    // that was not stored.
    expect(stickers.recents[0]).not.toHaveProperty('localImagePath');
  });

  it('a picker failure shows the fallback text', async () => {
    // An Error here makes pickImage reject, whereas null would mean that nothing was chosen and
    // end the call without a notice.
    convo.picked = new Error('x');
    await stickers.pickCustomSticker();
    expect(convo.notices).toEqual(['No se pudo elegir la imagen.']);
  });
});
