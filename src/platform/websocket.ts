// The realtime channel: one WebSocket connection to the service. `connect`
// returns the channel at once; the handshake runs in the background. A lost
// connection fails with the platform's network error and a time limit with its
// time-out error (network_errors.ts).
import { base64UrlEncode } from '../base/base64';
import { HttpTimeoutError, NetworkConnectionError } from './network_errors';

/** A text frame arrives as text, a binary one as bytes. */
export type WebSocketData = string | Uint8Array;

export interface WebSocketListener {
  onMessage?: (data: WebSocketData) => void;
  /** A failed handshake or a broken connection; `onDone` follows. */
  onError?: (error: unknown) => void;
  /** The stream has ended; nothing follows. */
  onDone?: () => void;
}

export interface WebSocketSubscription {
  /** Stops delivery to this listener; the connection stays as it is. */
  cancel(): void;
}

export interface WebSocketChannel {
  /** Completes when the handshake has succeeded; fails with its error when it has not. */
  readonly ready: Promise<void>;
  /**
   * The one listener of the incoming stream. Events that come before it are
   * kept and delivered to it in order.
   */
  listen(listener: WebSocketListener): WebSocketSubscription;
  /** Sends a text frame. Frames sent before the handshake wait for it; after the close they are dropped. */
  send(text: string): void;
  /** Closes the connection (or abandons the handshake). Safe to call more than once. */
  close(code?: number, reason?: string): void;
  /** Set once the connection is closed. */
  readonly closeCode: number | undefined;
  readonly closeReason: string | undefined;
}

export type WebSocketConnector = (url: string, token: string) => WebSocketChannel;

/** Longest time from the call to an open socket. */
export const WEBSOCKET_CONNECT_TIMEOUT_MS = 15_000;
/** Time between pings (where the platform can send them). */
export const WEBSOCKET_PING_INTERVAL_MS = 30_000;
/** Close code reported for a connection that broke without a closing handshake. */
export const WEBSOCKET_ABNORMAL_CLOSURE = 1006;

export class WebSocketConnectTimeoutError extends HttpTimeoutError {
  constructor(limitMs: number) {
    super(limitMs, { message: `The WebSocket handshake timed out after ${limitMs} ms` });
  }
}

export class WebSocketClosedError extends Error {
  constructor(message = 'The WebSocket was closed before it was connected') {
    super(message);
    this.name = 'WebSocketClosedError';
  }
}

/** A close code that a client may send: 1000 or 3000..4999. */
export function isSendableCloseCode(code: number | undefined): code is number {
  return (
    code === 1000 || (code !== undefined && Number.isInteger(code) && code >= 3000 && code <= 4999)
  );
}

type StreamEvent =
  { kind: 'message'; data: WebSocketData } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * What every implementation shares: the readiness signal, the buffered one-listener
 * stream, the send queue until the handshake completes, and the close details.
 * An implementation calls the `_on*` hooks and provides the two transport calls.
 */
export abstract class WebSocketChannelBase implements WebSocketChannel {
  readonly ready: Promise<void>;
  closeCode: number | undefined;
  closeReason: string | undefined;

  private _resolveReady!: () => void;
  private _rejectReady!: (error: unknown) => void;
  private _state: 'connecting' | 'open' | 'ended' = 'connecting';
  private _listener: WebSocketListener | undefined;
  private _listened = false;
  private readonly _pending: StreamEvent[] = [];
  private readonly _outbox: string[] = [];

  protected constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this._resolveReady = resolve;
      this._rejectReady = reject;
    });
    // The caller may never await readiness; its failure also reaches the stream.
    this.ready.catch(() => {});
  }

  protected abstract _transportSend(text: string): void;
  protected abstract _transportClose(code: number | undefined, reason: string | undefined): void;
  /** Drops a connection that is still being made. */
  protected abstract _transportAbort(): void;

  get isOpen(): boolean {
    return this._state === 'open';
  }

  listen(listener: WebSocketListener): WebSocketSubscription {
    if (this._listened) throw new Error('The WebSocket stream has a listener already');
    this._listened = true;
    this._listener = listener;
    for (const event of this._pending.splice(0)) this._deliver(event);
    return {
      cancel: () => {
        this._listener = undefined;
      },
    };
  }

  send(text: string): void {
    if (this._state === 'open') this._transportSend(text);
    else if (this._state === 'connecting') this._outbox.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this._state === 'ended') return;
    const sendable = isSendableCloseCode(code) ? code : undefined;
    if (this._state === 'connecting') {
      this._onFailed(new WebSocketClosedError());
      this._transportAbort();
      return;
    }
    this._transportClose(sendable, sendable === undefined ? undefined : reason);
  }

  // ---- hooks for the implementations ----

  protected _onOpen(): void {
    if (this._state !== 'connecting') return;
    this._state = 'open';
    this._resolveReady();
    for (const text of this._outbox.splice(0)) this._transportSend(text);
  }

  /** The handshake failed (or timed out): readiness fails, the stream errs and ends. */
  protected _onFailed(error: unknown, code = WEBSOCKET_ABNORMAL_CLOSURE, reason = ''): void {
    if (this._state !== 'connecting') return;
    this._state = 'ended';
    this._outbox.length = 0;
    this.closeCode = code;
    this.closeReason = reason;
    this._rejectReady(error);
    this._emit({ kind: 'error', error });
    this._emit({ kind: 'done' });
  }

  protected _onMessage(data: WebSocketData): void {
    if (this._state === 'open') this._emit({ kind: 'message', data });
  }

  protected _onError(error: unknown): void {
    if (this._state === 'open') this._emit({ kind: 'error', error });
  }

  /** The connection closed; before the handshake this counts as a failed handshake. */
  protected _onClosed(code: number, reason: string, failure?: unknown): void {
    if (this._state === 'connecting') {
      this._onFailed(failure ?? new WebSocketClosedError(), code, reason);
      return;
    }
    if (this._state === 'ended') return;
    this._state = 'ended';
    this.closeCode = code;
    this.closeReason = reason;
    this._emit({ kind: 'done' });
  }

  private _emit(event: StreamEvent): void {
    if (!this._listened) this._pending.push(event);
    else this._deliver(event);
  }

  private _deliver(event: StreamEvent): void {
    const listener = this._listener;
    if (!listener) return;
    if (event.kind === 'message') listener.onMessage?.(event.data);
    else if (event.kind === 'error') listener.onError?.(event.error);
    else listener.onDone?.();
  }
}

