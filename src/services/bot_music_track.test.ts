/*
 * Checks how a song is built from a bot message, how it survives a round trip through the library
 * text, and how its file name is formed. Most cases pass attributes through the two small builders
 * below into `fromMessage`, then read the resulting track, which is null when the message has no
 * usable audio address or id. The library cases feed hand-made entries to the parser instead, or
 * encode a track and parse it back. Nothing here touches the network or disk, and the cases share
 * only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BotMusicTrack,
  botMusicFileName,
  encodeBotMusicLibrary,
  extensionForMime,
  parseBotMusicLibrary,
} from './bot_music_track';

const BASE = 'https://vesk.app';
const TOKEN = 'tok';

/**
 * `fields` is spread last, so a case can blank out the id or supply a body. The default empty body
 * means a title comes from the attributes or falls back to the default title.
 */
function message(
  attributes: Record<string, unknown>,
  fields: Partial<{ id: string; clientId: string; body: string }> = {},
) {
  return { id: 'm1', clientId: 'c1', body: '', attributes, ...fields };
}

/**
 * The result may be null. Cases that expect a track use `!`, so an unexpected null fails with a
 * TypeError at the first property read.
 */
function track(attributes: Record<string, unknown>, fields = {}, base = BASE) {
  return BotMusicTrack.fromMessage(base, 'Music', message(attributes, fields), 'peer', TOKEN);
}

describe('BotMusicTrack.fromMessage', () => {
  it.each([
    // [attributes, expected stream, expected headers]
    [
      { musicStreamUrl: 'https://api.vesk.internal/v1/media/s1?x=1' },
      'https://vesk.app/v1/media/s1?x=1',
      { Authorization: 'Bearer tok' },
    ],
    [
      { musicStreamUrl: 'https://cdn.example.com/v1/media/s1' },
      'https://cdn.example.com/v1/media/s1',
      {},
    ],
    // The token goes to the service's media paths only, not to any path a message names.
    [
      { musicStreamUrl: 'https://vesk.app/v1/account/delete' },
      'https://vesk.app/v1/account/delete',
      {},
    ],
    [
      { musicStreamUrl: 'ftp://x/y', musicPreviewUrl: 'https://p.example/a.mp3' },
      'https://p.example/a.mp3',
      {},
    ],
    [
      { musicStreamUrl: '   ', musicPreviewUrl: 'https://p.example/a.mp3' },
      'https://p.example/a.mp3',
      {},
    ],
    // A plain-http stream is taken only from the service's own origin.
    [
      {
        musicStreamUrl: 'http://cdn.example.com/a.mp3',
        musicPreviewUrl: 'https://p.example/b.mp3',
      },
      'https://p.example/b.mp3',
      {},
    ],
  ])('%j gives %s', (attributes, stream, headers) => {
    const got = track(attributes)!;
    expect(got.streamUrl).toBe(stream);
    // `toEqual` compares contents only, so the shared frozen empty headers object matches a plain
    // `{}`.
    expect({ ...got.headers }).toEqual(headers);
  });

  // The base names port 8824, which replaces the link's 9000, while the path and the `#f` fragment
  // stay. The result is plain http, and is accepted because its origin now equals that of the
  // base.
  it('re-bases internal links on the base URL and its port, keeps a plain-http stream of the own origin', () => {
    const base = 'http://127.0.0.1:8824';
    const got = track(
      {
        musicStreamUrl: 'https://api.vesk.internal:9000/v1/media/a#f',
        musicCoverURL: 'https://api.vesk.internal/c.png',
      },
      {},
      base,
    )!;
    expect(got.streamUrl).toBe('http://127.0.0.1:8824/v1/media/a#f');
    expect(got.coverUrl).toBe('http://127.0.0.1:8824/c.png');
    expect(got.headers).toEqual({ Authorization: 'Bearer tok' });
    // Without an explicit base port the link keeps its own, dropped when it is the default.
    expect(track({ musicStreamUrl: 'http://api.vesk.internal:443/v1/media/a' })!.streamUrl).toBe(
      'https://vesk.app/v1/media/a',
    );
    // 8443 is not the default port of https, so it survives the change of scheme. The origin then
    // differs from the base, and the address is accepted because it is https.
    expect(track({ musicStreamUrl: 'http://api.vesk.internal:8443/v1/media/a' })!.streamUrl).toBe(
      'https://vesk.app:8443/v1/media/a',
    );
  });

  it('gives no track without an audio address or without any id', () => {
    expect(track({ musicTitle: 'x' })).toBeNull();
    // This text parses as a URL, so it is the protocol check that rejects it, not a parse failure.
    expect(track({ musicStreamUrl: 'javascript:alert(1)' })).toBeNull();
    expect(track({ musicStreamUrl: 'https://a.example/x' }, { id: '', clientId: '' })).toBeNull();
    expect(track({ musicStreamUrl: 'https://a.example/x' }, { id: '', clientId: 'c9' })!.id).toBe(
      'c9',
    );
  });

  it.each([
    [{}, '  ', 'Canción'],
    [{ musicTitle: 123 }, 'body', '123'],
    [{ musicTitle: null }, ' Cuerpo ', 'Cuerpo'],
    [{ musicTitle: '  Hola ' }, 'body', 'Hola'],
  ])('title of %j with body %j is %s', (attributes, body, title) => {
    // A null title counts as absent and lets the body through, while the number 123 is present and
    // gets printed. A body of blanks trims to nothing and ends at the default.
    expect(track({ musicStreamUrl: 'https://a.example/x', ...attributes }, { body })!.title).toBe(
      title,
    );
  });

  it('reads artist, cover, duration and type', () => {
    const got = track({
      musicStreamUrl: 'https://a.example/x',
      musicArtist: ' Ana ',
      musicCoverUrl: 'https://a.example/c.jpg',
      musicDurationSeconds: 215.9,
      attachmentKind: 'audio/ogg',
    })!;
    expect([got.artist, got.coverUrl, got.durationSeconds, got.mimeType]).toEqual([
      'Ana',
      'https://a.example/c.jpg',
      215,
      'audio/ogg',
    ]);
    // A duration sent as the string '215' becomes 0 here without an error. The same mistake in a
    // library entry makes that entry fail instead.
    const plain = track({ musicStreamUrl: 'https://a.example/x', musicDurationSeconds: '215' })!;
    expect([
      plain.artist,
      plain.coverUrl,
      plain.durationSeconds,
      plain.mimeType,
      plain.cachePath,
      plain.savedAt,
    ]).toEqual(['', null, 0, 'audio/mpeg', null, 0]);
  });
});

