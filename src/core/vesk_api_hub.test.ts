/*
 * Pins the exact HTTP traffic of the Hub calls: method, path, body text and bearer token, then the
 * value or failure each call ends with. Rows are plain data; `runEndpointCase` builds a new client
 * for each row, plays the scripted replies in order, compares the requests first and the outcome
 * after that. The tic-tac-toe commands share one shape, so they sit in a smaller list that is
 * mapped into full rows. Ids with "/", "?" or a space are used on purpose, to show that an id
 * stays inside its own path segment.
 */
import { describe, it } from 'vitest';
import { VeskHubGame } from '../models/vesk_hub_game';
import { hubSudokuSessionPath } from './vesk_api_client';
import { runEndpointCase, TOKEN, type EndpointCase } from './vesk_api_endpoint_table.fakes';

const ROOMS = '/v1/hub/games/tic-tac-toe/rooms';
const SESSIONS = '/v1/hub/games/sudoku/sessions';
/**
 * A valid catalogue entry. The failing rows spread it and change one field, so the error can come
 * from that field alone.
 */
const game = { id: 'tic-tac-toe', name: 'Z-Izir', runtime: 'native', estimatedMinutes: 4 };
const room = { room: { id: 'r1', status: 'waiting' } };

/**
 * Each entry holds the row name, the call, the path suffix after the room id and the exact body
 * text. The calls use the room id 'ab/c', because the mapping below expects `ab%2Fc` in every
 * path.
 */
const roomCalls: Array<
  [string, (api: Parameters<EndpointCase['call']>[0]) => Promise<unknown>, string, string]
> = [
  ['joinHubTicTacToeRoom', (api) => api.joinHubTicTacToeRoom(TOKEN, 'ab/c'), '/join', '{}'],
  ['leaveHubTicTacToeRoom', (api) => api.leaveHubTicTacToeRoom(TOKEN, 'ab/c'), '/leave', '{}'],
  [
    'setHubTicTacToeReady',
    (api) => api.setHubTicTacToeReady(TOKEN, 'ab/c', true),
    '/ready',
    '{"ready":true}',
  ],
  ['startHubTicTacToe', (api) => api.startHubTicTacToe(TOKEN, 'ab/c'), '/start', '{}'],
  [
    'moveHubTicTacToe sends the cell as a number',
    (api) => api.moveHubTicTacToe(TOKEN, 'ab/c', 4),
    '/moves',
    '{"cell":4}',
  ],
  [
    'requestHubTicTacToeRematch',
    (api) => api.requestHubTicTacToeRematch(TOKEN, 'ab/c'),
    '/rematch',
    '{}',
  ],
  [
    'setHubTicTacToePresence',
    (api) => api.setHubTicTacToePresence(TOKEN, 'ab/c', false),
    '/presence',
    '{"active":false}',
  ],
];

