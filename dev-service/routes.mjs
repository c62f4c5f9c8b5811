// @ts-check
// The REST routes of the stand-in, as the app's client calls them.
import mime from 'mime';
import {
  HttpError,
  jsonNestsDeeperThan,
  MAX_JSON_BYTES,
  MAX_JSON_DEPTH,
  MAX_UPLOAD_BYTES,
  optionalObject,
  optionalString,
  parseJsonObject,
  queryInteger,
  queryLimit,
  requireBoolean,
  requireQuery,
  requireString,
} from './http_util.mjs';
import { multipartBoundary, readMultipart } from './multipart.mjs';
import { addStickerRoutes } from './stickers.mjs';
import { addBotRoutes, answerBotMessage } from './bots.mjs';
import { emailKey, phoneKey } from './util.mjs';
import { registerPushDeviceRoutes } from './push_devices.mjs';
import { addMessageToolRoutes } from './routes_message_tools.mjs';
import { addHubRoutes } from './routes_hub.mjs';
import { addRoomRoutes } from './rooms.mjs';
import { addFormRoutes } from './routes_forms.mjs';
import { addProfileRoutes } from './routes_profile.mjs';
import { addSettingsRoutes, publicProfileFor } from './routes_settings.mjs';
import {
  addDetailsRoutes,
  assertMayMessage,
  blockedEitherWay,
  recordPushes,
} from './routes_details.mjs';

/**
 * @typedef {import('./store.mjs').Store} Store
 * @typedef {import('./store.mjs').User} User
 * @typedef {{
 *   req: import('node:http').IncomingMessage,
 *   res: import('node:http').ServerResponse,
 *   url: URL,
 *   query: URLSearchParams,
 *   params: Record<string, string>,
 *   store: Store,
 *   user: User,
 *   token: string,
 *   json: () => Promise<Record<string, unknown>>,
 * }} Context
 * @typedef {(ctx: Context) => unknown | Promise<unknown>} Handler
 * @typedef {{ method: string, pattern: string, regex: RegExp, keys: string[], handler: Handler, auth: boolean }} Route
 */

/** @type {Route[]} */
export const routes = [];

/**
 * @param {string} method
 * @param {string} pattern path with ":name" segments
 * @param {Handler} handler returns the JSON reply (200), or { status, body }
 * @param {{ auth?: boolean }} [options]
 */
