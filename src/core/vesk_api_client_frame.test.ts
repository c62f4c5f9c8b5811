/*
 * Drives the request path of the Vesk API client with a scripted fetch in place of the network, so
 * everything between a call and the bytes sent or received is the real code. Most cases build a
 * client through clientWith, make a call and then compare either the recorded requests or the
 * decoded outcome with literal values. The cases follow a call in order: headers and body, URL
 * joining, reply decoding, time limit and closing. After them come the pure helpers for encoding,
 * device names and ids, and last the single repeat of a call whose token drew a 401.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFetchHttpClient,
  HttpClientClosedError,
  HttpTimeoutError,
  NetworkConnectionError,
} from '../platform/http';
import { replyResponse, scriptedFetch, type ReplyScript } from '../platform/http.fakes';
import { osVersionFromUserAgent } from '../platform/os_version';
import { fixedOsVersion } from '../platform/os_version.fakes';
import { veskDeviceLabel } from './device_label_io';
import {
  _integer,
  _list,
  _map,
  _text,
  deviceNameFromLabel,
  pathEncode,
  queryEncode,
  queryString,
  VeskApiException,
} from './vesk_api_client';
import { failure, testClient } from './vesk_api_endpoint_table.fakes';

/**
 * The scripted fetch sits under the real createFetchHttpClient, so the time limit, closing and
 * error classes come from the platform code. The returned requests array is the fake's own and
 * fills as calls are made, so read it after awaiting the call.
 */
function clientWith(script?: ReplyScript, os = '14') {
  const fake = scriptedFetch(script);
  const client = testClient({
    http: createFetchHttpClient(fake.fetch),
    osVersion: fixedOsVersion(os),
    baseUrl: 'https://vesk.test',
  });
  return { client, requests: fake.requests };
}

describe('request headers and body', () => {
  // An empty token counts as no token: the rows with '' expect no Authorization header.
  // Content-Type depends on a body being given, even an empty object, and not on the token.
  it.each([
    {
      token: undefined,
      body: undefined,
      headers: [
        ['Accept', 'application/json'],
        ['X-Vesk-Device-Name', 'Android - 14'],
      ],
    },
    {
      token: '',
      body: undefined,
      headers: [
        ['Accept', 'application/json'],
        ['X-Vesk-Device-Name', 'Android - 14'],
      ],
    },
    {
      token: 't.k-1',
      body: undefined,
      headers: [
        ['Accept', 'application/json'],
        ['X-Vesk-Device-Name', 'Android - 14'],
        ['Authorization', 'Bearer t.k-1'],
      ],
    },
    {
      token: '',
      body: {},
      headers: [
        ['Accept', 'application/json'],
        ['X-Vesk-Device-Name', 'Android - 14'],
        ['Content-Type', 'application/json'],
      ],
    },
    {
      token: 'abc',
      body: {},
      headers: [
        ['Accept', 'application/json'],
        ['X-Vesk-Device-Name', 'Android - 14'],
        ['Authorization', 'Bearer abc'],
        ['Content-Type', 'application/json'],
      ],
    },
  ])(
    'token $token with body $body sends exactly the due headers in order',
    async ({ token, body, headers }) => {
      const { client, requests } = clientWith();
      // The method follows the body because the Fetch standard rejects a GET that carries one.
      await client._request(body === undefined ? 'GET' : 'POST', '/v1/x', { token, body });
      // Comparing the whole list of pairs fixes the order and the exact spelling of the names, and
      // fails on an extra header too.
      expect(requests[0].headers).toEqual(headers);
      expect(requests[0].text).toBe(body === undefined ? '' : '{}');
      // The text reads '' when nothing was sent, so only this check tells a missing body from an
      // empty one.
      if (body === undefined) expect(requests[0].body).toBeUndefined();
    },
  );

  it('writes compact JSON in key order with non-ASCII text as UTF-8', async () => {
    const { client, requests } = clientWith();
    await client._request('POST', '/v1/x', { body: { z: 1, a: [1, 'dos'], ñ: 'é €', n: null } });
    const sent = requests[0];
    expect(sent.text).toBe('{"z":1,"a":[1,"dos"],"ñ":"é €","n":null}');
    // The first two bytes are the brace and the opening quote, so positions 2 and 3 hold the key z
    // and its closing quote. Whitespace or sorted keys would shift or replace them.
    expect(Array.from((sent.body as Uint8Array).slice(2, 4))).toEqual([0x7a, 0x22]); // z"
    // 0xc3 is the lead byte of both ñ and é in UTF-8. In Latin-1 they would be the single bytes
    // 0xf1 and 0xe9, and this would fail.
    expect(Array.from(sent.body as Uint8Array)).toContain(0xc3);
  });

  it('the public request is the same frame', async () => {
    const { client, requests } = clientWith(() => ({ status: 200, body: { ok: true } }));
    // The path has no leading slash here; the client adds the one seen in the URL below.
    await expect(client.request('PUT', 'v1/y', 'tok', { body: { a: 1 } })).resolves.toEqual({
      ok: true,
    });
    expect(requests[0].method).toBe('PUT');
    expect(requests[0].url).toBe('https://vesk.test/v1/y');
    expect(requests[0].header('authorization')).toBe('Bearer tok');
    expect(requests[0].text).toBe('{"a":1}');
  });
});

