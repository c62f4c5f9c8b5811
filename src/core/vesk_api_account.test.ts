/*
 * Checks the account calls of the API client: which HTTP request a call sends, and what value or
 * error a scripted reply turns into. Most of it is data. A row holds the call, the expected
 * requests, the replies and either a `result` or an `error`, and `runEndpointCase` plays it.
 * Requests that leave `token` out belong to calls made with `TOKEN`; the others state it, with
 * null for a request without Authorization. The time limits are tested apart, under fake timers
 * and with a fetch or a body that never finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskUser } from '../models/vesk_models';
import { VeskAuthResult } from './vesk_api_client';
import {
  clientWithFetch,
  runEndpointCase,
  TOKEN,
  type EndpointCase,
} from './vesk_api_endpoint_table.fakes';

/**
 * Successful replies that hold no usable session or user fail with one of these two texts:
 * `RENEWAL` for `refreshSession`, `INVALID` for the sign-in codes, `currentUser` and
 * `updateProfile`.
 */
const INVALID = 'Vesk no devolvió una sesión válida.';
const RENEWAL = 'Vesk no pudo renovar la sesión.';
const userJson = { id: 'u1', displayName: 'Ana', email: 'ana@x.es', username: '@ana' };
/**
 * The expected user is built by the model's own reader, so the rows check that the reply's user
 * reaches the caller, not how `VeskUser` reads its fields.
 */
const user = VeskUser.fromJson(userJson);

/**
 * Request bodies are written as JSON text, so a row also states the order of the keys.
 */
