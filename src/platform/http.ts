// The app's HTTP client: a thin layer over fetch. One instance serves every REST
// call; tests hand it a scripted fetch instead of the real one.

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
   * passes first, `send` fails with `HttpTimeoutError`; the request is left to
   * run and a reply that comes later is dropped.
   */
  headTimeoutMs?: number;
  /** Aborts the transfer (the request, or the body still arriving). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** The whole body; no limit of its own. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Calls made afterwards fail with `HttpClientClosedError`. */
  close(): void;
}

/** The time-out error of this layer (also used for the app's other time limits). */
export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No reply within ${limitMs} ms`);
    this.name = 'TimeoutError';
  }
}

export class HttpClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed');
    this.name = 'HttpClientClosedError';
  }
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

/** The fetch-backed client; `fetchFn` defaults to the platform's fetch. */
export function createFetchHttpClient(fetchFn?: FetchLike): HttpClient {
  let closed = false;
  const run: FetchLike = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) return Promise.reject(new HttpClientClosedError());
      const controller = new AbortController();
      const headers: Array<[string, string]> = request.headers.map(([k, v]) => [k, v]);
      const head = run(request.url, {
        method: request.method,
        headers,
        body: toBodyInit(request.body),
        signal: controller.signal,
        redirect: 'follow',
        credentials: 'omit',
      }).then((response): HttpResponse => ({
        status: response.status,
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      }));
      if (request.headTimeoutMs === undefined) return head;
      // A reply that arrives after the limit is dropped: aborting cancels its body.
      return withTimeout(head, request.headTimeoutMs, () => controller.abort());
    },
    close(): void {
      closed = true;
    },
  };
}
