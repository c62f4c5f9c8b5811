// The page of `npm run bench:outbox`: one outbox recovery pass over a queue of
// n due entries, on the browser's IndexedDB file store, Web Locks and WebCrypto.
// The queue is written directly (sealed as the cache seals it), so that only
// the pass is timed.
import { webCrypto } from '../../../src/platform/crypto';
import { browserFileStore } from '../../../src/platform/file_store';
import { FetchHttpDownload } from '../../../src/platform/http_download';
import { platformLocks } from '../../../src/platform/locks';
import { MemorySecureStore } from '../../../src/platform/secure_store.fakes';
import { recoverOutboxForAccount } from '../../../src/state/vesk_outbox_recovery';
import type { VeskSessionApi } from '../../../src/state/vesk_session_ports';
import { VeskLocalCache } from '../../../src/core/vesk_local_cache';
import * as C from '../../../src/core/vesk_local_cache/constants';
import { _component, base64Encode } from '../../../src/core/vesk_local_cache/paths';
import { associatedData, sealBytes } from '../../../src/core/vesk_local_cache/sealed_format';

const files = browserFileStore();
const secureStore = new MemorySecureStore();
const cache = new VeskLocalCache({
  files,
  secureStore,
  crypto: webCrypto,
  locks: platformLocks(),
  http: new FetchHttpDownload(),
  now: () => Date.now(),
  serviceOrigin: 'https://vesk.app',
});

/**
 * The index fills the last twelve digits of a UUID, so entry 7 ends in 000000000007 and no two
 * entries share a client id. Entries go round twenty peers by i % 20: a queue of 1,000 holds 50
 * for each conversation, while one of 10 has a single entry in each of ten.
 */
function entry(i: number) {
  const clientId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  return {
    clientId,
    conversationKey: `messages.peer.p${i % 20}.v1`,
    peerId: `p${i % 20}`,
    groupId: '',
    isBot: false,
    message: { clientId, body: `Mensaje pendiente número ${i}`, createdAt: 1_767_000_000 + i },
    state: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    queuedAt: 1_767_000_000_000_000 + i,
    updatedAt: 1_767_000_000_000 + i,
  };
}

/**
 * The key is stored under the account's name in the same secure store that the cache was given,
 * and the queue is then sealed with it, so the cache can open what it did not write itself.
 */
async function seed(accountId: string, count: number): Promise<void> {
  const raw = webCrypto.randomBytes(32);
  await secureStore.write(C.ENCRYPTION_KEY_PREFIX + _component(accountId), base64Encode(raw));
  const support = (await files.applicationSupportDirectory()).replace(/\/+$/, '');
  const dir = `${support}/${C.PRIVATE_ROOT}/${_component(accountId)}/outbox`;
  await files.createDirectory(dir);
  const text = JSON.stringify({
    version: 1,
    entries: Array.from({ length: count }, (_, i) => entry(i)),
  });
  // The associated data ties the sealed bytes to this account and queue name. It has to match what
  // the cache uses on reading, or authentication fails and no entry can be read.
  const sealed = await sealBytes(
    webCrypto,
    await webCrypto.importAesKey(raw),
    webCrypto.randomBytes(12),
    associatedData(accountId, `private:outbox/${C.OUTBOX_QUEUE_NAME}`),
    new TextEncoder().encode(text),
  );
  await files.writeFile(`${dir}/${C.OUTBOX_QUEUE_NAME}`, sealed);
}

/** Milliseconds of one pass over `count` due entries, every send accepted. */
async function runPass(count: number): Promise<number> {
  // Size and current time make a new account for the pass, so a repeated run does not meet an
  // earlier queue or key.
  const accountId = `bench-${count}-${Date.now()}`;
  await seed(accountId, count);
  let sent = 0;
  // Just the two sends exist behind the cast; a pass that called anything else on the session
  // would throw. A file send is not counted, so a file entry in the queue would fail the check
  // below.
  const api = {
    sendMessage: async () => {
      sent += 1;
      return {};
    },
    sendFile: async () => ({}),
  } as unknown as VeskSessionApi;
  const start = performance.now();
  await recoverOutboxForAccount({
    accountId,
    api,
    cache,
    isUnchanged: () => true,
    ensureFreshToken: async () => 'token',
    now: () => Date.now(),
    // A constant in place of randomness keeps chance out of the comparison between runs.
    random: () => 0.5,
  });
  const elapsed = performance.now() - start;
  // Read after the clock has stopped, so that checking the result does not add to the figure.
  const left = await cache.readOutboxEntries(accountId);
  // A pass that skips, repeats or keeps entries would give a misleading time, so it rejects
  // instead of returning one.
  if (sent !== count || left.length !== 0)
    throw new Error(`The pass sent ${sent} of ${count} and left ${left.length}.`);
  await cache.clearAccount(accountId);
  return elapsed;
}

(globalThis as { runOutboxPass?: typeof runPass }).runOutboxPass = runPass;
