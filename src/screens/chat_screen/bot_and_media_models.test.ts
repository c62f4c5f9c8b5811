/*
 * Checks the plain functions that turn raw message data into what a chat bubble shows: bot texts,
 * music result rows, voice notes, file chips, stickers and albums. The cases feed small literal
 * inputs and compare the returned models, so nothing is rendered and no state is shared between
 * tests. Many tables pair an ordinary value with blank, missing or out-of-range ones, because the
 * fallbacks are the part that a change breaks most quietly. The expected Spanish texts are exact,
 * so rewording a label means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { BOT_APOLOGY, musicResultsModel, safeBotMessageText } from './bot_cards_model';
import {
  fileGlyph,
  fileLabel,
  formatAudioTime,
  mediaSurfaceSize,
  speedText,
  stickerModel,
  voiceModel,
  waveformSeek,
} from './media_surfaces_model';
import {
  albumMark,
  albumSemantics,
  albumTileLabel,
  albumTexts,
  albumTileTap,
  albumTiles,
  isReplyFling,
  QUICK_REACTIONS,
} from './album_bubble_model';
import type { BubbleMessage } from './message_bubble_model';

/**
 * The `bot` attribute switches the guard on; without it a body passes through as it is.
 */
const bot = (body: string) => safeBotMessageText({ body, attributes: { bot: true } });

describe('safeBotMessageText', () => {
  // The rows walk the guard's branches in order. The fenced object loses its fence, parses, owns
  // `actions` and yields its trimmed `text`. `42` and `"hola"` parse too but are neither arrays
  // nor objects, so the original body returns, quotes included. The broken objects fail to parse
  // and are caught by the patterns: what stands before the match is kept, and the apology appears
  // when nothing does.
  it.each([
    ['fenced object with text', '```json\n{"text": "  Hola  ", "actions": []}\n```', 'Hola'],
    ['text not a string', '{"actions": [], "text": 3}', ''],
    ['array', '[1, 2]', ''],
    ['bare number', '42', '42'],
    ['quoted string', '"hola"', '"hola"'],
    ['broken tool_calls object', '{"tool_calls": [ {', BOT_APOLOGY],
    ['sentence then text object', 'Claro.\n{"text": "x", "more": 1', 'Claro.'],
    ['sentence then invoke tag', 'Vale <invoke name="x">', 'Vale'],
    ['only an invoke tag', '<invoke name="x">', BOT_APOLOGY],
    ['marker', 'Listo <|tool_call|> x', 'Listo'],
    ['plain text untouched, not trimmed', '  hola  ', '  hola  '],
    ['blank', '   ', ''],
  ])('%s', (_, body, expected) => {
    expect(bot(body)).toBe(expected);
  });

  // These bodies would each be changed if they came from a bot.
  it('leaves texts of messages that are not from a bot unchanged', () => {
    for (const body of ['[1, 2]', '<invoke name="x">', '{"actions": [], "text": "a"}'])
      expect(safeBotMessageText({ body, attributes: {} })).toBe(body);
  });
});

describe('music results', () => {
  it('lists usable rows, keyed by id or title, and copies the action', () => {
    const action = { play: 'a1' };
    // Six results give three rows: the blank title, the missing action and the string are dropped,
    // and the rest keep their order.
    const model = musicResultsModel(
      {
        query: ' lofi ',
        results: [
          { id: 'a1', title: 'Uno', artist: ' Ana ', imageUrl: 'https://i/1.jpg', action },
          { id: 'a1', title: 'Uno bis', action: {} },
          { title: 'Sin id', image: 'https://i/2.jpg', action: {} },
          { title: '  ', action: {} },
          { title: 'Sin acción' },
          'not a map',
        ],
      },
      {},
    );
    expect(model.query).toBe('lofi');
    // Rows with the same id are not merged, so the key repeats. Without an id the row key falls
    // back to the title, but the cache key falls back to the image address.
    expect(model.rows.map((r) => [r.key, r.artist, r.cacheKey])).toEqual([
      ['music-result-card-a1', 'Ana', 'music-result:a1:https://i/1.jpg'],
      ['music-result-card-a1', '', ''],
      ['music-result-card-Sin id', '', 'music-result:https://i/2.jpg:https://i/2.jpg'],
    ]);
    expect(model.rows[0].action).toEqual(action);
    // A shared object would let a later change to the row's action reach into the stored message.
    expect(model.rows[0].action).not.toBe(action);
  });

  it('reads the attribute only when the card has no results', () => {
    const musicResults = [{ title: 'A', action: {} }];
    expect(musicResultsModel({}, { musicResults }).rows).toHaveLength(1);
    // A `results` key that is present but null still counts as the card's own answer, so the
    // attribute is not consulted.
    expect(musicResultsModel({ results: null }, { musicResults }).rows).toHaveLength(0);
  });
});

