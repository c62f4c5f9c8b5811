// What the shared views need of the encrypted local cache, as narrow ports. The
// views reach the app's cache through the toolkit scope (`viewCache`).
import type { VeskLocalCache } from '../core/vesk_local_cache';

/** The image half of the account's encrypted cache. */
export interface VeskImageCachePort {
  /** The account the signed-in state activated; none when nobody is. */
  readonly activeAccountId: string | null | undefined;
  /** The picture's bytes, from the cache or downloaded into it; fails on any error. */
  loadImage(
    accountId: string,
    cacheKey: string,
    headers: Record<string, string>,
    uri: string,
  ): Promise<Uint8Array>;
  /** Bytes the cache holds in memory, at once; none when not there. */
  peekImage(accountId: string, cacheKey: string, uri: string): Uint8Array | null | undefined;
}

/** A stored snapshot: its save time and data. */
export interface VeskSnapshotLike {
  readonly savedAt: Date;
  readonly data: unknown;
}

/** The snapshot half: reads answer null on any error, writes never fail. */
export interface VeskSnapshotCachePort {
  readSnapshot(accountId: string, key: string): Promise<VeskSnapshotLike | null>;
  writeSnapshot(accountId: string, key: string, data: unknown): Promise<void>;
}

export type VeskViewCache = VeskImageCachePort & VeskSnapshotCachePort;

// The app's cache satisfies the ports as it is.
type Satisfies<T extends VeskViewCache> = T;
export type VeskLocalCacheAsViewCache = Satisfies<VeskLocalCache>;
