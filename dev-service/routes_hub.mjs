// @ts-check
// The Hub: the games catalogue (GET /v1/hub/catalog, no token), the gem balance, Sudoku sessions
// judged here (the puzzle is dealt with one solution that never leaves the service, hints are
// answered from it, presence is watched and the finished board is checked cell by cell), and the
// web games' own pages under /hub/games/<id>. Test controls under /__dev/hub/.
import { HttpError, requireString } from './http_util.mjs';
import { randomUuid } from './util.mjs';
import { makeSudoku, matchesSolution } from './sudoku.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {'easy' | 'medium' | 'hard'} Difficulty
 * @typedef {{ id: string, userId: string, requestId: string, difficulty: Difficulty,
 *   puzzle: number[], solution: number[], status: 'active' | 'won' | 'lost',
 *   endReason: string, lastPresenceAt: number, startReply: Record<string, unknown> }} SudokuSession
 * @typedef {{ balance: number, hintDay: string, freeHintsUsed: number,
 *   sessions: Map<string, SudokuSession>, byRequest: Map<string, SudokuSession> }} HubAccount
 */

export const STARTING_GEMS = 20;
export const SUDOKU_STAKE = 3;
export const SUDOKU_PRIZES = Object.freeze({ easy: 5, medium: 8, hard: 12 });
export const FREE_HINTS_PER_DAY = 3;
/** A session with no presence for this long is lost. */
export const PRESENCE_LOSS_MS = 45_000;

/** The seeded catalogue, in the order the Hub shows it. */
export const SEED_CATALOG = Object.freeze([
  {
    id: 'tic-tac-toe',
    name: 'Z-Izir',
    description: 'Tres en raya en directo con tus amigos.',
    category: 'Multijugador',
    players: '2 jugadores',
    runtime: 'native',
    estimatedMinutes: 3,
    featured: true,
  },
  {
    id: 'sudoku',
    name: 'Sudoku',
    description: 'Resuelve el tablero y gana gemas.',
    category: 'Lógica',
    players: '1 jugador',
    runtime: 'native',
    estimatedMinutes: 15,
  },
  {
    id: 'memoria',
    name: 'Memoria',
    description: 'Encuentra las parejas antes de que se acabe el tiempo.',
    category: 'Casual',
    players: '1 jugador',
    runtime: 'web',
    estimatedMinutes: 4,
  },
  {
    id: 'palabras',
    name: 'Palabras',
    description: 'Adivina la palabra del día en seis intentos.',
    category: 'Palabras',
    players: '1 jugador',
    runtime: 'web',
    estimatedMinutes: 0,
  },
]);

/** What GET /v1/hub/catalog answers; a test control may replace it until the next reset. */
let catalog = /** @type {unknown[]} */ (structuredClone([...SEED_CATALOG]));

/** Per account: a reset of the store makes new users, so their gems and sessions go with them. */
/** @type {WeakMap<User, HubAccount>} */
const accounts = new WeakMap();
/** Every session by id, for the test controls. @type {Map<string, SudokuSession>} */
let sessionsById = new Map();

export function resetHub() {
  catalog = structuredClone([...SEED_CATALOG]);
  sessionsById = new Map();
}

/** @param {User} user */
function account(user) {
  let entry = accounts.get(user);
  if (!entry) {
    entry = {
      balance: STARTING_GEMS,
      hintDay: '',
      freeHintsUsed: 0,
      sessions: new Map(),
      byRequest: new Map(),
    };
    accounts.set(user, entry);
  }
  return entry;
}

/** Moves a user's gem balance by `delta` (the rooms' wins and losses); gives the new balance. @param {User} user @param {number} delta */
export function adjustGems(user, delta) {
  const entry = account(user);
  entry.balance += delta;
  return entry.balance;
}

/** Free hints renew at 00:00 UTC. @param {HubAccount} entry */
function freeHintsRemaining(entry) {
  const today = new Date().toISOString().slice(0, 10);
  if (entry.hintDay !== today) {
    entry.hintDay = today;
    entry.freeHintsUsed = 0;
  }
  return Math.max(0, FREE_HINTS_PER_DAY - entry.freeHintsUsed);
}

/** @param {HubAccount} entry */
function accountFields(entry) {
  return {
    hints: { freeRemaining: freeHintsRemaining(entry), paidCost: 1 },
    balance: entry.balance,
  };
}

/** A session whose presence stopped 45 s ago or more is lost now. @param {SudokuSession} session */
function checkPresence(session) {
  if (session.status === 'active' && Date.now() - session.lastPresenceAt >= PRESENCE_LOSS_MS) {
    session.status = 'lost';
    session.endReason = 'presence';
  }
}

/** @param {any} ctx */
function ownSession(ctx) {
  const entry = account(ctx.user);
  const session = entry.sessions.get(ctx.params.sessionId);
  if (!session) throw new HttpError(404, 'La partida no existe.');
  checkPresence(session);
  return { entry, session };
}

/** @param {SudokuSession} session */
function requireActive(session) {
  if (session.status !== 'active') throw new HttpError(409, 'La partida ya terminó.');
}

