/*
 * Checks the pure rules behind the in-chat search: which messages match, which match stays
 * current, what the counter says, how steps wrap, which message opens a day, and how windows are
 * built and merged. Inputs are small literal lists and results are mostly compared as ordered ids,
 * so a wrong order fails as much as a wrong member. No engine, timers or promises are involved;
 * the window rules receive their message order as a function.
 */
import { describe, expect, it } from 'vitest';
import { VeskMessagePage } from '../../../models/vesk_models';
import { byTime, searchMessage as m } from './in_chat_search.fakes';
import {
  firstMessageOfDay,
  inChatSearchCounter,
  keptMatchIndex,
  localSearchMatches,
  mergeIntoWindow,
  steppedMatchIndex,
  windowFromPage,
} from './in_chat_search_rules';

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('localSearchMatches', () => {
  // The deleted message e and the one with an empty id both contain "mañana" but must never match:
  // neither can be jumped to as a hit.
  const loaded = [
    m({ id: 'a', body: 'Nos vemos (mañana)', createdAt: 10 }),
    m({ id: 'b', body: 'ruta C:\\fotos', createdAt: 20 }),
    m({ id: 'c', body: 'nada', mediaFilename: 'Factura.PDF', createdAt: 30 }),
    m({ id: 'd', body: 'hola', senderName: 'Mateo', createdAt: 40 }),
    m({ id: 'e', body: 'MAÑANA sí', createdAt: 50, deleted: true }),
    m({ id: '', body: 'mañana sin id', createdAt: 60 }),
    m({ id: 'f', body: 'a.b*c', createdAt: 70 }),
  ];
  // The dot row tells plain text from a pattern: as a case-insensitive regular expression, "a.c"
  // would find "a C" in "ruta C:\fotos". The row "  n " shows that the minimum length applies
  // after trimming.
  it.each([
    ['one character', 'n', []],
    ['spaces around a short query', '  n ', []],
    ['an open parenthesis is plain text', '(m', ['a']],
    ['a backslash is plain text', ':\\', ['b']],
    ['regex characters are plain text', '.b*', ['f']],
    ['a dot does not match any character', 'a.c', []],
    ['case-insensitive, trimmed', '  MAÑANA ', ['a']],
    ['file name and sender name count', 'factura', ['c']],
    ['sender name', 'mateo', ['d']],
    ['no accent folding', 'manana', []],
  ])('%s', (_name, query, expected) => {
    expect(ids(localSearchMatches(query, loaded))).toEqual(expected);
  });

  it('takes service matches untested, newest first, the loaded copy winning, no deleted ones', () => {
    // "old" lacks the word yet is kept, because the service already matched it. "a" is also
    // loaded, so the loaded body wins over this copy; the deleted and id-less entries are dropped.
    const remote = [
      m({ id: 'old', body: 'sin la palabra', createdAt: 5 }),
      m({ id: 'a', body: 'copia del servicio', createdAt: 10 }),
      m({ id: 'gone', body: 'mañana', createdAt: 15, deleted: true }),
      m({ id: '', body: 'mañana', createdAt: 99 }),
    ];
    const found = localSearchMatches('mañana', loaded, remote);
    expect(ids(found)).toEqual(['a', 'old']);
    expect(found[0].body).toBe('Nos vemos (mañana)');
  });
});

describe('keptMatchIndex', () => {
  const [x, y, z] = [m({ id: 'x' }), m({ id: 'y' }), m({ id: 'z' })];
  // A vanished match and an empty list both answer 0, so a caller must still check that the list
  // has an entry there.
  it.each([
    ['no previous matches', [], 0, [x, y], 0],
    ['the current match moved', [x, y], 1, [z, x, y], 2],
    ['the current match is gone', [x, y], 1, [z, x], 0],
    ['an index past the end is clamped', [x, y], 7, [y, z], 0],
    ['no new matches', [x], 0, [], 0],
  ] as const)('%s', (_name, previous, index, next, expected) => {
    expect(keptMatchIndex(previous, index, next)).toBe(expected);
  });
});

describe('inChatSearchCounter', () => {
  // The index counts from 0, so 2 of 12 reads "3 de 12". A query too short after trimming hides
  // the counter whatever the other values, and existing matches are counted even while the service
  // is still searching.
  it.each([
    ['a', 3, 0, false, ''],
    [' a ', 0, 0, true, ''],
    ['ho', 12, 2, false, '3 de 12'],
    ['ho', 1, 0, true, '1 de 1'],
    ['ho', 0, 0, true, 'Buscando…'],
    ['ho', 0, 0, false, 'Sin resultados'],
  ])('%j with %i matches at %i, searching %s → %j', (query, count, index, searching, text) => {
    expect(inChatSearchCounter(query, count, index, searching)).toBe(text);
  });
});

describe('steppedMatchIndex', () => {
  // Null means there is nowhere to go: no match, or just one. Otherwise 2 + 1 among 3 wraps to 0
  // and 0 - 1 wraps to 2; a bare remainder would leave -1 in JavaScript.
  it.each([
    [0, 1, 0, null],
    [0, -1, 1, null],
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [4, 1, 5, 0],
  ])('from %i by %i among %i → %s', (index, delta, count, expected) => {
    expect(steppedMatchIndex(index, delta, count)).toBe(expected);
  });
});

