// Opens the realtime connections to the service.
import {
  browserWebSocketConnector,
  type WebSocketChannel,
  type WebSocketConnector,
} from '../platform/websocket';

let defaultConnector: WebSocketConnector | undefined;

/**
 * Opens a WebSocket to `url` with the access token ("Authorization" = "Bearer "
 * and the token, also when it is empty, where the platform can send headers).
 * The channel comes back at once; its `ready` tells how the handshake went.
 * Nothing is thrown here: every failure arrives through the channel.
 */
export function connect(
  url: string,
  token: string,
  connector?: WebSocketConnector,
): WebSocketChannel {
  defaultConnector ??= browserWebSocketConnector();
  return (connector ?? defaultConnector)(url, token);
}
