/*
 * Checks the bubble model's pure functions without drawing anything: messages built by one factory
 * go through flags and text, and those results feed the bare decision and the box. The remaining
 * groups cover times and expiry, the pill, the quote, the spoken label, tap priority and picture
 * headers. Expected values are literal colours, pixels and Spanish strings, so a changed constant
 * in the model shows up here as a failing row. The light palette and the base layout are shared
 * read-only; tests spread the layout and override what they need.
 */
import { describe, expect, it } from 'vitest';
import { VeskChatThemePalette, VeskChatThemeScopeValue } from '../../core/vesk_chat_theme';
import {
  bubbleBox,
  bubbleColours,
  bubbleFlags,
  bubbleSemantics,
  bubbleTap,
  bubbleText,
  bubbleTimeText,
  expiryLabel,
  headersForAddress,
  isBare,
  pillBelow,
  replyQuote,
  timestampPill,
  type BubbleMessage,
} from './message_bubble_model';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults give
 * a sent, unexpired, media-free message whose creation time is in seconds.
 */
function msg(fields: Partial<BubbleMessage> = {}): BubbleMessage {
  return {
    id: 'm1',
    clientId: '',
    senderName: 'Ana',
    body: '',
    createdAt: 1_700_000_000,
    expiresAt: null,
    attributes: {},
    mediaUrl: null,
    mediaMimeType: '',
    mediaFilename: '',
    edited: false,
    deleted: false,
    deliveryStatus: 'sent',
    ...fields,
  };
}

/**
 * Passing null takes the fallback colours used when no theme scope surrounds the bubble, so the
 * literals expected below are those fallbacks.
 */
const light = bubbleColours(null);
/**
 * An incoming lone bubble on a 390-wide screen; widths expected below derive from that 390 unless
 * a test overrides it.
 */
const layout = {
  isMine: false,
  compact: false,
  endsRun: false,
  continuesRun: false,
  selected: false,
  highlighted: false,
  screenWidth: 390,
};

describe('bubble flags and text', () => {
  // The second row is also nothing but a link, yet stays false: link-only needs at least one link
  // that VeskGitHubTarget does not recognise. The third fails because "mira" remains once the link
  // is removed.
  it.each([
    ['one outside link', 'https://example.com/a', true],
    ['a code-hosting link only', 'https://github.com/acme/tools', false],
    ['text and a link', 'mira https://example.com/a', false],
  ])('%s: link-only %s', (_, body, linkOnly) => {
    const text = bubbleText(msg({ body }));
    expect(text.linkOnly).toBe(linkOnly);
    // With no media, sticker or music set, link-only is the one condition left that can make the
    // bubble bare, so both results must agree.
    expect(isBare(bubbleFlags(msg({ body }), null), text)).toBe(linkOnly);
  });

  // Only the first three links are taken out of the body. The fourth has no card, so its address
  // has to survive in the text or the reader would lose it.
  it('keeps three links as cards and the fourth in the text', () => {
    const body = 'a https://e.com/1 b https://e.com/2 c https://e.com/3 d https://e.com/4';
    const text = bubbleText(msg({ body }));
    expect(text.links.map((l) => l.uri.href)).toEqual([
      'https://e.com/1',
      'https://e.com/2',
      'https://e.com/3',
    ]);
    expect(text.body).toContain('https://e.com/4');
  });

  // Accepted shapes are six or eight characters from a reduced alphabet, or a version 4 UUID.
  // "12345" has five characters and also a 1, which the alphabet excludes; "abcdefg" has seven.
  it.each([
    ['2345abcd', true],
    ['abc234', true],
    ['12345', false],
    ['abcdefg', false],
    ['6f1c2f9e-1b2a-4c3d-8e4f-1234567890ab', true],
  ])('rematch room id %s shows the card: %s', (roomId, shown) => {
    const attributes = { hubGameActivity: 'rematch', gameId: 'tic-tac-toe', roomId };
    expect(bubbleFlags(msg({ attributes }), null).rematch).toBe(shown);
  });

  // Deletion does not clear the music flags, so they still decide the layout: start placement
  // although the message is own, and min(390 - 72, 300) = 300 for the width.
  it('a deleted message with music attributes keeps the music placement and width, bare', () => {
    const m = msg({ deleted: true, attributes: { musicStreamUrl: 'https://x/s.mp3' } });
    const flags = bubbleFlags(m, null);
    const bare = isBare(flags, bubbleText(m));
    const box = bubbleBox(flags, bare, light, { ...layout, isMine: true });
    expect([bare, box.background, box.placement, box.maxWidth, box.marginY]).toEqual([
      true,
      null,
      'start',
      300,
      6,
    ]);
  });

  it('photo and video need an address and a type; deleted turns them off', () => {
    const photo = msg({ mediaMimeType: 'image/jpeg', mediaUrl: '/m/1' });
    expect(bubbleFlags(photo, 'https://vesk.app/m/1').photo).toBe(true);
    expect(bubbleFlags(photo, null).photo).toBe(false);
    expect(bubbleFlags({ ...photo, deleted: true }, 'https://vesk.app/m/1').photo).toBe(false);
    // The video thumbnail ranks before the poster address, so "v" wins even though "p" is written
    // first in the attributes.
    expect(
      bubbleFlags(msg({ attributes: { posterUrl: 'p', videoThumbnailUrl: 'v' } }), null).poster,
    ).toBe('v');
  });
});

