// Test double of the realtime channel: a channel the test drives by hand, and a
// connector that records every connection it was asked for.
import { WebSocketChannelBase, type WebSocketConnector, type WebSocketData } from './websocket';

export class FakeWebSocketChannel extends WebSocketChannelBase {
  /** Frames the code under test sent after the handshake, in order. */
  readonly sent: string[] = [];
  /** The close the code under test asked for, if any. */
  closeRequest: { code: number | undefined; reason: string | undefined } | undefined;
  aborted = false;

  constructor(
    readonly url: string,
    readonly token: string,
  ) {
    super();
  }

  /** The handshake succeeds. */
  open(): void {
    this._onOpen();
  }

  /** The handshake fails with `error`. */
  fail(error: unknown = new Error('handshake failed')): void {
    this._onFailed(error);
  }

  /** A frame from the service. */
  receive(data: WebSocketData): void {
    this._onMessage(data);
  }

  /** An error of the open connection. */
  error(error: unknown): void {
    this._onError(error);
  }

  /** The connection closes (the service closed it, or it broke). */
  closeFromServer(code = 1000, reason = ''): void {
    this._onClosed(code, reason);
  }

  protected _transportSend(text: string): void {
    this.sent.push(text);
  }

  protected _transportClose(code: number | undefined, reason: string | undefined): void {
    this.closeRequest = { code, reason };
    this._onClosed(code ?? 1005, reason ?? '');
  }

  protected _transportAbort(): void {
    this.aborted = true;
  }
}

export function recordingConnector(): {
  connector: WebSocketConnector;
  channels: FakeWebSocketChannel[];
} {
  const channels: FakeWebSocketChannel[] = [];
  const connector: WebSocketConnector = (url, token) => {
    const channel = new FakeWebSocketChannel(url, token);
    channels.push(channel);
    return channel;
  };
  return { connector, channels };
}