/** @param {(method: string, pattern: string, handler: (ctx: any) => unknown, options?: { auth?: boolean }) => void} route */
export function addHubRoutes(route) {
  route('GET', '/v1/hub/catalog', () => ({ games: catalog }), { auth: false });

  route('GET', '/v1/hub/gems', (ctx) => ({ balance: account(ctx.user).balance }));

  route('GET', '/v1/hub/games/sudoku/options', (ctx) => accountFields(account(ctx.user)));

  route('POST', '/v1/hub/games/sudoku/sessions', async (ctx) => {
    const body = await ctx.json();
    const difficulty = requireString(body, 'difficulty', { max: 20 });
    if (!Object.hasOwn(SUDOKU_PRIZES, difficulty))
      throw new HttpError(400, 'La dificultad no es válida.');
    const requestId = requireString(body, 'requestId', { max: 100 });
    const entry = account(ctx.user);
    // The same start asked again (a retry after a lost reply) is the same session, charged once.
    const earlier = entry.byRequest.get(requestId);
    if (earlier) return { ...earlier.startReply, ...accountFields(entry) };
    if (entry.balance < SUDOKU_STAKE)
      throw new HttpError(409, 'No tienes gemas suficientes para empezar una partida.');
    const { puzzle, solution } = makeSudoku(/** @type {Difficulty} */ (difficulty));
    entry.balance -= SUDOKU_STAKE;
    /** @type {SudokuSession} */
    const session = {
      id: `sdk-${randomUuid()}`,
      userId: ctx.user.id,
      requestId,
      difficulty: /** @type {Difficulty} */ (difficulty),
      puzzle,
      solution,
      status: 'active',
      endReason: '',
      lastPresenceAt: Date.now(),
      startReply: {},
    };
    session.startReply = {
      session: { id: session.id, puzzle, difficulty, status: 'active', stake: SUDOKU_STAKE },
    };
    entry.sessions.set(session.id, session);
    entry.byRequest.set(requestId, session);
    sessionsById.set(session.id, session);
    return { ...session.startReply, ...accountFields(entry) };
  });

  route('POST', '/v1/hub/games/sudoku/sessions/:sessionId/presence', async (ctx) => {
    await ctx.json();
    const { entry, session } = ownSession(ctx);
    if (session.status === 'active') session.lastPresenceAt = Date.now();
    return { session: { id: session.id, status: session.status }, ...accountFields(entry) };
  });

  route('POST', '/v1/hub/games/sudoku/sessions/:sessionId/hint', async (ctx) => {
    const body = await ctx.json();
    const { entry, session } = ownSession(ctx);
    requireActive(session);
    const cell = body.cellIndex;
    if (typeof cell !== 'number' || !Number.isInteger(cell) || cell < 0 || cell > 80)
      throw new HttpError(400, 'La casilla no es válida.');
    if (freeHintsRemaining(entry) > 0) {
      entry.freeHintsUsed++;
    } else {
      if (body.allowPaid !== true) throw new HttpError(409, 'Ya usaste tus pistas gratis de hoy.');
      if (entry.balance < 1) throw new HttpError(409, 'No tienes gemas suficientes para la pista.');
      entry.balance -= 1;
    }
    session.lastPresenceAt = Date.now();
    return { cellIndex: cell, value: session.solution[cell], ...accountFields(entry) };
  });

  route('POST', '/v1/hub/games/sudoku/sessions/:sessionId/complete', async (ctx) => {
    const body = await ctx.json();
    const { entry, session } = ownSession(ctx);
    requireActive(session);
    if (!matchesSolution(body.values, session.solution))
      throw new HttpError(400, 'El tablero no es correcto.');
    // Won once: the stake comes back with the prize, and the session is closed for good.
    session.status = 'won';
    session.endReason = 'solved';
    const prize = SUDOKU_PRIZES[session.difficulty];
    entry.balance += SUDOKU_STAKE + prize;
    return { session: { id: session.id, status: 'won' }, gems: { balance: entry.balance, prize } };
  });

  route('POST', '/v1/hub/games/sudoku/sessions/:sessionId/abandon', async (ctx) => {
    await ctx.json();
    const { entry, session } = ownSession(ctx);
    if (session.status === 'active') {
      session.status = 'lost';
      session.endReason = 'abandoned';
    }
    return {
      session: { id: session.id, status: session.status },
      gems: { balance: entry.balance },
    };
  });
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (c) =>
      /** @type {Record<string, string>} */ ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      })[c],
  );
}

const GAME_PAGE_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * A web game's page: GET /hub/games/<id> for a web game of the catalogue, with links to another
 * game, another path, another host and the other scheme, which the app's embedded view must
 * follow or refuse. Framing is allowed for the service's own origin only. Null for other paths
 * and for ids that name no web game.
 * @param {URL} url @param {string} origin the service's origin as the browser reaches it
 */
