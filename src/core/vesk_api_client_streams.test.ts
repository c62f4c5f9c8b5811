/*
 * Checks how the client turns stream options into WebSocket URLs, and what it does with options it
 * cannot use. Most cases plug in a recording connector, which keeps each opened channel with its
 * URL and token so that they can be compared afterwards. The last case uses the Node connector
 * against a loopback server instead, and judges the upgrade request as it arrived. Each case
 * builds its own connector, so recorded channels do not carry over.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import type { WebSocketChannel } from '../platform/websocket';
import { recordingConnector } from '../platform/websocket.fakes';
import { nodeWebSocketConnector } from '../platform/websocket_node';
import { connect } from './socket_connector_io';
import { ArgumentError, type VeskApiClient } from './vesk_api_client';
import { testClient } from './vesk_api_endpoint_table.fakes';

/**
 * The channels array is handed out before any stream opens, so callers must read it after the call
 * under test.
 */
function clientOn(baseUrl: string) {
  const sockets = recordingConnector();
  const client = testClient({ baseUrl, webSocket: sockets.connector });
  return { client, channels: sockets.channels };
}

describe('realtime stream URLs', () => {
  // The scheme follows the base URL (https gives wss, http gives ws), and a trailing slash on the
  // base is not doubled. Query values and path segments are encoded differently: a space becomes
  // "+" in peerId but "%20" in a room id. A group id replaces peerId in the query.
  it.each<[string, (c: VeskApiClient) => unknown, string]>([
    [
      'https://vesk.test',
      (c) => c.openMessageStream({ cursor: 0, peerId: 'p 1/ñ', token: 't' }),
      'wss://vesk.test/v1/messages/stream?peerId=p+1%2F%C3%B1&cursor=0',
    ],
    [
      'https://vesk.test',
      (c) => c.openMessageStream({ cursor: 42, groupId: 'g h&x', peerId: 'p', token: 't' }),
      'wss://vesk.test/v1/groups/stream?groupId=g+h%26x&cursor=42',
    ],
    [
      'http://127.0.0.1:8788/',
      (c) => c.openMessageStream({ cursor: 7, peerId: 'p', token: 't' }),
      'ws://127.0.0.1:8788/v1/messages/stream?peerId=p&cursor=7',
    ],
    [
      'https://vesk.test',
      (c) => c.openHubTicTacToeStream({ roomId: 'a/b c', token: 't' }),
      'wss://vesk.test/v1/hub/games/tic-tac-toe/rooms/a%2Fb%20c/stream',
    ],
    [
      'http://localhost:9',
      (c) => c.openHubTicTacToeStream({ roomId: 'r1', token: 't' }),
      'ws://localhost:9/v1/hub/games/tic-tac-toe/rooms/r1/stream',
    ],
  ])('on %s opens %s', (base, open, url) => {
    const { client, channels } = clientOn(base);
    const channel = open(client);
    expect(channels).toHaveLength(1);
    expect(channels[0]).toBe(channel);
    expect([channels[0].url, channels[0].token]).toEqual([url, 't']);
  });

  // A ".." segment survives percent-encoding, and URL parsing would then resolve "rooms/../stream"
  // to a path outside the rooms.
  it.each<[string, (c: VeskApiClient) => WebSocketChannel, new (...a: never[]) => Error]>([
    [
      'a room id that is a dot segment',
      (c) => c.openHubTicTacToeStream({ roomId: '..', token: 't' }),
      RangeError,
    ],
    [
      'an empty group id',
      (c) => c.openMessageStream({ cursor: 1, groupId: '', peerId: 'p', token: 't' }),
      ArgumentError,
    ],
    [
      'a cursor that is not whole',
      (c) => c.openMessageStream({ cursor: 1.5, peerId: 'p', token: 't' }),
      ArgumentError,
    ],
    [
      'a cursor that is NaN',
      (c) => c.openMessageStream({ cursor: NaN, groupId: 'g', peerId: 'p', token: 't' }),
      ArgumentError,
    ],
  ])('returns a failed channel, without connecting, for %s', async (_what, open, type) => {
    const { client, channels } = clientOn('https://vesk.test');
    // The call stands outside any expect, so an error thrown here would fail the case: bad options
    // must surface through ready.
    const channel = open(client);
    await expect(channel.ready).rejects.toBeInstanceOf(type);
    expect(channels).toHaveLength(0);
  });

  it('hands the connector the URL and token through connect', () => {
    const sockets = recordingConnector();
    const channel = connect('wss://vesk.test/s', '', sockets.connector);
    expect(sockets.channels).toEqual([channel]);
    expect(sockets.channels[0].token).toBe('');
  });
});

describe('realtime stream over a loopback server', () => {
  it('reaches the conversation stream with the bearer header', async () => {
    const server = createServer();
    const wss = new WebSocketServer({ noServer: true });
    const upgrades: IncomingMessage[] = [];
    server.on('upgrade', (request, socket, head) => {
      upgrades.push(request);
      wss.handleUpgrade(request, socket, head, (ws) => ws.send('{"type":"hello"}'));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const client = testClient({
        baseUrl: `http://127.0.0.1:${port}`,
        webSocket: nodeWebSocketConnector(),
      });
      const channel = client.openMessageStream({
        cursor: 3,
        groupId: 'g 1',
        peerId: 'p',
        token: 'abc',
      });
      // Listening starts before ready is awaited, because the server sends its greeting as soon as
      // the handshake completes.
      const first = new Promise<unknown>((resolve) => channel.listen({ onMessage: resolve }));
      await channel.ready;
      expect(await first).toBe('{"type":"hello"}');
      expect(upgrades[0].url).toBe('/v1/groups/stream?groupId=g+1&cursor=3');
      expect(upgrades[0].headers.authorization).toBe('Bearer abc');
      channel.close();
    } finally {
      // Upgraded sockets are no longer covered by closeAllConnections, and one left open would
      // keep the server.close callback from running.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
