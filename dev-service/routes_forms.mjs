// @ts-check
// Hub forms: the owner's endpoints under /v1/hub/forms and the public ones under
// /v1/public/forms/:slug. The service is the authority here: only the owner lists, changes,
// closes or deletes a form and reads its answers; a closed form refuses answers; "one response
// per account" holds; every answer is checked against the form's schema and a refused answer
// says why.
import { randomBytes } from 'node:crypto';
import { HttpError, optionalObject, queryInteger, queryLimit } from './http_util.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {{ id: string, title: string, type: string, required: boolean, options: string[],
 *   prefill: string }} Question
 * @typedef {{ id: string, title: string, description: string, questions: Question[] }} Page
 * @typedef {{ id: string, submittedAt: number, respondentId: string, respondentName: string,
 *   answers: Record<string, unknown> }} FormResponse
 * @typedef {{ id: string, slug: string, owner: User, title: string, description: string,
 *   visibility: string, acceptingResponses: boolean, pages: Page[],
 *   settings: { oneResponsePerAccount: boolean, collectAccountName: boolean,
 *     confirmationMessage: string },
 *   responses: FormResponse[], createdAt: number }} Form
 */

const QUESTION_TYPES = new Set([
  'shortText',
  'paragraph',
  'email',
  'number',
  'date',
  'singleChoice',
  'multipleChoice',
  'dropdown',
  'rating',
]);
const CHOICE_TYPES = new Set(['singleChoice', 'multipleChoice', 'dropdown']);
const PREFILLS = /** @type {Record<string, string[]>} */ ({
  shortText: ['displayName', 'username', 'email', 'phone'],
  paragraph: ['displayName', 'username', 'email', 'phone'],
  email: ['email'],
});
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PAGES = 50;
const MAX_QUESTIONS = 200;
const MAX_OPTIONS = 100;

/** Forms of each owner; a reset of the store makes new users, so their forms go with them. */
/** @type {WeakMap<User, Form[]>} */
const formsByOwner = new WeakMap();
/** @type {Map<string, Form>} */
const formsBySlug = new Map();
let nextId = 1;

/** @param {Store} store @param {Form} form */
function isLive(store, form) {
  return store.users.get(form.owner.id) === form.owner && formsBySlug.get(form.slug) === form;
}

/** @param {Store} store @param {User} user */
function ownForms(store, user) {
  return (formsByOwner.get(user) ?? []).filter((form) => isLive(store, form));
}

/** @param {Store} store @param {User} user @param {string} id */
function ownForm(store, user, id) {
  const form = ownForms(store, user).find((candidate) => candidate.id === id);
  // Somebody else's form is as unknown to the caller as one that never existed.
  if (!form) throw new HttpError(404, 'Formulario no encontrado.');
  return form;
}

/** @param {string} origin @param {Form} form */
function formLink(origin, form) {
  return `${origin}/form/${encodeURIComponent(form.slug)}`;
}

/** @param {Page} page */
function pageJson(page) {
  return {
    id: page.id,
    title: page.title,
    description: page.description,
    questions: page.questions.map((q) => {
      /** @type {Record<string, unknown>} */
      const json = { id: q.id, title: q.title, type: q.type, required: q.required };
      if (q.prefill) json.prefill = q.prefill;
      if (CHOICE_TYPES.has(q.type)) json.options = [...q.options];
      return json;
    }),
  };
}

/** @param {string} origin @param {Form} form @param {boolean} owner */
function formJson(origin, form, owner) {
  /** @type {Record<string, unknown>} */
  const json = {
    id: owner ? form.id : '',
    slug: form.slug,
    title: form.title,
    description: form.description,
    visibility: form.visibility,
    acceptingResponses: form.acceptingResponses,
    link: formLink(origin, form),
    schema: { pages: form.pages.map(pageJson) },
    createdAt: form.createdAt,
  };
  if (owner) {
    json.responseCount = form.responses.length;
    json.settings = { ...form.settings };
  }
  return json;
}