describe('voice note', () => {
  it('65 s at 5 s reads 0:05 and 1:05; 3 bars at 12.5 %', () => {
    const v = voiceModel({ durationMs: 65_000, positionMs: 5_000, speed: 1 });
    expect([v.positionText, v.durationText, v.speedText]).toEqual(['0:05', '1:05', '1.0x']);
    // 10 s of 80 s is 12.5 %.
    const eighth = voiceModel({ durationMs: 80_000, positionMs: 10_000, speed: 1.5 });
    expect(eighth.filled.filter(Boolean)).toHaveLength(3);
    expect(eighth.sliderValue).toBe('0:10 de 1:20');
    // One step moves 4 s either way from 10 s, which is 5 % of these 80 s.
    expect([eighth.increaseMs, eighth.decreaseMs]).toEqual([14_000, 6_000]);
  });

  it('a position past the end shows the duration and fills every bar; no duration no seeks', () => {
    // 30 s in a note of 10 s is held at the end, so the text cannot run past the duration.
    const over = voiceModel({ durationMs: 10_000, positionMs: 30_000, speed: 2 });
    expect([over.positionText, over.filled.every(Boolean), over.speedText]).toEqual([
      '0:10',
      true,
      '2.0x',
    ]);
    // An unknown duration leaves nothing to divide by: progress is 0, and the seek target is null
    // rather than 0, which would be a real position.
    const none = voiceModel({ durationMs: null, positionMs: 0, speed: 1 });
    expect([none.durationText, none.progress, none.increaseMs]).toEqual(['0:00', 0, null]);
  });

  // x 50 of 200 is a quarter, so 60 s gives 15 s. Touches beyond either edge are held at 0 or at
  // the full duration, and a zero duration or width gives null because no ratio exists.
  it.each([
    [60_000, 200, 200, 60_000],
    [60_000, -30, 200, 0],
    [60_000, 500, 200, 60_000],
    [60_000, 50, 200, 15_000],
    [0, 50, 200, null],
    [60_000, 50, 0, null],
  ])('seek in %d ms at x %d of %d: %s', (duration, x, width, target) => {
    expect(waveformSeek(duration, x, width)).toBe(target);
  });

  // Milliseconds are cut off, not rounded, so 5,999 stays at 0:05. Minutes do not roll over into
  // hours.
  it.each([
    [0, '0:00'],
    [5_999, '0:05'],
    [75 * 60_000, '75:00'],
  ])('formatAudioTime(%d) = %s', (ms, text) => {
    expect(formatAudioTime(ms)).toBe(text);
  });

  it('speed text keeps one decimal at least', () => {
    // A second decimal survives where it is needed, as in 1.25, while whole speeds gain a `.0`.
    expect([1, 1.5, 2, 1.25].map(speedText)).toEqual(['1.0x', '1.5x', '2.0x', '1.25x']);
    expect(mediaSurfaceSize(390)).toEqual({ width: 232, height: 174 });
  });
});

describe('file chip and sticker', () => {
  // Blank names and the placeholders `FILE.` and `file` count as no name, so the label comes from
  // the MIME type. The voice flag wins even over a real file name. Direction control characters
  // are removed from names, which keeps the true ending visible.
  it.each([
    ['application/pdf', 'FILE.', {}, 'Archivo adjunto'],
    ['audio/ogg', '', {}, 'Audio adjunto'],
    ['video/mp4', 'file', {}, 'Video adjunto'],
    ['image/png', ' ', {}, 'Imagen adjunta'],
    ['application/pdf', 'informe.pdf', { voiceMessage: true }, 'Mensaje de voz'],
    ['application/pdf', ' informe.pdf ', {}, 'informe.pdf'],
    // An override character may not turn "factura‮fdp.exe" into what reads as a PDF.
    ['application/x-msdownload', 'factura\u202efdp.exe', {}, 'facturafdp.exe'],
    ['text/plain', '\u2067a\u2069b\u202d', {}, 'ab'],
  ])('%s %j %j reads %j', (mime, name, attributes, label) => {
    expect(fileLabel(mime, name, attributes)).toBe(label);
  });

  it('glyph by type', () => {
    expect(['audio/ogg', 'video/mp4', 'x/y'].map(fileGlyph)).toEqual([0xe31a, 0xe321, 0xe0c0]);
  });

  // A sticker address wins even when local bytes exist. Without one, local bytes win over the
  // asset address, and `announced` tells whether such an address was given. With none of the
  // three, the emoji box is drawn. Cache keys contain the message id as well as the address.
  it.each([
    ['', null, false, { kind: 'emoji', box: 136 }],
    ['', null, true, { kind: 'bytes', announced: false }],
    [
      'https://s/1',
      null,
      true,
      { kind: 'cached', address: 'https://s/1', cacheKey: 'sticker:m1:https://s/1' },
    ],
    ['', 'https://a/1', true, { kind: 'bytes', announced: true }],
    [
      '',
      'https://a/1',
      false,
      { kind: 'cached', address: 'https://a/1', cacheKey: 'sticker:m1:https://a/1' },
    ],
  ])('sticker %j asset %j bytes %s', (stickerAddress, assetUrl, hasLocalBytes, source) => {
    const m = stickerModel({
      messageId: 'm1',
      stickerAddress,
      assetUrl,
      hasLocalBytes,
      attributes: {},
    });
    expect(m.source).toEqual(source);
    expect([m.emoji, m.alt]).toEqual(['✨', 'Sticker']);
  });
});

