/*
 * Fixes which error texts count as network trouble, with and without the time-out words, and how a
 * thrown value of any kind is turned into the text that is judged.
 */
import { describe, expect, it } from 'vitest';
import { errorText, isNetworkLikeError, isNetworkLikeText } from './network_failure_text';

describe('network-like texts', () => {
  it.each([
    // text, with the time-out words, without them
    ['SocketException: Connection refused', true, true],
    ['Network connection failed: Failed to fetch', true, true],
    ['Failed host lookup: vesk.app', true, true],
    ['Request timed out: no reply within 35000 ms', true, false],
    ['TIMEOUT', true, false],
    ['Failed to fetch', false, false],
    ['No se pudo conectar con Vesk (500).', false, false],
    ['', false, false],
  ])('%j: %s, and %s without the time-out words', (text, withTimeOuts, without) => {
    expect(isNetworkLikeText(text)).toBe(withTimeOuts);
    // Only rows that rest on time-out wording change here: "TIMEOUT" turns false, while
    // "Connection refused" stays true.
    expect(isNetworkLikeText(text, { timeOuts: false })).toBe(without);
  });

  it('reads an error by its message, and anything else by its string form', () => {
    expect(errorText(new TypeError('Load failed'))).toBe('Load failed');
    expect(errorText(new Error(''))).toBe('Error');
    expect(errorText('socket closed')).toBe('socket closed');
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    // A throwing `toString` must yield an empty text, or describing one failure would raise
    // another.
    expect(errorText(hostile)).toBe('');
    expect(isNetworkLikeError({ toString: () => 'connection reset' })).toBe(true);
  });
});
