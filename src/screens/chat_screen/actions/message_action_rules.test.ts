/*
 * Checks the pure rules behind the message actions: which menu entries a message gets and in what
 * order, the edit window, the menu header, the text to copy, reaction counts, the name shown on a
 * quote and the place of the quick reaction strip. Most cases are table rows that change a few
 * fields of a shared base input and compare the whole result. The current time is passed in as
 * `NOW`, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { ME, message } from '../chat_screen.fakes';
import {
  messageCopyText,
  messageMenuEntries,
  messageMenuHeader,
  quickReactionStripRect,
  reactionCountsOf,
  resolvedReplyContext,
  withinEditWindow,
  type MessageMenuInput,
} from './message_action_rules';

/**
 * Months count from zero in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 1, 10, 0, 0);
const text = message('m1', { body: 'hola', createdAt: NOW / 1000 });
/**
 * Has a file name but no body, so it can be copied by name yet has no text to edit.
 */
const photo = message('m2', { body: '', mediaFilename: 'foto.jpg', mediaMimeType: 'image/jpeg' });
/**
 * Neither text nor file name: the case in which 'copy' disappears from the menu.
 */
const bare = message('m3', { body: '', mediaFilename: '' });
const voice = message('m4', { body: '', mediaFilename: 'v.m4a', mediaMimeType: 'audio/mp4' });

/**
 * Flags a row leaves out, such as `pending`, `group` or `savedMessages`, count as off, so `base`
 * alone describes another person's message in a direct chat.
 */
const base = { editable: false, own: false, pinned: false, saved: false };
const values = (input: MessageMenuInput) => messageMenuEntries(input).map((e) => e.value);

describe('messageMenuEntries', () => {
  // Pending comes first and leaves only retry and, when possible, cancel; the saved view, groups
  // and direct chats then each have their own order. An own message gets 'delete' only while
  // `editable`, and 'edit' also needs text, so the own photo keeps 'delete' alone. 'report'
  // appears only on other people's messages. Saved or pinned state swaps the entry for its
  // opposite, and `musicMessage` takes 'transcribe' away from audio.
  it.each<[string, MessageMenuInput, string[]]>([
    [
      'pending, cancellable',
      { ...base, message: text, pending: true, canCancelPending: true },
      ['retry', 'cancel'],
    ],
    ['pending, in flight', { ...base, message: text, pending: true }, ['retry']],
    ['saved view', { ...base, message: text, savedMessages: true }, ['copy', 'unsave', 'forward']],
    [
      'saved view, nothing to copy',
      { ...base, message: bare, savedMessages: true },
      ['unsave', 'forward'],
    ],
    [
      'group, other',
      { ...base, message: text, group: true },
      ['copy', 'select', 'forward', 'reply', 'report'],
    ],
    [
      'group, own editable',
      { ...base, message: text, group: true, own: true, editable: true },
      ['copy', 'select', 'forward', 'reply', 'edit', 'delete'],
    ],
    [
      'group, own photo editable',
      { ...base, message: photo, group: true, own: true, editable: true },
      ['copy', 'select', 'forward', 'reply', 'delete'],
    ],
    [
      'group, own old',
      { ...base, message: text, group: true, own: true },
      ['copy', 'select', 'forward', 'reply'],
    ],
    [
      'direct, other',
      { ...base, message: text },
      ['reply', 'report', 'copy', 'save', 'pin', 'forward', 'select'],
    ],
    [
      'direct, own saved pinned editable',
      { ...base, message: text, own: true, saved: true, pinned: true, editable: true },
      ['reply', 'copy', 'unsave', 'unpin', 'forward', 'select', 'edit', 'delete'],
    ],
    [
      'direct, voice note',
      { ...base, message: voice },
      ['reply', 'report', 'copy', 'save', 'pin', 'forward', 'select', 'transcribe'],
    ],
    [
      'direct, music-bot audio',
      { ...base, message: voice, musicMessage: true },
      ['reply', 'report', 'copy', 'save', 'pin', 'forward', 'select'],
    ],
    [
      'direct, no text or file',
      { ...base, message: bare },
      ['reply', 'report', 'save', 'pin', 'forward', 'select'],
    ],
  ])('%s', (_name, input, expected) => {
    // Array equality also checks the order, which is the order of the rows on screen.
    expect(values(input)).toEqual(expected);
  });

  it('marks only the removal and report rows destructive, with their labels', () => {
    // 'Editar' is offered here too, but only the deletion may carry the destructive mark.
    const entries = messageMenuEntries({ ...base, message: text, own: true, editable: true });
    expect(entries.filter((e) => e.destructive).map((e) => e.title)).toEqual([
      'Eliminar para todos',
    ]);
    const other = messageMenuEntries({ ...base, message: text, group: true });
    expect(other.map((e) => e.title)).toEqual([
      'Copiar mensaje',
      'Seleccionar',
      'Reenviar',
      'Responder',
      'Reportar mensaje',
    ]);
    expect(other.at(-1)?.destructive).toBe(true);
  });
});

