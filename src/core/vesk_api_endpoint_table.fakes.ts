// Table runner for the endpoint tests: each row makes one call against a
// scripted fetch and states the requests it must send and what it must give.
import { expect } from 'vitest';
import {
  createFetchHttpClient,
  type FetchLike,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http';
import { scriptedFetch, type RecordedRequest, type ScriptedReply } from '../platform/http.fakes';
import { fixedOsVersion } from '../platform/os_version.fakes';
import { webCrypto } from '../platform/crypto';
import { recordingConnector } from '../platform/websocket.fakes';
import { VeskApiClient, type VeskApiClientOptions } from './vesk_api_client';

export const BASE_URL = 'https://vesk.test';
export const TOKEN = 'tok-1';

export interface ExpectedRequest {
  method: string;
  /** The path and query after the base URL, exactly as sent. */
  path: string;
  /** The exact body text; absent for a request without a body. */
  body?: string;
  /** The bearer token sent; null for no "Authorization" header. `TOKEN` when left out. */
  token?: string | null;
  /** When given, the whole header list in order. */
  headers?: Array<[string, string]>;
}

export interface EndpointCase {
  name: string;
  call: (api: VeskApiClient) => Promise<unknown>;
  /** Every request the call makes, in order; [] for none. */
  requests: ExpectedRequest[];
  /** One reply per request; 200 with {} where none is given. */
  replies?: Array<ScriptedReply | 'network-failure'>;
  /** The result, compared with toEqual after `view`. */
  result?: unknown;
  view?: (result: never) => unknown;
  /** The failure: its text, its status (absent for the client's own texts) and its class name. */
  error?: { message: string; statusCode?: number; name?: string };
}

interface SeenRequest {
  method: string;
  url: string;
  body?: string;
  authorization: string | null;
  contentType: string | null;
  headers?: Array<[string, string]>;
}

function seen(request: RecordedRequest, withHeaders: boolean): SeenRequest {
  const bodyless = request.body === undefined;
  return {
    method: request.method,
    url: request.url,
    ...(bodyless ? {} : { body: request.text }),
    authorization: request.header('Authorization') ?? null,
    contentType: request.header('Content-Type') ?? null,
    ...(withHeaders ? { headers: request.headers } : {}),
  };
}

function wanted(request: ExpectedRequest): SeenRequest {
  const token = request.token === undefined ? TOKEN : request.token;
  return {
    method: request.method,
    url: BASE_URL + request.path,
    ...(request.body === undefined ? {} : { body: request.body }),
    authorization: token === null ? null : `Bearer ${token}`,
    contentType: request.body === undefined ? null : 'application/json',
    ...(request.headers ? { headers: request.headers } : {}),
  };
}

/**
 * A client over doubles: a scripted fetch answering 200 {}, Android 14, a
 * recording socket connector and the platform's secure random source; each
 * can be replaced.
 */
export function testClient(options: Partial<VeskApiClientOptions> = {}): VeskApiClient {
  return new VeskApiClient({
    http: createFetchHttpClient(scriptedFetch().fetch),
    baseUrl: BASE_URL,
    osVersion: fixedOsVersion('14'),
    webSocket: recordingConnector().connector,
    randomBytes: (length) => webCrypto.randomBytes(length),
    ...options,
  });
}

/** A client over the given fetch, for tests that script the timing themselves. */
export function clientWithFetch(fetch: FetchLike): VeskApiClient {
  return testClient({ http: createFetchHttpClient(fetch) });
}

export function tableClient(replies: EndpointCase['replies'] = []): {
  api: VeskApiClient;
  requests: RecordedRequest[];
} {
  let index = 0;
  const { fetch, requests } = scriptedFetch(() => {
    const reply = replies[index++] ?? { status: 200, body: {} };
    if (reply === 'network-failure') throw new TypeError('fetch failed');
    return reply;
  });
  return { api: clientWithFetch(fetch), requests };
}

/** What the work fails with; throws when it succeeds. */
export async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

export async function runEndpointCase(row: EndpointCase): Promise<void> {
  const { api, requests } = tableClient(row.replies);
  const outcome = await row.call(api).then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  const withHeaders = row.requests.some((request) => request.headers !== undefined);
  expect(requests.map((request) => seen(request, withHeaders))).toEqual(row.requests.map(wanted));
  if (row.error) {
    expect(outcome.ok, 'the call should fail').toBe(false);
    const error = (outcome as { error: { message: string; statusCode?: number; name: string } })
      .error;
    expect({ message: error.message, statusCode: error.statusCode, name: error.name }).toEqual({
      message: row.error.message,
      statusCode: row.error.statusCode,
      name: row.error.name ?? 'VeskApiException',
    });
    return;
  }
  if (!outcome.ok) throw outcome.error;
  const view = row.view ?? ((value: unknown) => value);
  expect(view(outcome.value as never)).toEqual(row.result);
}

/** One request held by `heldHttp`, answered when the test says. */
export interface HeldCall {
  readonly request: HttpRequest;
  /** The signal the client passed; aborted when the client gave up on the transfer. */
  readonly signal: AbortSignal;
  /** Sends the head; the body comes with it, or never when `stalled`. */
  reply(status: number, body?: string | { stalled: true }): void;
  fail(error: unknown): void;
}

/**
 * An HTTP client that holds every request until the test answers it, so tests
 * can see which transfers the client aborts and when.
 */
export function heldHttp(): { http: HttpClient; calls: HeldCall[] } {
  const calls: HeldCall[] = [];
  const http: HttpClient = {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const signal = request.signal ?? new AbortController().signal;
        // Like fetch: an abort before the head fails the send with the abort's reason.
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        calls.push({
          request,
          signal,
          reply(status, body = '') {
            resolve({
              status,
              bytes: () =>
                typeof body === 'string'
                  ? Promise.resolve(new TextEncoder().encode(body))
                  : new Promise<Uint8Array>(() => {}),
            });
          },
          fail: reject,
        });
      });
    },
    close() {},
  };
  return { http, calls };
}
