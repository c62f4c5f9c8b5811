/*
 * Checks how accounts are read from JSON, which of them count as official bots, and what is kept
 * of a friend in the cache. Account cases feed raw objects to the reader and compare its stored
 * form, so reading and writing are exercised together. The identity functions are then tested
 * directly with near misses next to matches, because the account reader renames bots on their
 * word.
 */
import { describe, expect, it } from 'vitest';
import {
  VeskUser,
  _safeFriendProfile,
  isOfficialVeskBotIdentity,
  isTarvikBotIdentity,
  isVeskMusicBotIdentity,
} from './vesk_models';

describe('VeskUser.fromJson', () => {
  it.each<[string, Record<string, unknown>]>([
    ['reads {} with defaults', {}],
    [
      'reads values of the wrong kind as defaults',
      {
        id: 42,
        displayName: ['x'],
        email: null,
        phone: {},
        bio: true,
        avatarKey: '   ',
        username: 'null',
        accountType: 7,
      },
    ],
  ])('%s', (_name, json) => {
    // Both rows must end in the same result: a value of the wrong kind counts as missing. The name
    // becomes "Vesk" since there is neither a phone nor a user name to fall back on, and the text
    // "null" reads as an empty user name.
    expect(VeskUser.fromJson(json).toJson()).toEqual({
      id: '',
      displayName: 'Vesk',
      email: '',
      phone: '',
      bio: '',
      avatarKey: null,
      username: '',
      accountType: 'user',
    });
  });

  // Typing the expected part as a partial stored user lets the compiler catch a misspelt key,
  // which toMatchObject would report only as a failed row.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<VeskUser['toJson']>>]>([
    [
      'removes one leading "@"',
      { username: '@@ana', displayName: 'Ana' },
      { username: '@ana', displayName: 'Ana' },
    ],
    ['trims the avatar key', { avatarKey: ' k1 ', displayName: 'Ana' }, { avatarKey: 'k1' }],
    [
      'names by phone when the name equals the user name',
      { username: 'ana', displayName: 'ana', phone: '+34 600' },
      { displayName: '+34 600' },
    ],
    ['names by user name without phone', { username: 'ana' }, { displayName: 'ana' }],
    [
      'keeps the account type as sent',
      { accountType: 'BOT', displayName: 'Helper', username: 'helper' },
      { accountType: 'BOT' },
    ],
    [
      'names the assistant bot',
      { accountType: 'BOT', username: 'tarvik_bot', displayName: '' },
      { displayName: 'Tarvik', username: 'tarvik_bot', accountType: 'BOT' },
    ],
    [
      'names the music bot by its peer id',
      {
        accountType: 'bot',
        id: '00000000-0000-4000-8000-00000000000711',
        displayName: 'X',
        username: 'x',
      },
      { displayName: 'Music', username: 'music_bot' },
    ],
    [
      'prefers the music bot over the assistant',
      { accountType: 'bot', username: 'tarvik_bot', displayName: 'Vesk Music' },
      { displayName: 'Music', username: 'music_bot' },
    ],
    [
      'gives bot names only to bots',
      { accountType: 'user', username: 'musicbot', displayName: 'Tarvik' },
      { username: 'musicbot', displayName: 'Tarvik' },
    ],
  ])('%s', (_label, json, expected) => {
    expect(VeskUser.fromJson(json).toJson()).toMatchObject(expected);
  });

  it('tells bots and official bots apart', () => {
    const assistant = VeskUser.fromJson({
      accountType: 'BOT',
      username: 'tarvik_bot',
      displayName: '',
    });
    // The type is stored as "BOT" yet still recognised, because the getter lower-cases it for the
    // comparison.
    expect(assistant.isBot).toBe(true);
    expect(assistant.isOfficialVeskBot).toBe(true);
    const other = VeskUser.fromJson({
      accountType: 'bot',
      username: 'weather',
      displayName: 'Tiempo',
    });
    expect(other.isBot).toBe(true);
    expect(other.isOfficialVeskBot).toBe(false);
    // The user name alone is not enough: an account of type "user" that calls itself "tarvik_bot"
    // is not official.
    const person = VeskUser.fromJson({ accountType: 'user', username: 'tarvik_bot' });
    expect(person.isOfficialVeskBot).toBe(false);
  });

  it('round-trips its stored form', () => {
    const user = VeskUser.fromJson({
      id: 'u1',
      displayName: 'Ana',
      email: 'ana@example.com',
      phone: '+34 600',
      bio: 'Hola',
      avatarKey: 'a1',
      username: '@ana',
      accountType: 'user',
      extra: 'dropped',
    });
    // The unknown key "extra" is gone, and the keys come out in the fixed order of the stored
    // form.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'displayName',
      'email',
      'phone',
      'bio',
      'avatarKey',
      'username',
      'accountType',
    ]);
    expect(VeskUser.fromJson({ ...user.toJson() })).toEqual(user);
  });
});