describe('request URLs', () => {
  it.each([
    ['v1/messages/inbox', 'https://vesk.test/v1/messages/inbox'],
    ['/v1/messages/inbox', 'https://vesk.test/v1/messages/inbox'],
    ['/v1/a?q=a+b&x=%2F', 'https://vesk.test/v1/a?q=a+b&x=%2F'],
    // A path never names another host: it is joined as text, not resolved.
    ['//other.host/x', 'https://vesk.test//other.host/x'],
    ['@other.host/x', 'https://vesk.test/@other.host/x'],
    ['/\\other.host/x', 'https://vesk.test//other.host/x'],
    ['https://other.host/x', 'https://vesk.test/https://other.host/x'],
    ['', 'https://vesk.test/'],
  ])('%s goes to %s with the token', async (path, url) => {
    const { client, requests } = clientWith();
    await client._request('GET', path, { token: 'secret' });
    expect(requests[0].url).toBe(url);
    // Parsing the URL again checks the host as fetch would see it, not only how the text looks.
    expect(new URL(requests[0].url).host).toBe('vesk.test');
  });

  it('removes every trailing "/" of the base URL', () => {
    const client = testClient({ baseUrl: 'http://127.0.0.1:8788///' });
    expect(client.baseUrl).toBe('http://127.0.0.1:8788');
    expect(client._uri('v1/x').href).toBe('http://127.0.0.1:8788/v1/x');
  });

  // Parsing would resolve these paths silently: '/v1/messages/../admin' becomes '/v1/admin', a
  // different endpoint. The URL standard also treats %2e in either case as a dot, so the check has
  // to cover the encoded and mixed forms as well as plain dots.
  it.each([
    '/v1/messages/../admin',
    '/v1/messages/./x',
    '/v1/%2e%2E/x',
    '..',
    '/v1/.%2E?x=1',
    // The URL parser reads a backslash as "/" and drops tabs and line breaks.
    'x\\..\\..\\admin',
    '/v1/messages\\.\\x',
    '/v1/.\t./admin',
    '/v1/%2e\n%2e/admin',
  ])('refuses the dot segment path %s before any request', async (path) => {
    const { client, requests } = clientWith();
    // The refusal must arrive as a rejected promise. A synchronous throw would escape before
    // failure received anything and would break callers that only handle rejections.
    expect(await failure(client._request('GET', path, { token: 't' }))).toBeInstanceOf(RangeError);
    expect(requests).toHaveLength(0);
  });

  // Only a whole segment of one or two dots is refused. 'john.doe' merely contains a dot, and the
  // '../x' after the question mark is never resolved as a path.
  it('keeps dots inside ids and in the query', () => {
    const { client } = clientWith();
    expect(client._uri('/v1/users/' + pathEncode('john.doe') + '?next=../x').href).toBe(
      'https://vesk.test/v1/users/john.doe?next=../x',
    );
  });
});

