// @ts-check
// Local stand-in for the messaging service, for development and browser tests.
// Everything lives in memory; nothing here is shipped with the app.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FaultQueue } from './faults.mjs';
import {
  corsHeaders,
  HttpError,
  MAX_JSON_BYTES,
  parseJsonObject,
  readBody,
  requestUrl,
  sendJson,
} from './http_util.mjs';
import { RealtimeHub, refuseUpgrade } from './realtime.mjs';
import { bearerToken, matchRoute, routes } from './routes.mjs';
import { pushDevicesControl } from './push_devices.mjs';
import { messageToolsControl } from './routes_message_tools.mjs';
import { guestRoomPage, hubControl, hubGamePage, resetHub } from './routes_hub.mjs';
import { handleRoomUpgrade, isRoomStreamPath, resetRooms, roomsControl } from './rooms.mjs';
import { settingsControl } from './routes_settings.mjs';
import { touchDeviceSession } from './store/device_sessions.mjs';
import { detailsControl, resetDetailsControls } from './routes_details.mjs';
import { scaleSeedControl } from './scale_seed.mjs';
import { parseSeedScale, seed, SEED_ACCOUNT } from './seed.mjs';
import { DEFAULT_TOKEN_TTL_SECONDS, Store } from './store.mjs';
/** @typedef {import('./store.mjs').Store} StoreType */

export { sendJson, routes };

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * No other page may frame the app. A policy in a meta element cannot say this, so every reply
 * that serves the app carries it; the rest of the page's policy stays in index.html.
 */
const FRAMING_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */

/** Types that may be shown inline when served back; anything else is a download. */
const INLINE_MEDIA =
  /^(image\/(png|jpeg|gif|webp|avif|heic|heif)|audio\/[\w.+-]+|video\/[\w.+-]+)$/;

/** @param {string[]} argv */
export function parseArgs(argv) {
  /** @type {{ port: number, host: string, staticDir: string | null, quiet: boolean, seedScale: { chats?: number, messages?: number }, tokenTtlSeconds: number }} */
  const options = {
    port: 8787,
    host: '127.0.0.1',
    staticDir: null,
    quiet: false,
    seedScale: {},
    tokenTtlSeconds: DEFAULT_TOKEN_TTL_SECONDS,
  };
  // A flag that takes a value consumes it with ++i, so the value is never read as a flag:
  // ['--port', '9000', '--quiet'] gives port 9000 and quiet true. Unknown arguments are skipped.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--host') options.host = argv[++i];
    else if (arg === '--static') options.staticDir = path.resolve(argv[++i]);
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--seed-scale') options.seedScale = parseSeedScale(argv[++i] ?? '');
    else if (arg === '--token-ttl') options.tokenTtlSeconds = Number(argv[++i]);
  }
  return options;
}

/** @param {string} staticDir @param {Res} res @param {string} pathname */
function serveStatic(staticDir, res, pathname) {
  let rel;
  try {
    // Decoding comes before the containment check below, so an encoded ..%2f is judged as the step
    // up that it is.
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  const root = path.resolve(staticDir);
  // The leading dot keeps the path relative: path.resolve(root, '/a.js') would drop root and give
  // /a.js, while './a.js' lands inside it.
  let file = path.resolve(root, '.' + rel);
  // The separator is part of the prefix so that a sibling does not count as inside: with root
  // /srv/app, /srv/app-old/x starts with /srv/app but not with /srv/app/.
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  // A path with no file behind it, such as the client route /chats/algo, gets the app's index page
  // with status 200, and so does a directory.
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return false;
  }
  const ext = path.extname(file);
  res.writeHead(200, {
    'Content-Type': /** @type {Record<string, string>} */ (MIME)[ext] ?? 'application/octet-stream',
    'Cache-Control': ext === '.html' ? 'no-cache' : 'max-age=3600',
    'X-Content-Type-Options': 'nosniff',
    ...FRAMING_HEADERS,
  });
  fs.createReadStream(file).pipe(res);
  return true;
}

