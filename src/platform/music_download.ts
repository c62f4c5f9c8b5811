// A GET for the music player's downloads that also reports the reply's content
// type and length, so the player can refuse what is not audio or too large
// before storing it. Redirects are followed only when no credentials are sent:
// a token meant for the service never follows a redirect elsewhere.
import { nextBodyPiece, unsendable } from './http';
import { toPlatformNetworkError } from './network_errors';

export interface MusicDownloadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  signal: AbortSignal;
  /** Longest wait for the next piece of the body. */
  bodyIdleMs: number;
}

export interface MusicDownloadResponse {
  status: number;
  /** The Content-Type header, lower-cased; none when absent. */
  contentType: string | null;
  /** The announced Content-Length; none when absent or not a number. */
  contentLength: number | null;
  /** The body, piece by piece; a read that idles past the limit fails with a time-out. */
  body: ReadableStream<Uint8Array> | null;
}

export interface MusicDownloadPort {
  get(request: MusicDownloadRequest): Promise<MusicDownloadResponse>;
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export class FetchMusicDownload implements MusicDownloadPort {
  constructor(private readonly _fetch: FetchLike = (url, init) => globalThis.fetch(url, init)) {}

  async get(request: MusicDownloadRequest): Promise<MusicDownloadResponse> {
    const refusal = unsendable(request.url, 'GET', { ...request.headers });
    if (refusal !== null) throw refusal;
    const withCredentials = Object.keys(request.headers).length > 0;
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: 'GET',
        headers: { ...request.headers },
        signal: request.signal,
        redirect: withCredentials ? 'error' : 'follow',
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      throw toPlatformNetworkError(error);
    }
    const length = Number(response.headers.get('content-length') ?? NaN);
    const source = response.body;
    return {
      status: response.status,
      contentType: response.headers.get('content-type')?.toLowerCase() ?? null,
      contentLength: Number.isFinite(length) && length >= 0 ? length : null,
      body: source === null ? null : idleLimited(source, request.bodyIdleMs, request.signal),
    };
  }
}

function idleLimited(
  source: ReadableStream<Uint8Array>,
  idleMs: number,
  signal: AbortSignal,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const piece = await nextBodyPiece(reader, idleMs, signal);
          if (piece.done) controller.close();
          else controller.enqueue(piece.value);
        } catch (error) {
          reader.cancel(error).catch(() => {});
          controller.error(error);
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
