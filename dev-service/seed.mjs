// @ts-check
// The default data set: a handful of accounts, direct chats, two groups, bot chats, saved
// messages, friends and requests, all in Spanish; optionally many more chats and messages.
import { directKey } from './store.mjs';

/**
 * Fills a store with a small, connected world seen mostly from Lucía's account, and on request
 * adds bulk chats for benchmarks. Accounts come first, because friendships, chats and groups refer
 * to them; messages follow, and read marks, the reaction, the reply and the saved message come
 * after, since they need message ids. Times are counted back from the store's clock, so the data
 * looks recent whenever it is loaded. The text form of the bulk option is parsed separately into
 * the scale object that seed() accepts.
 */
export const SEED_ACCOUNT = { email: 'lucia@vesk.test', phone: '+34 600 111 222' };

/**
 * Fixed ids let tests and requests name an account or group without looking it up first. Changing
 * one changes the address of its chats too, since chat keys are built from these ids.
 */
export const SEED_IDS = {
  lucia: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01',
  mateo: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02',
  sofia: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e03',
  diego: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e04',
  carmen: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e05',
  pablo: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e06',
  tarvik: '00000000-0000-4000-8000-000000000701',
  music: '00000000-0000-4000-8000-00000000000711',
  tripGroup: '9a7b6c5d-1e2f-4a3b-8c4d-5e6f7a8b9c01',
  bookGroup: '9a7b6c5d-1e2f-4a3b-8c4d-5e6f7a8b9c02',
};

const SAMPLE_TEXTS = [
  '¿Quedamos mañana para tomar un café?',
  'Perfecto, te escribo cuando salga del trabajo.',
  'Acabo de ver las fotos, ¡qué bonitas!',
  '¿Has terminado el informe para el lunes?',
  'Casi, me falta revisar las cifras del segundo trimestre.',
  'Esta tarde llueve, mejor lo dejamos para el sábado.',
  'Me parece bien, así vamos con más calma.',
  '¿Te acuerdas del nombre de aquel restaurante del centro?',
  'Creo que se llamaba La Alacena, junto a la plaza.',
  'Gracias por la ayuda de ayer 😊',
  'No hay de qué, para eso estamos.',
  'He reservado las entradas para el concierto.',
  '¡Genial! ¿A qué hora abren las puertas?',
  'A las ocho y media, pero conviene llegar antes.',
  'Te mando la dirección por aquí.',
];

/**
 * @param {import('./store.mjs').Store} store
 * @param {{ chats?: number, messages?: number }} [scale]
 */
