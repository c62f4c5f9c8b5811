/*
 * Runs the HTTP client, the download and both WebSocket connectors against real loopback servers
 * that misbehave in chosen ways, and checks which error class comes out. Servers register their
 * own shutdown as they start, and a hook after each test runs it. A second group replaces fetch
 * with functions that reject or break the body using browser wordings, so those can be checked
 * under Node. The shared assertions tie each error to the text rules that decide whether a failure
 * reads as a network one.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { errorText, isNetworkLikeError, isNetworkLikeText } from '../base/network_failure_text';
import { createFetchHttpClient, type FetchLike, type HttpRequest } from './http';
import { FetchHttpDownload } from './http_download';
import { HttpTimeoutError, NetworkConnectionError, toPlatformNetworkError } from './network_errors';
import { browserWebSocketConnector, type BrowserWebSocketConstructor } from './websocket';
import { nodeWebSocketConnector } from './websocket_node';

/** `ws` as a browser's WebSocket: a browser never throws for an error nobody listens to. */
class BrowserLikeWebSocket extends WebSocket {
  constructor(url: string, protocols?: string[]) {
    super(url, protocols);
    // Node's emitters throw an 'error' event that has no listener, which would surface outside the
    // test's own promise.
    this.on('error', () => {});
  }
}
const browserSockets = BrowserLikeWebSocket as unknown as BrowserWebSocketConstructor;

const cleanups: Array<() => Promise<void>> = [];
// `splice(0)` empties the list before any cleanup runs, so one that fails is not run again after
// the next test. The reversed order closes what was opened last first.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Listens on port 0, so the system picks a free port and tests don't collide, and returns that
 * port. Connections are added to `sockets` while open, for the cleanup to end.
 */
async function listening(server: Server, sockets: Set<Socket>): Promise<number> {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once open connections have ended. A client left waiting on a
        // silent server would keep the cleanup hanging, so its sockets are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as AddressInfo).port;
}

/** An HTTP server on a loopback port; the handler decides how each request goes. */
async function httpServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string> {
  const port = await listening(createHttpServer(handler), new Set());
  return `http://127.0.0.1:${port}`;
}

/** The loopback servers a connection can fail against. */
const failingServers: Array<[string, () => Promise<string>]> = [
  [
    'closes the connection without a reply',
    () => httpServer((request) => request.socket.destroy()),
  ],
  [
    'resets the connection as it is made',
    async () => {
      // `resetAndDestroy` sends a TCP reset instead of an orderly end, so the client meets a
      // different system error than in the case above.
      const port = await listening(
        createTcpServer((socket) => socket.resetAndDestroy()),
        new Set(),
      );
      return `http://127.0.0.1:${port}`;
    },
  ],
  [
    'is not listening',
    async () => {
      // Binding and closing again yields a port that was free a moment ago, so a connection to it
      // is refused. The port has to be read before the close, since `address()` returns null
      // afterwards. No cleanup is registered because the server is already closed.
      const server = createTcpServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return `http://127.0.0.1:${port}`;
    },
  ],
];

/** A server that sends the head and part of the body, then drops the connection. */
const truncatingServer = () =>
  httpServer((_request, response) => {
    // The head promises 1000 bytes but 11 are written. The connection is dropped 20 ms after that
    // write is flushed, which gives the client time to receive the head, so the failure falls in
    // the body and not in the request.
    response.writeHead(200, { 'Content-Length': '1000' });
    response.write('{"partial":', () => setTimeout(() => response.socket?.destroy(), 20));
  });

