// The session over the real encrypted cache (memory file store, WebCrypto) and
// one shared secure store, with a fake service client.
import { describe, expect, it } from 'vitest';
import { makeCache } from '../core/vesk_local_cache/harness.fakes';
import { SESSION_TOKEN_KEY, VeskSession } from './vesk_session';
import { Deferred, FakeApi, FakeUser, fakeableTimers, jwt } from './vesk_session.fakes';
import type { JsonMap } from './vesk_session_ports';

/**
 * Builds the stored form of one outbox entry for the peer bob. The `message` argument is spread
 * last, so a test can add fields such as `mediaFilename` or replace the default body, while the
 * outer `clientId` stays as given.
 */
function queued(clientId: string, queuedAt: number, message: JsonMap = {}): JsonMap {
  return {
    clientId,
    conversationKey: 'messages.peer.bob.v1',
    peerId: 'bob',
    groupId: '',
    isBot: false,
    message: { clientId, body: `hola ${clientId}`, attributes: {}, ...message },
    state: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    queuedAt,
    updatedAt: Date.now() - 120_000,
  };
}

/**
 * Signs in as u1 through the email code, with the cache and the session sharing one secure store.
 * The token expires in 30 days, well past the 7-day TOKEN_RENEWAL_MARGIN_MS, so it does not count
 * as due for renewal during a test.
 */
async function signedIn() {
  const { cache, secure, files } = makeCache();
  const api = new FakeApi();
  const session = new VeskSession(api, {
    cache,
    secureStore: secure,
    now: () => Date.now(),
    timers: fakeableTimers,
  });
  const token = jwt(Math.floor(Date.now() / 1000) + 30 * 86_400);
  api.verify = async () => ({ token, refreshToken: 'r1', user: new FakeUser('u1', 'Uno') });
  await session.verifyEmailCode('u1@example.com', '1');
  return { api, cache, secure, files, session, token };
}

describe('session over the encrypted cache', () => {
  it('activates the account, resends its outbox with the pending file, and wipes everything at sign-out', async () => {
    const { api, cache, secure, files, session } = await signedIn();
    expect(cache.activeAccountId).toBe('u1');

    // Stored under the same client id as the second entry below; that id is what ties the bytes to
    // their message.
    await cache.writePendingAttachment('u1', Uint8Array.of(9, 8, 7), 'c2');
    await cache.upsertOutboxEntry('u1', queued('c1', 1));
    await cache.upsertOutboxEntry('u1', queued('c2', 2, { mediaFilename: 'foto.jpg' }));
    await cache.writeSnapshot('u1', 'inbox.v1', { chats: [] });
    await session.recoverPendingOutbox();
    expect(api.sent.map((s) => [s.kind, s.clientId])).toEqual([
      ['message', 'c1'],
      ['file', 'c2'],
    ]);
    expect(api.sent[1].bytes).toEqual(Uint8Array.of(9, 8, 7));
    expect(await cache.readOutboxEntries('u1')).toEqual([]);
    expect(await cache.readPendingAttachment('u1', 'c2')).toBeNull();

    // Checked before sign-out so that the zero below proves a removal and not a store that was
    // empty all along.
    expect(secure.values.has(SESSION_TOKEN_KEY)).toBe(true);
    expect(secure.values.size).toBe(4);
    await session.signOut();
    expect(session.errorMessage).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(cache.activeAccountId).toBeNull();
    expect(await files.list('/support/vesk_private_cache_v1', true)).toEqual([]);
    expect(await cache.readSnapshot('u1', 'inbox.v1')).toBeNull();
  });

  it('does not bring back an entry the screen removed while its resend was in flight', async () => {
    const { api, cache, session } = await signedIn();
    await cache.upsertOutboxEntry('u1', queued('c1', 1));
    // Holds the service's reply open, so the removal below falls between the start of the resend
    // and its failure.
    const reply = new Deferred<unknown>();
    api.send = () => reply.promise;
    const pass = session.recoverPendingOutbox();
    // Waits until the fake has recorded the send. Removing the entry earlier could take it away
    // before the pass had read it, and the race would not happen.
    while (api.sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    await cache.removeOutboxEntry('u1', 'c1');
    // The resend fails after the entry is gone. Writing the failed attempt back without checking
    // that the entry is still stored would recreate c1.
    reply.reject(new TypeError('Failed to fetch'));
    await pass;
    expect(await cache.readOutboxEntries('u1')).toEqual([]);
  });

  it('signing in again waits for the running wipe of the same account instead of refusing it', async () => {
    const { api, cache, session } = await signedIn();
    await cache.writeSnapshot('u1', 'inbox.v1', { chats: [1] });
    // Not awaited, so the sign-in below starts while this sign-out is still running.
    const out = session.signOut();
    // The extra claim makes this token differ from the first one, so the check on `session.token`
    // can tell the two sessions apart.
    const token = jwt(Math.floor(Date.now() / 1000) + 30 * 86_400, { again: true });
    api.verify = async () => ({ token, refreshToken: 'r2', user: new FakeUser('u1', 'Uno') });
    const again = session.verifyEmailCode('u1@example.com', '2');
    await out;
    await again;
    expect(session.token).toBe(token);
    expect(cache.activeAccountId).toBe('u1');
    // The account is active again, yet its old snapshot is gone: the wipe was neither skipped nor
    // run over the new session.
    expect(await cache.readSnapshot('u1', 'inbox.v1')).toBeNull();
  });
});
