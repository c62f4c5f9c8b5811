/*
 * Pins the exact output of the path helpers with fixed input and output pairs, because a pending
 * attachment is found again only while its client id still maps to the same file name.
 */
import { describe, expect, it } from 'vitest';
import { _component, _stableHash, attachmentExtension, base64Decode } from './paths';

describe('path components and file-name hashes', () => {
  it.each([
    ['inbox.v1', 'aW5ib3gudjE'],
    ['', ''],
    ['account-1', 'YWNjb3VudC0x'],
    ['ñ/?', 'w7EvPw'],
    ['?>?', 'Pz4_'],
  ])('_component(%j) is %j', (value, component) => {
    expect(_component(value)).toBe(component);
  });

  // For the empty string the loop never runs, so the result is the two seeds side by side.
  it.each([
    ['abc', '1a47e90b823ec10f'],
    ['', '811c9dc59e3779b9'],
  ])('_stableHash(%j) is %j', (value, hash) => {
    expect(_stableHash(value)).toBe(hash);
  });

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    // "é" is one code unit (0xE9): FNV-1a of that unit alone.
    const h1 = (Math.imul(0x811c9dc5 ^ 0xe9, 0x01000193) >>> 0).toString(16).padStart(8, '0');
    expect(_stableHash('é').slice(0, 8)).toBe(h1);
  });

  it('keeps 90-character ids whole and hashes 91-character ones', () => {
    const ninety = 'a'.repeat(90);
    // 90 ASCII bytes encode to exactly 120 characters, the longest form kept; 91 give 122 and are
    // hashed.
    expect(_component(ninety)).toHaveLength(120);
    const ninetyOne = 'a'.repeat(91);
    expect(_component(ninetyOne)).toBe('h-' + _stableHash(ninetyOne));
    expect(_component(ninetyOne)).toHaveLength(18);
  });

  // At most ten ASCII letters or digits may follow the last dot, so eleven, a hyphen or nothing
  // gives "".
  it.each([
    ['Informe.PDF', '.pdf'],
    ['clip.mp4', '.mp4'],
    ['archive.tar.gz', '.gz'],
    ['name.abcdefghijk', ''],
    ['sin-punto', ''],
    ['raro.m-4', ''],
    ['fin.', ''],
  ])('attachmentExtension(%j) is %j', (name, ext) => {
    expect(attachmentExtension(name)).toBe(ext);
  });

  it('decodes only standard base64', () => {
    expect(base64Decode('AAEC')).toEqual(new Uint8Array([0, 1, 2]));
    expect(() => base64Decode('AA-_')).toThrow();
    expect(() => base64Decode('AAE')).toThrow();
  });
});
