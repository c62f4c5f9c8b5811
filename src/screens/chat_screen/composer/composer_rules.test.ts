/*
 * Checks the composer's plain rule functions with tables of inputs and expected results, so no
 * screen, clock or service is involved. Many rows sit on the edges where a rule changes its
 * answer: equal draft times, the largest number still read as seconds, blank texts and the exact
 * repeat interval for typing. The draft-time rows bear on the draft-choice rows, because a time
 * that reads as null lets a non-blank local draft win.
 */
import { describe, expect, it } from 'vitest';
import { ME, message } from '../chat_screen.fakes';
import {
  chooseDraft,
  composerHint,
  composerMainMode,
  draftTimestampMillis,
  replyExcerpt,
  replySenderName,
  shouldSendTyping,
} from './composer_rules';

describe('draftTimestampMillis', () => {
  // Up to and including 10_000_000_000 a number counts as seconds and is multiplied by 1000; one
  // more and it is kept as milliseconds. Fractions are cut before scaling, so .9 adds no 900 ms.
  // "2024-13-45Tnope" passes the date-prefix check and is turned down only by the parse.
  it.each<[unknown, number | null]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000.9, 1_700_000_000_000],
    [10_000_000_000, 10_000_000_000_000],
    [10_000_000_001, 10_000_000_001],
    ['1700000000', 1_700_000_000_000],
    ['1700000000123', 1_700_000_000_123],
    ['2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10)],
    ['', null],
    ['ayer', null],
    ['2024-13-45Tnope', null],
    [null, null],
    [{}, null],
    [Number.NaN, null],
  ])('%j -> %j', (value, expected) => {
    expect(draftTimestampMillis(value)).toBe(expected);
  });
});

describe('chooseDraft', () => {
  const local = (body: unknown, savedAtMs: number) => ({ data: { body }, savedAtMs });
  const service = (body: unknown, updatedAt: unknown) => ({ draft: { body, updatedAt } });
  // The last column tells whether the local copy won, which makes the engine store it on the
  // service again. A blank or non-text local body loses however late it was saved.
  it.each<[string, ReturnType<typeof local> | null, unknown, string, boolean]>([
    [
      'equal times: the service wins',
      local('L', 1_700_000_000_000),
      service('S', 1_700_000_000),
      'S',
      false,
    ],
    ['local saved later', local('L', 1_700_000_001_000), service('S', 1_700_000_000), 'L', true],
    ['local older', local('L', 1_699_999_999_000), service('S', 1_700_000_000), 'S', false],
    ['service blank', local('L', 1), service('  ', 1_700_000_000), 'L', true],
    ['service without time', local('L', 1), service('S', 'x'), 'L', true],
    ['no service draft', local('L', 1), { draft: null }, 'L', true],
    ['local blank', local('  ', 2_000_000_000_000), service('S', 1_700_000_000), 'S', false],
    ['local not a text', local(5, 2_000_000_000_000), service('S', 1), 'S', false],
    ['no local, no service', null, null, '', false],
  ])('%s', (_name, l, s, text, fromLocal) => {
    expect(chooseDraft(l, s)).toEqual({ text, fromLocal });
  });
});

describe('reply preview', () => {
  const names = { currentUserId: ME, isGroup: false, groupMemberNames: new Map(), title: 'Ana' };
  // "U2" finds the name stored under "u2" because the id is lowercased for the lookup.
  it.each<[string, Parameters<typeof message>[1], Partial<typeof names>, string]>([
    ['own message', { senderId: ME, senderName: 'Yo' }, {}, 'Tú'],
    ['named sender', { senderName: ' Bea ' }, {}, 'Bea'],
    [
      'group member by stored name',
      { senderId: 'U2', senderName: '' },
      { isGroup: true, groupMemberNames: new Map([['u2', 'Carla']]) },
      'Carla',
    ],
    ['group member unknown', { senderId: 'u3', senderName: '' }, { isGroup: true }, 'Alguien'],
    ['direct peer without name', { senderName: '' }, {}, 'Ana'],
  ])('%s', (_name, fields, change, expected) => {
    expect(replySenderName(message('m', fields), { ...names, ...change })).toBe(expected);
  });

  it('excerpts the body, else the file name, else "Mensaje"', () => {
    expect(
      [
        message('a', { body: 'hola' }),
        message('b', { body: '', mediaFilename: 'f.pdf' }),
        message('c', { body: '', mediaFilename: '' }),
      ].map(replyExcerpt),
    ).toEqual(['hola', 'f.pdf', 'Mensaje']);
  });
});

describe('controls and typing', () => {
  // Recording comes first for both results: the last row is replying too, yet its hint shows the
  // clock.
  it.each<[string, boolean, boolean, string, string]>([
    ['hola', false, false, 'send', 'Mensaje'],
    ['  ', false, true, 'record', 'Responder…'],
    ['', true, true, 'stop', 'Grabando 00:07'],
  ])('%j recording=%s replying=%s', (text, recording, replying, mode, hint) => {
    expect(composerMainMode(text, recording)).toBe(mode);
    expect(composerHint({ recording, replying, recordingClock: '00:07' })).toBe(hint);
  });

  // 1999 ms after the last report is too soon and 2000 ms is enough; with null there is no report
  // to wait for.
  it.each<[number | null, number, boolean]>([
    [null, 5, true],
    [1000, 2999, false],
    [1000, 3000, true],
  ])('last typing %j, now %i: %s', (last, now, expected) => {
    expect(shouldSendTyping(last, now)).toBe(expected);
  });
});