function route(method, pattern, handler, options = {}) {
  /** @type {string[]} */
  const keys = [];
  // Builds the matcher one segment at a time: "/v1/groups/:groupId/read" becomes
  // ^/v1/groups/([^/]+)/read$ with keys ["groupId"]. A parameter therefore matches one non-empty
  // segment and never spans a slash.
  const source = pattern
    .split('/')
    .map((segment) => {
      // Literal segments are escaped so that a character such as a dot matches only itself.
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // Keys are pushed in the order of the capture groups. matchRoute relies on this when it
      // pairs key i with group i + 1.
      keys.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  // A route asks for a signed-in user unless it passes auth: false. The position in this array is
  // also its priority, since matchRoute takes the first fit.
  routes.push({
    method,
    pattern,
    regex: new RegExp(`^${source}$`),
    keys,
    handler,
    auth: options.auth ?? true,
  });
}

/** Finds the route of a request: the route, the path's params, and whether the path exists at all. */
export function matchRoute(/** @type {string} */ method, /** @type {string} */ pathname) {
  let pathKnown = false;
  // Routes are tried in the order they were registered, so where two patterns with the same method
  // fit one path, the earlier one wins.
  for (const r of routes) {
    const m = r.regex.exec(pathname);
    if (!m) continue;
    pathKnown = true;
    // A path that fits under another method does not end the search, because the same path may be
    // registered again, as GET, POST and DELETE are for the draft. If none fits, pathKnown stays
    // true and the caller can tell a wrong method from an unknown path.
    if (r.method !== method) continue;
    /** @type {Record<string, string>} */
    const params = {};
    // Decoding happens after matching, so an encoded slash stays inside its parameter: "a%2Fb"
    // gives "a/b". A broken escape such as "%zz" makes decodeURIComponent throw, which is answered
    // with 400 instead of an internal error.
    try {
      r.keys.forEach((key, i) => (params[key] = decodeURIComponent(m[i + 1])));
    } catch {
      throw new HttpError(400, 'La ruta no es válida.');
    }
    return { route: r, params, pathKnown };
  }
  return { route: null, params: {}, pathKnown };
}

// ---------------------------------------------------------------- shared readers

/** @param {Record<string, unknown>} body @param {URLSearchParams} [query] */
function chatTarget(body, query) {
  // When a query is given the body is ignored, which is why the draft GET and DELETE routes pass
  // an empty object. At least one id is needed; if both are sent, both are returned and
  // conversationFor has to choose.
  const groupId = query ? (query.get('groupId') ?? '').trim() : optionalString(body, 'groupId');
  const peerId = query ? (query.get('peerId') ?? '').trim() : optionalString(body, 'peerId');
  if (!groupId && !peerId) throw new HttpError(400, 'Falta el campo "peerId" o "groupId".');
  return { groupId, peerId };
}

/** @param {Context} ctx */
function pageOptions(ctx) {
  return {
    limit: queryLimit(ctx.query, 100, 200),
    before: queryInteger(ctx.query, 'before'),
    beforeId: (ctx.query.get('beforeId') ?? '').trim(),
    after: queryInteger(ctx.query, 'after'),
  };
}

/** @param {Record<string, unknown>} body */
function messageInput(body) {
  const clientId = requireString(body, 'clientId', { max: 200 });
  const text = requireString(body, 'body', { allowEmpty: true, max: 20_000 });
  const attributes = optionalObject(body, 'attributes');
  // Blank text is accepted only when there is at least one attribute: "  " with {} gives 400,
  // while "  " with one attribute passes. Trimming is just for this test, and the text is passed
  // on as it was sent.
  if (text.trim() === '' && Object.keys(attributes).length === 0)
    throw new HttpError(400, 'El mensaje está vacío.');
  return { clientId, body: text, attributes };
}

/** @param {Record<string, unknown>} body */
function messageIdList(body) {
  const value = body.messageIds;
  // Null means that no list was sent, and markRead receives it as something different from an
  // empty list. A list of blanks such as [" "] ends up as [], not null.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw new HttpError(400, 'El campo "messageIds" no es válido.');
  }
  // Trimming comes before the Set, so [" a", "a", ""] becomes ["a"]. Ids after the first 500
  // distinct ones are dropped without an error.
  return [...new Set(value.map((id) => id.trim()).filter((id) => id !== ''))].slice(0, 500);
}

/**
 * The non-empty ids of a comma-separated query value, at most `max` of them.
 * @param {URLSearchParams} query @param {string} name @param {number} max
 */
function queryIdList(query, name, max) {
  // Blanks are removed before the cut, so they take no place in the limit: "a, ,b" with max 2
  // gives ["a", "b"]. A missing parameter gives an empty list, and repeated ids are kept.
  return (query.get(name) ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean)
    .slice(0, max);
}

/** @param {Record<string, unknown>} body */
function optionalDuration(body) {
  const value = body.durationSeconds;
  // Undefined stands for no duration given and is kept apart from 0, which is a valid value.
  // Fractions are rounded down, so 90.7 becomes 90, while -1 or a numeric string gives 400.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new HttpError(400, 'El campo "durationSeconds" no es válido.');
  }
  return Math.floor(value);
}

/** @param {Context} ctx @param {{ message: import('./store.mjs').Message, duplicate: boolean }} sent */
function sentReply(ctx, sent) {
  // Renders the message for the current user and passes on the duplicate flag, which tells the
  // client that its clientId was already used and nothing new was stored.
  return { message: ctx.store.renderMessage(sent.message, ctx.user.id), duplicate: sent.duplicate };
}

// ---------------------------------------------------------------- sign-in and account

