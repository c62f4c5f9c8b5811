// The request frame under every endpoint family of the service client: the
// error types, the URL encodings, the absolute URL of a path, the body decoder
// and `_request`. Each family imports this module and nothing of the others.
import {
  HttpClientClosedError,
  withTimeout,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import type { OsVersionSource } from '../platform/os_version';
import { _text, isJsonMap, type JsonMap } from '../base/vesk_json_readers';
import { veskDeviceLabel } from './device_label_io';

/** The error of every service call; its text form is its message alone. */
export class VeskApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'VeskApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** A call made with an argument it cannot accept; nothing was sent. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface VeskRequestOptions {
  token?: string | null;
  body?: unknown;
  /** Aborts the call's transfer (a limit the caller keeps around it). */
  signal?: AbortSignal;
  /**
   * A 401 reply asks the token renewal for a new token and repeats the call once (the default).
   * Off for the calls that renew or end the session themselves.
   */
  renewOnUnauthorized?: boolean;
}

/**
 * Asked when a call made with `rejectedToken` was refused with 401: the token to repeat the call
 * with once, or null when there is none (the refusal then stands).
 */
export type VeskTokenRenewal = (rejectedToken: string) => Promise<string | null>;

/** Limit on the status line and headers of a REST reply. */
export const REQUEST_HEAD_TIMEOUT_MS = 35_000;

export type QueryPairs = Array<[string, string]>;

export function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isNonEmpty(value: string | null | undefined): value is string {
  return isGiven(value) && value !== '';
}

// Bytes left as they are by each encoding; everything else is percent-encoded as UTF-8.
const PATH_KEEP = new Set("-_.!~*'()".split('').map((c) => c.charCodeAt(0)));
const QUERY_KEEP = new Set('-_.~'.split('').map((c) => c.charCodeAt(0)));
const HEX = '0123456789ABCDEF';
export const utf8 = new TextEncoder();

function isAlphaNumeric(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a)
  );
}