const accountCases: EndpointCase[] = [
  {
    name: 'requestEmailCode trims and lower-cases the address, sends no token',
    // Lower-casing keeps the accent, and the address goes into the JSON body as it is, without any
    // percent encoding.
    call: (api) => api.requestEmailCode('  Ana.Pérez@Example.ES '),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/email/request',
        token: null,
        body: '{"email":"ana.pérez@example.es"}',
      },
    ],
    result: undefined,
  },
  {
    name: 'requestPhoneCode trims the number and keeps inner spaces',
    call: (api) => api.requestPhoneCode(' +34 600 11 22 33 '),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/phone/request',
        token: null,
        body: '{"phone":"+34 600 11 22 33"}',
      },
    ],
    result: undefined,
  },
  {
    name: 'verifyEmailCode sends the code as given and reads the session',
    // Only the address is normalized. The code keeps its outer and inner spaces, so cleaning up
    // typed codes is not done by this call.
    call: (api) => api.verifyEmailCode(' ANA@x.es', ' 12 34 '),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/email/verify',
        token: null,
        body: '{"email":"ana@x.es","code":" 12 34 "}',
      },
    ],
    replies: [{ body: { token: 't1', refreshToken: 'r1', user: userJson } }],
    result: new VeskAuthResult('t1', 'r1', user),
  },
  {
    name: 'verifyPhoneCode without a refresh token gives an empty one',
    // At sign-in a missing refresh token is accepted and reads as "". `refreshSession` is stricter
    // and refuses a reply without one.
    call: (api) => api.verifyPhoneCode(' +34 600 ', '9'),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/phone/verify',
        token: null,
        body: '{"phone":"+34 600","code":"9"}',
      },
    ],
    replies: [{ body: { token: 't1', user: userJson } }],
    result: new VeskAuthResult('t1', '', user),
  },
  ...(
    [
      ['an empty user', { token: 't1', user: {} }],
      ['a user that is a list', { token: 't1', user: [userJson] }],
      ['the token "null"', { token: 'null', user: userJson }],
      ['a numeric token', { token: 7, user: userJson }],
      ['a user without an id', { token: 't1', user: { displayName: 'Ana' } }],
    ] as const
  ).map(([what, body]): EndpointCase => ({
    name: `verifyEmailCode refuses ${what}`,
    // All these replies have status 200, so the refusal rests on the body alone. The text "null"
    // and the number 7 both count as no token, just as `_text` reads both as empty.
    call: (api) => api.verifyEmailCode('a@x.es', '1'),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/email/verify',
        token: null,
        body: '{"email":"a@x.es","code":"1"}',
      },
    ],
    replies: [{ body }],
    error: { message: INVALID },
  })),
  {
    name: 'verifyPhoneCode passes the service error text and status on',
    // For a failed status the service's own wording takes the place of the client's text, and the
    // status travels with the error.
    call: (api) => api.verifyPhoneCode('600', '1'),
    requests: [
      {
        method: 'POST',
        path: '/v1/auth/phone/verify',
        token: null,
        body: '{"phone":"600","code":"1"}',
      },
    ],
    replies: [{ status: 400, body: { error: 'El código no es válido.' } }],
    error: { message: 'El código no es válido.', statusCode: 400 },
  },
  {
    name: 'refreshSession with a refresh token alone sends it and no Authorization',
    // The refresh token goes in the body only; without an access token there is no Authorization
    // header to send.
    call: (api) => api.refreshSession({ refreshToken: 'r0' }),
    requests: [
      { method: 'POST', path: '/v1/auth/refresh', token: null, body: '{"refreshToken":"r0"}' },
    ],
    replies: [{ body: { token: 't2', refreshToken: 'r2', user: userJson } }],
    result: new VeskAuthResult('t2', 'r2', user),
  },
  {
    name: 'refreshSession with the access token and an empty refresh token sends {}',
    // An empty refresh token is left out of the body rather than sent as "", so the access token
    // alone identifies the session.
    call: (api) => api.refreshSession({ token: 'old', refreshToken: '' }),
    requests: [{ method: 'POST', path: '/v1/auth/refresh', token: 'old', body: '{}' }],
    replies: [{ body: { token: 't2', refreshToken: 'r2', user: userJson } }],
    result: new VeskAuthResult('t2', 'r2', user),
  },
  {
    name: 'refreshSession with neither sends {} and no Authorization',
    // An empty access token counts as none here, so no header is sent, and the request still goes
    // out. `downloadAccountExport` treats an empty token differently.
    call: (api) => api.refreshSession({ token: '' }),
    requests: [{ method: 'POST', path: '/v1/auth/refresh', token: null, body: '{}' }],
    replies: [{ body: { token: 't2', refreshToken: 'r2', user: userJson } }],
    result: new VeskAuthResult('t2', 'r2', user),
  },
  ...(
    [
      ['no refresh token', { token: 't2', user: userJson }],
      ['no token', { refreshToken: 'r2', user: userJson }],
      ['no user', { token: 't2', refreshToken: 'r2' }],
      ['a user without an id', { token: 't2', refreshToken: 'r2', user: { id: '' } }],
    ] as const
  ).map(([what, body]): EndpointCase => ({
    name: `refreshSession refuses a reply with ${what}`,
    // A renewed session needs a token, a refresh token and a user with an id; the lack of one is
    // enough to refuse the reply.
    call: (api) => api.refreshSession({ refreshToken: 'r0' }),
    requests: [
      { method: 'POST', path: '/v1/auth/refresh', token: null, body: '{"refreshToken":"r0"}' },
    ],
    replies: [{ body }],
    error: { message: RENEWAL },
  })),
  {
    name: 'currentUser reads the "user" object',
    call: (api) => api.currentUser(TOKEN),
    requests: [{ method: 'GET', path: '/v1/auth/me' }],
    replies: [{ body: { user: userJson } }],
    result: user,
  },
  ...(
    [
      ['no "user"', {}],
      ['an empty body', undefined],
      ['a user without an id', { user: { displayName: 'Ana' } }],
      ['a user with an empty id', { user: { ...userJson, id: ' ' } }],
      ['a "user" text', { user: 'u1' }],
    ] as const
  ).map(([what, body]): EndpointCase => ({
    name: `currentUser refuses ${what} instead of signing in an empty account`,
    // Status 200 alone is not proof of an account. An id of one space counts as empty too, and a
    // body that is missing altogether fails with the same text as a wrong one.
    call: (api) => api.currentUser(TOKEN),
    requests: [{ method: 'GET', path: '/v1/auth/me' }],
    replies: [{ status: 200, body }],
    error: { message: INVALID },
  })),
  {
    name: 'signOut posts {}',
    call: (api) => api.signOut(TOKEN),
    requests: [{ method: 'POST', path: '/v1/auth/sign-out', body: '{}' }],
    result: undefined,
  },
  {
    name: 'deleteAccount sends the confirmation word and the identity',
    // The confirmation word is added by the client; the caller passes only the identity, which is
    // sent with its "@".
    call: (api) => api.deleteAccount(TOKEN, '@ana'),
    requests: [
      {
        method: 'POST',
        path: '/v1/account/delete',
        body: '{"confirmation":"ELIMINAR","identity":"@ana"}',
      },
    ],
    replies: [{ body: { deleted: true } }],
    result: { deleted: true },
  },
  {
    name: 'accountExports gives the reply map',
    call: (api) => api.accountExports(TOKEN),
    requests: [{ method: 'GET', path: '/v1/account/exports' }],
    replies: [{ body: { exports: [{ id: 'e1', status: 'ready' }] } }],
    result: { exports: [{ id: 'e1', status: 'ready' }] },
  },
  {
    name: 'requestAccountExport posts {}',
    // 202 counts as success like 200, and the reply map is handed over as it came.
    call: (api) => api.requestAccountExport(TOKEN),
    requests: [{ method: 'POST', path: '/v1/account/exports', body: '{}' }],
    replies: [{ status: 202, body: { export: { id: 'e2' } } }],
    result: { export: { id: 'e2' } },
  },
  {
    name: 'accountSessions keeps the object items only',
    // The number, the text and the null are dropped without an error, so one odd item does not
    // cost the caller the whole list.
    call: (api) => api.accountSessions(TOKEN),
    requests: [{ method: 'GET', path: '/v1/account/sessions' }],
    replies: [{ body: { sessions: [{ id: 's1', current: true }, 3, 'x', null] } }],
    result: [{ id: 's1', current: true }],
  },
  {
    name: 'accountSessions on a non-list gives []',
    // A single session object is not wrapped into a list; whatever is not an array reads as empty.
    call: (api) => api.accountSessions(TOKEN),
    requests: [{ method: 'GET', path: '/v1/account/sessions' }],
    replies: [{ body: { sessions: { id: 's1' } } }],
    result: [],
  },
  {
    name: 'revokeAccountSession path-encodes the session id',
    // Unencoded, the "/" would add a path segment and the "?" would start a query, so the DELETE
    // would name another resource.
    call: (api) => api.revokeAccountSession(TOKEN, 'a/b c?d'),
    requests: [{ method: 'DELETE', path: '/v1/account/sessions/a%2Fb%20c%3Fd' }],
    result: undefined,
  },
  {
    name: 'updateProfile with removeAvatar sends avatarKey null, even with a key',
    // `removeAvatar` wins over `avatarKey`. The null has to be present in the body, because
    // leaving the key out is the form used when the avatar is not being changed.
    call: (api) =>
      api.updateProfile(TOKEN, {
        displayName: 'Ána',
        bio: 'hola',
        username: 'ana',
        avatarKey: 'k1',
        removeAvatar: true,
      }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/profile',
        body: '{"displayName":"Ána","bio":"hola","avatarKey":null,"username":"ana"}',
      },
    ],
    replies: [{ body: { user: userJson } }],
    result: user,
  },
  {
    name: 'updateProfile with a key sends it between bio and username',
    call: (api) =>
      api.updateProfile(TOKEN, { displayName: 'A', bio: '', username: '@ana', avatarKey: 'k1' }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/profile',
        body: '{"displayName":"A","bio":"","avatarKey":"k1","username":"@ana"}',
      },
    ],
    replies: [{ body: { user: userJson } }],
    result: user,
  },
  {
    name: 'updateProfile with neither leaves avatarKey out',
    // A null `avatarKey` from the caller is not a removal: without `removeAvatar` the key is
    // missing from the body. Sending null here would make this request look like the removal
    // above.
    call: (api) =>
      api.updateProfile(TOKEN, { displayName: 'A', bio: 'b', username: 'ana', avatarKey: null }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/profile',
        body: '{"displayName":"A","bio":"b","username":"ana"}',
      },
    ],
    replies: [{ body: { user: userJson } }],
    result: user,
  },
  ...(
    [
      ['a reply without a user', { ok: true }],
      ['a user with an empty id', { user: { ...userJson, id: '' } }],
    ] as const
  ).map(([what, body]): EndpointCase => ({
    name: `updateProfile refuses ${what} instead of giving an empty account`,
    // The update answers with the user the app goes on with, so a 200 without a usable one is an
    // error instead of a blank account.
    call: (api) => api.updateProfile(TOKEN, { displayName: 'A', bio: 'b', username: 'ana' }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/profile',
        body: '{"displayName":"A","bio":"b","username":"ana"}',
      },
    ],
    replies: [{ body }],
    error: { message: INVALID },
  })),
  {
    name: 'getProfilePrivacy reads every value as text',
    // Keys stay even when their value is unusable: 3, null and the text "null" all become "", so
    // the result holds texts only.
    call: (api) => api.getProfilePrivacy(TOKEN),
    requests: [{ method: 'GET', path: '/v1/profile/privacy' }],
    replies: [{ body: { settings: { lastSeen: 'friends', phone: 3, bio: null, about: 'null' } } }],
    result: { lastSeen: 'friends', phone: '', bio: '', about: '' },
  },
  {
    name: 'getProfilePrivacy on a settings list gives {}',
    call: (api) => api.getProfilePrivacy(TOKEN),
    requests: [{ method: 'GET', path: '/v1/profile/privacy' }],
    replies: [{ body: { settings: ['friends'] } }],
    result: {},
  },
  {
    name: 'updateProfilePrivacy sends the settings and reads the reply the same way',
    // The result comes from the reply, not from what was sent: `phone` went out as "friends", came
    // back as false and therefore reads "".
    call: (api) => api.updateProfilePrivacy(TOKEN, { lastSeen: 'nobody', phone: 'friends' }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/profile/privacy',
        body: '{"settings":{"lastSeen":"nobody","phone":"friends"}}',
      },
    ],
    replies: [{ body: { settings: { lastSeen: 'nobody', phone: false } } }],
    result: { lastSeen: 'nobody', phone: '' },
  },
  {
    name: 'isUsernameAvailable trims and query-encodes the name',
    // Query encoding differs from the path encoding above: the inner space becomes "+" instead of
    // "%20". The "&" and "=" must be encoded too, or "x=1" would arrive as a second parameter.
    call: (api) => api.isUsernameAvailable(TOKEN, '  ana maría&x=1 '),
    requests: [
      { method: 'GET', path: '/v1/profile/username-availability?username=ana+mar%C3%ADa%26x%3D1' },
    ],
    replies: [{ body: { available: true } }],
    result: true,
  },
  {
    name: 'isUsernameAvailable: the text "true" is not JSON true',
    // Only the JSON value true means available, so a reply of the wrong kind never offers a name
    // as free.
    call: (api) => api.isUsernameAvailable(TOKEN, 'ana'),
    requests: [{ method: 'GET', path: '/v1/profile/username-availability?username=ana' }],
    replies: [{ body: { available: 'true' } }],
    result: false,
  },
  {
    name: 'accountNotificationSettings gives the reply map',
    call: (api) => api.accountNotificationSettings(TOKEN),
    requests: [{ method: 'GET', path: '/v1/account/notification-settings' }],
    replies: [{ body: { settings: { messages: true } } }],
    result: { settings: { messages: true } },
  },
  {
    name: 'updateAccountNotificationSettings puts the map as built',
    call: (api) => api.updateAccountNotificationSettings(TOKEN, { messages: false, groups: true }),
    requests: [
      {
        method: 'PUT',
        path: '/v1/account/notification-settings',
        body: '{"settings":{"messages":false,"groups":true}}',
      },
    ],
    result: {},
  },
  {
    name: 'registerPushDevice sends platform, device token and app version',
    // The version in this body is the text of `VESK_APP_VERSION`, spelled out; raising the
    // constant means changing this row as well.
    call: (api) => api.registerPushDevice(TOKEN, 'android', 'fcm:1'),
    requests: [
      {
        method: 'POST',
        path: '/v1/devices/push',
        body: '{"platform":"android","token":"fcm:1","appVersion":"0.1.161"}',
      },
    ],
    result: undefined,
  },
  {
    name: 'unregisterPushDevice is a DELETE with a JSON body',
    // The device token travels in the body, not in the path, so this DELETE needs a JSON body,
    // unlike the one for account sessions.
    call: (api) => api.unregisterPushDevice(TOKEN, 'fcm:1'),
    requests: [{ method: 'DELETE', path: '/v1/devices/push', body: '{"token":"fcm:1"}' }],
    result: undefined,
  },
  {
    name: 'downloadAccountExport sends only Accept and Authorization and gives the bytes',
    // The byte 0xff cannot occur in UTF-8 text, so a download that was decoded as text on the way
    // would not come back equal.
    call: (api) => api.downloadAccountExport(TOKEN, 'e/1'),
    requests: [
      {
        method: 'GET',
        path: '/v1/account/exports/e%2F1/download',
        headers: [
          ['Accept', 'application/json'],
          ['Authorization', `Bearer ${TOKEN}`],
        ],
      },
    ],
    replies: [{ body: new Uint8Array([0x50, 0x4b, 0xff, 0x00]) }],
    result: new Uint8Array([0x50, 0x4b, 0xff, 0x00]),
  },
  {
    name: 'downloadAccountExport sends "Authorization" also for an empty token',
    // The header is sent with nothing after "Bearer ", where `refreshSession` leaves it out for an
    // empty token.
    call: (api) => api.downloadAccountExport('', 'e1'),
    requests: [
      {
        method: 'GET',
        path: '/v1/account/exports/e1/download',
        token: '',
        headers: [
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer '],
        ],
      },
    ],
    replies: [{ body: new Uint8Array([1]) }],
    result: new Uint8Array([1]),
  },
  {
    name: 'downloadAccountExport gives a 2xx JSON error body as bytes too',
    // The status decides, not the content: a 200 body is handed over unread, even when it looks
    // like an error reply.
    call: (api) => api.downloadAccountExport(TOKEN, 'e1'),
    requests: [{ method: 'GET', path: '/v1/account/exports/e1/download' }],
    replies: [{ body: '{"error":"x"}' }],
    result: new TextEncoder().encode('{"error":"x"}'),
  },
  {
    name: 'downloadAccountExport: a 404 without a body fails with its own text',
    // With no service text to show, the call uses its own wording and puts the status in it.
    call: (api) => api.downloadAccountExport(TOKEN, 'e1'),
    requests: [{ method: 'GET', path: '/v1/account/exports/e1/download' }],
    replies: [{ status: 404 }],
    error: { message: 'No se pudo descargar la exportación (404).', statusCode: 404 },
  },
  {
    name: 'downloadAccountExport: the service error text wins',
    call: (api) => api.downloadAccountExport(TOKEN, 'e1'),
    requests: [{ method: 'GET', path: '/v1/account/exports/e1/download' }],
    replies: [{ status: 410, body: { error: 'La exportación caducó.' } }],
    error: { message: 'La exportación caducó.', statusCode: 410 },
  },
  {
    name: 'downloadAccountExport: an HTML error page gives the own text',
    // A body that is not JSON yields no service text, so the page's markup never reaches the
    // message.
    call: (api) => api.downloadAccountExport(TOKEN, 'e1'),
    requests: [{ method: 'GET', path: '/v1/account/exports/e1/download' }],
    replies: [{ status: 502, body: '<html>Bad gateway</html>' }],
    error: { message: 'No se pudo descargar la exportación (502).', statusCode: 502 },
  },
  {
    name: 'downloadAccountExport passes a network failure through',
    // The error of the failed fetch arrives as it was thrown, with its own name and message and no
    // wording of the client around it.
    call: (api) => api.downloadAccountExport(TOKEN, 'e1'),
    requests: [{ method: 'GET', path: '/v1/account/exports/e1/download' }],
    replies: ['network-failure'],
    error: { message: 'fetch failed', name: 'TypeError' },
  },
];