/** @param {unknown} value @param {string} field @param {number} max @param {boolean} [required] */
function text(value, field, max, required = false) {
  if (value === undefined || value === null) value = '';
  if (typeof value !== 'string') throw new HttpError(400, `El campo "${field}" no es válido.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new HttpError(400, `Falta el campo "${field}".`);
  if (trimmed.length > max) throw new HttpError(400, `El campo "${field}" es demasiado largo.`);
  return trimmed;
}

/** @param {unknown} value @param {Set<string>} ids @returns {Question} */
function readQuestion(value, ids) {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'Una pregunta no es válida.');
  const q = /** @type {Record<string, unknown>} */ (value);
  const id = text(q.id, 'id', 64, true);
  if (ids.has(id)) throw new HttpError(400, 'Dos preguntas tienen el mismo identificador.');
  ids.add(id);
  const title = text(q.title, 'title', 240, true);
  const type = typeof q.type === 'string' ? q.type : '';
  if (!QUESTION_TYPES.has(type)) throw new HttpError(400, `El tipo de «${title}» no es válido.`);
  /** @type {string[]} */
  let options = [];
  if (CHOICE_TYPES.has(type)) {
    if (!Array.isArray(q.options) || q.options.some((o) => typeof o !== 'string'))
      throw new HttpError(400, `Las opciones de «${title}» no son válidas.`);
    options = [...new Set(q.options.map((o) => /** @type {string} */ (o).trim()))].filter(Boolean);
    if (options.length < 2 || options.length > MAX_OPTIONS)
      throw new HttpError(400, `«${title}» necesita al menos dos opciones.`);
  }
  const prefill = typeof q.prefill === 'string' ? q.prefill : '';
  if (prefill && !(PREFILLS[type] ?? []).includes(prefill))
    throw new HttpError(400, `El autocompletado de «${title}» no es válido.`);
  return { id, title, type, required: q.required === true, options, prefill };
}

/** @param {Record<string, unknown>} body */
function readSchema(body) {
  const schema = optionalObject(body, 'schema');
  const pagesValue = schema.pages;
  if (!Array.isArray(pagesValue) || pagesValue.length === 0 || pagesValue.length > MAX_PAGES)
    throw new HttpError(400, 'El formulario necesita al menos una página.');
  /** @type {Set<string>} */
  const ids = new Set();
  /** @type {Page[]} */
  const pages = pagesValue.map((value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new HttpError(400, 'Una página no es válida.');
    const page = /** @type {Record<string, unknown>} */ (value);
    const questions = Array.isArray(page.questions) ? page.questions : [];
    return {
      id: text(page.id, 'id', 64),
      title: text(page.title, 'title', 200),
      description: text(page.description, 'description', 500),
      questions: questions.map((q) => readQuestion(q, ids)),
    };
  });
  const count = pages.reduce((sum, page) => sum + page.questions.length, 0);
  if (count === 0) throw new HttpError(400, 'Añade un título y al menos una pregunta.');
  if (count > MAX_QUESTIONS) throw new HttpError(400, 'El formulario tiene demasiadas preguntas.');
  return pages;
}

/** @param {unknown} value */
function isBlank(value) {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** @param {string} textValue */
function isValidDate(textValue) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textValue);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Checks one answer; the reason it is refused, or null. @param {Question} q @param {unknown} v */
function answerError(q, v) {
  if (isBlank(v)) return q.required ? `Completa la respuesta «${q.title}».` : null;
  switch (q.type) {
    case 'singleChoice':
    case 'dropdown':
      return typeof v === 'string' && q.options.includes(v)
        ? null
        : `Revisa la opción seleccionada en «${q.title}».`;
    case 'multipleChoice':
      return Array.isArray(v) && v.every((o) => typeof o === 'string' && q.options.includes(o))
        ? null
        : `Revisa las opciones seleccionadas en «${q.title}».`;
    case 'rating':
      return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5
        ? null
        : `Selecciona una valoración válida en «${q.title}».`;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 1_000_000_000
        ? null
        : `Escribe un número válido en «${q.title}».`;
    case 'email':
      return typeof v === 'string' && EMAIL.test(v.trim())
        ? null
        : `Escribe un correo válido en «${q.title}».`;
    case 'date':
      return typeof v === 'string' && isValidDate(v.trim())
        ? null
        : `Selecciona una fecha válida en «${q.title}».`;
    default:
      return typeof v === 'string' && v.length <= (q.type === 'paragraph' ? 10000 : 2000)
        ? null
        : `Revisa la respuesta de «${q.title}».`;
  }
}

/** @param {Form} form @param {Record<string, unknown>} answers */
function checkAnswers(form, answers) {
  const questions = new Map(form.pages.flatMap((p) => p.questions).map((q) => [q.id, q]));
  for (const key of Object.keys(answers)) {
    if (!questions.has(key))
      throw new HttpError(400, 'La respuesta incluye una pregunta que no existe.');
  }
  for (const q of questions.values()) {
    const error = answerError(q, answers[q.id]);
    if (error) throw new HttpError(400, error);
  }
  /** @type {Record<string, unknown>} */
  const kept = {};
  for (const [key, value] of Object.entries(answers)) {
    if (value === undefined || value === null) continue;
    kept[key] = typeof value === 'string' ? value.trim() : value;
  }
  return kept;
}

/** @param {Store} store @param {string} slug */
function publicForm(store, slug) {
  const form = formsBySlug.get(slug);
  if (!form || !isLive(store, form)) throw new HttpError(404, 'Formulario no encontrado.');
  return form;
}

/** @param {any} ctx */
function optionalUser(ctx) {
  /** @type {Store} */ const store = ctx.store;
  if (!ctx.token) return null;
  const user = store.authenticate(ctx.token);
  if (!user) throw new HttpError(401, 'La sesión no es válida o ha caducado.');
  return user;
}

/** @param {any} ctx */
function originOf(ctx) {
  const host = ctx.req.headers.host ?? '127.0.0.1';
  return `http://${host}`;
}

/**
 * @param {(method: string, pattern: string, handler: (ctx: any) => unknown,
 *   options?: { auth?: boolean }) => void} route
 */
export function addFormRoutes(route) {
  route('GET', '/v1/hub/forms', (ctx) => ({
    forms: ownForms(ctx.store, ctx.user)
      .slice()
      .reverse()
      .map((form) => formJson(originOf(ctx), form, true)),
  }));

  route('POST', '/v1/hub/forms', async (ctx) => {
    /** @type {Store} */ const store = ctx.store;
    /** @type {User} */ const user = ctx.user;
    const body = await ctx.json();
    const title = text(body.title, 'title', 120, true);
    const description = text(body.description, 'description', 1000);
    const visibility = body.visibility ?? 'private';
    if (visibility !== 'private' && visibility !== 'public')
      throw new HttpError(400, 'El campo "visibility" no es válido.');
    const pages = readSchema(body);
    const settings = optionalObject(body, 'settings');
    const n = nextId++;
    /** @type {Form} */
    const form = {
      id: `form-${n}`,
      // The app reads form links whose slug has 16 to 80 letters, digits or hyphens.
      slug: randomBytes(12).toString('hex'),
      owner: user,
      title,
      description,
      visibility,
      acceptingResponses: true,
      pages,
      settings: {
        oneResponsePerAccount: settings.oneResponsePerAccount === true,
        collectAccountName: settings.collectAccountName === true,
        confirmationMessage: text(settings.confirmationMessage, 'confirmationMessage', 300),
      },
      responses: [],
      createdAt: store.now(),
    };
    let list = formsByOwner.get(user);
    if (!list) formsByOwner.set(user, (list = []));
    list.push(form);
    formsBySlug.set(form.slug, form);
    return { form: formJson(originOf(ctx), form, true) };
  });

  route('PATCH', '/v1/hub/forms/:formId', async (ctx) => {
    const form = ownForm(ctx.store, ctx.user, ctx.params.formId);
    const body = await ctx.json();
    if (body.acceptingResponses !== undefined) {
      if (typeof body.acceptingResponses !== 'boolean')
        throw new HttpError(400, 'El campo "acceptingResponses" no es válido.');
      form.acceptingResponses = body.acceptingResponses;
    }
    return { form: formJson(originOf(ctx), form, true) };
  });

  route('DELETE', '/v1/hub/forms/:formId', (ctx) => {
    const form = ownForm(ctx.store, ctx.user, ctx.params.formId);
    formsBySlug.delete(form.slug);
    const list = formsByOwner.get(ctx.user) ?? [];
    list.splice(list.indexOf(form), 1);
    return { ok: true };
  });

  route('GET', '/v1/hub/forms/:formId/responses', (ctx) => {
    const form = ownForm(ctx.store, ctx.user, ctx.params.formId);
    const limit = queryLimit(ctx.query, 100, 200);
    const offset = Math.max(0, queryInteger(ctx.query, 'offset') ?? 0);
    const page = form.responses.slice(offset, offset + limit);
    return {
      responses: page.map((r) => ({
        id: r.id,
        submittedAt: r.submittedAt,
        respondentName: form.settings.collectAccountName ? r.respondentName : '',
        answers: r.answers,
      })),
      total: form.responses.length,
      hasMore: offset + page.length < form.responses.length,
      limit,
      offset,
    };
  });

  route('DELETE', '/v1/hub/forms/:formId/responses/:responseId', (ctx) => {
    const form = ownForm(ctx.store, ctx.user, ctx.params.formId);
    const index = form.responses.findIndex((r) => r.id === ctx.params.responseId);
    if (index < 0) throw new HttpError(404, 'Respuesta no encontrada.');
    form.responses.splice(index, 1);
    return { ok: true };
  });

  route(
    'GET',
    '/v1/public/forms/:slug',
    (ctx) => {
      const form = publicForm(ctx.store, ctx.params.slug);
      const user = optionalUser(ctx);
      if (form.visibility === 'private' && !user)
        throw new HttpError(401, 'Inicia sesión en Vesk para responder este formulario.');
      return { form: formJson(originOf(ctx), form, false) };
    },
    { auth: false },
  );

  route(
    'POST',
    '/v1/public/forms/:slug/responses',
    async (ctx) => {
      /** @type {Store} */ const store = ctx.store;
      const form = publicForm(store, ctx.params.slug);
      const user = optionalUser(ctx);
      if (form.visibility === 'private' && !user)
        throw new HttpError(401, 'Inicia sesión en Vesk para responder este formulario.');
      if (!form.acceptingResponses)
        throw new HttpError(409, 'Este formulario ya no acepta respuestas.');
      if (form.settings.oneResponsePerAccount) {
        if (!user)
          throw new HttpError(401, 'Inicia sesión en Vesk para responder este formulario.');
        if (form.responses.some((r) => r.respondentId === user.id))
          throw new HttpError(409, 'Ya respondiste este formulario.');
      }
      const body = await ctx.json();
      const answers = checkAnswers(form, optionalObject(body, 'answers'));
      form.responses.push({
        id: `response-${nextId++}`,
        submittedAt: store.now(),
        respondentId: user?.id ?? '',
        respondentName: user?.displayName ?? '',
        answers,
      });
      return {
        ok: true,
        confirmationMessage: form.settings.confirmationMessage || 'Gracias. Tu respuesta se envió.',
      };
    },
    { auth: false },
  );
}
