// The realtime streams: the WebSocket URL of a path and the two live streams
// (one conversation, one tic-tac-toe room), each returned before its handshake.
import {
  failedChannel,
  type WebSocketChannel,
  type WebSocketConnector,
} from '../platform/websocket';
import { connect } from './socket_connector_io';
import { hubTicTacToeRoomPath } from './vesk_api_hub_paths';
import {
  decimal,
  groupIdArgument,
  isGiven,
  queryEncode,
  type VeskRequestFrame,
} from './vesk_api_request';

export class VeskRealtimeStreams {
  constructor(
    private readonly _frame: VeskRequestFrame,
    /** The platform's WebSocket connector. */
    private readonly _webSocket: WebSocketConnector,
  ) {}

  /** The WebSocket URL of a path: `_uri` with "wss" for an https base, else "ws". */
  _socketUri(path: string): string {
    const url = this._frame._uri(path);
    return (url.protocol === 'https:' ? 'wss:' : 'ws:') + url.href.slice(url.protocol.length);
  }

  private _openStream(path: string, token: string): WebSocketChannel {
    let url: string;
    try {
      url = this._socketUri(path);
    } catch (error) {
      return failedChannel(error);
    }
    return connect(url, token, this._webSocket);
  }

  /** The live event stream of one conversation, returned before the handshake. */
  openMessageStream(options: {
    cursor: number;
    groupId?: string | null;
    peerId: string;
    token: string;
  }): WebSocketChannel {
    const { cursor, groupId, peerId, token } = options;
    let path: string;
    try {
      path = isGiven(groupId)
        ? `/v1/groups/stream?groupId=${queryEncode(groupIdArgument(groupId))}`
        : `/v1/messages/stream?peerId=${queryEncode(peerId)}`;
      path += `&cursor=${decimal('cursor', cursor)}`;
    } catch (error) {
      return failedChannel(error);
    }
    return this._openStream(path, token);
  }

  /** The live stream of one tic-tac-toe room, returned before the handshake. */
  openHubTicTacToeStream(options: { roomId: string; token: string }): WebSocketChannel {
    const { roomId, token } = options;
    return this._openStream(hubTicTacToeRoomPath(roomId, '/stream'), token);
  }
}