describe('reply decoding and errors', () => {
  // The byte 0xff cannot occur in valid UTF-8. A lenient decoder would put U+FFFD in its place and
  // might still parse the text, so these bytes show that decoding is strict.
  const invalidUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
  // A 2xx reply whose content is not a JSON object resolves to {}. Outside 2xx, 304 included, the
  // "error" member becomes the message untrimmed if it is usable text; a number, an empty string
  // or the text "null" falls back to the fixed sentence with the status in it.
  it.each<[string, number, unknown, unknown]>([
    ['a JSON object', 200, { a: 1, b: [true] }, { a: 1, b: [true] }],
    ['an empty 204', 204, undefined, {}],
    ['an empty 200', 200, '', {}],
    ['a JSON array', 200, '[1,2]', {}],
    ['a JSON string', 201, '"hola"', {}],
    ['JSON null', 200, 'null', {}],
    ['non-JSON text', 200, '<html></html>', {}],
    ['bytes that are not UTF-8', 200, invalidUtf8, {}],
    [
      'the "error" text of a 500',
      500,
      { error: 'Falló el servidor' },
      new VeskApiException('Falló el servidor', 500),
    ],
    [
      'an "error" sent with spaces',
      400,
      { error: '  Tal cual ' },
      new VeskApiException('  Tal cual ', 400),
    ],
    [
      'an HTML 500',
      500,
      '<h1>500</h1>',
      new VeskApiException('No se pudo conectar con Vesk (500).', 500),
    ],
    [
      'a numeric "error"',
      404,
      { error: 404 },
      new VeskApiException('No se pudo conectar con Vesk (404).', 404),
    ],
    [
      'an empty "error"',
      401,
      { error: '' },
      new VeskApiException('No se pudo conectar con Vesk (401).', 401),
    ],
    [
      'the text "null" as "error"',
      429,
      { error: 'null' },
      new VeskApiException('No se pudo conectar con Vesk (429).', 429),
    ],
    [
      'an error array',
      502,
      '[{"error":"x"}]',
      new VeskApiException('No se pudo conectar con Vesk (502).', 502),
    ],
    [
      'a 3xx reply',
      304,
      undefined,
      new VeskApiException('No se pudo conectar con Vesk (304).', 304),
    ],
    [
      'an error without UTF-8',
      503,
      invalidUtf8,
      new VeskApiException('No se pudo conectar con Vesk (503).', 503),
    ],
  ])('%s (status %i)', async (_name, status, body, expected) => {
    const { client } = clientWith(() => ({ status, body }));
    // In failing rows the expected exception only carries the message and status to compare, since
    // the thrown error is a different object.
    if (expected instanceof VeskApiException) {
      const error = await failure(client._request('GET', '/v1/x'));
      expect(error).toBeInstanceOf(VeskApiException);
      expect((error as VeskApiException).message).toBe(expected.message);
      expect((error as VeskApiException).statusCode).toBe(expected.statusCode);
    } else {
      await expect(client._request('GET', '/v1/x')).resolves.toEqual(expected);
    }
  });

  // A failure to connect keeps its platform class and its cause instead of becoming a
  // VeskApiException, so callers can tell an unreachable service from one that answered with an
  // error.
  it('passes network failures through as the platform raised them', async () => {
    const cause = new TypeError('fetch failed');
    const { client } = clientWith(() => Promise.reject(cause));
    const error = await failure(client._request('GET', '/v1/x'));
    expect(error).toBeInstanceOf(NetworkConnectionError);
    expect(error).toMatchObject({ message: 'Network connection failed: fetch failed', cause });
  });

  it('decodes strict UTF-8 JSON and nothing else', () => {
    const { client } = clientWith();
    const bytes = (text: string) => new TextEncoder().encode(text);
    expect(client._decodeBody(bytes('{"ñ":[1]}'))).toEqual({ ñ: [1] });
    // A bare number comes back as it is, while _request gives {} for a 2xx reply that is not an
    // object. Here undefined stands for bytes that cannot be decoded or parsed.
    expect(client._decodeBody(bytes('7'))).toBe(7);
    expect(client._decodeBody(bytes('{'))).toBeUndefined();
    // 0xc3 announces a two-byte character, but 0x22 is not a continuation byte, so the sequence is
    // malformed.
    expect(client._decodeBody(new Uint8Array([0x22, 0xc3, 0x22]))).toBeUndefined();
  });

  // An ordinary Error prints its name and a colon before the message; here the text can be shown
  // to a user as it stands.
  it('prints an exception as its message alone', () => {
    const error = new VeskApiException('Código incorrecto.', 400);
    expect(String(error)).toBe('Código incorrecto.');
    expect(`${error}`).toBe('Código incorrecto.');
    expect(new VeskApiException('Sin estado').statusCode).toBeUndefined();
  });

  it('re-exports the lenient readers', () => {
    // Fractions are cut toward zero, so -3.9 gives -3 where rounding down would give -4. Text must
    // be a whole number: '4.2' gives 0, not 4.
    expect([_integer(3.9), _integer(-3.9), _integer('42'), _integer('4.2')]).toEqual([
      3, -3, 42, 0,
    ]);
    expect(_text('null')).toBe('');
    expect(_list([{ a: 1 }, 2, null])).toEqual([{ a: 1 }]);
    expect(_map([1])).toEqual({});
  });
});

