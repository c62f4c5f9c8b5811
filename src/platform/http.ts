// The app's HTTP client: a thin layer over fetch. One instance serves every REST
// call; tests hand it a scripted fetch instead of the real one. A network
// failure or a time limit fails a call with the layer's own errors
// (network_errors.ts), which keep the browser's error as their cause.
import { HttpTimeoutError, toPlatformNetworkError } from './network_errors';

export { HttpTimeoutError, NetworkConnectionError } from './network_errors';

/** The part of fetch this layer uses. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpRequest {
  method: string;
  /** The absolute URL text, sent as given. */
  url: string;
  /** Header pairs in the order they are to be set. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array | FormData;
  /**
   * Longest wait for the status line and headers, in milliseconds. When it
   * passes first, the request is aborted and `send` fails with `HttpTimeoutError`.
   */
  headTimeoutMs?: number;
  /**
   * Longest wait for the next piece of the body once reading has started, in
   * milliseconds; `HTTP_BODY_IDLE_TIMEOUT_MS` when not given.
   */
  bodyIdleTimeoutMs?: number;
  /**
   * Aborts the request, its body included. `send` or `bytes()` then fails with
   * the signal's reason; a plain abort (an "AbortError") reads as a network failure.
   */
  signal?: AbortSignal;
  /** "no-store": the reply is neither read from nor kept in the browser's HTTP cache. */
  cache?: 'no-store';
}

export interface HttpResponse {
  readonly status: number;
  /**
   * The whole body. When no piece comes within the request's idle limit it
   * fails with `HttpTimeoutError`, and the body is cancelled.
   */
  bytes(): Promise<Uint8Array>;
}

/**
 * The idle limit of a body whose request names none: a body that sends nothing
 * for longer than the longest wait for a head (an upload's) has stalled.
 */
export const HTTP_BODY_IDLE_TIMEOUT_MS = 90_000;

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Calls made afterwards fail with `HttpClientClosedError`. */
  close(): void;
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
}

/**
 * A reply that redirects a call where it may not go: any redirect of a call that carries a
 * token or a secret (it is never followed, so its body and headers go nowhere else), or a
 * followed redirect that ended on another origin.
 */
export class HttpRedirectRefusedError extends Error {
  constructor(readonly location: string | null) {
    super('El servicio respondió con una redirección que Vesk no sigue.');
    this.name = 'HttpRedirectRefusedError';
  }
}

/** A call carries a secret when it sends credentials or a body (codes, refresh tokens). */
function carriesSecret(
  headers: ReadonlyArray<readonly [string, string]>,
  body: HttpRequest['body'],
): boolean {
  return body !== undefined || headers.some(([name]) => name.toLowerCase() === 'authorization');
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/**
 * Why a reply may not be taken, or null. A call sent with `redirect: 'manual'` sees the
 * redirect itself: opaque in a browser, a 3xx with its Location elsewhere. A followed one is
 * refused when it ended on another origin.
 */
function refusedRedirect(
  response: Response,
  url: string,
  manual: boolean,
): HttpRedirectRefusedError | null {
  if (response.type === 'opaqueredirect') return new HttpRedirectRefusedError(null);
  const location = response.headers.get('location');
  if (manual && response.status >= 300 && response.status < 400 && location !== null) {
    return new HttpRedirectRefusedError(location);
  }
  if (response.redirected && response.url !== '' && originOf(response.url) !== originOf(url)) {
    return new HttpRedirectRefusedError(response.url);
  }
  return null;
}

/**
 * Waits for `work` at most `limitMs`; after that the result is a time-out error.
 * `onLate` receives a value that arrives after the limit, so it can be dropped.
 */
export function withTimeout<T>(
  work: Promise<T>,
  limitMs: number,
  onLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new HttpTimeoutError(limitMs));
    }, limitMs);
    work.then(
      (value) => {
        if (settled) {
          onLate?.(value);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function toBodyInit(body: Uint8Array | FormData | undefined): BodyInit | undefined {
  if (body === undefined || body instanceof FormData) return body;
  // A plain ArrayBuffer copy keeps every fetch implementation happy.
  return body.slice().buffer as ArrayBuffer;
}

/**
 * The error a fetch would raise for a request it cannot even start (a bad URL,
 * method or header value), or null. fetch reports those with the same
 * TypeError as a lost connection; they are the caller's mistake, not the
 * network's, and pass through as they are.
 */
export function unsendable(url: string, method: string, headers: HeadersInit): TypeError | null {
  try {
    new Request(url, { method, headers });
    return null;
  } catch (error) {
    if (error instanceof TypeError) return error;
    throw error;
  }
}

/**
 * The next piece of a body within `idleMs`. An idle limit that passes, an
 * abort of `signal` and a failed read all reject with the layer's errors; the
 * caller then cancels the body.
 */
export function nextBodyPiece(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
  signal: AbortSignal,
): Promise<ReadableStreamReadResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(toPlatformNetworkError(signal.reason)));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    if (Number.isFinite(idleMs) && idleMs >= 0) {
      timer = setTimeout(
        () =>
          finish(() =>
            reject(
              new HttpTimeoutError(idleMs, {
                message: `Reply body timed out: nothing arrived for ${idleMs} ms`,
              }),
            ),
          ),
        idleMs,
      );
    }
    reader.read().then(
      (piece) => finish(() => resolve(piece)),
      (error: unknown) => finish(() => reject(toPlatformNetworkError(error))),
    );
  });
}

