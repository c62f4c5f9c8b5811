// Every way into a game passes here: the Hub's "Jugar", a shared game link, a room link and a
// tapped game notification. Z-Izir and Sudoku have screens of their own; every other game plays
// in the embedded web view under an app bar with its name.
import { lazy, Suspense, useRef } from 'react';
import { servedPage } from '../../core/vesk_served_links';
import type { VeskHubGame } from '../../models/vesk_hub_game';
import type { VeskUser } from '../../models/vesk_models';
import type { WebGameFrameHandle } from '../../platform/web_game_frame';
import { useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import type { SudokuApi } from '../hub_sudoku_screen/sudoku_session';
import type { TicTacToeApi } from '../hub_tic_tac_toe_screen/tic_tac_toe_room';
import { HubGameEmbed } from './hub_game_embed';
import { hubGameRoute } from './hub_game_route';
import styles from './hub_game_screen.module.css';

const VeskSudokuScreen = lazy(() => import('../hub_sudoku_screen/hub_sudoku_screen'));
const VeskTicTacToeScreen = lazy(() =>
  import('../hub_tic_tac_toe_screen/hub_tic_tac_toe_screen').then((m) => ({
    default: m.VeskTicTacToeScreen,
  })),
);

export interface VeskHubGameScreenProps {
  game: VeskHubGame;
  api: SudokuApi & TicTacToeApi & { readonly baseUrl: string };
  token: string;
  user: VeskUser | null;
  roomId?: string | null;
  /** The page's back guard, for a game screen that must ask before it closes. */
  backGuard?: { current: (() => boolean) | null };
  /** The camera QR scanner, for joining a room by its QR; absent where there is none. */
  openScanner?: () => Promise<string | null>;
}

function originOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return '';
  }
}

function Loading() {
  return (
    <div className={styles.loading}>
      <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando" />
    </div>
  );
}

function WebGamePage({ game, serviceOrigin }: { game: VeskHubGame; serviceOrigin: string }) {
  const { navigator, webGames } = useVeskToolkit();
  const handle = useRef<WebGameFrameHandle | null>(null);
  const route = hubGameRoute(game);
  const uri = servedPage(route.kind === 'web' ? route.uri : game.qrUri, serviceOrigin);
  return (
    <VeskPageScaffold
      testId="hub-web-game"
      title={game.name}
      back={{
        onPressed: () =>
          void (handle.current?.unwind() ?? Promise.resolve()).then(() => navigator.maybePop()),
      }}
    >
      <div className={styles.webBody}>
        {webGames ? (
          <HubGameEmbed
            uri={uri}
            serviceOrigin={serviceOrigin}
            frames={webGames}
            handleRef={(h) => {
              handle.current = h;
            }}
          />
        ) : null}
      </div>
    </VeskPageScaffold>
  );
}

export function VeskHubGameScreen({
  game,
  api,
  token,
  user,
  roomId = null,
  backGuard,
  openScanner,
}: VeskHubGameScreenProps) {
  const route = hubGameRoute(game, roomId);
  switch (route.kind) {
    case 'tic-tac-toe':
      return (
        <Suspense fallback={<Loading />}>
          <VeskTicTacToeScreen
            api={api}
            token={token}
            user={user}
            roomId={route.roomId}
            backGuard={backGuard}
            openScanner={openScanner}
          />
        </Suspense>
      );
    case 'sudoku':
      return (
        <Suspense fallback={<Loading />}>
          <VeskSudokuScreen api={api} token={token} backGuard={backGuard} />
        </Suspense>
      );
    case 'web':
      return <WebGamePage game={game} serviceOrigin={originOf(api.baseUrl)} />;
  }
}