/** @param {string} email */
function checkEmail(email) {
  // The check runs on the emailKey form and that form is returned, so the request and verify steps
  // give the store the same address. The pattern wants a dot after the @, so "a@b" is refused.
  const value = emailKey(email);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || value.length > 254) {
    throw new HttpError(400, 'Introduce un correo electrónico válido.');
  }
  return value;
}

/** @param {string} phone */
function checkPhone(phone) {
  // The length is measured on the phoneKey form, but the character test runs on the raw input, so
  // letters are refused even when enough digits remain. Unlike checkEmail, it returns the number
  // as typed, only trimmed.
  const digits = phoneKey(phone);
  if (digits.length < 6 || digits.length > 15 || /[^\d\s+().-]/.test(phone)) {
    throw new HttpError(400, 'Introduce un número de teléfono válido.');
  }
  return phone.trim();
}

// Registers the request and verify routes for both channels. The channel name serves as path
// segment, body field and store argument: for "phone", POST /v1/auth/phone/request reads
// body.phone. Both are open because the caller has no token yet.
for (const [channel, check, max] of /** @type {const} */ ([
  ['email', checkEmail, 254],
  ['phone', checkPhone, 40],
])) {
  route(
    'POST',
    `/v1/auth/${channel}/request`,
    async (ctx) => {
      const address = check(requireString(await ctx.json(), channel, { max }));
      // The spread comes last, so a field from requestCode would replace ok or sent if it had the
      // same name.
      return { ok: true, sent: true, ...ctx.store.requestCode(channel, address) };
    },
    { auth: false },
  );

  route(
    'POST',
    `/v1/auth/${channel}/verify`,
    async (ctx) => {
      const body = await ctx.json();
      const address = check(requireString(body, channel, { max }));
      return ctx.store.verifyCode(channel, address, requireString(body, 'code', { max: 20 }));
    },
    { auth: false },
  );
}

route(
  'POST',
  '/v1/auth/refresh',
  async (ctx) => {
    const body = await ctx.json();
    // The route runs without the usual sign-in, so it reads the bearer token from the header
    // itself and hands both tokens to the store, which decides what they are worth.
    return ctx.store.refresh({
      refreshToken: optionalString(body, 'refreshToken'),
      accessToken: bearerToken(ctx.req),
    });
  },
  { auth: false },
);

route('GET', '/v1/auth/me', (ctx) => ({ user: ctx.store.fullUser(ctx.user) }));

route('POST', '/v1/auth/sign-out', (ctx) => {
  ctx.store.signOut(ctx.token);
  return { ok: true };
});

// ---------------------------------------------------------------- presence and activity

route('POST', '/v1/presence/heartbeat', async (ctx) => {
  const online = requireBoolean(await ctx.json(), 'online');
  ctx.store.setPresence(ctx.user.id, online);
  return { ok: true, online };
});

// Ids for which blockedEitherWay holds are taken out before the store is asked, so the reply has
// no entry and no error for them. The limit of 200 is applied first, so such ids still use up
// places.
route('GET', '/v1/presence', (ctx) =>
  ctx.store.presenceList(
    queryIdList(ctx.query, 'userIds', 200).filter(
      (id) => !blockedEitherWay(ctx.store, ctx.user, id),
    ),
    ctx.user.id,
  ),
);

route('GET', '/v1/messages/activity', (ctx) =>
  ctx.store.activities(ctx.user, queryIdList(ctx.query, 'conversationIds', 500)),
);

route('POST', '/v1/messages/activity', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.conversationFor(ctx.user, chatTarget(body));
  return ctx.store.setActivity(
    ctx.user,
    conv,
    requireString(body, 'activity', { allowEmpty: true, max: 40 }),
  );
});

// ---------------------------------------------------------------- inbox and chat state

route('GET', '/v1/messages/inbox', (ctx) => ctx.store.inbox(ctx.user));

