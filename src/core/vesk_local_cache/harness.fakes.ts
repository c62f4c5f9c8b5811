// A cache over the in-memory platform doubles, for tests and the benchmark.
import { type CryptoPort, webCrypto } from '../../platform/crypto';
import { MemoryFileStore } from '../../platform/file_store.fakes';
import {
  FakeHttpDownload,
  type HttpDownloadRequest,
  type HttpDownloadResponse,
  bodyOf,
} from '../../platform/http_download';
import { InProcessLocks } from '../../platform/locks';
import { MemorySecureStore } from '../../platform/secure_store.fakes';
import { VeskLocalCache, type VeskLocalCachePlatform } from '../vesk_local_cache';
import type { FileStore } from '../../platform/file_store';
import type { SecureStore } from '../../platform/secure_store';
import { SealedFiles } from './sealed_files';

export interface CacheHarness {
  cache: VeskLocalCache;
  files: MemoryFileStore;
  secure: MemorySecureStore;
  http: FakeHttpDownload;
  clock: { now: number };
  crypto: CryptoPort;
  locks: InProcessLocks;
  /**
   * A second handle on the same storage, key and locks, as another tab would
   * have: tests plant and inspect sealed files through it.
   */
  sealed: SealedFiles;
  /** A new cache over the same storage, as the next start of the app would make. */
  reopen(): VeskLocalCache;
}

export function okResponse(body: Uint8Array): HttpDownloadResponse {
  return { status: 200, location: null, opaqueRedirect: false, body: bodyOf(body) };
}

export function makeCache(
  options: {
    crypto?: CryptoPort;
    http?: (request: HttpDownloadRequest) => Promise<HttpDownloadResponse>;
    serviceOrigin?: string;
  } = {},
): CacheHarness {
  const clock = { now: Date.UTC(2026, 2, 1, 12) };
  const files = new MemoryFileStore({ now: () => clock.now });
  const secure = new MemorySecureStore();
  const http = new FakeHttpDownload(
    options.http ?? (() => Promise.resolve(okResponse(new Uint8Array([1, 2, 3])))),
  );
  const crypto = options.crypto ?? webCrypto;
  const locks = new InProcessLocks();
  const now = () => clock.now;
  const reopen = () =>
    new VeskLocalCache({
      files,
      secureStore: secure,
      crypto,
      locks,
      http,
      now,
      serviceOrigin: options.serviceOrigin ?? 'https://vesk.app',
    });
  const cache = reopen();
  const sealed = new SealedFiles({ files, secureStore: secure, crypto, locks, now });
  return { cache, files, secure, http, clock, crypto, locks, sealed, reopen };
}

export const ACCOUNT = 'account-1';
/** `_component("account-1")`. */
export const ACCOUNT_DIR = '/support/vesk_private_cache_v1/YWNjb3VudC0x';

/** A whole platform over the given storage, as another tab of the app has it. */
export function tabPlatform(
  files: FileStore,
  secureStore: SecureStore,
  locks: InProcessLocks,
): VeskLocalCachePlatform {
  return {
    files,
    secureStore,
    crypto: webCrypto,
    locks,
    http: new FakeHttpDownload(() => Promise.resolve(okResponse(new Uint8Array([1])))),
    now: () => Date.now(),
    serviceOrigin: 'https://vesk.app',
  };
}
