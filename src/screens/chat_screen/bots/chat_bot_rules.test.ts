/*
 * Pins the pure rules of a bot chat with input tables: reading a manifest, matching a typed
 * command, choosing the controls over the composer, recognising music messages and resolving their
 * links. The rules build on each other, since the text commandText gives a command decides what
 * the manifest keeps, what a query matches and whether a start button appears. Plain objects go in
 * and results are compared directly, so no engine, cache or player is needed. The command list is
 * shared by the matching and controls tests, which rely on its order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../base/json';
import {
  applyBotManifest,
  botCommandQuery,
  botControls,
  botControlsHeight,
  botManifestCacheKey,
  commandText,
  isMusicActionMessage,
  isMusicBotChat,
  isMusicMessage,
  isOfficialVeskBot,
  matchingBotCommands,
  musicUrl,
  type BotControlsInput,
} from './chat_bot_rules';

/**
 * The mix is deliberate: "stop" lacks its slash and "/Status" has a capital, so matching has to
 * normalise both. Reordering or adding entries changes the expected lists below, including the
 * ones picked by index.
 */
const COMMANDS: JsonMap[] = [
  { command: '/start', description: ' Empezar ' },
  { command: 'stop' },
  { command: '/Status', description: 'Estado' },
  { command: '/help' },
];

describe('the bot manifest', () => {
  it('keeps object commands with a command text, in order, and copies the start command', () => {
    // Two filters thin this list. The string, the null and the nested array are no JSON maps,
    // while the blank command and the entry with only a description yield an empty command text.
    // Two of the seven entries remain.
    const manifest = {
      commands: [
        { command: '/a' },
        'text',
        null,
        { command: '   ' },
        { description: 'no command' },
        { command: 'b', description: 'sin barra' },
        [{ command: '/nested' }],
      ],
      startCommand: { command: '' },
    };
    const applied = applyBotManifest(manifest);
    expect(applied.commands).toEqual([
      { command: '/a' },
      { command: 'b', description: 'sin barra' },
    ]);
    // A start command stays even when its own text is empty.
    expect(applied.startCommand).toEqual({ command: '' });
    // toEqual compares content only, so identity is checked separately: the result must not share
    // its start command object with the manifest.
    expect(applied.startCommand).not.toBe(manifest.startCommand);
  });

  // Malformed shapes give empty results instead of throwing. An array of commands at the top level
  // is no manifest, and an array is no start command either.
  it.each([
    [{ commands: 'x', startCommand: 'start' }, [], null],
    [null, [], null],
    [[{ command: '/a' }], [], null],
    [{ commands: [], startCommand: [] }, [], null],
  ])('reads %j as no commands', (manifest, commands, start) => {
    expect(applyBotManifest(manifest)).toEqual({ commands, startCommand: start });
  });

  // Trimming comes before the slash check, and a number is turned into text first, so 42 becomes
  // "/42". Blank or missing commands stay empty rather than becoming a lone "/", because the empty
  // text is what drops them from a manifest.
  it.each([
    [{ command: '  start ' }, '/start'],
    [{ command: '/start' }, '/start'],
    [{ command: 42 }, '/42'],
    [{ command: '' }, ''],
    [{}, ''],
  ])('command text of %j is %j', (command, text) => {
    expect(commandText(command)).toBe(text);
  });

  it('names the snapshot by the trimmed, lower-case user name', () => {
    expect(botManifestCacheKey('  Music_Bot ')).toBe('bot-manifest.music_bot');
  });
});

describe('the command query and matching', () => {
  // An empty query and null differ: "/" alone gives "", which matches every command, while null
  // means no command is being typed. "  /ST " is trimmed, loses its slash and is lower-cased to
  // "st"; any whitespace after the slash, a tab included, ends the query.
  it.each([
    ['/', ''],
    ['  /ST ', 'st'],
    ['/start now', null],
    ['/a\tb', null],
    ['start', null],
    ['', null],
  ])('text %j gives query %j', (text, query) => {
    expect(botCommandQuery(true, text)).toBe(query);
  });

  it('gives no query outside bot chats', () => {
    expect(botCommandQuery(false, '/start')).toBeNull();
  });

  // "st" finds "stop" because commandText adds the slash before the first character is cut off;
  // cutting the raw value would leave "top".
  it.each([
    [null, []],
    ['', ['/start', '/stop', '/Status', '/help']],
    ['st', ['/start', '/stop', '/Status']],
    ['sta', ['/start', '/Status']],
    ['h', ['/help']],
    ['x', []],
  ])('query %j matches %j', (query, texts) => {
    expect(matchingBotCommands(COMMANDS, query).map(commandText)).toEqual(texts);
  });
});

