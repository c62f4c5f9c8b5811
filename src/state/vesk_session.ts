// The app's one signed-in state: tokens and user kept in the secure store,
// restore at start, sign-in by one-time code, token renewal, profile updates,
// sign-out with a verified wipe, and the background resending of the outbox.
// Sign-out is made durable before it waits for anything and each of its waits
// is bounded; a start finishes whatever sign-out an earlier page left undone.
import { ChangeNotifier } from '../core/change_notifier';
import { StateError } from '../base/errors';
import { isJsonMap } from '../base/json';
import { VeskApiException, type VeskApiClient } from '../core/vesk_api_client';
import { VeskUser } from '../models/vesk_models';
import { SecureStoreDamagedError } from '../platform/secure_store';
import { errorText } from '../base/network_failure_text';
import { VeskPendingWipes } from './vesk_session_pending_wipes';
import {
  VeskCacheUnavailableError,
  type VeskSessionApi,
  type VeskSessionAuthResult,
  type VeskSessionCache,
  type VeskSessionSecureStore,
  type VeskSessionTimer,
  type VeskSessionTimers,
} from './vesk_session_ports';

// The stored keys, texts and limits are the session's own names too.
export * from './vesk_session_keys';
import {
  SESSION_TOKEN_KEY,
  SESSION_REFRESH_KEY,
  SESSION_USER_KEY,
  CACHE_REFUSED_TEXT,
  CACHE_UNPROTECTED_TEXT,
  SIGNING_OUT_TEXT,
  SIGN_IN_AGAIN_TEXT,
  SESSION_CHANGED_TEXT,
  PROFILE_SIGNED_OUT_TEXT,
  SIGN_OUT_UNVERIFIED_TEXT,
  TOKEN_RENEWAL_MARGIN_MS,
  TOKEN_UNKNOWN_EXPIRY_RENEWAL_MS,
  TOKEN_MIN_RENEWAL_DELAY_MS,
  SIGN_OUT_STEP_LIMIT_MS,
  ACCOUNT_WIPE_LIMIT_MS,
  tokenExpiry,
} from './vesk_session_keys';

const SESSION_ENTRY_KEYS = [SESSION_TOKEN_KEY, SESSION_REFRESH_KEY, SESSION_USER_KEY] as const;

/** A bounded wait that ran out; the work itself may still finish later. */
class WaitLimitError extends Error {
  constructor() {
    super('Vesk gave up waiting for a local step.');
    this.name = 'WaitLimitError';
  }
}

/** The account's cache could not be opened, so the session was refused. */
class CacheRefusedException extends VeskApiException {}

/** What the session stands on; start-up hands in the app's one cache and secure store. */
export interface VeskSessionOptions {
  /** The account cache: opened at sign-in and restore, wiped at sign-out. */
  cache: VeskSessionCache;
  /** Holds the tokens and the user; the same store keeps the cache's account keys. */
  secureStore: VeskSessionSecureStore;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
  /** One-shot timers of any length: the renewal and outbox wake-ups and the bounded waits. */
  timers: VeskSessionTimers;
  /** A plain random source, uniform in [0, 1); the outbox back-off jitter. */
  random?: () => number;
}

export interface VeskProfileChanges {
  avatarKey?: string | null;
  bio: string;
  displayName: string;
  username: string;
  removeAvatar?: boolean;
}

const ignore = () => {};
const yes = () => true;
const no = () => false;

export class VeskSession<Api extends VeskSessionApi = VeskApiClient> extends ChangeNotifier {
  readonly api: Api;

  /** Awaited first by sign-out with the outgoing access token; set by the push service. */
  beforeSignOut: ((accessToken: string) => Promise<void>) | null = null;

  private _token: string | null = null;
  private _refreshToken: string | null = null;
  private _user: VeskUser | null = null;
  private _isRestoring = true;
  private _isBusy = false;
  private _isSigningOut = false;
  private _errorMessage: string | null = null;

  private _refreshInFlight: Promise<string> | null = null;
  private _refreshInFlightToken: string | null = null;
  private _refreshTimer: VeskSessionTimer | null = null;
  private _outboxRecovery: Promise<void> | null = null;
  private _outboxRecoveryAccountId: string | null = null;
  private _outboxTimer: VeskSessionTimer | null = null;

