/*
 * Pins what the lenient JSON readers return for values of the right kind, the wrong kind and the
 * edges between them. Most blocks are tables of input and expected output; the rest check
 * identity, order and prototypes, which plain equality would miss.
 */
import { describe, expect, it } from 'vitest';
import {
  _integer,
  _list,
  _map,
  _nullableString,
  _text,
  copyWithout,
  optionalWholeNumber,
} from './vesk_json_readers';

describe('_text', () => {
  // Only the exact text "null" reads as empty; "NULL" stays, and so do outer spaces.
  it.each<[unknown, string]>([
    ['hola', 'hola'],
    ['  con espacios ', '  con espacios '],
    ['null', ''],
    ['NULL', 'NULL'],
    [null, ''],
    [undefined, ''],
    [12, ''],
    [true, ''],
    [['a'], ''],
    [{ a: 1 }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(_text(value)).toBe(expected);
  });
});

describe('_nullableString', () => {
  it.each<[unknown, string | null]>([
    ['  key  ', 'key'],
    ['   ', null],
    ['', null],
    ['null', null],
    [5, null],
  ])('%j gives %j', (value, expected) => {
    expect(_nullableString(value)).toBe(expected);
  });
});

describe('_integer', () => {
  // A text must be whole digits, so '4.2' gives 0 while the number 3.9 is cut to 3.
  it.each<[unknown, number]>([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['42', 42],
    [' 42 ', 42],
    ['-17', -17],
    ['+5', 5],
    ['4.2', 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    ['1e3', 0],
    ['0x10', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
    [1e300, Number.MAX_SAFE_INTEGER],
    [-1e300, -Number.MAX_SAFE_INTEGER],
    ['123456789012345678901234567890', Number.MAX_SAFE_INTEGER],
  ])('%j gives %j', (value, expected) => {
    // `Object.is` tells 0 from -0, so the -0.5 row fails if the -0 that `Math.trunc` gives is
    // passed on.
    expect(Object.is(_integer(value), expected)).toBe(true);
  });

  // `JSON.parse` turns 1e400 into Infinity. 1e21 would print as "1e+21"; held at the largest safe
  // integer it prints as digits.
  it('reads 1e400 from JSON text as 0 and keeps large values printable as digits', () => {
    const decoded = JSON.parse('{"a": 1e400, "b": 1e21}') as Record<string, unknown>;
    expect(_integer(decoded.a)).toBe(0);
    expect(String(_integer(decoded.b))).toMatch(/^\d+$/);
  });
});

describe('optionalWholeNumber', () => {
  it.each<[unknown, number | null]>([
    [12.9, 12],
    [-12.9, -12],
    ['1000', null],
    [null, null],
    [Infinity, null],
    [NaN, null],
  ])('%j gives %j', (value, expected) => {
    expect(optionalWholeNumber(value)).toBe(expected);
  });
});

describe('_list and _map', () => {
  it('keeps only object elements in order', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    // The nested `[b]` is an array, not an object element, so it is dropped rather than flattened.
    expect(_list([a, 1, 'x', null, [b], b, true])).toEqual([a, b]);
    expect(_list([a, b])[1]).toBe(b);
  });

  it.each<unknown>([null, undefined, 'x', 3, { 0: {} }])('gives an empty list for %j', (value) => {
    expect(_list(value)).toEqual([]);
  });

  it('gives the object itself, else an empty read-only map', () => {
    const object = { a: 1 };
    expect(_map(object)).toBe(object);
    for (const value of [null, undefined, [], 'x', 4, new Date(0)]) {
      const map = _map(value);
      expect(map).toEqual({});
      expect(Object.isFrozen(map)).toBe(true);
    }
  });
});

describe('copyWithout', () => {
  it('drops the keys and keeps a "__proto__" key as a plain key', () => {
    // `JSON.parse` makes "__proto__" an own key. Copying it by assignment would set the prototype
    // instead, and `phone` would then read "123" through it.
    const decoded = JSON.parse('{"id":"u1","email":"a@b","__proto__":{"phone":"123"}}') as Record<
      string,
      unknown
    >;
    const copy = copyWithout(decoded, 'email', 'phone');
    expect(Object.keys(copy)).toEqual(['id', '__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { phone?: unknown }).phone).toBeUndefined();
  });
});
