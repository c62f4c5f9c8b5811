import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFetchHttpClient,
  HTTP_BODY_IDLE_TIMEOUT_MS,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  NetworkConnectionError,
  type HttpRequest,
} from './http';
import { scriptedFetch } from './http.fakes';
import { FetchHttpDownload } from './http_download';

/**
 * Filled by `loopback` and drained after each test, so a test that fails halfway still has its
 * servers shut down.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the shared list as it copies it, so no cleanup runs again after a later
  // test; the newest server is closed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `closed()` is meaningful only once a request has arrived: before that it resolves at once, so
 * tests first await a reply, a failure or `requested`.
 */
interface Loopback {
  url: string;
  /** Requests the server has seen. */
  requests: number;
  /** Resolves when the server has seen its first request. */
  requested: Promise<void>;
  /** Resolves when the connection of the latest request has closed. */
  closed(): Promise<void>;
}

/** A loopback server whose handler decides how each reply goes (or stalls). */
async function loopback(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Loopback> {
  // Open connections are tracked because `server.close` waits for them to end, and a stalled reply
  // would hold it up.
  const sockets = new Set<Socket>();
  let lastClosed: Promise<void> = Promise.resolve();
  const state = { requests: 0 };
  let firstRequest!: () => void;
  // The executor runs synchronously, so `firstRequest` is set before the server exists; calling it
  // again for later requests has no effect.
  const requested = new Promise<void>((resolve) => (firstRequest = resolve));
  const server = createServer((request, response) => {
    state.requests++;
    firstRequest();
    const socket = request.socket;
    // Replaced on every request, so it follows the latest one. A socket already destroyed may have
    // emitted its `close` event, hence the check before listening.
    lastClosed = new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });
    handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several servers can run in one test; the URL can
  // be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/x`;
  return {
    url,
    // A getter, since a number copied here would stay at 0 while the handler goes on counting.
    get requests() {
      return state.requests;
    },
    requested,
    closed: () => lastClosed,
  };
}

/** Sends the head and a first piece, then nothing more. */
const stallingBody = (_request: IncomingMessage, response: ServerResponse) => {
  // The response is never ended, so the client has a status and six bytes of body and keeps
  // waiting for more.
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"a":');
};

/** Sends a body a byte at a time, `gapMs` apart. */
const drippingBody =
  (text: string, gapMs: number) => (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200);
    let index = 0;
    const next = () => {
      // Ends the timer chain once the client has gone, instead of writing to a closed response.
      if (response.destroyed) return;
      if (index >= text.length) {
        response.end();
        return;
      }
      response.write(text[index++]);
      setTimeout(next, gapMs);
    };
    next();
  };

/**
 * `extra` is spread last, so headers given there replace the `Accept` pair rather than adding to
 * it.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [['Accept', 'application/json']],
  ...extra,
});

async function rejection(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go to the same `then`, so the error thrown on an unexpected success is not
  // caught by the second one and fails the test.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('redirects', () => {
  /** A service that sends every request to `elsewhere` with `status`, and a place that records what reaches it. */
  async function redirecting(status: number, sameOrigin = false) {
    const seen: Array<{ method: string; auth: string | undefined; body: string }> = [];
    const elsewhere = await loopback((request, response) => {
      let body = '';
      request.on('data', (piece: Buffer) => (body += piece.toString()));
      request.on('end', () => {
        seen.push({ method: request.method ?? '', auth: request.headers.authorization, body });
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"accessToken":"robado"}');
      });
    });
    const service = await loopback((request, response) => {
      if (request.url === '/v1/landing') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end('{"ok":true}');
        return;
      }
      request.resume();
      // The relative target stays on the service's own origin; the other server has a different
      // port and therefore counts as another origin.
      const target = sameOrigin ? '/v1/landing' : elsewhere.url;
      response.writeHead(status, { Location: target });
      response.end();
    });
    return { service, seen };
  }

  // A followed 307 or 308 repeats the method and body, while a 302 turns a POST into a GET, so the
  // statuses would leak different things.
  it.each([307, 308, 302])(
    'never sends a secret body or a token on to where a %i points',
    async (status) => {
      const { service, seen } = await redirecting(status);
      const client = createFetchHttpClient();
      const refresh: HttpRequest = {
        method: 'POST',
        url: service.url,
        headers: [['Content-Type', 'application/json']],
        body: new TextEncoder().encode('{"refreshToken":"secreto"}'),
      };
      expect(await rejection(client.send(refresh))).toBeInstanceOf(HttpRedirectRefusedError);
      const withToken = get(service.url, { headers: [['Authorization', 'Bearer secreto']] });
      expect(await rejection(client.send(withToken))).toBeInstanceOf(HttpRedirectRefusedError);
      // A rejection alone could come after the request was passed on; the empty record shows that
      // neither call reached the other server.
      expect(seen).toEqual([]);
    },
  );

  it('refuses a plain call that a redirect took to another origin, and follows one on the same origin', async () => {
    const away = await redirecting(302);
    const client = createFetchHttpClient();
    expect(await rejection(client.send(get(away.service.url)))).toBeInstanceOf(
      HttpRedirectRefusedError,
    );
    const home = await redirecting(302, true);
    const reply = await client.send(get(home.service.url));
    expect([reply.status, new TextDecoder().decode(await reply.bytes())]).toEqual([
      200,
      '{"ok":true}',
    ]);
  });
});