export function seed(store, scale = {}) {
  // The clock is read once, so the offsets below share one reference point: ago(300) is five
  // minutes before it, ago(2 * 86400) two days before.
  const now = store.now();
  const ago = (/** @type {number} */ seconds) => now - seconds;
  const ids = SEED_IDS;

  const lucia = store.addUser({
    id: ids.lucia,
    displayName: 'Lucía Martín',
    email: SEED_ACCOUNT.email,
    phone: SEED_ACCOUNT.phone,
    username: 'lucia',
    bio: 'Diseñadora en Sevilla. Café, libros y bicicleta.',
    createdAt: ago(400 * 86400),
  });
  const mateo = store.addUser({
    id: ids.mateo,
    displayName: 'Mateo Ruiz',
    email: 'mateo@vesk.test',
    phone: '+34 600 111 333',
    username: 'mateo',
    bio: 'Siempre con la guitarra a cuestas.',
  });
  const sofia = store.addUser({
    id: ids.sofia,
    displayName: 'Sofía Navarro',
    email: 'sofia@vesk.test',
    phone: '+34 600 111 444',
    username: 'sofia_nav',
    bio: 'Leo de todo, menos instrucciones.',
  });
  const diego = store.addUser({
    id: ids.diego,
    displayName: 'Diego Herrera',
    email: 'diego@vesk.test',
    username: 'diegoh',
    bio: 'Fotografía de calle.',
  });
  const carmen = store.addUser({
    id: ids.carmen,
    displayName: 'Carmen Ortega',
    email: 'carmen@vesk.test',
    username: 'carmen.ortega',
    bio: 'Profesora de historia.',
  });
  const pablo = store.addUser({
    id: ids.pablo,
    displayName: 'Pablo Castillo',
    email: 'pablo@vesk.test',
    username: 'pablo_c',
    bio: 'Montañero los fines de semana.',
  });
  const tarvik = store.addUser({
    id: ids.tarvik,
    displayName: 'Tarvik',
    username: 'tarvik_bot',
    accountType: 'bot',
    bio: 'Tu asistente en Vesk: resúmenes, recordatorios y respuestas rápidas.',
  });
  const music = store.addUser({
    id: ids.music,
    displayName: 'Music',
    username: 'music_bot',
    accountType: 'bot',
    bio: 'Escucha música en Vesk: dime una canción y te la preparo.',
  });

  // Last-seen times, so the inbox and the chats show believable presence before anyone heartbeats.
  for (const [user, secondsAgo] of /** @type {const} */ ([
    [mateo, 300],
    [sofia, 2 * 3600],
    [pablo, 26 * 3600],
  ])) {
    // Written straight into the presence map, with both times at the same past moment: Sofía is
    // offline and was last seen 7200 seconds ago. Accounts outside this list get no entry here.
    store.presence.set(user.id, {
      online: false,
      lastSeenAt: ago(secondsAgo),
      heartbeatAt: ago(secondsAgo),
    });
  }

  store.makeFriends(lucia.id, mateo.id);
  store.makeFriends(lucia.id, sofia.id);
  store.makeFriends(lucia.id, pablo.id);
  store.makeFriends(mateo.id, sofia.id);
  // One request in each direction: Diego's waits for Lucía's answer, and Lucía's waits for
  // Carmen's. Neither of them is among the friendships above, so both requests stay pending.
  store.addFriendRequest(diego.id, lucia.id, ago(3 * 3600));
  store.addFriendRequest(lucia.id, carmen.id, ago(2 * 86400));

  /**
   * @param {import('./store.mjs').Conversation} conv
   * @param {Array<[import('./store.mjs').User, string, number, Record<string, unknown>?]>} lines sender, text, seconds ago
   */
  const say = (conv, lines) =>
    lines.map(
      ([sender, body, secondsAgo, attributes]) =>
        store.addMessage(sender, conv, {
          clientId: '',
          body,
          attributes: attributes ?? {},
          createdAt: ago(secondsAgo),
          silent: true,
        }).message,
    );
  // The chat is looked up by a key made from both ids and created with both as participants.
  const direct = (
    /** @type {import('./store.mjs').User} */ a,
    /** @type {import('./store.mjs').User} */ b,
  ) => store.ensureConversation(directKey(a.id, b.id), 'direct', [a.id, b.id]);
  // Sets one user's read position directly in that user's state for the chat. The mark holds time
  // and id together, so it names one exact message even when times are equal. readAt is placed 60
  // seconds after the message, so a message less than a minute old would get a reading time in the
  // future.
  const readUpTo = (
    /** @type {import('./store.mjs').Conversation} */ conv,
    /** @type {import('./store.mjs').User} */ user,
    /** @type {import('./store.mjs').Message} */ message,
  ) => {
    const state = store.state(conv, user.id);
    state.readMark = { createdAt: message.createdAt, id: message.id };
    state.readAt = message.createdAt + 60;
  };

  const withMateo = direct(lucia, mateo);
  // say() returns the stored messages in the order of the lines, so the indexes below count from
  // zero: mateoLines[7] is Lucía's comment on the poster. Inserting a line higher up shifts the
  // later indexes.
  const mateoLines = say(withMateo, [
    [mateo, '¡Hola, Lucía! ¿Qué tal el fin de semana?', 2 * 86400 + 3600],
    [lucia, 'Muy bien, estuvimos en la sierra. ¿Y tú?', 2 * 86400 + 3000],
    [mateo, 'Tranquilo, ensayando con el grupo para el concierto del viernes.', 2 * 86400 + 2400],
    [lucia, '¡Qué ganas! ¿Dónde tocáis al final?', 2 * 86400 + 2000],
    [mateo, 'En la sala Malandar, a las nueve. Te guardo dos entradas.', 2 * 86400 + 1500],
    [lucia, 'Genial, voy con Sofía.', 2 * 86400 + 1200],
    [mateo, 'Os paso el cartel: https://example.com/conciertos/malandar', 86400 + 7200],
    [lucia, 'Me encanta el diseño 🎸', 86400 + 7000],
    [mateo, '¿Te viene bien que quedemos antes para cenar?', 5400],
    [mateo, 'Hay un sitio de tapas nuevo justo al lado.', 5300],
  ]);
  // Lucía has read up to index 7, which leaves Mateo's two last lines, 8 and 9, beyond her mark
  // and the chat unread.
  readUpTo(withMateo, lucia, mateoLines[7]);
  // Index 7 is Lucía's own message, so Mateo's mark on it is what lets her sent messages show as
  // read.
  readUpTo(withMateo, mateo, mateoLines[7]);
  // Reactions are keyed by message id, then by the reacting user's id, so a user holds one emoji
  // per message.
  withMateo.reactions.set(mateoLines[7].id, new Map([[mateo.id, '❤️']]));

  const withSofia = direct(lucia, sofia);
  // The number is an age, so subtracting makes a line later: 3 * 86400 - 600 is ten minutes after
  // 3 * 86400. Lines are listed oldest first.
  const sofiaLines = say(withSofia, [
    [sofia, 'Lucía, ¿me prestas el libro de Almudena Grandes?', 3 * 86400],
    [lucia, 'Claro, te lo llevo el jueves.', 3 * 86400 - 600],
    [sofia, '¡Gracias! Te debo una.', 3 * 86400 - 500],
    [lucia, 'Por cierto, el viernes vamos al concierto de Mateo. ¿Te apuntas?', 4 * 3600],
    [sofia, '¡Claro que sí! Llevo años sin verle tocar.', 3 * 3600],
  ]);
  const replied = sofiaLines[3];
  // The reply is attached after sending, because it needs the id of the quoted message, which
  // exists only once say() has returned. Name and text are copied in with the id, so the quote
  // does not follow later changes to either.
  sofiaLines[4].attributes = {
    replyTo: {
      id: replied.id,
      senderId: lucia.id,
      senderName: lucia.displayName,
      text: replied.body,
    },
  };
  readUpTo(withSofia, lucia, sofiaLines[4]);
  readUpTo(withSofia, sofia, sofiaLines[4]);
  // A draft belongs to one user's state of the chat, so Sofía's side does not carry it.
  store.state(withSofia, lucia.id).draft = {
    body: 'Luego te cuento lo de la cena',
    updatedAt: ago(1800),
  };

  const withPablo = direct(lucia, pablo);
  const pabloLines = say(withPablo, [
    [pablo, 'Este domingo subimos al Veleta, ¿te animas?', 6 * 86400],
    [lucia, 'Esta vez no puedo, pero la próxima cuenta conmigo.', 6 * 86400 - 900],
  ]);
  readUpTo(withPablo, lucia, pabloLines[1]);
  readUpTo(withPablo, pablo, pabloLines[1]);

  const withTarvik = direct(lucia, tarvik);
  const tarvikLines = say(withTarvik, [
    [
      tarvik,
      '¡Hola! Soy Tarvik, tu asistente en Vesk. Puedo resumir tus chats, recordarte cosas y responder preguntas rápidas.',
      10 * 86400,
    ],
    [lucia, '¿Qué tengo pendiente esta semana?', 10 * 86400 - 300],
    [
      tarvik,
      'Tienes el concierto de Mateo el viernes a las nueve y la devolución del libro a Sofía el jueves.',
      10 * 86400 - 290,
    ],
  ]);
  readUpTo(withTarvik, lucia, tarvikLines[2]);

  const withMusic = direct(lucia, music);
  const musicLines = say(withMusic, [
    [
      music,
      'Escríbeme el nombre de una canción o de un artista y te la preparo para escuchar aquí mismo.',
      12 * 86400,
    ],
  ]);
  readUpTo(withMusic, lucia, musicLines[0]);

  // A chat without Lucía, so the store also holds messages that do not belong to her account.
  const withMateoSofia = direct(mateo, sofia);
  say(withMateoSofia, [
    [sofia, '¿Necesitáis ayuda con el montaje del viernes?', 86400],
    [mateo, 'Nos vendría genial, a las siete en la sala.', 86400 - 600],
  ]);

  // The chat with oneself uses the same id twice in the key, but lists its single participant once
  // and has its own kind, 'self'.
  const notes = store.ensureConversation(directKey(lucia.id, lucia.id), 'self', [lucia.id]);
  say(notes, [
    [lucia, 'Lista de la compra: pan, tomates, aceite y café.', 5 * 86400],
    [lucia, 'Idea para el cartel: tipografía grande y fondo naranja.', 2 * 86400],
  ]);
  // Saving adds the id of a message to the user's set; the message itself stays in the chat with
  // Mateo and is not copied into the notes.
  store.savedSet(lucia.id).add(mateoLines[4].id);

  // The creator is passed separately and is not repeated in memberIds.
  const trip = store.createGroup(lucia, {
    id: ids.tripGroup,
    name: 'Viaje a Granada',
    description: 'Organización del puente de diciembre.',
    memberIds: [mateo.id, sofia.id, pablo.id],
    createdAt: ago(20 * 86400),
  });
  // A group chat is keyed by "group:" and the group's id. Its participant list is empty, and the
  // group id in the last argument ties it to the group.
  const tripConv = store.ensureConversation(`group:${trip.id}`, 'group', [], trip.id);
  const tripLines = say(tripConv, [
    [lucia, 'He creado el grupo para organizar el viaje 🚗', 20 * 86400 - 60],
    [pablo, '¡Bien! Yo puedo llevar el coche.', 20 * 86400 - 30],
    [sofia, 'Miré alojamientos en el Albaicín, os paso opciones.', 8 * 86400],
    [mateo, 'Yo me encargo de reservar la visita a la Alhambra.', 7 * 86400],
    [sofia, '@lucia ¿te parece bien salir el viernes a las cuatro?', 2 * 3600],
    [pablo, 'Por mí perfecto.', 3000],
  ]);
  for (const [member, line] of /** @type {const} */ ([
    [lucia, 3],
    [mateo, 4],
    [sofia, 4],
    [pablo, 5],
  ])) {
    readUpTo(tripConv, member, tripLines[line]);
  }

  const books = store.createGroup(sofia, {
    id: ids.bookGroup,
    name: 'Club de lectura',
    description: 'Un libro al mes, sin prisa.',
    memberIds: [lucia.id, carmen.id],
    createdAt: ago(60 * 86400),
  });
  const booksConv = store.ensureConversation(`group:${books.id}`, 'group', [], books.id);
  const bookLines = say(booksConv, [
    [sofia, 'Este mes leemos «Los girasoles ciegos».', 9 * 86400],
    [carmen, 'Perfecto, ya lo tengo en la mesilla.', 9 * 86400 - 1200],
    [lucia, 'Yo lo empiezo esta semana.', 9 * 86400 - 600],
  ]);
  for (const member of [lucia, sofia, carmen]) readUpTo(booksConv, member, bookLines[2]);
  store.state(booksConv, lucia.id).muted = true;

  // Comes last, so bulk chats add to the fixed data and do not replace it.
  seedScale(store, lucia, scale);
}

