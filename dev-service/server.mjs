// Local stand-in for the messaging service, for development and browser tests.
// Everything lives in memory; nothing here is shipped with the app.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';

const here = path.dirname(fileURLToPath(import.meta.url));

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

export function parseArgs(argv) {
  const options = { port: 8787, host: '127.0.0.1', staticDir: null, quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--host') options.host = argv[++i];
    else if (arg === '--static') options.staticDir = path.resolve(argv[++i]);
    else if (arg === '--quiet') options.quiet = true;
  }
  return options;
}

function corsHeaders(req) {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? 'Accept, Authorization, Content-Type, X-Vesk-Device-Name',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

export function sendJson(req, res, status, value) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

function serveStatic(staticDir, req, res) {
  const url = new URL(req.url ?? '/', 'http://local');
  let rel = decodeURIComponent(url.pathname);
  if (rel.includes('\0')) return false;
  let file = path.resolve(staticDir, '.' + rel);
  if (!file.startsWith(staticDir)) return false;
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    file = path.join(staticDir, 'index.html');
    if (!fs.existsSync(file)) return false;
  }
  const ext = path.extname(file);
  res.writeHead(200, {
    'Content-Type': MIME[ext] ?? 'application/octet-stream',
    'Cache-Control': ext === '.html' ? 'no-cache' : 'max-age=3600',
  });
  fs.createReadStream(file).pipe(res);
  return true;
}

export function createDevService(options = {}) {
  const opts = { port: 8787, host: '127.0.0.1', staticDir: null, quiet: true, ...options };
  const log = (...args) => {
    if (!opts.quiet) console.log('[dev-service]', ...args);
  };

  const server = http.createServer((req, res) => {
    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders(req));
        res.end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname === '/health') {
        sendJson(req, res, 200, { ok: true, status: 'ok' });
        return;
      }
      if (opts.staticDir && req.method === 'GET' && !url.pathname.startsWith('/v1/')) {
        if (serveStatic(opts.staticDir, req, res)) return;
      }
      sendJson(req, res, 404, { error: 'Ruta no encontrada.' });
    } catch (error) {
      log('request failed', error);
      if (!res.headersSent) sendJson(req, res, 500, { error: 'Error interno del servicio de desarrollo.' });
      else res.destroy();
    }
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket) => {
    socket.destroy();
    void req;
  });

  return {
    server,
    sockets,
    log,
    async listen() {
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(opts.port, opts.host, resolve);
      });
      const address = server.address();
      return `http://${opts.host}:${typeof address === 'object' && address ? address.port : opts.port}`;
    },
    async close() {
      for (const client of sockets.clients) client.terminate();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const service = createDevService({ ...options, quiet: options.quiet });
  service.listen().then((origin) => {
    console.log(`[dev-service] listening on ${origin}`);
  });
  const stop = () => service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
void here;