describe('firstMessageOfDay', () => {
  // Europe/Madrid: 2026-03-29 is the day clocks go forward.
  const at = (text: string) => Math.floor(new Date(text).getTime() / 1000);
  // Two minutes separate sat-late from sun-early, across local midnight. The offsets are fixed
  // while the picked days are built in local time, so the expected ids depend on running with
  // Madrid's offsets.
  const list = [
    m({ id: 'sat-late', createdAt: at('2026-03-28T23:59:00+01:00') }),
    m({ id: 'sun-early', createdAt: at('2026-03-29T00:01:00+01:00') }),
    m({ id: 'sun-ms', createdAt: new Date('2026-03-29T12:00:00+02:00').getTime() }),
    m({ id: 'undated', createdAt: 0 }),
  ];
  it('finds the oldest loaded message of a local day, reading seconds or milliseconds', () => {
    const now = new Date('2026-04-02T10:00:00+02:00').getTime();
    expect(firstMessageOfDay(list, new Date(2026, 2, 29), now)?.id).toBe('sun-early');
    expect(firstMessageOfDay(list, new Date(2026, 2, 28), now)?.id).toBe('sat-late');
    expect(firstMessageOfDay(list, new Date(2026, 2, 27), now)).toBeNull();
    // A message with creation time 0 counts as being from the day of "now", here 2 April.
    expect(firstMessageOfDay(list, new Date(2026, 3, 2), now)?.id).toBe('undated');
  });
});

describe('windowFromPage', () => {
  // Deliberately out of time order, so the sorted result has to come from the compare function.
  // srv-c carries the client id of a message that is still pending in the loaded list.
  const page = new VeskMessagePage({
    messages: [
      m({ id: 's2', createdAt: 20 }),
      m({ id: 's1', createdAt: 10 }),
      m({ id: 'del', createdAt: 15 }),
      m({ id: 'srv-c', clientId: 'c-accepted', createdAt: 30 }),
    ],
    nextBefore: 10,
    nextBeforeId: 's1',
    hasMore: true,
  });
  const loaded = [
    m({ id: 'other', createdAt: 90 }),
    m({ id: 'c-1', clientId: 'c-1', createdAt: 95, deliveryStatus: 'pending' }),
    m({ id: 'c-accepted', clientId: 'c-accepted', createdAt: 96, deliveryStatus: 'pending' }),
    m({ id: 'c-del', clientId: 'c-del', createdAt: 97, deliveryStatus: 'pending' }),
  ];

  it('keeps the page and unsent messages, in order, and never a message being deleted', () => {
    const window = windowFromPage({
      page,
      loaded,
      pendingDeletionIds: new Set(['del', 'c-del']),
      compare: byTime,
      detached: true,
    });
    // c-accepted gives way to srv-c, which shares its client id; "other" was already sent and is
    // not in the page, so it goes. Both pending deletions are left out, and c-1 (95) sorts last.
    expect(ids(window.messages)).toEqual(['s1', 's2', 'srv-c', 'c-1']);
    expect(window).toMatchObject({
      hasMoreOlder: true,
      nextBefore: 10,
      nextBeforeId: 's1',
      detached: true,
    });
  });
});

describe('mergeIntoWindow', () => {
  const base = (detached: boolean) => ({
    messages: [
      m({ id: 'a', createdAt: 10 }),
      m({ id: 'b', createdAt: 20, body: 'antes' }),
      m({ id: 'del', createdAt: 25 }),
      m({ id: 'c-1', clientId: 'c-1', createdAt: 90, deliveryStatus: 'pending' }),
    ],
    hasMoreOlder: true,
    nextBefore: 10,
    nextBeforeId: 'a',
    detached,
  });
  // b is an edit of a held message, x falls inside the window's time range, and srv-1 is the
  // service's copy of the pending c-1, matched by client id.
  const incoming = [
    m({ id: 'b', createdAt: 20, body: 'editado' }),
    m({ id: 'del', createdAt: 25, body: 'vuelve' }),
    m({ id: 'x', createdAt: 15 }),
    m({ id: 'new', createdAt: 500 }),
    m({ id: 'srv-1', clientId: 'c-1', createdAt: 91 }),
  ];

  // Detached, "new" (500) is left out because the messages between it and the window are not
  // loaded. srv-1 (91) is kept although it is later than everything held, since it replaces c-1
  // (90).
  it.each([
    ['the newest window takes new messages', false, ['a', 'x', 'b', 'srv-1', 'new']],
    ['a detached window leaves newer ones for "jump to latest"', true, ['a', 'x', 'b', 'srv-1']],
  ])('%s, never one being deleted', (_name, detached, expected) => {
    const merged = mergeIntoWindow({
      window: base(detached),
      incoming,
      pendingDeletionIds: new Set(['del']),
      compare: byTime,
    });
    expect(ids(merged.messages)).toEqual(expected);
    expect(merged.messages.find((x) => x.id === 'b')?.body).toBe('editado');
    // Merging leaves the older-paging cursor at 10, so the next older page still continues from a.
    expect(merged).toMatchObject({ detached, nextBefore: 10, hasMoreOlder: true });
  });
});
