// @ts-check
// HTTP helpers shared by the routes: CORS, JSON replies, bodies and field checks.

/** A request that cannot be served; becomes a JSON reply {"error": message}. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * The request's target as a URL on this service. Only an origin-form target (one "/" and then
 * the path) is one: "//host/…" would read as another host, and a target the parser refuses
 * (such as "//") is the client's mistake, so both are a 400.
 * @param {string | undefined} target
 */
export function requestUrl(target) {
  const text = target ?? '/';
  if (!text.startsWith('/') || text.startsWith('//')) {
    throw new HttpError(400, 'La ruta de la petición no es válida.');
  }
  try {
    return new URL(text, 'http://local');
  } catch {
    throw new HttpError(400, 'La ruta de la petición no es válida.');
  }
}

export const MAX_JSON_BYTES = 1024 * 1024;
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Arrays and objects inside one another, the outermost one counted. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`. One pass over the text,
 * brackets inside strings skipped; a text that is not JSON may read either way, and is refused
 * by the parser after this.
 * @param {string} text
 * @param {number} limit
 */
export function jsonNestsDeeperThan(text, limit) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** @param {import('node:http').IncomingMessage} req */
export function corsHeaders(req) {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ??
      'Accept, Authorization, Content-Type, X-Vesk-Device-Name',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {{ cors?: boolean }} [options] test-only controls go without CORS headers, so that no
 *   other web page can read them
 */
export function sendJson(req, res, status, value, options = {}) {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, {
    ...(options.cors === false ? {} : corsHeaders(req)),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/**
 * Reads the whole request body, failing with 413 past `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'La petición es demasiado grande.'));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/**
 * Parses a JSON request body. An empty body reads as {}; anything but an object is refused, and
 * so is one nested past MAX_JSON_DEPTH: a value that deep would be stored and then break every
 * reply that carries it.
 * @param {Buffer} bytes
 * @returns {Record<string, unknown>}
 */
export function parseJsonObject(bytes) {
  if (bytes.length === 0) return {};
  let value;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH))
      throw new HttpError(400, 'El cuerpo de la petición anida demasiados niveles.');
    value = JSON.parse(text);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'El cuerpo de la petición no es JSON válido.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'El cuerpo de la petición debe ser un objeto JSON.');
  }
  return value;
}

/**
 * @param {Record<string, unknown>} source
 * @param {string} key
 * @param {{ allowEmpty?: boolean, max?: number }} [options]
 * @returns {string}
 */
export function requireString(source, key, options = {}) {
  const value = source[key];
  if (value === undefined || value === null) throw new HttpError(400, `Falta el campo "${key}".`);
  if (typeof value !== 'string') throw new HttpError(400, `El campo "${key}" no es válido.`);
  const trimmed = value.trim();
  if (!options.allowEmpty && trimmed === '') throw new HttpError(400, `Falta el campo "${key}".`);
  if (value.length > (options.max ?? 10_000))
    throw new HttpError(400, `El campo "${key}" es demasiado largo.`);
  return options.allowEmpty ? value : trimmed;
}

/**
 * @param {Record<string, unknown>} source
 * @param {string} key
 * @returns {string}
 */
export function optionalString(source, key) {
  const value = source[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `El campo "${key}" no es válido.`);
  return value.trim();
}

/**
 * @param {Record<string, unknown>} source
 * @param {string} key
 * @returns {boolean}
 */
export function requireBoolean(source, key) {
  const value = source[key];
  if (value === undefined || value === null) throw new HttpError(400, `Falta el campo "${key}".`);
  if (typeof value !== 'boolean') throw new HttpError(400, `El campo "${key}" no es válido.`);
  return value;
}

/**
 * An object field: absent gives {}, anything but an object is refused.
 * @param {Record<string, unknown>} source
 * @param {string} key
 * @returns {Record<string, unknown>}
 */
export function optionalObject(source, key) {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, `El campo "${key}" no es válido.`);
  return /** @type {Record<string, unknown>} */ (value);
}

/**
 * A query integer: absent or empty gives undefined, anything but a whole number is refused.
 * @param {URLSearchParams} query
 * @param {string} key
 * @returns {number | undefined}
 */
export function queryInteger(query, key) {
  const raw = query.get(key);
  if (raw === null || raw === '') return undefined;
  if (!/^-?\d{1,16}$/.test(raw)) throw new HttpError(400, `El parámetro "${key}" no es válido.`);
  return Number(raw);
}

/**
 * @param {URLSearchParams} query
 * @param {string} key
 * @returns {string}
 */
export function requireQuery(query, key) {
  const value = (query.get(key) ?? '').trim();
  if (value === '') throw new HttpError(400, `Falta el parámetro "${key}".`);
  return value;
}

/**
 * The query limit clamped to 1..max, `fallback` when absent.
 * @param {URLSearchParams} query
 * @param {number} fallback
 * @param {number} max
 */
export function queryLimit(query, fallback, max) {
  const value = queryInteger(query, 'limit');
  if (value === undefined) return fallback;
  return Math.max(1, Math.min(max, value));
}
