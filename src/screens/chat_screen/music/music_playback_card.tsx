// The playback card inside a music message: cover, title, artist, play/pause
// and a seek bar for that message's song. It acts only through the player.
import { CirclePauseIcon, CirclePlayIcon, LoaderCircleIcon, MusicIcon } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argb } from '../../../ui/colors';
import { useListenable } from '../../../ui/use_listenable';
import type { BotMusicPlayer } from '../../../services/bot_music_player';
import { VeskCachedImage } from '../../../widgets/vesk_cached_image';
import type { VeskImageCachePort } from '../../../widgets/vesk_view_ports';
import {
  botMusicCardValues,
  botMusicCardWidth,
  formatBotDuration,
  type BotMusicCardMessage,
} from './bot_music_values';
import styles from './music_playback_card.module.css';

/**
 * Passed through `argb()` for the icon colours.
 */
const ACCENT = 0xff229ed9;

export interface MusicPlaybackCardProps {
  player: BotMusicPlayer;
  message: BotMusicCardMessage;
  accountId: string;
  coverUrl: string | null;
  /**
   * Sent along with `coverUrl`. Both are used only while another track, or none, is current; the
   * current card takes address and headers from the player's track.
   */
  coverHeaders: Readonly<Record<string, string>>;
  streamUrl: string | null;
  /**
   * Starts this message's song when it is not the current track. Once it is current, the button
   * calls `player.toggle` instead.
   */
  onPlay: (streamUrl: string) => void;
  onOpenPlayer: () => void;
  /** The screen's width; the window's when not given. */
  screenWidth?: number;
  cache?: VeskImageCachePort | null;
}

function CardArtwork() {
  return (
    <span className={styles.artwork}>
      <MusicIcon size={22} color={argb(ACCENT)} aria-hidden="true" />
    </span>
  );
}

/**
 * A given width wins and no resize listener is attached. Otherwise the window's width is the
 * starting value and follows each resize, and the listener is removed on unmount or when a width
 * is given.
 */