describe('time limit and closing', () => {
  // Restoring the clock in a hook works even when a test fails halfway; otherwise later tests
  // would inherit frozen timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with the time-out error when no reply head comes within 35 s, and drops a later reply', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    const { client } = clientWith(
      () =>
        new Promise<Response>((resolve) => {
          // Keeping the resolver outside the promise lets the test send the reply after the limit
          // has passed.
          answer = resolve;
        }),
    );
    // The rejection gets its handler before the clock moves. Attached later, it could be reported
    // as unhandled when the timer fires.
    const outcome = failure(client._request('GET', '/v1/slow'));
    let settled = false;
    void outcome.then(() => (settled = true));
    // The two steps add up to exactly 35,000 ms: still pending at 34,999 and failed one
    // millisecond later. The async variant also runs promise callbacks between timers, which the
    // settled flag needs.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    // A reply that comes later changes nothing for the caller.
    answer(replyResponse({ status: 200, body: { late: true } }));
    // Advancing by zero gives the late reply's callbacks a chance to run before the test ends.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('puts no limit on the body once the head has come', async () => {
    vi.useFakeTimers();
    const { client } = clientWith(() => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"a":'));
          // The head and the first chunk come at once, the rest after 60 s, well past the 35 s
          // limit. A timer left running after the head would cut the body off here.
          setTimeout(() => {
            controller.enqueue(new TextEncoder().encode('1}'));
            controller.close();
          }, 60_000);
        },
      });
      return new Response(stream, { status: 200 });
    });
    const result = client._request('GET', '/v1/big');
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toEqual({ a: 1 });
  });

  it('fails every call after close with the platform error, without sending', async () => {
    const { client, requests } = clientWith();
    client.close();
    expect(await failure(client._request('GET', '/v1/x'))).toBeInstanceOf(HttpClientClosedError);
    expect(requests).toHaveLength(0);
  });
});

