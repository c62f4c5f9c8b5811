// @ts-check
// Z-Izir rooms, with the service as the authority: it gives the marks, keeps the turn, takes a
// move only from the player whose turn it is and only on an empty cell while the round is being
// played, ends a round on a line of three or a full board, makes a player who leaves mid-game
// forfeit, and moves the gems once per round (+5 to the winner, -3 to the loser). A repeated
// command changes nothing more. Every change goes to the room's streams as
// {"type": "room.updated", "room": snapshot}. Test controls under /__dev/rooms/.
import { WebSocketServer } from 'ws';
import { HttpError, requireBoolean } from './http_util.mjs';
import { BEARER_PROTOCOL, refuseUpgrade, streamToken } from './realtime.mjs';
import { adjustGems } from './routes_hub.mjs';
import { randomUuid } from './util.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {'X' | 'O' | ''} Mark
 * @typedef {{ userId: string, displayName: string, mark: 'X' | 'O', ready: boolean, inRoom: boolean }} Player
 * @typedef {{ type: string, userId: string, displayName: string }} RoomEvent
 * @typedef {{ id: string, roomCode: string, phase: 'waiting' | 'playing' | 'finished',
 *   updatedAt: number, roundId: string, roundNumber: number, board: Mark[], players: Player[],
 *   turnUserId: string, winnerUserId: string, winningLine: number[], draw: boolean,
 *   finishReason: string, rematchVotes: string[], eventSequence: number, event: RoomEvent | null,
 *   paidRounds: Set<string>, starter: string }} Room
 */

/** The characters of a room code: 2 to 9 and the lower-case letters other than i and o. */
export const ROOM_CODE_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
export const ROOM_CODE_PATTERN = /^[2-9a-hj-np-z]{6}$/;
export const WIN_GEMS = 5;
export const LOSS_GEMS = -3;

const LINES = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/** @type {Map<string, Room>} */
let rooms = new Map();
/** Room streams: the socket and its user, by room id. @type {Map<string, Set<{ ws: import('ws').WebSocket, userId: string }>>} */
const streams = new Map();
/** While set, room stream handshakes are refused (a test control). */
let refuseStreams = false;

function newCode() {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++)
      code += ROOM_CODE_ALPHABET[Math.floor(Math.random() * ROOM_CODE_ALPHABET.length)];
    if (![...rooms.values()].some((r) => r.roomCode === code)) return code;
  }
}

/** @param {Room} room */
export function snapshot(room) {
  return {
    id: room.id,
    roomCode: room.roomCode,
    phase: room.phase,
    updatedAt: room.updatedAt,
    roundId: room.roundId,
    roundNumber: room.roundNumber,
    board: [...room.board],
    players: room.players.map((p) => ({ ...p })),
    turnUserId: room.turnUserId,
    winnerUserId: room.winnerUserId,
    winningLine: [...room.winningLine],
    draw: room.draw,
    finishReason: room.finishReason,
    rematchVotes: [...room.rematchVotes],
    eventSequence: room.eventSequence,
    event: room.event ? { ...room.event } : null,
  };
}

/** @param {Room} room */
function broadcast(room) {
  const set = streams.get(room.id);
  if (!set) return;
  const text = JSON.stringify({ type: 'room.updated', room: snapshot(room) });
  for (const { ws } of set) if (ws.readyState === ws.OPEN) ws.send(text);
}

/** Marks a change: a newer version, an event when one is given, and the streams told. @param {Room} room @param {User | null} by @param {string} [eventType] */
function changed(room, by, eventType) {
  room.updatedAt = Math.max(Date.now(), room.updatedAt + 1);
  if (eventType && by) {
    room.eventSequence += 1;
    room.event = { type: eventType, userId: by.id, displayName: by.displayName };
  }
  broadcast(room);
}

