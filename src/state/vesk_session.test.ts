/*
 * Drives VeskSession through its public methods over in-memory fakes and a faked clock, then
 * checks four traces: the calls the service client saw, the order of secure-store changes, the
 * cache log, and the snapshots listeners were given. A typical test scripts a handler on the fake
 * client, restores or signs in, and flushes so that background work settles before it looks. Races
 * are staged with a Deferred: one step is held open, a second action such as a sign-out runs in
 * the gap, and then the first is let go. Elapsed time comes from advancing the fake timers.
 * Handlers stay replaced for the rest of a test, so they must be set before the step that calls
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../base/errors';
import { flush } from '../base/testing.fakes';
import { VeskApiException } from '../core/vesk_api_client';
import {
  ACCOUNT_WIPE_LIMIT_MS,
  CACHE_REFUSED_TEXT,
  CACHE_UNPROTECTED_TEXT,
  SESSION_PENDING_WIPE_KEY,
  SESSION_REFRESH_KEY,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  SIGN_OUT_STEP_LIMIT_MS,
  SIGN_OUT_UNVERIFIED_TEXT,
  VeskSession,
  tokenExpiry,
} from './vesk_session';
import { Deferred, FakeUser, fakeSession, fakeableTimers, jwt } from './vesk_session.fakes';
import { VeskCacheUnavailableError, type VeskSessionAuthResult } from './vesk_session_ports';

/**
 * Falls on a whole second, so dividing the clock by 1000 to build an "exp" loses nothing at this
 * instant. The tests that check the seven-day limit to the second depend on that.
 */
const START = Date.UTC(2026, 2, 20, 9, 30);
/**
 * In milliseconds, like the session's clock, while a token's "exp" is in seconds. Code that builds
 * an expiry by hand therefore uses 86_400 for a day instead of this constant.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** A token whose expiry is `ms` from now (whole seconds, as the service writes it). */
const tokenIn = (ms: number, tag = '') => jwt(Math.floor((Date.now() + ms) / 1000), { tag });

/**
 * Shared by the tests and the default for a stored or signed-in session. Her id appears literally
 * in the expected cache logs and wipe markers, and her avatar key is what the profile test expects
 * to be sent back, so changing either breaks checks further down.
 */
const alice = new FakeUser('u-alice', 'Alice', 'avatar-1');
/**
 * Shapes a service reply. An empty refresh token is a case of its own: the session then holds null
 * and deletes the stored refresh entry instead of saving an empty one.
 */
const auth = (token: string, refreshToken: string, user = alice): VeskSessionAuthResult => ({
  token,
  refreshToken,
  user,
});

/**
 * Each call builds its own fakes, so one test can run two sessions side by side without shared
 * state. Nothing is restored or signed in yet, and the new session still reports that it is
 * restoring.
 */
function harness() {
  const { api, cache, store, session } = fakeSession();
  const seen: Array<{
    token: string | null;
    user: string | null;
    busy: boolean;
    restoring: boolean;
    out: boolean;
  }> = [];
  // Values are copied at the moment of each notification because the session object itself keeps
  // changing. Reading it after the test would show just the final state and lose steps such as
  // busy going on and off again.
  session.addListener(() =>
    seen.push({
      token: session.token,
      user: session.user?.id ?? null,
      busy: session.isBusy,
      restoring: session.isRestoring,
      out: session.isSigningOut,
    }),
  );
  // Puts entries straight into the store's map, so they do not show up among the changes that
  // tests later compare. Call it before restore(). A null refresh token or user leaves that entry
  // absent, which is a different case from an empty text.
  const storeSession = (token: string, refresh: string | null, user: FakeUser | null = alice) => {
    store.values.set(SESSION_TOKEN_KEY, token);
    if (refresh !== null) store.values.set(SESSION_REFRESH_KEY, refresh);
    if (user) store.values.set(SESSION_USER_KEY, JSON.stringify(user.toJson()));
  };
  // Goes through the real code check, so the cache is opened and the tokens are stored as in use.
  // The flush lets the background work after a sign-in settle. A refused sign-in rejects before
  // the flush, and the verify handler stays in place afterwards.
  const signIn = async (token: string, refresh = 'r1', user = alice) => {
    api.verify = async () => auth(token, refresh, user);
    await session.verifyEmailCode('alice@example.com', '123456');
    await flush();
  };
  return { api, cache, store, session, seen, storeSession, signIn };
}

