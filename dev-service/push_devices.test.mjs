// The device push binding over real HTTP: what is bound, moved and unbound.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createDevService } from './server.mjs';
import { SEED_IDS } from './seed.mjs';

let service;
let origin = '';

beforeAll(async () => {
  service = createDevService({ port: 0, quiet: true });
  origin = await service.listen();
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  await call('POST', '/__dev/reset', { body: {} });
});

async function call(method, path, { token, body } = {}) {
  const headers = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

async function signIn(email) {
  await call('POST', '/v1/auth/email/request', { body: { email } });
  const latest = await call('GET', `/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const verified = await call('POST', '/v1/auth/email/verify', {
    body: { email, code: latest.json.code },
  });
  expect(verified.status).toBe(200);
  return verified.json.token;
}

const list = async () => (await call('GET', '/__dev/push-devices')).json;

it('binds, moves to the account that binds it next, and unbinds with a DELETE body', async () => {
  const lucia = await signIn('lucia@vesk.test');
  const mateo = await signIn('mateo@vesk.test');
  const bind = (token, device) =>
    call('POST', '/v1/devices/push', {
      token,
      body: { platform: 'android', token: device, appVersion: '0.1.161' },
    });
  expect((await bind(lucia, 'sub-1')).status).toBe(200);
  expect((await list()).devices).toMatchObject([
    { userId: SEED_IDS.lucia, token: 'sub-1', platform: 'android', appVersion: '0.1.161' },
  ]);

  await bind(mateo, 'sub-1');
  expect((await list()).devices.map((d) => d.userId)).toEqual([SEED_IDS.mateo]);

  const unbound = await call('DELETE', '/v1/devices/push', {
    token: mateo,
    body: { token: 'sub-1' },
  });
  expect(unbound.status).toBe(200);
  const after = await list();
  expect(after.devices).toEqual([]);
  expect(
    after.events.map((e) => `${e.action} ${e.userId === SEED_IDS.lucia ? 'lucia' : 'mateo'}`),
  ).toEqual(['bind lucia', 'unbind lucia', 'bind mateo', 'unbind mateo']);
});

it('refuses without a session or a device token, and forgets everything at reset', async () => {
  expect(
    (await call('POST', '/v1/devices/push', { body: { platform: 'android', token: 'x' } })).status,
  ).toBe(401);
  const lucia = await signIn('lucia@vesk.test');
  expect((await call('DELETE', '/v1/devices/push', { token: lucia, body: {} })).status).toBe(400);
  await call('POST', '/v1/devices/push', {
    token: lucia,
    body: { platform: 'android', token: 'sub-2' },
  });
  await call('POST', '/__dev/reset', { body: {} });
  expect(await list()).toEqual({ devices: [], events: [] });
});

it('builds the message push that names its recipient', async () => {
  const reply = await call('POST', '/__dev/push-devices/message', {
    body: { to: SEED_IDS.lucia, from: SEED_IDS.mateo, text: 'Hola', messageId: 'm1' },
  });
  expect(reply.json.data).toMatchObject({
    kind: 'message',
    peerId: SEED_IDS.mateo,
    senderId: SEED_IDS.mateo,
    preview: 'Hola',
    messageId: 'm1',
    recipientId: SEED_IDS.lucia,
  });
});
