/*
 * Checks the details page's rules without rendering anything: mute choices, group fields, quiet
 * periods, last-seen texts, picture headers, link texts, menu items, phone links and bot
 * permissions. Tables of cases feed one function at a time and compare its whole result or the
 * labels in order. Where a rule depends on the current time, the cases pass a fixed one, or use
 * inputs that return before the time is read.
 */
import { describe, expect, it } from 'vitest';
import { VeskLinks } from '../../core/vesk_links';
import {
  detailsHeaders,
  detailsLastSeen,
  linkTexts,
  moreActionItems,
  muteChoiceFor,
  muteRequest,
  presenceSubtitle,
  proposedQuietEnd,
  readBotPermissions,
  readGroupFields,
  telLink,
} from './chat_details_rules';

describe('the mute choice rule', () => {
  // A fixed "now" in seconds, the unit muteChoiceFor works in.
  const now = 1_700_000_000;
  it.each([
    ['not muted', { isMuted: false, mutedUntil: now + 100 }, 0],
    ['30 minutes left', { isMuted: true, mutedUntil: now + 1800 }, 3600],
    ['exactly an hour left', { isMuted: true, mutedUntil: now + 3600 }, 3600],
    ['five hours left', { isMuted: true, mutedUntil: now + 5 * 3600 }, 28800],
    ['three days left', { isMuted: true, mutedUntil: now + 3 * 86400 }, 172800],
    ['already past', { isMuted: true, mutedUntil: now - 50 }, 3600],
    ['no end', { isMuted: true, mutedUntil: null }, -1],
    ['an end of 0', { isMuted: true, mutedUntil: 0 }, -1],
  ])('%s', (_, settings, choice) => {
    // The time left is held between 1 second and two days, then rounded up to a choice. Five hours
    // is 18,000 s, above 3600, so it gives 28800; three days is cut to 172800; an end 50 s ago
    // becomes 1 s and gives 3600. A missing or zero end means no end, so -1.
    expect(muteChoiceFor(settings, now)).toBe(choice);
  });

  it('"No silenciar" sends no duration; "Hasta que lo active" sends null', () => {
    // Zero leaves `durationSeconds` out altogether, while -1 sends it as null: the two must stay
    // distinguishable.
    expect(muteRequest(0)).toEqual({ muted: false });
    expect(muteRequest(-1)).toEqual({ muted: true, durationSeconds: null });
    expect(muteRequest(28800)).toEqual({ muted: true, durationSeconds: 28800 });
  });
});

describe('the group fields', () => {
  it.each([
    [{ memberCount: '12' }, 12, 'all', false, ''],
    [{ memberCount: 12.9 }, 12, 'all', false, ''],
    [{ memberCount: 'doce' }, 0, 'all', false, ''],
    [{ memberCount: null, description: null }, 0, 'all', false, ''],
    [{ mentionPolicy: 'ADMINS' }, 0, 'all', false, ''],
    [
      { mentionPolicy: 'admins', canEditInfo: true, description: 'Viaje' },
      0,
      'admins',
      true,
      'Viaje',
    ],
    [{ canEditInfo: 'true' }, 0, 'all', false, ''],
  ])('%j', (map, count, policy, canEdit, description) => {
    // The count accepts a whole number as text and truncates a real number, so "12" and 12.9 both
    // give 12, while "doce" falls back to 0. The policy must be exactly "admins" and the edit
    // right exactly true; "ADMINS" and the text "true" take the restrictive or default value.
    expect(readGroupFields(map)).toEqual({
      memberCount: count,
      mentionPolicy: policy,
      canEditInfo: canEdit,
      description,
    });
  });
});

describe('the quiet end rule', () => {
  it.each([
    [23 * 60, null, 7 * 60],
    [9 * 60, null, 17 * 60],
    [23 * 60, 6 * 60, 6 * 60],
  ])('start %i, end %j → %i', (start, end, expected) => {
    // Minutes of the day wrap at 1440: 23:00 is 1380, plus 480 is 1860, which leaves 420, or
    // 07:00. An end that is already set is returned unchanged.
    expect(proposedQuietEnd(start, end)).toBe(expected);
  });
});