function percentEncode(text: string, keep: Set<number>, spaceAsPlus: boolean): string {
  let out = '';
  // TextEncoder writes a lone surrogate as U+FFFD, so every input encodes.
  for (const byte of utf8.encode(text)) {
    if (isAlphaNumeric(byte) || keep.has(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20 && spaceAsPlus) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** One path component: letters, digits and - _ . ! ~ * ' ( ) stay; "/" becomes "%2F". */
export function pathEncode(text: string): string {
  return percentEncode(text, PATH_KEEP, false);
}

/** A query key or value: letters, digits and - _ . ~ stay, a space becomes "+". */
export function queryEncode(text: string): string {
  return percentEncode(text, QUERY_KEEP, true);
}

/** Key and value pairs in order, each query-encoded, as "k=v&k2=v2". */
export function queryString(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${queryEncode(key)}=${queryEncode(value)}`).join('&');
}

/**
 * An integer argument (a cell, a cursor, a limit, a duration), refused before
 * any request when it is not a whole number: a fraction would reach the
 * service as a fraction, and NaN or Infinity as JSON null.
 */
export function wholeNumberArgument(name: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(name, `${name} must be a whole number`);
  return value === 0 ? 0 : value; // no -0
}

/** An optional integer argument: null when absent, else checked as in `wholeNumberArgument`. */
export function optionalWholeNumberArgument(
  name: string,
  value: number | null | undefined,
): number | null {
  return value === undefined || value === null ? null : wholeNumberArgument(name, value);
}

/** An integer argument in decimal for a query or a path; refused as in `wholeNumberArgument`. */
export function decimal(name: string, value: number): string {
  return String(wholeNumberArgument(name, value));
}

/**
 * The group id of a group path or query, refused before any request when it
 * is empty: "/v1/groups//read" or "?groupId=" would reach another endpoint or
 * a chat nobody named.
 */
export function groupIdArgument(groupId: string): string {
  if (groupId === '') throw new ArgumentError('groupId', 'The group id is empty');
  return groupId;
}

/**
 * Runs `work` with an abort signal and waits for it at most `limitMs`: when the
 * limit passes first, or the work fails, the signal aborts its transfer, and
 * the caller gets the time-out error (or the failure).
 */
export async function withTransferLimit<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  try {
    return await withTimeout(work(controller.signal), limitMs);
  } catch (error) {
    controller.abort(error);
    throw error;
  }
}

// A segment that the URL parser would fold away ("." or "..", also percent-encoded).
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;
// The URL parser takes a backslash for "/" and drops tabs and line breaks.
const SEGMENT_SEPARATOR = /[/\\]/;
const DROPPED_BY_PARSER = /[\t\n\r]/g;

/** The device name of every request: the device label cleaned to 2..80 printable ASCII characters. */
export function deviceNameFromLabel(label: string): string {
  const cleaned = label
    .replace(/[^\x20-\x7e]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned.length < 2) return 'Dispositivo';
  return cleaned.length > 80 ? cleaned.slice(0, 80) : cleaned;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The decoded JSON of strict UTF-8 bytes, or undefined when they are not that. */
export function decodeJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/** The reply object of a body: its decoded JSON when that is an object, else {}. */
export function replyMapOf(bytes: Uint8Array): JsonMap {
  const decoded = bytes.length === 0 ? undefined : decodeJsonBody(bytes);
  return isJsonMap(decoded) ? decoded : {};
}

/** The frame's text for a failed reply without an "error" of its own. */
export function connectionFailedText(status: number): string {
  return `No se pudo conectar con Vesk (${status}).`;
}

/**
 * The failure of a 2xx reply that lacks what the call is for (a captive
 * portal's page, a proxy's empty answer): the frame's text for that status,
 * without a status code, since the client found it. It must never read as an
 * empty inbox, list or page.
 */
export function incompleteReply(status: number): VeskApiException {
  return new VeskApiException(connectionFailedText(status));
}

export interface VeskRequestFrameOptions {
  /** The service origin. Trailing "/" are removed. */
  baseUrl: string;
  /** The HTTP client of every REST call. */
  http: HttpClient;
  /** The source of the OS version text in the device label. */
  osVersion: OsVersionSource;
}

/**
 * What every call has in common: the URL of a path, the headers, the JSON
 * body, the head limit, the decoding of the reply and its error mapping.
 */
export class VeskRequestFrame {
  /** The service origin: never ends with "/". */
  readonly baseUrl: string;
  protected readonly _http: HttpClient;
  private readonly _osVersion: OsVersionSource;
  /** The controllers of the transfers in flight; `close` aborts them. */
  private readonly _inFlight = new Set<AbortController>();
  private _tokenRenewal: VeskTokenRenewal | null = null;

  constructor(options: VeskRequestFrameOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this._http = options.http;
    this._osVersion = options.osVersion;
  }

  /**
   * Sends one request with an abort signal of its own and reads its reply with
   * `read`. The transfer is aborted when `signal` aborts, when sending or
   * reading fails (a time limit included) and when the client closes, so no
   * body goes on arriving after the caller has its answer.
   */
  async _transfer<T>(
    request: Omit<HttpRequest, 'signal'>,
    read: (response: HttpResponse) => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    const controller = new AbortController();
    const abort = (): void => controller.abort(signal?.reason);
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
    this._inFlight.add(controller);
    try {
      const response = await this._http.send({ ...request, signal: controller.signal });
      return await read(response);
    } catch (error) {
      controller.abort(error);
      throw error;
    } finally {
      this._inFlight.delete(controller);
      signal?.removeEventListener('abort', abort);
    }
  }

  /**
   * Who renews a token the service refused (the session); null: a 401 is passed to the caller
   * as it came.
   */
  setTokenRenewal(renewal: VeskTokenRenewal | null): void {
    this._tokenRenewal = renewal;
  }

  /** Aborts the transfers in flight and closes the HTTP client; later calls fail with the platform's error. */
  close(): void {
    const closed = new HttpClientClosedError();
    for (const controller of this._inFlight) controller.abort(closed);
    this._inFlight.clear();
    this._http.close();
  }

  /**
   * The absolute URL of a path: the base URL and the path joined as text (a "/"
   * put in front when missing), so no path can name another host. A query stays
   * as written. A "." or ".." segment is refused: the URL parser would fold it
   * into a different path.
   */
  _uri(path: string): URL {
    const joined = this.baseUrl + (path.startsWith('/') ? '' : '/') + path;
    const end = joined.search(/[?#]/);
    const pathPart = joined.slice(this.baseUrl.length, end < 0 ? undefined : end);
    const segments = pathPart.replace(DROPPED_BY_PARSER, '').split(SEGMENT_SEPARATOR);
    if (segments.some((segment) => DOT_SEGMENT.test(segment))) {
      throw new RangeError('Request path has a "." or ".." segment');
    }
    return new URL(joined);
  }

  /** One id as a path component. */
  _pathSegment(text: string): string {
    return pathEncode(text);
  }

  /** Query encoding of one key or value. */
  _q = (text: string): string => queryEncode(text);

  /** A query from key and value pairs in order. */
  _query(pairs: ReadonlyArray<readonly [string, string]>): string {
    return queryString(pairs);
  }

  /** The decoded JSON of strict UTF-8 bytes, or undefined when they are not that. */
  _decodeBody(bytes: Uint8Array): unknown {
    return decodeJsonBody(bytes);
  }

  get _deviceName(): string {
    return deviceNameFromLabel(veskDeviceLabel(this._osVersion));
  }

  /** The public entry to the request frame for calls without a method of their own. */
  request(
    method: HttpMethod,
    path: string,
    token: string | null | undefined,
    options: { body?: unknown } = {},
  ): Promise<JsonMap> {
    return this._request(method, path, { token, body: options.body });
  }

  /** The request frame under every JSON endpoint. */
  async _request(
    method: HttpMethod,
    path: string,
    options: VeskRequestOptions = {},
  ): Promise<JsonMap> {
    return (await this._reply(method, path, options)).map;
  }

  /**
   * The request frame with the status of the 2xx reply kept, for the calls
   * that refuse a reply lacking what they are for (`incompleteReply`).
   */
  async _reply(
    method: HttpMethod,
    path: string,
    options: VeskRequestOptions = {},
  ): Promise<{ status: number; map: JsonMap }> {
    const reply = await this._send(method, path, options);
    const { token } = options;
    const renewal = this._tokenRenewal;
    if (reply.status === 401 && token && renewal && options.renewOnUnauthorized !== false) {
      // One forced renewal and one repeat; a second refusal, or none to repeat with, stands.
      const renewed = await renewal(token).catch(() => null);
      if (renewed && renewed !== token) {
        return this._checked(await this._send(method, path, { ...options, token: renewed }));
      }
    }
    return this._checked(reply);
  }

  private async _send(
    method: HttpMethod,
    path: string,
    options: VeskRequestOptions,
  ): Promise<{ status: number; map: JsonMap }> {
    const { token, body, signal } = options;
    const url = this._uri(path);
    const headers: Array<[string, string]> = [
      ['Accept', 'application/json'],
      ['X-Vesk-Device-Name', this._deviceName],
    ];
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    let payload: Uint8Array | undefined;
    if (body !== undefined) {
      headers.push(['Content-Type', 'application/json']);
      payload = utf8.encode(JSON.stringify(body) ?? 'null');
    }
    return this._transfer(
      { method, url: url.href, headers, body: payload, headTimeoutMs: REQUEST_HEAD_TIMEOUT_MS },
      async (response) => ({ status: response.status, map: replyMapOf(await response.bytes()) }),
      signal,
    );
  }

  private _checked(reply: { status: number; map: JsonMap }): { status: number; map: JsonMap } {
    if (reply.status >= 200 && reply.status <= 299) return reply;
    const error = _text(reply.map.error);
    throw new VeskApiException(
      error !== '' ? error : connectionFailedText(reply.status),
      reply.status,
    );
  }
}