describe('withinEditWindow', () => {
  // The window is 15 minutes with an exclusive end: an age of 899,999 ms is inside, 900,000 ms is
  // outside.
  it.each([
    [899_999, true],
    [900_000, false],
    [0, true],
  ])('%i ms after sending: %s', (age, expected) => {
    const m = message('x', { createdAt: NOW - age }); // milliseconds above 9,999,999,999
    expect(withinEditWindow(m, NOW)).toBe(expected);
    // The same instant in seconds keeps its fraction. For the first row, rounding down to a whole
    // second would make the age 900,000 ms and wrongly close the window.
    const seconds = message('y', { createdAt: (NOW - age) / 1000 });
    expect(withinEditWindow(seconds, NOW)).toBe(expected);
  });
});

describe('messageMenuHeader', () => {
  // 10:00 UTC is 12:00 in Madrid in May.
  const at = message('h', { createdAt: NOW / 1000, senderName: '  Ana ' });
  // The cast keeps `pendingLabel` wide enough for rows that replace null with a string.
  const input = {
    message: at,
    own: false,
    pending: false,
    group: false,
    pendingLabel: null as string | null,
    nowMs: NOW,
  };
  // The last column is the icon's code point. A pending message shows its label, or a default
  // text, without a time. For own messages 'read' and 'seen' give the same result, while
  // 'received' and 'sent' share an icon but differ in text. A group member is named with the
  // surrounding spaces trimmed; in a direct chat the peer's name is not repeated.
  it.each<[string, Partial<typeof input> & { status?: string }, string, number]>([
    ['pending without label', { pending: true, own: true }, 'Mensaje pendiente', 0xe250],
    [
      'pending with label',
      { pending: true, own: true, pendingLabel: 'Enviando…' },
      'Enviando…',
      0xe250,
    ],
    ['own, read', { own: true, status: 'read' }, 'Leído · 12:00', 0xe38e],
    ['own, seen', { own: true, status: 'seen' }, 'Leído · 12:00', 0xe38e],
    ['own, received', { own: true, status: 'received' }, 'Entregado · 12:00', 0xe06c],
    ['own, sent', { own: true, status: 'sent' }, 'Enviado · 12:00', 0xe06c],
    ['group member', { group: true }, 'Ana · 12:00', 0xe250],
    ['direct peer', {}, 'Recibido · 12:00', 0xe250],
  ])('%s', (_name, change, text, icon) => {
    // `status` belongs to the message, not to the header input, so it is split off before the rest
    // is spread.
    const { status, ...rest } = change;
    const m =
      status === undefined ? at : message('h', { createdAt: NOW / 1000, deliveryStatus: status });
    expect(messageMenuHeader({ ...input, ...rest, message: m })).toEqual({ text, icon });
  });

  it('names an unnamed group sender "Recibido" and reads a zero time as now', () => {
    // Taken literally, a zero time would be the 1970 epoch, 01:00 in Madrid; 12:00 shows that
    // `nowMs` was used instead. The blank name trims to nothing and falls back to 'Recibido'.
    const m = message('z', { createdAt: 0, senderName: ' ' });
    expect(messageMenuHeader({ ...input, group: true, message: m }).text).toBe('Recibido · 12:00');
  });
});