describe('encodings', () => {
  // The path form leaves the marks !~*'() bare and writes a space as %20; the query form writes a
  // space as + and escapes those marks except ~. A lone surrogate becomes U+FFFD, where
  // encodeURIComponent would throw. Because '..' passes unchanged, an id of two dots is stopped by
  // the dot segment check and not by encoding.
  it.each([
    ['a/b c', 'a%2Fb%20c', 'a%2Fb+c'],
    ["-_.!~*'()", "-_.!~*'()", '-_.%21~%2A%27%28%29'],
    ['AZaz09', 'AZaz09', 'AZaz09'],
    ['ñ€😀', '%C3%B1%E2%82%AC%F0%9F%98%80', '%C3%B1%E2%82%AC%F0%9F%98%80'],
    ['?#&=+%', '%3F%23%26%3D%2B%25', '%3F%23%26%3D%2B%25'],
    ['\\ :@,;', '%5C%20%3A%40%2C%3B', '%5C+%3A%40%2C%3B'],
    ['..', '..', '..'],
    ['\uD800x', '%EF%BF%BDx', '%EF%BF%BDx'],
    ['', '', ''],
  ])('%j is path-encoded as %s and query-encoded as %s', (text, path, query) => {
    expect(pathEncode(text)).toBe(path);
    expect(queryEncode(text)).toBe(query);
  });

  // URLSearchParams escapes ~ and leaves * bare, and encodeURIComponent leaves !'()* bare, so
  // neither can replace queryEncode. The slice drops the leading 'a='.
  it('differs from URLSearchParams and encodeURIComponent where they differ from the service', () => {
    expect(queryEncode("*~!'()")).not.toBe(
      new URLSearchParams({ a: "*~!'()" }).toString().slice(2),
    );
    expect(queryEncode("!'()*")).not.toBe(encodeURIComponent("!'()*"));
  });

  it('builds a query from ordered pairs and exposes _q as a function value', () => {
    expect(
      queryString([
        ['b', '2 3'],
        ['a', 'x/y'],
        ['é', ''],
      ]),
    ).toBe('b=2+3&a=x%2Fy&%C3%A9=');
    const { client } = clientWith();
    // Passing the function bare to map loses its client and adds an index and an array as
    // arguments, so it must work unbound and ignore the extras.
    expect(['a b', 'c'].map(client._q).join(',')).toBe('a+b,c');
  });
});

describe('device label and name', () => {
  it.each([
    ['14', 'Android - 14'],
    ['14.1.2.3', 'Android - 14.1.2'],
    ['Android 13 QPR2', 'Android - 13'],
    ['5.10.107 (Android 14)', 'Android - 5.10.107'],
    ['(14) build 7', 'Android'],
    ['no digits', 'Android'],
    ['', 'Android'],
    ['1234567890123', 'Android'],
    ['123456789.12', 'Android - 123456789.12'],
    ['1234567890.12', 'Android'],
  ])('OS version %j gives the label %j', (os, label) => {
    expect(veskDeviceLabel(fixedOsVersion(os))).toBe(label);
  });

  // Characters outside ASCII turn into spaces, runs of whitespace collapse to one and the ends are
  // trimmed. The fallback name replaces a result shorter than two characters, and longer ones are
  // cut at 80.
  it.each([
    ['Android - 14', 'Android - 14'],
    ['  Andr\u00f3id \t\n 14  ', 'Andr id 14'],
    ['\u00e9', 'Dispositivo'],
    ['x', 'Dispositivo'],
    ['  ', 'Dispositivo'],
    ['ab', 'ab'],
    ['x'.repeat(81), 'x'.repeat(80)],
    ['x'.repeat(80), 'x'.repeat(80)],
  ])('label %j gives the device name %j', (label, name) => {
    expect(deviceNameFromLabel(label)).toBe(name);
  });

  it('sends the device name of the injected OS version', async () => {
    const { client, requests } = clientWith(undefined, '15.0.1.9 (Build)');
    expect(client._deviceName).toBe('Android - 15.0.1');
    await client._request('GET', '/v1/x');
    expect(requests[0].header('X-Vesk-Device-Name')).toBe('Android - 15.0.1');
  });

  it('reads the Android version from a browser user agent', () => {
    expect(
      osVersionFromUserAgent('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36'),
    ).toBe('14');
    // A user agent without Android gives no version; the numbers of Linux or Chrome must not be
    // taken for one.
    expect(osVersionFromUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0')).toBe('');
  });
});

describe('client ids', () => {
  // The third group must start with the version digit 4 and the fourth with 8, 9, a or b, which is
  // how the two variant bits 10 appear in hexadecimal.
  const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct lower-case version 4 ids', () => {
    const { client } = clientWith();
    const a = client.newClientId();
    const b = client.newClientId();
    expect(a).toMatch(UUID4);
    expect(b).toMatch(UUID4);
    expect(a).not.toBe(b);
    expect(a[14]).toBe('4');
    expect('89ab').toContain(a[19]);
  });

  // Fixed bytes make the forced bits visible. For 0xff, byte 6 keeps its low four bits under a 4
  // and becomes 4f, and byte 8 keeps its low six bits under 10 and becomes bf; the other bytes
  // pass unchanged.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x0a, '0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a'],
  ])('sets the version and variant bits of bytes %i', (byte, id) => {
    const client = testClient({ randomBytes: (n) => new Uint8Array(n).fill(byte) });
    expect(client.newClientId()).toBe(id);
  });
});

