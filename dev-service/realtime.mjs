// @ts-check
// Conversation streams over WebSocket: every event of a conversation goes to its open streams.
import { WebSocketServer } from 'ws';
import { HttpError } from './http_util.mjs';

/**
 * A browser cannot set headers on a WebSocket, and offers only HTTP token characters as
 * subprotocols, so it offers two: this name, which the reply selects, and "b64u." followed by
 * the token as base64url without padding (of its UTF-8 bytes), which any token survives.
 */
export const BEARER_PROTOCOL = 'vesk.bearer.b64u';
const TOKEN_PROTOCOL_PREFIX = 'b64u.';

/**
 * The access token of a stream handshake: the "Authorization" header (Node clients), or the
 * browser's subprotocol pair "vesk.bearer.b64u", "b64u.<token as base64url>". '' when neither
 * carries one, or the encoded form is not base64url of UTF-8 text.
 * @param {import('node:http').IncomingMessage} req
 */
export function streamToken(req) {
  const header = /^Bearer\s+(.*)$/i.exec(req.headers.authorization ?? '');
  if (header && header[1].trim()) return header[1].trim();
  const protocols = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!protocols.includes(BEARER_PROTOCOL)) return '';
  const carrier = protocols.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
  if (carrier === undefined) return '';
  const encoded = carrier.slice(TOKEN_PROTOCOL_PREFIX.length);
  if (!/^[A-Za-z0-9_-]*$/.test(encoded) || encoded.length % 4 === 1) return '';
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(encoded, 'base64url'));
  } catch {
    return '';
  }
}