route('POST', '/v1/messages/conversation-state', async (ctx) => {
  const body = await ctx.json();
  const peerId = requireString(body, 'peerId');
  const action = requireString(body, 'action');
  // The one action known here is "delete", and it hides the conversation for the calling user
  // through store.hide. Any other action is refused before the conversation is looked up.
  if (action !== 'delete') throw new HttpError(400, 'Acción desconocida.');
  return ctx.store.hide(ctx.user, ctx.store.directConversation(ctx.user, peerId));
});

route('POST', '/v1/messages/mute', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.conversationFor(ctx.user, chatTarget(body));
  // The muted flag is required, while the duration may be missing and then reaches setMute as
  // undefined.
  return ctx.store.setMute(ctx.user, conv, requireBoolean(body, 'muted'), optionalDuration(body));
});

route('POST', '/v1/messages/read', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.directConversation(ctx.user, requireString(body, 'peerId'));
  return ctx.store.markRead(ctx.user, conv, messageIdList(body));
});

route('POST', '/v1/messages/unread', async (ctx) => {
  const conv = ctx.store.directConversation(ctx.user, requireString(await ctx.json(), 'peerId'));
  return ctx.store.markUnread(ctx.user, conv);
});

route('POST', '/v1/groups/:groupId/read', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.groupConversation(ctx.user, ctx.params.groupId);
  return ctx.store.markRead(ctx.user, conv, messageIdList(body));
});

route('POST', '/v1/groups/:groupId/unread', async (ctx) => {
  // Nothing in the body is used, but awaiting it means that a body which cannot be read fails the
  // request before anything is marked.
  await ctx.json();
  return ctx.store.markUnread(ctx.user, ctx.store.groupConversation(ctx.user, ctx.params.groupId));
});

// ---------------------------------------------------------------- message pages

route('GET', '/v1/messages', (ctx) => {
  const conv = ctx.store.directConversation(ctx.user, requireQuery(ctx.query, 'peerId'));
  return ctx.store.page(conv, ctx.user.id, pageOptions(ctx));
});

route('GET', '/v1/groups/:groupId/messages', (ctx) => {
  const conv = ctx.store.groupConversation(ctx.user, ctx.params.groupId);
  return ctx.store.page(conv, ctx.user.id, pageOptions(ctx));
});

route('GET', '/v1/messages/context', (ctx) => {
  const conv = ctx.store.directConversation(ctx.user, requireQuery(ctx.query, 'peerId'));
  return ctx.store.context(conv, ctx.user.id, requireQuery(ctx.query, 'messageId'));
});

route('GET', '/v1/groups/:groupId/messages/context', (ctx) => {
  const conv = ctx.store.groupConversation(ctx.user, ctx.params.groupId);
  return ctx.store.context(conv, ctx.user.id, requireQuery(ctx.query, 'messageId'));
});

route('GET', '/v1/messages/saved', (ctx) => ctx.store.savedPage(ctx.user, pageOptions(ctx)));

// ---------------------------------------------------------------- sending

route('POST', '/v1/messages/send', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.directConversation(ctx.user, requireString(body, 'peerId'));
  // The permission check needs the peer, so the conversation is resolved first. It must stay ahead
  // of addMessage, so that a refused message is neither stored nor pushed.
  assertMayMessage(ctx.store, ctx.user, ctx.store.peerOf(conv, ctx.user.id));
  const sent = ctx.store.addMessage(ctx.user, conv, messageInput(body));
  // A client that retries with the same clientId gets the first message back with duplicate set.
  // Skipping pushes and the bot answer then keeps one message from notifying or being answered
  // twice.
  if (!sent.duplicate) recordPushes(ctx.store, ctx.user, conv, sent.message);
  if (!sent.duplicate) answerBotMessage(ctx.store, ctx.user, conv, sent.message);
  return sentReply(ctx, sent);
});

route('POST', '/v1/groups/:groupId/messages', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.groupConversation(ctx.user, ctx.params.groupId);
  const sent = ctx.store.addMessage(ctx.user, conv, messageInput(body));
  // Group sends record pushes in the same way, but have no peer permission check and no bot
  // answer.
  if (!sent.duplicate) recordPushes(ctx.store, ctx.user, conv, sent.message);
  return sentReply(ctx, sent);
});