describe('last seen and the subtitle', () => {
  it('seconds and milliseconds read the same; days are calendar days across summer time', () => {
    // 29 March 2026 has 23 hours in Madrid: 23:30 on the 28th is "ayer" on the 29th at 23:00.
    const now = new Date(2026, 2, 29, 23, 0);
    // Less than 24 hours before `now`, yet on the previous calendar date; the date decides the
    // wording.
    const lastSeen = new Date(2026, 2, 28, 23, 30).getTime();
    // Dividing by 1000 gives a value below 10,000,000,000, which is read as seconds; the next
    // check passes the same instant in milliseconds.
    expect(detailsLastSeen(lastSeen / 1000, now)).toBe('Últ. vez ayer, 11:30 p. m.');
    expect(detailsLastSeen(lastSeen, now)).toBe('Últ. vez ayer, 11:30 p. m.');
    expect(detailsLastSeen(new Date(2026, 2, 29, 0, 5).getTime(), now)).toBe(
      'Últ. vez hoy, 12:05 a. m.',
    );
    // Seven days back is neither today nor yesterday, so day and month are written; month index 6
    // prints as 7.
    expect(detailsLastSeen(new Date(2026, 6, 3, 21, 5).getTime(), new Date(2026, 6, 10))).toBe(
      'Últ. vez 3/7, 9:05 p. m.',
    );
  });

  it.each([
    [{ kind: 'group', memberCount: 0 }, 'Grupo de Vesk'],
    [{ kind: 'group', memberCount: 4 }, '4 miembros'],
    [{ kind: 'bot', isAssistantBot: true }, 'Compañero de chat'],
    [{ kind: 'bot', isAssistantBot: false }, ''],
    [{ kind: 'direct', isPeerOnline: true }, 'En línea'],
    [{ kind: 'direct', lastSeenAt: 0 }, 'Últ. vez recientemente'],
  ] as const)('%j → %j', (input, expected) => {
    // The case is spread last so that it overrides the defaults. No row here gets as far as using
    // `now`: a `lastSeenAt` of 0 fails the greater-than-zero check and gives the "recientemente"
    // text.
    expect(
      presenceSubtitle({
        memberCount: 0,
        isAssistantBot: false,
        isPeerOnline: false,
        lastSeenAt: null,
        now: new Date(),
        ...input,
      }),
    ).toBe(expected);
  });
});

describe('request headers of the page pictures', () => {
  it.each([
    ['https://vesk.app/v1/media/a.png', { Authorization: 'Bearer t' }],
    ['/v1/media/a.png', { Authorization: 'Bearer t' }],
    ['https://evil.test/a.png', {}],
    ['https://vesk.app.evil.test/a.png', {}],
    ['data:image/png;base64,AAAA', {}],
    ['   ', {}],
  ])('%s', (source, expected) => {
    // Origins are compared after parsing, not as text prefixes. The relative path resolves onto
    // the base and gets the token; `vesk.app.evil.test` begins with the same characters but is
    // another origin and gets nothing. A `data:` source fails the protocol check and a blank one
    // returns early.
    expect(detailsHeaders(source, 'https://vesk.app', 't')).toEqual(expected);
  });
});

