// Lenient readers of the service's JSON. None of them ever throws: a missing key, a null or a
// value of the wrong kind reads as the default of its kind.

import { isJsonMap, type JsonMap } from './json';

export { isJsonMap, type JsonMap } from './json';

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;

/** The string itself, unless it is the text "null"; "" for anything else. Not trimmed. */
export function _text(value: unknown): string {
  return typeof value === 'string' && value !== 'null' ? value : '';
}

/** The object elements of an array, in order; every other element is dropped. */
export function _list(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap);
}

/** The object itself, or an empty read-only object. */
export function _map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : EMPTY_MAP;
}

/**
 * A finite number truncated toward zero and held within the safe integer range, so that it stays
 * exact and prints as plain digits. Infinity and NaN give 0.
 */
export function wholeNumber(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const truncated = Math.trunc(value);
  if (truncated > Number.MAX_SAFE_INTEGER) return Number.MAX_SAFE_INTEGER;
  if (truncated < -Number.MAX_SAFE_INTEGER) return -Number.MAX_SAFE_INTEGER;
  return truncated === 0 ? 0 : truncated; // no -0
}

/** A JSON number as a whole number (see `wholeNumber`); null for anything else and for NaN or Infinity. */
export function optionalWholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? wholeNumber(value) : null;
}

const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/;

/**
 * A number truncated toward zero; a text of decimal digits (optionally signed, surrounding white
 * space ignored) parsed; 0 for anything else ("", "12.5", "abc", null, flags, lists, objects).
 * The result is always a safe integer.
 */
export function _integer(value: unknown): number {
  if (typeof value === 'number') return wholeNumber(value);
  if (typeof value === 'bigint') return wholeNumber(Number(value));
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!WHOLE_NUMBER_TEXT.test(text)) return 0;
  return wholeNumber(Number(text));
}

/** `_text` trimmed; null when that leaves nothing. */
export function _nullableString(value: unknown): string | null {
  const text = _text(value).trim();
  return text === '' ? null : text;
}

/**
 * A shallow copy of a JSON object without the given keys. Keys are defined, not assigned, so a
 * "__proto__" key sent by the service stays a plain key of the copy.
 */
export function copyWithout(map: JsonMap, ...keys: string[]): JsonMap {
  const copy: JsonMap = {};
  for (const key of Object.keys(map)) {
    if (keys.includes(key)) continue;
    Object.defineProperty(copy, key, {
      value: map[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}