/** @param {Context} ctx @param {string | null} groupId */
async function upload(ctx, groupId) {
  // Serves both media routes: a null groupId means a direct chat, whose peer is named in the form.
  // A request without a multipart boundary is refused before any of the body is read.
  const boundary = multipartBoundary(ctx.req.headers['content-type'] ?? '');
  if (!boundary) throw new HttpError(415, 'El archivo debe enviarse como multipart/form-data.');
  // The path is reserved first because readMultipart is told where to write the file while it
  // parses. The bytes can therefore be on disk before any form field has been checked.
  const filePath = ctx.store.newMediaPath();
  const { fields, file } = await readMultipart(ctx.req, boundary, {
    limit: MAX_UPLOAD_BYTES,
    filePath,
  });
  // Until the store keeps it, the written file is removed on every way out.
  let kept = false;
  try {
    const field = (/** @type {string} */ key) => fields.get(key) ?? '';
    if (!file) throw new HttpError(400, 'Falta el archivo.');
    const clientId = field('clientId').trim();
    if (!clientId) throw new HttpError(400, 'Falta el campo "clientId".');
    /** @type {Record<string, unknown>} */
    let attributes = {};
    // A form field carries text, so attributes arrive as JSON in a string; a blank field means
    // none. The depth is tested before parsing, and both a too deep and a malformed value end in
    // the same 400.
    if (field('attributes').trim()) {
      try {
        // The field is level 2 of the message, like "attributes" in a JSON send.
        if (jsonNestsDeeperThan(field('attributes'), MAX_JSON_DEPTH - 1)) throw new Error('deep');
        attributes = JSON.parse(field('attributes'));
      } catch {
        throw new HttpError(400, 'El campo "attributes" no es válido.');
      }
      // JSON.parse also accepts null, numbers, strings and arrays, which are valid JSON but not
      // attribute maps, so they need this second check.
      if (!attributes || typeof attributes !== 'object' || Array.isArray(attributes)) {
        throw new HttpError(400, 'El campo "attributes" no es válido.');
      }
    }
    // For a direct chat without a peerId field, requireString is called on an empty object just to
    // raise its usual missing-field error.
    const conv = groupId
      ? ctx.store.groupConversation(ctx.user, groupId)
      : ctx.store.directConversation(
          ctx.user,
          field('peerId').trim() || requireString({}, 'peerId'),
        );
    if (!groupId) assertMayMessage(ctx.store, ctx.user, ctx.store.peerOf(conv, ctx.user.id));
    // A repeated client id returns the first message without keeping the bytes again.
    const existing = ctx.store.clientIds.get(`${ctx.user.id}\n${clientId}`);
    // The first message must still exist; if its id is no longer in messagesById, the upload goes
    // on as a new one. On a repeat, kept stays false, so the finally block discards the newly
    // written file.
    if (existing && ctx.store.messagesById.has(existing)) {
      return sentReply(ctx, ctx.store.addMessage(ctx.user, conv, { clientId, body: '' }));
    }
    // Slashes, backslashes and NUL become underscores, so "../a.png" turns into ".._a.png" and the
    // name cannot act as a path. It is cut to 200 characters, and a nameless file is called
    // "archivo".
    const filename = (file.name || 'archivo').replace(/[\\/\0]/g, '_').slice(0, 200);
    // The declared type wins unless it is missing or the generic application/octet-stream; then
    // the extension decides. "foto.png" sent as octet-stream becomes image/png, and an unknown
    // extension falls back to octet-stream.
    const mimeType =
      (file.type && file.type !== 'application/octet-stream'
        ? file.type
        : mime.getType(filename)) ?? 'application/octet-stream';
    // Kept is set only once addMedia has returned, so a throw inside it still removes the file.
    // From then on the file belongs to the store, even if addMessage fails.
    const media = ctx.store.addMedia(file, mimeType, filename);
    kept = true;
    const sent = ctx.store.addMessage(ctx.user, conv, {
      clientId,
      body: field('body'),
      attributes,
      media,
    });
    if (!sent.duplicate) recordPushes(ctx.store, ctx.user, conv, sent.message);
    return sentReply(ctx, sent);
  } finally {
    // Runs after returns as well as errors, so the early return for a repeated clientId is covered
    // too.
    if (!kept) ctx.store.discardMediaFile(filePath);
  }
}

