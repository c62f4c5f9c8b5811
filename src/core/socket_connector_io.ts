// Opens the realtime connections to the service.
import type { WebSocketChannel, WebSocketConnector } from '../platform/websocket';

/**
 * Opens a WebSocket to `url` with the access token ("Authorization" = "Bearer "
 * and the token, also when it is empty, where the platform can send headers)
 * through the platform's connector, which the app's wiring hands down.
 * The channel comes back at once; its `ready` tells how the handshake went.
 * Nothing is thrown here: every failure arrives through the channel.
 */
export function connect(
  url: string,
  token: string,
  connector: WebSocketConnector,
): WebSocketChannel {
  return connector(url, token);
}
