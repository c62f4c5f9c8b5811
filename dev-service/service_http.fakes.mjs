// The stand-in on a free loopback port for one test file, with the plain HTTP
// helpers its own tests use: a JSON call and a sign-in by e-mail code. The state
// is reset before each test.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createDevService } from './server.mjs';
import { SEED_ACCOUNT } from './seed.mjs';

/** @param {Parameters<typeof createDevService>[0]} [options] */
export function startTestService(options = {}) {
  /** @type {ReturnType<typeof createDevService> | null} */
  let service = null;
  let origin = '';

  /**
   * @param {string} method
   * @param {string} path
   * @param {{ token?: string, body?: unknown, rawBody?: BodyInit, headers?: Record<string, string> }} [init]
   */
  async function api(method, path, { token, body, rawBody, headers } = {}) {
    /** @type {RequestInit & { headers: Record<string, string> }} */
    const request = { method, headers: { Accept: 'application/json', ...headers } };
    if (token) request.headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) {
      request.headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(body);
    } else if (rawBody !== undefined) {
      request.body = rawBody;
    }
    const res = await fetch(origin + path, request);
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  }

  /** Signs an address in with the code the service logged; gives the verify reply. */
  async function signIn(email = SEED_ACCOUNT.email) {
    expect((await api('POST', '/v1/auth/email/request', { body: { email } })).status).toBe(200);
    const latest = await api('GET', `/__dev/codes/latest?to=${encodeURIComponent(email)}`);
    const verified = await api('POST', '/v1/auth/email/verify', {
      body: { email, code: latest.json.code },
    });
    expect(verified.status).toBe(200);
    return verified.json;
  }

  beforeAll(async () => {
    service = createDevService({ port: 0, quiet: true, ...options });
    origin = await service.listen();
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    await api('POST', '/__dev/reset', { body: {} });
  });

  return {
    api,
    signIn,
    get origin() {
      return origin;
    },
    get service() {
      if (!service) throw new Error('The test service has not started yet.');
      return service;
    },
  };
}

/**
 * Collects the JSON envelopes of an open stream socket. `until(test)` waits for envelopes that
 * pass `test`, `next(count)` until `count` have arrived; each fails when the stream closes first.
 * They wait for the envelopes, not for a time: a clock deadline checked on a timer could pass on
 * a busy machine while the envelopes already sat in the socket, read only after the timers.
 * `ready` settles when the socket opens, or fails when it errs or the service refuses it.
 */
export function collectEnvelopes(ws) {
  const received = [];
  const waiters = [];
  let closed = false;
  const wake = () => {
    for (const waiter of waiters.splice(0)) waiter();
  };
  ws.on('message', (data) => {
    received.push(JSON.parse(data.toString()));
    wake();
  });
  ws.on('close', () => {
    closed = true;
    wake();
  });
  const ready = new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused with ${res.statusCode}`)),
    );
  });
  const until = async (test, describe = () => JSON.stringify(received)) => {
    while (!test(received)) {
      if (closed) throw new Error(`the stream closed having got ${describe()}`);
      await new Promise((resolve) => waiters.push(resolve));
    }
    return received;
  };
  const next = (count) =>
    until(
      (r) => r.length >= count,
      () => `only ${received.length} of ${count} envelopes`,
    );
  return { ws, ready, received, until, next };
}
