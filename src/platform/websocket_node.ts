// The Node implementation of the realtime channel, over the `ws` package: the
// access token goes in the "Authorization" header, pings keep the line checked.
// Failures of the line are the platform's network and time-out errors.
import WebSocket from 'ws';
import { HttpTimeoutError, NetworkConnectionError } from './network_errors';
import {
  WEBSOCKET_ABNORMAL_CLOSURE,
  WEBSOCKET_CONNECT_TIMEOUT_MS,
  WEBSOCKET_PING_INTERVAL_MS,
  WebSocketChannelBase,
  WebSocketConnectTimeoutError,
  type WebSocketConnector,
} from './websocket';

export interface NodeWebSocketOptions {
  connectTimeoutMs?: number;
  pingIntervalMs?: number;
}

/** Raised on the stream when a ping went unanswered until the next one was due. */
export class WebSocketPingTimeoutError extends HttpTimeoutError {
  constructor(limitMs: number) {
    super(limitMs, { message: `The WebSocket ping timed out: no answer within ${limitMs} ms` });
  }
}

/** What `ws` raised, as the platform's network error (its text keeps the status of a refused upgrade). */
function socketFailure(error: unknown): NetworkConnectionError {
  const message = error instanceof Error ? error.message : String(error);
  return new NetworkConnectionError(`WebSocket: ${message}`, { cause: error });
}

function bytesOf(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

class NodeWebSocketChannel extends WebSocketChannelBase {
  private _socket: WebSocket | undefined;
  private _connectTimer: ReturnType<typeof setTimeout> | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(url: string, token: string, options: NodeWebSocketOptions) {
    super();
    const connectTimeoutMs = options.connectTimeoutMs ?? WEBSOCKET_CONNECT_TIMEOUT_MS;
    const pingIntervalMs = options.pingIntervalMs ?? WEBSOCKET_PING_INTERVAL_MS;
    let socket: WebSocket;
    try {
      // The one header of a socket, sent even when the token is empty.
      socket = new WebSocket(url, {
        headers: { Authorization: `Bearer ${token}` },
        followRedirects: false,
      });
    } catch (error) {
      queueMicrotask(() => this._onFailed(error));
      return;
    }
    this._socket = socket;
    this._connectTimer = setTimeout(() => {
      this._onFailed(new WebSocketConnectTimeoutError(connectTimeoutMs));
      this._transportAbort();
    }, connectTimeoutMs);

    let awaitingPong = false;
    socket.on('open', () => {
      clearTimeout(this._connectTimer);
      this._onOpen();
      this._pingTimer = setInterval(() => {
        if (awaitingPong) {
          // The last ping went unanswered: the line is broken.
          this._stopPings();
          this._onError(new WebSocketPingTimeoutError(pingIntervalMs));
          socket.terminate();
          return;
        }
        awaitingPong = true;
        socket.ping();
      }, pingIntervalMs);
    });
    socket.on('pong', () => {
      awaitingPong = false;
    });
    socket.on('message', (data, isBinary) => {
      this._onMessage(isBinary ? bytesOf(data) : Buffer.from(bytesOf(data)).toString('utf8'));
    });
    socket.on('error', (error) => {
      if (this.isOpen) this._onError(socketFailure(error));
      else {
        clearTimeout(this._connectTimer);
        this._onFailed(socketFailure(error));
      }
    });
    socket.on('close', (code, reason) => {
      clearTimeout(this._connectTimer);
      this._stopPings();
      this._onClosed(code || WEBSOCKET_ABNORMAL_CLOSURE, reason.toString('utf8'));
    });
  }

  private _stopPings(): void {
    if (this._pingTimer !== undefined) clearInterval(this._pingTimer);
    this._pingTimer = undefined;
  }

  protected _transportSend(text: string): void {
    this._socket?.send(text);
  }

  protected _transportClose(code: number | undefined, reason: string | undefined): void {
    this._socket?.close(code, reason);
  }

  protected _transportAbort(): void {
    clearTimeout(this._connectTimer);
    this._stopPings();
    const socket = this._socket;
    if (!socket) return;
    // Errors of a dropped handshake are already reported; keep `ws` from raising them again.
    socket.removeAllListeners('error');
    socket.on('error', () => {});
    socket.terminate();
  }
}

export function nodeWebSocketConnector(options: NodeWebSocketOptions = {}): WebSocketConnector {
  return (url, token) => new NodeWebSocketChannel(url, token, options);
}
