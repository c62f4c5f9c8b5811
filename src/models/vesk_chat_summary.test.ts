/*
 * Checks how loosely shaped service JSON becomes chat rows and friend lists, and that the cached
 * form of each reads back to an equal value. Rows are built through fromJson, so every expectation
 * covers the defaults, aliases and bot naming applied there. The same reader serves both service
 * data and cached rows, which means a value it has already normalised must pass through it again
 * unchanged. The friends part also checks what is left out: contact details, and requests that
 * lack an id on either side.
 */
import { describe, expect, it } from 'vitest';
import {
  VeskChatSummary,
  VeskFriendsSnapshot,
  VeskFriendRequest,
  type VeskChatSummaryFields,
} from './vesk_models';

const read = (json: Record<string, unknown>) => VeskChatSummary.fromJson(json);

describe('VeskChatSummary.fromJson', () => {
  it('reads {} with defaults', () => {
    // Absent texts become empty strings and absent numbers 0, but mutedUntil and avatarKey become
    // null, so "no value" stays distinct from a real one.
    expect(read({}).toJson()).toEqual({
      peerId: '',
      title: '',
      preview: '',
      previewKind: 'text',
      previewAuthor: '',
      draftText: '',
      draftUpdatedAt: 0,
      activity: '',
      activityAuthor: '',
      hasMention: false,
      updatedAt: 0,
      unreadCount: 0,
      isMuted: false,
      mutedUntil: null,
      avatarKey: null,
      username: '',
      bio: '',
      isBot: false,
      isGroup: false,
      groupId: '',
      memberCount: 0,
      role: '',
      isSavedMessages: false,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<VeskChatSummaryFields>]>([
    [
      'a group by isGroup and id',
      { isGroup: true, id: 'g1', name: 'Familia' },
      { isGroup: true, groupId: 'g1', peerId: 'group:g1', title: 'Familia' },
    ],
    [
      'a group by account type in any case keeps its peer id',
      { accountType: 'Group', groupId: 'g2', peerId: 'p2' },
      { isGroup: true, groupId: 'g2', peerId: 'p2' },
    ],
    [
      'a direct chat by id',
      { id: 'u1', displayName: 'Ana' },
      { peerId: 'u1', groupId: '', title: 'Ana', isGroup: false },
    ],
    [
      'an id of a non-group is not a group id',
      { id: 'u1', isGroup: 'true' },
      { groupId: '', peerId: 'u1', isGroup: false },
    ],
    [
      'title before name before displayName',
      { title: '', name: 'N', displayName: 'D' },
      { title: 'N' },
    ],
    [
      'bot user name from botUsername',
      { isBot: true, botUsername: '@weather', title: 'Tiempo' },
      { username: 'weather' },
    ],
    ['bio from description', { description: 'Descripción' }, { bio: 'Descripción' }],
    ['lower-cased role', { role: 'OWNER' }, { role: 'owner' }],
    ['a bot by account type', { accountType: 'BOT', title: 'Tiempo' }, { isBot: true }],
    [
      'flags only for JSON true',
      { hasMention: 'true', isMuted: 1, isSavedMessages: true, isBot: 'yes' },
      { hasMention: false, isMuted: false, isSavedMessages: true, isBot: false },
    ],
    ['mutedUntil truncated', { mutedUntil: 12.9 }, { mutedUntil: 12 }],
    ['mutedUntil as text is absent', { mutedUntil: '1000' }, { mutedUntil: null }],
    [
      'counts read leniently',
      { unreadCount: '3', memberCount: 2.7, updatedAt: 'x' },
      { unreadCount: 3, memberCount: 2, updatedAt: 0 },
    ],
    [
      'generic bot title with a user name',
      { isBot: true, title: ' Bot de Vesk ', username: 'helper' },
      { title: '@helper' },
    ],
    ['generic bot title without a user name', { isBot: true, title: 'vesk bot' }, { title: 'Bot' }],
    [
      'empty bot title',
      { isBot: true, username: '@helper' },
      { title: '@helper', username: 'helper' },
    ],
    ['a person titled "bot" keeps it', { title: 'bot' }, { title: 'bot' }],
    ['a person without a title keeps none', { id: 'u1', username: 'ana' }, { title: '' }],
    [
      'the assistant bot',
      { isBot: true, title: 'Bot', username: 'vesk_bot' },
      { title: 'Tarvik', username: 'tarvik_bot' },
    ],
    [
      'the music bot',
      { isBot: true, title: 'Anything', bio: 'Música en Vesk', username: 'x' },
      { title: 'Music', username: 'music_bot' },
    ],
    [
      'official names only for bots',
      { title: 'Tarvik', username: 'music_bot' },
      { title: 'Tarvik', username: 'music_bot' },
    ],
  ])('%s', (_label, json, expected) => {
    // Compares just the fields a case names; the others may hold anything. For instance, a group
    // with id g1 and no peer id gets the peer id "group:g1", while the second group keeps its own
    // "p2". Flags need a real JSON true, so the text "true" and the number 1 read as false,
    // whereas counts accept the text "3".
    expect(read(json).toJson()).toMatchObject(expected);
  });

  it('tells official and music bots', () => {
    const music = read({ isBot: true, username: 'music_bot' });
    expect([music.isOfficialVeskBot, music.isVeskMusicBot]).toEqual([true, true]);
    const assistant = read({ isBot: true, username: 'tarvik_bot' });
    expect([assistant.isOfficialVeskBot, assistant.isVeskMusicBot]).toEqual([true, false]);
    // Same user name as the music bot above, but without isBot: a person can't gain official
    // status by choosing a bot's name.
    const person = read({ title: 'Music', username: 'music_bot' });
    expect([person.isOfficialVeskBot, person.isVeskMusicBot]).toEqual([false, false]);
  });

  it('round-trips the cached row with its 23 keys in order', () => {
    // These rows have values that the first read derives. The group goes in with only id and role
    // "Owner"; its cached form has no id key, so the second read must rebuild the same row from
    // groupId, peerId and the lower-cased role.
    const rows = [
      read({
        peerId: 'u1',
        title: 'Ana',
        preview: 'hola',
        unreadCount: 2,
        isMuted: true,
        mutedUntil: 1_700_000_000,
        avatarKey: 'a1',
        username: '@ana',
      }),
      read({ isGroup: true, id: 'g1', name: 'Familia', memberCount: 4, role: 'Owner' }),
      read({ isBot: true, title: 'bot' }),
      read({ isBot: true, username: 'tarvik_bot' }),
      read({ isSavedMessages: true, peerId: 'saved', title: 'Guardados' }),
    ];
    for (const row of rows) {
      // Going through text gives plain JSON, as a store would return it, with no class instance or
      // undefined member left to hide a difference.
      const json = JSON.parse(JSON.stringify(row.toJson())) as Record<string, unknown>;
      // A field added to the cached form changes this count, so the number has to be updated with
      // it.
      expect(Object.keys(json)).toHaveLength(23);
      expect(VeskChatSummary.fromJson(json)).toEqual(row);
    }
  });
});

describe('VeskChatSummary.copyWith', () => {
  const row = read({
    peerId: 'u1',
    activity: 'typing',
    activityAuthor: 'Ana',
    isMuted: true,
    mutedUntil: 99,
    unreadCount: 4,
  });

  it('keeps every value when nothing or null is given, but mutedUntil', () => {
    expect(row.copyWith()).toEqual(row);
    // Null means "not given" for these fields. The exception is mutedUntil, where null is itself a
    // value: passing it clears the time, and leaving the key out keeps 99.
    expect(
      row.copyWith({ activity: null, activityAuthor: null, isMuted: null, unreadCount: null }),
    ).toEqual(row);
    expect(row.copyWith({ mutedUntil: null }).mutedUntil).toBeNull();
    expect(row.copyWith({ mutedUntil: 5 }).mutedUntil).toBe(5);
  });

  it('replaces the given values and clears activity with an empty text', () => {
    // Empty text, false and 0 are real replacements here, so copyWith must tell them from null or
    // undefined and not merely test for truthiness.
    const copy = row.copyWith({
      activity: '',
      activityAuthor: 'Luis',
      isMuted: false,
      unreadCount: 0,
    });
    expect(copy.toJson()).toEqual({
      ...row.toJson(),
      activity: '',
      activityAuthor: 'Luis',
      isMuted: false,
      unreadCount: 0,
    });
    // The row is shared by the cases in this block, so a copy must leave it untouched.
    expect(row.activity).toBe('typing');
  });
});

describe('VeskFriendsSnapshot', () => {
  it.each<unknown>([null, 'x', { 0: {} }, 3])(
    'reads users %j that are not an array as none',
    (users) => {
      // The object with key 0 looks like an array by index but still counts as no users.
      expect(VeskFriendsSnapshot.fromJson({ users }).users).toEqual([]);
    },
  );

  it('drops e-mail and phone of friends and requests without ids', () => {
    // Of the received requests only r1 survives. The others lack a user id, have an empty request
    // id, have no user, give the user as text, or aren't objects at all. sentRequests is a single
    // object where a list belongs, so it reads as empty.
    const snapshot = VeskFriendsSnapshot.fromJson({
      users: [
        { id: 'u1', displayName: 'Ana', email: 'a@b', phone: '+34 600', username: 'ana' },
        'x',
        null,
      ],
      receivedRequests: [
        { id: 'r1', user: { id: 'u2', displayName: 'Luis', phone: '1' }, createdAt: 10 },
        { id: 'r2', user: { displayName: 'Sin id' } },
        { id: '', user: { id: 'u3' } },
        { id: 'r3' },
        { id: 'r4', user: 'u4' },
        5,
      ],
      sentRequests: { id: 'r5' },
    });
    expect(snapshot.users.map((u) => [u.id, u.email, u.phone, u.displayName])).toEqual([
      ['u1', '', '', 'Ana'],
    ]);
    expect(
      snapshot.receivedRequests.map((r) => [r.id, r.user.id, r.user.phone, r.createdAt]),
    ).toEqual([['r1', 'u2', '', 10]]);
    expect(snapshot.sentRequests).toEqual([]);
  });

  it('names a friend by user name, not by the dropped phone', () => {
    const snapshot = VeskFriendsSnapshot.fromJson({
      users: [{ id: 'u1', username: 'ana', displayName: 'ana', phone: '600' }],
    });
    expect(snapshot.users[0].displayName).toBe('ana');
  });

  it('round-trips the cached form', () => {
    const snapshot = VeskFriendsSnapshot.fromJson({
      users: [
        {
          id: 'u1',
          displayName: 'Ana',
          bio: 'Hola',
          avatarKey: 'k',
          username: '@ana',
          accountType: 'user',
        },
        { id: 'b1', accountType: 'BOT', username: 'tarvik_bot' },
        { id: 'u2' },
      ],
      receivedRequests: [
        { id: 'r1', createdAt: 1_700_000_000, user: { id: 'u3', displayName: 'Luis' } },
      ],
      sentRequests: [{ id: 's1', createdAt: 5, user: { id: 'u4', username: 'eva' } }],
    });
    const json = JSON.parse(JSON.stringify(snapshot.toJson())) as Record<string, unknown>;
    // The exact shape matters: the cached user has no email or phone key at all, and the missing
    // account type is filled in as "user".
    expect(json.receivedRequests).toEqual([
      {
        id: 'r1',
        createdAt: 1_700_000_000,
        user: {
          id: 'u3',
          displayName: 'Luis',
          bio: '',
          avatarKey: null,
          username: '',
          accountType: 'user',
        },
      },
    ]);
    expect(VeskFriendsSnapshot.fromJson(json)).toEqual(snapshot);
  });

  it('keeps its lists fixed', () => {
    const snapshot = VeskFriendsSnapshot.fromJson({ users: [{ id: 'u1' }] });
    // Pushing to a frozen array throws a TypeError, so code holding a snapshot has to build a new
    // one to change it.
    expect(() => (snapshot.users as unknown[]).push(1)).toThrow(TypeError);
    // Read alone, a request without ids gives an empty user and doesn't throw; leaving such
    // requests out is the snapshot's job.
    expect(VeskFriendRequest.fromJson({}).user.id).toBe('');
  });
});
