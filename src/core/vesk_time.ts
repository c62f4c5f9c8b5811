// The service's timestamps are whole seconds since the epoch, or milliseconds when the value is
// above 9,999,999,999 (a seconds value that large would lie past the year 2286).

/** The largest service time that is read as seconds; anything above it is milliseconds. */
export const LARGEST_SERVICE_SECONDS = 9_999_999_999;
/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MILLIS = 8.64e15;

/**
 * A service time in milliseconds, whatever unit it came in: the one scaling that ordering,
 * day labels and times shown all share. No range check: 0 stays 0.
 */
export function serviceTimeMillis(value: number): number {
  return value > LARGEST_SERVICE_SECONDS ? Math.trunc(value) : value * 1000;
}

/** A service time in whole seconds, whatever unit it came in. */
export function serviceTimeSeconds(value: number): number {
  return value > LARGEST_SERVICE_SECONDS ? Math.trunc(value / 1000) : Math.trunc(value);
}

/** A service timestamp in milliseconds since the epoch; null for 0, negatives and non-finite values. */
export function veskTimeMillis(value: number): number | null {
  if (!Number.isFinite(value) || value < 1) return null;
  const millis = Math.trunc(serviceTimeMillis(value));
  return millis <= MAX_DATE_MILLIS ? millis : null;
}

/** A service timestamp as a date; null when there is no usable time (0, negative, out of range). */
export function veskTimeFromService(value: number): Date | null {
  const millis = veskTimeMillis(value);
  return millis === null ? null : new Date(millis);
}

/**
 * An ISO 8601 date or date and time: "2024-05-01", "2024-05-01T10:00:00Z",
 * "2024-05-01 10:00:00.123+02:00". Free text never matches, even when the
 * browser's date parser would read a year out of it ("hola 2020").
 */
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The milliseconds since the epoch of an ISO 8601 text; null for any other text. */
export function parseIsoDateMillis(text: string): number | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const millis = Date.parse(trimmed.replace(',', '.'));
  return Number.isNaN(millis) ? null : millis;
}
