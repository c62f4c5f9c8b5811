/*
 * Pins down, with small tables of inputs and expected results, how an avatar's source is chosen,
 * named, decoded or turned into a URL, and when a request keeps its credentials. The functions
 * under test are pure, so a case is one call and one comparison, with the service origin passed in
 * where the function takes one. The memory cache is the exception: its tests build a fresh cache
 * and the order of puts and gets decides what is left. Type sniffing is checked on hand-made bytes
 * and also on decoded inline images.
 */
import { describe, expect, it } from 'vitest';
import {
  ImageMemoryCache,
  avatarIdentity,
  avatarPublicUrl,
  avatarSource,
  decodeDataImage,
  requestHeadersFor,
  sniffImageType,
  withoutForeignCredentials,
} from './vesk_image_rules';

/**
 * Passed explicitly to the URL and header rules, so the expected values don't depend on the
 * configured service origin.
 */
const ORIGIN = 'https://vesk.app';
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('avatar source and identity', () => {
  it.each([
    [null, { avatarKey: '/media/u.png' }, '/media/u.png'],
    ['', { avatarKey: '/media/u.png' }, ''],
    ['/media/own.png', { avatarKey: '/media/u.png' }, '/media/own.png'],
    [undefined, null, null],
    [undefined, { avatarKey: null }, null],
  ])('key %j over user %j gives %j', (key, user, expected) => {
    // Only null and undefined fall through to the user's key. An empty own key counts as given, so
    // '' comes back although the user has a picture.
    expect(avatarSource(key, user)).toBe(expected);
  });

  it.each([
    [false, 'u7', '/media/a1.png', 'profile|u7|/media/a1.png'],
    [true, 'u7', '/media/a1.png', 'vesk-music|u7|/media/a1.png'],
    [false, null, null, 'profile||'],
    [false, undefined, '', 'profile||'],
  ])('music %j, account %j, source %j', (music, account, source, expected) => {
    // A missing account and a missing source both become empty text, so null, undefined and ''
    // share the identity 'profile||'.
    expect(avatarIdentity(music, account, source)).toBe(expected);
  });
});

describe('inline avatar images', () => {
  it.each([
    [`data:image/png;base64,${PNG_B64.slice(0, 20)}\n${PNG_B64.slice(20)}`, true],
    [`  ${PNG_B64}  `, true],
    ['data:image/png;base64,@@not-base64@@', false],
    ['media/a1.png', false],
    ['/media/a1.png', false],
    ['https://x.es/a.png', false],
    ['   ', false],
    [null, false],
  ])('%j decodes: %j', (source, decodes) => {
    // Blanks around the source and the line break put after character 20 are removed before
    // parsing. 'media/a1.png' has none of the prefixes that are turned away early, so only the
    // base64 parse refuses it.
    const bytes = decodeDataImage(source);
    expect(bytes !== null).toBe(decodes);
    if (decodes) expect(sniffImageType(bytes!)).toBe('image/png');
  });
});

describe('avatar public URL', () => {
  it.each([
    ['/media/a1.png', `${ORIGIN}/media/a1.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    [
      'https://api.vesk.internal/media/a.png?x=https://api.vesk.internal',
      `${ORIGIN}/media/a.png?x=https://api.vesk.internal`,
    ],
    ['data:image/png;base64,broken', null],
    ['media/a1.png', null],
    [' /media/a1.png', null],
    [null, null],
  ])('%j → %j', (source, expected) => {
    // Only the first occurrence of the internal origin is replaced, so the copy in the query
    // string stays. The source isn't trimmed here, unlike in decodeDataImage, which is why a
    // leading space gives null.
    expect(avatarPublicUrl(source, ORIGIN)).toBe(expected);
  });
});