beforeEach(() => {
  // Just these three are faked, so promises still settle on their own while timers wait for an
  // explicit advance. The clock stands still in between, which lets a test and the session compute
  // the same expiry from Date.now().
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// Going back to real timers also discards fake ones still pending, so a renewal scheduled by one
// test cannot fire in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('tokenExpiry', () => {
  // The expiry comes back in milliseconds with fractions of a second dropped first:
  // 1_800_000_000.9 gives 1_800_000_000_000, not ..._900. A numeric text is not converted, and a
  // token must have exactly three parts. Unreadable input gives null instead of an exception,
  // which the session treats as a token due for renewal.
  it.each([
    ['a token with a numeric exp', jwt(1_800_000_000.9), 1_800_000_000_000],
    ['a token without exp', jwt(null), null],
    [
      'a text exp',
      `${jwt(null).split('.')[0]}.${Buffer.from('{"exp":"1800000000"}').toString('base64url')}.s`,
      null,
    ],
    ['two parts', 'abc.def', null],
    ['four parts', 'a.b.c.d', null],
    ['a payload that is not base64url', 'a.!!!.c', null],
    ['a payload that is not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`, null],
    ['a padded payload', `a.${Buffer.from('{"exp":1}').toString('base64')}.c`, 1000],
  ])('reads %s', (_label, token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});

describe('restore', () => {
  it('ends at once without a stored token and asks the service nothing', async () => {
    const { api, session, seen, cache } = harness();
    // The flag is already true before restore() is called, so a screen shown at start can wait for
    // it. It turns false even when there is nothing to restore.
    expect(session.isRestoring).toBe(true);
    await session.restore();
    expect(session.isRestoring).toBe(false);
    expect(session.token).toBeNull();
    expect(api.calls).toEqual([]);
    expect(cache.log).toEqual([]);
    expect(seen.at(-1)).toMatchObject({ restoring: false, token: null });
  });

  it('opens a stored session with a fresh token: user fetched, cache opened, presence, timer, outbox', async () => {
    const { api, session, cache, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    storeSession(token, 'r1');
    api.me = async () => new FakeUser('u-alice', 'Alice (fresh)');
    await session.restore();
    // Joins the outbox pass the restore started.
    await session.recoverPendingOutbox();
    // Thirty days is well beyond the seven-day renewal limit, so the stored token goes directly to
    // the user fetch with no refresh call before it.
    expect(api.calls).toEqual([`currentUser ${token}`]);
    expect(session.user?.toJson()).toMatchObject({ displayName: 'Alice (fresh)' });
    expect(session.refreshToken).toBe('r1');
    // Migration has to come before activation. The outbox pass follows once the account is open.
    expect(cache.log).toEqual(['migrate u-alice', 'activate u-alice']);
    // One read shows that the explicit call joined the pass already running. A second pass of its
    // own would have read the outbox again.
    expect(cache.reads).toBe(1);
    expect(api.presence).toEqual([[token, true]]);
    expect(session.isRestoring).toBe(false);
  });

  it('tells its listeners of the stored token while the restore still runs', async () => {
    const { api, session, seen, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    storeSession(token, 'r1');
    const reply = new Deferred<FakeUser>();
    api.me = () => reply.promise;
    const restored = session.restore();
    await flush();
    // The held user reply freezes the restore between its two halves: the token is already
    // published, the user is not. Listeners must therefore cope with a token that has no user yet.
    expect(seen.at(-1)).toMatchObject({ token, user: null, restoring: true });
    reply.resolve(alice);
    await restored;
    expect(seen.at(-1)).toMatchObject({ token, user: 'u-alice', restoring: false });
  });

  it('renews a stored token that is not a JSON Web Token before fetching the user', async () => {
    const { api, session, store, storeSession } = harness();
    storeSession('opaque-token', 'r1');
    const renewed = tokenIn(30 * DAY, 'renewed');
    api.refresh = async () => auth(renewed, 'r2');
    api.me = async () => alice;
    await session.restore();
    // In the fake's log "-" means null. With a refresh token at hand the access token is not sent
    // at all; it serves as the credential just when no refresh token is held.
    expect(api.calls).toEqual(['refresh - r1', `currentUser ${renewed}`]);
    expect(session.token).toBe(renewed);
    expect(store.values.get(SESSION_TOKEN_KEY)).toBe(renewed);
    expect(store.values.get(SESSION_REFRESH_KEY)).toBe('r2');
  });

  // A TypeError is what fetch raises when the network fails. With 30 days left the session opens
  // on the stored user: cache activated, one outbox read, one renewal timer. With 3 days left the
  // renewal is due and fails first, so token and user are kept but the cache stays closed and
  // neither outbox pass nor timer starts.
  it.each([
    ['a fresh token', 30 * DAY, true],
    ['a due token whose renewal fails offline', 3 * DAY, false],
  ])(
    'offline with %s keeps the stored user (cache opened: %s)',
    async (_label, expiresIn, opened) => {
      const { api, session, cache, storeSession } = harness();
      const token = tokenIn(expiresIn);
      storeSession(token, 'r1');
      api.refresh = async () => {
        throw new TypeError('Failed to fetch');
      };
      api.me = async () => {
        throw new TypeError('Failed to fetch');
      };
      await session.restore();
      await flush();
      expect(session.token).toBe(token);
      expect(session.user?.id).toBe('u-alice');
      expect(cache.log.includes('activate u-alice')).toBe(opened);
      expect(cache.reads).toBe(opened ? 1 : 0);
      expect(vi.getTimerCount()).toBe(opened ? 1 : 0);
    },
  );

  // The counterpart of the offline cases above: with no stored user to fall back on, a stored
  // token alone does not count as signed in.
  it('goes to the sign-in screen when offline without a stored user', async () => {
    const { api, session, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), 'r1', null);
    api.me = async () => {
      throw new TypeError('Failed to fetch');
    };
    await session.restore();
    expect(session.user).toBeNull();
    expect(session.isSignedIn).toBe(false);
  });

  it('after a 401 on the user fetch renews once (forced) with a refresh token and fetches again', async () => {
    const { api, session, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    const renewed = tokenIn(30 * DAY, 'renewed');
    storeSession(token, 'r1');
    let fetches = 0;
    api.me = async () => {
      fetches++;
      // The token has 30 days left, so an ordinary freshness check would return it unchanged. The
      // 401 has to force the renewal, and the second fetch must carry the new token.
      if (fetches === 1) throw new VeskApiException('No autorizado', 401);
      return alice;
    };
    api.refresh = async () => auth(renewed, 'r2');
    await session.restore();
    expect(api.calls).toEqual([`currentUser ${token}`, 'refresh - r1', `currentUser ${renewed}`]);
    expect(session.isSignedIn).toBe(true);
    expect(session.token).toBe(renewed);
  });

  // With no refresh token there is nothing left to renew with once the service has refused the
  // access token, so the 401 ends the session and its stored entries go too. The next test shows
  // the opposite outcome when a refresh token is held.
  it('after a 401 on the user fetch without a refresh token deletes the stored session', async () => {
    const { api, session, store, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), null);
    api.me = async () => {
      throw new VeskApiException('No autorizado', 401);
    };
    api.refresh = async () => {
      throw new Error('the background renewal must not have been reached');
    };
    await session.restore();
    expect(session.token).toBeNull();
    expect(session.user).toBeNull();
    expect([...store.values.keys()]).toEqual([]);
  });

  it('keeps the stored token and user when the renewal itself is refused with 401 while a refresh token is held', async () => {
    const { api, session, cache, storeSession } = harness();
    // Two days is inside the seven-day limit, so the renewal runs before the user is fetched. Its
    // refusal leaves the session in place but the cache unopened, hence the empty log. A renewal
    // refused later, through renewRejectedToken, does sign the user out.
    const token = tokenIn(2 * DAY);
    storeSession(token, 'r1');
    api.refresh = async () => {
      throw new VeskApiException('Sesión caducada', 401);
    };
    await session.restore();
    expect(session.token).toBe(token);
    expect(session.user?.id).toBe('u-alice');
    expect(session.refreshToken).toBe('r1');
    expect(cache.log).toEqual([]);
  });

  it('keeps the stored session and wipes nothing when the cache cannot be reached (offline)', async () => {
    const { api, session, cache, store, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    storeSession(token, 'r1');
    api.me = async () => alice;
    // This error type is handled apart from other migration failures. It says the cache could not
    // be reached, not that its content is bad, so no "clear" follows, no wipe marker is stored and
    // no error is shown.
    cache.migrate = async () => {
      throw new VeskCacheUnavailableError();
    };
    await session.restore();
    expect(cache.log).toEqual(['migrate u-alice']);
    expect([session.token, session.user?.id, session.errorMessage]).toEqual([
      token,
      'u-alice',
      null,
    ]);
    expect(store.values.get(SESSION_TOKEN_KEY)).toBe(token);
    expect(store.values.has(SESSION_PENDING_WIPE_KEY)).toBe(false);
  });

  // The same cache error as in the test above, but here a new session is being opened. There is no
  // earlier state worth keeping, so the sign-in fails, nothing is written, and the error's own
  // message is shown.
  it('a sign-in whose cache cannot be reached stores nothing and says why', async () => {
    const { session, cache, store, signIn } = harness();
    await session.restore();
    cache.migrate = async () => {
      throw new VeskCacheUnavailableError();
    };
    await signIn(tokenIn(30 * DAY)).catch(() => undefined);
    expect(session.token).toBeNull();
    expect(store.values.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(cache.log).toEqual(['migrate u-alice']);
    expect(session.errorMessage).toBe(new VeskCacheUnavailableError().message);
  });

  it('refuses the session when the renewed account cache can be neither migrated nor wiped', async () => {
    const { api, session, cache, store, storeSession } = harness();
    storeSession('opaque', 'r1');
    api.refresh = async () => auth(tokenIn(30 * DAY), 'r2');
    // An ordinary migration error leads to a wipe, which here fails as well. The account could
    // then be opened over data that was neither migrated nor removed, so the session is refused,
    // its entries are deleted and the user fetch is not reached.
    cache.migrate = async () => {
      throw new Error('Could not remove an unencrypted Vesk cache.');
    };
    cache.clear = async () => {
      throw new Error('Vesk local data cleanup could not be verified (1 issue(s)).');
    };
    await session.restore();
    expect(session.isSignedIn).toBe(false);
    expect(session.token).toBeNull();
    expect(session.errorMessage).toBe(CACHE_REFUSED_TEXT);
    expect([...store.values.keys()]).toEqual([]);
    expect(api.calls).toEqual(['refresh - r1']);
  });

  it('refuses a fetched user whose cache cannot be activated, deleting the three entries', async () => {
    const { api, session, cache, store, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), 'r1');
    api.me = async () => alice;
    // The fake cache throws on activating an account listed here, as it does while a wipe runs.
    // Migration still succeeds, so this reaches the failure of the later step.
    cache.clearing.add('u-alice');
    await session.restore();
    expect(session.isSignedIn).toBe(false);
    expect(session.errorMessage).toBe(CACHE_REFUSED_TEXT);
    expect(store.changes.filter((l) => l.startsWith('delete'))).toEqual([
      `delete ${SESSION_TOKEN_KEY}`,
      `delete ${SESSION_REFRESH_KEY}`,
      `delete ${SESSION_USER_KEY}`,
    ]);
  });

  // The access token is fresh, but without a refresh token the session could not recover from a
  // later 401. The renewal sends the access token itself to obtain one. The restore does not
  // depend on its result, so the flush is needed before checking.
  it('starts a forced renewal in the background when no refresh token is stored', async () => {
    const { api, session, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    storeSession(token, null);
    api.me = async () => alice;
    const renewed = tokenIn(30 * DAY, 'renewed');
    api.refresh = async () => auth(renewed, 'r-new');
    await session.restore();
    await flush();
    expect(api.calls).toEqual([`currentUser ${token}`, `refresh ${token} -`]);
    expect(session.token).toBe(renewed);
    expect(session.refreshToken).toBe('r-new');
  });

  it('still clears isRestoring and notifies when its own clean-up fails', async () => {
    const { api, session, store, seen, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), null);
    api.me = async () => {
      throw new VeskApiException('No autorizado', 401);
    };
    // Fails the second of the three deletes. The restore passes the error on to its caller, yet
    // the in-memory token is gone and the restoring flag is cleared, so a screen waiting on that
    // flag is not stuck.
    store.inject({
      op: 'delete',
      match: (name) => name === SESSION_REFRESH_KEY,
      error: new Error('store delete failed'),
    });
    await expect(session.restore()).rejects.toThrow('store delete failed');
    expect(session.isRestoring).toBe(false);
    expect(seen.at(-1)?.restoring).toBe(false);
    expect(session.token).toBeNull();
  });
});

describe('ensureFreshToken', () => {
  it('uses a token 8 days from expiry as it is and renews a 6-day one once for three callers', async () => {
    const { api, session, signIn } = harness();
    const eightDays = tokenIn(8 * DAY);
    await signIn(eightDays);
    // Taken off the session on purpose: it is passed around as a plain function, so it must work
    // without being called on the session object.
    const tokenProvider = session.ensureFreshToken;
    expect(await tokenProvider()).toBe(eightDays);
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual([]);

    const sixDays = tokenIn(6 * DAY, 'six');
    await signIn(sixDays, 'r6');
    const renewed = tokenIn(30 * DAY, 'renewed');
    const reply = new Deferred<VeskSessionAuthResult>();
    api.refresh = () => reply.promise;
    // The reply is still held while the three calls are made, so the later two find a renewal in
    // flight and join it, the forced one included. Separate renewals could each spend the same
    // refresh token.
    const callers = [
      session.ensureFreshToken(),
      session.ensureFreshToken(),
      session.ensureFreshToken({ force: true }),
    ];
    reply.resolve(auth(renewed, 'r7'));
    expect(await Promise.all(callers)).toEqual([renewed, renewed, renewed]);
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh - r6']);
    expect(api.presence.at(-1)).toEqual([renewed, true]);
  });

  // The limit is strict: a token is renewed on demand when less than seven days remain, and with
  // exactly seven it is used as it is. The clock does not move between building the token and
  // asking, so one second on either side is enough to tell.
  it.each([
    ['exactly 7 days', 7 * DAY, false],
    ['a second short of 7 days', 7 * DAY - 1000, true],
    ['a second past 7 days', 7 * DAY + 1000, false],
  ])('an expiry %s away (%i ms) is renewed on demand: %s', async (_label, expiresIn, renews) => {
    const { api, session, signIn } = harness();
    const token = jwt((Date.now() + expiresIn) / 1000);
    await signIn(token);
    const renewed = tokenIn(30 * DAY, 'renewed');
    api.refresh = async () => auth(renewed, 'r2');
    expect(await session.ensureFreshToken()).toBe(renews ? renewed : token);
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(renews ? 1 : 0);
  });

  it('renews a token without a readable expiry on every call, one at a time, with the access token when no refresh token is held', async () => {
    const { api, session, signIn } = harness();
    // The empty refresh token is held as null, so the first renewal has to send "opaque-1" itself.
    // Its reply brings r2, and the second renewal uses that alone. No reply has a readable expiry,
    // so each call finds the token due again.
    await signIn('opaque-1', '');
    let n = 1;
    api.refresh = async () => auth(`opaque-${++n}`, `r${n}`);
    expect(await session.ensureFreshToken()).toBe('opaque-2');
    expect(await session.ensureFreshToken()).toBe('opaque-3');
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual([
      'refresh opaque-1 -',
      'refresh - r2',
    ]);
  });

  it.each([
    ['signed out', false, 'Vuelve a iniciar sesión en Vesk.'],
    ['signing out', true, 'La sesión se está cerrando.'],
  ])('fails at once while %s', async (_label, signingOut, text) => {
    const { session, signIn } = harness();
    if (signingOut) {
      await signIn(tokenIn(30 * DAY));
      const hook = new Deferred();
      // The hook runs while the token is still set. Holding it open shows that the call is refused
      // because a sign-out is under way, not because the token has already gone.
      session.beforeSignOut = () => hook.promise;
      void session.signOut().catch(() => {});
    }
    await expect(session.ensureFreshToken()).rejects.toThrow(text);
  });

  it('stores nothing when the token changed while the renewal ran', async () => {
    const { api, session, store, signIn } = harness();
    await signIn('opaque-a', 'ra');
    const reply = new Deferred<VeskSessionAuthResult>();
    api.refresh = () => reply.promise;
    const renewal = session.ensureFreshToken();
    // Another sign-in replaces the token while the first renewal waits for its reply. The late
    // reply belongs to a token the session no longer holds, so storing it would overwrite the
    // newer login; the renewal rejects instead.
    await signIn(tokenIn(30 * DAY, 'other'), 'rb');
    reply.resolve(auth('opaque-late', 'r-late'));
    await expect(renewal).rejects.toThrow('La sesión cambió durante la renovación.');
    expect(session.token).not.toBe('opaque-late');
    expect(store.values.get(SESSION_REFRESH_KEY)).toBe('rb');
  });
});

describe('a token a call was refused with', () => {
  // The restore has to finish first, even with nothing stored, because renewRejectedToken declines
  // while the session is restoring and that flag starts out true.
  async function signedIn() {
    const h = harness();
    await h.session.restore();
    await h.signIn(tokenIn(30 * DAY), 'r1');
    return h;
  }

  it('is renewed once, forced, and calls refused meanwhile get the renewed token', async () => {
    const { api, session } = await signedIn();
    const rejected = session.token!;
    const renewed = tokenIn(30 * DAY, 'renewed');
    const reply = new Deferred<VeskSessionAuthResult>();
    api.refresh = () => reply.promise;
    const first = session.renewRejectedToken(rejected);
    const second = session.renewRejectedToken(rejected);
    reply.resolve(auth(renewed, 'r2'));
    expect(await Promise.all([first, second])).toEqual([renewed, renewed]);
    // A late refusal of the old token asks for no second renewal.
    expect(await session.renewRejectedToken(rejected)).toBe(renewed);
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh - r1']);
  });

  // Here the service has refused both the access token and its renewal, so the session ends:
  // stored entries go, listeners are told and the caller gets null.
  it('signs out as a refused restore does when the service refuses the renewal', async () => {
    const { api, session, store } = await signedIn();
    api.refresh = async () => {
      throw new VeskApiException('La sesión caducó. Inicia sesión de nuevo.', 401);
    };
    let notified = 0;
    session.addListener(() => notified++);
    expect(await session.renewRejectedToken(session.token!)).toBeNull();
    expect(session.token).toBeNull();
    expect(session.user).toBeNull();
    expect(session.isSignedIn).toBe(false);
    expect(
      [SESSION_TOKEN_KEY, SESSION_REFRESH_KEY, SESSION_USER_KEY].map((k) => store.values.has(k)),
    ).toEqual([false, false, false]);
    expect(notified).toBeGreaterThan(0);
  });

  // Null again, but the session stays. Callers cannot read null as "signed out"; they have to look
  // at the session itself.
  it('keeps the session when the renewal fails without a refusal (no network)', async () => {
    const { api, session } = await signedIn();
    const token = session.token!;
    api.refresh = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await session.renewRejectedToken(token)).toBeNull();
    expect(session.token).toBe(token);
    expect(session.isSignedIn).toBe(true);
  });

  it('renews nothing while the stored session is being restored', async () => {
    const { api, session, storeSession } = harness();
    const token = tokenIn(30 * DAY);
    storeSession(token, 'r1');
    const me = new Deferred<FakeUser>();
    api.me = () => me.promise;
    const restoring = session.restore();
    await flush();
    // The token is already visible at this point because the restore publishes it early. The
    // restore handles a refusal itself, so a renewal started from outside would compete with it.
    expect(await session.renewRejectedToken(token)).toBeNull();
    me.resolve(alice);
    await restoring;
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual([]);
  });
});

describe('renewal timer', () => {
  // The delay is the time until seven days before expiry, but at least one minute. Thirty days
  // gives 23; seven days and 30 seconds gives 30 seconds, raised to 60; an expired token also
  // waits 60. The last case needs 7,171,200,000 ms, beyond the 2,147,483,647 a single setTimeout
  // can hold, so the wait has to be chained.
  it.each([
    ['30 days from expiry', 30 * DAY, 23 * DAY],
    ['7 days and 30 s from expiry', 7 * DAY + 30_000, 60_000],
    ['already expired', -DAY, 60_000],
    ['90 days from expiry (longer than one setTimeout)', 90 * DAY, 83 * DAY],
  ])('fires %s after the right delay and not a second sooner', async (_label, expiresIn, delay) => {
    const { api, session, signIn } = harness();
    await signIn(tokenIn(expiresIn));
    api.refresh = async () => auth(tokenIn(30 * DAY, 'next'), 'r2');
    await vi.advanceTimersByTimeAsync(delay - 1000);
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh - r1']);
    expect(session.refreshToken).toBe('r2');
  });

  // The first six hours end in a success, which schedules the next renewal. The second one fails
  // and leaves no timer behind, so from then on a renewal has to come from somewhere else, such as
  // a call to ensureFreshToken.
  it('renews every 6 hours without an expiry and schedules the next one only after a success', async () => {
    const { api, session, signIn } = harness();
    await signIn('opaque', 'r1');
    let fail = false;
    api.refresh = async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return auth('opaque-2', 'r2');
    };
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    await flush();
    expect(session.token).toBe('opaque-2');
    fail = true;
    await vi.advanceTimersByTimeAsync(6 * HOUR);
    await flush();
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renews when it fires right at the renewal point, and waits again when the clock says it is early', async () => {
    const { api, signIn } = harness();
    // Seven days plus 120 seconds, so the timer fires with exactly seven days left. The on-demand
    // rule would still accept the token at that point, so the timer must count the limit itself as
    // due, or its firing would renew nothing.
    const exp = Math.floor(Date.now() / 1000) + 7 * 86_400 + 120;
    await signIn(jwt(exp));
    api.refresh = async () => auth(tokenIn(30 * DAY, 'next'), 'r2');
    await vi.advanceTimersByTimeAsync(120_000);
    await flush();
    expect(api.calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh - r1']);

    const lagging = harness();
    let lag = 0;
    // Built by hand because this session needs a clock that can fall behind the timers. It uses
    // the second harness's fakes, not that harness's own session.
    const clocked = new VeskSession(lagging.api, {
      cache: lagging.cache,
      secureStore: lagging.store,
      now: () => Date.now() - lag,
      timers: fakeableTimers,
    });
    lagging.api.verify = async () => auth(jwt(Math.floor(Date.now() / 1000) + 8 * 86_400), 'r1');
    lagging.api.refresh = async () => auth(tokenIn(30 * DAY, 'next'), 'r2');
    await clocked.verifyEmailCode('a@b.c', '1');
    // Set after the sign-in, so the one-day timer was computed with the right clock. When it
    // fires, the session still sees seven days and five seconds left and must not renew. It waits
    // the one-minute minimum, by which time its clock is 55 seconds past the point.
    lag = 5_000;
    await vi.advanceTimersByTimeAsync(DAY);
    await flush();
    expect(lagging.api.calls.filter((c) => c.startsWith('refresh'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(lagging.api.calls.filter((c) => c.startsWith('refresh'))).toEqual(['refresh - r1']);
    expect(clocked.refreshToken).toBe('r2');
  });

  it('is cancelled by dispose', async () => {
    const { session, signIn } = harness();
    await signIn('opaque');
    expect(vi.getTimerCount()).toBe(1);
    session.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('busy frame and code check', () => {
  it.each([
    ['a service error', new VeskApiException('Código incorrecto', 400), 'Código incorrecto'],
    ['a network error', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('shows %s as errorMessage, passes it on and clears isBusy', async (_label, error, text) => {
    const { api, session, seen } = harness();
    api.requestCode = async () => {
      throw error;
    };
    // The caller receives the very same error object, not a wrapped one, so it can still check the
    // type or status. The address also reaches the service untrimmed.
    await expect(session.requestPhoneCode(' +34 600 ')).rejects.toBe(error);
    expect(api.calls).toEqual(['requestPhoneCode  +34 600 ']);
    expect(session.errorMessage).toBe(text);
    expect(session.isBusy).toBe(false);
    expect(seen.map((s) => s.busy)).toEqual([true, false]);
  });

  it('stores a sign-in (deleting an empty refresh token), opens the cache and starts presence and the outbox', async () => {
    const { api, session, store, cache, seen } = harness();
    // Left over from an earlier login. The new reply has no refresh token, so this entry must be
    // deleted; otherwise the next start would pair the old one with the new access token.
    store.values.set(SESSION_REFRESH_KEY, 'old');
    const token = tokenIn(30 * DAY);
    api.verify = async () => auth(token, '');
    await session.verifyPhoneCode('+34600', '999');
    await flush();
    expect(store.changes).toEqual([
      `write ${SESSION_TOKEN_KEY}`,
      `delete ${SESSION_REFRESH_KEY}`,
      `write ${SESSION_USER_KEY}`,
    ]);
    expect(JSON.parse(store.values.get(SESSION_USER_KEY) ?? '')).toEqual(alice.toJson());
    expect(session.refreshToken).toBeNull();
    expect(cache.log).toEqual(['migrate u-alice', 'activate u-alice']);
    expect(api.presence).toEqual([[token, true]]);
    expect(cache.reads).toBe(1);
    // Just two notifications: the token arrives in the same one that clears the busy flag, so no
    // listener sees an idle session that is not signed in yet.
    expect(seen.map((s) => [s.busy, s.token !== null])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('wipes an account whose migration fails and refuses it when the wipe fails too', async () => {
    const { api, session, store, cache } = harness();
    cache.migrate = async () => {
      throw new Error('migration failed');
    };
    api.verify = async () => auth(tokenIn(30 * DAY), 'r1');
    await session.verifyEmailCode('a@b.c', '1');
    expect(cache.log).toEqual([
      'migrate u-alice',
      'clear u-alice',
      'cleared u-alice',
      'activate u-alice',
    ]);
    expect(session.isSignedIn).toBe(true);

    const second = harness();
    // Same failing migration, but now the wipe fails as well. The cache is opened before anything
    // is stored, which is why the refused sign-in leaves no store change to undo.
    second.cache.migrate = cache.migrate;
    second.cache.clear = async () => {
      throw new Error('wipe failed');
    };
    second.api.verify = async () => auth(tokenIn(30 * DAY), 'r1');
    await expect(second.session.verifyEmailCode('a@b.c', '1')).rejects.toThrow(CACHE_REFUSED_TEXT);
    expect(second.session.errorMessage).toBe(CACHE_REFUSED_TEXT);
    expect(second.session.token).toBeNull();
    expect(second.store.changes).toEqual([]);
    expect(store.values.size).toBe(3);
  });

  it('leaves token and user unchanged when a secure-store write fails, with a text of its own', async () => {
    const { api, session, store } = harness();
    // The user is the last of the three writes, so the two token writes have already gone through
    // when this one fails. The in-memory session changes after the writes, not during them, so it
    // is still signed out.
    store.inject({ op: 'write', match: (name) => name === SESSION_USER_KEY });
    api.verify = async () => auth(tokenIn(30 * DAY), 'r1');
    await expect(session.verifyEmailCode('a@b.c', '1')).rejects.toThrow(CACHE_UNPROTECTED_TEXT);
    expect(session.errorMessage).toBe(CACHE_UNPROTECTED_TEXT);
    expect(session.token).toBeNull();
    expect(session.user).toBeNull();
    expect(store.changes).not.toContain('reset');
  });
});

describe('updateProfile', () => {
  // The avatar is part of the update in each case: an untouched one is sent as the current key,
  // because null means removal.
  it.each([
    ['keeps the current avatar', {}, 'avatar-1'],
    ['removes it', { removeAvatar: true }, null],
    ['sends a new one', { avatarKey: 'data:image/png;base64,AA' }, 'data:image/png;base64,AA'],
  ])('%s', async (_label, extra, expectedKey) => {
    const { api, session, store, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    const before = store.values.get(SESSION_USER_KEY);
    let sent: unknown;
    api.profile = async (_token, update) => {
      sent = update;
      return new FakeUser('u-alice', 'Alicia');
    };
    await session.updateProfile({ bio: 'hola', displayName: 'Alicia', username: 'ali', ...extra });
    expect(sent).toMatchObject({
      avatarKey: expectedKey,
      bio: 'hola',
      displayName: 'Alicia',
      username: 'ali',
    });
    expect(session.user?.toJson()).toMatchObject({ displayName: 'Alicia' });
    // The reply updates the user in memory alone. The stored copy keeps its sign-in value, so an
    // offline start would show the older name.
    expect(store.values.get(SESSION_USER_KEY)).toBe(before);
  });

  it('fails while signed out before the busy frame starts', async () => {
    const { session, seen } = harness();
    await expect(session.updateProfile({ bio: '', displayName: '', username: '' })).rejects.toThrow(
      'Vuelve a entrar para editar tu perfil.',
    );
    expect(seen).toEqual([]);
  });
});

describe('signOut', () => {
  it('unbinds first, clears and notifies, deletes the entries, wipes, then tells the service', async () => {
    const { api, session, store, cache, seen, signIn } = harness();
    const token = tokenIn(30 * DAY);
    await signIn(token);
    const order: string[] = [];
    // Records whether the session still holds the token when the hook runs. The hook may need it
    // for a last authorised call, so clearing comes afterwards.
    session.beforeSignOut = async (outgoing) => {
      order.push(`hook ${outgoing} ${session.token === outgoing}`);
    };
    seen.length = 0;
    store.log.length = 0;
    await session.signOut();
    expect(order).toEqual([`hook ${token} true`]);
    expect(seen.map(({ token: t, user, out }) => ({ t, user, out }))).toEqual([
      { t: null, user: null, out: true },
      { t: null, user: null, out: false },
    ]);
    // The wipe marker brackets the whole sequence: written before the first delete, removed after
    // the cache wipe. If the page goes away anywhere in between, the next start finds the marker
    // and finishes the job.
    expect(store.changes).toEqual([
      `write ${SESSION_PENDING_WIPE_KEY}`,
      `delete ${SESSION_TOKEN_KEY}`,
      `delete ${SESSION_REFRESH_KEY}`,
      `delete ${SESSION_USER_KEY}`,
      `delete ${SESSION_PENDING_WIPE_KEY}`,
    ]);
    expect(cache.log.slice(-2)).toEqual(['clear u-alice', 'cleared u-alice']);
    // By now the session has no token, so both farewell calls must use the copy taken at the start
    // of the sign-out.
    expect(api.presence.at(-1)).toEqual([token, false]);
    expect(api.calls.at(-1)).toBe(`signOut ${token}`);
    expect(session.errorMessage).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs once when called twice together, and survives a failing hook', async () => {
    const { session, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    let hookCalls = 0;
    session.beforeSignOut = async () => {
      hookCalls++;
      throw new Error('unbind failed');
    };
    const first = session.signOut();
    // The second call returns at once instead of joining the first. Its resolving therefore does
    // not mean the sign-out is complete, as the flag still set on the next line shows.
    await session.signOut();
    expect(session.isSigningOut).toBe(true);
    await first;
    expect(hookCalls).toBe(1);
    expect(session.isSigningOut).toBe(false);
  });

  it('signed out already: no hook, no service calls, entries deleted, no wipe', async () => {
    const { api, session, store, cache } = harness();
    await session.restore();
    const hook = vi.fn(async () => {});
    session.beforeSignOut = hook;
    await session.signOut();
    expect(hook).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
    expect(api.presence).toEqual([]);
    // Three deletes and no wipe marker: with no user known there is no account to wipe, yet stored
    // entries are removed all the same.
    expect(store.changes).toHaveLength(3);
    expect(cache.log).toEqual([]);
  });

  it('while the stored session is being restored: restore does not sign the user back in', async () => {
    const { api, session, store, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), 'r1');
    const me = new Deferred<FakeUser>();
    api.me = () => me.promise;
    const restoring = session.restore();
    await flush();
    await session.signOut();
    me.resolve(alice);
    await restoring;
    expect(session.user).toBeNull();
    expect(session.token).toBeNull();
    expect(session.isRestoring).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('while a failed restore reads the stored user again: the user does not come back', async () => {
    const { api, session, store, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), 'r1');
    api.me = async () => {
      throw new VeskApiException('Error del servidor', 500);
    };
    const gate = new Deferred();
    let userReads = 0;
    const read = store.read.bind(store);
    store.read = async (key) => {
      const value = await read(key);
      // The restore reads the user twice: once at the start and again as a fallback after the
      // failed fetch. The value is taken before the gate, so the restore resumes after the
      // sign-out holding a user that is no longer stored, and it must drop it.
      if (key === SESSION_USER_KEY && ++userReads === 2) await gate.promise;
      return value;
    };
    const restoring = session.restore();
    await flush();
    expect(userReads).toBe(2);
    await session.signOut();
    gate.resolve();
    await restoring;
    expect(session.user).toBeNull();
    expect(session.token).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('reports an unverified wipe after signing out, with the state error and errorMessage', async () => {
    const { session, cache, store, seen, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    cache.clear = async () => {
      throw new Error('Vesk local data cleanup could not be verified (1 issue(s)).');
    };
    // A failed delete does not stop the ones after it; the check at the end finds all three
    // attempted. No deletion of the wipe marker follows them, so the unfinished wipe is still
    // recorded for the next start.
    store.inject({ op: 'delete', match: (name) => name === SESSION_TOKEN_KEY });
    const result = session.signOut();
    await expect(result).rejects.toBeInstanceOf(StateError);
    await expect(result).rejects.toThrow(SIGN_OUT_UNVERIFIED_TEXT);
    expect(session.errorMessage).toBe(SIGN_OUT_UNVERIFIED_TEXT);
    expect(seen.at(-1)).toMatchObject({ token: null, out: false });
    expect(store.changes.slice(-3)).toEqual([
      `delete ${SESSION_TOKEN_KEY}`,
      `delete ${SESSION_REFRESH_KEY}`,
      `delete ${SESSION_USER_KEY}`,
    ]);
  });

  it('deletes the stored session before waiting for a renewal in flight, which then stores nothing', async () => {
    const { api, session, store, signIn } = harness();
    await signIn('opaque-1', 'r1');
    const reply = new Deferred<VeskSessionAuthResult>();
    api.refresh = () => reply.promise;
    const renewal = session.ensureFreshToken();
    const out = session.signOut();
    await flush();
    expect(session.token).toBeNull();
    // Checked while the renewal is still unanswered: the login entries are already gone and the
    // marker alone is left. Waiting for the renewal first would leave a usable login in the store
    // if the page closed meanwhile.
    expect([...store.values.keys()]).toEqual([SESSION_PENDING_WIPE_KEY]);
    expect(store.values.get(SESSION_PENDING_WIPE_KEY)).toBe('["u-alice"]');
    reply.resolve(auth('opaque-2', 'r2'));
    await out;
    await expect(renewal).rejects.toThrow('La sesión cambió durante la renovación.');
    expect(session.token).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('a renewal whose reply never comes holds neither the sign-out nor the next sign-in', async () => {
    const { api, session, cache, store, signIn } = harness();
    await signIn('opaque-1', 'r1');
    api.refresh = () => new Promise<VeskSessionAuthResult>(() => {});
    void session.ensureFreshToken().catch(() => {});
    const out = session.signOut();
    const token = tokenIn(30 * DAY, 'again');
    api.verify = async () => auth(token, 'r2');
    // Started while the sign-out is still running, so it has to queue behind it. Once the step
    // limit has passed, the sign-out gives up on the renewal, completes the wipe and lets this
    // sign-in through.
    const again = session.verifyEmailCode('alice@example.com', '2');
    await vi.advanceTimersByTimeAsync(SIGN_OUT_STEP_LIMIT_MS);
    await out;
    await again;
    expect(cache.log).toContain('cleared u-alice');
    expect(session.token).toBe(token);
    expect(store.values.get(SESSION_TOKEN_KEY)).toBe(token);
    expect(store.values.has(SESSION_PENDING_WIPE_KEY)).toBe(false);
  });

  it('a secure store that never answers holds sign-out only for its bounded steps', async () => {
    const { session, store, cache, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    store.delete = () => new Promise<void>(() => {});
    const out = session.signOut();
    // The handlers are attached before the clock moves. The rejection arrives during the advance
    // and would otherwise be reported as unhandled.
    const outcome = out.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // Several steps touch the store and each has its own limit, so the total wait is a multiple of
    // it. The cache wipe still runs although no delete was ever confirmed.
    await vi.advanceTimersByTimeAsync(4 * SIGN_OUT_STEP_LIMIT_MS);
    expect(await outcome).toBeInstanceOf(StateError);
    expect(session.isSigningOut).toBe(false);
    expect(session.errorMessage).toBe(SIGN_OUT_UNVERIFIED_TEXT);
    expect(cache.log).toContain('cleared u-alice');
  });

  it.each([
    ['in the push hook', 'hook'],
    ['waiting for a renewal', 'renewal'],
    ['in the wipe', 'wipe'],
  ])(
    'a page closed %s: the next start is signed out and finishes the wipe',
    async (_label, stall) => {
      const { api, session, store, cache, signIn } = harness();
      await signIn(tokenIn(30 * DAY), 'r1');
      const never = new Promise<never>(() => {});
      if (stall === 'hook') session.beforeSignOut = () => never;
      if (stall === 'renewal') {
        api.refresh = () => never;
        void session.ensureFreshToken({ force: true }).catch(() => {});
      }
      if (stall === 'wipe') cache.clear = () => never;
      void session.signOut().catch(() => {});
      await flush();
      // The page goes away here; nothing of it runs again.
      session.dispose();
      cache.clear = async () => {};
      cache.log.length = 0;

      // Shares the store and cache with the closed session, as a reloaded page would. The wipe
      // marker in the store is what carries the unfinished sign-out across.
      const next = new VeskSession(api, {
        cache,
        secureStore: store,
        now: () => Date.now(),
        timers: fakeableTimers,
      });
      // The service would still accept the user, so a restore that used a leftover stored token
      // would sign her back in. The marker has to win over the stored login.
      api.me = async () => alice;
      await next.restore();
      await flush();
      expect(next.isSignedIn).toBe(false);
      expect(next.token).toBeNull();
      expect(cache.log).toEqual(['clear u-alice', 'cleared u-alice']);
      expect(store.values.size).toBe(0);
    },
  );

  it('a start with another account signed in finishes the earlier account wipe and keeps the session', async () => {
    const { api, session, store, cache, storeSession } = harness();
    storeSession(tokenIn(30 * DAY), 'r1', new FakeUser('u-bob', 'Bob'));
    store.values.set(SESSION_PENDING_WIPE_KEY, '["u-alice"]');
    api.me = async () => new FakeUser('u-bob', 'Bob');
    await session.restore();
    await flush();
    expect(session.user?.id).toBe('u-bob');
    // The old account's wipe runs before the new account is opened. The marker names accounts by
    // id, so a stored login for someone else is left alone.
    expect(cache.log).toEqual([
      'clear u-alice',
      'cleared u-alice',
      'migrate u-bob',
      'activate u-bob',
    ]);
    expect(store.values.has(SESSION_PENDING_WIPE_KEY)).toBe(false);
  });

  it('signing in to an account whose wipe an earlier page left unfinished wipes it first', async () => {
    const { api, session, store, cache } = harness();
    store.values.set(SESSION_PENDING_WIPE_KEY, '["u-alice"]');
    cache.clear = async () => {
      throw new Error('Vesk local data cleanup could not be verified (1 issue(s)).');
    };
    await session.restore();
    await flush();
    // A failed wipe keeps its marker, so it is tried again on a later start or sign-in. Until it
    // succeeds, the account cannot be opened, even with a valid code.
    expect(store.values.get(SESSION_PENDING_WIPE_KEY)).toBe('["u-alice"]');
    api.verify = async () => auth(tokenIn(30 * DAY), 'r1');
    await expect(session.verifyEmailCode('alice@example.com', '1')).rejects.toThrow(
      CACHE_REFUSED_TEXT,
    );

    cache.clear = async () => {};
    cache.log.length = 0;
    await session.verifyEmailCode('alice@example.com', '2');
    expect(session.isSignedIn).toBe(true);
    expect(cache.log).toEqual([
      'clear u-alice',
      'cleared u-alice',
      'migrate u-alice',
      'activate u-alice',
    ]);
    expect(store.values.has(SESSION_PENDING_WIPE_KEY)).toBe(false);
  });

  it('a wipe that never ends refuses the sign-in of its account after a bounded wait', async () => {
    const { api, session, store, cache } = harness();
    store.values.set(SESSION_PENDING_WIPE_KEY, '["u-alice"]');
    cache.clear = () => new Promise<never>(() => {});
    // Resolves without the clock moving, so a start with no stored login is not held up by the
    // hanging wipe. The sign-in to that same account is what waits, up to the limit.
    await session.restore();
    api.verify = async () => auth(tokenIn(30 * DAY), 'r1');
    // Turning the rejection into a value at once keeps it handled while the timers advance.
    const refused = session.verifyEmailCode('alice@example.com', '1').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ACCOUNT_WIPE_LIMIT_MS);
    expect(await refused).toMatchObject({ message: CACHE_REFUSED_TEXT });
    expect(session.isSignedIn).toBe(false);
    expect(session.isBusy).toBe(false);
  });

  it('a renewal whose store is under way when sign-out starts writes nothing after it', async () => {
    const { api, session, store, cache, signIn } = harness();
    await signIn('opaque-1', 'r1');
    const migrate = new Deferred();
    // The renewal opens the cache after the reply and before it writes the tokens. Holding the
    // migration stops it in that gap, past any check made when the reply arrived, so the session
    // has to be checked again before the writes.
    cache.migrate = () => migrate.promise;
    api.refresh = async () => auth('opaque-2', 'r2');
    const renewal = session.ensureFreshToken();
    await flush();
    const out = session.signOut();
    await flush();
    migrate.resolve();
    await out;
    await expect(renewal).rejects.toThrow();
    expect(store.values.size).toBe(0);
    expect(session.token).toBeNull();
    expect(api.presence.filter(([t]) => t === 'opaque-2')).toEqual([]);
  });

  it('a code check answered during sign-out does not sign the user in', async () => {
    const { api, session, store, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    const reply = new Deferred<VeskSessionAuthResult>();
    api.verify = () => reply.promise;
    // A code check takes no part in the token comparison that guards renewals, so it needs a check
    // of its own. Without one, its late reply would sign the user in again right after the
    // sign-out.
    const verifying = session.verifyEmailCode('alice@example.com', '1');
    await flush();
    await session.signOut();
    reply.resolve(auth(tokenIn(30 * DAY, 'late'), 'r-late'));
    await expect(verifying).rejects.toThrow();
    expect(session.isSignedIn).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('signing in again while the wipe of the same account runs waits for the wipe', async () => {
    const { api, session, cache, store, signIn } = harness();
    await signIn(tokenIn(30 * DAY));
    const wipe = new Deferred();
    cache.clear = () => wipe.promise;
    const out = session.signOut();
    await flush();
    // The fake refuses to activate an account while it is listed here, and a wipe ending later
    // would empty the newly opened cache. The second sign-in therefore has to wait, as the order
    // of the last four log entries shows.
    expect(cache.clearing.has('u-alice')).toBe(true);
    const token = tokenIn(30 * DAY, 'again');
    api.verify = async () => auth(token, 'r2');
    const again = session.verifyEmailCode('alice@example.com', '2');
    await flush();
    expect(session.isSignedIn).toBe(false);
    wipe.resolve();
    await out;
    await again;
    expect(session.isSignedIn).toBe(true);
    expect(session.token).toBe(token);
    expect(cache.activeAccountId).toBe('u-alice');
    expect(cache.log.slice(-4)).toEqual([
      'clear u-alice',
      'cleared u-alice',
      'migrate u-alice',
      'activate u-alice',
    ]);
    expect(store.values.get(SESSION_TOKEN_KEY)).toBe(token);
  });
});
