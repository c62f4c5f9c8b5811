// The browser platform of the local cache: IndexedDB files and secure store,
// WebCrypto, Web Locks and fetch downloads.
import { VESK_SERVICE_ORIGIN } from '../config';
import { webCrypto } from './crypto';
import { browserFileStore } from './file_store';
import { FetchHttpDownload } from './http_download';
import { platformLocks } from './locks';
import { type SecureStore, browserSecureStore } from './secure_store';

export interface CachePlatform {
  files: ReturnType<typeof browserFileStore>;
  secureStore: SecureStore;
  crypto: typeof webCrypto;
  locks: ReturnType<typeof platformLocks>;
  http: FetchHttpDownload;
  serviceOrigin: string;
}

export function browserCachePlatform(
  secureStore: SecureStore = browserSecureStore(),
): CachePlatform {
  return {
    files: browserFileStore(),
    secureStore,
    crypto: webCrypto,
    locks: platformLocks(),
    http: new FetchHttpDownload(),
    serviceOrigin: VESK_SERVICE_ORIGIN,
  };
}
