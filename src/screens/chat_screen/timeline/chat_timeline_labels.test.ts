/*
 * Checks the Spanish labels for day separators, last-seen times, the header status and the pinned
 * strip against exact expected strings. The moments and the current time are both built from local
 * calendar fields and passed in, so the real clock plays no part, but the results still rest on
 * the host's time zone. Table rows carry a title, inputs and the expected text, and run as
 * separate tests.
 */
import { describe, expect, it } from 'vitest';
import {
  chatDateLabel,
  lastSeenLabel,
  pinnedStripContent,
  toolbarPeerStatus,
  type PeerStatusInput,
} from './chat_timeline_labels';

// The unit tests run in Europe/Madrid: summer time began on 29 March 2026 (a 23-hour day) and
// ended on 25 October 2026 (a 25-hour day).
const local = (y: number, month: number, d: number, h = 12, min = 0) =>
  new Date(y, month - 1, d, h, min);
/**
 * Whole seconds since the epoch, the unit `lastSeenLabel` assumes up to 10^10. The 2026 dates give
 * about 1.8 billion, so they are not taken for milliseconds.
 */
const seconds = (date: Date) => Math.trunc(date.getTime() / 1000);

describe('chatDateLabel', () => {
  it('runs under the time zone with summer time', () => {
    // The clock-change rows below prove something only in a zone that has these changes: where
    // each day lasts 24 hours, counting 86,400-second steps would pass them too.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Madrid');
    expect(local(2026, 3, 30, 0).getTime() - local(2026, 3, 29, 0).getTime()).toBe(23 * 3600e3);
  });

  // Elapsed hours do not decide the word: 23:59 to 0:01 is two minutes, yet the day numbers differ
  // by 1, so the label is "Ayer". Day words are chosen before years are compared, so 31 December
  // seen from 1 January carries no year. The future row counts -31 days and falls through to the
  // plain date.
  it.each<[string, Date, Date, string]>([
    ['same day, early', local(2026, 5, 14, 0, 0), local(2026, 5, 14, 23, 59), 'Hoy'],
    ['yesterday late', local(2026, 5, 13, 23, 59), local(2026, 5, 14, 0, 1), 'Ayer'],
    ['two days back', local(2026, 5, 12, 23, 59), local(2026, 5, 14, 0, 1), '12 de mayo'],
    ['the day after a 23-hour day', local(2026, 3, 29, 1), local(2026, 3, 30, 10), 'Ayer'],
    ['the 23-hour day itself', local(2026, 3, 28, 23, 30), local(2026, 3, 29, 10), 'Ayer'],
    ['the day after a 25-hour day', local(2026, 10, 25, 23), local(2026, 10, 26, 0, 30), 'Ayer'],
    [
      'the 25-hour day, after the change',
      local(2026, 10, 25, 2, 30),
      local(2026, 10, 25, 23),
      'Hoy',
    ],
    ['3 March this year', local(2026, 3, 3), local(2026, 6, 1), '3 de marzo'],
    ['3 March another year', local(2025, 3, 3), local(2026, 6, 1), '3 de marzo de 2025'],
    ['yesterday across the new year', local(2025, 12, 31, 22), local(2026, 1, 1, 1), 'Ayer'],
    [
      'two days back across the year',
      local(2025, 12, 30),
      local(2026, 1, 1),
      '30 de diciembre de 2025',
    ],
    ['in the future', local(2026, 9, 1), local(2026, 8, 1), '1 de septiembre'],
  ])('%s', (_, date, now, label) => {
    expect(chatDateLabel(date, now)).toBe(label);
  });
});

describe('lastSeenLabel', () => {
  const now = local(2026, 6, 10, 15);

  // From 0:30 on 25 October to 23:50 the next day is over 48 hours and still "ayer", while 23:00
  // on the 24th to 0:10 on the 26th is about 26 hours and already a date. The value 9e15 is above
  // 10^10, so it is read as milliseconds, and it passes the 8.64e15 a Date can hold, which gives
  // the empty text.
  it.each<[string, number, Date, string]>([
    ['today in the morning', seconds(local(2026, 6, 10, 9, 5)), now, 'Últ. vez hoy, 9:05 a. m.'],
    ['just after midnight', seconds(local(2026, 6, 10, 0, 5)), now, 'Últ. vez hoy, 12:05 a. m.'],
    ['noon', seconds(local(2026, 6, 10, 12, 0)), now, 'Últ. vez hoy, 12:00 p. m.'],
    ['yesterday evening', seconds(local(2026, 6, 9, 21, 40)), now, 'Últ. vez ayer, 9:40 p. m.'],
    ['earlier this year', seconds(local(2026, 3, 3, 13, 7)), now, 'Últ. vez 3 mar., 1:07 p. m.'],
    ['in milliseconds', local(2026, 3, 3, 13, 7).getTime(), now, 'Últ. vez 3 mar., 1:07 p. m.'],
    [
      'an earlier year',
      seconds(local(2025, 12, 28, 22)),
      now,
      'Últ. vez 28 dic. 2025, 10:00 p. m.',
    ],
    ['in the future', seconds(local(2026, 6, 12, 8)), now, 'Últ. vez 12 jun., 8:00 a. m.'],
    [
      'yesterday, the day after a 23-hour day',
      seconds(local(2026, 3, 29, 21, 40)),
      local(2026, 3, 30, 9),
      'Últ. vez ayer, 9:40 p. m.',
    ],
    [
      'yesterday, the day after a 25-hour day',
      seconds(local(2026, 10, 25, 0, 30)),
      local(2026, 10, 26, 23, 50),
      'Últ. vez ayer, 12:30 a. m.',
    ],
    [
      'two days back over a 25-hour day',
      seconds(local(2026, 10, 24, 23)),
      local(2026, 10, 26, 0, 10),
      'Últ. vez 24 oct., 11:00 p. m.',
    ],
    ['zero', 0, now, ''],
    ['negative', -5, now, ''],
    ['not a number', Number.NaN, now, ''],
    ['past the last date', 9e15, now, ''],
  ])('%s', (_, value, at, label) => {
    expect(lastSeenLabel(value, at)).toBe(label);
  });
});

