// The app's one secure store. The session's entries and the cache's account
// keys live in the same store; start-up hands this instance to the local cache
// as well, so one process never keeps two handles on the store's key.
import { browserSecureStore, type SecureStore } from './secure_store';

let shared: SecureStore | null = null;

/** The process-wide secure store, made on first use. */
export function sharedSecureStore(): SecureStore {
  shared ??= browserSecureStore();
  return shared;
}
