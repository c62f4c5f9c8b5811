// A page for the people browser tests: the friends tab, the profile tab and
// the shared profile over the app's own client, session and dev-service, with
// the home screen's controller wired to placeholder pages for what later
// screens open. Bundled by the test and served on the app's origin, so it
// shares the app's stored session; nothing here enters the app's build.
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { browserWiring } from '../../src/app_wiring';
import { installInkRipple } from '../../src/ui/ink';
import { VeskNavigatorView, VeskToolkitScope, useVeskToolkit } from '../../src/ui/navigator';
import { VeskNoticeHost } from '../../src/ui/notice_host';
import { VeskPageScaffold } from '../../src/ui/page_scaffold';
import { createVeskToolkit } from '../../src/ui/toolkit';
import { VeskLocalCache } from '../../src/core/vesk_local_cache';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { useListenable } from '../../src/ui/use_listenable';
import { HomeScreenState } from '../../src/screens/home_screen/home_screen_state';
import type { HomePages, HomeScreenPorts } from '../../src/screens/home_screen/home_screen_ports';
import {
  FakeLifecycle,
  FakeMusicPlayer,
  FakePushService,
  FakeSecureStore,
  FakeSheets,
  timerScheduler,
} from '../../src/screens/home_screen/home_screen.fakes';
import { FriendsTab } from '../../src/screens/home_screen/tabs/friends_tab';
import { ProfileTab } from '../../src/screens/home_screen/tabs/profile_tab';
import { openSharedProfilePage } from '../../src/screens/shared_profile_screen/shared_profile_screen';
import { bindIncomingRoutes } from '../../src/screens/home_screen/links/incoming_routes';
import { VeskLinkController, VeskLinks } from '../../src/core/vesk_links';

declare global {
  interface Window {
    peopleHarness?: {
      ready(): Promise<{ signedIn: boolean; userId: string | null }>;
      /** Hands a link to the link controller, as an app link would arrive. */
      receiveLink(link: string): void;
    };
  }
}

/**
 * The order matters: the session is built on this api object, and both are shared by the
 * controller, the tabs and the link handling below.
 */
const wiring = browserWiring();
const api = wiring.factories.createApi();
const session = wiring.factories.createSession(api);
/**
 * Root is passed inside a function and hoisted, so it can be named before its definition. It reads
 * home and homeReady, declared further down, so it must not be rendered until the script has run
 * past them.
 */
const toolkit = createVeskToolkit(() => <Root />, wiring.services, null);
const navigator = toolkit.navigator;

/** A page that a later screen replaces, saying so. */
function Placeholder({ title, text }: { title: string; text: string }) {
  const { navigator: nav } = useVeskToolkit();
  return (
    <VeskPageScaffold title={title} back={{ onPressed: () => void nav.maybePop() }}>
      <p data-testid="placeholder-page" style={{ padding: 20 }}>
        {text}
      </p>
    </VeskPageScaffold>
  );
}

/**
 * Settles when the navigator's push does, so callers that await it, such as openAccountQr, return
 * their value only after that.
 */
const placeholder = async (title: string, text: string) => {
  await navigator.push(() => <Placeholder title={title} text={text} />);
};

const linkController = new VeskLinkController();
/**
 * Bound before a controller exists; home is attached once the session is restored. The push source
 * reports nothing pending, so links are the one source of destinations here.
 */
const incoming = bindIncomingRoutes({
  api,
  links: linkController,
  push: { hasPendingDestination: false, takePendingDestination: () => null },
  parse: (link) => VeskLinks.parse(link),
  pages: {
    openHubGame: ({ game }) => placeholder(game.name, `Juego ${game.name}`),
    openFormResponder: ({ slug }) => placeholder('Formulario', `Formulario ${slug}`),
  },
  // Wrapped rather than passed directly: the browser's queueMicrotask throws when it is called as
  // a method of another object. The inner name is the global function, not this property.
  queueMicrotask: (callback) => queueMicrotask(callback),
});
/**
 * Stays null until the restore finishes, and for good when nobody is signed in. Assigning it does
 * not redraw anything, which is why homeReady has to notify afterwards.
 */
let home: HomeScreenState | null = null;
/** Notifies once the controller exists. */
const homeReady = new ChangeNotifier();
const pages: HomePages = {
  openChat: (args) => placeholder(args.title, `Conversación con ${args.title}`),
  // home is read when a profile is opened, not when this object is built, so the controller is
  // passed although it is still null at this point.
  openSharedProfile: (args) => openSharedProfilePage(navigator, args, home),
  openAccountQr: async () => {
    await placeholder('Código QR', 'Código QR del perfil');
    return null;
  },
  openSettingsDestination: async () => false,
  // canPop is read before the pop starts, since the pop itself may change the answer.
  maybePop: () => {
    const could = navigator.canPop();
    void navigator.maybePop();
    return could;
  },
};

/**
 * The listener hook runs before the early return, as hooks must run in the same order on each
 * render. A missing or unknown tab value falls through to the friends tab.
 */
function Root() {
  useListenable(homeReady);
  const tab = new URLSearchParams(location.search).get('tab');
  if (!home) return <p>Sin sesión</p>;
  // A constant keeps the non-null type inside the callbacks below; for the reassignable home,
  // TypeScript would drop it there.
  const state = home;
  if (tab === 'profile') {
    return (
      <div style={{ height: '100vh' }}>
        <ProfileTab
          session={session}
          onOpenSavedMessages={() => state.openSavedMessages()}
          onEditProfile={async () => {
            await placeholder('Editar perfil', 'Editor de perfil');
            return false;
          }}
          onShowAccountCode={(user) => state.showUserQr(user)}
        />
      </div>
    );
  }
  return (
    <VeskPageScaffold title="Friends">
      <FriendsTab home={state} api={api} onInvite={() => undefined} />
    </VeskPageScaffold>
  );
}

/**
 * The controller is attached before the link listener is added, so a handled link finds it.
 * Listeners are notified last, after the friends have loaded, so Root first draws the tabs with
 * that data. If any step rejects, ready() rejects too.
 */
const restored = session.restore().then(async () => {
  if (!session.isSignedIn) return;
  const ports: HomeScreenPorts = {
    api,
    cache: VeskLocalCache.instance,
    session,
    secureStore: new FakeSecureStore(),
    scheduler: timerScheduler,
    lifecycle: new FakeLifecycle(),
    pushService: new FakePushService(),
    musicPlayer: new FakeMusicPlayer(),
    linkController,
    showNotice: (text) => toolkit.notices.show(text),
    pages,
    sheets: new FakeSheets(),
    incomingRoutes: incoming.port,
  };
  home = new HomeScreenState(ports);
  incoming.attach(home);
  // A link received before this line has no listener here to act on it, so callers await ready()
  // before receiveLink.
  linkController.addListener(() => void incoming.port.handlePendingSharedLink());
  await home.refreshFriends();
  homeReady.notifyListeners();
});

// Assigned while the restore may still be running; ready() is what waits for it. When no one is
// signed in it still resolves, with signedIn false.
window.peopleHarness = {
  async ready() {
    await restored;
    return { signedIn: session.isSignedIn, userId: session.user?.id ?? null };
  },
  receiveLink: (link) => linkController.receive(link),
};

installInkRipple(document);
// Rendering comes last, when the module's variables read by Root are initialised.
createRoot(document.getElementById('root')!).render(
  <VeskToolkitScope toolkit={toolkit}>
    <div style={{ height: '100vh' }}>
      <VeskNavigatorView navigator={navigator} />
    </div>
    <VeskNoticeHost notices={toolkit.notices} />
  </VeskToolkitScope>,
);
