import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { base64Decode, base64Encode, base64UrlEncode, parseBase64 } from './base64';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64', () => {
  it('encodes in both alphabets, large inputs included', () => {
    expect(base64Encode(bytes())).toBe('');
    expect(base64Encode(bytes(0, 1, 2))).toBe('AAEC');
    expect(base64Encode(bytes(0xfb, 0xff))).toBe('+/8=');
    expect(base64UrlEncode(bytes(0xfb, 0xff))).toBe('-_8');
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
    if (strict === null) expect(() => base64Decode(text)).toThrow(FormatError);
    else expect(base64Decode(text)).toEqual(given(strict));
  });
});