route('POST', '/v1/messages/media', (ctx) => upload(ctx, null));
route('POST', '/v1/groups/:groupId/media', (ctx) => upload(ctx, ctx.params.groupId));

/**
 * @param {Context} ctx @param {Record<string, unknown>} body
 * @param {import('./store.mjs').Conversation} target
 */
function forwardReply(ctx, body, target) {
  // The caller has already resolved the target conversation, so a bad destination is reported
  // before a missing messageId. A forward carries its own clientId and can be answered as a
  // duplicate just like a send.
  const sent = ctx.store.forward(
    ctx.user,
    target,
    requireString(body, 'messageId'),
    requireString(body, 'clientId', { max: 200 }),
    optionalString(body, 'sourceGroupId'),
  );
  return sentReply(ctx, sent);
}

route('POST', '/v1/messages/forward', async (ctx) => {
  const body = await ctx.json();
  return forwardReply(
    ctx,
    body,
    ctx.store.directConversation(ctx.user, requireString(body, 'peerId')),
  );
});

route('POST', '/v1/groups/:groupId/messages/forward', async (ctx) => {
  const body = await ctx.json();
  return forwardReply(ctx, body, ctx.store.groupConversation(ctx.user, ctx.params.groupId));
});

// ---------------------------------------------------------------- drafts

route('GET', '/v1/messages/draft', (ctx) =>
  ctx.store.draft(ctx.user, ctx.store.conversationFor(ctx.user, chatTarget({}, ctx.query))),
);

route('POST', '/v1/messages/draft', async (ctx) => {
  const body = await ctx.json();
  const conv = ctx.store.conversationFor(ctx.user, chatTarget(body));
  // Empty text is allowed here, so a client can also clear its draft by saving nothing.
  return ctx.store.saveDraft(
    ctx.user,
    conv,
    requireString(body, 'body', { allowEmpty: true, max: 20_000 }),
  );
});

// Clearing a draft is saving an empty one. This route must stay registered before DELETE
// /v1/messages/:messageId, which also fits this path and would otherwise treat "draft" as a
// message id.
route('DELETE', '/v1/messages/draft', (ctx) =>
  ctx.store.saveDraft(ctx.user, ctx.store.conversationFor(ctx.user, chatTarget({}, ctx.query)), ''),
);

// ---------------------------------------------------------------- sync and search

/** @param {Context} ctx @param {import('./store.mjs').Conversation} conv */
function syncReply(ctx, conv) {
  // Only the exact value "1" turns baseline on; "true" or a missing parameter counts as off.
  return ctx.store.sync(conv, {
    after: queryInteger(ctx.query, 'after'),
    baseline: ctx.query.get('baseline') === '1',
    limit: queryLimit(ctx.query, 100, 500),
  });
}

route('GET', '/v1/messages/sync', (ctx) =>
  syncReply(ctx, ctx.store.directConversation(ctx.user, requireQuery(ctx.query, 'peerId'))),
);
route('GET', '/v1/groups/:groupId/sync', (ctx) =>
  syncReply(ctx, ctx.store.groupConversation(ctx.user, ctx.params.groupId)),
);

route('GET', '/v1/messages/search/all', (ctx) =>
  ctx.store.searchAll(ctx.user, ctx.query.get('q') ?? '', {
    limit: queryLimit(ctx.query, 50, 100),
    before: queryInteger(ctx.query, 'before'),
    beforeId: (ctx.query.get('beforeId') ?? '').trim(),
  }),
);