describe('bubble box', () => {
  // Radii follow CSS order, so the third number is bottom right and the fourth bottom left. The
  // varying corners are on the left for incoming bubbles and on the right for own ones.
  it.each([
    ['incoming, mid run', false, true, false, [6, 20, 20, 6]],
    ['incoming, last of run', false, true, true, [6, 20, 20, 4]],
    ['lone own', true, false, true, [20, 20, 4, 20]],
    ['own, mid run', true, true, false, [20, 6, 6, 20]],
  ])('%s corners (tl, tr, br, bl)', (_, isMine, continuesRun, endsRun, radii) => {
    const box = bubbleBox(bubbleFlags(msg(), null), false, light, {
      ...layout,
      isMine,
      continuesRun,
      endsRun,
    });
    expect(box.radii).toEqual(radii);
  });

  it('colours, border and widths', () => {
    const flags = bubbleFlags(msg(), null);
    const own = bubbleBox(flags, false, light, { ...layout, isMine: true, selected: true });
    // 0.78 * 390 is 304.2, under the 420 cap, so the proportional width applies.
    expect([own.background, own.border, own.placement, own.maxWidth]).toEqual([
      0xff1475b0,
      { width: 2.5, colour: 0xff229ed9 },
      'end',
      0.78 * 390,
    ]);
    const dark = bubbleColours(new VeskChatThemeScopeValue(VeskChatThemePalette.teal, true));
    const deleted = bubbleBox(bubbleFlags(msg({ deleted: true }), null), false, dark, {
      ...layout,
      highlighted: true,
    });
    // The deleted background replaces the incoming colour, while the highlight border is still
    // drawn.
    expect([deleted.background, deleted.border]).toEqual([
      0xff363b42,
      { width: 2, colour: 0xff115e59 },
    ]);
    const results = bubbleFlags(msg({ attributes: { musicResults: [] } }), null);
    // 300 - 24 = 276 stays below the 360 cap for music results.
    expect(bubbleBox(results, true, light, { ...layout, screenWidth: 300 }).maxWidth).toBe(276);
    expect(bubbleBox(results, true, light, layout).placement).toBe('center');
  });
});

describe('time and expiry', () => {
  it('seconds and milliseconds give the same time; 0 shows now', () => {
    const now = () => Date.UTC(2026, 0, 5, 9, 7);
    // Comparing two formatted results keeps this check independent of the machine's time zone.
    expect(bubbleTimeText(1_700_000_000, now)).toBe(bubbleTimeText(1_700_000_000_000, now));
    // Formatting uses local hours, so 09:07 UTC reads as 10:07 where the zone is one hour ahead in
    // January.
    expect(bubbleTimeText(0, now)).toBe('10:07');
  });

  // Limits are inclusive: exactly 86,400 seconds is still "24 h" and one second more moves to "7
  // d". Equal times give null, not a zero-length label.
  it.each([
    [1_700_000_000, 1_700_086_400, '24 h'],
    [1_700_000_000, 1_700_086_401, '7 d'],
    [1_700_000_000, 1_700_604_801, '90 d'],
    [1_700_000_000, 1_700_000_000, null],
    // createdAt in milliseconds, expiresAt in seconds: converted before subtracting.
    [1_700_000_000_000, 1_700_086_400, '24 h'],
    [1_700_000_000, 1_700_086_400_000, '24 h'],
  ])('created %d, expires %d: %s', (createdAt, expiresAt, label) => {
    expect(expiryLabel(createdAt, expiresAt)).toBe(label);
  });
});