/** A channel that failed before it started (a URL that could not be built, say). */
export function failedChannel(error: unknown): WebSocketChannel {
  class Failed extends WebSocketChannelBase {
    constructor() {
      super();
      queueMicrotask(() => this._onFailed(error));
    }
    protected _transportSend(): void {}
    protected _transportClose(): void {}
    protected _transportAbort(): void {}
  }
  return new Failed();
}

// ---- browser ----

/** The part of the browser's WebSocket this layer uses. */
export interface BrowserWebSocketLike {
  binaryType: string;
  readonly readyState: number;
  readonly protocol: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type BrowserWebSocketConstructor = new (
  url: string,
  protocols?: string[],
) => BrowserWebSocketLike;

/** The subprotocol that says the next one carries the access token; the service selects it. */
export const VESK_BEARER_PROTOCOL = 'vesk.bearer.b64u';
/** The start of the subprotocol that carries the token, as base64url of its UTF-8 bytes. */
export const VESK_TOKEN_PROTOCOL_PREFIX = 'b64u.';

/**
 * The two subprotocols that carry a token where headers cannot be set. A
 * browser accepts only HTTP token characters in a subprotocol; base64url
 * without filling has no other, so any token (empty, with "/", "=", spaces or
 * any letter) can be offered.
 */
export function bearerSubprotocols(token: string): [string, string] {
  return [
    VESK_BEARER_PROTOCOL,
    VESK_TOKEN_PROTOCOL_PREFIX + base64UrlEncode(new TextEncoder().encode(token)),
  ];
}

class BrowserWebSocketChannel extends WebSocketChannelBase {
  private _socket: BrowserWebSocketLike | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    url: string,
    token: string,
    Impl: BrowserWebSocketConstructor,
    connectTimeoutMs: number,
  ) {
    super();
    // Browsers cannot set headers on a WebSocket: the token goes in the second
    // offered subprotocol, never in the URL.
    const protocols = bearerSubprotocols(token);
    let socket: BrowserWebSocketLike;
    try {
      socket = new Impl(url, protocols);
    } catch (error) {
      queueMicrotask(() => this._onFailed(error));
      return;
    }
    this._socket = socket;
    socket.binaryType = 'arraybuffer';
    this._timer = setTimeout(() => {
      this._onFailed(new WebSocketConnectTimeoutError(connectTimeoutMs));
      this._transportAbort();
    }, connectTimeoutMs);
    socket.onopen = () => {
      clearTimeout(this._timer);
      this._onOpen();
    };
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') this._onMessage(data);
      else if (data instanceof ArrayBuffer) this._onMessage(new Uint8Array(data));
    };
    socket.onerror = () => {
      // The browser tells no more than that the connection failed.
      if (this.isOpen) this._onError(new NetworkConnectionError('the WebSocket connection broke'));
    };
    socket.onclose = (event) => {
      clearTimeout(this._timer);
      this._onClosed(
        event.code,
        event.reason,
        new NetworkConnectionError(`the WebSocket handshake failed (${event.code})`),
      );
    };
  }

  protected _transportSend(text: string): void {
    this._socket?.send(text);
  }

  protected _transportClose(code: number | undefined, reason: string | undefined): void {
    this._socket?.close(code, reason);
  }

  protected _transportAbort(): void {
    clearTimeout(this._timer);
    const socket = this._socket;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    socket.close();
  }
}

/** The browser's connector over the given WebSocket class (the platform's by default). */
export function browserWebSocketConnector(
  options: { WebSocketImpl?: BrowserWebSocketConstructor; connectTimeoutMs?: number } = {},
): WebSocketConnector {
  return (url, token) => {
    const Impl =
      options.WebSocketImpl ??
      (globalThis as { WebSocket?: BrowserWebSocketConstructor }).WebSocket;
    if (!Impl) return failedChannel(new Error('WebSocket is not available here'));
    return new BrowserWebSocketChannel(
      url,
      token,
      Impl,
      options.connectTimeoutMs ?? WEBSOCKET_CONNECT_TIMEOUT_MS,
    );
  };
}
