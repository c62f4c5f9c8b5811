/*
 * Checks the Node and browser WebSocket connectors mostly against real servers on the loopback
 * interface, so that headers, subprotocols, frames and close codes are compared as they cross the
 * wire. A helper starts a server, a connector makes a channel to it, and `record` gathers the
 * channel's events in one ordered list that the test compares. Helpers push their teardown onto a
 * shared stack, which is unwound after each test. Tests of time limits fake only the timers they
 * advance, except where a stub class replaces the socket and no network is involved.
 */
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { base64UrlDecode } from '../base/base64';
import {
  bearerSubprotocols,
  browserWebSocketConnector,
  WebSocketClosedError,
  WebSocketConnectTimeoutError,
  type BrowserWebSocketConstructor,
  type WebSocketChannel,
  type WebSocketData,
} from './websocket';
import { nodeWebSocketConnector, WebSocketPingTimeoutError } from './websocket_node';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Real timers come back first: the teardown waits for real sockets to close, and a clock that
  // nobody advances could hold it up.
  vi.useRealTimers();
  // `splice(0)` empties the list before anything runs, so no step leaks into the next test.
  // Reverse order closes a recorded channel before the server it talks to, which was registered
  // earlier.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `upgrades` holds every handshake request, refused ones included. `connected` gives the server's
 * end of the first accepted connection and stays pending when upgrades are refused.
 */
interface Loopback {
  url: string;
  port: number;
  wss: WebSocketServer;
  upgrades: IncomingMessage[];
  connected: Promise<WebSocket>;
}

