// The home screen's ports over the app's objects: the session's client, the encrypted cache,
// the secure store, the browser's timers and lifecycle, and the pages and sheets over the
// navigator, and the process-wide music player. The push service does not offer what the home
// screen listens to yet, so a quiet stand-in takes its place until it does.
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import type {
  HomeApi,
  HomeCache,
  HomeLifecycle,
  HomeLinkReceiver,
  HomeLinkSource,
  HomeMusicPlayer,
  HomePushService,
  HomeScheduler,
  HomeScreenPorts,
  HomeSecureStore,
  HomeSession,
} from './home_screen_ports';
import { HomeNavigatorPages, HomeNavigatorSheets, type HomeChatServices } from './home_pages';
import { conversationCache } from '../chat_screen/chat_browser_ports';
import type { ChatApi } from '../chat_screen/chat_screen_ports';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import { botMusicPlayerOrNull } from '../chat_screen/music/bot_music_mini_player_slot';
import { homeMusicPlayerPort } from '../chat_screen/music/home_music_player_port';

const AFTER_PAINT_FALLBACK_MS = 1000;

/** Timers on the browser's clock; ticks that a background tab delays simply come late. */
export const browserHomeScheduler: HomeScheduler = {
  now: () => Date.now(),
  periodic(intervalMs, tick) {
    const handle = setInterval(tick, intervalMs);
    return { cancel: () => clearInterval(handle) };
  },
  delay(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return { cancel: () => clearTimeout(handle) };
  },
  afterPaint(callback) {
    // A task queued from the frame's callback runs once that frame is on screen. A page in the
    // background draws no frames: then the callback runs after a second all the same.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
    const run = () => {
      cancel();
      callback();
    };
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(run, 0);
    });
    const fallback = setTimeout(run, AFTER_PAINT_FALLBACK_MS);
    return { cancel };
  },
};

/** Push parts that never notify: this build receives no pushes. */
/** The music player before the music bot arrives: never has a track. */
class SilentMusicPlayer extends ChangeNotifier implements HomeMusicPlayer {
  readonly hasCurrentTrack = false;
}

/** The process-wide music player, or the silent one before start-up configured it. */
function musicPlayerPort(): HomeMusicPlayer {
  const player = botMusicPlayerOrNull();
  return player === null ? new SilentMusicPlayer() : homeMusicPlayerPort(player);
}

export interface HomeBrowserPortsInput {
  session: HomeSession & { readonly api: HomeApi & ChatApi & VeskLinkPreviewClient };
  linkController: HomeLinkSource & HomeLinkReceiver;
  navigator: VeskNavigatorController;
  showNotice: (message: string) => void;
  cache: HomeCache;
  secureStore: HomeSecureStore;
  lifecycle: HomeLifecycle;
  pushService: HomePushService;
  /** The user's reduced-motion setting, read when a page opens. */
  reducedMotion: () => boolean;
}

/** The conversation's objects; none (the chat opens a placeholder) over a snapshot-only cache. */
function chatServices(input: HomeBrowserPortsInput): HomeChatServices | null {
  const cache = conversationCache(input.cache);
  return cache === null
    ? null
    : { api: input.session.api, cache, linkController: input.linkController };
}

export function homeBrowserPorts(input: HomeBrowserPortsInput): HomeScreenPorts {
  return {
    api: input.session.api,
    cache: input.cache,
    session: input.session,
    secureStore: input.secureStore,
    scheduler: browserHomeScheduler,
    lifecycle: input.lifecycle,
    pushService: input.pushService,
    musicPlayer: musicPlayerPort(),
    linkController: input.linkController,
    showNotice: input.showNotice,
    pages: new HomeNavigatorPages(input.navigator, input.reducedMotion, chatServices(input)),
    sheets: new HomeNavigatorSheets(input.navigator),
  };
}