describe('link texts and more actions', () => {
  // One profile link serves the three kinds, since linkTexts inserts the string as given.
  const link = VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02').href;
  it.each([
    [
      'direct',
      'Perfil de Mateo',
      `Encuentra a Mateo en Vesk Messenger: ${link}`,
      'Enlace del perfil copiado.',
    ],
    ['bot', 'Bot Mateo', `Abre Mateo en Vesk Messenger: ${link}`, 'Enlace del bot copiado.'],
    [
      'group',
      'Grupo Mateo',
      `Abre este grupo en Vesk Messenger: ${link}`,
      'Enlace del grupo copiado.',
    ],
  ] as const)('%s', (kind, title, text, copied) => {
    const texts = linkTexts(kind, 'Mateo', link);
    expect([texts.shareTitle, texts.shareText, texts.copied]).toEqual([title, text, copied]);
  });

  it.each([
    [
      'a direct contact with a phone',
      { kind: 'direct', phone: '+34 600', blocked: false },
      [
        'Bloquear cuenta',
        'Compartir perfil',
        'Copiar enlace del perfil',
        'Copiar número de teléfono',
        'Notificaciones',
        'Mensajes temporales',
      ],
    ],
    [
      'a blocked contact without phone',
      { kind: 'direct', phone: '', blocked: true },
      [
        'Desbloquear cuenta',
        'Compartir perfil',
        'Copiar enlace del perfil',
        'Notificaciones',
        'Mensajes temporales',
      ],
    ],
    [
      'a group member',
      { kind: 'group', canEditInfo: false },
      [
        'Editar grupo',
        'Compartir enlace del grupo',
        'Copiar enlace del grupo',
        'Notificaciones',
        'Mensajes temporales',
      ],
    ],
    [
      'a group admin',
      { kind: 'group', canEditInfo: true },
      [
        'Editar grupo',
        'Quién puede mencionar',
        'Compartir enlace del grupo',
        'Copiar enlace del grupo',
        'Notificaciones',
        'Mensajes temporales',
      ],
    ],
    [
      'a bot',
      { kind: 'bot' },
      ['Compartir bot', 'Copiar enlace del bot', 'Notificaciones', 'Mensajes temporales'],
    ],
  ] as const)('%s', (_, input, labels) => {
    const items = moreActionItems({
      canEditInfo: false,
      mentionPolicy: 'all',
      blocked: false,
      phone: '',
      ...input,
      texts: linkTexts(input.kind, 'X', link),
    });
    // Order is part of the check. The mention item depends on `canEditInfo`, the block item on a
    // direct chat, and the phone item on a direct chat with a phone.
    expect(items.map((item) => item.label)).toEqual(labels);
  });

  it('the phone is reduced to digits, "+", "*" and "#" before it is dialled', () => {
    expect(telLink(' +34 600-111 222 ')).toBe('tel:+34600111222');
    expect(telLink('*21#')).toBe('tel:*21#');
    // Digits survive wherever they stand: 123, then the 9 of the extension, then the 1 in
    // brackets, giving 12391.
    expect(telLink('123;ext=9?x=javascript:alert(1)')).toBe('tel:12391');
    expect(telLink('  ')).toBeNull();
  });
});

describe('the capability parser', () => {
  // Puts the bot's name inside `capabilities`, the second place the parser looks.
  const reply = (permissions: unknown, username: unknown = 'tarvik_bot') => ({
    capabilities: { username, permissions },
  });
  it.each([
    [
      'both offered, one granted',
      reply([
        { key: 'contacts.read', available: true, granted: true },
        { key: 'web.search', available: true, granted: false },
      ]),
      {
        contactsAvailable: true,
        contactsGranted: true,
        webSearchAvailable: true,
        webSearchGranted: false,
      },
    ],
    [
      'web search not available',
      reply([{ key: 'web.search', available: false, granted: true }]),
      {
        contactsAvailable: false,
        contactsGranted: false,
        webSearchAvailable: false,
        webSearchGranted: true,
      },
    ],
    [
      '"true" as text is not granted; the first entry counts',
      reply([
        { key: 'contacts.read', available: true, granted: 'true' },
        { key: 'contacts.read', available: true, granted: true },
      ]),
      {
        contactsAvailable: true,
        contactsGranted: false,
        webSearchAvailable: false,
        webSearchGranted: false,
      },
    ],
    [
      'permissions that are not a list',
      reply({ key: 'contacts.read' }),
      {
        contactsAvailable: false,
        contactsGranted: false,
        webSearchAvailable: false,
        webSearchGranted: false,
      },
    ],
  ])('%s', (_, value, expected) => {
    expect(readBotPermissions(value, '@Tarvik_Bot')).toEqual(expected);
  });

  it('a reply about another bot is not this bot’s', () => {
    // Null, not a set of false flags, so the caller can tell a foreign reply from a bot without
    // permissions.
    expect(readBotPermissions(reply([], 'music_bot'), 'tarvik_bot')).toBeNull();
    // A top-level `username` is read first and is enough to refuse the reply, even with empty
    // capabilities.
    expect(readBotPermissions({ username: 'otro', capabilities: {} }, 'tarvik_bot')).toBeNull();
  });
});