describe('toolbarPeerStatus', () => {
  const now = local(2026, 6, 10, 15);
  // A direct chat with nothing known, which by itself yields the empty text, so whatever a row
  // shows comes from the fields it overrides.
  const direct: PeerStatusInput = {
    isSavedMessages: false,
    isBot: false,
    groupId: null,
    botUsername: '',
    peerActivity: null,
    peerPresenceKnown: false,
    peerPresenceHidden: false,
    peerOnline: null,
    peerLastSeenAt: null,
    openedOnline: false,
    openedLastSeenAt: null,
    groupMemberCount: 0,
  };
  const yesterday = seconds(local(2026, 6, 9, 21, 40));

  it.each<[string, Partial<PeerStatusInput>, string]>([
    [
      'saved messages, over typing',
      { isSavedMessages: true, peerActivity: 'typing' },
      'Solo tú puedes ver esto',
    ],
    ['typing, over online', { peerActivity: 'typing', openedOnline: true }, 'escribiendo…'],
    ['recording', { peerActivity: 'audio' }, 'grabando audio…'],
    [
      'typing in a group',
      { groupId: 'g1', groupMemberCount: 12, peerActivity: 'typing' },
      'escribiendo…',
    ],
    ['opened online, nothing heard yet', { openedOnline: true }, 'En línea'],
    [
      'a reply: offline, seen yesterday',
      { openedOnline: true, peerPresenceKnown: true, peerOnline: false, peerLastSeenAt: yesterday },
      'Últ. vez ayer, 9:40 p. m.',
    ],
    [
      'a reply that hides presence',
      {
        openedOnline: true,
        openedLastSeenAt: yesterday,
        peerPresenceKnown: true,
        peerPresenceHidden: true,
      },
      '',
    ],
    [
      'opened with a last-seen time',
      { openedLastSeenAt: yesterday, peerLastSeenAt: yesterday },
      'Últ. vez ayer, 9:40 p. m.',
    ],
    ['nothing known', {}, ''],
    ['a bot chat', { isBot: true, botUsername: 'weather_bot', openedOnline: true }, '@weather_bot'],
    ['a bot without a user name', { isBot: true }, ''],
    [
      'the assistant at work',
      { isBot: true, botUsername: ' @Tarvik_Bot ', peerActivity: 'summarizing' },
      'resumiendo conversación…',
    ],
    [
      'the assistant idle',
      { isBot: true, botUsername: 'tarvik_bot', peerActivity: 'other' },
      '@tarvik_bot',
    ],
    [
      "another bot's work word",
      { isBot: true, botUsername: 'x_bot', peerActivity: 'thinking' },
      '@x_bot',
    ],
    ['a group of twelve', { groupId: 'g1', groupMemberCount: 12 }, '12 miembros'],
    ['a group with one known member', { groupId: 'g1', groupMemberCount: 1 }, 'Grupo'],
    ['an empty group id is a direct chat', { groupId: '', openedOnline: true }, 'En línea'],
  ])('%s', (_, change, status) => {
    expect(toolbarPeerStatus({ ...direct, ...change }, now)).toBe(status);
  });
});

describe('pinnedStripContent', () => {
  const message = (id: string, body = '', mediaFilename = '', deleted = false) => ({
    id,
    body,
    mediaFilename,
    deleted,
  });

  it('counts loaded pinned messages and shows the newest', () => {
    const messages = [
      message('a', 'first'),
      message('b', '  two\n\t lines  '),
      message('c', 'not pinned'),
    ];
    // Three ids are pinned but only two have a loaded message, so the title says 2. The target is
    // the last pinned entry in list order, "b", although the unpinned "c" comes after it.
    const strip = pinnedStripContent(messages, new Set(['a', 'b', 'unloaded']));
    expect(strip).toMatchObject({ title: '2 mensajes fijados', text: 'two lines' });
    expect(strip?.target.id).toBe('b');
  });

  // A body of one space trims to nothing, so the file name stands in; with neither, the text
  // repeats the title's words.
  it.each([
    ['a photo without text', [message('p', ' ', 'photo.jpg')], 'photo.jpg'],
    ['nothing to show', [message('p')], 'Mensaje fijado'],
  ])('%s', (_, messages, text) => {
    expect(pinnedStripContent(messages, new Set(['p']))).toMatchObject({
      title: 'Mensaje fijado',
      text,
    });
  });

  it('hides the strip when the only pinned message is deleted', () => {
    // Deleted messages are dropped before counting, so the count is 0 and the result is null, not
    // an empty strip.
    expect(pinnedStripContent([message('p', 'x', '', true)], new Set(['p']))).toBeNull();
  });
});
