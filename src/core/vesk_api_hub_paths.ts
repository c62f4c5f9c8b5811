// The Hub's room and session paths, shared by its endpoints and the realtime streams.
import { pathEncode } from './vesk_api_request';

/** "/v1/hub/games/tic-tac-toe/rooms/" + the room id (or code) as one path segment, then the suffix. */
export function hubTicTacToeRoomPath(roomId: string, suffix = ''): string {
  return `/v1/hub/games/tic-tac-toe/rooms/${pathEncode(roomId)}${suffix}`;
}

/** "/v1/hub/games/sudoku/sessions/" + the session id as one path segment, then the suffix. */
export function hubSudokuSessionPath(sessionId: string, suffix = ''): string {
  return `/v1/hub/games/sudoku/sessions/${pathEncode(sessionId)}${suffix}`;
}