  /** Grows with every sign-out; work started under an older value stores nothing. */
  private _generation = 0;
  private readonly _storesInFlight = new Set<Promise<void>>();
  private _signOutRun: Promise<boolean> | null = null;
  private readonly _accountWipes = new Map<string, Promise<void>>();
  /** The accounts named by the pending-wipe entry, as this page knows them. */
  private readonly _pendingWipes: VeskPendingWipes;

  private readonly _cache: VeskSessionCache;
  private readonly _secureStore: VeskSessionSecureStore;
  private readonly _now: () => number;
  private readonly _timers: VeskSessionTimers;
  private readonly _random: () => number;

  constructor(api: Api, options: VeskSessionOptions) {
    super();
    this.api = api;
    this._cache = options.cache;
    this._secureStore = options.secureStore;
    this._now = options.now;
    this._timers = options.timers;
    this._random = options.random ?? Math.random;
    this._pendingWipes = new VeskPendingWipes(
      this._secureStore,
      (key) => this._readEntry(key),
      (work, limitMs) => this._within(work, limitMs),
    );
    // Handed to screens as a plain function (the conversation screen's token provider).
    this.ensureFreshToken = this.ensureFreshToken.bind(this);
  }

  get token(): string | null {
    return this._token;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get user(): VeskUser | null {
    return this._user;
  }

  get isRestoring(): boolean {
    return this._isRestoring;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get isSigningOut(): boolean {
    return this._isSigningOut;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Signed in exactly when both the token and the user are held. */
  get isSignedIn(): boolean {
    return this._token !== null && this._user !== null;
  }

  // ---- restore ----

  async restore(): Promise<void> {
    const generation = this._generation;
    this._isRestoring = true;
    this.notifyListeners();
    try {
      await this._restoreStoredSession(generation);
    } finally {
      this._isRestoring = false;
      this.notifyListeners();
    }
  }

  private async _restoreStoredSession(generation: number): Promise<void> {
    const stale = () => generation !== this._generation;
    let pending: string[];
    let storedToken: string | null;
    let storedRefresh: string | null = null;
    let storedUser: VeskUser | null = null;
    try {
      pending = await this._pendingWipes.read();
      if (stale()) return;
      storedToken = await this._readEntry(SESSION_TOKEN_KEY);
      if (stale()) return;
      if (storedToken) {
        storedRefresh = await this._readEntry(SESSION_REFRESH_KEY);
        if (stale()) return;
        storedUser = await this._readStoredUser();
        if (stale()) return;
      }
    } catch (error) {
      if (!(error instanceof SecureStoreDamagedError) || stale()) return;
      // Nothing stored can be opened, so nothing is signed in: start over with
      // a new store, so that the user can sign in again.
      await this._replaceDamagedStore().catch(ignore);
      this._finishPendingWipes();
      return;
    }
    if (!storedToken) {
      this._finishPendingWipes();
      return;
    }
    if (pending.length > 0 && (storedUser === null || pending.includes(storedUser.id))) {
      // An earlier page signed this session out and closed before it finished:
      // finish it rather than sign the user back in.
      await this._forgetStoredSession();
      this._finishPendingWipes();
      return;
    }
    this._finishPendingWipes();
    this._token = storedToken;
    this._refreshToken = storedRefresh;
    // The root starts loading the signed-in page's code as soon as it sees a
    // stored token, while the restore goes on.
    this.notifyListeners();

    try {
      let token = await this.ensureFreshToken();
      if (stale()) return;
      let user: VeskUser;
      try {
        user = await this.api.currentUser(token);
      } catch (error) {
        if (stale()) return;
        if (
          error instanceof VeskApiException &&
          error.statusCode === 401 &&
          nonEmpty(this._refreshToken)
        ) {
          token = await this.ensureFreshToken({ force: true });
          if (stale()) return;
          user = await this.api.currentUser(token);
        } else if (error instanceof VeskApiException || storedUser === null) {
          throw error;
        } else {
          user = storedUser;
        }
      }
      if (stale()) return;
      this._user = user;

      const opened = await this._prepareLocalCache(user.id);
      if (stale()) return;
      if (!opened) {
        await this._forgetStoredSession();
        return;
      }
      this._scheduleTokenRefresh();
      this._postPresence(this._token ?? token, true);
      if (!nonEmpty(this._refreshToken)) this.ensureFreshToken({ force: true }).catch(ignore);
      this.recoverPendingOutbox().catch(ignore);
    } catch (error) {
      if (stale()) return;
      await this._handleRestoreFailure(error, stale);
    }
  }

  private async _handleRestoreFailure(error: unknown, stale: () => boolean): Promise<void> {
    if (error instanceof CacheRefusedException) {
      await this._forgetStoredSession();
      return;
    }
    if (
      error instanceof VeskApiException &&
      error.statusCode === 401 &&
      !nonEmpty(this._refreshToken)
    ) {
      await this._forgetStoredSession();
      return;
    }
    // Offline or a passing fault: keep the stored session without opening it further.
    try {
      const stored = await this._secureStore.read(SESSION_USER_KEY);
      const decoded: unknown = stored === null ? null : JSON.parse(stored);
      if (isJsonMap(decoded) && !stale()) this._user = VeskUser.fromJson({ ...decoded });
    } catch {
      // The user fetched or read earlier stays.
    }
    // A sign-out during the read has already cleared the session and its entries.
    if (stale()) return;
    if (this._token === null) {
      this._refreshToken = null;
      await this._secureStore.delete(SESSION_TOKEN_KEY);
      await this._secureStore.delete(SESSION_REFRESH_KEY);
    }
  }

  /** A refused session: nothing of it stays in memory or in the secure store. */
  private async _forgetStoredSession(): Promise<void> {
    this._token = null;
    this._refreshToken = null;
    this._user = null;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    let firstError: unknown = null;
    for (const key of SESSION_ENTRY_KEYS) {
      try {
        await this._secureStore.delete(key);
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError !== null) throw firstError;
  }

  /** A stored entry; a passing fault reads as absent, a damaged store fails. */
  private async _readEntry(key: string): Promise<string | null> {
    try {
      return await this._secureStore.read(key);
    } catch (error) {
      if (error instanceof SecureStoreDamagedError) throw error;
      return null;
    }
  }

  private async _readStoredUser(): Promise<VeskUser | null> {
    const stored = await this._readEntry(SESSION_USER_KEY);
    if (stored === null) return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      return isJsonMap(decoded) ? VeskUser.fromJson({ ...decoded }) : null;
    } catch {
      return null;
    }
  }

  /**
   * Replaces a secure store whose key or database cannot be used. Only called
   * with nothing signed in (or after sign-out cleared it): every value goes.
   */
  private async _replaceDamagedStore(): Promise<void> {
    await this._within(this._secureStore.reset(), SIGN_OUT_STEP_LIMIT_MS);
    if (this._pendingWipes.ids.size > 0) await this._pendingWipes.save().catch(ignore);
  }

  // ---- sign-in ----

  requestEmailCode(email: string): Promise<void> {
    return this._busy(() => this.api.requestEmailCode(email));
  }

  requestPhoneCode(phone: string): Promise<void> {
    return this._busy(() => this.api.requestPhoneCode(phone));
  }

  verifyEmailCode(email: string, code: string): Promise<void> {
    return this._busy(async () => {
      const generation = this._generation;
      await this._signIn(await this.api.verifyEmailCode(email, code), generation);
    });
  }

  verifyPhoneCode(phone: string, code: string): Promise<void> {
    return this._busy(async () => {
      const generation = this._generation;
      await this._signIn(await this.api.verifyPhoneCode(phone, code), generation);
    });
  }

  private async _signIn(result: VeskSessionAuthResult, generation: number): Promise<void> {
    await this._storeAuthResult(result, generation);
    this._postPresence(result.token, true);
    this.recoverPendingOutbox().catch(ignore);
  }

  private async _busy<T>(body: () => Promise<T>): Promise<T> {
    this._isBusy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      return await body();
    } catch (error) {
      this._errorMessage = errorText(error);
      throw error;
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }

  // ---- the account's cache ----

  /** Migrates and activates the account's cache; false when it can be neither protected nor wiped. */
  private async _prepareLocalCache(accountId: string): Promise<boolean> {
    try {
      // A wipe of this account that is still running, or that an earlier page
      // left unfinished, must end before the account opens again.
      await this._waitForAccountWipe(accountId);
      if (this._pendingWipes.ids.has(accountId)) await this._wipeAccount(accountId);
      if (this._pendingWipes.unsaved) await this._pendingWipes.save();
      try {
        await this._cache.migrateLegacyAccountCache(accountId);
      } catch (error) {
        // A cache that could not be reached says nothing about the account: nothing is wiped.
        if (error instanceof VeskCacheUnavailableError) throw error;
        await this._wipeAccount(accountId);
      }
      this._cache.activateAccount(accountId);
      return true;
    } catch (error) {
      // Offline at start: the stored session stays, as with any passing fault.
      if (error instanceof VeskCacheUnavailableError) throw error;
      this._errorMessage = CACHE_REFUSED_TEXT;
      return false;
    }
  }

  /**
   * Wipes the account's cache, waiting at most `ACCOUNT_WIPE_LIMIT_MS`; once the
   * wipe is verified the account leaves the pending-wipe entry.
   */
  private _wipeAccount(accountId: string): Promise<void> {
    const previous = this._accountWipes.get(accountId);
    const wipe = (async () => {
      if (previous) await previous.then(ignore, ignore);
      await this._cache.clearAccount(accountId);
    })();
    this._accountWipes.set(accountId, wipe);
    const forget = () => {
      if (this._accountWipes.get(accountId) === wipe) this._accountWipes.delete(accountId);
    };
    wipe.then(forget, forget);
    return this._within(wipe, ACCOUNT_WIPE_LIMIT_MS).then(async () => {
      if (!this._pendingWipes.ids.delete(accountId)) return;
      await this._pendingWipes.save().catch(ignore);
    });
  }

  private async _waitForAccountWipe(accountId: string): Promise<void> {
    let wipe = this._accountWipes.get(accountId);
    while (wipe) {
      await this._within(wipe, ACCOUNT_WIPE_LIMIT_MS).catch((error: unknown) => {
        if (error instanceof WaitLimitError) throw error;
      });
      const next = this._accountWipes.get(accountId);
      if (next === wipe) break;
      wipe = next;
    }
  }

  // ---- the pending-wipe entry ----

  /** The accounts an earlier page left to wipe; an unreadable entry names none. */
  /** Starts the wipes an earlier page left unfinished; each runs once at a time per account. */
  private _finishPendingWipes(): void {
    for (const id of [...this._pendingWipes.ids]) {
      if (!this._accountWipes.has(id)) this._wipeAccount(id).catch(ignore);
    }
  }

  /** Settles like `work`, or fails with a WaitLimitError after `limitMs`. */
  private _within<T>(work: Promise<T>, limitMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._timers.start(limitMs, () => reject(new WaitLimitError()));
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  // ---- storing a sign-in or renewal ----

  private _storeAuthResult(result: VeskSessionAuthResult, generation: number): Promise<void> {
    const store = this._storeAuthResultSteps(result, generation);
    this._storesInFlight.add(store);
    const done = () => this._storesInFlight.delete(store);
    store.then(done, done);
    return store;
  }

  private async _storeAuthResultSteps(
    result: VeskSessionAuthResult,
    generation: number,
  ): Promise<void> {
    this._checkGeneration(generation);
    if (this._signOutRun) {
      // Signing in while the previous sign-out still cleans up: let it finish first.
      await this._signOutRun.then(ignore, ignore);
      this._checkGeneration(generation);
    }
    const opened = await this._prepareLocalCache(result.user.id);
    this._checkGeneration(generation);
    if (!opened) throw new CacheRefusedException(this._errorMessage ?? CACHE_UNPROTECTED_TEXT);

    try {
      await this._writeSessionEntries(result, generation);
    } catch (error) {
      if (error instanceof VeskApiException) throw error;
      if (!(error instanceof SecureStoreDamagedError)) {
        throw new VeskApiException(CACHE_UNPROTECTED_TEXT);
      }
      if (this._token !== null) {
        // A renewal found the store unusable, so the session cannot be kept:
        // sign-out ends it cleanly and then replaces the store.
        this.signOut().catch(ignore);
        throw new VeskApiException(SIGN_IN_AGAIN_TEXT);
      }
      // Nothing is signed in, so replacing the store loses no session.
      try {
        await this._replaceDamagedStore();
        this._checkGeneration(generation);
        await this._writeSessionEntries(result, generation);
      } catch (again) {
        if (again instanceof VeskApiException) throw again;
        throw new VeskApiException(CACHE_UNPROTECTED_TEXT);
      }
    }
    this._token = result.token;
    this._user = result.user;
    this._scheduleTokenRefresh();
  }

  private async _writeSessionEntries(
    result: VeskSessionAuthResult,
    generation: number,
  ): Promise<void> {
    await this._secureStore.write(SESSION_TOKEN_KEY, result.token);
    this._checkGeneration(generation);
    if (result.refreshToken !== '') {
      await this._secureStore.write(SESSION_REFRESH_KEY, result.refreshToken);
      this._checkGeneration(generation);
      this._refreshToken = result.refreshToken;
    } else {
      await this._secureStore.delete(SESSION_REFRESH_KEY);
      this._checkGeneration(generation);
      this._refreshToken = null;
    }
    await this._secureStore.write(SESSION_USER_KEY, JSON.stringify(result.user.toJson()));
    this._checkGeneration(generation);
  }

  private _checkGeneration(generation: number): void {
    if (generation === this._generation) return;
    throw new VeskApiException(this._isSigningOut ? SIGNING_OUT_TEXT : SESSION_CHANGED_TEXT);
  }

  // ---- tokens ----

  /** A usable access token, renewed first when it is due or when forced. */
  async ensureFreshToken(options: { force?: boolean } = {}): Promise<string> {
    if (this._isSigningOut) throw new VeskApiException(SIGNING_OUT_TEXT);
    const token = this._token;
    if (token === null || token === '') throw new VeskApiException(SIGN_IN_AGAIN_TEXT);
    if (!options.force && !this._isDue(token)) return token;
    if (this._refreshInFlight !== null && this._refreshInFlightToken === token) {
      return this._refreshInFlight;
    }
    const renewal = this._rotateCredentials(token);
    this._refreshInFlight = renewal;
    this._refreshInFlightToken = token;
    try {
      return await renewal;
    } finally {
      if (this._refreshInFlight === renewal) {
        this._refreshInFlight = null;
        this._refreshInFlightToken = null;
      }
    }
  }

  /**
   * A call made with `rejected` was refused with 401: one forced renewal, whose token the call is
   * repeated with. A token renewed meanwhile is given as it is. When the service refuses the
   * renewal too, the session is dropped as a refused one is at start (entries deleted, signed
   * out); a renewal that fails otherwise (no network) keeps the session and gives none. Restore
   * and sign-out handle their own refusals, so nothing is renewed while they run.
   */
  async renewRejectedToken(rejected: string): Promise<string | null> {
    if (this._isRestoring || this._isSigningOut || this.isDisposed) return null;
    const current = this._token;
    if (!nonEmpty(current)) return null;
    if (current !== rejected) return current;
    const generation = this._generation;
    try {
      return await this.ensureFreshToken({ force: true });
    } catch (error) {
      const refused =
        error instanceof VeskApiException && (error.statusCode === 401 || error.statusCode === 403);
      if (refused && generation === this._generation && this._token === rejected) {
        this._generation++;
        this._outboxTimer?.cancel();
        this._outboxTimer = null;
        try {
          await this._forgetStoredSession();
        } finally {
          this.notifyListeners();
        }
      }
      return null;
    }
  }

  private async _rotateCredentials(token: string): Promise<string> {
    const generation = this._generation;
    const refreshToken = this._refreshToken;
    const result = nonEmpty(refreshToken)
      ? await this.api.refreshSession({ refreshToken })
      : await this.api.refreshSession({ token });
    if (this._isSigningOut || this._token !== token || generation !== this._generation) {
      throw new VeskApiException(SESSION_CHANGED_TEXT);
    }
    await this._storeAuthResult(result, generation);
    this.notifyListeners();
    this._postPresence(result.token, true);
    return result.token;
  }

  private _isDue(token: string): boolean {
    const expiry = tokenExpiry(token);
    return expiry === null || expiry - this._now() < TOKEN_RENEWAL_MARGIN_MS;
  }

  private _scheduleTokenRefresh(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    if (this.isDisposed) return;
    const expiry = this._token ? tokenExpiry(this._token) : null;
    let delay =
      expiry === null
        ? TOKEN_UNKNOWN_EXPIRY_RENEWAL_MS
        : expiry - this._now() - TOKEN_RENEWAL_MARGIN_MS;
    if (delay < TOKEN_MIN_RENEWAL_DELAY_MS) delay = TOKEN_MIN_RENEWAL_DELAY_MS;
    this._refreshTimer = this._timers.start(delay, () => this._onRefreshTimer());
  }

  private _onRefreshTimer(): void {
    this._refreshTimer = null;
    const token = this._token;
    if (!token) return;
    const expiry = tokenExpiry(token);
    const left = expiry === null ? null : expiry - this._now();
    // A timer that fires before the renewal point (a clock change) waits again;
    // one that fires right at it renews although the token is not yet due.
    if (left !== null && left > TOKEN_RENEWAL_MARGIN_MS) {
      this._scheduleTokenRefresh();
      return;
    }
    this.ensureFreshToken({ force: left === TOKEN_RENEWAL_MARGIN_MS }).catch(ignore);
  }

  // ---- profile ----

  async updateProfile(changes: VeskProfileChanges): Promise<void> {
    const token = this._token;
    const user = this._user;
    if (!token || !user) throw new VeskApiException(PROFILE_SIGNED_OUT_TEXT);
    const removeAvatar = changes.removeAvatar ?? false;
    await this._busy(async () => {
      const generation = this._generation;
      const avatarKey = changes.avatarKey ?? (removeAvatar ? null : (user.avatarKey ?? null));
      const updated = await this.api.updateProfile(token, {
        displayName: changes.displayName,
        bio: changes.bio,
        username: changes.username,
        avatarKey,
        removeAvatar,
      });
      // A sign-out meanwhile leaves the session without a user.
      if (generation === this._generation) this._user = updated;
    });
  }

  // ---- sign-out ----

  async signOut(): Promise<void> {
    if (this._isSigningOut) return;
    this._isSigningOut = true;
    this._generation++;
    const outgoingToken = this._token;
    const outgoingUserId = this._user?.id ?? '';
    const inFlight: Promise<unknown>[] = [...this._storesInFlight];
    if (this._refreshInFlight) inFlight.push(this._refreshInFlight);
    // Durable before anything is waited for: a page closed from here on starts
    // signed out, and its next start finishes the wipe.
    const forgotten = this._forgetSessionDurably(outgoingUserId);

    // Known before its first step runs, so a listener's sign-in already waits for it.
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const run = started.then(() =>
      this._runSignOut(outgoingToken, outgoingUserId, inFlight, forgotten),
    );
    this._signOutRun = run;
    start();
    let failed: boolean;
    try {
      failed = await run;
    } finally {
      if (this._signOutRun === run) this._signOutRun = null;
    }
    if (failed) throw new StateError(SIGN_OUT_UNVERIFIED_TEXT);
  }

  /**
   * Names the account in the pending-wipe entry, then deletes the three entries;
   * resolves to whether a deletion failed. Every store step is bounded.
   */
  private async _forgetSessionDurably(
    accountId: string,
  ): Promise<{ failed: boolean; damaged: boolean }> {
    let damaged = false;
    if (accountId !== '') {
      this._pendingWipes.ids.add(accountId);
      // Without the entry the wipe still runs below; only a page closed meanwhile misses it.
      await this._pendingWipes.save().catch((error: unknown) => {
        damaged ||= error instanceof SecureStoreDamagedError;
      });
    }
    let failed = false;
    for (const key of SESSION_ENTRY_KEYS) {
      try {
        await this._within(this._secureStore.delete(key), SIGN_OUT_STEP_LIMIT_MS);
      } catch (error) {
        failed = true;
        damaged ||= error instanceof SecureStoreDamagedError;
      }
    }
    return { failed, damaged };
  }

  private async _runSignOut(
    outgoingToken: string | null,
    outgoingUserId: string,
    inFlight: Promise<unknown>[],
    forgotten: Promise<{ failed: boolean; damaged: boolean }>,
  ): Promise<boolean> {
    const hook = this.beforeSignOut;
    if (outgoingToken && hook) {
      try {
        await this._within(hook(outgoingToken), SIGN_OUT_STEP_LIMIT_MS);
      } catch {
        // The device binding is best effort.
      }
    }

    this._token = null;
    this._refreshToken = null;
    this._user = null;
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this._outboxTimer?.cancel();
    this._outboxTimer = null;
    this.notifyListeners();

    const forgot = await forgotten;
    // A renewal or sign-in still storing has stopped at its next step; the
    // wipe waits a little for one that is opening the account's cache.
    await this._within(Promise.allSettled(inFlight), SIGN_OUT_STEP_LIMIT_MS).catch(ignore);

    let wiped = outgoingUserId === '' || (await this._wipeAccount(outgoingUserId).then(yes, no));
    let failed = forgot.failed || !wiped;
    if (forgot.damaged) {
      // The session is out of memory and its entries cannot be trusted to be
      // gone: a new store drops them with the cache's key, and the wipe runs
      // again over it to verify what is left.
      if (await this._replaceDamagedStore().then(yes, no)) {
        if (!wiped) wiped = await this._wipeAccount(outgoingUserId).then(yes, no);
        failed = !wiped;
      }
    }
    if (outgoingToken) {
      this._postPresence(outgoingToken, false);
      try {
        this.api.signOut(outgoingToken).catch(ignore);
      } catch {
        // Ending the session on the service is best effort.
      }
    }

    this._errorMessage = failed ? SIGN_OUT_UNVERIFIED_TEXT : null;
    this._isSigningOut = false;
    this.notifyListeners();
    return failed;
  }

  // ---- outbox recovery ----

  /** Starts or joins the background resending of the signed-in account's outbox. */
  recoverPendingOutbox(): Promise<void> {
    const user = this._user;
    if (this._isSigningOut || !this._token || !user) return Promise.resolve();
    const accountId = user.id;
    if (this._outboxRecovery !== null && this._outboxRecoveryAccountId === accountId) {
      return this._outboxRecovery;
    }
    const pass = this._recoverOutboxForAccount(accountId);
    this._outboxRecovery = pass;
    this._outboxRecoveryAccountId = accountId;
    const clear = () => {
      if (this._outboxRecovery !== pass) return;
      this._outboxRecovery = null;
      this._outboxRecoveryAccountId = null;
    };
    pass.then(clear, clear);
    return pass;
  }

  private async _recoverOutboxForAccount(accountId: string): Promise<void> {
    const generation = this._generation;
    const isUnchanged = () =>
      !this._isSigningOut &&
      !this.isDisposed &&
      generation === this._generation &&
      nonEmpty(this._token) &&
      this._user !== null &&
      this._user.id === accountId;
    // The recovery's code loads with its first pass: a page that never signs in never needs it.
    const { recoverOutboxForAccount } = await import('./vesk_outbox_recovery');
    if (!isUnchanged()) return;
    const wakeAt = await recoverOutboxForAccount({
      accountId,
      api: this.api,
      cache: this._cache,
      isUnchanged,
      ensureFreshToken: (options) => this.ensureFreshToken(options),
      now: this._now,
      random: this._random,
    });
    if (wakeAt !== null && isUnchanged()) this._scheduleOutboxRecovery(wakeAt - this._now());
  }

  private _scheduleOutboxRecovery(delayMs: number): void {
    this._outboxTimer?.cancel();
    this._outboxTimer = this._timers.start(Math.max(0, delayMs), () => {
      this._outboxTimer = null;
      this.recoverPendingOutbox().catch(ignore);
    });
  }

  // ---- lifecycle ----

  override dispose(): void {
    this._refreshTimer?.cancel();
    this._refreshTimer = null;
    this._outboxTimer?.cancel();
    this._outboxTimer = null;
    super.dispose();
  }

  private _postPresence(token: string, online: boolean): void {
    try {
      this.api.updatePresence(token, online).catch(ignore);
    } catch {
      // Presence is best effort.
    }
  }
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}
