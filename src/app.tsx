// The root view: the themed app whose bottom page follows the session and the
// pending link (spinner, sign-in, guest game launcher or home), over the page
// navigator and the notice host.
import { lazy, Suspense, useReducer } from 'react';
import './ui/theme.css';
import styles from './app.module.css';
import { chooseRootPage } from './app_state';
import type { VeskAppState } from './app_wiring';
import { AuthScreen } from './screens/auth_screen/auth_screen';
import { VeskNavigatorView, VeskToolkitScope, type VeskToolkit } from './ui/navigator';
import { VeskNoticeHost } from './ui/notice_host';
import { createVeskToolkit } from './ui/toolkit';
import { useListenable } from './ui/use_listenable';
import { VeskCircularProgress } from './widgets/vesk_progress_indicator';

export { veskToolbarSystemOverlayStyleFor, veskToolbarTitleStyle } from './app_styles';

// Screens past sign-in load on demand, so the sign-in page downloads only what it shows.
const HomeScreen = lazy(() => import('./screens/home_screen'));
const GuestGameLaunchScreen = lazy(() => import('./screens/guest_game_launch_screen'));

function RestoringPage() {
  return (
    <div data-testid="root-restoring" className={styles.restoring}>
      <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando" />
    </div>
  );
}

/** The bottom page, chosen anew whenever the session or the link controller notifies. */
function VeskRootPage({ state }: { state: VeskAppState }) {
  const session = useListenable(state.session);
  const linkController = useListenable(state.linkController);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const page = chooseRootPage(session, linkController);
  switch (page.kind) {
    case 'restoring':
      return <RestoringPage />;
    case 'guest-game':
      return (
        <Suspense fallback={<RestoringPage />}>
          <GuestGameLaunchScreen
            key={page.roomId}
            gameUri={page.gameUri}
            onBack={() => {
              linkController.takePending();
              rebuild();
            }}
          />
        </Suspense>
      );
    case 'sign-in':
      return <AuthScreen session={session} />;
    case 'home':
      return (
        <Suspense fallback={<RestoringPage />}>
          <HomeScreen
            session={session}
            linkController={linkController}
            pushService={state.pushService}
          />
        </Suspense>
      );
  }
}

export interface VeskRoot {
  state: VeskAppState;
  toolkit: VeskToolkit;
}

/** Makes the navigator and the notice host over an already started root state; called once. */
export function createRootToolkit(state: VeskAppState): VeskToolkit {
  return createVeskToolkit(() => <VeskRootPage state={state} />);
}

export function VeskMessengerApp({ root }: { root: VeskRoot }) {
  return (
    <VeskToolkitScope toolkit={root.toolkit}>
      <div data-testid="vesk-root" className={styles.root}>
        <VeskNavigatorView navigator={root.toolkit.navigator} />
      </div>
      <VeskNoticeHost notices={root.toolkit.notices} />
    </VeskToolkitScope>
  );
}
