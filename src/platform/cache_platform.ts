// The browser platform of the local cache: IndexedDB files, the app's secure
// store, WebCrypto, Web Locks, fetch downloads and the device clock. Start-up
// builds it once and hands it to the cache.
import { VESK_SERVICE_ORIGIN } from '../config';
import { type CryptoPort, webCrypto } from './crypto';
import { type FileStore, browserFileStore } from './file_store';
import { FetchHttpDownload, type HttpDownloadPort } from './http_download';
import { type LockPort, platformLocks } from './locks';
import type { SecureStore } from './secure_store';

export interface CachePlatform {
  files: FileStore;
  secureStore: SecureStore;
  crypto: CryptoPort;
  locks: LockPort;
  http: HttpDownloadPort;
  now: () => number;
  serviceOrigin: string;
}

/** `secureStore`: the app's one secure store, shared with the session. */
export function browserCachePlatform(secureStore: SecureStore): CachePlatform {
  return {
    files: browserFileStore(),
    secureStore,
    crypto: webCrypto,
    locks: platformLocks(),
    http: new FetchHttpDownload(),
    now: () => Date.now(),
    serviceOrigin: VESK_SERVICE_ORIGIN,
  };
}
