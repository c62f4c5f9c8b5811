// Scripted downloads for the player's tests.
import type {
  MusicDownloadPort,
  MusicDownloadRequest,
  MusicDownloadResponse,
} from './music_download';

/**
 * Stands in for the real download port: it logs the request, then hands the original to `handler`,
 * which a test can replace between calls because the field is public.
 */
export class FakeMusicDownload implements MusicDownloadPort {
  readonly requests: MusicDownloadRequest[] = [];

  constructor(
    public handler: (request: MusicDownloadRequest) => Promise<MusicDownloadResponse> = async () =>
      audioReply(new Uint8Array([1, 2, 3])),
  ) {}

  get(request: MusicDownloadRequest): Promise<MusicDownloadResponse> {
    // The request and its headers are copied, so later changes to the caller's objects don't alter
    // the log; the signal stays the same object and still shows a later abort.
    this.requests.push({ ...request, headers: { ...request.headers } });
    return this.handler(request);
  }
}

/** A body stream of the given pieces. */
export function streamOf(...pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (index < pieces.length) controller.enqueue(pieces[index++]);
      else controller.close();
    },
  });
}

/** A 200 reply of audio with the given bytes. */
export function audioReply(
  bytes: Uint8Array,
  options: Partial<Omit<MusicDownloadResponse, 'body'>> = {},
): MusicDownloadResponse {
  // Spreading `options` before `body` lets a test announce a length or type that disagrees with
  // the bytes.
  return {
    status: 200,
    contentType: 'audio/mpeg',
    contentLength: bytes.byteLength,
    ...options,
    body: streamOf(bytes),
  };
}
