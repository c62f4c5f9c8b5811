// The two network failures of this platform layer. Browsers word a lost
// connection in their own ways ("Failed to fetch", "NetworkError when
// attempting to fetch resource.", "Load failed", an AbortError), and none of
// them says what the app's failure rules look for. Every network path of the
// layer (REST calls, uploads, downloads, the realtime channel) raises one of
// these instead, with the browser's error kept as the cause.

/** A connection that could not be made, broke, or was dropped. */
export class NetworkConnectionError extends Error {
  constructor(detail: string, options: { cause?: unknown } = {}) {
    super(`Network connection failed: ${detail}`, { cause: options.cause });
    this.name = 'NetworkConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A time limit of the network layer passed (also used for the app's other time limits). */
export class HttpTimeoutError extends Error {
  /** The limit that passed, in milliseconds; unknown when the platform gave up on its own. */
  readonly limitMs: number | undefined;

  constructor(limitMs: number | undefined, options: { message?: string; cause?: unknown } = {}) {
    super(
      options.message ??
        (limitMs === undefined
          ? 'Request timed out'
          : `Request timed out: no reply within ${limitMs} ms`),
      { cause: options.cause },
    );
    this.limitMs = limitMs;
    this.name = 'TimeoutError';
  }
}

function nameOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

function messageOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}

/**
 * The layer's error for what a fetch, a body read or a socket raised: a
 * browser network failure (a TypeError, or a DOMException named "AbortError"
 * or "NetworkError") becomes `NetworkConnectionError`, a platform time-out (a
 * DOMException named "TimeoutError") becomes `HttpTimeoutError`. Anything
 * else, the layer's own errors and a reason a caller aborted with included,
 * is returned as it is.
 */
export function toPlatformNetworkError(error: unknown): unknown {
  if (error instanceof NetworkConnectionError || error instanceof HttpTimeoutError) return error;
  const name = nameOf(error);
  const message = messageOf(error);
  if (name === 'TimeoutError' && !(error instanceof TypeError)) {
    return new HttpTimeoutError(undefined, {
      message: `Request timed out${message ? `: ${message}` : ''}`,
      cause: error,
    });
  }
  if (error instanceof TypeError || name === 'AbortError' || name === 'NetworkError') {
    // Node's fetch says only "fetch failed" and keeps the system's code in its cause.
    const code = (error as { cause?: { code?: unknown } }).cause?.code;
    const detail = (message || name) + (typeof code === 'string' ? ` (${code})` : '');
    return new NetworkConnectionError(detail, { cause: error });
  }
  return error;
}
