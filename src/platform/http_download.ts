// A minimal HTTP GET for downloads. It never follows redirects on its own when
// asked not to, so the caller decides which headers go to which origin. A lost
// connection, before the head or inside the body, fails with the platform's
// network error (network_errors.ts); a body that stalls fails after an idle limit.
import { HTTP_BODY_IDLE_TIMEOUT_MS, nextBodyPiece, unsendable } from './http';
import { toPlatformNetworkError } from './network_errors';

export interface HttpDownloadRequest {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** When false the port reports a redirect instead of following it. */
  followRedirects: boolean;
}

export interface HttpDownloadResponse {
  status: number;
  /** The target of a redirect that was not followed; none otherwise. */
  location: string | null;
  /** True when the platform hides a redirect it was told not to follow (a browser's opaque redirect). */
  opaqueRedirect: boolean;
  /**
   * The body, read piece by piece; none when it has no body. A read that waits
   * longer than the port's idle limit fails with `HttpTimeoutError` and the
   * download is cancelled.
   */
  body: ReadableStream<Uint8Array> | null;
}

export interface HttpDownloadPort {
  get(request: HttpDownloadRequest): Promise<HttpDownloadResponse>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Downloads over `fetch`, in browsers and in Node alike. */
export class FetchHttpDownload implements HttpDownloadPort {
  private readonly _bodyIdleTimeoutMs: number;

  constructor(
    private readonly _fetch: FetchLike = (url, init) => globalThis.fetch(url, init),
    options: { bodyIdleTimeoutMs?: number } = {},
  ) {
    this._bodyIdleTimeoutMs = options.bodyIdleTimeoutMs ?? HTTP_BODY_IDLE_TIMEOUT_MS;
  }

  async get(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    const refusal = unsendable(request.url, 'GET', request.headers);
    if (refusal !== null) throw refusal;
    // The caller's signal aborts the download; so does a stalled body.
    const controller = new AbortController();
    const outer = request.signal;
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
        redirect: request.followRedirects ? 'follow' : 'manual',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw toPlatformNetworkError(error);
    }
    const opaqueRedirect = response.type === 'opaqueredirect';
    const isRedirect = response.status >= 300 && response.status < 400;
    return {
      status: response.status,
      location: isRedirect ? response.headers.get('location') : null,
      opaqueRedirect,
      body:
        response.body === null
          ? null
          : platformBody(response.body, this._bodyIdleTimeoutMs, controller),
    };
  }
}

/**
 * The body as a stream whose reads fail with the platform's errors, a stalled
 * read after `idleMs`; a failure cancels the body and aborts the request, and
 * cancelling the stream cancels the body.
 */
function platformBody(
  source: ReadableStream<Uint8Array>,
  idleMs: number,
  request: AbortController,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let piece: ReadableStreamReadResult<Uint8Array>;
        try {
          piece = await nextBodyPiece(reader, idleMs, request.signal);
        } catch (error) {
          if (!request.signal.aborted) request.abort(error);
          reader.cancel(error).catch(() => {});
          controller.error(error);
          return;
        }
        if (piece.done) controller.close();
        else controller.enqueue(piece.value);
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/** A scripted download port for tests: each call is answered by the handler. */
export class FakeHttpDownload implements HttpDownloadPort {
  readonly requests: HttpDownloadRequest[] = [];

  constructor(
    private readonly _handler: (request: HttpDownloadRequest) => Promise<HttpDownloadResponse>,
  ) {}

  get(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    this.requests.push({ ...request, headers: { ...request.headers } });
    return this._handler(request);
  }
}

/** A body stream of the given pieces. */
export function bodyOf(...pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < pieces.length) controller.enqueue(pieces[index++]);
      else controller.close();
    },
  });
}