export class RealtimeHub {
  /**
   * @param {import('./store.mjs').Store} store
   * @param {{ log?: (...args: unknown[]) => void, pingIntervalMs?: number }} [options]
   */
  constructor(store, options = {}) {
    this.store = store;
    this.log = options.log ?? (() => {});
    /** @type {Map<string, Set<{ ws: import('ws').WebSocket, userId: string }>>} */
    this.streams = new Map();
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) => (protocols.has(BEARER_PROTOCOL) ? BEARER_PROTOCOL : false),
    });
    /** Sequenced envelopes still to keep from the open streams (a gap on demand). */
    this.withheld = 0;
    this.attach(store);
    this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs ?? 30_000);
    this.pingTimer.unref();
  }

  /** Follows a store's events (called again after a reset swaps the store). @param {import('./store.mjs').Store} store */
  attach(store) {
    this.store = store;
    store.onEnvelope = (conv, envelope) => this.deliver(conv.key, envelope);
  }

  /** @param {string} key @param {Record<string, unknown>} envelope */
  deliver(key, envelope) {
    const set = this.streams.get(key);
    if (!set) return;
    // A withheld envelope stays in the log: the catch-up serves it, the stream skips it.
    if (typeof envelope.sequence === 'number' && this.withheld > 0) {
      this.withheld -= 1;
      return;
    }
    const text = JSON.stringify(envelope);
    const conv = this.store.conversations.get(key);
    for (const { ws, userId } of set) {
      if (envelope.type === 'typing' && envelope.userId === userId) continue;
      if (ws.readyState !== ws.OPEN) continue;
      // Someone who left or was removed from a group hears nothing more of it on a stream opened before.
      if (conv && envelope.type !== 'group.deleted' && !this.store.isMember(conv, userId)) {
        ws.close(4403, 'Ya no perteneces a esta conversación.');
        continue;
      }
      ws.send(text);
    }
  }

  /**
   * Takes over an upgrade request of a conversation stream, or refuses it with an HTTP status.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   * @param {URL} url
   */
  handleUpgrade(req, socket, head, url) {
    const store = this.store;
    let conv;
    let user;
    try {
      const token = streamToken(req);
      if (!token) throw new HttpError(401, 'Falta la sesión. Inicia sesión de nuevo.');
      user = store.authenticate(token);
      if (!user) throw new HttpError(401, 'La sesión no es válida o ha caducado.');
      if (url.pathname === '/v1/messages/stream') {
        const peerId = (url.searchParams.get('peerId') ?? '').trim();
        if (!peerId) throw new HttpError(400, 'Falta el parámetro "peerId".');
        conv = store.directConversation(user, peerId);
      } else if (url.pathname === '/v1/groups/stream') {
        const groupId = (url.searchParams.get('groupId') ?? '').trim();
        if (!groupId) throw new HttpError(400, 'Falta el parámetro "groupId".');
        conv = store.groupConversation(user, groupId);
      } else {
        throw new HttpError(404, 'Ruta no encontrada.');
      }
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message =
        error instanceof HttpError ? error.message : 'Error interno del servicio de desarrollo.';
      refuseUpgrade(socket, status, message);
      return;
    }
    const rawCursor = url.searchParams.get('cursor');
    const cursor = rawCursor !== null && /^\d{1,16}$/.test(rawCursor) ? Number(rawCursor) : null;
    const streamUser = user;
    const streamConv = conv;
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.open(ws, streamUser, streamConv, cursor),
    );
  }

  /**
   * @param {import('ws').WebSocket} ws
   * @param {import('./store.mjs').User} user
   * @param {import('./store.mjs').Conversation} conv
   * @param {number | null} cursor
   */
  open(ws, user, conv, cursor) {
    const entry = { ws, userId: user.id };
    let set = this.streams.get(conv.key);
    if (!set) this.streams.set(conv.key, (set = new Set()));
    set.add(entry);
    this.log(
      `stream opened: ${user.username || user.id} on ${conv.key} at cursor ${cursor ?? '-'}`,
    );
    const alive = /** @type {{ alive: boolean }} */ (/** @type {unknown} */ (ws));
    alive.alive = true;
    ws.on('pong', () => (alive.alive = true));
    ws.on('message', (data, isBinary) => {
      try {
        this.receive(user, conv, data, isBinary);
      } catch (error) {
        this.log('stream frame failed', error);
      }
    });
    ws.on('close', () => {
      set.delete(entry);
      if (set.size === 0 && this.streams.get(conv.key) === set) this.streams.delete(conv.key);
    });
    ws.on('error', () => ws.terminate());
    // What the client missed after its cursor comes first; a cursor the log cannot serve asks
    // the client to start over from a baseline.
    if (cursor !== null && cursor !== conv.seq) {
      const missed = this.store.eventsAfter(conv, cursor);
      if (missed === null)
        ws.send(JSON.stringify({ type: 'sync.required', latestCursor: conv.seq }));
      else for (const envelope of missed) ws.send(JSON.stringify(envelope));
    }
  }

  /**
   * @param {import('./store.mjs').User} user
   * @param {import('./store.mjs').Conversation} conv
   * @param {import('ws').RawData} data
   * @param {boolean} isBinary
   */
  receive(user, conv, data, isBinary) {
    if (isBinary) return;
    let frame;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || frame.type !== 'typing') return;
    const activity = typeof frame.activity === 'string' ? frame.activity.slice(0, 40) : '';
    if (!this.store.isMember(conv, user.id)) return;
    this.store.setActivity(user, conv, activity);
  }

  pingAll() {
    for (const ws of this.wss.clients) {
      const alive = /** @type {{ alive: boolean }} */ (/** @type {unknown} */ (ws));
      if (!alive.alive) {
        ws.terminate();
        continue;
      }
      alive.alive = false;
      ws.ping();
    }
  }

  /** Closes every open stream: cleanly with a close code, or by dropping the connection. @param {{ code?: number, drop?: boolean }} [options] */
  closeAll(options = {}) {
    let count = 0;
    for (const ws of this.wss.clients) {
      count += 1;
      if (options.drop) ws.terminate();
      else ws.close(options.code ?? 1012, 'Servicio reiniciado');
    }
    return count;
  }

  /**
   * Stream faults for the browser tests: `withhold` keeps the next live envelopes
   * with a sequence from every open stream (they stay in the log, so clients see a
   * gap); `restart` starts every conversation's sequence again from 0 (a client's
   * older cursor then needs a reset); `syncRequired` (also sent after a restart)
   * asks every open stream to start over. Answers what was done.
   * @param {{ withhold?: unknown, restart?: unknown, syncRequired?: unknown }} input
   */
  streamFault(input) {
    const withhold =
      typeof input.withhold === 'number' && Number.isFinite(input.withhold)
        ? Math.max(0, Math.min(1000, Math.floor(input.withhold)))
        : 0;
    this.withheld += withhold;
    const restart = input.restart === true;
    if (restart) {
      for (const conv of this.store.conversations.values()) {
        conv.seq = 0;
        conv.eventBase = 0;
        conv.events = [];
      }
    }
    let notified = 0;
    if (restart || input.syncRequired === true) {
      for (const set of this.streams.values()) {
        for (const { ws } of set) {
          if (ws.readyState !== ws.OPEN) continue;
          ws.send(JSON.stringify({ type: 'sync.required' }));
          notified += 1;
        }
      }
    }
    return { withheld: this.withheld, restarted: restart, notified };
  }

  get openCount() {
    return this.wss.clients.size;
  }

  stop() {
    clearInterval(this.pingTimer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/**
 * @param {import('node:stream').Duplex} socket
 * @param {number} status
 * @param {string} message
 */
export function refuseUpgrade(socket, status, message) {
  const body = JSON.stringify({ error: message });
  const reason =
    {
      400: 'Bad Request',
      401: 'Unauthorized',
      403: 'Forbidden',
      404: 'Not Found',
      503: 'Service Unavailable',
    }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
