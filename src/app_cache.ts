// The encrypted cache, whose code loads when the session first opens an account or with the
// signed-in pages, so the sign-in page never downloads it. The session waits for it in each
// call; the handles given to the screens and views made before it forward to it once loaded
// (they are only read past sign-in, when the home page's load has waited for it).
import { errorText } from './base/network_failure_text';
import { StateError } from './base/errors';
import type { VeskLocalCache } from './core/vesk_local_cache';
import type { SecureStore } from './platform/secure_store';
import { VeskCacheUnavailableError, type VeskSessionCache } from './state/vesk_session_ports';

export class VeskDeferredCache {
  private _cache: VeskLocalCache | null = null;
  private _loading: Promise<VeskLocalCache> | null = null;

  constructor(private readonly _secureStore: SecureStore) {}

  /** The cache once its code has loaded; null before. */
  get loaded(): VeskLocalCache | null {
    return this._cache;
  }

  /** The cache, its code loaded first; a failed load is `VeskCacheUnavailableError`, tried again next time. */
  load(): Promise<VeskLocalCache> {
    if (this._cache !== null) return Promise.resolve(this._cache);
    return (this._loading ??= import('./app_cache_setup').then(
      (setup) => (this._cache = setup.openVeskLocalCache(this._secureStore)),
      (error: unknown) => {
        this._loading = null;
        throw new VeskCacheUnavailableError(undefined, errorText(error));
      },
    ));
  }

  private get _ready(): VeskLocalCache {
    if (this._cache === null) throw new StateError('The local cache was used before it loaded.');
    return this._cache;
  }

  /** The session's port: each call waits for the cache's code. */
  sessionPort(): VeskSessionCache {
    return {
      migrateLegacyAccountCache: async (id) => (await this.load()).migrateLegacyAccountCache(id),
      clearAccount: async (id) => (await this.load()).clearAccount(id),
      // Always after a migration or a wipe of the same account, so the code is there.
      activateAccount: (id) => this._ready.activateAccount(id),
      readOutboxEntries: async (id, options) => (await this.load()).readOutboxEntries(id, options),
      upsertOutboxEntry: async (id, entry) => (await this.load()).upsertOutboxEntry(id, entry),
      removeOutboxEntry: async (id, clientId) =>
        (await this.load()).removeOutboxEntry(id, clientId),
      replaceOutboxEntryIf: async (id, clientId, expected, next) =>
        (await this.load()).replaceOutboxEntryIf(id, clientId, expected, next),
      readPendingAttachment: async (id, clientId) =>
        (await this.load()).readPendingAttachment(id, clientId),
      deletePendingAttachment: async (id, clientId) =>
        (await this.load()).deletePendingAttachment(id, clientId),
    };
  }

  /** A handle on the loaded cache for the screens and views, which read it only past sign-in. */
  handle<T extends object>(): T {
    return new Proxy({} as T, {
      get: (_target, key) => {
        const cache = this._ready;
        const value: unknown = Reflect.get(cache, key, cache);
        return typeof value === 'function' ? (value as () => unknown).bind(cache) : value;
      },
      set: (_target, key, value) => Reflect.set(this._ready, key, value),
      has: (_target, key) => Reflect.has(this._ready, key),
    });
  }
}
