// @ts-check
// A long history in one direct chat, for the browser tests that need old messages far from the
// newest page (the in-chat search, the date jump). A test-only control, never under /v1/:
// POST /__dev/scale-chat {"userIds": [a, b], "messages": n, "spacingSeconds": s} fills the empty
// chat of two accounts with n messages, s seconds apart, the newest one spacing before now. Each
// text ends with its number in brackets, "(1)" the oldest, so a test can search for one.
import { HttpError } from './http_util.mjs';
import { directKey } from './store.mjs';

/** @typedef {import('./store.mjs').Store} Store */

const TEXTS = [
  '¿Quedamos mañana para tomar un café?',
  'Perfecto, te escribo cuando salga del trabajo.',
  'Acabo de ver las fotos, ¡qué bonitas!',
  '¿Has terminado el informe para el lunes?',
  'Esta tarde llueve, mejor lo dejamos para el sábado.',
  'He reservado las entradas para el concierto.',
  'No hay de qué, para eso estamos.',
];

const MAX_MESSAGES = 5000;
const MAX_SPACING = 86_400;

/**
 * @param {unknown} value @param {number} fallback @param {number} max @param {string} name
 * @returns {number}
 */
function wholeNumber(value, fallback, max, name) {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max)
    throw new HttpError(400, `"${name}" debe ser un entero entre 1 y ${max}.`);
  return value;
}

/**
 * @param {Store} store
 * @param {Record<string, unknown>} body
 */
export function seedScaleChat(store, body) {
  const ids = body.userIds;
  if (!Array.isArray(ids) || ids.length !== 2 || ids.some((id) => typeof id !== 'string'))
    throw new HttpError(400, 'Se esperan dos ids en "userIds".');
  const [a, b] = ids.map((id) => store.users.get(/** @type {string} */ (id)));
  if (!a || !b) throw new HttpError(404, 'Usuario no encontrado.');
  if (a.id === b.id) throw new HttpError(400, 'Los dos ids deben ser distintos.');
  const count = wholeNumber(body.messages, 2000, MAX_MESSAGES, 'messages');
  const spacing = wholeNumber(body.spacingSeconds, 60, MAX_SPACING, 'spacingSeconds');
  const conv = store.ensureConversation(directKey(a.id, b.id), 'direct', [a.id, b.id]);
  if (conv.messages.length > 0) throw new HttpError(409, 'La conversación ya tiene mensajes.');
  const start = store.now() - count * spacing;
  for (let i = 0; i < count; i++) {
    store.addMessage(i % 2 === 0 ? b : a, conv, {
      clientId: '',
      body: `${TEXTS[i % TEXTS.length]} (${i + 1})`,
      createdAt: start + i * spacing,
      silent: true,
    });
  }
  const first = conv.messages[0];
  const last = conv.messages[conv.messages.length - 1];
  return {
    messages: conv.messages.length,
    oldest: { id: first.id, createdAt: first.createdAt },
    newest: { id: last.id, createdAt: last.createdAt },
  };
}

/**
 * The control's route; null for other paths.
 * @param {Store} store
 * @param {string} key "METHOD /path"
 * @param {() => Promise<Record<string, unknown>>} json
 */
export async function scaleSeedControl(store, key, json) {
  if (key === 'POST /__dev/scale-chat') return seedScaleChat(store, await json());
  return null;
}
