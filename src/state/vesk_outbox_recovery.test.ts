/*
 * Checks how a signed-in session works through its stored outbox: which entries a pass sends, in
 * what order, and what it writes back after success, refusal or a temporary failure. The tests put
 * entries straight into a fake cache, replace the fake API's send or refresh, run
 * recoverPendingOutbox, then compare the sends, the stored entries, the write log and the timer
 * count. Time stands still at START unless a test advances it, so waits can be checked to the
 * millisecond. The last group changes the cache in the middle of a pass, as the conversation
 * screen would, and expects the screen's change to win.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../base/testing.fakes';
import { VeskApiException } from '../core/vesk_api_client';
import { MISSING_PENDING_FILE_TEXT, retryDelaySeconds } from './vesk_outbox_recovery';
import { Deferred, FakeUser, fakeSession, jwt } from './vesk_session.fakes';
import type { JsonMap } from './vesk_session_ports';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 5, 1, 8);
const DAY = 86_400_000;

const bob = 'messages.peer.bob.v1';
const team = 'messages.group.g1.v1';

/**
 * Builds a queued entry that is due at once. The overrides are spread last and replace whole
 * values, so a test that passes its own message must repeat the clientId inside it. The default
 * updatedAt lies two minutes back, beyond the 60 s lease that protects a sending entry.
 */
function entry(clientId: string, fields: JsonMap = {}): JsonMap {
  return {
    clientId,
    conversationKey: bob,
    peerId: 'bob',
    groupId: '',
    isBot: false,
    message: { clientId, body: `text ${clientId}`, attributes: { n: clientId } },
    state: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    queuedAt: 1,
    updatedAt: START - 120_000,
    ...fields,
  };
}

/**
 * Signs in through the email code and returns the fakes with empty counters. A random value of 0.5
 * gives the middle of the retry range, such as 2 s after a first failure and 8 s after a third.
 * The default token expires 60 days after START, later than the longest wait tested here, 30 days.
 */
async function signedIn(random = 0.5, token = jwt(Math.floor(START / 1000) + 60 * 86_400)) {
  const { api, cache, store, session } = fakeSession(random);
  api.verify = async () => ({ token, refreshToken: 'r1', user: new FakeUser('u1') });
  await session.verifyEmailCode('u1@example.com', '1');
  // Work that sign-in leaves pending has to settle before the read count and the log are cleared,
  // or it would show up in a test's own expectations.
  await flush();
  cache.reads = 0;
  cache.log.length = 0;
  // A function rather than a list, so that a test can ask again after more sends.
  const sentIds = () => api.sent.map((s) => s.clientId);
  return { api, cache, store, session, token, sentIds };
}

/** Outbox timers only: the session also keeps its renewal timer. */
const renewalTimers = 1;

beforeEach(() => {
  // Faking just these leaves the other scheduling functions, such as queueMicrotask and
  // setImmediate, real. Date has to be among them, because due times are compared with the same
  // clock that fires the timers.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('retryDelaySeconds', () => {
  // The rows fit a base of 2 s doubled per earlier attempt and spread by a quarter either way,
  // with a ceiling of 120 s: 3 attempts give 16 s, hence 12 to 20. From 6 attempts on the range
  // stays at 90 to 120, and a negative count behaves like 0.
  it.each([
    [0, 2, 2],
    [1, 3, 5],
    [2, 6, 10],
    [3, 12, 20],
    [4, 24, 40],
    [5, 48, 80],
    [6, 90, 120],
    [9, 90, 120],
    [-3, 2, 2],
  ])('after %i attempts waits between %i and %i s', (attempts, low, high) => {
    expect(retryDelaySeconds(attempts, 0)).toBe(low);
    // Math.random stays below 1, so a value just under it stands for the upper end.
    expect(retryDelaySeconds(attempts, 0.999999)).toBe(high);
  });
});