/** @param {Store} store @param {string} idOrCode */
function findRoom(store, idOrCode) {
  void store;
  const key = idOrCode.trim().toLowerCase();
  const room = rooms.get(key) ?? [...rooms.values()].find((r) => r.roomCode === key);
  if (!room) throw new HttpError(404, 'La sala no existe.');
  return room;
}

/** @param {Room} room @param {User} user */
function playerOf(room, user) {
  return room.players.find((p) => p.userId === user.id) ?? null;
}

/** @param {Room} room @param {User} user */
function requirePlayer(room, user) {
  const player = playerOf(room, user);
  if (!player) throw new HttpError(403, 'No estás en esta sala.');
  return player;
}

/** @param {Room} room */
function beginRound(room) {
  room.phase = 'playing';
  room.roundId = randomUuid();
  room.roundNumber += 1;
  room.board = Array(9).fill('');
  room.winnerUserId = '';
  room.winningLine = [];
  room.draw = false;
  room.finishReason = '';
  room.rematchVotes = [];
  // X opens the first round; the players take turns opening the rounds after it.
  const x = room.players.find((p) => p.mark === 'X');
  const o = room.players.find((p) => p.mark === 'O');
  const starter = room.roundNumber % 2 === 1 ? x : o;
  room.turnUserId = starter?.userId ?? '';
}

/** Ends the round once: the winner (if any) gains, the other loses. @param {Store} store @param {Room} room @param {string} winnerId @param {string} reason */
function finishRound(store, room, winnerId, reason) {
  room.phase = 'finished';
  room.turnUserId = '';
  room.winnerUserId = winnerId;
  room.draw = winnerId === '' && reason === '';
  room.finishReason = reason;
  if (room.paidRounds.has(room.roundId) || winnerId === '') return;
  room.paidRounds.add(room.roundId);
  for (const player of room.players) {
    const user = store.users.get(player.userId);
    if (user) adjustGems(user, player.userId === winnerId ? WIN_GEMS : LOSS_GEMS);
  }
}