function useWindowWidth(given: number | undefined): number {
  const [width, setWidth] = useState(() => given ?? window.innerWidth);
  useEffect(() => {
    if (given !== undefined) return;
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [given]);
  return given ?? width;
}

export function MusicPlaybackCard(props: MusicPlaybackCardProps) {
  const { player, message, accountId, streamUrl, onPlay, onOpenPlayer, cache } = props;
  useListenable(player);
  // Null means the bar follows the player. During a drag it holds the fraction 0..1, which moves
  // the thumb and the shown time without calling the player.
  const [drag, setDrag] = useState<number | null>(null);
  // Tells `commitSeek` whether the card is still on screen, since a seek can finish after the
  // message has been removed.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: React's strict mode runs the cleanup and then
    // the effect once more on mount, and the ref would otherwise stay false and the drag would
    // never be cleared.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const width = botMusicCardWidth(useWindowWidth(props.screenWidth));
  const values = botMusicCardValues(
    message,
    player,
    { url: props.coverUrl, headers: props.coverHeaders },
    drag,
  );
  // Joins null and the empty string, so one test decides both the backdrop and the cover.
  const cover = values.coverUrl ?? '';
  // `player.playing` speaks of whichever track is current. Without the `isCurrent` test, the card
  // of each other song would show itself as playing too.
  const playing = values.isCurrent && player.playing;
  const loading = values.isCurrent && !playing && player.isLoading;

  // Runs on pointer or key release with the bar's value: 0.5 of a 180,000 ms song seeks to 90,000.
  // `onChange` has only moved the drag until then, so a long drag costs one seek.
  const commitSeek = async (fraction: number) => {
    try {
      await player.seek(Math.round(Math.trunc(values.lengthMs) * fraction));
    } catch {
      // The position stays as the player reports it.
    }
    // Cleared only after the seek has settled; doing it earlier would let the thumb jump back to
    // the old position meanwhile. A failed seek gets here too, and the bar returns to the player's
    // position.
    if (mounted.current) setDrag(null);
  };

  let button;
  // The current card controls the player directly. While its track prepares, the spinner replaces
  // the icon but the button stays enabled and keeps the play label.
  if (values.isCurrent) {
    button = (
      <button
        type="button"
        className={styles.play}
        title={playing ? 'Pausar' : 'Reproducir'}
        aria-label={playing ? 'Pausar' : 'Reproducir'}
        onClick={() => void player.toggle().catch(() => {})}
      >
        {playing ? (
          <CirclePauseIcon size={27} color={argb(ACCENT)} aria-hidden="true" />
        ) : loading ? (
          <LoaderCircleIcon
            size={27}
            color={argb(ACCENT)}
            className={styles.spin}
            aria-hidden="true"
          />
        ) : (
          <CirclePlayIcon size={27} color={argb(ACCENT)} aria-hidden="true" />
        )}
      </button>
    );
  } else {
    button = (
      <button
        type="button"
        className={styles.play}
        title="Reproducir"
        aria-label="Reproducir"
        disabled={streamUrl === null}
        onClick={() => {
          // The button is already disabled for null; the test narrows the type to the string that
          // `onPlay` takes.
          if (streamUrl !== null) onPlay(streamUrl);
        }}
      >
        <CirclePlayIcon size={27} color={argb(ACCENT)} aria-hidden="true" />
      </button>
    );
  }

  // The cover is drawn twice under separate cache keys, as backdrop and as thumbnail. If loading
  // fails, the backdrop disappears while the thumbnail falls back to the artwork. The bar works in
  // fractions with steps of 0.001, which is 200 ms in a 200 s song, and `--progress` hands the
  // same fraction to the stylesheet as a percentage.
  return (
    <div
      className={styles.card}
      style={{ width } as CSSProperties}
      data-testid={`music-playback-card-${message.id}`}
    >
      {cover !== '' ? (
        <span className={styles.backdrop} aria-hidden="true">
          <VeskCachedImage
            accountId={accountId}
            cacheKey={`music-card-tint:${message.id}`}
            url={cover}
            headers={values.coverHeaders}
            fit="cover"
            filterQuality="medium"
            cache={cache}
            errorBuilder={() => null}
          />
        </span>
      ) : null}
      <span className={styles.frost} aria-hidden="true" />
      <div className={styles.content}>
        <div className={styles.top}>
          <button
            type="button"
            className={styles.cover}
            onClick={onOpenPlayer}
            aria-label="Abrir reproductor"
          >
            {cover !== '' ? (
              <VeskCachedImage
                accountId={accountId}
                cacheKey={`music-cover:${message.id}`}
                url={cover}
                headers={values.coverHeaders}
                width={40}
                height={40}
                fit="cover"
                filterQuality="medium"
                cache={cache}
                errorBuilder={() => <CardArtwork />}
              />
            ) : (
              <CardArtwork />
            )}
          </button>
          <button type="button" className={styles.titles} onClick={onOpenPlayer}>
            <span className={styles.title}>{values.title}</span>
            {values.artist.trim() !== '' ? (
              <span className={styles.artist}>{values.artist}</span>
            ) : null}
          </button>
          {button}
        </div>
        <input
          type="range"
          className={styles.seek}
          min={0}
          max={1}
          step={0.001}
          value={values.progress}
          disabled={!values.canSeek}
          aria-label="Posición"
          aria-valuetext={`${formatBotDuration(values.positionMs)} de ${formatBotDuration(values.lengthMs)}`}
          style={{ '--progress': `${values.progress * 100}%` } as CSSProperties}
          onChange={(event) => setDrag(Number(event.target.value))}
          onPointerUp={(event) => void commitSeek(Number(event.currentTarget.value))}
          onKeyUp={(event) => void commitSeek(Number(event.currentTarget.value))}
        />
        <div className={styles.times}>
          <span>{formatBotDuration(values.positionMs)}</span>
          <span>{formatBotDuration(values.lengthMs)}</span>
        </div>
      </div>
    </div>
  );
}
