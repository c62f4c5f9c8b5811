/*
 * Checks the base64 encoders and readers against fixed vectors, against Node's `Buffer` and
 * against each other. The URL-safe reader is the strictest about filling, `parseBase64` takes
 * filling or none, and `base64Decode` demands it and throws where the others return null. One
 * table runs the same texts through both later readers, so their differences stand side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  parseBase64,
} from './base64';
import { FormatError } from './errors';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  it.each([
    [bytes(), '', ''],
    [bytes(0x66), 'Zg==', 'Zg'],
    [bytes(0x66, 0x6f), 'Zm8=', 'Zm8'],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v', 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '+/+/', '-_-_'],
    [bytes(0, 0, 0, 0xff), 'AAAA/w==', 'AAAA_w'],
  ])('%j is %s, and %s URL-safe', (input, standard, urlSafe) => {
    expect(base64Encode(input)).toBe(standard);
    expect(base64UrlEncode(input)).toBe(urlSafe);
    expect(base64UrlDecode(urlSafe)).toEqual(input);
  });

  it('agrees with the platform’s coder over every byte value and length', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (let length = 0; length <= 256; length += 1) {
      // Takes the last `length` bytes, so the lengths cover each remainder modulo 3 and thus each
      // way of ending the text.
      const part = all.subarray(256 - length);
      expect(base64Encode(part)).toBe(Buffer.from(part).toString('base64'));
      expect(base64UrlEncode(part)).toBe(Buffer.from(part).toString('base64url'));
      expect(base64UrlDecode(base64UrlEncode(part))).toEqual(part);
    }
  });

  // "Zh" has valid characters but leaves the low bits 0001 after its one byte, and "Zm9" leaves 01
  // after two; accepting them would give the same bytes a second spelling.
  it.each(['Zg==', 'Zm8=', 'Z', 'Zh', 'Zm9', 'a+b/', 'ab cd', 'ñ'])(
    'refuses %j as URL-safe base64 without filling',
    (text) => {
      expect(base64UrlDecode(text)).toBeNull();
    },
  );
});

describe('base64 readers', () => {
  it('read back what the encoders write, large inputs included', () => {
    // Storing in a `Uint8Array` keeps `i * 7` modulo 256. As 100,000 leaves remainder 1 modulo 3,
    // the standard text ends in "==".
    const large = new Uint8Array(100_000).map((_, i) => i * 7);
    expect(base64Decode(base64Encode(large))).toEqual(large);
    expect(parseBase64(base64UrlEncode(large), 'url')).toEqual(large);
  });

  // [text, strict standard, lenient standard, lenient url]; null where refused.
  const cases: Array<[string, number[] | null, number[] | null, number[] | null]> = [
    ['AAEC', [0, 1, 2], [0, 1, 2], [0, 1, 2]],
    ['+/8=', [0xfb, 0xff], [0xfb, 0xff], null],
    ['-_8', null, null, [0xfb, 0xff]],
    ['-_8=', null, null, [0xfb, 0xff]],
    ['AAE', null, [0, 1], [0, 1]],
    ['AAE=', [0, 1], [0, 1], [0, 1]],
    ['AA==', [0], [0], [0]],
    ['AA=', null, null, null],
    ['AAE==', null, null, null],
    ['A', null, null, null],
    ['AAEC=', null, null, null],
    ['A===', null, null, null],
    ['AA E', null, null, null],
    ['', [], [], []],
  ];

  it.each(cases)('reads %j', (text, strict, standard, url) => {
    const given = (value: number[] | null) => (value === null ? null : new Uint8Array(value));
    expect(parseBase64(text)).toEqual(given(standard));
    expect(parseBase64(text, 'url')).toEqual(given(url));
    // "AAE" shows the split: the lenient reader gives [0, 1], but its length of 3 makes the strict
    // one throw.
    if (strict === null) expect(() => base64Decode(text)).toThrow(FormatError);
    else expect(base64Decode(text)).toEqual(given(strict));
  });
});