/**
 * Many generated contacts with long histories, for benchmarks of the inbox and the timeline.
 * @param {import('./store.mjs').Store} store
 * @param {import('./store.mjs').User} owner
 * @param {{ chats?: number, messages?: number }} scale
 */
function seedScale(store, owner, scale) {
  // A missing value counts as 0, a negative one is raised to 0 and a fraction is cut: 2.7 gives 2.
  // Two zeros mean no bulk data.
  const chats = Math.max(0, Math.floor(scale.chats ?? 0));
  const perChat = Math.max(0, Math.floor(scale.messages ?? 0));
  if (chats === 0 && perChat === 0) return;
  const now = store.now();
  // Either number may be given alone. 200 chats without a message count get 20 messages each; 5000
  // messages without a chat count go into a single chat.
  const count = chats === 0 ? 1 : chats;
  const messages = perChat === 0 ? 20 : perChat;
  for (let c = 0; c < count; c++) {
    // The first contact becomes "0001". The number also makes the username and e-mail distinct
    // within the run.
    const number = String(c + 1).padStart(4, '0');
    const contact = store.addUser({
      displayName: `Contacto ${number}`,
      username: `contacto${number}`,
      email: `contacto${number}@vesk.test`,
      bio: 'Cuenta generada para pruebas de volumen.',
    });
    // Contacts 0, 3, 6 and so on become friends, so the inbox mixes friends and strangers.
    if (c % 3 === 0) store.makeFriends(owner.id, contact.id);
    const conv = store.ensureConversation(directKey(owner.id, contact.id), 'direct', [
      owner.id,
      contact.id,
    ]);
    // Histories end at different times so the inbox has a spread of dates; one message a minute.
    const end = now - c * 97;
    // For c = 2 and 20 messages, end is now - 194 and start is now - 1394. The last message, at
    // start + 19 * 60, is now - 254, one minute before end.
    const start = end - messages * 60;
    let last;
    for (let i = 0; i < messages; i++) {
      const sender = i % 2 === 0 ? contact : owner;
      // Adding c makes neighbouring chats start with different texts, and the remainder wraps
      // round the list. The number in brackets is the message's position, from 1.
      const body = `${SAMPLE_TEXTS[(i + c) % SAMPLE_TEXTS.length]} (${i + 1})`;
      last = store.addMessage(sender, conv, {
        clientId: '',
        body,
        createdAt: start + i * 60,
        silent: true,
      }).message;
    }
    // Chats 0, 4, 8 and so on get no read mark for the owner, so they stay unread. A single bulk
    // chat has c = 0 and is therefore unread.
    if (last && c % 4 !== 0) {
      const state = store.state(conv, owner.id);
      state.readMark = { createdAt: last.createdAt, id: last.id };
      state.readAt = last.createdAt;
    }
  }
}

/**
 * Reads "chats=N,messages=M".
 * @param {string} text
 */
export function parseSeedScale(text) {
  /** @type {{ chats?: number, messages?: number }} */
  const scale = {};
  // "chats=200,messages=50" gives { chats: 200, messages: 50 }. Parts with no key are skipped, so
  // an empty text or a trailing comma is accepted, and an empty text yields an empty scale.
  for (const part of text.split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim());
    if (!key) continue;
    const n = Number(value);
    // An unknown key, a fraction, a negative number or a word stops with an error quoting the
    // whole text, so a typing mistake does not quietly load the wrong amount.
    if ((key !== 'chats' && key !== 'messages') || !Number.isInteger(n) || n < 0) {
      throw new Error(`--seed-scale: expected chats=N,messages=M, got "${text}"`);
    }
    // When a key is repeated, the last value wins.
    scale[key] = n;
  }
  return scale;
}