describe('the library file', () => {
  // A complete entry that parses as it stands, so each case breaks one field at a time through
  // `fields`.
  const entry = (fields: Record<string, unknown>) => ({
    id: 'a',
    peerId: 'p',
    botName: 'Music',
    title: 'T',
    artist: '',
    coverUrl: null,
    durationSeconds: 10,
    mimeType: 'audio/mpeg',
    cachePath: '/support/vesk_bot_music/a.mp3',
    savedAt: 5,
    ...fields,
  });

  it('writes exactly the library keys in order, never the stream or headers', () => {
    // `copyWith` carries over the stream address and the token header, so the track being encoded
    // still holds both. Their absence from the text is therefore the work of `toJson`.
    const got = track({
      musicStreamUrl: 'https://api.vesk.internal/v1/media/s',
      musicTitle: 'T',
    })!.copyWith('/f.mp3', 7);
    // Comparing the raw string pins the key order, which an object comparison would ignore.
    expect(encodeBotMusicLibrary([got])).toBe(
      '[{"id":"m1","peerId":"peer","botName":"Music","title":"T","artist":"","coverUrl":null,"durationSeconds":0,"mimeType":"audio/mpeg","cachePath":"/f.mp3","savedAt":7}]',
    );
    const back = parseBotMusicLibrary(encodeBotMusicLibrary([got]))[0];
    expect(back.toJson()).toEqual(got.toJson());
    expect([back.streamUrl, back.headers]).toEqual([null, {}]);
  });

  it('skips a bad entry and keeps the ones after it', () => {
    // The bad entries drop out at different steps: the text duration throws in `fromJson`, 7 is no
    // JSON object, and the empty id and null path are read but then filtered. Repeated ids are
    // both kept, and 9.7 is cut to 9.
    const text = JSON.stringify([
      entry({ id: 'one' }),
      entry({ id: 'bad', durationSeconds: '12' }),
      7,
      entry({ id: '' }),
      entry({ id: 'nopath', cachePath: null }),
      entry({ id: 'two', savedAt: 9.7 }),
      entry({ id: 'two' }),
    ]);
    expect(parseBotMusicLibrary(text).map((t) => [t.id, t.savedAt])).toEqual([
      ['one', 5],
      ['two', 9],
      ['two', 5],
    ]);
  });

  it('reads defaults and restores nothing from an object', () => {
    const got = BotMusicTrack.fromJson({ id: 'x', cachePath: '/p' });
    expect([got.title, got.mimeType, got.durationSeconds, got.artist]).toEqual([
      'Canción',
      'audio/mpeg',
      0,
      '',
    ]);
    expect(parseBotMusicLibrary('{"id":"x"}')).toEqual([]);
    // Broken JSON throws, unlike the valid object above, because the text is decoded outside the
    // per-entry `try`.
    expect(() => parseBotMusicLibrary('not json')).toThrow();
  });
});

describe('file names', () => {
  it.each([
    ['abc-1_2', 'audio/mpeg', 'abc-1_2.mp3'],
    ['abc', 'AUDIO/OGG', 'abc.oga'],
    ['abc', 'audio/x-unknown', 'abc.mp3'],
    ['abc', 'audio/mp4; codecs=mp4a', 'abc.m4a'],
  ])('%s (%s) is %s', (id, mime, name) => {
    expect(botMusicFileName(id, mime)).toBe(name);
  });

  it('keeps ids apart that differ only in replaced characters', () => {
    // All four ids reduce to `a_b_c`. Three were changed and get a hash of their raw text; the
    // literal `a_b_c` was not, so it keeps its plain name.
    const names = ['a/b:c', 'a:b/c', 'a_b_c', 'a b c'].map((id) =>
      botMusicFileName(id, 'audio/mpeg'),
    );
    expect(new Set(names).size).toBe(4);
    expect(names[0]).toMatch(/^a_b_c~[0-9a-f]{8}\.mp3$/);
    expect(names[2]).toBe('a_b_c.mp3');
    expect(botMusicFileName('../x', 'audio/mpeg')).not.toContain('/');
    expect(extensionForMime('')).toBe('mp3');
  });
});