async function loopback(options: { autoPong?: boolean; refuse?: number } = {}): Promise<Loopback> {
  const server = createHttpServer();
  // With `noServer` the upgrade handler below decides, so a request can be noted or refused before
  // `ws` answers it. With `autoPong` false the peer still receives pings but leaves them
  // unanswered.
  const wss = new WebSocketServer({ noServer: true, autoPong: options.autoPong ?? true });
  const upgrades: IncomingMessage[] = [];
  let connected!: (socket: WebSocket) => void;
  const connectedPromise = new Promise<WebSocket>((resolve) => (connected = resolve));
  server.on('upgrade', (request, socket, head) => {
    upgrades.push(request);
    if (options.refuse) {
      // The refusal is written as raw HTTP because no response object exists for an upgrade. With
      // `refuse: 401` the client reads the status line "HTTP/1.1 401 Refused", and the empty line
      // ends the headers.
      socket.end(
        `HTTP/1.1 ${options.refuse} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => connected(ws));
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended. `closeAllConnections`
        // leaves out upgraded sockets, so those are terminated through `wss` first.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { url: `ws://127.0.0.1:${port}`, port, wss, upgrades, connected: connectedPromise };
}

/** A TCP server that accepts connections and never answers. */
async function silentServer(): Promise<string> {
  // The accepted sockets are kept because nothing else would end them, and `server.close` would
  // wait for them in the teardown.
  const sockets: Socket[] = [];
  const server = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v1/x`;
}

function record(channel: WebSocketChannel) {
  const events: Array<['message', WebSocketData] | ['error', unknown] | ['done']> = [];
  const waiters: Array<() => void> = [];
  const add = (event: (typeof events)[number]) => {
    // The event is stored before the waiters wake, so they see the new length. Taking the waiters
    // out first lets one that must wait again register for the next event.
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  };
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  channel.listen({
    onMessage: (data) => add(['message', data]),
    onError: (error) => add(['error', error]),
    onDone: () => {
      add(['done']);
      finish();
    },
  });
  // This also runs for channels that have already ended, so `close` must tolerate a late or
  // repeated call.
  cleanups.push(() => channel.close());
  /** Resolves once `count` events have come. */
  const arrived = async (count: number) => {
    // The count covers all events since `record` was called, errors and the end included. For
    // `arrived(2)` with one event stored, it sleeps, wakes at the second and stops because 2 < 2
    // is false.
    while (events.length < count) await new Promise<void>((wake) => waiters.push(wake));
  };
  return { events, done, arrived };
}

/** Resolves at the `count`th ping the peer receives from now on. */
function nextPings(peer: WebSocket, count: number): Promise<void> {
  return new Promise((resolve) => {
    let seen = 0;
    const onPing = () => {
      // With `count` 3 the first two pings only raise `seen`; the third removes the listener and
      // resolves.
      if (++seen < count) return;
      peer.off('ping', onPing);
      resolve();
    };
    peer.on('ping', onPing);
  });
}

/** Under fake timers: the channel is still connecting at 14 999 ms and fails at 15 s. */
/** With fake timers: the handshake is given up exactly when `limitMs` has passed. */
async function expectConnectTimeoutAt(channel: WebSocketChannel, limitMs: number): Promise<void> {
  let outcome: unknown = 'pending';
  // The handler is attached before the clock moves, so the rejection is stored and is never
  // reported as unhandled.
  channel.ready.catch((error: unknown) => (outcome = error));
  // With a limit of 150 this stops at 149 ms, where the outcome must still be pending; one more
  // millisecond must fail it. The async variant lets promise callbacks run, so `outcome` is up to
  // date when it is checked. The timers must be faked before the channel is made.
  await vi.advanceTimersByTimeAsync(limitMs - 1);
  expect(outcome).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  expect(outcome).toBeInstanceOf(WebSocketConnectTimeoutError);
}

/**
 * Call it before the frame can arrive: `once` does not replay earlier messages.
 */
const nextMessage = (socket: WebSocket) =>
  new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));

describe('Node WebSocket channel', () => {
  it('sends the one "Authorization" header, carries text and binary frames and closes', async () => {
    const server = await loopback();
    const channel = nodeWebSocketConnector()(
      `${server.url}/v1/messages/stream?peerId=p+1&cursor=3`,
      'tok.1',
    );
    const { events, done, arrived } = record(channel);
    channel.send('early'); // waits for the handshake
    await channel.ready;
    const peer = await server.connected;
    const [upgrade] = server.upgrades;
    expect(upgrade.url).toBe('/v1/messages/stream?peerId=p+1&cursor=3');
    expect(upgrade.headers.authorization).toBe('Bearer tok.1');
    expect(upgrade.headers.accept).toBeUndefined();
    expect(upgrade.headers['x-vesk-device-name']).toBeUndefined();
    expect(await nextMessage(peer)).toBe('early');
    // The listener goes up before the send, so the frame cannot slip past it.
    const received = new Promise<void>((resolve) => peer.once('message', () => resolve()));
    channel.send('{"type":"typing","activity":"typing"}');
    await received;
    peer.send('{"seq":1}');
    peer.send(Buffer.from([1, 2, 3]), { binary: true });
    // Both frames must be in before the close, or the comparison of the whole list could miss one.
    await arrived(2);
    const closed = new Promise<[number, string]>((resolve) =>
      peer.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    // The non-ASCII letter makes the reason six bytes for five characters, so both ends must treat
    // it as UTF-8.
    channel.close(1000, 'adiós');
    await done;
    expect(await closed).toEqual([1000, 'adiós']);
    expect(events).toEqual([
      ['message', '{"seq":1}'],
      ['message', new Uint8Array([1, 2, 3])],
      ['done'],
    ]);
    expect([channel.closeCode, channel.closeReason]).toEqual([1000, 'adiós']);
  });

  it('sends the header also for an empty token', async () => {
    const server = await loopback();
    const channel = nodeWebSocketConnector()(`${server.url}/s`, '');
    record(channel);
    await channel.ready;
    // `rawHeaders` alternates names and values, so the value follows its name at `index + 1`. The
    // space after "Bearer" is optional in the match because HTTP parsing may trim trailing blanks.
    const raw = server.upgrades[0].rawHeaders;
    const index = raw.findIndex((name) => name.toLowerCase() === 'authorization');
    expect(index).toBeGreaterThanOrEqual(0);
    expect(raw[index + 1]).toMatch(/^Bearer ?$/);
  });

  it.each([401, 404])(
    'fails readiness and the stream on a refused upgrade (%i)',
    async (status) => {
      const server = await loopback({ refuse: status });
      const channel = nodeWebSocketConnector()(`${server.url}/s`, 'tok');
      const { events, done } = record(channel);
      // The rejection becomes a plain value, so it can be compared with the error on the stream.
      // Had `ready` resolved, the text would be "null" and the status check would fail.
      const error = await channel.ready.then(
        () => null,
        (e: unknown) => e,
      );
      await done;
      expect(String(error)).toContain(String(status));
      expect(events).toEqual([['error', error], ['done']]);
    },
  );

  it('fails readiness when nothing listens', async () => {
    const server = await loopback();
    const url = `${server.url}/s`;
    // No channel has been recorded yet, so the last step on the stack is this server's own;
    // popping it also keeps `afterEach` from running it again.
    await cleanups.pop()!(); // the port is closed again
    const channel = nodeWebSocketConnector()(url, 'tok');
    await expect(channel.ready).rejects.toThrow();
  });

  it('gives up a handshake that never completes after the connect limit', async () => {
    const url = await silentServer();
    // Faked after the server is up and before the channel is made, so that the connect limit runs
    // on the fake clock while socket traffic stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const channel = nodeWebSocketConnector({ connectTimeoutMs: 150 })(url, 'tok');
    const { events, done } = record(channel);
    await expectConnectTimeoutAt(channel, 150);
    await done;
    expect(events.map((e) => e[0])).toEqual(['error', 'done']);
  });

  it('applies 15 s as the default connect limit', async () => {
    const url = await silentServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const channel = nodeWebSocketConnector()(url, 'tok');
    await expectConnectTimeoutAt(channel, 15_000);
  });

  it('keeps an answered line open and closes one whose ping goes unanswered', async () => {
    const answering = await loopback();
    const healthy = nodeWebSocketConnector({ pingIntervalMs: 150 })(`${answering.url}/s`, 't');
    const healthyEvents = record(healthy).events;
    const peer = await answering.connected;
    // A third ping shows that the line outlived the checks on the earlier ones.
    const healthyPings = nextPings(peer, 3);

    const silent = await loopback({ autoPong: false });
    const broken = nodeWebSocketConnector({ pingIntervalMs: 40 })(`${silent.url}/s`, 't');
    const { events, done } = record(broken);
    await broken.ready;
    await done;
    expect(events.map((e) => e[0])).toEqual(['error', 'done']);
    expect(events[0][1]).toBeInstanceOf(WebSocketPingTimeoutError);
    // 1006 stands for a connection that ended without a close frame.
    expect(broken.closeCode).toBe(1006);

    await healthyPings;
    expect(healthyEvents).toEqual([]);
  });

  it('pings every 30 s by default and closes the line when a ping is still unanswered at the next', async () => {
    const silent = await loopback({ autoPong: false });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const channel = nodeWebSocketConnector()(`${silent.url}/s`, 't');
    const { events, done } = record(channel);
    await channel.ready;
    const peer = await silent.connected;
    let pings = 0;
    peer.on('ping', () => pings++);
    const firstPing = nextPings(peer, 1);
    // The clock stops at 29,999 ms with no ping, then at 30,000 ms with one. The tick at 60,000 ms
    // finds that ping unanswered and ends the line.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(pings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only sends the ping; it still crosses a real socket, so its arrival is
    // awaited.
    await firstPing;
    expect(pings).toBe(1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    await done;
    expect(events.map((e) => e[0])).toEqual(['error', 'done']);
    expect(events[0][1]).toBeInstanceOf(WebSocketPingTimeoutError);
  });

  it('ends a connection closed before its handshake, and never throws on a bad URL', async () => {
    const url = await silentServer();
    const early = nodeWebSocketConnector()(url, 't');
    early.close();
    await expect(early.ready).rejects.toBeInstanceOf(WebSocketClosedError);

    // The connector call stands outside any expectation, so a synchronous throw would fail the
    // test: a bad URL must surface through `ready` and the stream.
    const bad = nodeWebSocketConnector()('http://[bad', 't');
    const { events, done } = record(bad);
    await expect(bad.ready).rejects.toThrow();
    await done;
    expect(events.map((e) => e[0])).toEqual(['error', 'done']);

    const injected = nodeWebSocketConnector()(url, 'tok\r\nX-Evil: 1');
    await expect(injected.ready).rejects.toThrow();
  });
});

/** The token a service reads back from the offered subprotocols. */
function offeredToken(upgrade: IncomingMessage): string | null {
  // The offers arrive as one comma-separated header. If it is absent, `String` gives "undefined",
  // a single entry, and the length check returns null.
  const offered = String(upgrade.headers['sec-websocket-protocol']).split(/,\s*/);
  if (offered.length !== 2 || offered[0] !== 'vesk.bearer.b64u') return null;
  if (!offered[1].startsWith('b64u.')) return null;
  const bytes = base64UrlDecode(offered[1].slice('b64u.'.length));
  // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
  return bytes === null ? null : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

describe('browser WebSocket channel', () => {
  it('offers the token in the "vesk.bearer.b64u" subprotocol pair, never in the URL or a header', async () => {
    const server = await loopback();
    const connector = browserWebSocketConnector({
      WebSocketImpl: WebSocket as unknown as BrowserWebSocketConstructor,
    });
    const channel = connector(`${server.url}/v1/groups/stream?groupId=g&cursor=0`, 'tok.abc-1');
    const { events, done, arrived } = record(channel);
    channel.send('hola');
    await channel.ready;
    const peer = await server.connected;
    const [upgrade] = server.upgrades;
    expect(upgrade.url).toBe('/v1/groups/stream?groupId=g&cursor=0');
    expect(String(upgrade.headers['sec-websocket-protocol']).split(/,\s*/)).toEqual([
      'vesk.bearer.b64u',
      'b64u.dG9rLmFiYy0x',
    ]);
    expect(offeredToken(upgrade)).toBe('tok.abc-1');
    expect(upgrade.headers.authorization).toBeUndefined();
    expect(await nextMessage(peer)).toBe('hola');
    peer.send('{"seq":2}');
    peer.send(Buffer.from([9]), { binary: true });
    await arrived(2);
    // Here the server closes, with a code from the range left to applications, and the channel
    // must report that code and reason.
    peer.close(4000, 'fin');
    await done;
    expect(events).toEqual([['message', '{"seq":2}'], ['message', new Uint8Array([9])], ['done']]);
    expect([channel.closeCode, channel.closeReason]).toEqual([4000, 'fin']);
  });

  it.each([
    ['slashes and filling', 'a/b+c=='],
    ['spaces', 'not a token'],
    ['letters beyond ASCII', 'ñandú € 😀'],
    ['line breaks and quotes', 'a\r\n"b",c'],
    ['nothing', ''],
  ])('offers a token with %s so that it survives', async (_name, token) => {
    const [protocol, carrier] = bearerSubprotocols(token);
    expect(protocol).toBe('vesk.bearer.b64u');
    expect(carrier).toMatch(/^b64u\.[A-Za-z0-9_-]*$/);
    // `ws` refuses a subprotocol outside the HTTP token characters as a browser does.
    const server = await loopback();
    const channel = browserWebSocketConnector({
      WebSocketImpl: WebSocket as unknown as BrowserWebSocketConstructor,
    })(`${server.url}/v1/messages/stream`, token);
    record(channel);
    await channel.ready;
    expect(offeredToken(server.upgrades[0])).toBe(token);
  });

  it('fails readiness after the connect limit, and when the socket cannot be made', async () => {
    vi.useFakeTimers();
    const made: Array<{ url: string; protocols?: string[]; closed: boolean }> = [];
    // `readyState` stays 0 and no handler is ever called, so only the connect limit can end the
    // attempt.
    class StalledSocket {
      binaryType = 'blob';
      readyState = 0;
      protocol = '';
      onopen = null;
      onmessage = null;
      onerror = null;
      onclose = null;
      record: { url: string; protocols?: string[]; closed: boolean };
      constructor(url: string, protocols?: string[]) {
        if (!url.startsWith('wss:')) throw new SyntaxError('invalid URL');
        this.record = { url, protocols, closed: false };
        // The list and the socket share one object, so a later `close` shows up in `made`.
        made.push(this.record);
      }
      send(): void {}
      /**
       * No close event follows, so the channel has to fail by itself without waiting for one.
       */
      close(): void {
        this.record.closed = true;
      }
    }
    const connector = browserWebSocketConnector({
      WebSocketImpl: StalledSocket as BrowserWebSocketConstructor,
    });
    const channel = connector('wss://vesk.test/s', '');
    await expectConnectTimeoutAt(channel, 15_000);
    expect(made).toEqual([
      { url: 'wss://vesk.test/s', protocols: ['vesk.bearer.b64u', 'b64u.'], closed: true },
    ]);

    // The constructor throws for this scheme before it records anything; the connector still
    // returns a channel, and `ready` carries the original error.
    const refused = connector('https://vesk.test/s', 'tok');
    await expect(refused.ready).rejects.toBeInstanceOf(SyntaxError);
  });
});
