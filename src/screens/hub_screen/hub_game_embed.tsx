// A web game of the catalogue in a sandboxed frame: a white cover with a progress until the page
// has loaded, a failure panel with "Reintentar", and a navigation filter that keeps the frame on
// the service's own game pages. The page gets no way into the app.
import { useEffect, useRef } from 'react';
import { RefreshCw, WifiOff } from 'lucide-react';
import type { VeskWebGameFrames, WebGameFrameHandle } from '../../platform/web_game_frame';
import { WEB_GAME_SANDBOX } from '../../platform/web_game_frame';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import { HubGameEmbedState } from './hub_game_embed_state';
import { isAllowedHubGameNavigation } from './hub_game_navigation';
import styles from './hub_game_embed.module.css';

export interface HubGameEmbedProps {
  uri: URL;
  /** The service's origin, whose "/hub/games/" pages the frame may show. */
  serviceOrigin: string;
  frames: VeskWebGameFrames;
  /** Receives the frame's handle, so the page can step back over the game's own history. */
  handleRef?: (handle: WebGameFrameHandle | null) => void;
}

export function HubGameEmbed({ uri, serviceOrigin, frames, handleRef }: HubGameEmbedProps) {
  const allow = (url: string) => isAllowedHubGameNavigation(url, serviceOrigin);
  const state = useController(
    () => new HubGameEmbedState(uri.href, { probe: (url) => frames.probe(url), allow }),
  );
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handle = useRef<WebGameFrameHandle | null>(null);
  const latestHandleRef = useRef(handleRef);
  useEffect(() => {
    latestHandleRef.current = handleRef;
  });

  useEffect(() => {
    state.start();
  }, [state]);

  const hasFrame = state.src !== null;
  useEffect(() => {
    const element = frame.current;
    if (!hasFrame || !element) return;
    const attached = frames.attach(element, {
      allow: (url) => isAllowedHubGameNavigation(url, serviceOrigin),
      onPageFinished: () => state.pageFinished(),
    });
    handle.current = attached;
    latestHandleRef.current?.(attached);
    return () => {
      attached.detach();
      handle.current = null;
      latestHandleRef.current?.(null);
    };
  }, [hasFrame, frames, serviceOrigin, state]);

  const reloads = state.reloadRequests;
  useEffect(() => {
    if (reloads > 0 && state.src) handle.current?.reload(state.src);
  }, [reloads, state]);

  return (
    <div className={styles.embed} data-testid="hub-game-embed">
      {state.src ? (
        <iframe
          ref={frame}
          className={styles.frame}
          src={state.src}
          title="Juego"
          sandbox={WEB_GAME_SANDBOX}
          referrerPolicy="no-referrer"
          allow=""
          data-testid="hub-game-frame"
        />
      ) : null}
      {state.loading && !state.failed ? (
        <div className={styles.cover} data-testid="hub-game-loading">
          <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando juego" />
        </div>
      ) : null}
      {state.failed ? (
        <div className={styles.failed} data-testid="hub-game-failed">
          <WifiOff size={44} aria-hidden color="rgba(115, 121, 130, 1)" />
          <p className={styles.failedText}>No se pudo cargar este juego.</p>
          <button type="button" className={styles.retry} onClick={() => state.retry()}>
            <RefreshCw size={18} aria-hidden />
            Reintentar
          </button>
        </div>
      ) : null}
    </div>
  );
}
