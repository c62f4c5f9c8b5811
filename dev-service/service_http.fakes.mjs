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