describe('time pill', () => {
  // Builds an own, non-overlay pill at a fixed time. Message fields go in the first argument, and
  // the other inputs in the second.
  const pill = (fields: Partial<BubbleMessage>, more: Record<string, unknown> = {}) =>
    timestampPill(light, {
      message: msg(fields),
      isMine: true,
      pendingLabel: null,
      readCount: 0,
      hasReadReceipts: false,
      time: '10:07',
      overlay: false,
      ...more,
    });

  it.each([
    ['pending failed', 'pending', 'No enviado · reintentar', 0xe077, 'No enviado · reintentar'],
    ['pending', 'pending', 'Enviando', 0xe087, 'Enviando'],
    ['pending without label', 'pending', null, 0xe087, 'Pendiente de envío'],
    ['sent', 'sent', null, 0xe06c, null],
    ['delivered', 'delivered', null, 0xe38e, null],
    ['seen', 'seen', null, 0xe38e, null],
    ['read', 'read', null, 0xe38e, null],
  ])('%s mark', (_, deliveryStatus, pendingLabel, glyph, label) => {
    // The mark is the last item here because a read count of 0 adds nothing after it.
    const items = pill({ deliveryStatus }, { pendingLabel }).items;
    expect(items.at(-1)).toEqual({ kind: 'mark', glyph, label });
  });

  it('only "read" brightens the mark', () => {
    expect(pill({ deliveryStatus: 'seen' }).markColour).toBe(pill({}).textColour);
    expect(pill({ deliveryStatus: 'read' }).markColour).toBe(0xffffffff);
    // 0.84 * 255 rounds to 214, which is the alpha byte 0xd6 over white.
    expect(pill({}).textColour).toBe(0xd6ffffff);
  });

  it('orders expiry, edited, time, mark and read count', () => {
    const items = pill(
      { expiresAt: 1_700_086_400, edited: true },
      { readCount: 3, hasReadReceipts: true },
    ).items;
    expect(items.map((i) => i.kind)).toEqual(['expiry', 'edited', 'time', 'mark', 'readCount']);
    expect(items[0]).toMatchObject({
      semantic: 'Mensaje temporal, 24 h',
      tooltip: 'Este mensaje desaparece después de 24 h',
    });
    expect(items[4]).toMatchObject({ label: 'Leído por 3 personas' });
  });

  // A bare bubble has no pill below unless something is pending; then it uses the overlay style
  // with the wider gap.
  it.each([
    [false, null, { overlay: false, gap: 3 }],
    [true, null, null],
    [true, 'Enviando', { overlay: true, gap: 4 }],
    [false, 'Enviando', { overlay: false, gap: 3 }],
  ])('bare %s, pending %s: pill below %j', (bare, pending, expected) => {
    expect(pillBelow(bare, pending)).toEqual(expected);
  });
});

describe('quote, semantics, taps, headers', () => {
  it('the quote falls back to "Respuesta" and "Mensaje"', () => {
    // An empty reply object exercises both fallbacks; 0.46 * 390 = 179.4 is below the 190 cap.
    expect(replyQuote({}, false, light, 390)).toMatchObject({
      sender: 'Respuesta',
      text: 'Mensaje',
      minWidth: 179.4,
      fill: 0xfff2f2f2,
      textColour: 0xff53616a,
    });
  });

  // The rows walk down the fallback chain: deletion beats the body, then trimmed text, then the
  // file name, then the generic media label.
  it.each([
    [{ deleted: true, body: 'x' }, false, 'Ana: Mensaje eliminado'],
    [{ body: '  hola  ' }, true, 'Tú: hola'],
    [{ senderName: '', mediaFilename: 'a.pdf' }, false, 'Mensaje recibido: a.pdf'],
    [{}, false, 'Ana: Mensaje multimedia'],
  ])('label of %j', (fields, mine, label) => {
    const m = msg(fields);
    expect(bubbleSemantics(m, m.body, mine, false, false).label).toBe(label);
  });

  // Several flags may be true at once; the rows fix the order selection, retry, sticker.
  it.each([
    [true, true, true, 'select'],
    [false, true, true, 'retry'],
    [false, false, true, 'sticker'],
    [false, false, false, null],
  ])('select %s retry %s sticker %s: tap %s', (select, retry, sticker, tap) => {
    expect(bubbleTap(select, retry, sticker)).toBe(tap);
  });

  // 443 is the default https port and drops out of the origin, so the second row matches. Scheme,
  // another port or a longer host name each make a different origin, and an unparsable address
  // gets no headers.
  it.each([
    ['https://vesk.app/media/1', true],
    ['https://vesk.app:443/media/1', true],
    ['http://vesk.app/media/1', false],
    ['https://vesk.app:8443/media/1', false],
    ['https://cdn.example.com/sticker.webp', false],
    ['https://vesk.app.evil.com/x', false],
    ['not a url', false],
  ])('headers for %s: %s', (address, kept) => {
    const headers = { Authorization: 'Bearer t' };
    expect(headersForAddress(address, headers, 'https://vesk.app')).toEqual(kept ? headers : {});
  });
});