describe('outbox recovery', () => {
  it('sends due entries in queue order per conversation, with the group id when there is one', async () => {
    const { api, cache, session, sentIds, token } = await signedIn();
    // Stored out of order on purpose: b2 comes before b1 but was queued later, so sending in
    // storage order would fail the test. The failed entry has the earliest queuedAt and still must
    // not be sent.
    cache.entries = [
      entry('b2', { queuedAt: 20 }),
      entry('g1', { conversationKey: team, peerId: 'group:g1', groupId: 'g1', queuedAt: 5 }),
      entry('b1', { queuedAt: 10 }),
      entry('x-failed', { state: 'failed', queuedAt: 1 }),
    ];
    await session.recoverPendingOutbox();
    // Conversations go in key order: "messages.group…" before "messages.peer…".
    expect(sentIds()).toEqual(['g1', 'b1', 'b2']);
    expect(api.sent[0]).toMatchObject({
      groupId: 'g1',
      peerId: 'group:g1',
      body: 'text g1',
      token,
    });
    // An empty groupId in the stored entry reaches the API as null.
    expect(api.sent[1]).toMatchObject({ groupId: null, attributes: { n: 'b1' } });
    expect(cache.entries.map((e) => e['clientId'])).toEqual(['x-failed']);
    // The sending mark is stored once per entry. It is the lease that makes a later pass wait
    // instead of sending the same entry again.
    expect(cache.log.filter((l) => l.startsWith('upsert'))).toEqual([
      'upsert g1 sending',
      'upsert b1 sending',
      'upsert b2 sending',
    ]);
  });

  it('holds a conversation behind a temporary failure, keeps the others going, and wakes at the next attempt', async () => {
    const { api, cache, session, sentIds } = await signedIn();
    // The cache gets copies of these, so comparing with the originals later proves that the held
    // entries were not touched at all.
    const later = [entry('b2', { queuedAt: 2 }), entry('b3', { queuedAt: 3 })];
    const zed = entry('z1', { conversationKey: 'messages.peer.zed.v1', peerId: 'zed' });
    cache.entries = [entry('b1', { queuedAt: 1 }), ...later.map((e) => ({ ...e })), zed];
    let offline = true;
    // Replacing send does not stop the fake from recording the call: b1 appears in the sent list
    // although its send throws.
    api.send = async (record) => {
      if (offline && record.clientId === 'b1') throw new TypeError('Failed to fetch');
      return {};
    };
    await session.recoverPendingOutbox();
    expect(sentIds()).toEqual(['b1', 'z1']);
    // The delay is taken from the attempts made before this one: 0 earlier attempts give 2 s,
    // while the stored count goes up to 1.
    expect(cache.entry('b1')).toMatchObject({
      state: 'retrying',
      attempts: 1,
      nextAttemptAt: START + 2000,
      updatedAt: START,
      lastError: 'Failed to fetch',
    });
    expect(cache.entry('b2')).toEqual(later[0]);
    expect(cache.entry('b3')).toEqual(later[1]);
    // One timer for the token renewal and one for b1's next attempt; b2 and b3 get none of their
    // own.
    expect(vi.getTimerCount()).toBe(renewalTimers + 1);

    offline = false;
    // One millisecond early nothing may happen; the next millisecond starts the pass that sends b1
    // and then, in the same run, the two entries held behind it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(sentIds()).toEqual(['b1', 'z1']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sentIds()).toEqual(['b1', 'z1', 'b1', 'b2', 'b3']);
    expect(cache.entries).toEqual([]);
  });

  // Separates refusals that end an entry from failures worth repeating. 400 and 403 are final,
  // while 408, 425, 429, 503, an API error without a status and a network error are temporary. The
  // 401 case has its own test, since it involves renewing the token.
  it.each([
    ['400', () => new VeskApiException('Mensaje no válido', 400), 'failed', 'Mensaje no válido'],
    ['403', () => new VeskApiException('Bloqueado', 403), 'failed', 'Bloqueado'],
    ['408', () => new VeskApiException('Tiempo agotado', 408), 'retrying', 'Tiempo agotado'],
    ['425', () => new VeskApiException('Demasiado pronto', 425), 'retrying', 'Demasiado pronto'],
    ['429', () => new VeskApiException('Demasiadas', 429), 'retrying', 'Demasiadas'],
    ['503', () => new VeskApiException('No disponible', 503), 'retrying', 'No disponible'],
    [
      'no status',
      () => new VeskApiException('Vesk no devolvió el mensaje enviado.'),
      'retrying',
      'Vesk no devolvió el mensaje enviado.',
    ],
    ['a network error', () => new TypeError('Failed to fetch'), 'retrying', 'Failed to fetch'],
  ])(
    'a send failing with %s leaves the entry (%#)',
    async (_label, makeError, state, lastError) => {
      const { api, cache, session, sentIds } = await signedIn();
      cache.entries = [entry('b1', { attempts: 2, queuedAt: 1 }), entry('b2', { queuedAt: 2 })];
      api.send = async (record) => {
        if (record.clientId === 'b1') throw makeError();
        return {};
      };
      await session.recoverPendingOutbox();
      // The attempt counts whichever way it fails, so 2 becomes 3.
      expect(cache.entry('b1')).toMatchObject({ state, attempts: 3, lastError, updatedAt: START });
      // A failed entry no longer blocks its conversation, so b2 goes out and no wake-up is needed.
      // A retrying one keeps b2 back to preserve the message order.
      if (state === 'failed') {
        expect(sentIds()).toEqual(['b1', 'b2']);
        expect(cache.entry('b2')).toBeUndefined();
        expect(vi.getTimerCount()).toBe(renewalTimers);
      } else {
        expect(sentIds()).toEqual(['b1']);
        // Two earlier attempts give a base of 8 s, and the random value 0.5 leaves it unchanged.
        expect(cache.entry('b1')?.['nextAttemptAt']).toBe(START + 8000);
      }
    },
  );

  it('renews the token once after a 401 and resends; a second 401 fails the entry for good', async () => {
    const { api, cache, session, token } = await signedIn();
    const renewed = jwt(Math.floor(START / 1000) + 40 * 86_400, { n: 2 });
    api.refresh = async () => ({ token: renewed, refreshToken: 'r2', user: new FakeUser('u1') });
    cache.entries = [entry('b1'), entry('z1', { conversationKey: 'messages.peer.zed.v1' })];
    api.send = async (record) => {
      // The old token is refused for b1 and z1 alike, and z1 is refused with the new one as well,
      // which produces the second 401.
      if (record.token === token || record.clientId === 'z1')
        throw new VeskApiException('No autorizado', 401);
      return {};
    };
    await session.recoverPendingOutbox();
    // z1 starts with the renewed token, so the renewal made for b1 carries over to the rest of the
    // pass.
    expect(api.sent.map((s) => [s.clientId, s.token === renewed])).toEqual([
      ['b1', false],
      ['b1', true],
      ['z1', true],
      ['z1', true],
    ]);
    // One renewal for b1 and one for z1: the limit of one applies to an entry, not to the whole
    // pass.
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(2);
    expect(cache.entry('b1')).toBeUndefined();
    // Both sends of z1 belong to one attempt, so the count is 1 and not 2.
    expect(cache.entry('z1')).toMatchObject({
      state: 'failed',
      attempts: 1,
      lastError: 'No autorizado',
    });
  });

  it('sends a media entry with its pending file and fails one whose file is gone without sending it', async () => {
    const { api, cache, session } = await signedIn();
    const media = (id: string, queuedAt: number) =>
      entry(id, {
        queuedAt,
        message: { clientId: id, body: 'foto', attributes: {}, mediaFilename: `${id}.jpg` },
      });
    cache.entries = [media('m1', 1), media('m2', 2)];
    // Only m1 gets stored bytes; m2 names a file that the cache does not hold.
    cache.attachments.set('m1', Uint8Array.of(1, 2, 3));
    await session.recoverPendingOutbox();
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]).toMatchObject({
      kind: 'file',
      clientId: 'm1',
      fileName: 'm1.jpg',
      bytes: Uint8Array.of(1, 2, 3),
    });
    // The pending file is dropped once its message has been sent, along with the entry.
    expect(cache.log).toContain('deleteAttachment m1');
    expect(cache.entry('m1')).toBeUndefined();
    // A missing file will not come back by waiting, so the entry fails outright. It still counts
    // as an attempt although nothing was sent.
    expect(cache.entry('m2')).toMatchObject({
      state: 'failed',
      attempts: 1,
      lastError: MISSING_PENDING_FILE_TEXT,
    });
  });

  // A lease lasts 60 s from updatedAt, so one taken 20 s ago leaves 40 s to wait. The 30-day row
  // is 2,592,000,000 ms, more than the 2,147,483,647 ms a single setTimeout can hold, so the wait
  // has to be split over several timers; one oversized timer would fire almost at once.
  it.each([
    [
      'a lease taken 20 s ago',
      { state: 'sending', updatedAt: START - 20_000, nextAttemptAt: 0 },
      40_000,
    ],
    ['a retry due in 5 s', { state: 'retrying', nextAttemptAt: START + 5_000 }, 5_000],
    [
      'a retry 30 days away (chained timer)',
      { state: 'retrying', nextAttemptAt: START + 30 * DAY },
      30 * DAY,
    ],
  ])('waits for %s, holding the rest of its conversation', async (_label, fields, wait) => {
    const { cache, session, sentIds } = await signedIn();
    cache.entries = [entry('b1', { queuedAt: 1, ...fields }), entry('b2', { queuedAt: 2 })];
    await session.recoverPendingOutbox();
    expect(sentIds()).toEqual([]);
    // Waiting must leave the storage alone: no entry is marked or rewritten.
    expect(cache.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(sentIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sentIds()).toEqual(['b1', 'b2']);
  });

  it('sends a leased entry at once when its next attempt is already due', async () => {
    const { cache, session, sentIds } = await signedIn();
    // Differs from the lease row above in nextAttemptAt: a real time that has passed overrides the
    // running lease, whereas 0 leaves the lease in force.
    cache.entries = [
      entry('b1', { state: 'sending', updatedAt: START - 20_000, nextAttemptAt: START - 1 }),
    ];
    await session.recoverPendingOutbox();
    expect(sentIds()).toEqual(['b1']);
  });

  it('waits 90 to 120 s after the tenth attempt', async () => {
    for (const [random, seconds] of [
      [0, 90],
      [0.999, 120],
    ]) {
      const { api, cache, session } = await signedIn(random);
      // Nine earlier attempts make the next failure the tenth, well inside the capped range.
      cache.entries = [entry('b1', { attempts: 9 })];
      api.send = async () => {
        throw new TypeError('Failed to fetch');
      };
      await session.recoverPendingOutbox();
      expect(cache.entry('b1')).toMatchObject({
        attempts: 10,
        nextAttemptAt: START + seconds * 1000,
      });
    }
  });

  it('leaves unreadable entries as they are without holding their conversation', async () => {
    const { cache, session, sentIds } = await signedIn();
    // Three ways to be unreadable: a message that is not an object, an empty peerId, and a message
    // without its own clientId even though the entry has one.
    const broken = [
      entry('bad-message', { queuedAt: 1, message: 'not an object' }),
      entry('no-peer', { queuedAt: 2, peerId: '' }),
      entry('no-client', { queuedAt: 3, message: { body: 'x' } }),
    ];
    // Deep copies keep the expected values apart from the stored ones, so a change made to a
    // nested message would be noticed.
    cache.entries = [...broken.map((e) => structuredClone(e)), entry('b4', { queuedAt: 4 })];
    await session.recoverPendingOutbox();
    expect(sentIds()).toEqual(['b4']);
    expect(cache.entries).toEqual(broken);
  });

  it('treats a failed removal after sending as temporary, and a failed retry record as a wake-up within 30 s', async () => {
    const { api, cache, session } = await signedIn();
    cache.entries = [entry('b1')];
    // The send succeeds and only the removal fails, so the entry has to stay in the queue with a
    // retry time rather than be lost track of.
    cache.removeFailure = new Error('disk full');
    await session.recoverPendingOutbox();
    expect(cache.entry('b1')).toMatchObject({
      state: 'retrying',
      attempts: 1,
      lastError: 'disk full',
    });
    expect(api.sent).toHaveLength(1);
    // Both sessions run on the same fake clock, so the first is closed before the second one's
    // time is advanced.
    session.dispose();

    const second = await signedIn();
    second.cache.entries = [entry('b1')];
    second.api.send = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Lets the sending mark through and fails just the write that would record the retry. The
    // entry therefore stays marked as sending since START, with no retry time stored.
    second.cache.upsertFailure = (e) => (e['state'] === 'retrying' ? new Error('disk full') : null);
    await second.session.recoverPendingOutbox();
    // Storage and network work again from here, so the lease is what still delays the second send.
    second.cache.upsertFailure = null;
    second.api.send = async () => ({});
    const readsBefore = second.cache.reads;
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    // The pass 30 s later finds the attempt's lease (60 s) still running and waits for it.
    expect(second.cache.reads).toBeGreaterThan(readsBefore);
    expect(second.api.sent.map((s) => s.clientId)).toEqual(['b1']);
    // Reaches START + 60 s, the end of the lease, when b1 may go out again.
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(second.api.sent.map((s) => s.clientId)).toEqual(['b1', 'b1']);
  });

  it('retries an entry whose check before its send fails, with its wake-up timer, never leaving it sending', async () => {
    const { api, cache, session } = await signedIn();
    cache.entries = [entry('b1')];
    // The storage fails for a moment, just after the attempt was marked.
    let reads = 0;
    // The fault is armed on the second read and also on the second write of a sending entry, so it
    // strikes whichever of the two the check before the send goes through.
    cache.onRead = () => {
      if (++reads === 2) throw new Error('disk read failed');
    };
    let sendingWrites = 0;
    cache.upsertFailure = (e) =>
      e['state'] === 'sending' && ++sendingWrites === 2 ? new Error('disk read failed') : null;
    await session.recoverPendingOutbox();
    expect(api.sent).toEqual([]);
    // The attempt counts even though nothing reached the API, and the entry gets the normal first
    // delay of 2 s.
    expect(cache.entry('b1')).toMatchObject({
      state: 'retrying',
      attempts: 1,
      nextAttemptAt: START + 2_000,
      lastError: 'disk read failed',
    });
    expect(vi.getTimerCount()).toBe(renewalTimers + 1);
    cache.onRead = null;
    cache.upsertFailure = null;
    await vi.advanceTimersByTimeAsync(2_000);
    await flush();
    expect(api.sent.map((s) => s.clientId)).toEqual(['b1']);
    expect(cache.entries).toEqual([]);
  });

  it('shares one pass between concurrent callers', async () => {
    const { api, cache, session } = await signedIn();
    cache.entries = [entry('b1')];
    const reply = new Deferred<unknown>();
    api.send = () => reply.promise;
    const first = session.recoverPendingOutbox();
    const second = session.recoverPendingOutbox();
    // Compares the promise objects themselves. An async method would wrap the shared promise in a
    // new one on each call and fail here.
    expect(second).toBe(first);
    reply.resolve({});
    await first;
    expect(cache.reads).toBeLessThanOrEqual(4);
    expect(api.sent).toHaveLength(1);
  });

  it('stops after a sign-out: nothing more is written and no timer is set', async () => {
    const { api, cache, session } = await signedIn();
    cache.entries = [
      entry('b1', { queuedAt: 1 }),
      entry('b2', { queuedAt: 2 }),
      entry('z1', { conversationKey: 'messages.peer.zed.v1' }),
    ];
    // Holds b1's send open so that the sign-out falls in the middle of the pass.
    const reply = new Deferred<unknown>();
    api.send = () => reply.promise;
    const pass = session.recoverPendingOutbox();
    await flush();
    await session.signOut();
    // Taken after the sign-out has finished, so its own writes are not counted against the pass.
    const writesAtSignOut = cache.log.length;
    reply.reject(new TypeError('Failed to fetch'));
    await pass;
    await flush();
    expect(api.sent.map((s) => s.clientId)).toEqual(['b1']);
    expect(cache.log.slice(writesAtSignOut)).toEqual([]);
    expect(cache.entries).toEqual([]);
    // Zero rather than renewalTimers: the sign-out ends the renewal timer too, and the pass must
    // not set a wake-up for b1's failure.
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('entries the conversation screen changes meanwhile', () => {
    it('does not send or bring back an entry removed after the pass read the queue', async () => {
      const { api, cache, session, sentIds } = await signedIn();
      cache.entries = [
        entry('b1', { queuedAt: 1 }),
        entry('b2', { queuedAt: 2 }),
        entry('b3', { queuedAt: 3 }),
      ];
      const reply = new Deferred<unknown>();
      // b1 hangs while the other sends succeed at once, which gives the test time to remove b2
      // after the pass has read it.
      api.send = (record) => (record.clientId === 'b1' ? reply.promise : Promise.resolve({}));
      const pass = session.recoverPendingOutbox();
      await flush();
      // Changes the list directly, without a cache method, so a log line naming b2 could come only
      // from the pass.
      cache.entries = cache.entries.filter((e) => e['clientId'] !== 'b2');
      reply.resolve({});
      await pass;
      expect(sentIds()).toEqual(['b1', 'b3']);
      expect(cache.log.filter((l) => l.includes('b2'))).toEqual([]);
      expect(cache.entries).toEqual([]);
    });

    it('does not mark an entry removed right after the queue was read', async () => {
      const { cache, session, sentIds } = await signedIn();
      cache.entries = [entry('b1')];
      cache.onRead = () => {
        // Clears itself first so that later reads in the same pass do not repeat the change.
        cache.onRead = null;
        cache.entries = [];
      };
      await session.recoverPendingOutbox();
      expect(sentIds()).toEqual([]);
      expect(cache.entries).toEqual([]);
    });

    it('does not send an entry the screen took over while the token was renewed, and holds its conversation', async () => {
      // The token is not a JWT, so the session asks for a renewal before it sends. Holding that
      // renewal open leaves a gap between the pass reading b1 and sending it.
      const { api, cache, session } = await signedIn(0.5, 'opaque');
      const renewal = new Deferred<{ token: string; refreshToken: string; user: FakeUser }>();
      api.refresh = () => renewal.promise;
      cache.entries = [entry('b1', { queuedAt: 1 }), entry('b2', { queuedAt: 2 })];
      const pass = session.recoverPendingOutbox();
      await flush();
      // The clock stands at START, so START + 1 tells the screen's sending mark apart from one
      // made by the pass, which has the same state.
      const screenCopy = { ...cache.entry('b1'), state: 'sending', updatedAt: START + 1 };
      cache.entries[0] = screenCopy;
      renewal.resolve({ token: 'opaque-2', refreshToken: 'r2', user: new FakeUser('u1') });
      await pass;
      expect(api.sent).toEqual([]);
      expect(cache.entry('b1')).toEqual(screenCopy);
      expect(cache.entry('b2')?.['state']).toBe('queued');
      // The screen's lease on b1 also needs a wake-up, or b2 would stay queued with nothing to
      // restart the pass.
      expect(vi.getTimerCount()).toBe(renewalTimers + 1);
    });

    it.each([
      ['cancelled while its send failed temporarily', () => new TypeError('Failed to fetch')],
      [
        'delivered by the screen while this send was refused',
        () => new VeskApiException('Duplicado', 409),
      ],
    ])('does not write back an entry %s', async (_label, makeError) => {
      const { api, cache, session } = await signedIn();
      cache.entries = [entry('b1')];
      const reply = new Deferred<unknown>();
      api.send = () => reply.promise;
      const pass = session.recoverPendingOutbox();
      await flush();
      cache.entries = [];
      reply.reject(makeError());
      await pass;
      expect(cache.entries).toEqual([]);
      // The mark made before the send is the only upsert; a retrying or failed record afterwards
      // would bring the removed entry back.
      expect(cache.log.filter((l) => l.startsWith('upsert'))).toEqual(['upsert b1 sending']);
    });

    // The screen's change waits in the cache's write queue behind another
    // write, so the pass still reads the entry as it was and queues its own
    // write after the screen's: only a check made with the write keeps it out.
    it.each([
      ['removed right after the queue was read', 'read', 'remove', null],
      ['taken over right after the queue was read', 'read', 'takeOver', null],
      [
        'cancelled while its send failed temporarily',
        'send',
        'remove',
        () => new TypeError('Failed to fetch'),
      ],
      [
        'delivered by the screen while this send was refused',
        'send',
        'remove',
        () => new VeskApiException('Duplicado', 409),
      ],
      [
        'taken over while this send was refused',
        'send',
        'takeOver',
        () => new VeskApiException('Duplicado', 409),
      ],
      ['taken over while this send went through', 'send', 'takeOver', 'delivered'],
    ] as const)(
      'keeps the change of an entry %s, queued just before the pass wrote',
      async (_label, when, action, reply) => {
        const { api, cache, session, sentIds } = await signedIn();
        cache.entries = [entry('b1')];
        const screenCopy = { ...entry('b1'), state: 'sending', updatedAt: START + 1 };
        let writes: Deferred | null = null;
        // Blocks the write queue first and then adds the screen's change behind the block. The
        // change is not awaited, because it cannot finish until the test releases the queue.
        const screenActs = () => {
          writes = cache.holdWrites();
          void (action === 'remove'
            ? cache.removeOutboxEntry('u1', 'b1')
            : cache.upsertOutboxEntry('u1', screenCopy));
        };
        const send = new Deferred<unknown>();
        // In the read cases no send is expected. Settling it beforehand makes a wrong send show up
        // in the sent list instead of leaving the test hanging.
        if (when === 'read') send.resolve({});
        api.send = () => send.promise;
        if (when === 'read') {
          cache.onRead = () => {
            cache.onRead = null;
            screenActs();
          };
        }
        const pass = session.recoverPendingOutbox();
        await flush();
        if (when === 'send') {
          expect(sentIds()).toEqual(['b1']);
          screenActs();
          if (reply === 'delivered') send.resolve({});
          else send.reject(reply?.());
          await flush();
        }
        // Released after the flush has let the pass queue its own write, so the screen's change is
        // applied first and the pass's write must notice it.
        writes!.resolve();
        await pass;
        await flush();
        expect(sentIds()).toEqual(when === 'read' ? [] : ['b1']);
        // A taken-over entry must equal the screen's copy exactly, even when the pass's own send
        // was delivered: the pass may not remove an entry it no longer holds.
        expect(cache.entries).toEqual(action === 'remove' ? [] : [screenCopy]);
      },
    );
  });
});
