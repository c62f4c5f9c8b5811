// The device push binding over real HTTP: what is bound, moved and unbound.
import { expect, it } from 'vitest';
import { startTestService } from './service_http.fakes.mjs';
import { SEED_IDS } from './seed.mjs';

const stand = startTestService();
const call = stand.api;
/** A signed-in account's access token. */
const signIn = async (email) => (await stand.signIn(email)).token;

/**
 * Goes through the test control, which gathers the bindings and events of every user in the store,
 * so one call sees both accounts.
 */
const list = async () => (await call('GET', '/__dev/push-devices')).json;

it('binds, moves to the account that binds it next, and unbinds with a DELETE body', async () => {
  const lucia = await signIn('lucia@vesk.test');
  const mateo = await signIn('mateo@vesk.test');
  // Two different tokens meet here: the first argument is the account's session, the second the
  // device token, which the request body also calls "token".
  const bind = (token, device) =>
    call('POST', '/v1/devices/push', {
      token,
      body: { platform: 'android', token: device, appVersion: '0.1.161' },
    });
  expect((await bind(lucia, 'sub-1')).status).toBe(200);
  expect((await list()).devices).toMatchObject([
    { userId: SEED_IDS.lucia, token: 'sub-1', platform: 'android', appVersion: '0.1.161' },
  ]);

  // The handler takes sub-1 out of Lucia's bindings before it adds it to Mateo's, so the list
  // holds one device instead of two.
  await bind(mateo, 'sub-1');
  expect((await list()).devices.map((d) => d.userId)).toEqual([SEED_IDS.mateo]);

  const unbound = await call('DELETE', '/v1/devices/push', {
    token: mateo,
    body: { token: 'sub-1' },
  });
  expect(unbound.status).toBe(200);
  const after = await list();
  expect(after.devices).toEqual([]);
  // A move stamps its unbind and bind with the same time. The sort by time is stable, so that tie
  // keeps the order of the store's users: Lucia's unbind comes first only while she precedes Mateo
  // there.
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
  // Binding records are keyed by user object, so the users made by the reset start without
  // bindings or events.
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