/**
 * The health check runs without a session, so the full header list is just Accept.
 */
const healthRequest = {
  method: 'GET',
  path: '/health',
  token: null,
  headers: [['Accept', 'application/json']] as Array<[string, string]>,
};

/**
 * Only a successful status together with the JSON value true gives true. Every other row, the
 * network failure included, answers false instead of failing, so these rows have a `result` and no
 * `error`.
 */
const healthCases: EndpointCase[] = (
  [
    ['ok true', { body: { ok: true } }, true],
    ['an empty body', { status: 200 }, false],
    ['ok as a text', { body: { ok: 'true' } }, false],
    ['a 503 that says ok', { status: 503, body: { ok: true } }, false],
    ['a body that is not JSON', { body: 'ok' }, false],
    ['a body that is not UTF-8', { body: new Uint8Array([0x7b, 0xff, 0x7d]) }, false],
    ['a network failure', 'network-failure', false],
  ] as const
).map(([what, reply, result]) => ({
  name: `checkServiceAvailability: ${what}`,
  call: (api) => api.checkServiceAvailability(),
  requests: [healthRequest],
  replies: [reply],
  result,
}));

describe('account and settings endpoints', () => {
  it.each([...accountCases, ...healthCases])('$name', runEndpointCase);
});

describe('time limits of the account requests', () => {
  // Restored after each test, also a failed one, so that a fake clock does not leak into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checkServiceAvailability answers false when no head comes within 6 s', async () => {
    vi.useFakeTimers();
    // A fetch that never settles, so only the client's own time limit can end the call.
    const api = clientWithFetch(() => new Promise<Response>(() => {}));
    let answer: boolean | undefined;
    void api.checkServiceAvailability().then((value) => (answer = value));
    // One millisecond short of the limit nothing may have been decided; the next one must bring
    // the answer.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('checkServiceAvailability waits 4 s more for the body, then answers false', async () => {
    vi.useFakeTimers();
    const api = clientWithFetch(async () => {
      // The head comes after 5 s, inside its 6 s limit, so what runs out afterwards is the limit
      // for the body.
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      // The stream delivers the start of a JSON object and is never closed, so reading the body to
      // its end would wait forever.
      const neverEnds = new ReadableStream<Uint8Array>({
        start: (controller) => controller.enqueue(new TextEncoder().encode('{"ok":')),
      });
      return new Response(neverEnds, { status: 200 });
    });
    let answer: boolean | undefined;
    void api.checkServiceAvailability().then((value) => (answer = value));
    // The 4 s count from the arrival of the head, not from the start: nothing at 8,999 ms, false
    // at 9,000 ms.
    await vi.advanceTimersByTimeAsync(5_000 + 3_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('downloadAccountExport waits 60 s for the head, then fails with the time-out', async () => {
    vi.useFakeTimers();
    const api = clientWithFetch(() => new Promise<Response>(() => {}));
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes.
    void api.downloadAccountExport(TOKEN, 'e1').catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Unlike the health check, a download reports its time-out as a rejection, which callers can
    // tell by this name.
    expect((failure as Error).name).toBe('TimeoutError');
  });
});
