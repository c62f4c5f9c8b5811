// The player sheet: the songs downloaded from the current bot conversation and,
// while there is a current track, the full player panel.
import {
  ChevronDownIcon,
  MusicIcon,
  PauseIcon,
  PlayIcon,
  SkipBackIcon,
  SkipForwardIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { argb } from '../../../ui/colors';
import { useListenable } from '../../../ui/use_listenable';
import { showVeskModalBottomSheet } from '../../../ui/sheets';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import type { BotMusicPlayer, BotMusicTrack } from '../../../services/bot_music_player';
import { VeskCachedImage } from '../../../widgets/vesk_cached_image';
import { VeskToolbarButton } from '../../../widgets/vesk_toolbar_button';
import type { VeskImageCachePort } from '../../../widgets/vesk_view_ports';
import { botMusicSheetValues, formatBotDuration } from './bot_music_values';
import styles from './bot_music_player_sheet.module.css';

/**
 * Kept as a number because `VeskToolbarButton` takes its accent in that form; the lucide icons
 * need a CSS colour and get it through `argb()`.
 */
const ACCENT = 0xff229ed9;

/**
 * Stands in both for a track without a cover address and for a cover image that fails to load. The
 * note scales with the square: at size 44 the icon is about 24.6 px.
 */
export function BotSheetArtwork({ size }: { size: number }) {
  return (
    <span className={styles.artwork} style={{ width: size, height: size }}>
      <MusicIcon size={size * 0.56} color={argb(ACCENT)} aria-hidden="true" />
    </span>
  );
}

/**
 * The truthiness test sends a null and an empty `coverUrl` alike to the artwork. The cache key
 * holds only the track id, not the size, so the 44 px row and the 42 px panel cover of one track
 * share one entry name. `cache` is handed on as given, undefined included.
 */
function Cover(props: {
  track: BotMusicTrack;
  accountId: string;
  size: number;
  radius: number;
  cache?: VeskImageCachePort | null;
}) {
  const { track, size, radius } = props;
  return (
    <span className={styles.cover} style={{ width: size, height: size, borderRadius: radius }}>
      {track.coverUrl ? (
        <VeskCachedImage
          accountId={props.accountId}
          cacheKey={`bot-music-cover:${track.id}`}
          url={track.coverUrl}
          headers={track.headers}
          width={size}
          height={size}
          fit="cover"
          filterQuality="medium"
          cache={props.cache}
          errorBuilder={() => <BotSheetArtwork size={size} />}
        />
      ) : (
        <BotSheetArtwork size={size} />
      )}
    </span>
  );
}

/**
 * The tooltip also becomes the `aria-label`, because the icons passed as children are
 * `aria-hidden` and would leave the button without a name. Its text changes with the state on the
 * play button, so screen readers hear the action a press performs.
 */
function RoundButton(props: {
  tooltip: string;
  size: number;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.control}
      style={{ width: props.size, height: props.size }}
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}

export interface BotMusicPlayerSheetProps {
  player: BotMusicPlayer;
  accountId: string;
  /**
   * Called by the header button only; closing does not touch playback.
   */
  onClose: () => void;
  cache?: VeskImageCachePort | null;
}

/**
 * Holds no state of its own: list, times and icons are worked out from the player on each render.
 * Both halves hang on the current track, so with none the empty text shows even if the library has
 * downloads, and the panel is left out. The seek bar counts in milliseconds and calls
 * `player.seek` on each change, unlike the message card, which waits for the release.
 */
export function BotMusicPlayerSheet({
  player,
  accountId,
  onClose,
  cache,
}: BotMusicPlayerSheetProps) {
  // Renders again when the player notifies. Without it the controlled seek bar and the play icons
  // would stay at the values of the first render.
  useListenable(player);
  // The position arrives already cut to the length: 250,000 ms in a 200 s song gives 200,000. With
  // no known length it is passed through uncut; the bar is then disabled, and its maximum is
  // raised to 1 so that the range is not empty.
  const { current, rows, lengthMs, positionMs } = botMusicSheetValues(player);
  const playing = player.playing;
  // Swallows a rejected player call. `void` only discards the promise, so without this catch a
  // failed play, seek or skip would surface as an unhandled rejection. The sheet shows no message
  // and goes on displaying what the player reports.
  const ignore = () => {};
  return (
    <div className={styles.sheet} data-testid="bot-music-player-sheet">
      <div className={styles.header}>
        <h2 className={styles.heading}>Descargadas en este bot</h2>
        <VeskToolbarButton
          tooltip="Cerrar reproductor"
          onPressed={onClose}
          accent={ACCENT}
          child={<ChevronDownIcon size={22} color="#273241" aria-hidden="true" />}
        />
      </div>
      {rows.length > 0 ? (
        <ul className={styles.list}>
          {rows.map((track) => {
            // Compared by id, so a library entry matches even if it is another object than the
            // current track. The result picks one of three looks: pause in the accent colour while
            // it plays, play in the accent colour while it is paused, and a dark play icon for
            // other rows.
            const isCurrent = current?.id === track.id;
            return (
              <li key={track.id} className={styles.item}>
                <button
                  type="button"
                  className={styles.row}
                  onClick={() => void player.playTrack(track).catch(ignore)}
                >
                  <Cover track={track} accountId={accountId} size={44} radius={9} cache={cache} />
                  <span className={styles.rowTitles}>
                    <span className={styles.rowTitle}>{track.title}</span>
                    <span className={styles.rowArtist}>
                      {track.artist !== '' ? track.artist : 'Descargada'}
                    </span>
                  </span>
                  {isCurrent && playing ? (
                    <PauseIcon size={22} color={argb(ACCENT)} aria-hidden="true" />
                  ) : (
                    <PlayIcon
                      size={22}
                      color={isCurrent ? argb(ACCENT) : '#28282d'}
                      aria-hidden="true"
                    />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className={styles.empty}>
          Las canciones que reproduzcas desde este bot se guardarán aquí para volver a escucharlas.
        </p>
      )}
      {current !== null ? (
        <div className={styles.panel}>
          <div className={styles.nowPlaying}>
            <Cover track={current} accountId={accountId} size={42} radius={8} cache={cache} />
            <span className={styles.rowTitles}>
              <span className={styles.panelTitle}>{current.title}</span>
              <span className={styles.rowArtist}>{current.artist}</span>
            </span>
          </div>
          <input
            type="range"
            className={styles.seek}
            min={0}
            max={Math.max(1, lengthMs)}
            step={1}
            value={positionMs}
            disabled={lengthMs <= 0}
            aria-label="Posición"
            aria-valuetext={`${formatBotDuration(positionMs)} de ${formatBotDuration(lengthMs)}`}
            onChange={(event) =>
              void player.seek(Math.round(Number(event.target.value))).catch(ignore)
            }
          />
          <div className={styles.times}>
            <span>{formatBotDuration(positionMs)}</span>
            <span>{formatBotDuration(lengthMs)}</span>
          </div>
          <div className={styles.controls}>
            <RoundButton
              tooltip="Anterior"
              size={48}
              onPress={() => void player.previous().catch(ignore)}
            >
              <SkipBackIcon size={48 * 0.62} aria-hidden="true" />
            </RoundButton>
            <RoundButton
              tooltip={playing ? 'Pausar' : 'Reproducir'}
              size={58}
              onPress={() => void player.toggle().catch(ignore)}
            >
              {playing ? (
                <PauseIcon size={58 * 0.62} aria-hidden="true" />
              ) : (
                <PlayIcon size={58 * 0.62} aria-hidden="true" />
              )}
            </RoundButton>
            <RoundButton
              tooltip="Siguiente"
              size={48}
              onPress={() => void player.next().catch(ignore)}
            >
              <SkipForwardIcon size={48 * 0.62} aria-hidden="true" />
            </RoundButton>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** Opens the player sheet from the bottom; resolves when it closes. */
export async function showBotMusicPlayerSheet(
  navigator: VeskNavigatorController,
  player: BotMusicPlayer,
  accountId: string,
): Promise<void> {
  // The sheet's result type is void, so `close()` carries no value and the await only marks the
  // end. No cache is passed here, which leaves the covers with an undefined `cache`. Callers that
  // do not need to wait drop the promise with `void`.
  await showVeskModalBottomSheet<void>(
    navigator,
    (close) => (
      <BotMusicPlayerSheet player={player} accountId={accountId} onClose={() => close()} />
    ),
    { label: 'Reproductor de música' },
  );
}
