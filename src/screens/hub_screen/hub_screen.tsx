// The Hub tab: the service's games, one card each, with "Jugar" and a share button. The list is
// fetched when the tab is made, each time it becomes the selected tab, on pull to refresh and on
// "Reintentar"; its states are a progress, a failure with "Reintentar", an empty note or the cards.
import { useEffect, useRef } from 'react';
import { Clock, CloudOff, Compass, Gamepad2, Play, Share2, Users } from 'lucide-react';
import type { VeskHubGame } from '../../models/vesk_hub_game';
import { useVeskToolkit } from '../../ui/navigator';
import { useController } from '../../ui/use_controller';
import { usePullToRefresh } from '../../ui/use_pull_to_refresh';
import { VeskPullIndicator } from '../../ui/pull_indicator';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { HubCatalogState, type HubCatalogPorts } from './hub_catalog_state';
import { hubGameShareRequest } from './hub_share';
import xCeroCover from '../../assets/illustrations/hub_x_cero_cover.png';
import sudokuCover from '../../assets/illustrations/hub_sudoku_cover.png';
import styles from './hub_screen.module.css';

export interface VeskHubScreenProps {
  api: HubCatalogPorts;
  /**
   * Opens the game. The cards call it without options, so no room is passed, and its promise is
   * not awaited.
   */
  onPlayGame: (game: VeskHubGame, options?: { roomId?: string | null }) => Promise<void>;
  /** True while the Hub is the home screen's selected tab. */
  active: boolean;
}

/**
 * Ids are compared exactly, and null makes the card draw the gamepad panel in place of an image. A
 * new bundled cover needs its own branch here.
 */
function coverOf(id: string): string | null {
  if (id === 'tic-tac-toe') return xCeroCover;
  if (id === 'sudoku') return sudokuCover;
  return null;
}

/**
 * Shared layout of the failed and empty states. The empty state passes no action, so nothing is
 * drawn below its message.
 */
function HubStatus({
  icon,
  message,
  action,
  testId,
}: {
  icon: React.ReactNode;
  message: string;
  action?: React.ReactNode;
  testId: string;
}) {
  return (
    <div className={styles.status} data-testid={testId}>
      <span className={styles.statusIcon}>{icon}</span>
      <p className={styles.statusText}>{message}</p>
      {action}
    </div>
  );
}

/**
 * Draws one game from its props and keeps no state; both buttons only call back to the screen. The
 * article is labelled with the game's name, which lets a query or a screen reader tell the cards
 * apart. An empty category leaves out the badge.
 */
export function GameCarouselCard({
  game,
  onPlay,
  onShare,
}: {
  game: VeskHubGame;
  onPlay: () => void;
  onShare: () => void;
}) {
  const cover = coverOf(game.id);
  return (
    <article className={styles.card} data-testid={`hub-game-${game.id}`} aria-label={game.name}>
      <div className={styles.cover}>
        {cover ? (
          <img className={styles.coverImage} src={cover} alt="" draggable={false} />
        ) : (
          <div className={styles.coverPanel}>
            <Gamepad2 size={56} color="rgba(226, 232, 240, 0.72)" aria-hidden />
          </div>
        )}
        <div className={styles.shade} />
        {game.category ? (
          <span className={styles.category}>{game.category.toUpperCase()}</span>
        ) : null}
        <div className={styles.coverText}>
          <h3 className={styles.name}>{game.name}</h3>
          <p className={styles.description}>{game.description}</p>
        </div>
      </div>
      <div className={styles.below}>
        <div className={styles.facts}>
          <Users size={16} aria-hidden />
          <span className={styles.fact}>{game.players}</span>
          <Clock size={16} aria-hidden />
          <span className={styles.fact}>~{game.estimatedMinutes} min</span>
          <button
            type="button"
            className={styles.share}
            title="Compartir juego"
            aria-label="Compartir juego"
            onClick={onShare}
          >
            <Share2 size={18} aria-hidden />
          </button>
        </div>
        <button type="button" className={styles.play} onClick={onPlay}>
          <Play size={18} aria-hidden fill="currentColor" />
          Jugar
        </button>
      </div>
    </article>
  );
}

/**
 * Connects the catalogue controller to the page: the effects report the mount and the tab's
 * selection, and each render draws the state that the controller's view is in.
 */
export function VeskHubScreen({ api, onPlayGame, active }: VeskHubScreenProps) {
  const { share } = useVeskToolkit();
  const catalog = useController(() => new HubCatalogState(api));
  // Lets the start effect read the latest selection without depending on it. With active in that
  // effect's dependencies, each tab change would call start again.
  const activeRef = useRef(active);
  // Without a dependency list this runs after every render. It has to stay above the next effect,
  // because React runs a component's effects in the order they are declared.
  useEffect(() => {
    activeRef.current = active;
  });
  useEffect(() => {
    catalog.start(activeRef.current);
  }, [catalog]);
  // This also runs on mount, right after start and with the same value. Mounted as the selected
  // tab, the catalogue gets start(true) and setActive(true); leaving the tab later sends only
  // setActive(false).
  useEffect(() => {
    catalog.setActive(active);
  }, [catalog, active]);
  // Pulling runs the same load as "Reintentar", and its result is returned to the hook.
  const pull = usePullToRefresh(() => catalog.load());
  const view = catalog.view;

  // Nothing awaits the share, so without the catch a rejected one would surface as an unhandled
  // rejection.
  const shareGame = (game: VeskHubGame) => {
    // A failed share is not reported.
    void share.share(hubGameShareRequest(game)).catch(() => undefined);
  };

  let body: React.ReactNode;
  switch (view.kind) {
    case 'loading':
      body = (
        <div className={styles.loading} data-testid="hub-loading">
          <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando juegos" />
        </div>
      );
      break;
    // The text is fixed; what went wrong is not shown to the user.
    case 'failed':
      body = (
        <HubStatus
          testId="hub-failed"
          icon={<CloudOff size={40} aria-hidden />}
          message="No se pudo cargar el contenido de Hub."
          action={
            <button type="button" className={styles.retry} onClick={() => void catalog.load()}>
              Reintentar
            </button>
          }
        />
      );
      break;
    case 'empty':
      body = (
        <HubStatus
          testId="hub-empty"
          icon={<Compass size={40} aria-hidden />}
          message="Todavía no hay juegos disponibles."
        />
      );
      break;
    // The id is the React key, so ids must be unique within the list; with a duplicate, React
    // could mix up the cards on an update.
    case 'games':
      body = (
        <div className={styles.cards}>
          {view.games.map((game) => (
            <GameCarouselCard
              key={game.id}
              game={game}
              onPlay={() => void onPlayGame(game)}
              onShare={() => shareGame(game)}
            />
          ))}
        </div>
      );
      break;
  }

  return (
    <div className={styles.tab} data-testid="hub-tab" {...pull.handlers}>
      <VeskPullIndicator
        pull={pull.pull}
        refreshing={pull.refreshing}
        refreshingTestId="hub-refreshing"
      />
      <div
        className={styles.scroller}
        ref={(el) => {
          // The outer element takes the gestures, while the hook is given this inner one as its
          // scroller. The callback is new on each render, so React calls it with null and then
          // with the element again; on unmount the null stays, and the hook keeps no removed
          // element.
          pull.scroller.current = el;
        }}
      >
        <div className={styles.content}>
          <div className={styles.header}>
            <h2 className={styles.heading}>Juegos</h2>
            <span className={styles.pill}>EN HUB</span>
          </div>
          {body}
        </div>
      </div>
    </div>
  );
}