/** @param {Context} ctx @param {import('./store.mjs').Conversation} conv */
function searchReply(ctx, conv) {
  // A missing filter means "all" and a missing query is passed on as empty text, so neither is an
  // error at this level.
  return ctx.store.search(
    conv,
    ctx.user.id,
    ctx.query.get('q') ?? '',
    ctx.query.get('filter') ?? 'all',
    queryLimit(ctx.query, 50, 100),
  );
}

route('GET', '/v1/messages/search', (ctx) =>
  searchReply(ctx, ctx.store.directConversation(ctx.user, requireQuery(ctx.query, 'peerId'))),
);

route('GET', '/v1/groups/:groupId/messages/search', (ctx) =>
  searchReply(ctx, ctx.store.groupConversation(ctx.user, ctx.params.groupId)),
);

// ---------------------------------------------------------------- message actions

for (const prefix of ['/v1/messages/:messageId', '/v1/groups/:groupId/messages/:messageId']) {
  // These handlers are registered once per prefix. Under /v1/messages there is no groupId
  // parameter, so the store receives undefined there and a group id only on the group paths.
  route('PATCH', prefix, async (ctx) => {
    const text = requireString(await ctx.json(), 'body', { allowEmpty: true, max: 20_000 });
    return {
      message: ctx.store.editMessage(ctx.user, ctx.params.messageId, text, ctx.params.groupId),
    };
  });
  route('DELETE', prefix, (ctx) => ({
    ok: true,
    message: ctx.store.deleteMessage(ctx.user, ctx.params.messageId, ctx.params.groupId),
  }));
  route('POST', `${prefix}/reactions`, async (ctx) => {
    // The limit of 32 applies to the raw text and trimming comes afterwards, so a reaction of
    // blanks reaches the store as an empty one.
    const reaction = requireString(await ctx.json(), 'reaction', {
      allowEmpty: true,
      max: 32,
    }).trim();
    return ctx.store.react(ctx.user, ctx.params.messageId, reaction, ctx.params.groupId);
  });
  route('POST', `${prefix}/pin`, async (ctx) => {
    // The body is read although unused, so that one which cannot be read fails before the pin is
    // set; the saved route below does the same.
    await ctx.json();
    return ctx.store.pin(ctx.user, ctx.params.messageId, true, ctx.params.groupId);
  });
  // Pinning and unpinning share one store method, with POST passing true and DELETE false. Saving
  // follows the same pattern.
  route('DELETE', `${prefix}/pin`, (ctx) =>
    ctx.store.pin(ctx.user, ctx.params.messageId, false, ctx.params.groupId),
  );
  route('POST', `${prefix}/saved`, async (ctx) => {
    await ctx.json();
    return ctx.store.setSaved(ctx.user, ctx.params.messageId, true, ctx.params.groupId);
  });
  route('DELETE', `${prefix}/saved`, (ctx) =>
    ctx.store.setSaved(ctx.user, ctx.params.messageId, false, ctx.params.groupId),
  );
}

route('GET', '/v1/groups/:groupId/messages/:messageId/receipts', (ctx) =>
  ctx.store.receipts(ctx.user, ctx.params.groupId, ctx.params.messageId),
);

// ---------------------------------------------------------------- groups

route('GET', '/v1/groups', (ctx) => ctx.store.groupList(ctx.user));

route('POST', '/v1/groups', async (ctx) => {
  const body = await ctx.json();
  const name = requireString(body, 'name', { max: 100 });
  // A missing or null list counts as no members, so a group can be requested with its name alone.
  // Entries must be strings, but unlike messageIdList nothing here trims or deduplicates them.
  const memberIds = body.memberIds ?? [];
  if (!Array.isArray(memberIds) || memberIds.some((id) => typeof id !== 'string')) {
    throw new HttpError(400, 'El campo "memberIds" no es válido.');
  }
  const group = ctx.store.createGroup(ctx.user, {
    name,
    description: optionalString(body, 'description'),
    memberIds,
  });
  return { group: ctx.store.groupRow(ctx.user, group) };
});

