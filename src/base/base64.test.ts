import { describe, expect, it } from 'vitest';
import { base64Encode, base64UrlDecode, base64UrlEncode } from './base64';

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
      const part = all.subarray(256 - length);
      expect(base64Encode(part)).toBe(Buffer.from(part).toString('base64'));
      expect(base64UrlEncode(part)).toBe(Buffer.from(part).toString('base64url'));
      expect(base64UrlDecode(base64UrlEncode(part))).toEqual(part);
    }
  });

  it.each(['Zg==', 'Zm8=', 'Z', 'Zh', 'Zm9', 'a+b/', 'ab cd', 'ñ'])(
    'refuses %j as URL-safe base64 without filling',
    (text) => {
      expect(base64UrlDecode(text)).toBeNull();
    },
  );
});
