// One GET of a cache download: time limits, header policy, redirects and the
// streamed size limit.
import type { HttpDownloadPort } from '../../platform/http_download';
import { VeskCacheException, VeskTimeoutError } from './errors';

/** How long a started body may go without a new piece before the download fails. */
export const BODY_IDLE_LIMIT_MS = 30_000;
/**
 * Hops count from 0, so redirects at hops 0 to 4 are followed and one at hop 5 fails: at most six
 * requests from the loop.
 */
const MAX_REDIRECTS = 5;

export interface DownloadRules {
  http: HttpDownloadPort;
  url: string;
  headers: Record<string, string>;
  /** The service's own origin; only it receives an "Authorization" header. */
  serviceOrigin: string;
  /**
   * One budget for the whole redirect chain, since the timer is armed before the first request and
   * not again until the body is read.
   */
  responseLimitMs: number;
  /**
   * Inclusive: a body of exactly this many bytes passes, one byte more fails.
   */
  maxBytes: number;
  statusError: (status: number) => Error;
  tooLargeError: () => Error;
  emptyError: () => Error;
  /** Stops the download from outside (the account's wipe); it fails with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
 */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]';
}

/**
 * Whether credentials may go to this URL: only to the service's https origin
 * (or a loopback development service on plain http).
 */
export function mayCarryAuthorization(url: URL, serviceOrigin: string): boolean {
  let service: URL;
  try {
    service = new URL(serviceOrigin);
  } catch {
    // A malformed service origin matches nothing, so the credentials are left out.
    return false;
  }
  // An origin is scheme, host and port together: port 8443 on the service's host does not match
  // its default port.
  if (url.origin !== service.origin) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
}

/**
 * Header names are case-insensitive, so any spelling is dropped. The result is a new object and
 * the caller's headers stay unchanged.
 */
function withoutAuthorization(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') out[name] = value;
  }
  return out;
}

function hasAuthorization(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === 'authorization');
}

/** Reads the whole body of a download under its rules. */
export async function downloadBytes(rules: DownloadRules): Promise<Uint8Array> {
  // The outside signal and the timers both abort this one controller, so the request and the body
  // reader have a single signal to watch.
  const controller = new AbortController();
  const outside = rules.signal;
  const stop = () => controller.abort(outside?.reason);
  // An already aborted signal fires no further event, so the listener below would miss it.
  if (outside?.aborted) throw outside.reason;
  outside?.addEventListener('abort', stop, { once: true });
  let url = new URL(rules.url);
  let headers = mayCarryAuthorization(url, rules.serviceOrigin)
    ? { ...rules.headers }
    : withoutAuthorization(rules.headers);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut = false;
  // Replaces any running timer, so only one limit counts at a time: first the response limit, then
  // the idle limit.
  const arm = (ms: number, message: string) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new VeskTimeoutError(message));
    }, ms);
  };
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  arm(rules.responseLimitMs, 'The download did not answer in time.');
  try {
    let response = null;
    for (let hop = 0; ; hop++) {
      // With credentials, redirects are not left to the platform; the loop sees each one and
      // decides whether the header may go along.
      const credentials = hasAuthorization(headers);
      const current = await rules.http
        .get({
          url: url.toString(),
          headers,
          signal: controller.signal,
          followRedirects: !credentials,
        })
        .catch((error: unknown) => {
          // After a timeout or an outside stop the caller gets the abort reason, not the
          // transport's own error for the cancelled request.
          throw timedOut || outside?.aborted ? (controller.signal.reason as Error) : error;
        });
      if (current.opaqueRedirect) {
        // The platform will not say where a redirect leads, so it cannot be
        // followed without risking the credentials.
        await current.body?.cancel().catch(() => undefined);
        throw rules.statusError(current.status || 302);
      }
      if (current.status >= 300 && current.status < 400 && current.location !== null) {
        await current.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) throw rules.statusError(current.status);
        const next = new URL(current.location, url);
        if (next.protocol !== 'https:' && next.protocol !== 'http:')
          throw rules.statusError(current.status);
        // Once removed, the header stays off, even if a later hop leads back to the service.
        if (next.origin !== url.origin || !mayCarryAuthorization(next, rules.serviceOrigin)) {
          headers = withoutAuthorization(headers);
        }
        url = next;
        continue;
      }
      response = current;
      break;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw rules.statusError(response.status);
    }
    const pieces: Uint8Array[] = [];
    let total = 0;
    if (response.body) {
      const reader = response.body.getReader();
      // Racing each read against this promise ends the wait on abort even when the read itself
      // stays pending.
      const stalled = new Promise<never>((_, reject) => {
        controller.signal.addEventListener(
          'abort',
          () => reject(controller.signal.reason as Error),
          { once: true },
        );
      });
      // Marks the rejection as handled, since an abort may come while no race is waiting on it.
      stalled.catch(() => undefined);
      try {
        for (;;) {
          // An abort that came before the listener was added never rejects `stalled`, so the
          // signal is also checked on each turn.
          if (controller.signal.aborted) throw controller.signal.reason as Error;
          // Re-armed for each read, so this limits the silence between pieces and not the total
          // time.
          arm(BODY_IDLE_LIMIT_MS, 'The download stopped sending data.');
          const { done, value } = await Promise.race([reader.read(), stalled]);
          if (done) break;
          total += value.length;
          // Checked before the piece is kept: with a limit of 10, pieces of 6 and 6 fail at 12
          // with only the first one stored.
          if (total > rules.maxBytes) throw rules.tooLargeError();
          pieces.push(value);
        }
      } catch (error) {
        // Must come before `releaseLock`, because a released reader can no longer cancel its
        // stream. A failed cancel is ignored so that the first error reaches the caller.
        await reader.cancel().catch(() => undefined);
        throw error;
      } finally {
        reader.releaseLock();
      }
    }
    // Covers both a missing body and one that ended without bytes.
    if (total === 0) throw rules.emptyError();
    if (pieces.length === 1) return pieces[0];
    const out = new Uint8Array(total);
    let offset = 0;
    // Pieces of 3 and 5 bytes land at offsets 0 and 3 of an 8-byte result.
    for (const piece of pieces) {
      out.set(piece, offset);
      offset += piece.length;
    }
    return out;
  } finally {
    // Runs on success and failure alike, so no timer stays pending and the longer-lived outside
    // signal keeps no listener.
    disarm();
    outside?.removeEventListener('abort', stop);
  }
}

/**
 * Functions, so an error is built only when needed. A 404 becomes `Image request failed (404).`
 * with `statusCode` 404; the other two leave `statusCode` undefined.
 */
export const imageDownloadErrors = {
  statusError: (status: number) =>
    new VeskCacheException(`Image request failed (${status}).`, status),
  tooLargeError: () => new VeskCacheException('Image exceeds the local cache limit.'),
  emptyError: () => new VeskCacheException('Image response is empty.'),
};

export const attachmentDownloadErrors = {
  statusError: (status: number) =>
    new VeskCacheException(`El servidor no pudo abrir el archivo (${status}).`, status),
  tooLargeError: () => new VeskCacheException('El archivo supera el límite de descarga.'),
  emptyError: () => new VeskCacheException('El archivo recibido está vacío.'),
};
