// The real objects behind the root's factories: the service client, the
// browser's app-link source, the link controller, the session over the client
// (with the process-wide encrypted cache and secure store, taken at first use)
// and the push service.
import { VeskApiClient } from './core/vesk_api_client';
import { VeskLocalCache } from './core/vesk_local_cache';
import { browserCachePlatform } from './platform/cache_platform';
import { sharedSecureStore } from './platform/shared_secure_store';
import { VeskLinkController } from './core/vesk_links';
import { browserAppLinkSource } from './platform/app_links';
import { VeskPushService } from './services/vesk_push_service';
import { VeskSession } from './state/vesk_session';
import type { VeskMessengerAppState, VeskRootFactories } from './app_state';

export type VeskAppState = VeskMessengerAppState<VeskApiClient, VeskSession, VeskPushService>;

export function browserRootFactories(): VeskRootFactories<
  VeskApiClient,
  VeskSession,
  VeskPushService
> {
  VeskLocalCache.configure(browserCachePlatform(sharedSecureStore()));
  return {
    createApi: () => new VeskApiClient(),
    appLinks: () => browserAppLinkSource(),
    createLinkController: () => new VeskLinkController(),
    createSession: (api) => new VeskSession(api),
    createPushService: (api, session) => new VeskPushService(api, session),
  };
}