describe('copy, counts and quotes', () => {
  it('copies the body, else the file name, else nothing', () => {
    expect([text, photo, bare].map(messageCopyText)).toEqual(['hola', 'foto.jpg', '']);
  });

  it('reads reaction counts leniently', () => {
    // Fractions are cut (2.7 becomes 2), numeric strings are read, and unreadable values become 0
    // without dropping their emoji.
    expect(reactionCountsOf({ '❤️': 2.7, '👍': '3', '🔥': 'x', '😄': null })).toEqual(
      new Map([
        ['❤️', 2],
        ['👍', 3],
        ['🔥', 0],
        ['😄', 0],
      ]),
    );
    // An array is not a map of counts, so the result is null rather than an empty map.
    expect(reactionCountsOf([1])).toBeNull();
  });

  it('names the quoted sender as the screen knows them', () => {
    const names = {
      currentUserId: ME,
      groupMemberNames: new Map([['u2', 'Bea']]),
      messages: [message('q1', { senderName: ' Carla ' })],
    };
    // Ids are compared without regard to case, and the user's own id wins over any name in the
    // quote.
    expect(
      resolvedReplyContext({ id: 'z', senderId: 'ME', senderName: 'Old' }, names),
    ).toMatchObject({ senderName: 'Tú' });
    // The loaded message's own sender name replaces the one the quote carries, even though the
    // quote gives another sender id.
    expect(
      resolvedReplyContext({ id: 'q1', senderId: 'u9', senderName: 'Old' }, names),
    ).toMatchObject({ senderName: 'Carla' });
    // With the quoted message not loaded, the member list is next, and it too beats the quote's
    // 'Old'.
    expect(
      resolvedReplyContext({ id: 'gone', senderId: 'U2', senderName: 'Old' }, names),
    ).toMatchObject({ senderName: 'Bea' });
    expect(resolvedReplyContext('nope', names)).toBeNull();
  });

  // The name inside a quote is shown only when something backs it: the sender is the peer, or the
  // quoted message is loaded but nameless, as with 'q2'. Otherwise the name is empty, so an
  // unknown sender cannot appear as 'Banco'. Bidirectional control characters are removed because
  // they could reorder the text around the name.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the peer quoting an unknown message',
      { id: 'gone', senderId: 'P1', senderName: 'Pablo' },
      'Pablo',
    ],
    [
      'an outsider quoting an unknown message',
      { id: 'gone', senderId: 'x9', senderName: 'Lucía' },
      '',
    ],
    ['no sender id on an unknown message', { id: 'gone', senderName: 'Banco' }, ''],
    ['no sender id on a loaded message', { id: 'q1', senderName: 'Banco' }, 'Carla'],
    ['a loaded message without a name', { id: 'q2', senderId: 'x9', senderName: 'Ana' }, 'Ana'],
    [
      'bidi controls in the name',
      { id: 'gone', senderId: 'p1', senderName: 'Pa\u202eblo\u2066\u200f' },
      'Pablo',
    ],
  ])('in a direct chat, the quote of %s', (_, quote, shown) => {
    const names = {
      currentUserId: ME,
      peerId: 'p1',
      groupMemberNames: new Map<string, string>(),
      messages: [message('q1', { senderName: ' Carla ' }), message('q2', { senderName: '' })],
    };
    expect(resolvedReplyContext(quote, names)?.['senderName']).toBe(shown);
  });

  it('in a group, only members are named by the quote itself; the member list names them first', () => {
    const names = {
      currentUserId: ME,
      groupMemberNames: new Map([
        ['u2', 'Bea'],
        ['u3', ''],
      ]),
      messages: [],
    };
    const shown = (quote: Record<string, unknown>) =>
      resolvedReplyContext({ id: 'gone', ...quote }, names)?.['senderName'];
    // 'u2' takes the listed name over 'Otra'. 'u3' is a member with an empty listed name, so the
    // quote's name is used without its control character. 'u7' is not a member and gets no name.
    expect([
      shown({ senderId: 'U2', senderName: 'Otra' }),
      shown({ senderId: 'u3', senderName: '\u2067Tere' }),
      shown({ senderId: 'u7', senderName: 'Old' }),
    ]).toEqual(['Bea', 'Tere', '']);
  });
});

describe('quickReactionStripRect', () => {
  const screen = {
    screenWidth: 390,
    screenHeight: 844,
    topInset: 20,
    bottomInset: 10,
    keyboardInset: 0,
  };
  // The strip is 340 wide, or the screen less 12 at each side, and is centred on the message
  // within those margins. First row: the centre 275 gives left 105, limited to 390 - 12 - 340 =
  // 38, and top is 400 - 56 - 10 = 334. At the top of the screen 40 - 66 is negative, so the strip
  // goes under the message, at 40 + 50 + 10 = 100. In the last row neither side fits; top 470 ends
  // the strip at 526, above the keyboard's edge at 544.
  it.each<
    [
      string,
      Parameters<typeof quickReactionStripRect>[0]['anchor'],
      Partial<typeof screen>,
      { left: number; top: number; width: number },
    ]
  >([
    [
      'above a message in the middle',
      { left: 200, top: 400, width: 150, height: 60 },
      {},
      { left: 38, top: 334, width: 340 },
    ],
    [
      'under a message at the top',
      { left: 10, top: 40, width: 100, height: 50 },
      {},
      { left: 12, top: 100, width: 340 },
    ],
    ['without an anchor, at 45 % of the height', null, {}, { left: 25, top: 313.8, width: 340 }],
    [
      'a narrow screen',
      { left: 0, top: 500, width: 300, height: 40 },
      { screenWidth: 300 },
      { left: 12, top: 434, width: 276 },
    ],
    [
      'kept above the keyboard',
      { left: 0, top: 20, width: 390, height: 900 },
      { keyboardInset: 300 },
      { left: 25, top: 470, width: 340 },
    ],
  ])('%s', (_name, anchor, change, expected) => {
    const box = quickReactionStripRect({ ...screen, ...change, anchor });
    expect({ left: box.left, top: box.top, width: box.width }).toEqual(expected);
    // The height is the same in each row, whatever the anchor or the insets.
    expect(box.height).toBe(56);
  });
});