/** Reads a whole body under an idle limit; a failure cancels the body and aborts its request. */
async function readBody(
  body: ReadableStream<Uint8Array> | null,
  idleMs: number,
  controller: AbortController,
): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await nextBodyPiece(reader, idleMs, controller.signal);
      if (done) break;
      pieces.push(value);
      total += value.length;
    }
  } catch (error) {
    if (!controller.signal.aborted) controller.abort(error);
    reader.cancel(error).catch(() => {});
    throw error;
  }
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const piece of pieces) {
    out.set(piece, offset);
    offset += piece.length;
  }
  return out;
}

/** The fetch-backed client; `fetchFn` defaults to the platform's fetch. */
export function createFetchHttpClient(fetchFn?: FetchLike): HttpClient {
  let closed = false;
  const run: FetchLike = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) return Promise.reject(new HttpClientClosedError());
      const headers: Array<[string, string]> = request.headers.map(([k, v]) => [k, v]);
      const refusal = unsendable(request.url, request.method, headers);
      if (refusal !== null) return Promise.reject(refusal);
      const outer = request.signal;
      if (outer?.aborted) return Promise.reject(toPlatformNetworkError(outer.reason));

      // One controller aborts the fetch for every reason: the caller's signal,
      // the head limit, a stalled or failed body.
      const controller = new AbortController();
      const forward = () => controller.abort(outer?.reason);
      outer?.addEventListener('abort', forward, { once: true });
      const release = () => outer?.removeEventListener('abort', forward);
      const idleMs = request.bodyIdleTimeoutMs ?? HTTP_BODY_IDLE_TIMEOUT_MS;

      return new Promise<HttpResponse>((resolve, reject) => {
        let settled = false;
        let headTimer: ReturnType<typeof setTimeout> | undefined;
        const settle = () => {
          settled = true;
          clearTimeout(headTimer);
          controller.signal.removeEventListener('abort', onAbort);
        };
        const fail = (error: unknown) => {
          if (settled) return;
          settle();
          release();
          reject(error);
        };
        // Settles at once, also when a fetch double takes no notice of the signal.
        const onAbort = () => fail(toPlatformNetworkError(controller.signal.reason));
        controller.signal.addEventListener('abort', onAbort, { once: true });
        const limitMs = request.headTimeoutMs;
        if (limitMs !== undefined) {
          headTimer = setTimeout(() => controller.abort(new HttpTimeoutError(limitMs)), limitMs);
        }
        const manual = carriesSecret(headers, request.body);
        run(request.url, {
          method: request.method,
          headers,
          body: toBodyInit(request.body),
          signal: controller.signal,
          // A redirect would hand a token or a secret body to wherever it points.
          redirect: manual ? 'manual' : 'follow',
          credentials: 'omit',
          ...(request.cache ? { cache: request.cache } : {}),
        }).then(
          (response) => {
            if (settled) {
              // A reply that comes after the call failed is dropped.
              response.body?.cancel().catch(() => {});
              return;
            }
            const refusal = refusedRedirect(response, request.url, manual);
            if (refusal !== null) {
              response.body?.cancel().catch(() => {});
              fail(refusal);
              return;
            }
            settle();
            resolve({
              status: response.status,
              bytes: () => readBody(response.body, idleMs, controller).finally(release),
            });
          },
          (error: unknown) => fail(toPlatformNetworkError(error)),
        );
      });
    },
    close(): void {
      closed = true;
    },
  };
}
