// The real objects behind the root's factories: the service client, the
// browser's app-link source, the link controller, the session over the client
// and the push service. The browser's one secure store is made here and handed
// both to the session and to the encrypted cache, which keep their secrets in it.
import { startChainedTimer } from './core/chained_timer';
import { VeskApiClient } from './core/vesk_api_client';
import { VeskLinkController } from './core/vesk_links';
import { VeskLocalCache } from './core/vesk_local_cache';
import { browserAppLinkSource } from './platform/app_links';
import { webCrypto } from './platform/crypto';
import { createFetchHttpClient } from './platform/http';
import { browserOsVersion } from './platform/os_version';
import { browserWebSocketConnector } from './platform/websocket';
import { browserCachePlatform } from './platform/cache_platform';
import { browserSecureStore } from './platform/secure_store';
import { browserPushServiceOptions } from './platform/push_browser';
import { VeskPushService } from './services/vesk_push_service';
import { VeskSession } from './state/vesk_session';
import type { VeskMessengerAppState, VeskRootFactories } from './app_state';

export type VeskAppState = VeskMessengerAppState<VeskApiClient, VeskSession, VeskPushService>;

export function browserRootFactories(): VeskRootFactories<
  VeskApiClient,
  VeskSession,
  VeskPushService
> {
  const secureStore = browserSecureStore();
  VeskLocalCache.configure(() => browserCachePlatform(secureStore));
  return {
    createApi: () =>
      new VeskApiClient({
        http: createFetchHttpClient(),
        osVersion: browserOsVersion,
        webSocket: browserWebSocketConnector(),
        randomBytes: (length) => webCrypto.randomBytes(length),
      }),
    appLinks: () => browserAppLinkSource(),
    createLinkController: () => new VeskLinkController(),
    createSession: (api) =>
      new VeskSession(api, {
        cache: VeskLocalCache.instance,
        secureStore,
        now: () => Date.now(),
        timers: { start: startChainedTimer },
      }),
    createPushService: (api, session) =>
      new VeskPushService(api, session, browserPushServiceOptions(secureStore)),
  };
}
