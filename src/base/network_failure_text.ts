// Telling a network failure by its text. Failure rules look at an error's text
// rather than its class, so they hold for every layer that can fail: the HTTP
// layer, the realtime channel and whatever a port implementation raises. The
// platform layer words its own network and time-out errors so that they match.

/** Words of a broken or missing connection. */
export const CONNECTION_FAILURE_WORDS: readonly string[] = [
  'socket',
  'network',
  'connection',
  'failed host',
];

/** Words of a time limit that passed. */
export const TIME_OUT_WORDS: readonly string[] = ['timed out', 'timeout'];

/** The text of an error: its message, or its string form when it has none. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message || String(error);
    return String(error);
  } catch {
    // An object whose string form throws has no text to offer.
    return '';
  }
}

/**
 * Whether a text names a network failure: one of the connection words, and
 * (unless `timeOuts` is false) one of the time-out words, in any case.
 */
export function isNetworkLikeText(text: string, options: { timeOuts?: boolean } = {}): boolean {
  const lower = text.toLowerCase();
  if (CONNECTION_FAILURE_WORDS.some((word) => lower.includes(word))) return true;
  return options.timeOuts !== false && TIME_OUT_WORDS.some((word) => lower.includes(word));
}

/** `isNetworkLikeText` over the error's text. */
export function isNetworkLikeError(error: unknown, options: { timeOuts?: boolean } = {}): boolean {
  return isNetworkLikeText(errorText(error), options);
}
