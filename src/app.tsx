// The root view: the themed app whose bottom page follows the session and the
// pending link (spinner, sign-in, guest game launcher or home), over the page
// navigator and the notice host.
import { useEffect, useReducer } from 'react';
import './ui/theme.css';
import styles from './app.module.css';
import { chooseRootPage } from './app_state';
import type { VeskAppState, VeskScreenServices } from './app_wiring';
import { AuthScreen } from './screens/auth_screen/auth_screen';
import {
  VeskNavigatorView,
  VeskToolkitScope,
  type VeskToolkit,
  type VeskViewServices,
} from './ui/navigator';
import type { VeskHistoryPort } from './ui/navigator_controller';
import { VeskNoticeHost } from './ui/notice_host';
import { createVeskToolkit } from './ui/toolkit';
import { useListenable } from './ui/use_listenable';
import { VeskCircularProgress } from './widgets/vesk_progress_indicator';
import { PAGE_PLACEHOLDER, VeskErrorBoundary } from './ui/error_boundary';
import { VeskPageLoader } from './ui/page_loader';
import type { HomeScreenProps } from './screens/home_screen';
import type { GuestGameLaunchScreenProps } from './screens/guest_game_launch_screen';

export { veskToolbarSystemOverlayStyleFor, veskToolbarTitleStyle } from './app_styles';

/** The pages past sign-in, whose code loads on demand so the sign-in page downloads only what it shows. */
export interface VeskRootPages {
  home: VeskPageLoader<HomeScreenProps>;
  guestGame: VeskPageLoader<GuestGameLaunchScreenProps>;
}

/** `prepareSignedIn` makes what the signed-in pages use; the home page's code waits for it. */
export function createRootPages(prepareSignedIn?: () => Promise<void>): VeskRootPages {
  return {
    home: new VeskPageLoader(() =>
      Promise.all([import('./screens/home_screen'), prepareSignedIn?.()]).then(([home]) => home),
    ),
    guestGame: new VeskPageLoader(() => import('./screens/guest_game_launch_screen')),
  };
}

function RestoringPage() {
  return (
    <div data-testid="root-restoring" className={styles.restoring}>
      <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando" />
    </div>
  );
}

/** The bottom page, chosen anew whenever the session or the link controller notifies. */
function VeskRootPage({
  state,
  pages,
  screens,
}: {
  state: VeskAppState;
  pages: VeskRootPages;
  screens: VeskScreenServices;
}) {
  const session = useListenable(state.session);
  const linkController = useListenable(state.linkController);
  const Home = useListenable(pages.home).component;
  const GuestGame = useListenable(pages.guestGame).component;
  // Made with the signed-in pages' code, which the home page's load waits for.
  const pushService = state.pushService.service;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const page = chooseRootPage(session, linkController);
  // Home's code starts loading as soon as a stored session is found, while the restore still runs.
  const wantsHome = page.kind === 'home' || (page.kind === 'restoring' && session.token !== null);
  const wantsGuestGame = page.kind === 'guest-game';
  useEffect(() => {
    if (wantsHome) void pages.home.load();
    if (wantsGuestGame) void pages.guestGame.load();
  }, [pages, wantsHome, wantsGuestGame]);
  switch (page.kind) {
    case 'restoring':
      return <RestoringPage />;
    case 'guest-game':
      if (pages.guestGame.error) throw pages.guestGame.error;
      return GuestGame ? (
        <GuestGame
          key={page.roomId}
          gameUri={page.gameUri}
          onBack={() => {
            linkController.takePending();
            rebuild();
          }}
        />
      ) : (
        <RestoringPage />
      );
    case 'sign-in':
      return <AuthScreen session={session} />;
    case 'home':
      if (pages.home.error) throw pages.home.error;
      return Home && pushService ? (
        <Home
          session={session}
          linkController={linkController}
          pushService={pushService}
          cache={screens.cache}
          secureStore={screens.secureStore}
        />
      ) : (
        <RestoringPage />
      );
  }
}

export interface VeskRoot {
  state: VeskAppState;
  toolkit: VeskToolkit;
}

/** Makes the navigator and the notice host over an already started root state; called once. */
export function createRootToolkit(
  state: VeskAppState,
  services: VeskViewServices,
  history: VeskHistoryPort | null,
  screens: VeskScreenServices,
  pages: VeskRootPages = createRootPages(),
): VeskToolkit {
  return createVeskToolkit(
    () => (
      <VeskErrorBoundary page placeholder={PAGE_PLACEHOLDER}>
        <VeskRootPage state={state} pages={pages} screens={screens} />
      </VeskErrorBoundary>
    ),
    services,
    history,
  );
}

export function VeskMessengerApp({ root }: { root: VeskRoot }) {
  return (
    <VeskToolkitScope toolkit={root.toolkit}>
      <div data-testid="vesk-root" className={styles.root}>
        <VeskErrorBoundary page placeholder={PAGE_PLACEHOLDER}>
          <VeskNavigatorView navigator={root.toolkit.navigator} />
        </VeskErrorBoundary>
      </div>
      <VeskNoticeHost notices={root.toolkit.notices} />
    </VeskToolkitScope>
  );
}
