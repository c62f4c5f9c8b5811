// @ts-check
// Reports and transcripts of messages, with the test controls that read what the app did:
// POST /v1/reports records a report (GET /__dev/reports lists them), POST
// /v1/messages/:messageId/transcription gives a canned transcript for voice notes, and
// GET /__dev/forwards?messageId=… lists the copies a forward made of a message.
import { HttpError, optionalString, requireString } from './http_util.mjs';
import { directKey } from './store/conversations.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {{ id: string, reporterId: string, messageId: string, reason: string, details: string,
 *   peerId: string, groupId: string, at: number }} Report
 */

/** The reasons the app offers, by the code it sends. */
export const REPORT_REASON_CODES = Object.freeze([
  'spam',
  'harassment',
  'violence',
  'scam',
  'other',
]);

/** What every voice note says when it is transcribed. */
export const CANNED_TRANSCRIPT = 'Hola, te mando esta nota de voz de prueba.';

/**
 * Per reporter: a reset of the store makes new users, so their reports go with them.
 * @type {WeakMap<User, Report[]>}
 */
const reports = new WeakMap();
let nextReport = 1;

/** @param {import('./store.mjs').Message} message */
function isAudio(message) {
  return (
    message.mediaMimeType.toLowerCase().startsWith('audio/') ||
    (message.attributes.voiceMessage !== undefined && message.attributes.voiceMessage !== null)
  );
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function addMessageToolRoutes(route) {
  route('POST', '/v1/reports', async (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const body = await ctx.json();
    const reason = requireString(body, 'reason', { max: 40 });
    if (!REPORT_REASON_CODES.includes(reason))
      throw new HttpError(400, 'El motivo del reporte no es válido.');
    const details = requireString(body, 'details', { allowEmpty: true, max: 2000 });
    const messageId = requireString(body, 'messageId', { max: 200 });
    const peerId = optionalString(body, 'peerId');
    const groupId = optionalString(body, 'groupId');
    if (!peerId && !groupId) throw new HttpError(400, 'Falta el campo "peerId" o "groupId".');
    const { message, conv } = store.visibleMessage(user, messageId, groupId || undefined);
    // A direct or bot chat names its peer: the message must be of that conversation.
    if (!groupId && conv.key !== directKey(user.id, peerId))
      throw new HttpError(404, 'Mensaje no encontrado.');
    if (message.senderId === user.id)
      throw new HttpError(400, 'No puedes reportar tus propios mensajes.');
    /** @type {Report} */
    const report = {
      id: `report-${nextReport++}`,
      reporterId: user.id,
      messageId: message.id,
      reason,
      details,
      peerId: groupId ? '' : peerId,
      groupId,
      at: store.now(),
    };
    let list = reports.get(user);
    if (!list) reports.set(user, (list = []));
    list.push(report);
    return { ok: true, reportId: report.id };
  });

  route('POST', '/v1/messages/:messageId/transcription', async (/** @type {any} */ ctx) => {
    /** @type {Store} */ const store = ctx.store;
    await ctx.json();
    const { message } = store.visibleMessage(ctx.user, ctx.params.messageId);
    if (message.deleted) throw new HttpError(409, 'El mensaje fue eliminado.');
    if (!isAudio(message)) throw new HttpError(400, 'Solo se pueden transcribir audios.');
    // A voice note has speech; any other audio file reads as silence.
    const voice =
      message.attributes.voiceMessage !== undefined && message.attributes.voiceMessage !== null;
    return { messageId: message.id, transcript: voice ? CANNED_TRANSCRIPT : '' };
  });
}

/** @param {Store} store */
function listReports(store) {
  /** @type {Report[]} */ const all = [];
  for (const user of store.users.values()) all.push(...(reports.get(user) ?? []));
  all.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
  return { reports: all };
}

/** The copies a forward made of one message, in every conversation. @param {Store} store @param {string} messageId */
function listForwards(store, messageId) {
  if (!messageId) throw new HttpError(400, 'Falta el parámetro "messageId".');
  const copies = [];
  for (const conv of store.conversations.values()) {
    for (const m of conv.messages) {
      const from = m.attributes.forwardedFrom;
      if (from && typeof from === 'object' && /** @type {any} */ (from).messageId === messageId) {
        copies.push({
          messageId: m.id,
          clientId: m.clientId,
          senderId: m.senderId,
          conversation: conv.key,
          groupId: conv.groupId,
          memberIds: conv.memberIds,
        });
      }
    }
  }
  return { sourceMessageId: messageId, copies };
}

/**
 * The test controls of this module; null for other paths.
 * @param {Store} store @param {string} key "METHOD /path" @param {URL} url
 */
export function messageToolsControl(store, key, url) {
  if (key === 'GET /__dev/reports') return listReports(store);
  if (key === 'GET /__dev/forwards')
    return listForwards(store, (url.searchParams.get('messageId') ?? '').trim());
  return null;
}
