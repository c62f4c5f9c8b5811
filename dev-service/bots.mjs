// @ts-check
// The seeded bots of the stand-in: each one's manifest (its commands and start command) and its
// answers. A message sent to a bot's chat is answered at once in the same chat: the music bot
// answers a search text with a card of results and a chosen result with a song message; the
// assistant answers its commands with short texts.
import { HttpError } from './http_util.mjs';
import { musicResultsAttributes, musicSongAttributes } from './music_bot.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {import('./store.mjs').Conversation} Conversation
 * @typedef {import('./store.mjs').Message} Message
 */

const MUSIC_GREETING =
  'Dime el nombre de una canción o de un artista y te preparo la música. Toca un resultado para escucharlo.';

/** @type {Record<string, { commands: Array<{ command: string, description: string }>, startCommand: { command: string, description: string } }>} */
const MANIFESTS = {
  music_bot: {
    commands: [
      { command: '/start', description: 'Empezar a escuchar música' },
      { command: '/buscar', description: 'Buscar una canción o un artista' },
      { command: '/ayuda', description: 'Qué puede hacer Music' },
    ],
    startCommand: { command: '/start', description: 'Empezar a escuchar música' },
  },
  tarvik_bot: {
    commands: [
      { command: '/start', description: 'Presentación de Tarvik' },
      { command: '/ayuda', description: 'Qué puede hacer Tarvik' },
      { command: '/resumen', description: 'Resumen de tus chats de hoy' },
      { command: '/recordatorio', description: 'Crear un recordatorio' },
    ],
    startCommand: { command: '/start', description: 'Presentación de Tarvik' },
  },
};

/** @type {Record<string, string>} */
const TARVIK_ANSWERS = {
  '/start':
    '¡Hola! Soy Tarvik, tu asistente en Vesk. Escribe / para ver lo que puedo hacer por ti.',
  '/ayuda':
    'Puedo resumir tus chats (/resumen), guardarte recordatorios (/recordatorio) y responder preguntas rápidas.',
  '/resumen': 'Hoy tienes pocos mensajes nuevos: nada urgente por ahora.',
  '/recordatorio': '¿Qué quieres que te recuerde y cuándo? Escríbelo en un mensaje.',
};

/** The key of a user name: without "@", lower case. @param {string} username */
function botKey(username) {
  return username.trim().replace(/^@/, '').toLowerCase();
}

/**
 * The manifest of a seeded bot by its user name; 404 for any other name.
 * @param {string} username
 */
export function botManifest(username) {
  const manifest = MANIFESTS[botKey(username)];
  if (!manifest) throw new HttpError(404, 'Bot no encontrado.');
  return {
    username: botKey(username),
    commands: manifest.commands.map((c) => ({ ...c })),
    startCommand: { ...manifest.startCommand },
  };
}

/**
 * What the music bot says to a message: a song for a chosen result, a greeting or help for its
 * commands, results for any other text.
 * @param {Store} store @param {Message} message
 * @returns {{ body: string, attributes: Record<string, unknown> } | null}
 */
function musicAnswer(store, message) {
  const action = message.attributes.botAction;
  if (action && typeof action === 'object' && !Array.isArray(action)) {
    const resultId = /** @type {Record<string, unknown>} */ (action).resultId;
    const song = typeof resultId === 'string' ? musicSongAttributes(store, resultId) : null;
    if (!song) return { body: 'Esa canción ya no está disponible.', attributes: { bot: true } };
    return { body: song.musicTitle, attributes: song };
  }
  const text = message.body.trim();
  if (text === '') return null;
  const word = text.split(/\s+/)[0].toLowerCase();
  if (word === '/start' || word === '/ayuda') {
    return { body: MUSIC_GREETING, attributes: { bot: true } };
  }
  const query = word === '/buscar' ? text.slice(word.length).trim() : text;
  return { body: `Resultados para «${query}»`, attributes: musicResultsAttributes(query) };
}

/** @param {Message} message @returns {{ body: string, attributes: Record<string, unknown> } | null} */
function tarvikAnswer(message) {
  const text = message.body.trim();
  if (text === '') return null;
  const word = text.split(/\s+/)[0].toLowerCase();
  const known = Object.hasOwn(TARVIK_ANSWERS, word) ? TARVIK_ANSWERS[word] : null;
  return {
    body: known ?? 'Entendido. Lo tendré en cuenta; escribe /ayuda para ver mis comandos.',
    attributes: { bot: true },
  };
}

/**
 * Answers a message the user sent to a seeded bot's chat, in that chat; nothing for other chats.
 * @param {Store} store @param {User} sender @param {Conversation} conv @param {Message} message
 * @returns {Message | null}
 */
export function answerBotMessage(store, sender, conv, message) {
  if (conv.kind === 'group' || conv.kind === 'self') return null;
  const bot = store.users.get(store.peerOf(conv, sender.id));
  if (!bot || bot.accountType !== 'bot' || bot.id === sender.id) return null;
  const key = botKey(bot.username);
  const answer =
    key === 'music_bot'
      ? musicAnswer(store, message)
      : key === 'tarvik_bot'
        ? tarvikAnswer(message)
        : null;
  if (answer === null) return null;
  return store.addMessage(bot, conv, {
    clientId: '',
    body: answer.body,
    attributes: answer.attributes,
  }).message;
}

/**
 * The bots' routes.
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown) => void} route
 */
export function addBotRoutes(route) {
  route('GET', '/v1/bots/:username/manifest', (ctx) => botManifest(ctx.params.username));
}
