// The service's timestamps are whole seconds since the epoch, or milliseconds when the value is
// above 9,999,999,999 (a seconds value that large would lie past the year 2286).

const LARGEST_SECONDS = 9_999_999_999;
/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MILLIS = 8.64e15;

/** A service timestamp in milliseconds since the epoch; null for 0, negatives and non-finite values. */
export function veskTimeMillis(value: number): number | null {
  if (!Number.isFinite(value) || value < 1) return null;
  const millis = value > LARGEST_SECONDS ? Math.trunc(value) : Math.trunc(value * 1000);
  return millis <= MAX_DATE_MILLIS ? millis : null;
}

/** A service timestamp as a date; null when there is no usable time (0, negative, out of range). */
export function veskTimeFromService(value: number): Date | null {
  const millis = veskTimeMillis(value);
  return millis === null ? null : new Date(millis);
}