/**
 * Builds a complete message; `fields` is spread last, so a test's values override the defaults.
 * The sender name is padded on purpose, to show that it gets trimmed.
 */
function media(id: string, fields: Partial<BubbleMessage> = {}): BubbleMessage {
  return {
    id,
    clientId: '',
    senderName: ' Ana ',
    body: '',
    createdAt: 1_700_000_000,
    expiresAt: null,
    attributes: {},
    mediaUrl: null,
    mediaMimeType: 'image/jpeg',
    mediaFilename: '',
    edited: false,
    deleted: false,
    deliveryStatus: 'sent',
    ...fields,
  };
}

describe('album', () => {
  it('caption from the first non-blank body; epoch time for 0', () => {
    const texts = albumTexts([
      media('a', { body: ' ' }),
      media('b'),
      media('c', { body: ' hi ', createdAt: 0 }),
    ]);
    // The blank and empty bodies are skipped, so the caption is the one from `c`. Its time of 0 is
    // a valid moment, midnight UTC, which reads 01:00 on a clock one hour ahead.
    expect(texts).toEqual({ caption: 'hi', senderName: 'Ana', time: '01:00' });
  });

  it('tiles: bytes, cached, flat video, flat file; short lists count as absent', () => {
    const bytes = new Uint8Array([1]);
    // The address, bytes and header lists match the messages by index and may be shorter. Tile `a`
    // has bytes and an address, and the bytes win. `c` and `d` are both flat videos, but the play
    // overlay needs the address that only `d` has. `e` lies past the end of the lists, so even a
    // JPEG becomes a flat file.
    const tiles = albumTiles(
      [
        media('a'),
        media('b'),
        media('c', { mediaMimeType: 'video/mp4' }),
        media('d', { mediaMimeType: 'video/mp4' }),
        media('e'),
      ],
      ['u-a', 'u-b', null, 'u-d'],
      [bytes],
      [{ h: '1' }],
    );
    expect(tiles.map((t) => [t.kind, t.playOverlay, t.last])).toEqual([
      ['bytes', false, false],
      ['cached', false, false],
      ['flatVideo', false, false],
      ['flatVideo', true, false],
      ['flatFile', false, true],
    ]);
    // The header list ends before `b`, which gets an empty object instead of undefined.
    expect(tiles[1].headers).toEqual({});
    const named = albumTiles(
      [
        media('a'),
        media('b', { mediaMimeType: 'video/mp4' }),
        media('c', { mediaMimeType: 'application/pdf', mediaFilename: ' plan.pdf ' }),
        media('d', { mediaMimeType: '' }),
      ],
      [],
      [],
      [],
    );
    // Labels follow the MIME type even when no tile has an address or bytes. A document uses its
    // trimmed file name, and an empty type reads as a file.
    expect(named.map((t) => albumTileLabel(t, 4))).toEqual([
      'Foto 1 de 4',
      'Video 2 de 4',
      'plan.pdf 3 de 4',
      'Archivo 4 de 4',
    ]);
  });

  // Selection mode is decided first, so a tile without an address can still be selected although
  // it could not be opened.
  it.each([
    [true, true, 'select'],
    [true, false, 'select'],
    [false, true, 'open'],
    [false, false, null],
  ])('selection mode %s, address %s: tile tap %s', (selectionMode, hasAddress, tap) => {
    expect(albumTileTap(selectionMode, hasAddress)).toBe(tap);
  });

  it('label, mark and fling', () => {
    expect(
      albumSemantics({
        count: 3,
        caption: 'Playa',
        anyPending: true,
        pendingLabel: 'En cola',
        selectionMode: false,
      }),
    ).toEqual({
      label: 'Álbum de 3 elementos: Playa. En cola',
      hint: 'Mantén pulsado para ver opciones',
    });
    expect(albumMark(true)).toEqual({ glyph: 0xe087, colour: 0xb3ffffff });
    expect(albumMark(false)).toEqual({ glyph: 0xe38e, colour: 0xff8dd7ff });
    // The limit is exclusive: 380 is not yet a fling, 381 is. A fast fling the other way and an
    // unknown velocity do not count.
    expect([isReplyFling(381), isReplyFling(380), isReplyFling(-900), isReplyFling(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The second code point is the variation selector that asks for the emoji form; a bare heart
    // would not be equal.
    expect(QUICK_REACTIONS[0]).toBe('\u2764\ufe0f');
  });
});