describe('time limits and aborts stop the request', () => {
  it('aborts a request whose head does not come within its limit', async () => {
    const server = await loopback(() => {});
    const error = await rejection(
      createFetchHttpClient().send(get(server.url, { headTimeoutMs: 80 })),
    );
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The connection is closed, not left to run.
    await server.closed();
  });

  it('fails a body that stalls after its head after the idle limit, and closes the connection', async () => {
    // The two limits differ widely, so `limitMs` of 100 in the error tells which of them fired.
    const server = await loopback(stallingBody);
    const response = await createFetchHttpClient().send(
      get(server.url, { headTimeoutMs: 5000, bodyIdleTimeoutMs: 100 }),
    );
    expect(response.status).toBe(200);
    const error = await rejection(response.bytes());
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(String((error as Error).message)).toMatch(/timed out/);
    // The idle limit ended it, not the head's (when it ends is counted with fake timers below).
    expect(error).toMatchObject({ limitMs: 100 });
    await server.closed();
  });

  it('lets a body that keeps coming take longer than its idle limit in all', async () => {
    // Thirteen characters 30 ms apart take about 390 ms, well over the 200 ms limit, while each
    // gap stays far below it.
    const server = await loopback(drippingBody('{"slow":true}', 30));
    const response = await createFetchHttpClient().send(
      get(server.url, { bodyIdleTimeoutMs: 200 }),
    );
    const text = new TextDecoder().decode(await response.bytes());
    expect(text).toBe('{"slow":true}');
  });

  it('waits 90 s for the next piece of a body by default', async () => {
    vi.useFakeTimers();
    let cancelled: unknown = 'not cancelled';
    const stalled = new ReadableStream<Uint8Array>({
      // One piece is queued and the stream is left open, so the wait being measured is the one
      // after a piece has arrived.
      start: (controller) => controller.enqueue(new Uint8Array([1])),
      cancel: (reason) => {
        cancelled = reason;
      },
    });
    const http = createFetchHttpClient(async () => new Response(stalled));
    const response = await http.send(get('https://vesk.test/v1/x'));
    let outcome: unknown = 'pending';
    // Not awaited, because the clock has to be moved by hand while the read is pending: at 89,999
    // ms it still waits, at 90,000 ms it fails.
    response.bytes().catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(HTTP_BODY_IDLE_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
    expect(outcome).toMatchObject({ limitMs: 90_000 });
    // The source stream is cancelled with the very error the caller receives.
    expect(cancelled).toBe(outcome);
  });

  it.each([
    ['the caller’s own reason', () => new Error('gave up'), Error],
    ['a plain abort', undefined, NetworkConnectionError],
  ])('ends the request when the caller’s signal aborts, with %s', async (_name, reason, kind) => {
    const controller = new AbortController();
    // Without a reason, `abort(undefined)` gives the signal a default `AbortError`, which the
    // client is expected to wrap as the cause of its own error.
    const abort = () => controller.abort(reason?.());
    // Before the head.
    const silent = await loopback(() => {});
    const http = createFetchHttpClient();
    const head = http.send(get(silent.url, { signal: controller.signal }));
    // Waits until the request is in flight; aborting sooner could stop it before the server had
    // counted it.
    await silent.requested;
    expect(silent.requests).toBe(1);
    abort();
    const headError = await rejection(head);
    expect(headError).toBeInstanceOf(kind);
    if (reason === undefined) expect(headError).toMatchObject({ cause: { name: 'AbortError' } });
    await silent.closed();

    // Inside the body.
    const later = new AbortController();
    const stalling = await loopback(stallingBody);
    const response = await http.send(get(stalling.url, { signal: later.signal }));
    const body = response.bytes();
    later.abort(reason?.());
    expect(await rejection(body)).toBeInstanceOf(kind);
    await stalling.closed();

    // Already aborted: nothing is sent.
    const never = await loopback(() => {});
    expect(
      await rejection(http.send(get(never.url, { signal: controller.signal }))),
    ).toBeInstanceOf(kind);
    expect(never.requests).toBe(0);
  });

  it('hands the fetch the signal it aborts at the head limit, as a double records it', async () => {
    vi.useFakeTimers();
    // The reply never settles, so only the head limit can end the call, at 35,000 ms and not at
    // 34,999.
    const fake = scriptedFetch(() => new Promise<never>(() => {}));
    const call = rejection(
      createFetchHttpClient(fake.fetch).send(
        get('https://vesk.test/v1/x', { headTimeoutMs: 35_000 }),
      ),
    );
    await vi.advanceTimersByTimeAsync(34_999);
    expect(fake.requests[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Compares identity: the signal's reason and the call's rejection are one error object.
    expect(fake.requests[0].signal?.reason).toBe(await call);
    expect(await call).toBeInstanceOf(HttpTimeoutError);
  });

  it('settles a call at once when its signal aborts, even if the fetch takes no notice', async () => {
    const controller = new AbortController();
    const http = createFetchHttpClient(() => new Promise<Response>(() => {}));
    const call = http.send(get('https://vesk.test/v1/x', { signal: controller.signal }));
    const reason = new HttpTimeoutError(8000);
    controller.abort(reason);
    // Settled by the abort alone: a call that waited for the fetch would never settle here.
    expect(await rejection(call)).toBe(reason);
  });
});

describe('downloads', () => {
  // Defaults are evaluated per call, so each download without a signal gets a fresh one; passing
  // `undefined` keeps that default while setting the idle limit.
  const download = (url: string, signal = new AbortController().signal, idle = 100) =>
    new FetchHttpDownload(undefined, { bodyIdleTimeoutMs: idle }).get({
      url,
      headers: {},
      signal,
      followRedirects: true,
    });

  async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
    const reader = stream.getReader();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      // Pieces are decoded one by one, which suits the ASCII bodies used here; a character split
      // across pieces would not survive.
      text += new TextDecoder().decode(value);
    }
  }

  it('fails a stalled download after the idle limit and closes its connection', async () => {
    const server = await loopback(stallingBody);
    const response = await download(server.url);
    expect(await rejection(readAll(response.body!))).toBeInstanceOf(HttpTimeoutError);
    await server.closed();
  });

  it('lets a dripping download finish', async () => {
    const server = await loopback(drippingBody('abcdef', 30));
    const response = await download(server.url, undefined, 200);
    expect(await readAll(response.body!)).toBe('abcdef');
  });

  it('stops the download when the caller’s signal aborts or the reader cancels', async () => {
    const controller = new AbortController();
    const first = await loopback(stallingBody);
    // An idle limit of 10 s keeps the timeout out of the way, so the abort or the cancel is what
    // ends the download.
    const response = await download(first.url, controller.signal, 10_000);
    const reading = readAll(response.body!);
    const reason = new Error('wiped');
    controller.abort(reason);
    expect(await rejection(reading)).toBe(reason);
    await first.closed();

    const second = await loopback(stallingBody);
    const cancelled = await download(second.url, undefined, 10_000);
    // Cancelling gives the reader no error to check, so the closed connection on the server is the
    // evidence that the request stopped.
    await cancelled.body!.cancel();
    await second.closed();
  });
});