export function hubGamePage(url, origin) {
  const match = /^\/hub\/games\/([^/]+)$/.exec(url.pathname);
  if (!match) return null;
  const id = match[1];
  const games = /** @type {Array<Record<string, unknown>>} */ (
    catalog.filter((g) => typeof g === 'object' && g !== null)
  );
  const game = GAME_PAGE_ID.test(id) ? games.find((g) => g.id === id && g.runtime === 'web') : null;
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:; frame-ancestors ${origin}`,
  };
  // Other paths (a native game's link, a room link) are the app's own: they fall through to it.
  if (!game) return null;
  const other = games.find((g) => g.runtime === 'web' && g.id !== id);
  const service = new URL(origin);
  const otherHost = new URL(origin);
  otherHost.hostname = service.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  const otherScheme = new URL(origin);
  otherScheme.protocol = service.protocol === 'https:' ? 'http:' : 'https:';
  const name = escapeHtml(String(game.name ?? id));
  const links = [
    other && [
      `${origin}/hub/games/${other.id}`,
      `Jugar a ${escapeHtml(String(other.name ?? other.id))}`,
      'other-game',
    ],
    [`${origin}/`, 'Página de inicio del servicio', 'other-path'],
    [`${otherHost.origin}/hub/games/${other?.id ?? id}`, 'Otro servidor', 'other-host'],
    [`${otherScheme.origin}/hub/games/${other?.id ?? id}`, 'Otro esquema', 'other-scheme'],
  ].filter(Boolean);
  const body = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:20px;background:#f6f7f9;color:#18181d}
h1{font-size:1.5rem;margin:0 0 8px}button{font-size:1rem;padding:10px 18px;border-radius:10px;border:0;background:#229ed9;color:#fff}
ul{padding-left:18px;line-height:2}a{color:#1475b0}</style></head>
<body data-game="${escapeHtml(id)}"><h1 id="title">${name}</h1>
<p>${escapeHtml(String(game.description ?? ''))}</p>
<p>Puntos: <output id="score">0</output></p>
<button id="tap" type="button">Sumar punto</button>
<ul>${links.map((l) => `<li><a id="${/** @type {string[]} */ (l)[2]}" href="${/** @type {string[]} */ (l)[0]}">${/** @type {string[]} */ (l)[1]}</a></li>`).join('')}</ul>
<script>var s=0;document.getElementById('tap').onclick=function(){document.getElementById('score').textContent=String(++s)};</script>
</body></html>`;
  return { status: 200, headers, body };
}

/**
 * The test controls of this module; null for other paths.
 * @param {Store} store @param {string} key "METHOD /path" @param {URL} url
 * @param {() => Promise<Record<string, unknown>>} json
 */
export async function hubControl(store, key, url, json) {
  switch (key) {
    case 'GET /__dev/hub/gems': {
      const user = store.users.get((url.searchParams.get('userId') ?? '').trim());
      if (!user) throw new HttpError(404, 'Usuario no encontrado.');
      return { balance: account(user).balance };
    }
    case 'POST /__dev/hub/catalog': {
      // {games: [...]} replaces the catalogue; {reset: true} brings the seed back.
      const body = await json();
      if (body.reset === true) catalog = structuredClone([...SEED_CATALOG]);
      else if (Array.isArray(body.games)) catalog = body.games;
      else throw new HttpError(400, 'Falta "games" o "reset".');
      return { games: catalog };
    }
    case 'GET /__dev/hub/sudoku': {
      const id = (url.searchParams.get('sessionId') ?? '').trim();
      const session = sessionsById.get(id);
      if (!session) throw new HttpError(404, 'La partida no existe.');
      checkPresence(session);
      return {
        id: session.id,
        userId: session.userId,
        status: session.status,
        endReason: session.endReason,
        difficulty: session.difficulty,
        puzzle: session.puzzle,
        solution: session.solution,
      };
    }
    case 'GET /__dev/hub/sudoku/latest': {
      const userId = (url.searchParams.get('userId') ?? '').trim();
      const mine = [...sessionsById.values()].filter((s) => !userId || s.userId === userId);
      const session = mine.at(-1);
      if (!session) throw new HttpError(404, 'No hay partidas.');
      checkPresence(session);
      return {
        id: session.id,
        status: session.status,
        endReason: session.endReason,
        solution: session.solution,
      };
    }
    case 'POST /__dev/hub/sudoku/age': {
      // Moves a session's last presence back, as if that many seconds had passed in silence.
      const body = await json();
      const session = sessionsById.get(String(body.sessionId ?? ''));
      if (!session) throw new HttpError(404, 'La partida no existe.');
      session.lastPresenceAt -= Number(body.seconds ?? 0) * 1000;
      checkPresence(session);
      return { status: session.status };
    }
    default:
      return null;
  }
}

/**
 * The guest page of a tic-tac-toe room (GET /play/r-irov/room/<code>), where a person without an
 * account plays in the browser. Null for other paths.
 * @param {URL} url
 */
export function guestRoomPage(url) {
  const match = /^\/play\/r-irov\/room\/([a-z0-9-]{1,64})$/i.exec(url.pathname);
  if (!match) return null;
  const code = escapeHtml(match[1]);
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    },
    body: `<!doctype html><html lang="es"><meta charset="utf-8"><title>Z-Izir</title><h1>Z-Izir · sala ${code}</h1><p>Juega como invitado en esta sala.</p></html>`,
  };
}
