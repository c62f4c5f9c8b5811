// The stand-in over real HTTP and WebSocket connections on a loopback port.
import { beforeAll, describe, expect, it } from 'vitest';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { createDevService, routes } from './server.mjs';
import { collectEnvelopes, startTestService } from './service_http.fakes.mjs';
import { SEED_ACCOUNT, SEED_IDS } from './seed.mjs';

const stand = startTestService();
/**
 * These two are taken at load time, while the hook below copies origin and service once, just
 * before the tests run. Taken here, those would be whatever stand holds before any hook has run.
 */
const { api, signIn } = stand;
let origin = '';
/** @type {ReturnType<typeof createDevService>} */
let service;
beforeAll(() => {
  ({ origin, service } = stand);
});

/** The subprotocols a browser offers to carry a token. */
const browserProtocols = (token) => [
  'vesk.bearer.b64u',
  `b64u.${Buffer.from(token, 'utf8').toString('base64url')}`,
];

/**
 * Opens a conversation stream and collects its envelopes. The token goes in the Authorization
 * header, as the browser's subprotocol pair, or (`protocols`) as the given subprotocols.
 */
function openStream(path, { token, subprotocol = false, protocols } = {}) {
  const url = origin.replace('http:', 'ws:') + path;
  const ws = protocols
    ? new WebSocket(url, protocols)
    : subprotocol
      ? new WebSocket(url, browserProtocols(token))
      : new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
  return collectEnvelopes(ws);
}

const mateo = SEED_IDS.mateo;

