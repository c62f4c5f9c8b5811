// The rules of a Z-Izir room as pure functions: which snapshot is kept, which cell lights up,
// what an event announces, the reconnect and poll delays, the outcome of a finished round, the
// rematch button, the room code shown and the code field's filter.
import { VeskRoomCodes } from '../../core/vesk_room_codes';
import type { VeskHubRoom, VeskHubRoomEvent, VeskHubRoomPlayer } from '../../models/vesk_hub_room';

export const RIVAL_FALLBACK = 'Tu rival';
export const RECONNECTING_TEXT = 'Reconectando a la sala…';

/** A snapshot older than the one held is dropped; a missing or zero version never is. */
export function isStaleSnapshot(held: VeskHubRoom | null, incoming: VeskHubRoom): boolean {
  const old = held?.updatedAt ?? 0;
  const next = incoming.updatedAt;
  return old >= 1 && next >= 1 && next < old;
}

/**
 * The highlighted cell after a snapshot: none on a new round, else the first cell that changed,
 * else the one held.
 */
export function nextHighlight(
  held: VeskHubRoom | null,
  incoming: VeskHubRoom,
  current: number | null,
): number | null {
  if (!held) return current;
  if (held.roundId !== '' && incoming.roundId !== '' && held.roundId !== incoming.roundId)
    return null;
  for (let cell = 0; cell < 9; cell++) if (held.board[cell] !== incoming.board[cell]) return cell;
  return current;
}

export function announcementText(event: Pick<VeskHubRoomEvent, 'type' | 'displayName'>): string {
  const name = event.displayName.trim() || RIVAL_FALLBACK;
  switch (event.type) {
    case 'player_joined':
      return `${name} entró a la sala.`;
    case 'player_returned':
      return `${name} volvió a la sala.`;
    case 'player_left':
      return `${name} salió de la sala.`;
    case 'rematch_requested':
      return `${name} quiere volver a jugar a Z-Izir.`;
    case 'rematch_started':
      return `${name} aceptó la revancha. ¡Empieza otra partida!`;
    default:
      return `${name} actualizó la sala.`;
  }
}

/** What to announce for a snapshot, or null: only newer events of someone else. */
export function announcementFor(
  room: VeskHubRoom,
  lastSequence: number,
  myUserId: string,
): string | null {
  if (room.eventSequence <= lastSequence || !room.event) return null;
  if (room.event.userId === '' || room.event.userId === myUserId) return null;
  return announcementText(room.event);
}

/** Half away from zero, as the delays are rounded. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The wait before the next stream attempt: 1, 2, 4 … 30 s base with ±20 %, in whole seconds. */
export function reconnectDelayMs(attempts: number, random: number): number {
  const n = Math.min(Math.max(0, attempts), 5);
  const base = Math.min(2 ** n, 30);
  const seconds = roundHalfAway(base * (0.8 + 0.4 * random));
  return Math.min(30, Math.max(1, seconds)) * 1000;
}

/** The poll pace: 900 ms during a game, 1800 ms otherwise. */
export function pollDelayMs(phase: string): number {
  return phase === 'playing' ? 900 : 1800;
}

/** The wait after `failures` failed polls in a row (1 to 5): 2, 4, 8, 16, then 20 s. */
export function pollBackoffMs(failures: number): number {
  return Math.min(2 ** Math.max(1, failures), 20) * 1000;
}

export function playerName(players: readonly VeskHubRoomPlayer[], userId: string): string {
  const name = players.find((p) => p.userId === userId)?.displayName.trim() ?? '';
  return name || RIVAL_FALLBACK;
}

export type OutcomeTone = 'neutral' | 'win' | 'loss';

export interface RoomOutcome {
  readonly kind: 'closed' | 'draw' | 'won-forfeit' | 'won' | 'lost';
  readonly title: string;
  readonly line: string;
  readonly tone: OutcomeTone;
  readonly gems: number;
}