/** Serves uploaded bytes, with byte ranges for audio and video. */
/** @param {StoreType} store @param {Req} req @param {Res} res @param {string} id */
function serveMedia(store, req, res, id) {
  const entry = store.media.get(id);
  if (!entry) throw new HttpError(404, 'Archivo no encontrado.');
  // The stored type is echoed only when it is on the inline list. An SVG, which can carry script,
  // is not on it and leaves as an octet-stream download.
  const inline = INLINE_MEDIA.test(entry.mimeType);
  const headers = {
    ...corsHeaders(req),
    'Content-Type': inline ? entry.mimeType : 'application/octet-stream',
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(entry.filename)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "sandbox; default-src 'none'",
    'Cache-Control': 'private, max-age=86400',
    'Accept-Ranges': 'bytes',
  };
  const total = entry.size;
  /** @param {number} start @param {number} end inclusive */
  const send = (start, end) => {
    // An empty upload arrives here as send(0, -1), a span createReadStream does not accept; it
    // ends with headers alone, as HEAD does.
    if (req.method === 'HEAD' || end < start) {
      res.end();
      return;
    }
    const stream = fs.createReadStream(entry.path, { start, end });
    // The status is already written by now, so a read failure cannot become an error reply;
    // cutting the connection lets the client notice that the body is short.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
  // One span only: a list such as bytes=0-1,5-6 does not match, and a bare bytes=- names no bound,
  // so both get the whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    // Both bounds are inclusive. With 300 bytes, 290- gives 290 to 299, -5 gives 295 to 299 and
    // 250-999 is clipped to 250 to 299; a suffix longer than the file, such as -999, starts at 0.
    let start = range[1] ? Number(range[1]) : Math.max(0, total - Number(range[2]));
    let end = range[1] && range[2] ? Math.min(Number(range[2]), total - 1) : total - 1;
    if (start >= total || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${total}` });
      res.end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${total}`,
      'Content-Length': end - start + 1,
    });
    send(start, end);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': total });
  send(0, total - 1);
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @param {{ port?: number, host?: string, staticDir?: string | null, quiet?: boolean,
 *   seedScale?: { chats?: number, messages?: number }, tokenTtlSeconds?: number, seed?: boolean }} [options]
 */
export function createDevService(options = {}) {
  const opts = {
    port: 8787,
    host: '127.0.0.1',
    staticDir: null,
    quiet: true,
    seedScale: {},
    seed: true,
    ...options,
  };
  const log = (/** @type {unknown[]} */ ...args) => {
    if (!opts.quiet) console.log('[dev-service]', ...args);
  };
  let origin = `http://${opts.host}:${opts.port}`;
  const store = new Store({
    log,
    tokenTtlSeconds: opts.tokenTtlSeconds,
    // A function rather than a string: with port 0 the real port is known only after listen() has
    // replaced origin, and the store must see the new value.
    mediaOrigin: () => origin,
  });
  // Empties and refills the one Store object instead of making a new one, because the hub and the
  // returned service hold a reference to it.
  const reseed = () => {
    store.clear();
    if (opts.seed) seed(store, opts.seedScale);
  };
  reseed();
  const hub = new RealtimeHub(store, { log });
  const faults = new FaultQueue();

  /** Test-only controls; never under /v1/. */
  /** @param {Req} req @param {URL} url */
  async function devRoute(req, url) {
    // Reads the request stream at call time and keeps no copy. The controls in the default case
    // share this reader, so one that called it for a key it does not answer would leave nothing
    // for the next.
    const json = async () => parseJsonObject(await readBody(req, MAX_JSON_BYTES));
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'POST /__dev/reset':
        // The body is awaited first, so a malformed one is refused before anything changes. The
        // steps after it run without an await, so no other request meets a half-reset service.
        await json();
        hub.closeAll({ code: 1012 });
        hub.withheld = 0;
        faults.clear();
        resetHub();
        resetRooms();
        resetDetailsControls(store);
        reseed();
        log('reset to the seed');
        return { ok: true };
      case 'GET /__dev/codes/latest': {
        // In a query string an unencoded + means a space, so to=+34600111222 is trimmed to
        // 34600111222 here, and latestCode has to find the phone without its plus sign.
        const to = (url.searchParams.get('to') ?? '').trim();
        if (!to) throw new HttpError(400, 'Falta el parámetro "to".');
        const entry = store.latestCode(to);
        if (!entry) throw new HttpError(404, 'No se pidió ningún código para ese destino.');
        return {
          to: entry.to,
          channel: entry.channel,
          code: entry.code,
          createdAt: entry.createdAt,
          expiresAt: entry.expiresAt,
          used: entry.used,
        };
      }
      case 'GET /__dev/seed':
        return {
          account: SEED_ACCOUNT,
          users: [...store.users.values()].slice(0, 20).map((u) => store.fullUser(u)),
        };
      case 'POST /__dev/sessions/expire':
        await json();
        return { expired: store.expireAccessTokens() };
      case 'GET /__dev/faults':
        return { faults: faults.list() };
      case 'POST /__dev/faults':
        try {
          return { fault: faults.add(await json()) };
        } catch (error) {
          if (error instanceof RangeError) throw new HttpError(400, error.message);
          throw error;
        }
      case 'DELETE /__dev/faults':
        faults.clear();
        return { ok: true };
      case 'POST /__dev/streams/close': {
        const body = await json();
        // A code that is not a number from 1000 to 4999 falls back to 1012: 4000 is kept, 5000 and
        // the string '4000' are not.
        const code =
          typeof body.code === 'number' && body.code >= 1000 && body.code <= 4999
            ? body.code
            : 1012;
        return { closed: hub.closeAll({ code, drop: body.drop === true }) };
      }
      case 'POST /__dev/streams/fault':
        return hub.streamFault(await json());
      default: {
        // A control returns null or undefined for a key that is not its own, and the first other
        // value ends the chain. messageToolsControl is called without await: if it became async,
        // its promise would count as an answer and the controls after it would not run.
        const reply =
          (await pushDevicesControl(store, key, json)) ??
          messageToolsControl(store, key, url) ??
          (await hubControl(store, key, url, json)) ??
          (await roomsControl(key, url, json)) ??
          (await detailsControl(store, key, url, json)) ??
          (await scaleSeedControl(store, key, json)) ??
          (await settingsControl(store, key, json));
        if (reply) return reply;
        throw new HttpError(404, 'Ruta no encontrada.');
      }
    }
  }

  /** @param {Req} req @param {Res} res @param {URL} url */
  async function apiRoute(req, res, url) {
    const { route, params, pathKnown } = matchRoute(req.method ?? 'GET', url.pathname);
    if (!route)
      throw new HttpError(
        pathKnown ? 405 : 404,
        pathKnown ? 'Método no permitido.' : 'Ruta no encontrada.',
      );
    const token = bearerToken(req);
    let user = null;
    if (route.auth) {
      if (!token) throw new HttpError(401, 'Falta la sesión. Inicia sesión de nuevo.');
      user = store.authenticate(token);
      if (!user) throw new HttpError(401, 'La sesión no es válida o ha caducado.');
      touchDeviceSession(store, token, req.headers['x-vesk-device-name']);
    }
    /** @type {Record<string, unknown> | null} */
    let body = null;
    const ctx = {
      req,
      res,
      url,
      query: url.searchParams,
      params,
      store,
      user: /** @type {import('./store.mjs').User} */ (user),
      token,
      // The parsed body is kept, so once the first call has settled a handler can ask again,
      // though the stream can be read once. A handler that never calls this leaves the body unread
      // and unchecked.
      json: async () => (body ??= parseJsonObject(await readBody(req, MAX_JSON_BYTES))),
    };
    return route.handler(ctx);
  }

  /** @param {Req} req @param {Res} res */
  async function handle(req, res) {
    const url = requestUrl(req.url);
    if (req.method === 'OPTIONS') {
      // A preflight for a control gets no CORS headers, so a browser does not let a page of
      // another origin go on to the real request.
      res.writeHead(204, url.pathname.startsWith('/__dev/') ? {} : corsHeaders(req));
      res.end();
      return;
    }
    if (url.pathname === '/health') {
      sendJson(req, res, 200, { ok: true, status: 'ok' });
      return;
    }
    if (url.pathname.startsWith('/__dev/')) {
      sendJson(req, res, 200, await devRoute(req, url), { cors: false });
      return;
    }
    const isApi = url.pathname.startsWith('/v1/') || url.pathname.startsWith('/__vesk/');
    if (isApi) {
      // Taken before the route and the token are looked at, so a fault can hit media, unknown
      // paths and requests without a session alike. A fault with only a delay falls through to the
      // normal reply.
      const fault = faults.take(req.method ?? 'GET', url.pathname);
      if (fault) {
        log(`fault #${fault.id} on ${req.method} ${url.pathname}`);
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        if (fault.status) {
          req.resume();
          sendJson(req, res, fault.status, {
            error: fault.error || `Fallo simulado (${fault.status}).`,
          });
          return;
        }
      }
      // The segment after the id is optional and ignored: /v1/media/abc and /v1/media/abc/foto.png
      // both give abc. This comes before apiRoute, so media needs no Authorization header, which
      // an img or audio element cannot send.
      const media = /^\/v1\/media\/([^/]+)(?:\/[^/]*)?$/.exec(url.pathname);
      if (media && (req.method === 'GET' || req.method === 'HEAD')) {
        serveMedia(store, req, res, media[1]);
        return;
      }
      const reply = await apiRoute(req, res, url);
      if (!res.headersSent) sendJson(req, res, 200, reply ?? { ok: true });
      return;
    }
    // The generated pages are tried before the static files because serveStatic answers unknown
    // paths with the app's index page and would hide them.
    const page =
      req.method === 'GET' || req.method === 'HEAD'
        ? (hubGamePage(url, origin) ?? guestRoomPage(url))
        : null;
    if (page) {
      res.writeHead(page.status, page.headers);
      res.end(req.method === 'HEAD' ? undefined : page.body);
      return;
    }
    if (
      opts.staticDir &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      serveStatic(opts.staticDir, res, url.pathname)
    )
      return;
    throw new HttpError(404, 'Ruta no encontrada.');
  }

  const server = http.createServer((req, res) => {
    const cors = !(req.url ?? '').startsWith('/__dev/');
    handle(req, res).catch((error) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) {
          // A refused request may leave its body unread; drain it so the connection stays usable.
          req.resume();
          sendJson(req, res, error.status, { error: error.message }, { cors });
        }
        return;
      }
      log('request failed', error);
      if (!res.headersSent)
        sendJson(req, res, 500, { error: 'Error interno del servicio de desarrollo.' }, { cors });
      else res.destroy();
    });
  });
  // With a listener attached, Node no longer answers or closes a connection whose request it
  // cannot parse, so it must be ended here.
  server.on('clientError', (_error, socket) => socket.destroy());

  server.on('upgrade', (req, socket, head) => {
    // After an upgrade request Node hands over the bare socket, and an 'error' event with no
    // listener would bring the process down.
    socket.on('error', () => socket.destroy());
    let url;
    try {
      url = requestUrl(req.url);
    } catch (error) {
      return refuseUpgrade(socket, 400, /** @type {Error} */ (error).message);
    }
    // A handshake is a GET, so a fault set for a stream's path is spent on opening it. As for
    // plain requests, the delay comes first, then drop, then status.
    const fault = faults.take('GET', url.pathname);
    const go = () => {
      if (fault?.drop) return socket.destroy();
      if (fault?.status)
        return refuseUpgrade(
          socket,
          fault.status,
          fault.error || `Fallo simulado (${fault.status}).`,
        );
      if (isRoomStreamPath(url.pathname)) handleRoomUpgrade(store, req, socket, head, url);
      else hub.handleUpgrade(req, socket, head, url);
    };
    if (fault?.delayMs) setTimeout(go, fault.delayMs);
    else go();
  });

  return {
    server,
    store,
    hub,
    faults,
    log,
    get origin() {
      return origin;
    },
    async listen() {
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(opts.port, opts.host, () => resolve(undefined));
      });
      const address = server.address();
      origin = `http://${opts.host}:${typeof address === 'object' && address ? address.port : opts.port}`;
      return origin;
    },
    async close() {
      hub.stop();
      store.removeMedia({ folder: true });
      // server.close waits for open connections to finish, so they are cut first, or a busy one
      // could hold the promise open. The optional call covers a Node without the method.
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

// True only when this module is the script given to node. Importing it, as the tests do, starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const service = createDevService({ ...options, quiet: options.quiet });
  service.listen().then((address) => {
    const to = encodeURIComponent(SEED_ACCOUNT.email);
    console.log(`[dev-service] listening on ${address}`);
    console.log(
      `[dev-service] sign in as ${SEED_ACCOUNT.email} (or by phone ${SEED_ACCOUNT.phone})`,
    );
    console.log(
      `[dev-service] the one-time code is printed here and served at ${address}/__dev/codes/latest?to=${to}`,
    );
    const users = service.store.users.size;
    const messages = service.store.messagesById.size;
    console.log(`[dev-service] seeded ${users} accounts and ${messages} messages`);
  });
  const stop = () => service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
