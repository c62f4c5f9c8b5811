// A test page for the browser tests of sending: the app's own client, session,
// encrypted cache and outbox recovery over the browser's platform, talking to
// the dev-service named by "?service=". Served by Vite's dev server from this
// folder only; the app's build never includes it.
import { startChainedTimer } from '../../src/core/chained_timer';
import { loadVeskEndpointFamilies, VeskApiClient } from '../../src/core/vesk_api_client';
import { VeskLocalCache } from '../../src/core/vesk_local_cache';
import { browserCachePlatform } from '../../src/platform/cache_platform';
import { webCrypto } from '../../src/platform/crypto';
import { createFetchHttpClient } from '../../src/platform/http';
import { browserOsVersion } from '../../src/platform/os_version';
import { browserWebSocketConnector } from '../../src/platform/websocket';
import { browserSecureStore } from '../../src/platform/secure_store';
import { VeskSession } from '../../src/state/vesk_session';
import type { JsonMap } from '../../src/base/json';

const service = new URLSearchParams(location.search).get('service') ?? '';
const api = new VeskApiClient({
  baseUrl: service,
  http: createFetchHttpClient(),
  osVersion: browserOsVersion,
  webSocket: browserWebSocketConnector(),
  randomBytes: (length) => webCrypto.randomBytes(length),
});
const secureStore = browserSecureStore();
const cache = new VeskLocalCache({ ...browserCachePlatform(secureStore), serviceOrigin: service });
// No jitter: the first retry comes 2 s after a failure.
const session = new VeskSession(api, {
  cache,
  secureStore,
  now: () => Date.now(),
  timers: { start: startChainedTimer },
  random: () => 0,
});

function accountId(): string {
  const user = session.user;
  if (!user) throw new Error('not signed in');
  return user.id;
}

const page = {
  requestCode: (email: string) => session.requestEmailCode(email),
  async signIn(email: string, code: string): Promise<{ userId: string; token: string }> {
    await session.verifyEmailCode(email, code);
    return { userId: accountId(), token: session.token ?? '' };
  },
  /** Queues a text message to a person as the conversation screen does, and starts a recovery pass. */
  async queue(peerId: string, clientId: string, body: string): Promise<void> {
    const now = Date.now();
    const entry: JsonMap = {
      clientId,
      conversationKey: `messages.peer.${peerId}.v1`,
      peerId,
      groupId: '',
      isBot: false,
      message: { clientId, body, attributes: {}, createdAt: Math.floor(now / 1000) },
      state: 'queued',
      attempts: 0,
      nextAttemptAt: 0,
      queuedAt: now,
      updatedAt: now,
    };
    await cache.upsertOutboxEntry(accountId(), entry);
    void session.recoverPendingOutbox();
  },
  outbox: () => cache.readOutboxEntries(accountId()),
};

// As the signed-in pages do, the client's code past sign-in is there before any send.
await loadVeskEndpointFamilies();
(window as unknown as { veskOutboxPage: typeof page }).veskOutboxPage = page;
document.body.dataset.ready = 'true';