describe('a token the service refuses', () => {
  function renewingClient(statuses: number[]) {
    // Each request takes the next status out of the caller's array, and 200 follows once it is
    // empty. A wrongly repeated call would therefore succeed and show up in the assertions.
    const { client, requests } = clientWith(() => ({ status: statuses.shift() ?? 200, body: {} }));
    const renewals: string[] = [];
    return { client, requests, renewals };
  }
  const bearer = (r: { headers: Array<[string, string]> }) =>
    r.headers.find(([key]) => key === 'Authorization')?.[1];

  it('renews once and repeats the call once with the new token', async () => {
    const { client, requests, renewals } = renewingClient([401, 200]);
    client.setTokenRenewal(async (rejected) => {
      renewals.push(rejected);
      return 'fresh';
    });
    await expect(client._request('GET', '/v1/chats', { token: 'stale' })).resolves.toEqual({});
    expect(renewals).toEqual(['stale']);
    expect(requests.map(bearer)).toEqual(['Bearer stale', 'Bearer fresh']);
  });

  // The renewal is asked once per call, even when the new token is refused as well. Without a
  // different token there is nothing to repeat, so one request is sent.
  it.each<[string, number[], string | null | Error, number]>([
    ['a second refusal stands', [401, 401], 'fresh', 2],
    ['no token to repeat with', [401], null, 1],
    ['the same token back', [401], 'stale', 1],
    ['a failed renewal', [401], new Error('offline'), 1],
  ])('%s: the 401 reaches the caller', async (_name, statuses, answer, sent) => {
    const { client, requests, renewals } = renewingClient(statuses);
    client.setTokenRenewal(async (rejected) => {
      renewals.push(rejected);
      // A renewal that throws must not replace the original error: the caller still sees the 401,
      // not 'offline'.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const error = await failure(client._request('POST', '/v1/x', { token: 'stale', body: {} }));
    expect((error as VeskApiException).statusCode).toBe(401);
    expect(renewals).toEqual(['stale']);
    expect(requests).toHaveLength(sent);
  });

  it('asks nothing for calls without a token, other refusals, renewal and sign-out', async () => {
    // The statuses are used up in call order: 401 without a token, 403 with one, then 401 for
    // refreshSession and for signOut. Asking for a renewal when the session refresh itself is
    // refused could send the client round in a loop.
    const { client, requests, renewals } = renewingClient([401, 403, 401, 401]);
    client.setTokenRenewal(async (rejected) => {
      renewals.push(rejected);
      return 'fresh';
    });
    await failure(client._request('GET', '/v1/x'));
    await failure(client._request('GET', '/v1/x', { token: 'stale' }));
    await failure(client.refreshSession({ token: 'stale' }));
    await failure(client.signOut('stale'));
    expect(renewals).toEqual([]);
    expect(requests).toHaveLength(4);
  });
});