describe('VeskUser without a real account', () => {
  // The rows with a name but no usable id matter most: without the id check they would read as an
  // ordinary user called "Ana".
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a text', 'u1'],
    ['a list', [{ id: 'u1' }]],
    ['an empty object', {}],
    ['an empty id', { id: '', displayName: 'Ana' }],
    ['a blank id', { id: '   ', displayName: 'Ana' }],
    ['a numeric id', { id: 5, displayName: 'Ana' }],
    ['the text "null"', { id: 'null' }],
  ])('gives no user for %s', (_label, value) => {
    expect(VeskUser.fromJsonOrNull(value)).toBeNull();
  });

  it('reads a user with an id', () => {
    const user = VeskUser.fromJsonOrNull({ id: 'u1', displayName: 'Ana' });
    expect(user?.id).toBe('u1');
    expect(user?.isEmpty).toBe(false);
    // The plain reader gives a user even for {}, so its callers have to look at `isEmpty` or use
    // the reader that returns null.
    expect(VeskUser.fromJson({}).isEmpty).toBe(true);
  });
});

describe('_safeFriendProfile', () => {
  it('leaves out e-mail and phone, in its key order', () => {
    const profile = _safeFriendProfile(
      VeskUser.fromJson({
        id: 'u1',
        displayName: 'Ana',
        email: 'a@b',
        phone: '1',
        username: 'ana',
      }),
    );
    // The key list is checked on its own because toEqual treats a key holding undefined as absent.
    // An `email` key left behind with no value would pass the comparison below.
    expect(Object.keys(profile)).toEqual([
      'id',
      'displayName',
      'bio',
      'avatarKey',
      'username',
      'accountType',
    ]);
    expect(profile).toEqual({
      id: 'u1',
      displayName: 'Ana',
      bio: '',
      avatarKey: null,
      username: 'ana',
      accountType: 'user',
    });
  });
});

describe('bot identities', () => {
  // Accents and case are ignored, but the rest must match in full: "Társvik" has one letter too
  // many and "Tarvik Bot" one word too many. The user name "tarvik" fails as well, since the short
  // form counts only as a display name.
  it.each<[string, string, boolean]>([
    ['', 'tarvik_bot', true],
    ['', '@Tarvik_Bot', true],
    ['', 'vesk_bot', true],
    ['Társvik', '', false],
    ['TARVIK', '', true],
    ['Tárvik', '', true],
    ['Tarvik Bot', '', false],
    ['', 'tarvik', false],
    ['Otro', 'otro_bot', false],
  ])('isTarvikBotIdentity(%j, %j) is %s', (name, username, expected) => {
    expect(isTarvikBotIdentity(name, username)).toBe(expected);
  });

  it.each<[string, string, string, string, boolean]>([
    ['', '@Music_Bot', '', '', true],
    ['', 'vesk-music-bot', '', '', true],
    ['', '', '', '00000000-0000-4000-8000-00000000000711', true],
    ['', '', '', '00000000-0000-4000-8000-00000000000712', false],
    ['MUSIC', '', '', '', true],
    ['Música', '', '', '', false],
    ['Music Bot', '', '', '', true],
    ['Musical', '', '', '', false],
    ['', '', 'La música de Vesk', '', true],
    ['', '', 'Música para todos en VESK', '', true],
    ['', '', 'Música para todos', '', false],
    ['MusicVesk', '', '', '', true],
    ['', '', '', 'vesk-music-1', true],
    ['Radio', 'radio_bot', 'Canciones', 'p1', false],
  ])(
    'isVeskMusicBotIdentity(%j, %j, bio %j, peerId %j) is %s',
    (name, username, bio, peerId, expected) => {
      expect(isVeskMusicBotIdentity(name, username, { bio, peerId })).toBe(expected);
    },
  );

  it('defaults bio and peer id to empty and combines both bots', () => {
    // The options argument is left out here, so these two lines also cover its default of an empty
    // object.
    expect(isVeskMusicBotIdentity('Music', '')).toBe(true);
    expect(isVeskMusicBotIdentity('', '')).toBe(false);
    expect(isOfficialVeskBotIdentity('', 'tarvik_bot', '', '')).toBe(true);
    // The bio alone can make an account official through the music check.
    expect(isOfficialVeskBotIdentity('', '', 'vesk music', '')).toBe(true);
    expect(isOfficialVeskBotIdentity('Radio', 'radio', '', '')).toBe(false);
  });
});
