// The Hub's game replies, typed where the client receives them: a tic-tac-toe
// room snapshot (the "room" of every room command reply and stream message)
// and the Sudoku session replies. The readers are lenient: a missing or
// mistyped member reads as its default.
import { isJsonMap, type JsonMap } from '../base/json';
import { _list, _text, optionalWholeNumber } from '../base/vesk_json_readers';

export type VeskHubRoomPhase = 'waiting' | 'playing' | 'finished';
/** A board cell: "X" or "O" when taken, "" when empty. */
export type VeskHubRoomMark = 'X' | 'O' | '';

export interface VeskHubRoomPlayer {
  readonly userId: string;
  readonly displayName: string;
  readonly mark: VeskHubRoomMark;
  /** Ready to start. */
  readonly ready: boolean;
  /** Present in the room now. */
  readonly inRoom: boolean;
}

export interface VeskHubRoomEvent {
  readonly type: string;
  /** Who caused it. */
  readonly userId: string;
  readonly displayName: string;
}

export interface VeskHubRoom {
  readonly id: string;
  /** 6 characters from 2-9 and the lower-case letters other than i and o. */
  readonly roomCode: string;
  /** Any other value, or none, reads as "waiting". */
  readonly phase: VeskHubRoomPhase;
  /** The snapshot's version, to drop stale snapshots. */
  readonly updatedAt: number;
  readonly roundId: string;
  readonly roundNumber: number;
  /** The 9 cells row by row, cell 0 top left. */
  readonly board: readonly VeskHubRoomMark[];
  /** In the service's order. */
  readonly players: readonly VeskHubRoomPlayer[];
  readonly turnUserId: string;
  /** "" when there is none. */
  readonly winnerUserId: string;
  /** The cells of the winning line. */
  readonly winningLine: readonly number[];
  readonly draw: boolean;
  /** "closed", "forfeit", or anything else for a normal end. */
  readonly finishReason: string;
  /** User ids that asked for another round. */
  readonly rematchVotes: readonly string[];
  readonly eventSequence: number;
  /** The latest event; null when the snapshot has none. */
  readonly event: VeskHubRoomEvent | null;
}

const PHASES: ReadonlySet<string> = new Set(['waiting', 'playing', 'finished']);

function mark(value: unknown): VeskHubRoomMark {
  return value === 'X' || value === 'O' ? value : '';
}

function whole(value: unknown): number {
  return optionalWholeNumber(value) ?? 0;
}

function readPlayer(map: JsonMap): VeskHubRoomPlayer {
  return {
    userId: _text(map.userId),
    displayName: _text(map.displayName),
    mark: mark(map.mark),
    ready: map.ready === true,
    inRoom: map.inRoom === true,
  };
}

/** A room snapshot; null for a value that is not an object or an empty one (no snapshot). */
export function readHubRoom(value: unknown): VeskHubRoom | null {
  if (!isJsonMap(value) || Object.keys(value).length === 0) return null;
  const board = Array.isArray(value.board) ? value.board : [];
  const phase = _text(value.phase);
  return {
    id: _text(value.id),
    roomCode: _text(value.roomCode),
    phase: PHASES.has(phase) ? (phase as VeskHubRoomPhase) : 'waiting',
    updatedAt: whole(value.updatedAt),
    roundId: _text(value.roundId),
    roundNumber: whole(value.roundNumber),
    board: Array.from({ length: 9 }, (_, cell) => mark(board[cell])),
    players: _list(value.players).map(readPlayer),
    turnUserId: _text(value.turnUserId),
    winnerUserId: _text(value.winnerUserId),
    winningLine: (Array.isArray(value.winningLine) ? value.winningLine : [])
      .map(optionalWholeNumber)
      .filter((cell): cell is number => cell !== null),
    draw: value.draw === true,
    finishReason: _text(value.finishReason),
    rematchVotes: (Array.isArray(value.rematchVotes) ? value.rematchVotes : []).filter(
      (id): id is string => typeof id === 'string',
    ),
    eventSequence: whole(value.eventSequence),
    event: isJsonMap(value.event)
      ? {
          type: _text(value.event.type),
          userId: _text(value.event.userId),
          displayName: _text(value.event.displayName),
        }
      : null,
  };
}

/** The account figures the Sudoku replies carry; null where the reply gives no number. */
export interface VeskSudokuAccount {
  /** "hints"."freeRemaining", truncated. */
  readonly freeHintsRemaining: number | null;
  /** "balance", truncated. */
  readonly gemBalance: number | null;
}

export interface VeskSudokuSession {
  readonly id: string;
  /** 81 values row by row, 0 for an empty cell. */
  readonly puzzle: readonly number[];
  readonly difficulty: string;
}

/** The reply of a Sudoku start: the new session (null when the reply has none) and the account figures. */
export interface VeskSudokuStart extends VeskSudokuAccount {
  readonly session: VeskSudokuSession | null;
}

export function readSudokuAccount(reply: JsonMap): VeskSudokuAccount {
  return {
    freeHintsRemaining: isJsonMap(reply.hints)
      ? optionalWholeNumber(reply.hints.freeRemaining)
      : null,
    gemBalance: optionalWholeNumber(reply.balance),
  };
}

export function readSudokuStart(reply: JsonMap): VeskSudokuStart {
  const session = isJsonMap(reply.session) ? reply.session : null;
  return {
    ...readSudokuAccount(reply),
    session:
      session === null
        ? null
        : {
            id: _text(session.id),
            puzzle: (Array.isArray(session.puzzle) ? session.puzzle : []).map(
              (value) => optionalWholeNumber(value) ?? 0,
            ),
            difficulty: _text(session.difficulty),
          },
  };
}

/** The reply of a completed or abandoned Sudoku. */
export interface VeskSudokuEnd {
  /** "gems"."balance", truncated; null when not a number. */
  readonly gemBalance: number | null;
}

export function readSudokuEnd(reply: JsonMap): VeskSudokuEnd {
  return { gemBalance: isJsonMap(reply.gems) ? optionalWholeNumber(reply.gems.balance) : null };
}