export function roomOutcome(room: VeskHubRoom, myUserId: string): RoomOutcome {
  if (room.finishReason === 'closed')
    return {
      kind: 'closed',
      title: 'Sala cerrada',
      line: 'Esta sala se cerró antes de comenzar la partida.',
      tone: 'neutral',
      gems: 0,
    };
  if (room.draw)
    return {
      kind: 'draw',
      title: 'Empate',
      line: 'Buena partida. ¿Otra ronda?',
      tone: 'neutral',
      gems: 0,
    };
  const iWon = room.winnerUserId !== '' && room.winnerUserId === myUserId;
  if (iWon && room.finishReason === 'forfeit')
    return {
      kind: 'won-forfeit',
      title: '¡Ganaste!',
      line: 'Tu rival salió de la partida.',
      tone: 'win',
      gems: 5,
    };
  if (iWon)
    return {
      kind: 'won',
      title: '¡Ganaste!',
      line: 'Punto para ti. ¿Jugamos otra?',
      tone: 'win',
      gems: 5,
    };
  return {
    kind: 'lost',
    title: `${playerName(room.players, room.winnerUserId)} ganó`,
    line: 'La partida terminó. Habrá revancha.',
    tone: 'loss',
    gems: -3,
  };
}

/** The gem line: "+5 gemas", "Sin cambio de gemas", "-3 gemas". */
export function gemLine(gems: number): string {
  if (gems > 0) return `+${gems} gemas`;
  if (gems === 0) return 'Sin cambio de gemas';
  return `${gems} gemas`;
}

export interface RematchState {
  readonly label: string;
  readonly enabled: boolean;
  readonly iVoted: boolean;
  /** Replaces the outcome's line when set. */
  readonly line: string | null;
}

export function rematchState(room: VeskHubRoom, myUserId: string, busy: boolean): RematchState {
  const votes = room.rematchVotes;
  const iVoted = votes.includes(myUserId);
  const opponent = room.players.find((p) => p.userId !== myUserId) ?? null;
  const opponentName = opponent?.displayName.trim() || 'tu rival';
  const opponentVoted = opponent !== null && votes.includes(opponent.userId);
  const closed = room.finishReason === 'closed';
  const label = iVoted
    ? 'Esperando rival'
    : opponentVoted
      ? 'Aceptar revancha'
      : closed
        ? 'Sala cerrada'
        : 'Volver a jugar';
  const line = iVoted
    ? `Esperando a ${opponentName} para comenzar otra partida.`
    : opponentVoted
      ? `${opponentName} quiere jugar otra partida.`
      : null;
  return { label, enabled: !busy && !iVoted && !closed, iVoted, line };
}

/** The code shown: the room's code when valid, else the room id when it is one, upper-cased. */
export function shownRoomCode(room: VeskHubRoom | null, roomId: string | null): string {
  if (room && VeskRoomCodes.isNewCode(room.roomCode)) return room.roomCode.toUpperCase();
  if (roomId && VeskRoomCodes.isNewCode(roomId)) return roomId.toUpperCase();
  return '';
}

/** Exactly two players, each ready and in the room. */
export function bothReady(room: VeskHubRoom | null): boolean {
  return (
    room !== null && room.players.length === 2 && room.players.every((p) => p.ready && p.inRoom)
  );
}

/** The code field's filter: upper case, only the code alphabet, at most six characters. */
export function filterRoomCodeInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^2-9A-HJ-NP-Z]/g, '')
    .slice(0, 6);
}

/** The status pill's label while a room is shown. */
export function statusLabel(live: boolean, error: string | null): string {
  if (live) return 'En directo';
  return error === null ? 'Sincronizando' : 'Reconectando';
}

/** The rematch invitation's stable client id: the same round and requester give the same one. */
export function rematchClientId(roomId: string, roundNumber: number, myUserId: string): string {
  return `${roomId}:${Math.trunc(roundNumber)}:${myUserId}`;
}