/**
 * `extra` is spread last, so it replaces whole fields: passing `headers` drops the Accept header.
 * The path is appended to whatever is given, even to a malformed address.
 */
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${url}/v1/messages`,
  headers: [['Accept', 'application/json']],
  ...extra,
});

async function rejection(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler. It rejects and fails the test instead of being returned as the failure
  // under check.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** What the failure rules see: a network failure under both of the rules' word lists. */
function expectNetworkFailure(error: unknown, causeName = 'TypeError'): void {
  // The cause is matched by name because it differs by source: fetch gives a TypeError, the `ws`
  // package a plain Error, and a DOMException carries its own name. The last check turns the
  // time-out words off, so the text must pass as a network failure without their help.
  expect(error).toBeInstanceOf(NetworkConnectionError);
  expect(errorText(error)).toMatch(/^Network connection failed: /);
  expect(String(error)).toBe(errorText(error));
  expect((error as Error).cause).toMatchObject({ name: causeName });
  expect(isNetworkLikeError(error)).toBe(true);
  expect(isNetworkLikeError(error, { timeOuts: false })).toBe(true);
}

function expectTimeOut(error: unknown): void {
  expect(error).toBeInstanceOf(HttpTimeoutError);
  expect(errorText(error)).toMatch(/timed out/);
  expect(isNetworkLikeError(error)).toBe(true);
}

describe('a network failure through the real fetch', () => {
  it.each(failingServers)(
    'fails a call as the platform network error when the server %s',
    async (_name, start) => {
      // The server starts inside the test, so its cleanup is registered for this test and runs
      // right after it.
      const url = await start();
      const raw = await rejection(fetch(`${url}/v1/messages`));
      // The failure as fetch words it names no network failure by the rules' words...
      expect(raw).toBeInstanceOf(TypeError);
      expect(isNetworkLikeError(raw)).toBe(false);
      // ...and as the layer raises it, it does, with fetch's error as its cause.
      const http = createFetchHttpClient();
      expectNetworkFailure(await rejection(http.send(get(url))));
      // The 64 KiB upload covers a connection that fails while a request body is being sent.
      // Running into the 5000 ms head limit instead would give a time-out error and fail the
      // check.
      const upload = new FormData();
      upload.append('file', new Blob([new Uint8Array(64 * 1024)]), 'a.bin');
      expectNetworkFailure(
        await rejection(http.send(get(url, { method: 'POST', body: upload, headTimeoutMs: 5000 }))),
      );
      // This controller is never aborted, so the failure can't come from a cancelled signal.
      const controller = new AbortController();
      const download = new FetchHttpDownload();
      expectNetworkFailure(
        await rejection(
          download.get({ url, headers: {}, signal: controller.signal, followRedirects: false }),
        ),
      );
    },
  );

  it('fails a body that breaks after its head, for calls and downloads', async () => {
    const url = await truncatingServer();
    const response = await createFetchHttpClient().send(get(url));
    expect(response.status).toBe(200);
    // `send` has already resolved with the head, so the break can appear only when the body is
    // read, and that read has to convert the error itself.
    expectNetworkFailure(await rejection(response.bytes()));

    const download = await new FetchHttpDownload().get({
      url,
      headers: {},
      signal: new AbortController().signal,
      followRedirects: true,
    });
    const reader = download.body!.getReader();
    let failure: unknown;
    try {
      // Reads until the stream ends or throws. If the cut body ended as though complete, `failure`
      // would stay undefined and the assertion after the loop would fail.
      for (;;) if ((await reader.read()).done) break;
    } catch (error) {
      failure = error;
    }
    expectNetworkFailure(failure);
  });

  it('fails a reply head that does not come in time with the time-out error', async () => {
    // The handler never answers, so the connection is made but no head arrives and the 50 ms limit
    // decides the outcome.
    const url = await httpServer(() => {});
    const error = await rejection(createFetchHttpClient().send(get(url, { headTimeoutMs: 50 })));
    expectTimeOut(error);
    // The load-error rule has no time-out words: there a time-out reads as any other failure.
    expect(isNetworkLikeError(error, { timeOuts: false })).toBe(false);
    expect(error).toMatchObject({ limitMs: 50 });
  });

  it('passes a request it cannot start through as the caller mistake it is', async () => {
    const url = await httpServer((_request, response) => response.end('{}'));
    const http = createFetchHttpClient();
    // The three requests are a header value with a line break, an address that does not parse and
    // a method fetch forbids. Each must stay a plain TypeError, because reporting it as a network
    // failure would hide a mistake that retrying can't cure.
    for (const request of [
      get(url, { headers: [['Authorization', 'Bearer a\nb']] }),
      get('http://[bad'),
      get(url, { method: 'CONNECT' }),
    ]) {
      const error = await rejection(http.send(request));
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(NetworkConnectionError);
    }
  });
});

describe('the browsers’ own phrasings', () => {
  // What fetch rejects with in each engine, and what a body read rejects with.
  const browserFailures: Array<[string, () => unknown]> = [
    ['Chromium', () => new TypeError('Failed to fetch')],
    ['Firefox', () => new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', () => new TypeError('Load failed')],
    ['Chromium, a body cut short', () => new TypeError('network error')],
    ['an aborted request', () => new DOMException('The user aborted a request.', 'AbortError')],
    ['a DOM network error', () => new DOMException('A network error occurred.', 'NetworkError')],
  ];

  it.each(browserFailures)('turns %s into the platform network error', async (_name, make) => {
    const raw = make();
    // `make` runs anew for each rejection, so no error object is shared between the calls; `raw`
    // serves just for the expected name and message.
    const failingFetch: FetchLike = () => Promise.reject(make());
    const http = createFetchHttpClient(failingFetch);
    const error = await rejection(http.send(get('https://vesk.test')));
    expectNetworkFailure(error, (raw as Error).name);
    expect(errorText(error)).toBe(`Network connection failed: ${(raw as Error).message}`);

    // Here fetch succeeds with a default 200 reply and the body errors on its first pull, so the
    // same wording is checked on the body path of both the client and the download.
    const bodyFails: FetchLike = async () =>
      new Response(
        new ReadableStream({
          pull: (controller) => controller.error(make()),
        }),
      );
    const response = await createFetchHttpClient(bodyFails).send(get('https://vesk.test'));
    expectNetworkFailure(await rejection(response.bytes()), (raw as Error).name);
    const download = await new FetchHttpDownload(bodyFails).get({
      url: 'https://vesk.test/f',
      headers: {},
      signal: new AbortController().signal,
      followRedirects: true,
    });
    expectNetworkFailure(await rejection(download.body!.getReader().read()), (raw as Error).name);
  });

  it('turns a platform time-out into the time-out error and leaves other errors alone', () => {
    const timeOut = new DOMException('The operation timed out.', 'TimeoutError');
    const converted = toPlatformNetworkError(timeOut);
    expectTimeOut(converted);
    // The original is kept by identity as the cause, not copied or reworded.
    expect((converted as Error).cause).toBe(timeOut);

    const own = new HttpTimeoutError(10);
    const network = new NetworkConnectionError('x');
    const reason = new Error('the caller gave up');
    // `toBe` demands the same value back: errors already converted are not wrapped twice, a
    // caller's own abort reason survives, and values that are not errors pass through.
    for (const error of [own, network, reason, 'text', null]) {
      expect(toPlatformNetworkError(error)).toBe(error);
    }
    // Node's fetch keeps the system's code in the cause; the text keeps it too.
    const node = new TypeError('fetch failed', {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    });
    // The outer message "fetch failed" is kept and the cause's code is added in brackets; the
    // cause's own message does not appear.
    expect(errorText(toPlatformNetworkError(node))).toBe(
      'Network connection failed: fetch failed (ECONNREFUSED)',
    );
  });

  it('is needed: two engines’ texts name no network failure by the rules’ words', () => {
    // These texts go straight to the word rules, without conversion. If the rules came to
    // recognise them, this test would fail and show that the conversion no longer carries these
    // cases alone.
    expect(isNetworkLikeText('Failed to fetch')).toBe(false);
    expect(isNetworkLikeText('Load failed')).toBe(false);
    expect(isNetworkLikeText('The user aborted a request.')).toBe(false);
  });
});

describe('a realtime channel that cannot connect', () => {
  it.each(failingServers)(
    'fails with the platform network error when the server %s',
    async (_name, start) => {
      const url = (await start()).replace(/^http:/, 'ws:') + '/v1/messages/stream';
      const node = nodeWebSocketConnector()(url, 'tok');
      expectNetworkFailure(await rejection(node.ready), 'Error');
      const browser = browserWebSocketConnector({
        WebSocketImpl: browserSockets,
      })(url, 'tok');
      // A browser socket's error event gives no reason, so the class and the text rule are checked
      // here but not the cause.
      const error = await rejection(browser.ready);
      expect(error).toBeInstanceOf(NetworkConnectionError);
      expect(isNetworkLikeError(error, { timeOuts: false })).toBe(true);
    },
  );

  it('fails a handshake that does not finish in time with a time-out', async () => {
    // The bare TCP server accepts the connection and never answers the upgrade request, so the
    // socket opens while the WebSocket handshake stays pending until the 50 ms limit.
    const port = await listening(createTcpServer(), new Set());
    const url = `ws://127.0.0.1:${port}/v1/messages/stream`;
    expectTimeOut(
      await rejection(nodeWebSocketConnector({ connectTimeoutMs: 50 })(url, 't').ready),
    );
    const browser = browserWebSocketConnector({
      WebSocketImpl: browserSockets,
      connectTimeoutMs: 50,
    })(url, 't');
    expectTimeOut(await rejection(browser.ready));
  });
});