const hubCases: EndpointCase[] = [
  {
    name: 'hubCatalog sends no token and reads the object entries',
    // `token: null` demands that no "Authorization" header is sent. The entry 'x' is not an
    // object, so `_list` drops it before `VeskHubGame.fromJson` runs.
    call: (api) => api.hubCatalog(),
    requests: [{ method: 'GET', path: '/v1/hub/catalog', token: null }],
    replies: [{ body: { games: [game, 'x'] } }],
    result: [VeskHubGame.fromJson(game)],
  },
  {
    name: 'hubCatalog fails as a whole on one bad entry',
    // The first entry is valid, yet nothing is returned: `fromJson` throws inside the `map`, which
    // rejects the whole call. The request is still listed because the failure comes after the
    // reply.
    call: (api) => api.hubCatalog(),
    requests: [{ method: 'GET', path: '/v1/hub/catalog', token: null }],
    replies: [{ body: { games: [game, { ...game, id: 'Tic--Tac' }] } }],
    error: { message: 'Hub game has an invalid id.', name: 'FormatError' },
  },
  {
    name: 'hubCatalog fails on an unknown runtime',
    call: (api) => api.hubCatalog(),
    requests: [{ method: 'GET', path: '/v1/hub/catalog', token: null }],
    replies: [{ body: { games: [{ ...game, runtime: 'flash' }] } }],
    error: { message: 'Hub game runtime is not supported.', name: 'FormatError' },
  },
  ...(
    [
      ['12.9', '{"balance":12.9}', 12],
      ['-3.5', '{"balance":-3.5}', -3],
      ['the text "12"', '{"balance":"12"}', 0],
      ['no balance', '{}', 0],
      ['1e400 (Infinity once parsed)', '{"balance":1e400}', 0],
    ] as const
  ).map(([what, body, result]): EndpointCase => ({
    name: `hubGemBalance of ${what} gives ${result}`,
    // Fractions are cut toward zero, so -3.5 gives -3 where rounding down would give -4. Bodies
    // are raw JSON text because `JSON.stringify` would write Infinity as null, and the 1e400 row
    // needs the parser to produce Infinity.
    call: (api) => api.hubGemBalance(TOKEN),
    requests: [{ method: 'GET', path: '/v1/hub/gems' }],
    replies: [{ body }],
    result,
  })),
  {
    name: 'createHubTicTacToeRoom posts {}',
    call: (api) => api.createHubTicTacToeRoom(TOKEN),
    requests: [{ method: 'POST', path: ROOMS, body: '{}' }],
    replies: [{ status: 201, body: room }],
    result: room,
  },
  {
    name: 'hubTicTacToeRoom keeps a room id with a slash in its segment',
    call: (api) => api.hubTicTacToeRoom(TOKEN, 'ab/c'),
    requests: [{ method: 'GET', path: `${ROOMS}/ab%2Fc` }],
    replies: [{ body: room }],
    result: room,
  },
  {
    name: 'hubTicTacToeRoom refuses a ".." room id before any request',
    // Percent-encoding leaves dots as they are, and URL parsing would fold ".." away and reach a
    // different path. The empty request list proves that the refusal comes before fetch.
    call: (api) => api.hubTicTacToeRoom(TOKEN, '..'),
    requests: [],
    error: { message: 'Request path has a "." or ".." segment', name: 'RangeError' },
  },
  ...roomCalls.map(([name, call, suffix, body]): EndpointCase => ({
    name,
    call,
    requests: [{ method: 'POST', path: `${ROOMS}/ab%2Fc${suffix}`, body }],
    replies: [{ body: room }],
    result: room,
  })),
  {
    name: 'a room call passes the service error on',
    // The reply's "error" text becomes the message and 409 the status code. With no `name` given,
    // the runner expects 'VeskApiException'.
    call: (api) => api.joinHubTicTacToeRoom(TOKEN, 'k7m2pq'),
    requests: [{ method: 'POST', path: `${ROOMS}/k7m2pq/join`, body: '{}' }],
    replies: [{ status: 409, body: { error: 'La sala está llena.' } }],
    error: { message: 'La sala está llena.', statusCode: 409 },
  },
  {
    name: 'startHubSudokuSession sends difficulty, request id and rules version 2',
    // The caller passes difficulty and request id; the method adds `rulesVersion` itself. Bodies
    // are compared as text, so reordering the keys would fail this row.
    call: (api) => api.startHubSudokuSession(TOKEN, 'medium', 'req-1'),
    requests: [
      {
        method: 'POST',
        path: SESSIONS,
        body: '{"difficulty":"medium","requestId":"req-1","rulesVersion":2}',
      },
    ],
    replies: [{ body: { session: { id: 's1' } } }],
    result: { session: { id: 's1' } },
  },
  {
    name: 'completeHubSudokuSession encodes the session id and sends the values',
    call: (api) => api.completeHubSudokuSession(TOKEN, 's/1', [5, 3, 0]),
    requests: [{ method: 'POST', path: `${SESSIONS}/s%2F1/complete`, body: '{"values":[5,3,0]}' }],
    result: {},
  },
  {
    name: 'abandonHubSudokuSession encodes the session id',
    call: (api) => api.abandonHubSudokuSession(TOKEN, 's?1'),
    requests: [{ method: 'POST', path: `${SESSIONS}/s%3F1/abandon`, body: '{}' }],
    result: {},
  },
  {
    name: 'screen calls through request build the session path with the encoded id',
    // The path helper encodes the id but appends the suffix as it is: 's/1?x' with '/hint' gives
    // `s%2F1%3Fx/hint`. A bare "?" would have started the query there.
    call: (api) =>
      api.request('POST', hubSudokuSessionPath('s/1?x', '/hint'), TOKEN, {
        body: { cellIndex: 4, allowPaid: false },
      }),
    requests: [
      {
        method: 'POST',
        path: `${SESSIONS}/s%2F1%3Fx/hint`,
        body: '{"cellIndex":4,"allowPaid":false}',
      },
    ],
    result: {},
  },
  {
    name: 'hubForms keeps the object items',
    call: (api) => api.hubForms(TOKEN),
    requests: [{ method: 'GET', path: '/v1/hub/forms' }],
    replies: [{ body: { forms: [{ id: 'f1' }, 'f2'] } }],
    result: [{ id: 'f1' }],
  },
  {
    name: 'createHubForm sends the form as built',
    call: (api) => api.createHubForm(TOKEN, { title: 'Encuesta', questions: [{ kind: 'text' }] }),
    requests: [
      {
        method: 'POST',
        path: '/v1/hub/forms',
        body: '{"title":"Encuesta","questions":[{"kind":"text"}]}',
      },
    ],
    replies: [{ body: { form: { id: 'f1' } } }],
    result: { form: { id: 'f1' } },
  },
  {
    name: 'updateHubForm patches the changes',
    call: (api) => api.updateHubForm(TOKEN, 'f 1', { acceptingResponses: false }),
    requests: [
      { method: 'PATCH', path: '/v1/hub/forms/f%201', body: '{"acceptingResponses":false}' },
    ],
    result: {},
  },
  {
    name: 'deleteHubForm',
    // No reply is scripted, so the client gets 200 with {}. Expecting undefined shows that the
    // method drops the reply instead of returning it.
    call: (api) => api.deleteHubForm(TOKEN, 'f/1'),
    requests: [{ method: 'DELETE', path: '/v1/hub/forms/f%2F1' }],
    result: undefined,
  },
  {
    name: 'hubFormResponsesPage defaults to limit 100 and offset 0',
    call: (api) => api.hubFormResponsesPage(TOKEN, 'f1'),
    requests: [{ method: 'GET', path: '/v1/hub/forms/f1/responses?limit=100&offset=0' }],
    replies: [{ body: { responses: [], total: 0, hasMore: false } }],
    result: { responses: [], total: 0, hasMore: false },
  },
  {
    name: 'hubFormResponsesPage with named values',
    // The options name the offset first, but the query must still have the limit first, as the URL
    // is compared as text.
    call: (api) => api.hubFormResponsesPage(TOKEN, 'f/1', { offset: 100, limit: 50 }),
    requests: [{ method: 'GET', path: '/v1/hub/forms/f%2F1/responses?limit=50&offset=100' }],
    result: {},
  },
  {
    name: 'deleteHubFormResponse encodes both ids',
    call: (api) => api.deleteHubFormResponse(TOKEN, 'f1', 'r/1'),
    requests: [{ method: 'DELETE', path: '/v1/hub/forms/f1/responses/r%2F1' }],
    result: undefined,
  },
  {
    name: 'publicHubForm without a token',
    call: (api) => api.publicHubForm('slug-1'),
    requests: [{ method: 'GET', path: '/v1/public/forms/slug-1', token: null }],
    replies: [{ body: { form: { title: 'T' } } }],
    result: { form: { title: 'T' } },
  },
  {
    name: 'publicHubForm sends a given token',
    // Leaving `token` out of the expected request does not mean "no token": the runner then
    // requires `TOKEN` as the bearer.
    call: (api) => api.publicHubForm('slug 1', TOKEN),
    requests: [{ method: 'GET', path: '/v1/public/forms/slug%201' }],
    result: {},
  },
  {
    name: 'submitHubFormResponse posts the answers object',
    // The "í" stays a plain character in the JSON text; it is not turned into an escape sequence.
    call: (api) => api.submitHubFormResponse('slug-1', { answers: { q1: 'sí' } }, TOKEN),
    requests: [
      {
        method: 'POST',
        path: '/v1/public/forms/slug-1/responses',
        body: '{"answers":{"q1":"sí"}}',
      },
    ],
    replies: [{ body: { confirmationMessage: 'Gracias' } }],
    result: { confirmationMessage: 'Gracias' },
  },
];

describe('hub endpoints', () => {
  it.each(hubCases)('$name', runEndpointCase);
});