describe('sign-in', () => {
  it.each([
    [
      'email',
      { email: '  Lucia@VESK.test ' },
      'lucia@vesk.test',
      (code) => ({ email: 'lucia@vesk.test', code }),
    ],
    // The query value is written unencoded on purpose: its "+" arrives as a space.
    [
      'phone',
      { phone: ' +34 600 111 222 ' },
      '+34600111222',
      (code) => ({ phone: '+34600111222', code }),
    ],
  ])('signs in by a one-time code sent by %s', async (channel, request, to, verifyBody) => {
    expect(
      (await api('POST', `/v1/auth/${channel}/request`, { body: request })).json,
    ).toMatchObject({ ok: true });
    const latest = await api(
      'GET',
      `/__dev/codes/latest?to=${channel === 'phone' ? to : encodeURIComponent(to)}`,
    );
    expect(latest.json.code).toMatch(/^\d{6}$/);

    // The wrong guess must differ from the real code, so 111111 is used in the one case where the
    // real code is 000000. The right code is tried next and still works, so one failed guess does
    // not use it up.
    const wrong = await api('POST', `/v1/auth/${channel}/verify`, {
      body: verifyBody(latest.json.code === '000000' ? '111111' : '000000'),
    });
    expect(wrong.status).toBe(400);
    expect(typeof wrong.json.error).toBe('string');

    const verified = await api('POST', `/v1/auth/${channel}/verify`, {
      body: verifyBody(latest.json.code),
    });
    expect(verified.status).toBe(200);
    expect(verified.json.token).toEqual(expect.any(String));
    expect(verified.json.refreshToken).toEqual(expect.any(String));
    expect(verified.json.user).toMatchObject({
      id: SEED_IDS.lucia,
      email: 'lucia@vesk.test',
      username: 'lucia',
    });

    // A code works once.
    expect(
      (await api('POST', `/v1/auth/${channel}/verify`, { body: verifyBody(latest.json.code) }))
        .status,
    ).toBe(400);
    const me = await api('GET', '/v1/auth/me', { token: verified.json.token });
    expect(me.json.user.id).toBe(SEED_IDS.lucia);
  });

  it('refuses missing and unknown tokens, renews and signs out', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const reply = await api('GET', '/v1/auth/me', { token });
      expect(reply.status).toBe(401);
      expect(reply.json.error).toEqual(expect.any(String));
    }
    const session = await signIn();
    // A renewal replaces both tokens, so the new pair must differ from the old one in each part,
    // and the old pair is then tried to show that it no longer opens anything.
    const renewed = await api('POST', '/v1/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    expect(renewed.status).toBe(200);
    expect(renewed.json.token).not.toBe(session.token);
    expect(renewed.json.refreshToken).not.toBe(session.refreshToken);
    expect(renewed.json.user.id).toBe(SEED_IDS.lucia);
    // The old pair stops working.
    expect((await api('GET', '/v1/auth/me', { token: session.token })).status).toBe(401);
    expect(
      (await api('POST', '/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }))
        .status,
    ).toBe(401);
    // Renewal by the access token alone.
    const byAccess = await api('POST', '/v1/auth/refresh', { token: renewed.json.token, body: {} });
    expect(byAccess.status).toBe(200);

    expect(
      (await api('POST', '/v1/auth/sign-out', { token: byAccess.json.token, body: {} })).status,
    ).toBe(200);
    expect((await api('GET', '/v1/auth/me', { token: byAccess.json.token })).status).toBe(401);
  });

  it('creates an account on the first sign-in of an unknown address', async () => {
    const session = await signIn('nueva@vesk.test');
    expect(session.user.email).toBe('nueva@vesk.test');
    expect(session.user.id).not.toBe(SEED_IDS.lucia);
    const inbox = await api('GET', '/v1/messages/inbox', { token: session.token });
    expect(inbox.json.chats.map((c) => c.isSavedMessages)).toEqual([true]);
  });

  it('gives every new account a free user name, however many share a stem', async () => {
    // Run apart, so that a search for a free name that never ends fails the test, not the run.
    const count = 10_050;
    // The worker runs from a string, as a CommonJS script: it uses require, reaches the ES module
    // by dynamic import, and gets the store's full URL through workerData because a relative path
    // would have no file to start from. Each i gives another phone, 42 for example '+34 700
    // 000042', so each pass signs up a new account. The names come back in one message at the end.
    const script = `
      const { parentPort, workerData } = require('node:worker_threads');
      import(workerData.storeUrl).then(({ Store }) => {
        const store = new Store();
        const names = [];
        for (let i = 0; i < workerData.count; i++) {
          const phone = '+34 700 ' + String(i).padStart(6, '0');
          store.requestCode('phone', phone);
          const { user } = store.verifyCode('phone', phone, store.latestCode(phone).code);
          names.push(user.username);
        }
        parentPort.postMessage(names);
      });`;
    const worker = new Worker(script, {
      eval: true,
      workerData: { storeUrl: new URL('./store.mjs', import.meta.url).href, count },
    });
    try {
      const names = await new Promise((resolve, reject) => {
        // This 20 second limit is below the test's own 30 seconds, so a stuck worker rejects the
        // promise while the finally block can still terminate it. The loop in the worker is
        // synchronous and could not be interrupted by a timer of its own.
        const timer = setTimeout(() => reject(new Error('sign-ups did not finish')), 20_000);
        worker.once('message', (value) => {
          clearTimeout(timer);
          resolve(value);
        });
        worker.once('error', reject);
      });
      expect(names).toHaveLength(count);
      expect(new Set(names).size).toBe(count);
      expect(names[0]).toBe('usuario');
      // Filtering for offenders and expecting none makes a failure print the bad names. usuario
      // has 7 letters, so up to 13 digits stay within the limit of 20 characters.
      expect(names.filter((name) => !/^usuario\d{0,13}$/.test(name) || name.length > 20)).toEqual(
        [],
      );
    } finally {
      await worker.terminate();
    }
  }, 30_000);
});

describe('messages', () => {
  it('sends idempotently by client id', async () => {
    const { token } = await signIn();
    const body = { peerId: mateo, clientId: 'c-1', body: 'Hola otra vez', attributes: {} };
    const first = await api('POST', '/v1/messages/send', { token, body });
    // The retry has the same clientId but another text. The stored message wins: the reply repeats
    // the first id and the first body, so a client that resends after a lost reply changes
    // nothing.
    const again = await api('POST', '/v1/messages/send', {
      token,
      body: { ...body, body: 'otro texto' },
    });
    expect(first.status).toBe(200);
    expect(again.json.message.id).toBe(first.json.message.id);
    expect(again.json.message.body).toBe('Hola otra vez');
    const page = await api('GET', `/v1/messages?limit=100&peerId=${mateo}`, { token });
    expect(page.json.messages.filter((m) => m.clientId === 'c-1')).toHaveLength(1);
    // The event log is read from its start, since a retry that stored nothing could still have
    // announced the message a second time to the streams.
    const sync = await api('GET', `/v1/messages/sync?peerId=${mateo}&after=0`, { token });
    expect(sync.json.events.filter((e) => e.type === 'message.created')).toHaveLength(1);
  });

  it('pages history oldest first without gaps or repeats', async () => {
    // A second service of its own, on a free port, holds one scaled chat of 250 messages; with a
    // limit of 100 that makes pages of 100, 100 and 50. The session is issued directly by the
    // store, which skips the code exchange.
    const big = createDevService({ port: 0, quiet: true, seedScale: { chats: 1, messages: 250 } });
    const bigOrigin = await big.listen();
    try {
      const owner = big.store.users.get(SEED_IDS.lucia);
      const contact = [...big.store.users.values()].find((u) => u.username === 'contacto0001');
      const token = big.store.issueSession(owner.id).token;
      const get = async (query) =>
        (
          await fetch(`${bigOrigin}/v1/messages?limit=100&peerId=${contact.id}${query}`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).json();
      const pages = [];
      let query = '';
      // Paging goes backwards in time. The cursor is the pair of time and id, because messages can
      // share a createdAt and the time alone could skip or repeat one of them at a page edge.
      // hasMore ends the loop, so the cursor of the last page is never sent.
      for (;;) {
        const page = await get(query);
        pages.push(page);
        if (!page.hasMore) break;
        query = `&before=${page.nextBefore}&beforeId=${page.nextBeforeId}`;
      }
      expect(pages.map((p) => p.messages.length)).toEqual([100, 100, 50]);
      // The pages were fetched newest first while each is oldest first inside, so reversing the
      // pages gives one ascending list. reverse() works in place: from here on pages[0] is the
      // page fetched last, the oldest, and that is the one whose nextBefore must be null.
      const all = pages.reverse().flatMap((p) => p.messages);
      const order = (a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1);
      expect(all.map((m) => m.id)).toEqual([...all].sort(order).map((m) => m.id));
      expect(new Set(all.map((m) => m.id)).size).toBe(250);
      expect(pages[0].nextBefore).toBeNull();

      // What is newer than a time: the messages after it, oldest first.
      const pivot = all[239];
      // Index 239 of 250 leaves at most ten newer messages, well inside one page. The comparison
      // is strict, so messages with the pivot's own time stay out.
      const newer = await get(`&after=${pivot.createdAt}`);
      expect(newer.messages.map((m) => m.id)).toEqual(
        all.filter((m) => m.createdAt > pivot.createdAt).map((m) => m.id),
      );
    } finally {
      await big.close();
    }
  });

  it('serves uploaded bytes back at the media URL', async () => {
    const { token } = await signIn();
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const form = new FormData();
    form.append('peerId', mateo);
    form.append('clientId', 'upload-1');
    form.append('body', 'Mira');
    form.append('attributes', JSON.stringify({ mediaGroupId: 'g1' }));
    // The Blob has no type, so the image/png expected in the reply is worked out by the service
    // and not copied from the form.
    form.append('file', new Blob([bytes]), 'foto.png');
    const res = await fetch(`${origin}/v1/messages/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const { message } = await res.json();
    expect(res.status).toBe(200);
    expect(message).toMatchObject({
      mediaMimeType: 'image/png',
      mediaFilename: 'foto.png',
      body: 'Mira',
      attributes: { mediaGroupId: 'g1' },
    });
    const media = await fetch(message.mediaUrl);
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await media.arrayBuffer())).toEqual(bytes);

    // The outbox may upload the same file again: the first message comes back, nothing is kept twice.
    const stored = service.store.media.size;
    // The same form goes again, clientId included. Besides the same message id, the count of
    // stored media must not grow, so the second upload may not leave an entry of its own.
    const again = await fetch(`${origin}/v1/messages/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect((await again.json()).message.id).toBe(message.id);
    expect(service.store.media.size).toBe(stored);
  });

  it('serves byte ranges of an upload with the same headers', async () => {
    const { token } = await signIn();
    // Each byte depends on its position: 250 holds 250, 251 starts again at 0 and 290 holds 39, so
    // a range shifted by even one byte fails the comparison.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
    const form = new FormData();
    form.append('peerId', mateo);
    form.append('clientId', 'upload-range');
    form.append('file', new Blob([bytes], { type: 'audio/ogg' }), 'nota "de" voz.ogg');
    const res = await fetch(`${origin}/v1/messages/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const { message } = await res.json();
    expect(message).toMatchObject({
      mediaMimeType: 'audio/ogg',
      mediaFilename: 'nota "de" voz.ogg',
    });
    const get = (range, method = 'GET') =>
      fetch(message.mediaUrl, { method, headers: range ? { Range: range } : {} });
    // Header bounds are inclusive and slice ends are not, so bytes=10-19 is checked against
    // slice(10, 20), ten bytes. The rows cover a closed range, an open end, a suffix of five, an
    // end past the file that is clipped to 299, a start just past the last byte, which gets 416
    // and an empty body, and no range at all.
    const cases = [
      ['bytes=10-19', 206, 'bytes 10-19/300', bytes.slice(10, 20)],
      ['bytes=290-', 206, 'bytes 290-299/300', bytes.slice(290)],
      ['bytes=-5', 206, 'bytes 295-299/300', bytes.slice(295)],
      ['bytes=250-999', 206, 'bytes 250-299/300', bytes.slice(250)],
      ['bytes=300-', 416, 'bytes */300', new Uint8Array()],
      ['', 200, null, bytes],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const reply = await get(range);
      expect([range, reply.status, reply.headers.get('content-range')]).toEqual([
        range,
        status,
        contentRange,
      ]);
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(body);
      expect(reply.headers.get('accept-ranges')).toBe('bytes');
      expect(reply.headers.get('content-type')).toBe('audio/ogg');
      expect(reply.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('content-disposition')).toBe(
        `inline; filename*=UTF-8''${encodeURIComponent('nota "de" voz.ogg')}`,
      );
    }
    const head = await get('', 'HEAD');
    expect([
      head.status,
      head.headers.get('content-length'),
      (await head.arrayBuffer()).byteLength,
    ]).toEqual([200, '300', 0]);

    // A reset forgets the upload and removes its file.
    const folder = path.dirname(service.store.newMediaPath());
    // newMediaPath is called here for its folder. It creates no file, or the count would not be
    // one: the upload alone.
    expect(fs.readdirSync(folder)).toHaveLength(1);
    await api('POST', '/__dev/reset', { body: {} });
    expect(fs.readdirSync(folder)).toEqual([]);
    expect((await get('')).status).toBe(404);
  });

  it('refuses an upload over 25 MB and one that is not well-formed, keeping none of it', async () => {
    const { token } = await signIn();
    const post = (body, type) =>
      api('POST', '/v1/messages/media', {
        token,
        rawBody: body,
        headers: { 'Content-Type': type },
      });
    const form = new FormData();
    form.append('peerId', mateo);
    form.append('clientId', 'too-big');
    // The file is one byte over 25 × 1024 × 1024, the smallest excess that must already give 413.
    form.append('file', new Blob([new Uint8Array(25 * 1024 * 1024 + 1)]), 'grande.bin');
    const big = await fetch(`${origin}/v1/messages/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(big.status).toBe(413);
    // Three broken forms, each with its own answer: a part without the closing --b-- gets 400, a
    // Content-Type without a boundary gets 415, as the body cannot be split without one, and a
    // complete form without a file gets the text that names what is lacking.
    const truncated = ['--b', 'Content-Disposition: form-data; name="clientId"', '', 'x'].join(
      '\r\n',
    );
    expect((await post(truncated, 'multipart/form-data; boundary=b')).status).toBe(400);
    expect((await post('--b--\r\n', 'multipart/form-data')).status).toBe(415);
    const noFile = ['--b', 'Content-Disposition: form-data; name="clientId"', '', 'x', '--b--', ''];
    expect((await post(noFile.join('\r\n'), 'multipart/form-data; boundary=b')).json.error).toBe(
      'Falta el archivo.',
    );
    // Both the table and the folder are checked: an oversized upload may have been written in part
    // before it was refused, and that part has to be gone.
    expect(service.store.media.size).toBe(0);
    expect(fs.readdirSync(path.dirname(service.store.newMediaPath()))).toEqual([]);
  });

  it('streams uploads to disk instead of holding them in memory', async () => {
    // The service runs in a child process so that its memory can be measured apart from the 20 MB
    // buffer and the form data that this process builds.
    const child = fork(new URL('./upload_memory.fakes.mjs', import.meta.url));
    const replies = [];
    const waiters = [];
    // A small mailbox: messages queue in replies, and splice(0) empties the waiter list while
    // waking those in it. next() checks the queue before it waits and after each wake, so a
    // message that came before anyone asked is not lost. The first message carries the child's
    // origin, the later ones answer 'memory'.
    child.on('message', (message) => {
      replies.push(message);
      waiters.splice(0).forEach((wake) => wake());
    });
    const next = async () => {
      while (replies.length === 0) await new Promise((wake) => waiters.push(wake));
      return replies.shift();
    };
    try {
      const { origin: childOrigin } = await next();
      const call = async (path, body) =>
        (
          await fetch(childOrigin + path, {
            method: body ? 'POST' : 'GET',
            headers: { 'Content-Type': 'application/json' },
            body: body && JSON.stringify(body),
          })
        ).json();
      await call('/v1/auth/email/request', { email: SEED_ACCOUNT.email });
      const { code } = await call(
        `/__dev/codes/latest?to=${encodeURIComponent(SEED_ACCOUNT.email)}`,
      );
      const { token } = await call('/v1/auth/email/verify', { email: SEED_ACCOUNT.email, code });
      const memory = async () => {
        child.send('memory');
        return (await next()).rss;
      };
      const chunk = new Uint8Array(20 * 1024 * 1024).fill(7);
      // The baseline is taken after sign-in, so start-up and the first requests are not counted
      // against the uploads.
      const before = await memory();
      for (let i = 0; i < 10; i++) {
        const form = new FormData();
        form.append('peerId', mateo);
        form.append('clientId', `big-${i}`);
        form.append('file', new Blob([chunk]), `video-${i}.mp4`);
        const res = await fetch(`${childOrigin}/v1/messages/media`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        expect(res.status).toBe(200);
        if (i === 9) {
          const served = await fetch((await res.json()).message.mediaUrl);
          expect((await served.arrayBuffer()).byteLength).toBe(chunk.length);
        }
      }
      // 200 MB went in; held in memory, even once, they would show here.
      expect((await memory()) - before).toBeLessThan(100 * 1024 * 1024);
    } finally {
      child.send('close');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }, 60_000);

  it('answers bad requests with a 4xx and an error text, and keeps running', async () => {
    const { token } = await signIn();
    // Rows are method, path, request options and expected status. The first body breaks off in the
    // middle of its JSON, and %E0%A4%A ends in a cut-off escape; both fail while being parsed and
    // must come out as 400, not 500.
    const cases = [
      [
        'POST',
        '/v1/messages/send',
        { rawBody: '{"peerId":', headers: { 'Content-Type': 'application/json' } },
        400,
      ],
      ['POST', '/v1/messages/send', { body: [1, 2] }, 400],
      ['POST', '/v1/messages/send', { body: { peerId: mateo, body: 'sin id' } }, 400],
      [
        'POST',
        '/v1/messages/send',
        { body: { peerId: 'desconocido', clientId: 'x', body: 'hola' } },
        404,
      ],
      ['POST', '/v1/messages/send', { body: { peerId: mateo, clientId: 5, body: 'hola' } }, 400],
      ['PATCH', '/v1/messages/desconocido', { body: { body: 'x' } }, 404],
      ['POST', '/v1/messages/desconocido/reactions', { body: { reaction: '👍' } }, 404],
      ['GET', '/v1/groups/desconocido/messages?limit=100', {}, 404],
      ['GET', '/v1/messages?limit=100', {}, 400],
      ['GET', `/v1/messages?limit=100&peerId=${mateo}&before=abc`, {}, 400],
      ['POST', '/v1/friend-requests/desconocida/accept', { body: {} }, 404],
      ['POST', '/v1/presence/heartbeat', { body: { online: 'sí' } }, 400],
      ['POST', '/v1/messages/media', { body: { peerId: mateo } }, 415],
      ['GET', '/v1/no-existe', {}, 404],
      ['GET', '/v1/public/profiles/%E0%A4%A', {}, 400],
      // Targets that are no path of this service: one the URL parser refuses, one naming a host.
      ['GET', '//', {}, 400],
      ['POST', '//', { body: {} }, 400],
      ['GET', '//otro.example/health', {}, 400],
    ];
    for (const [method, path, options, status] of cases) {
      const reply = await api(method, path, { token, ...options });
      expect([method, path, reply.status]).toEqual([method, path, status]);
      expect(reply.json.error).toEqual(expect.any(String));
    }
    expect((await api('GET', '/health')).json).toMatchObject({ ok: true });
  });
  it('refuses JSON nested past 64 levels, so no stored value breaks a later read', async () => {
    const { token } = await signIn();
    /** An object `levels` deep counting the body itself: {"a":{"a":...{}}}. */
    const nested = (levels) => '{"a":'.repeat(levels - 1) + '{}' + '}'.repeat(levels - 1);
    // attributes is pasted in as text, so the nesting reaches the service exactly as written and
    // no JSON.stringify here has to descend through thousands of levels.
    const send = (clientId, attributes) =>
      api('POST', '/v1/messages/send', {
        token,
        rawBody: `{"peerId":"${mateo}","clientId":"${clientId}","body":"x","attributes":${attributes}}`,
        headers: { 'Content-Type': 'application/json' },
      });
    // The body is level 1 and its "attributes" level 2.
    expect((await send('deep-ok', nested(63))).status).toBe(200);
    // Counting the body as level 1, nested(63) reaches level 64 and passes, while nested(64)
    // reaches 65 and is the first refused. The 5000 levels, once as objects and once as arrays,
    // show that both kinds of bracket count and that the check itself copes with such depth.
    for (const [clientId, attributes] of [
      ['deep-65', nested(64)],
      ['deep-5000', nested(5000)],
      ['deep-array', '['.repeat(5000) + ']'.repeat(5000)],
    ]) {
      const refused = await send(clientId, attributes);
      expect([clientId, refused.status]).toEqual([clientId, 400]);
      expect(refused.json.error).toEqual(expect.any(String));
    }
    // Brackets inside strings are text, not nesting.
    expect(
      (await send('deep-text', `{"t":"${'['.repeat(5000)}\\"${'{'.repeat(100)}"}`)).status,
    ).toBe(200);

    // In an upload the attributes travel as a form field and not inside a JSON body, so the same
    // limit has to hold on this second way in.
    const form = new FormData();
    form.append('peerId', mateo);
    form.append('clientId', 'deep-upload');
    form.append('attributes', nested(5000));
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'datos.bin');
    const upload = await fetch(`${origin}/v1/messages/media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(upload.status).toBe(400);

    const page = await api('GET', `/v1/messages?limit=100&peerId=${mateo}`, { token });
    expect(page.status).toBe(200);
    expect(page.json.messages.map((m) => m.clientId)).toEqual(
      expect.arrayContaining(['deep-ok', 'deep-text']),
    );
    expect(page.json.messages.map((m) => m.clientId)).not.toContain('deep-5000');
  });

  it('never fails with a 5xx on odd input to any route', async () => {
    const { token } = await signIn();
    const bodies = [
      '{',
      '[]',
      '"texto"',
      '{}',
      JSON.stringify({
        peerId: 5,
        groupId: {},
        clientId: [],
        body: null,
        messageIds: 'a',
        muted: 'no',
        online: 1,
        reaction: 7,
        email: 1,
        phone: {},
        code: [],
        name: 3,
        friendId: false,
        url: 9,
        attributes: 'x',
        durationSeconds: -1,
      }),
    ];
    // The table comes from the service itself, so a route added there is tried here without a
    // change to this test. Each parameter becomes an id that does not exist: a pattern like
    // /v1/messages/:id turns into /v1/messages/desconocido.
    for (const r of routes) {
      const path = r.pattern.replace(/:[a-zA-Z]+/g, 'desconocido');
      for (const rawBody of r.method === 'GET' ? [undefined] : bodies) {
        const query = r.method === 'GET' ? '?peerId=desconocido&before=x&limit=-5&q=%25' : '';
        const reply = await api(r.method, path + query, {
          token,
          rawBody,
          headers: { 'Content-Type': 'application/json' },
        });
        expect([r.method, path, rawBody, reply.status < 500]).toEqual([
          r.method,
          path,
          rawBody,
          true,
        ]);
        if (reply.status >= 400) expect(typeof reply.json.error).toBe('string');
      }
    }
  });
});

describe('realtime', () => {
  it('pushes a REST change to the open streams with the next sequence', async () => {
    const lucia = await signIn();
    const other = await signIn('mateo@vesk.test');
    // baseline=1 returns no events, just the latest cursor. Streams opened at that cursor leave
    // out what happened before, so the sequences below can be written as cursor + 1 and cursor +
    // 2.
    const baseline = await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, {
      token: lucia.token,
    });
    expect(baseline.json.events).toEqual([]);
    const cursor = baseline.json.latestCursor;

    // Each side names the other as its peer, yet both look at one conversation with one numbering,
    // which is why the same cursor serves both streams. One authenticates by header, the other by
    // the subprotocol pair.
    const mine = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${cursor}`, {
      token: lucia.token,
    });
    const theirs = openStream(`/v1/messages/stream?peerId=${SEED_IDS.lucia}&cursor=${cursor}`, {
      token: other.token,
      subprotocol: true,
    });
    // With both open before the send, the events arrive by push and not as catch-up from the
    // cursor. The typing signal has no sequence, so a stream opened later could not ask for it by
    // cursor.
    await Promise.all([mine.ready, theirs.ready]);
    expect(theirs.ws.protocol).toBe('vesk.bearer.b64u');

    const sent = await api('POST', '/v1/messages/send', {
      token: lucia.token,
      body: { peerId: mateo, clientId: 'rt-1', body: '¿Vienes?' },
    });
    await api('PATCH', `/v1/messages/${sent.json.message.id}`, {
      token: lucia.token,
      body: { body: '¿Vienes hoy?' },
    });
    for (const stream of [mine, theirs]) {
      const [created, updated] = await stream.next(2);
      expect(created).toMatchObject({
        type: 'message.created',
        sequence: cursor + 1,
        message: { id: sent.json.message.id },
      });
      expect(updated).toMatchObject({
        type: 'message.updated',
        sequence: cursor + 2,
        message: { body: '¿Vienes hoy?' },
      });
    }

    // The peer's typing reaches the other side without a sequence.
    theirs.ws.send(JSON.stringify({ type: 'typing', activity: 'typing' }));
    // next(n) gives the first n envelopes since the stream opened, not the following n, so the two
    // already checked are skipped.
    const [, , typing] = await mine.next(3);
    expect(typing).toEqual({ type: 'typing', userId: mateo, activity: 'typing' });
    mine.ws.close();
    theirs.ws.close();
  });

  it('turns reactions, reads, deletions and group reads into the envelopes the client applies', async () => {
    const lucia = await signIn();
    const other = await signIn('mateo@vesk.test');
    const cursor = (
      await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, { token: lucia.token })
    ).json.latestCursor;
    const stream = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${cursor}`, {
      token: lucia.token,
    });
    await stream.ready;
    const { message } = (
      await api('POST', '/v1/messages/send', {
        token: lucia.token,
        body: { peerId: mateo, clientId: 'e-1', body: 'Hola' },
      })
    ).json;
    await api('POST', `/v1/messages/${message.id}/reactions`, {
      token: other.token,
      body: { reaction: '👍' },
    });
    await api('POST', '/v1/messages/read', {
      token: other.token,
      body: { peerId: SEED_IDS.lucia, messageIds: [message.id] },
    });
    await api('DELETE', `/v1/messages/${message.id}`, { token: lucia.token });
    // Four changes, each awaited before the next, must give four events numbered without a gap:
    // created, reaction, receipt, deleted.
    const events = await stream.next(4);
    expect(events.map((e) => e.sequence)).toEqual([cursor + 1, cursor + 2, cursor + 3, cursor + 4]);
    expect(events[1]).toMatchObject({
      type: 'message.reaction',
      messageId: message.id,
      reactions: { '👍': 1 },
    });
    // Here peerId is Lucía, the peer from the reader's point of view, and userId is Mateo, who did
    // the reading.
    expect(events[2]).toMatchObject({
      type: 'receipt',
      messageId: message.id,
      peerId: SEED_IDS.lucia,
      userId: mateo,
      status: 'read',
    });
    expect(events[3]).toMatchObject({
      type: 'message.deleted',
      message: { id: message.id, deleted: true, body: '' },
    });
    stream.ws.close();

    // In a group the sender learns the read count.
    const group = SEED_IDS.tripGroup;
    const groupCursor = (
      await api('GET', `/v1/groups/${group}/sync?groupId=${group}&baseline=1`, {
        token: lucia.token,
      })
    ).json.latestCursor;
    const groupStream = openStream(`/v1/groups/stream?groupId=${group}&cursor=${groupCursor}`, {
      token: lucia.token,
    });
    await groupStream.ready;
    const sent = (
      await api('POST', `/v1/groups/${group}/messages`, {
        token: lucia.token,
        body: { clientId: 'g-1', body: '¿Salimos a las cuatro?' },
      })
    ).json;
    await api('POST', `/v1/groups/${group}/read`, { token: other.token, body: {} });
    // Mateo had not read the last message before Lucía's either: one receipt for each.
    const [, ...receiptEvents] = await groupStream.next(3);
    // The first of the three events, number groupCursor + 1, is the new message and is skipped by
    // the destructuring. The receipts follow as + 2 for the older message and + 3 for the one just
    // sent, which is the one checked next.
    expect(receiptEvents.map((e) => e.sequence)).toEqual([groupCursor + 2, groupCursor + 3]);
    expect(receiptEvents[1]).toMatchObject({
      type: 'receipt',
      groupId: group,
      messageId: sent.message.id,
      phase: 'read',
      readCount: 1,
    });
    const receipts = await api('GET', `/v1/groups/${group}/messages/${sent.message.id}/receipts`, {
      token: lucia.token,
    });
    expect(receipts.json.readBy.map((r) => r.userId)).toEqual([mateo]);
    groupStream.ws.close();
  });

  it('catches up after a cursor, and asks for a baseline when the cursor is unknown', async () => {
    const { token } = await signIn();
    const start = (await api('GET', `/v1/messages/sync?peerId=${mateo}&baseline=1`, { token })).json
      .latestCursor;
    // The three messages take start + 1 to start + 3. after is exclusive, so asking after start +
    // 1 returns the second and third, and asking after start + 3 returns none with the cursor
    // unmoved.
    for (const n of [1, 2, 3]) {
      await api('POST', '/v1/messages/send', {
        token,
        body: { peerId: mateo, clientId: `s-${n}`, body: `mensaje ${n}` },
      });
    }
    const page = (
      await api('GET', `/v1/messages/sync?peerId=${mateo}&after=${start + 1}`, { token })
    ).json;
    expect(page.events.map((e) => [e.sequence, e.message.body])).toEqual([
      [start + 2, 'mensaje 2'],
      [start + 3, 'mensaje 3'],
    ]);
    expect(page).toMatchObject({
      nextCursor: start + 3,
      latestCursor: start + 3,
      resetRequired: false,
    });
    const done = (
      await api('GET', `/v1/messages/sync?peerId=${mateo}&after=${start + 3}`, { token })
    ).json;
    expect(done).toMatchObject({ events: [], nextCursor: start + 3, latestCursor: start + 3 });
    // start + 50 lies beyond the log, as when a client kept a cursor from before a reset. No
    // events can be given for it, so the reply tells the client to begin again from a baseline.
    const ahead = (
      await api('GET', `/v1/messages/sync?peerId=${mateo}&after=${start + 50}`, { token })
    ).json;
    expect(ahead.resetRequired).toBe(true);

    // A stream opened at an old cursor gets what it missed; one past the log gets "sync.required".
    const behind = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${start + 1}`, { token });
    expect((await behind.next(2)).map((e) => e.sequence)).toEqual([start + 2, start + 3]);
    const lost = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=${start + 50}`, { token });
    expect((await lost.next(1))[0].type).toBe('sync.required');
    behind.ws.close();
    lost.ws.close();
  });

  it('refuses a stream without a valid token', async () => {
    const stream = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=0`, { token: 'nope' });
    await expect(stream.ready).rejects.toThrow('401');
  });

  it('reads any token from the browser subprotocol pair, and nothing else from subprotocols', async () => {
    const path = `/v1/messages/stream?peerId=${mateo}&cursor=0`;
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    // A subprotocol name may not hold slashes, equals signs, spaces or letters outside ASCII, so a
    // raw token of this kind could not be offered. Base64url of its UTF-8 bytes can, and the
    // server must get back the same text.
    const tokens = ['a/b+c', 'abc==', 'con espacios y más', 'ñ/ü=?\u{1F600}'];
    for (const token of tokens) {
      // Tokens of another issuer may hold any text; the table is keyed by the whole text.
      service.store.accessTokens.set(token, {
        userId: SEED_IDS.lucia,
        expiresAt,
        refreshToken: '',
      });
      const stream = openStream(path, { token, subprotocol: true });
      await stream.ready;
      expect([token, stream.ws.protocol]).toEqual([token, 'vesk.bearer.b64u']);
      stream.ws.close();
    }
    const { token } = await signIn();
    const b64u = Buffer.from(token).toString('base64url');
    // Each list falls short in its own way: an empty carrier, no carrier, no marker, another
    // marker with the raw token, five base64 characters, a length no encoding produces, and bytes
    // that are not UTF-8. The valid token in the third and fourth rows must not be enough by
    // itself.
    for (const protocols of [
      ['vesk.bearer.b64u', 'b64u.'],
      ['vesk.bearer.b64u'],
      [`b64u.${b64u}`],
      ['vesk.bearer', token],
      ['vesk.bearer.b64u', 'b64u.Zm9vY'],
      ['vesk.bearer.b64u', `b64u.${Buffer.from([0xff, 0xfe]).toString('base64url')}`],
    ]) {
      const refused = openStream(path, { protocols });
      await expect(refused.ready, protocols.join(', ')).rejects.toThrow('401');
    }
    // The right pair among other offers still opens.
    const mixed = openStream(path, { protocols: ['chat', ...browserProtocols(token)] });
    // chat comes first in the offer, yet the server must pick the marker and not simply the first
    // entry.
    await mixed.ready;
    expect(mixed.ws.protocol).toBe('vesk.bearer.b64u');
    mixed.ws.close();
  });
});

describe('the served app', () => {
  it('cannot be framed by another page', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vesk</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {};');
    const app = createDevService({ port: 0, quiet: true, staticDir: dir });
    const appOrigin = await app.listen();
    try {
      // /chats/algo has no file, so it must come back as the index page; HEAD must carry the same
      // framing headers as GET.
      for (const [pathname, method, type] of [
        ['/', 'GET', 'text/html; charset=utf-8'],
        ['/chats/algo', 'GET', 'text/html; charset=utf-8'],
        ['/assets/app.js', 'GET', 'text/javascript; charset=utf-8'],
        ['/', 'HEAD', 'text/html; charset=utf-8'],
      ]) {
        const reply = await fetch(appOrigin + pathname, { method });
        expect([pathname, method, reply.status, reply.headers.get('content-type')]).toEqual([
          pathname,
          method,
          200,
          type,
        ]);
        expect(reply.headers.get('x-frame-options')).toBe('DENY');
        expect(reply.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      }
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('test controls', () => {
  it('injects faults for the next requests and closes open streams', async () => {
    const { token } = await signIn();
    // With count 1 the fault is spent on the first inbox request, and the same request then
    // succeeds with the same token.
    await api('POST', '/__dev/faults', {
      body: { status: 503, path: '/v1/messages/inbox', count: 1 },
    });
    const failed = await api('GET', '/v1/messages/inbox', { token });
    expect(failed.status).toBe(503);
    expect(failed.json.error).toEqual(expect.any(String));
    expect((await api('GET', '/v1/messages/inbox', { token })).status).toBe(200);

    await api('POST', '/__dev/faults', { body: { drop: true, path: '/v1/friends' } });
    await expect(
      fetch(`${origin}/v1/friends`, { headers: { Authorization: `Bearer ${token}` } }),
    ).rejects.toThrow();

    const stream = openStream(`/v1/messages/stream?peerId=${mateo}&cursor=0`, {
      token,
      subprotocol: true,
    });
    await stream.ready;
    // The listener is attached before the control is called, or the close event could pass unseen.
    // closed is 1, so no stream of an earlier test may still be open. 4000 lies within the range
    // the control accepts and is passed on unchanged.
    const closed = new Promise((resolve) => stream.ws.once('close', (code) => resolve(code)));
    expect((await api('POST', '/__dev/streams/close', { body: { code: 4000 } })).json.closed).toBe(
      1,
    );
    expect(await closed).toBe(4000);
  });

  it('expires sessions on demand and keeps its controls away from other web pages', async () => {
    const session = await signIn();
    // Expiry hits access tokens but not refresh tokens, so a client can be taken through its
    // renewal path: 401 first, then a working refresh.
    await api('POST', '/__dev/sessions/expire', { body: {} });
    expect((await api('GET', '/v1/auth/me', { token: session.token })).status).toBe(401);
    expect(
      (await api('POST', '/v1/auth/refresh', { body: { refreshToken: session.refreshToken } }))
        .status,
    ).toBe(200);

    // A foreign origin gets no access-control-allow-origin from a control, so a browser would keep
    // the reply from that page; /health echoes the origin, which shows that the difference is made
    // per path.
    const headers = { Origin: 'https://elsewhere.example' };
    const control = await fetch(`${origin}/__dev/codes/latest?to=lucia%40vesk.test`, { headers });
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    const health = await fetch(`${origin}/health`, { headers });
    expect(health.headers.get('access-control-allow-origin')).toBe('https://elsewhere.example');
  });
});
