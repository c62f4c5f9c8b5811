// The process-wide encrypted cache over the browser's platform, made when its code first loads.
import { VeskLocalCache } from './core/vesk_local_cache';
import { browserCachePlatform } from './platform/cache_platform';
import type { SecureStore } from './platform/secure_store';

let opened: VeskLocalCache | null = null;

/** Configures the cache once, over the app's one secure store, and gives it. */
export function openVeskLocalCache(secureStore: SecureStore): VeskLocalCache {
  return (opened ??= VeskLocalCache.configure(browserCachePlatform(secureStore)));
}