describe('the bot controls', () => {
  // Unchanged, this input gives the start button: an empty chat, loading finished and a start
  // command with text. Each row below overrides just the fields that lead to another branch.
  const base: BotControlsInput = {
    isBot: true,
    commands: COMMANDS,
    startCommand: { command: 'start' },
    loading: false,
    failed: false,
    messageCount: 0,
    messagesLoading: false,
    composerText: '',
  };
  // The order of the checks decides these rows. Loading and retry need an empty command list, so
  // cached commands keep working during a refresh, and retry wins over the start button even in an
  // empty chat. A start command of blank text falls through to the chips, where "/h" still finds
  // "/help".
  it.each<[string, Partial<BotControlsInput>, string, number]>([
    ['not a bot chat', { isBot: false, composerText: '/' }, 'none', 0],
    ['loading without commands', { commands: [], loading: true }, 'loading', 2],
    [
      'loading with cached commands',
      { loading: true, messageCount: 1, composerText: '/' },
      'chips',
      52,
    ],
    ['failed without commands', { commands: [], failed: true }, 'retry', 44],
    ['an empty chat with a start command', {}, 'start', 50],
    ['the first load still running', { messagesLoading: true }, 'none', 0],
    ['a message in the list', { messageCount: 1 }, 'none', 0],
    ['a message and a slash', { messageCount: 1, composerText: '/' }, 'chips', 52],
    [
      'a start command without text',
      { startCommand: { command: ' ' }, composerText: '/h' },
      'chips',
      52,
    ],
    ['a text with a space', { messageCount: 1, composerText: '/start now' }, 'none', 0],
  ])('%s: %s', (_name, fields, kind, height) => {
    const controls = botControls({ ...base, ...fields });
    expect(controls.kind).toBe(kind);
    expect(botControlsHeight(controls)).toBe(height);
  });

  it('labels the start button with the command text', () => {
    expect(botControls(base)).toMatchObject({ kind: 'start', label: 'Comenzar /start' });
    // Two messages rule out the start button, and "/ST" becomes "st", which fits the first three
    // commands but not "/help".
    expect(botControls({ ...base, messageCount: 2, composerText: '/ST' })).toMatchObject({
      kind: 'chips',
      commands: [COMMANDS[0], COMMANDS[1], COMMANDS[2]],
    });
  });
});

describe('music messages', () => {
  const msg = (attributes: JsonMap, fields: Partial<{ senderId: string; body: string }> = {}) => ({
    senderId: fields.senderId ?? 'bot',
    body: fields.body ?? '',
    attributes,
  });

  // The card type is compared without regard to case, but the preview flag must be the boolean
  // true. An empty result array still counts, and a stream link alone does not.
  it.each<[JsonMap, boolean]>([
    [{ botCard: { type: 'MUSIC_RESULTS' } }, true],
    [{ botCard: { type: 'music_preview' } }, true],
    [{ botCard: { type: 'other' } }, false],
    [{ botCard: 'music_preview' }, false],
    [{ musicPreview: true }, true],
    [{ musicPreview: 'true' }, false],
    [{ musicResults: [] }, true],
    [{ musicResults: {} }, false],
    [{ musicStreamUrl: 'https://x/a.mp3' }, false],
  ])('%j is a music message: %s', (attributes, expected) => {
    expect(isMusicMessage(true, msg(attributes))).toBe(expected);
    expect(isMusicMessage(false, msg(attributes))).toBe(false);
  });

  it.each<[string, string, JsonMap, boolean, boolean]>([
    ['own action', 'me', { botAction: { id: '1' } }, true, true],
    ['own action with text', 'me', { botAction: { id: '1' } }, false, false],
    ['the bot sent it', 'bot', { botAction: { id: '1' } }, true, false],
    ['action not a map', 'me', { botAction: 'play' }, true, false],
  ])('hidden music action: %s', (_name, senderId, attributes, emptyBody, expected) => {
    const m = msg(attributes, { senderId, body: emptyBody ? '' : 'hola' });
    expect(isMusicActionMessage(true, 'me', m)).toBe(expected);
    expect(isMusicActionMessage(false, 'me', m)).toBe(false);
  });
});

describe('the address rule of music links', () => {
  // The cast lets the table pass values that are not strings, such as 42.
  const at = (value: unknown, base = 'https://vesk.example') =>
    musicUrl(
      { senderId: '', body: '', attributes: { musicCoverURL: value as string } },
      'musicCoverURL',
      base,
    );

  // Links on the internal host move to the base address with path and query kept and their own
  // port dropped; an unusable base leaves them as they are. Other http and https hosts pass
  // through trimmed, and other schemes give null.
  it.each<[unknown, string, string | null]>([
    ['https://cdn.example/a.png?x=1', 'https://vesk.example', 'https://cdn.example/a.png?x=1'],
    ['  http://cdn.example/a.png ', 'https://vesk.example', 'http://cdn.example/a.png'],
    [
      'http://api.vesk.internal/v1/media/1/a.png?s=2',
      'https://vesk.example',
      'https://vesk.example/v1/media/1/a.png?s=2',
    ],
    ['http://api.vesk.internal:9000/m/a', 'http://127.0.0.1:8806', 'http://127.0.0.1:8806/m/a'],
    ['https://api.vesk.internal/m/a', 'not a url', 'https://api.vesk.internal/m/a'],
    ['ftp://cdn.example/a.png', 'https://vesk.example', null],
    ['javascript:alert(1)', 'https://vesk.example', null],
    ['   ', 'https://vesk.example', null],
    [42, 'https://vesk.example', null],
    ['nota url', 'https://vesk.example', null],
  ])('%j on %s gives %j', (value, base, expected) => {
    expect(at(value, base)).toBe(expected);
  });
});

describe('bot identities', () => {
  // The last row repeats the music bot's identity with isBot off: a matching name alone is not
  // enough.
  it.each([
    [{ isBot: true, title: 'Music', botUsername: 'music_bot', peerId: 'x' }, true, true],
    [{ isBot: true, title: 'Tarvik', botUsername: 'tarvik_bot', peerId: 'x' }, true, false],
    [{ isBot: true, title: 'Otro', botUsername: 'otro_bot', peerId: 'x' }, false, false],
    [{ isBot: false, title: 'Music', botUsername: 'music_bot', peerId: 'x' }, false, false],
  ])('%j: official %s, music %s', (chat, official, music) => {
    expect(isOfficialVeskBot(chat)).toBe(official);
    expect(isMusicBotChat(chat)).toBe(music);
  });
});