route('GET', '/v1/groups/:groupId', (ctx) => ctx.store.groupDetails(ctx.user, ctx.params.groupId));

route('PATCH', '/v1/groups/:groupId', async (ctx) => {
  const body = await ctx.json();
  // Although this is a PATCH, the name is required every time: a client that changes only the
  // description has to send the current name too.
  return ctx.store.updateGroup(ctx.user, ctx.params.groupId, {
    name: requireString(body, 'name', { max: 100 }),
    description: optionalString(body, 'description'),
    mentionPolicy: optionalString(body, 'mentionPolicy'),
  });
});

route('DELETE', '/v1/groups/:groupId', (ctx) =>
  ctx.store.deleteGroup(ctx.user, ctx.params.groupId),
);

route('DELETE', '/v1/groups/:groupId/members/:userId', (ctx) =>
  ctx.store.removeMember(ctx.user, ctx.params.groupId, ctx.params.userId),
);

// ---------------------------------------------------------------- people

route('GET', '/v1/friends', (ctx) => ctx.store.friendsSnapshot(ctx.user));

route('POST', '/v1/friends', async (ctx) =>
  ctx.store.sendFriendRequest(ctx.user, requireString(await ctx.json(), 'friendId')),
);

route('DELETE', '/v1/friends/:userId', (ctx) =>
  ctx.store.removeFriend(ctx.user, ctx.params.userId),
);

route('POST', '/v1/friend-requests/:requestId/accept', async (ctx) => {
  await ctx.json();
  return ctx.store.acceptFriendRequest(ctx.user, ctx.params.requestId);
});

route('DELETE', '/v1/friend-requests/:requestId', (ctx) =>
  ctx.store.removeFriendRequest(ctx.user, ctx.params.requestId),
);

route('GET', '/v1/accounts/search', (ctx) =>
  ctx.store.searchAccounts(ctx.user, ctx.query.get('q') ?? ''),
);

route(
  'GET',
  '/v1/public/profiles/:userId',
  (ctx) => ({ profile: publicProfileFor(ctx, ctx.store.requireUser(ctx.params.userId)) }),
  {
    auth: false,
  },
);

// The other modules receive the route function as an argument and so add to the same routes array
// without importing this module, which would create an import cycle.
addStickerRoutes(route);
addBotRoutes(route);
addFormRoutes(route);

// ---------------------------------------------------------------- link previews

route('POST', '/__vesk/link-preview', async (ctx) => {
  // The leading "v3:" has to go before parsing. Left in place, new URL would read "v3:" as the
  // scheme and the protocol check below would refuse the link.
  const raw = requireString(await ctx.json(), 'url', { max: 4000 }).replace(/^v3:/, '');
  let link;
  try {
    link = new URL(raw);
  } catch {
    throw new HttpError(400, 'El enlace no es válido.');
  }
  // new URL also accepts schemes such as mailto: or javascript:, so parsing alone does not show
  // that this is a web link.
  if (link.protocol !== 'http:' && link.protocol !== 'https:')
    throw new HttpError(400, 'El enlace no es válido.');
  // No page is fetched from here: the preview is what the link itself tells.
  const host = link.hostname.replace(/^www\./, '');
  return { url: link.href, siteName: host, title: '', description: '', imageUrl: '' };
});

// Registered after the routes above, so if one of these has the same method and an overlapping
// pattern, the earlier route answers.
registerPushDeviceRoutes(route);
addMessageToolRoutes(route);
addHubRoutes(route);
addRoomRoutes(route);
addProfileRoutes(route);
addSettingsRoutes(route);
addDetailsRoutes(route);

/** @param {import('node:http').IncomingMessage} req */
export function bearerToken(req) {
  // The scheme is matched in any letter case, so "bearer  abc" gives "abc". A missing header or
  // another scheme gives an empty string rather than an error, and the caller decides what that
  // means.
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(.*)$/i.exec(header);
  return match ? match[1].trim() : '';
}

export { MAX_JSON_BYTES, parseJsonObject };
