// Fakes of the cache ports for the view tests.
import { Deferred } from '../base/testing.fakes';
import type { VeskSnapshotLike, VeskViewCache } from './vesk_view_ports';

/**
 * One recorded loadImage call. Its result is the deferred behind the promise the view received, so
 * a test finishes or fails the load by settling it here.
 */
export interface LoadCall {
  accountId: string;
  cacheKey: string;
  headers: Record<string, string>;
  uri: string;
  result: Deferred<Uint8Array>;
}

/** A cache whose loads wait until the test settles them. */
export class FakeViewCache implements VeskViewCache {
  activeAccountId: string | null = null;
  readonly loads: LoadCall[] = [];
  readonly memory = new Map<string, Uint8Array>();
  readonly snapshots = new Map<string, VeskSnapshotLike>();
  readonly reads: string[] = [];
  readonly writes: Array<{ accountId: string; key: string; data: unknown }> = [];

  /**
   * A URI that is not http or https, in any letter case, is rejected at once yet still recorded.
   * Other loads stay pending, and settling one puts nothing into memory.
   */
  loadImage(accountId: string, cacheKey: string, headers: Record<string, string>, uri: string) {
    const result = new Deferred<Uint8Array>();
    if (!/^https?:/i.test(uri)) {
      result.reject(new Error('Unsupported image URL scheme.'));
    }
    this.loads.push({ accountId, cacheKey, headers, uri, result });
    return result.promise;
  }

  /**
   * Tests seed memory under the same key: account "a" with an empty cacheKey and URI "u" is looked
   * up as "a|u".
   */
  peekImage(accountId: string, cacheKey: string, uri: string) {
    return this.memory.get(`${accountId}|${cacheKey || uri}`) ?? null;
  }

  /**
   * The read is recorded before the lookup, so misses count too.
   */
  async readSnapshot(accountId: string, key: string) {
    this.reads.push(`${accountId}|${key}`);
    return this.snapshots.get(`${accountId}|${key}`) ?? null;
  }

  /**
   * Besides being recorded, the data is stored under the key readSnapshot uses, so a later read
   * finds it.
   */
  async writeSnapshot(accountId: string, key: string, data: unknown) {
    this.writes.push({ accountId, key, data });
    this.snapshots.set(`${accountId}|${key}`, { savedAt: new Date(), data });
  }
}

/** The bytes of a tiny PNG, different per seed. */
export function pngBytes(seed = 0): Uint8Array {
  const bytes = new Uint8Array(16);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A byte keeps the low 8 bits, so seeds 0 and 256 give equal pictures.
  bytes[15] = seed;
  return bytes;
}