/** @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route */
export function addRoomRoutes(route) {
  const base = '/v1/hub/games/tic-tac-toe/rooms';

  route('POST', base, async (ctx) => {
    await ctx.json();
    /** @type {User} */ const user = ctx.user;
    /** @type {Room} */
    const room = {
      id: randomUuid(),
      roomCode: newCode(),
      phase: 'waiting',
      updatedAt: 0,
      roundId: randomUuid(),
      roundNumber: 0,
      board: Array(9).fill(''),
      players: [
        { userId: user.id, displayName: user.displayName, mark: 'X', ready: false, inRoom: true },
      ],
      turnUserId: '',
      winnerUserId: '',
      winningLine: [],
      draw: false,
      finishReason: '',
      rematchVotes: [],
      eventSequence: 0,
      event: null,
      paidRounds: new Set(),
      starter: user.id,
    };
    rooms.set(room.id, room);
    changed(room, user, 'player_joined');
    return { room: snapshot(room) };
  });

  route('GET', `${base}/:roomId`, (ctx) => {
    const room = findRoom(ctx.store, ctx.params.roomId);
    requirePlayer(room, ctx.user);
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/join`, async (ctx) => {
    await ctx.json();
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    const player = playerOf(room, user);
    if (player) {
      if (!player.inRoom) {
        player.inRoom = true;
        changed(room, user, 'player_returned');
      }
      return { room: snapshot(room) };
    }
    if (room.phase !== 'waiting') throw new HttpError(409, 'Esta partida ya empezó.');
    if (room.players.length >= 2) throw new HttpError(409, 'La sala está completa.');
    room.players.push({
      userId: user.id,
      displayName: user.displayName,
      mark: 'O',
      ready: false,
      inRoom: true,
    });
    changed(room, user, 'player_joined');
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/leave`, async (ctx) => {
    await ctx.json();
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    const player = playerOf(room, user);
    if (!player) return { room: snapshot(room) };
    if (room.phase === 'playing') {
      // Leaving mid-game forfeits the round to the other player.
      const other = room.players.find((p) => p.userId !== user.id);
      player.inRoom = false;
      finishRound(ctx.store, room, other?.userId ?? '', 'forfeit');
      changed(room, user, 'player_left');
    } else if (room.phase === 'waiting') {
      room.players = room.players.filter((p) => p.userId !== user.id);
      if (room.players.length === 0) {
        room.phase = 'finished';
        room.finishReason = 'closed';
      } else {
        room.players.forEach((p) => (p.ready = false));
        room.players[0].mark = 'X';
      }
      changed(room, user, 'player_left');
    } else if (player.inRoom) {
      player.inRoom = false;
      room.rematchVotes = room.rematchVotes.filter((id) => id !== user.id);
      changed(room, user, 'player_left');
    }
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/presence`, async (ctx) => {
    const active = requireBoolean(await ctx.json(), 'active');
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    const player = requirePlayer(room, ctx.user);
    if (player.inRoom !== active) {
      player.inRoom = active;
      changed(room, user, active ? 'player_returned' : 'player_left');
    }
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/ready`, async (ctx) => {
    const ready = requireBoolean(await ctx.json(), 'ready');
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    const player = requirePlayer(room, user);
    if (room.phase !== 'waiting') throw new HttpError(409, 'La partida ya empezó.');
    if (player.ready !== ready) {
      player.ready = ready;
      changed(room, user);
    }
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/start`, async (ctx) => {
    await ctx.json();
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    requirePlayer(room, user);
    if (room.phase === 'playing') return { room: snapshot(room) };
    if (room.phase !== 'waiting') throw new HttpError(409, 'La partida ya terminó.');
    const ready = room.players.length === 2 && room.players.every((p) => p.ready && p.inRoom);
    if (!ready) throw new HttpError(409, 'Los dos jugadores tienen que estar listos.');
    beginRound(room);
    changed(room, user);
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/moves`, async (ctx) => {
    const body = await ctx.json();
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    const player = requirePlayer(room, user);
    const cell = body.cell;
    if (typeof cell !== 'number' || !Number.isInteger(cell) || cell < 0 || cell > 8)
      throw new HttpError(400, 'La casilla no es válida.');
    if (room.phase !== 'playing') throw new HttpError(409, 'La partida no está en juego.');
    if (room.turnUserId !== user.id) throw new HttpError(409, 'No es tu turno.');
    if (room.board[cell] !== '') throw new HttpError(409, 'Esa casilla ya está ocupada.');
    room.board[cell] = player.mark;
    const line = LINES.find((l) => l.every((i) => room.board[i] === player.mark));
    if (line) {
      room.winningLine = [...line];
      finishRound(ctx.store, room, user.id, '');
    } else if (room.board.every((m) => m !== '')) {
      finishRound(ctx.store, room, '', '');
    } else {
      room.turnUserId = room.players.find((p) => p.userId !== user.id)?.userId ?? '';
    }
    changed(room, user);
    return { room: snapshot(room) };
  });

  route('POST', `${base}/:roomId/rematch`, async (ctx) => {
    await ctx.json();
    /** @type {User} */ const user = ctx.user;
    const room = findRoom(ctx.store, ctx.params.roomId);
    requirePlayer(room, user);
    if (room.phase !== 'finished' || room.finishReason === 'closed')
      throw new HttpError(409, 'Ahora no se puede pedir la revancha.');
    if (room.rematchVotes.includes(user.id)) return { room: snapshot(room) };
    room.rematchVotes.push(user.id);
    const everyone =
      room.players.length === 2 && room.players.every((p) => room.rematchVotes.includes(p.userId));
    if (everyone) {
      beginRound(room);
      changed(room, user, 'rematch_started');
    } else {
      changed(room, user, 'rematch_requested');
    }
    return { room: snapshot(room) };
  });
}

const wss = new WebSocketServer({
  noServer: true,
  maxPayload: 16 * 1024,
  handleProtocols: (protocols) => (protocols.has(BEARER_PROTOCOL) ? BEARER_PROTOCOL : false),
});

const STREAM_PATH = /^\/v1\/hub\/games\/tic-tac-toe\/rooms\/([^/]+)\/stream$/;

/** True for the path of a room stream. @param {string} pathname */
export function isRoomStreamPath(pathname) {
  return STREAM_PATH.test(pathname);
}

/**
 * Takes over the handshake of a room stream (token by header or the app's subprotocol pair);
 * only the room's players may listen.
 * @param {Store} store @param {import('node:http').IncomingMessage} req
 * @param {import('node:stream').Duplex} socket @param {Buffer} head @param {URL} url
 */
export function handleRoomUpgrade(store, req, socket, head, url) {
  let room;
  let user;
  try {
    if (refuseStreams) throw new HttpError(503, 'Las salas no aceptan conexiones ahora.');
    const token = streamToken(req);
    if (!token) throw new HttpError(401, 'Falta la sesión. Inicia sesión de nuevo.');
    user = store.authenticate(token);
    if (!user) throw new HttpError(401, 'La sesión no es válida o ha caducado.');
    const match = STREAM_PATH.exec(url.pathname);
    room = findRoom(store, decodeURIComponent(match?.[1] ?? ''));
    requirePlayer(room, user);
  } catch (error) {
    const status = error instanceof HttpError ? error.status : 400;
    refuseUpgrade(socket, status, error instanceof Error ? error.message : 'Error.');
    return;
  }
  const roomId = room.id;
  const userId = user.id;
  wss.handleUpgrade(req, socket, head, (ws) => {
    const entry = { ws, userId };
    let set = streams.get(roomId);
    if (!set) streams.set(roomId, (set = new Set()));
    set.add(entry);
    ws.on('close', () => set.delete(entry));
    ws.on('error', () => ws.terminate());
    // The client writes nothing; whatever it sends is ignored.
    ws.on('message', () => undefined);
  });
}

/** Closes (or drops) every open room stream; gives how many. @param {{ drop?: boolean }} [options] */
export function closeRoomStreams(options = {}) {
  let count = 0;
  for (const set of streams.values()) {
    for (const { ws } of set) {
      count++;
      if (options.drop) ws.terminate();
      else ws.close(1012, 'Reinicio de la sala.');
    }
  }
  return count;
}

export function resetRooms() {
  closeRoomStreams({ drop: true });
  streams.clear();
  rooms = new Map();
  refuseStreams = false;
}

/**
 * The test controls of this module; null for other paths.
 * @param {string} key "METHOD /path" @param {URL} url @param {() => Promise<Record<string, unknown>>} json
 */
export async function roomsControl(key, url, json) {
  switch (key) {
    case 'POST /__dev/rooms/streams': {
      // {drop: true} cuts every open room stream; {refuse: true|false} refuses new ones or not.
      const body = await json();
      if (typeof body.refuse === 'boolean') refuseStreams = body.refuse;
      const closed = body.drop === true ? closeRoomStreams({ drop: true }) : 0;
      return { closed, refusing: refuseStreams };
    }
    case 'GET /__dev/rooms/streams': {
      const roomId = (url.searchParams.get('roomId') ?? '').trim();
      const set = streams.get(roomId);
      return { open: set ? [...set].filter((s) => s.ws.readyState === s.ws.OPEN).length : 0 };
    }
    case 'GET /__dev/rooms/room': {
      const id = (url.searchParams.get('roomId') ?? '').trim().toLowerCase();
      const room = rooms.get(id) ?? [...rooms.values()].find((r) => r.roomCode === id);
      if (!room) throw new HttpError(404, 'La sala no existe.');
      return { room: snapshot(room) };
    }
    default:
      return null;
  }
}
