// The one place that makes the platform's objects: `browserPlatform` builds
// each browser implementation once; the root's factories (the service client,
// the link controller, the session over the client, with the process-wide
// encrypted cache and secure store, and the push service) and the views'
// toolkit services are made from them. The browser's one secure store is handed
// both to the session and to the encrypted cache, which keep their secrets in it.
import { startChainedTimer } from './core/chained_timer';
import { VeskPendingDeletions } from './services/vesk_pending_deletions';
import { loadVeskEndpointFamilies, VeskApiClient } from './core/vesk_api_client';
import { VeskLinkController } from './core/vesk_links';
import { VeskDeferredCache } from './app_cache';
import { BrowserAppLifecycle, type AppLifecycle } from './platform/app_lifecycle';
import { browserAppLinkSource, type AppLinkSource } from './platform/app_links';
import { BrowserBackgroundAudio, type BackgroundAudioService } from './platform/background_audio';
import { BrowserClipboard, type VeskClipboard } from './platform/clipboard';
import { webCrypto } from './platform/crypto';
import { BrowserDisplaySettings, type VeskDisplaySettings } from './platform/display_settings';
import { BrowserHaptics, type VeskHaptics } from './platform/haptics';
import { createFetchHttpClient, type HttpClient } from './platform/http';
import { browserImageFetch, type VeskImageFetch } from './platform/image_fetch';
import type { VeskMediaServices } from './platform/media_services';
import { StateError } from './base/errors';
import { browserOsVersion, type OsVersionSource } from './platform/os_version';
import { browserSecureStore, type ReplaceableSecureStore } from './platform/secure_store';
import { BrowserShare, type VeskShare } from './platform/share';
import { BrowserUrlLauncher, type VeskUrlLauncher } from './platform/url_launcher';
import { BrowserWebGameFrames } from './platform/web_game_frame';
import { browserWebSocketConnector, type WebSocketConnector } from './platform/websocket';
import { BrowserPushPlatform, browserPushServiceOptions } from './platform/push_browser';
import { VeskDeferredPushService } from './app_push';
import { VeskSession } from './state/vesk_session';
import { browserHistoryPort, type VeskHistoryPort } from './ui/navigator_controller';
import { AVATAR_MEMORY_BUDGET } from './widgets/vesk_image_rules';
import type { VeskMessengerAppState, VeskRootFactories } from './app_state';
import type { HomeCache, HomeSecureStore } from './screens/home_screen/home_screen_ports';
import type { VeskViewServices } from './ui/navigator';
import type { VeskViewCache } from './widgets/vesk_view_ports';

export type VeskAppState = VeskMessengerAppState<
  VeskApiClient,
  VeskSession,
  VeskDeferredPushService
>;

/** The browser's implementation of each platform interface the app and its views use. */
export interface VeskBrowserPlatform {
  readonly http: HttpClient;
  readonly osVersion: OsVersionSource;
  readonly webSocket: WebSocketConnector;
  readonly randomBytes: (length: number) => Uint8Array;
  readonly secureStore: ReplaceableSecureStore;
  readonly links: AppLinkSource;
  readonly lifecycle: AppLifecycle;
  readonly history: VeskHistoryPort;
  readonly haptics: VeskHaptics;
  readonly clipboard: VeskClipboard;
  readonly share: VeskShare;
  readonly launcher: VeskUrlLauncher;
  readonly displaySettings: VeskDisplaySettings;
  readonly fetchImage: VeskImageFetch;
  readonly backgroundAudio: BackgroundAudioService;
  readonly push: BrowserPushPlatform;
}

export function browserPlatform(): VeskBrowserPlatform {
  const clipboard = new BrowserClipboard();
  return {
    http: createFetchHttpClient(),
    osVersion: browserOsVersion,
    webSocket: browserWebSocketConnector(),
    randomBytes: (length) => webCrypto.randomBytes(length),
    secureStore: browserSecureStore(),
    links: browserAppLinkSource(),
    lifecycle: new BrowserAppLifecycle(),
    history: browserHistoryPort(window),
    haptics: new BrowserHaptics(),
    clipboard,
    share: new BrowserShare({ clipboard }),
    launcher: new BrowserUrlLauncher(),
    displaySettings: new BrowserDisplaySettings(),
    fetchImage: browserImageFetch(AVATAR_MEMORY_BUDGET),
    backgroundAudio: new BrowserBackgroundAudio(),
    push: new BrowserPushPlatform(),
  };
}

const deferredCaches = new WeakMap<VeskBrowserPlatform, VeskDeferredCache>();

/** The one encrypted cache over a platform's secure store, shared by the session and the screens. */
function deferredCacheOf(platform: VeskBrowserPlatform): VeskDeferredCache {
  let cache = deferredCaches.get(platform);
  if (cache === undefined) {
    cache = new VeskDeferredCache(platform.secureStore);
    deferredCaches.set(platform, cache);
  }
  return cache;
}

