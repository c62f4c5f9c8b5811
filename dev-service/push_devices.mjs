// @ts-check
// The device push binding: POST and DELETE /v1/devices/push, and what a push
// to a bound device carries. The stand-in sends no pushes itself; it records
// every binding and unbinding, which the test controls list, and builds the
// data map the service would push for a message.
import { HttpError, optionalString, requireString } from './http_util.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {{ userId: string, platform: string, token: string, appVersion: string, boundAt: number }} Binding
 * @typedef {{ action: 'bind' | 'unbind', userId: string, token: string, at: number }} BindingEvent
 */

const MAX_DEVICE_TOKEN = 8_000;

/**
 * Per user object: a reset of the store makes new users, so the records of
 * the old ones go with them.
 * @type {WeakMap<User, { bindings: Map<string, Binding>, events: BindingEvent[] }>}
 */
const records = new WeakMap();

/** @param {User} user */
function recordOf(user) {
  let record = records.get(user);
  if (!record) {
    record = { bindings: new Map(), events: [] };
    records.set(user, record);
  }
  return record;
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function registerPushDeviceRoutes(route) {
  route('POST', '/v1/devices/push', async (/** @type {any} */ ctx) => {
    const body = await ctx.json();
    const token = requireString(body, 'token', { max: MAX_DEVICE_TOKEN });
    const platform = optionalString(body, 'platform');
    if (platform === '') throw new HttpError(400, 'Falta el campo "platform".');
    const appVersion = optionalString(body, 'appVersion');
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const now = store.now();
    // One device belongs to one account: binding it here unbinds it elsewhere.
    for (const other of store.users.values()) {
      if (other === user) continue;
      const record = records.get(other);
      if (record?.bindings.delete(token))
        record.events.push({ action: 'unbind', userId: other.id, token, at: now });
    }
    const record = recordOf(user);
    record.bindings.set(token, { userId: user.id, platform, token, appVersion, boundAt: now });
    record.events.push({ action: 'bind', userId: user.id, token, at: now });
    return { ok: true };
  });

  route('DELETE', '/v1/devices/push', async (/** @type {any} */ ctx) => {
    const token = requireString(await ctx.json(), 'token', { max: MAX_DEVICE_TOKEN });
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const record = recordOf(user);
    record.bindings.delete(token);
    record.events.push({ action: 'unbind', userId: user.id, token, at: store.now() });
    return { ok: true };
  });
}

/** Every binding and binding event of the store's users, oldest first. @param {Store} store */
export function listPushDevices(store) {
  /** @type {Binding[]} */ const devices = [];
  /** @type {BindingEvent[]} */ const events = [];
  for (const user of store.users.values()) {
    const record = records.get(user);
    if (!record) continue;
    devices.push(...record.bindings.values());
    events.push(...record.events);
  }
  events.sort((a, b) => a.at - b.at);
  return { devices, events };
}

/**
 * The data map the service pushes to the recipient's devices for a message:
 * it names the recipient, so a device now signed in to another account shows
 * nothing.
 * @param {Store} store
 * @param {Record<string, unknown>} body { to, from, text?, messageId? }
 */
export function messagePushData(store, body) {
  const to = store.users.get(requireString(body, 'to'));
  const from = store.users.get(requireString(body, 'from'));
  if (!to || !from) throw new HttpError(404, 'Usuario no encontrado.');
  const name = from.displayName || from.username || from.id;
  const data = {
    kind: 'message',
    peerId: from.id,
    title: name,
    senderName: name,
    senderId: from.id,
    preview: optionalString(body, 'text'),
    messageId: optionalString(body, 'messageId') || `push-${store.now()}`,
    recipientId: to.id,
  };
  return { data, devices: [...(records.get(to)?.bindings.values() ?? [])] };
}

/**
 * The test controls: GET /__dev/push-devices lists the record, POST
 * /__dev/push-devices/message builds a message push. Null for other paths.
 * @param {Store} store
 * @param {string} key "METHOD /path"
 * @param {() => Promise<Record<string, unknown>>} json
 */
export async function pushDevicesControl(store, key, json) {
  if (key === 'GET /__dev/push-devices') return listPushDevices(store);
  if (key === 'POST /__dev/push-devices/message') return messagePushData(store, await json());
  return null;
}
