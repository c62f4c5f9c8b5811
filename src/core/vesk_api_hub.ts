// Paths of the Hub's game rooms and game sessions. Screens that reach further
// session paths through `VeskApiClient.request` build them here too, so a room
// or session id always travels as one encoded path segment.
import { pathEncode } from './vesk_api_client';

/** "/v1/hub/games/tic-tac-toe/rooms/" + the room id (or code) as one path segment, then the suffix. */
export function hubTicTacToeRoomPath(roomId: string, suffix = ''): string {
  return `/v1/hub/games/tic-tac-toe/rooms/${pathEncode(roomId)}${suffix}`;
}

/** "/v1/hub/games/sudoku/sessions/" + the session id as one path segment, then the suffix. */
export function hubSudokuSessionPath(sessionId: string, suffix = ''): string {
  return `/v1/hub/games/sudoku/sessions/${pathEncode(sessionId)}${suffix}`;
}

/** A whole number in decimal for a query ("0" for what is not a finite number). */
export function decimal(value: number): string {
  return String(Number.isFinite(value) ? Math.trunc(value) || 0 : 0);
}