export function browserRootFactories(
  platform: VeskBrowserPlatform = browserPlatform(),
): VeskRootFactories<VeskApiClient, VeskSession, VeskDeferredPushService> {
  const cache = deferredCacheOf(platform);
  return {
    createApi: () =>
      new VeskApiClient({
        http: platform.http,
        osVersion: platform.osVersion,
        webSocket: platform.webSocket,
        randomBytes: platform.randomBytes,
      }),
    appLinks: () => platform.links,
    createLinkController: () => new VeskLinkController(),
    createSession: (api) => {
      const session = new VeskSession(api, {
        cache: cache.sessionPort(),
        secureStore: platform.secureStore,
        now: () => Date.now(),
        timers: { start: startChainedTimer },
      });
      // A call refused with 401 asks the session for one forced renewal and is repeated once.
      api.setTokenRenewal((rejected) => session.renewRejectedToken(rejected));
      return session;
    },
    createPushService: (api, session) =>
      new VeskDeferredPushService(api, session, () =>
        browserPushServiceOptions(platform.push, platform.secureStore, platform.lifecycle),
      ),
  };
}

/** What the screens past sign-in are given besides the session: the cache and the secure store. */
export interface VeskScreenServices {
  readonly cache: HomeCache;
  readonly secureStore: HomeSecureStore;
}

/**
 * The conversation's media facilities, filled in when the signed-in pages' code loads: nothing
 * reads them before, and the sign-in page does not download them.
 */
class LateMediaServices implements VeskMediaServices {
  private _real: VeskMediaServices | null = null;

  fill(real: VeskMediaServices): void {
    this._real ??= real;
  }

  private get _ready(): VeskMediaServices {
    if (this._real === null) throw new StateError('The media facilities were used before sign-in.');
    return this._real;
  }

  get picker() {
    return this._ready.picker;
  }

  get saveFile() {
    return this._ready.saveFile;
  }

  get qrScanner() {
    return this._ready.qrScanner;
  }

  // Handed on unbound (as the browser's own factories are): arrow functions keep `this`.
  readonly createRecorder = () => this._ready.createRecorder();

  readonly createAudioPlayer = () => this._ready.createAudioPlayer();
}

/** What the wiring makes for the root: its factories, the views' services and the history. */
export interface VeskWiring {
  factories: VeskRootFactories<VeskApiClient, VeskSession, VeskDeferredPushService>;
  services: VeskViewServices;
  /** The platform's back stack the navigator follows; null where there is none. */
  history: VeskHistoryPort | null;
  /** What the signed-in screens are given: the encrypted cache and the secure store. */
  screens: VeskScreenServices;
  /**
   * Makes what only the signed-in pages use (the music player, the media facilities, the service
   * client's families past sign-in); the home page's code waits for it. None in views' tests that bring their own.
   */
  prepareSignedIn?: () => Promise<void>;
}

/** Everything start-up hands to the root: the factories, then the views' services over the same platform. */
export function browserWiring(platform: VeskBrowserPlatform = browserPlatform()): VeskWiring {
  const base = browserRootFactories(platform);
  // The signed-in pages wait for the root's push service too.
  let push: VeskDeferredPushService | null = null;
  const factories: typeof base = {
    ...base,
    createPushService: (api, session) => (push = base.createPushService(api, session)),
  };
  const cache = deferredCacheOf(platform);
  const media = new LateMediaServices();
  let prepared: Promise<void> | null = null;
  const prepareSignedIn = (): Promise<void> =>
    (prepared ??= Promise.all([
      import('./app_signed_in'),
      loadVeskEndpointFamilies(),
      push?.ready(),
      cache.load(),
    ]).then(
      ([signedIn]) =>
        media.fill(signedIn.configureSignedInServices(platform.backgroundAudio).media),
      (error: unknown) => {
        // Offline or a new deployment: the next load of the page tries again.
        prepared = null;
        throw error;
      },
    ));
  return {
    factories,
    prepareSignedIn,
    history: platform.history,
    screens: { cache: cache.handle<HomeCache>(), secureStore: platform.secureStore },
    services: {
      viewCache: cache.handle<VeskViewCache>(),
      fetchImage: platform.fetchImage,
      launcher: platform.launcher,
      haptics: platform.haptics,
      displaySettings: platform.displaySettings,
      share: platform.share,
      clipboard: platform.clipboard,
      lifecycle: platform.lifecycle,
      pendingDeletions: new VeskPendingDeletions({ delay: startChainedTimer }),
      media,
      webGames: new BrowserWebGameFrames(),
    },
  };
}
