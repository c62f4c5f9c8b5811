// Run with TZ=Europe/Madrid: the day labels are checked across the spring and autumn changes.
import { describe, expect, it } from 'vitest';
import { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import {
  badgeText,
  chatPreview,
  chatRowLabel,
  chatRowTitle,
  deleteActionLabel,
  emptyStateContent,
  friendsById,
  normalizeInboxSearch,
  skeletonWidths,
  swipeDeleteLabel,
  timeLabel,
  typingDotLift,
  unreadInScope,
  viewTransitionName,
  visibleChats,
  type VisibleChatsInput,
} from './chats_tab_rules';

/**
 * The default peerId comes before the spread, so a test can override it. Other fields are left to
 * what fromJson fills in.
 */
function chat(fields: Record<string, unknown>): VeskChatSummary {
  return VeskChatSummary.fromJson({ peerId: 'p', ...fields });
}

/**
 * Drops the milliseconds, giving the whole-second form of a timestamp.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

describe('timeLabel', () => {
  // Guards the cases below: in a zone without these changes they could pass without testing a 23-
  // or 25-hour day. The offset is UTC minus local time in minutes, so -60 means UTC+1 in January
  // and -120 means UTC+2 in July.
  it('is set up in a zone with daylight saving', () => {
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  // Months count from 0, so (2026, 2, 12) is 12 March. The midnights of 29 and 30 March are 23
  // hours apart, and 23 / 24 rounds to 1, 'Ayer'. From 28 to 30 March it is 47 hours, which rounds
  // to 2 and gives the weekday. From 20 to 27 October it is 169 hours, which rounds to 7, past the
  // weekday range.
  it.each([
    ['today, same minute', new Date(2026, 2, 12, 9, 5), new Date(2026, 2, 12, 10, 0), '09:05'],
    ['a future time today', new Date(2026, 2, 12, 23, 59), new Date(2026, 2, 12, 10, 0), '23:59'],
    ['yesterday 23:59', new Date(2026, 2, 11, 23, 59), new Date(2026, 2, 12, 0, 1), 'Ayer'],
    // 29 March 2026 has 23 hours in Madrid; 25 October 2026 has 25.
    [
      'yesterday across the spring change',
      new Date(2026, 2, 29, 0, 30),
      new Date(2026, 2, 30, 0, 10),
      'Ayer',
    ],
    [
      'yesterday across the autumn change',
      new Date(2026, 9, 25, 23, 30),
      new Date(2026, 9, 26, 0, 5),
      'Ayer',
    ],
    [
      'two days across the spring change',
      new Date(2026, 2, 28, 23, 0),
      new Date(2026, 2, 30, 1, 0),
      'sáb',
    ],
    ['six days ago: weekday', new Date(2026, 2, 24, 12, 0), new Date(2026, 2, 30, 12, 0), 'mar'],
    ['seven days ago, same year', new Date(2026, 1, 3, 8, 0), new Date(2026, 1, 10, 8, 0), '3/2'],
    [
      'a week across the autumn change',
      new Date(2026, 9, 20, 8, 0),
      new Date(2026, 9, 27, 8, 0),
      '20/10',
    ],
    ['an older year', new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 9, 8, 0), '31/12/25'],
    ['year 2009', new Date(2009, 4, 7, 8, 0), new Date(2026, 0, 9, 8, 0), '7/5/09'],
  ])('%s', (_, moment, now, label) => {
    // Each moment goes in as seconds and as milliseconds, and both must give the same label.
    expect(timeLabel(seconds(moment), now)).toBe(label);
    expect(timeLabel(moment.getTime(), now)).toBe(label);
  });

  it('reads seconds below 10,000,000,000 and milliseconds from there; 0 is no time', () => {
    // The moment below is 13 minutes after this on the same day, so the day difference is 0 and a
    // clock time is expected.
    const now = new Date(2023, 10, 14, 23, 0);
    // 1,700,000,000 s is 14 November 2023 23:13 in Madrid (UTC+1).
    expect(timeLabel(1_700_000_000, now)).toBe('23:13');
    expect(timeLabel(1_700_000_000_000, now)).toBe('23:13');
    // 9,999,999,999 is still seconds (a time in 2286: the future reads as a clock time);
    // 10,000,000,000 is milliseconds (26 April 1970).
    expect(timeLabel(9_999_999_999, now)).toBe('18:46');
    // Its year differs from that of `now`, so the label carries the two-digit year.
    expect(timeLabel(10_000_000_000, now)).toBe('26/4/70');
    // Without a usable moment, timeLabel returns before any date arithmetic; a negative value is
    // treated like 0.
    expect(timeLabel(0, now)).toBe('');
    expect(timeLabel(-5, now)).toBe('');
  });
});

describe('visibleChats', () => {
  // Neutral defaults that `extra` overrides, so each case names just what it tests. Mapping to ids
  // keeps the order, which toEqual checks too.
  const base = (chats: VeskChatSummary[], extra: Partial<VisibleChatsInput> = {}) =>
    visibleChats({
      chats,
      friends: new Map(),
      pinnedIds: new Set(),
      archivedIds: new Set(),
      query: '',
      showArchived: false,
      filter: 'all',
      ...extra,
    }).map((c) => c.peerId);

  // The four chats differ on purpose: `a` is unread by its count, `g` by a mention alone, `b` and
  // `old` not at all. Their updatedAt values, 30, 20, 10 and 1, fix the newest-first order.
  const a = chat({ peerId: 'a', title: 'José', updatedAt: 30, unreadCount: 2 });
  const b = chat({ peerId: 'b', title: 'Niño', updatedAt: 20 });
  const g = chat({
    peerId: 'group:g',
    groupId: 'g',
    isGroup: true,
    title: 'Lorena Ana',
    updatedAt: 10,
    hasMention: true,
  });
  const old = chat({ peerId: 'old', title: 'Antiguo', updatedAt: 1 });

  it('folds accents and matches every token in any order', () => {
    expect(normalizeInboxSearch('  ÁÉÍÓÚ Ñç Ü ')).toBe('aeiou nc u');
    expect(base([a, b, g], { query: 'jose' })).toEqual(['a']);
    expect(base([a, b, g], { query: 'nino' })).toEqual(['b']);
    // Tokens match as substrings: 'ana' and 'lo' are both in 'lorena ana', whatever their order.
    // One missing token, as in the next case, drops the chat.
    expect(base([a, b, g], { query: 'ana lo' })).toEqual(['group:g']);
    expect(base([a, b, g], { query: 'ana x' })).toEqual([]);
  });

  it('finds a chat through its friend and its preview', () => {
    // The friend's id 'B' must meet peerId 'b': friendsById lower-cases the key and visibleChats
    // lower-cases the peerId it looks up.
    const friends = friendsById([
      VeskUser.fromJson({ id: 'B', displayName: 'Beto', username: 'betito' }),
    ]);
    const nameless = chat({ peerId: 'b', preview: 'hola *mundo*', updatedAt: 5 });
    expect(base([nameless], { friends, query: 'betito' })).toEqual(['b']);
    expect(base([nameless], { friends, query: 'mundo' })).toEqual(['b']);
  });

  it('applies filters, skips them while searching and in the archive view', () => {
    expect(base([a, b, g], { filter: 'unread' })).toEqual(['a', 'group:g']);
    expect(base([a, b, g], { filter: 'groups' })).toEqual(['group:g']);
    expect(base([a, b, g], { filter: 'personal' })).toEqual(['a', 'b']);
    // `b` has nothing unread, yet it is found: a search sets the filter aside.
    expect(base([a, b, g], { filter: 'unread', query: 'niño' })).toEqual(['b']);
    const archivedIds = new Set(['b']);
    expect(base([a, b, g], { archivedIds })).toEqual(['a', 'group:g']);
    // An archived chat is hidden from the plain list above but stays within reach of a search.
    expect(base([a, b, g], { archivedIds, query: 'nino' })).toEqual(['b']);
    // `b` is no group, so its presence shows that the archive view skips the filter.
    expect(base([a, b, g], { archivedIds, showArchived: true, filter: 'groups' })).toEqual(['b']);
    // Blank text folds to an empty search, so the filter applies again.
    expect(base([a, b, g], { query: '   ', filter: 'groups' })).toEqual(['group:g']);
  });

  it('lists pinned chats first, each part newest first', () => {
    // Pins are looked up by peerId, so 'group:g' pins the group and the bare 'g' matches no chat.
    // Pinned 'old', with updatedAt 1, still comes before `a` with 30.
    expect(base([b, old, a, g], { pinnedIds: new Set(['old', 'g', 'group:g']) })).toEqual([
      'group:g',
      'old',
      'a',
      'b',
    ]);
  });

  it('counts unread chats with a mention and never archived ones', () => {
    // `a` counts by its 2 unread messages and `g` by its mention. Archiving `a` leaves 1.
    expect(unreadInScope([a, b, g], new Set())).toBe(2);
    expect(unreadInScope([a, b, g], new Set(['a']))).toBe(1);
  });
});

describe('row texts', () => {
  // With neither a title nor a friend, each case reaches the fixed texts; a bot's user name comes
  // before 'Bot'.
  it.each([
    [{ isBot: true }, 'Bot'],
    [{ isBot: true, username: 'news' }, '@news'],
    [{ isGroup: true, groupId: 'g' }, 'Grupo'],
    [{}, 'Conversación'],
  ])('title of %o is %s', (fields, title) => {
    expect(chatRowTitle(chat(fields), undefined)).toBe(title);
  });

  // A draft outranks an activity, and an activity outranks the message; a draft of spaces counts
  // as none. The activity's author is named in groups only, and an unknown activity reads as
  // typing. A reply keeps the asterisks of its preview, while a plain message loses them.
  it.each([
    [
      { draftText: 'uno\n\ndos', activity: 'typing' },
      { mode: 'draft', text: 'uno dos' },
    ],
    [
      { draftText: '  ', activity: 'typing', activityAuthor: 'Ana' },
      { mode: 'activity', text: 'escribiendo' },
    ],
    [
      { isGroup: true, groupId: 'g', activity: 'audio', activityAuthor: 'Ana' },
      { mode: 'activity', text: 'Ana grabando audio' },
    ],
    [{ activity: 'whatever' }, { mode: 'activity', text: 'escribiendo' }],
    [
      { previewKind: 'photo', preview: 'x.png' },
      { mode: 'message', mention: false, author: '', text: 'Foto' },
    ],
    [{ previewKind: 'reply' }, { mode: 'message', mention: false, author: '', text: 'Respuesta' }],
    [
      { previewKind: 'reply', preview: '*hola*' },
      { mode: 'message', mention: false, author: '', text: 'Respuesta: *hola*' },
    ],
    [
      { preview: '*hola*', previewAuthor: 'Ana', hasMention: true },
      { mode: 'message', mention: true, author: 'Ana', text: 'hola' },
    ],
    [
      { isBot: true, username: 'news' },
      { mode: 'message', mention: false, author: '', text: '@news' },
    ],
    [{}, { mode: 'message', mention: false, author: '', text: 'Toca para abrir el chat' }],
  ])('preview of %o', (fields, preview) => {
    expect(chatPreview(chat(fields))).toEqual(preview);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [101, '99+'],
    [2_500, '99+'],
  ])('an unread count of %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('labels the removal by kind and ownership', () => {
    const owned = chat({ isGroup: true, groupId: 'g', role: 'owner' });
    // An admin is not the owner, so the group can be left but not deleted.
    const member = chat({ isGroup: true, groupId: 'g', role: 'admin' });
    const saved = chat({ isSavedMessages: true });
    expect([owned, member, saved, chat({})].map(deleteActionLabel)).toEqual([
      'Eliminar grupo',
      'Salir del grupo',
      'Quitar de la lista',
      'Eliminar conversación',
    ]);
    expect([owned, member, saved, chat({})].map(swipeDeleteLabel)).toEqual([
      'Eliminar',
      'Salir',
      'Quitar',
      'Eliminar',
    ]);
  });

  it('speaks a row with its parts in order, empty parts dropped', () => {
    // There is no draft and no activity here; either one would take the preview out of the spoken
    // label.
    const row = chat({
      isGroup: true,
      groupId: 'g',
      title: 'Equipo',
      previewAuthor: 'Ana',
      preview: 'Hola',
      unreadCount: 3,
      hasMention: true,
    });
    expect(
      chatRowLabel(row, 'Equipo', '09:05', { pinned: true, archived: true, muted: true }),
    ).toBe(
      'Equipo, Fijado, Ana, Nueva mención, Hola, 3 mensajes no leídos, 09:05, En Archivo, Silenciado',
    );
    // Typing hides the preview 'Hola', and the empty time leaves no stray comma.
    const typing = chat({ title: 'Ana', activity: 'typing', preview: 'Hola' });
    expect(chatRowLabel(typing, 'Ana', '', { pinned: false, archived: false, muted: false })).toBe(
      'Ana, Escribiendo',
    );
  });

  it('makes view-transition names that CSS accepts and that differ by tag', () => {
    // Each character outside the allowed set becomes '_' and its hex code: ':' turns into '_3a',
    // '.' into '_2e' and '@' into '_40'.
    const name = viewTransitionName('vesk-chat-details:u1:peer:a.b@c:avatar');
    expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
    // 'a.b' becomes 'a_2eb' while 'a_b' stays as it is, so these two tags do not collide.
    expect(name).not.toBe(viewTransitionName('vesk-chat-details:u1:peer:a_b@c:avatar'));
  });
});

describe('list views', () => {
  it('sizes the placeholder rows so neighbours differ', () => {
    // For index 2, 74 % 70 leaves 4, so the width wraps round to 96 + 4 = 100.
    expect([0, 1, 2].map((i) => skeletonWidths(i).title)).toEqual([96, 133, 100]);
    // For index 2, 106 % 90 leaves 16, giving 166; the second line is 0.55 of that, 91.3.
    expect([0, 1, 2].map((i) => skeletonWidths(i).preview)).toEqual([150, 203, 166]);
    expect(skeletonWidths(2).second).toBeCloseTo(91.3, 5);
  });

  it('raises the typing dots one after another', () => {
    // At a quarter of the cycle dot 0 is at its peak, sin = 1. Dot 1 lags by 0.16 and is about
    // halfway up; dot 2 is at -0.07, where the sine is negative and is cut to 0.
    expect(typingDotLift(0.25, 0)).toBeCloseTo(2.2, 5);
    expect(typingDotLift(0.25, 1)).toBeCloseTo(1.19, 1);
    expect(typingDotLift(0.25, 2)).toBe(0);
    expect([0, 1, 2].map((i) => typingDotLift(0, i))).toEqual([0, 0, 0]);
  });

  // The text and the action are chosen by separate chains: an empty archive keeps its own title,
  // but offers 'Buscar personas' only when the whole inbox is empty. A search that finds nothing
  // offers no action.
  it.each([
    [{ filter: 'unread' as const }, 'Todo al día', 'Ver todos'],
    [{ showArchived: true, inboxEmpty: true }, 'No hay chats archivados', 'Buscar personas'],
    [{ showArchived: true }, 'No hay chats archivados', null],
    [{ inboxEmpty: true }, 'Tus conversaciones aparecerán aquí', 'Buscar personas'],
    [{}, 'No hay conversaciones', null],
    [{ query: 'zz' }, 'No encontramos ese chat', null],
    [{ searchError: 'Sin red' }, 'No se pudo buscar', 'Reintentar'],
  ])('empty state %o', (input, title, actionLabel) => {
    // The defaults describe an inbox with chats, no filter and no search, so the `{}` case gets
    // the general title and no button.
    const content = emptyStateContent({
      searchError: null,
      showArchived: false,
      query: '',
      filter: 'all',
      inboxEmpty: false,
      ...input,
    });
    expect([content.title, content.actionLabel]).toEqual([title, actionLabel]);
  });
});