describe('credentials go only to the service origin', () => {
  const auth = { Authorization: 'Bearer t' };
  it.each([
    [`${ORIGIN}/media/a.png`, ORIGIN, auth],
    [`${ORIGIN}:443/media/a.png`, ORIGIN, auth],
    ['https://evil.example/a.png', ORIGIN, null],
    ['https://vesk.app.evil.example/a.png', ORIGIN, null],
    ['http://vesk.app/a.png', ORIGIN, null],
    ['https://vesk.app:8443/a.png', ORIGIN, null],
    // A caller naming another origin as its API still never sends there.
    ['https://evil.example/a.png', 'https://evil.example', null],
    [`${ORIGIN}/a.png`, null, null],
  ])('%s with api origin %j', (url, apiOrigin, expected) => {
    // The URL's origin must equal both the API origin and the service origin. Whole parsed origins
    // are compared: ':443' is the https default and drops out, while another scheme, port or
    // longer host name differs.
    expect(requestHeadersFor(url, auth, apiOrigin, ORIGIN)).toEqual(expected);
  });

  it('strips credentials from cached-image requests to other hosts only', () => {
    const headers = { Authorization: 'Bearer t', Accept: 'image/*' };
    expect(withoutForeignCredentials(`${ORIGIN}/m/1`, headers, ORIGIN)).toEqual(headers);
    expect(withoutForeignCredentials('https://cdn.example/m/1', headers, ORIGIN)).toEqual({
      Accept: 'image/*',
    });
    // Header names are matched in lower case, so this spelling is removed as well; the result is
    // then an empty object, not null.
    expect(
      withoutForeignCredentials('https://cdn.example/m/1', { authorization: 'x' }, ORIGIN),
    ).toEqual({});
  });
});

describe('avatar memory cache', () => {
  const bytes = (n: number) => new Uint8Array(n);
  it('keeps a picture of exactly the budget alone and refuses a larger one', () => {
    const cache = new ImageMemoryCache(100);
    cache.put('a', bytes(40));
    // 40 + 100 = 140 exceeds the budget of 100, so 'a', the oldest, is evicted and exactly 100
    // bytes remain.
    cache.put('b', bytes(100));
    expect(cache.keys()).toEqual(['b']);
    // One byte over the budget is refused before the map is touched; otherwise the eviction loop
    // would empty the cache for a picture that can't fit.
    cache.put('c', bytes(101));
    expect(cache.keys()).toEqual(['b']);
    expect(cache.totalBytes).toBe(100);
    cache.put('d', bytes(0));
    expect(cache.keys()).toEqual(['b']);
  });

  it('evicts the least recently used; a read makes an entry the most recent', () => {
    const cache = new ImageMemoryCache(100);
    cache.put('a', bytes(30));
    cache.put('b', bytes(30));
    cache.put('c', bytes(30));
    // The read moves 'a' behind 'c', giving b, c, a. Adding 'd' makes 120 bytes, so 'b' goes
    // instead of 'a'.
    expect(cache.get('a')).not.toBeNull();
    cache.put('d', bytes(30));
    expect(cache.keys()).toEqual(['c', 'a', 'd']);
    expect(cache.get('b')).toBeNull();
    // Replacing 'c' first takes off its old 30 bytes: 90 - 30 + 50 = 110. That is over the budget,
    // so 'a' is evicted and 80 bytes remain.
    cache.put('c', bytes(50));
    expect(cache.keys()).toEqual(['d', 'c']);
    expect(cache.totalBytes).toBe(80);
  });
});

describe('image type sniffing', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // Sixteen zero bytes follow the signature, so the minimum length checks are met and only the
  // leading bytes decide.
  const withHead = (...head: number[]) => new Uint8Array([...head, ...new Array(16).fill(0)]);
  it.each<[string, Uint8Array, string]>([
    ['PNG', withHead(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'image/png'],
    ['JPEG', withHead(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF', text('GIF89a......'), 'image/gif'],
    ['WebP', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['AVIF', text('\0\0\0\x1cftypavif\0\0\0\0'), 'image/avif'],
    [
      'SVG with a script',
      text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'application/octet-stream',
    ],
    ['XML-declared SVG', text('<?xml version="1.0"?>\n<svg/>'), 'application/octet-stream'],
    ['HTML', text('<html><script></script></html>'), 'application/octet-stream'],
    [
      'PNG signature cut short',
      withHead(0x89, 0x50, 0x4e, 0x47).subarray(0, 4),
      'application/octet-stream',
    ],
    ['nothing', new Uint8Array(0), 'application/octet-stream'],
  ])('%s is %s', (_, bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});
