// The slim now-playing bar over the home screen and the conversation: cover,
// title, artist (or the bot's name), play/pause, close and a thin progress
// line, all tinted with the colour of the song's cover.
import { useEffect, useState, type CSSProperties } from 'react';
import { MusicIcon, PauseIcon, PlayIcon, XIcon } from 'lucide-react';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/use_listenable';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../ui/navigator';
import type { BotMusicPlayer, BotMusicTrack } from '../services/bot_music_player';
import { BOT_MUSIC_ACCENT, decodeCoverPixels, dominantCoverTint } from './bot_music_cover_tint';
import { VeskCachedImage } from './vesk_cached_image';
import { withoutForeignCredentials } from './vesk_image_rules';
import type { VeskImageCachePort } from './vesk_view_ports';
import styles from './bot_music_mini_player.module.css';

export interface BotMusicMiniPlayerProps {
  player: BotMusicPlayer;
  /** The account under which cover images are cached. */
  accountId: string;
  onOpen: () => void;
  topSpacing: number;
  bottomSpacing: number;
  /** The image cache; the toolkit's when not given. */
  cache?: VeskImageCachePort | null;
  /** Decodes cover bytes to 32 x 32 RGBA pixels; the browser's decoder when not given. */
  decodePixels?: (bytes: Uint8Array) => Promise<Uint8Array | Uint8ClampedArray | null>;
}

/** The tint's cache key: account, track id and cover address. */
export function coverTintKey(accountId: string, track: BotMusicTrack | null): string {
  return `${accountId}|${track?.id ?? ''}|${track?.coverUrl ?? ''}`;
}

export function BotMusicArtworkPlaceholder({ size }: { size: number }) {
  return (
    <span className={styles.placeholder} style={{ width: size, height: size }}>
      <MusicIcon size={size * 0.56} color={argb(BOT_MUSIC_ACCENT)} aria-hidden="true" />
    </span>
  );
}

/** Loads the cover tint for the track; a superseded or unmounted load is dropped. */
function useCoverTint(
  accountId: string,
  track: BotMusicTrack | null,
  cache: VeskImageCachePort | null | undefined,
  decode: (bytes: Uint8Array) => Promise<Uint8Array | Uint8ClampedArray | null>,
): number {
  const [tint, setTint] = useState(BOT_MUSIC_ACCENT);
  const key = coverTintKey(accountId, track);
  const coverUrl = track?.coverUrl ?? '';
  const trackId = track?.id ?? '';
  const headers = track?.headers;
  useEffect(() => {
    // A newer key or an unmount drops this load's late result.
    let cancelled = false;
    const live = () => !cancelled;
    if (coverUrl === '' || !cache) {
      setTint(BOT_MUSIC_ACCENT);
      return;
    }
    void (async () => {
      try {
        const uri = new URL(coverUrl).href;
        // The track's token is for the service; a cover elsewhere gets none.
        const coverHeaders = withoutForeignCredentials(uri, { ...(headers ?? {}) });
        const bytes = await cache.loadImage(
          accountId,
          `bot-music-cover:${trackId}`,
          coverHeaders,
          uri,
        );
        const result = dominantCoverTint(await decode(bytes));
        if (live()) setTint(result);
      } catch {
        if (live()) setTint(BOT_MUSIC_ACCENT);
      }
    })();
    return () => {
      cancelled = true;
    };
    // The key names everything the tint depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, cache]);
  return tint;
}

export function BotMusicMiniPlayer(props: BotMusicMiniPlayerProps) {
  const { player, accountId, onOpen, topSpacing, bottomSpacing } = props;
  useListenable(player);
  const toolkit = useOptionalVeskToolkit();
  const cache = props.cache === undefined ? requireVeskToolkit(toolkit).viewCache : props.cache;
  const track = player.currentTrack;
  const tint = useCoverTint(accountId, track, cache, props.decodePixels ?? decodeCoverPixels);
  if (track === null) return null;
  const lengthMs = player.durationMs > 0 ? player.durationMs : track.durationSeconds * 1000;
  const length = Math.trunc(lengthMs);
  const fraction =
    length > 0 ? Math.min(1, Math.max(0, Math.trunc(player.positionMs) / length)) : 0;
  const playing = player.playing;
  // The tint and the progress are run-time values.
  const pill = {
    '--bot-music-tint': argb(tint),
    '--vesk-ink-color': argb(tint, 0.14),
    backgroundImage: `linear-gradient(to bottom right, ${argb(tint, 0.16)}, ${argb(tint, 0.07)}, rgba(255, 255, 255, 0.1))`,
  } as CSSProperties;
  return (
    <div
      className={styles.outer}
      style={{ paddingTop: topSpacing, paddingBottom: bottomSpacing }}
      data-testid="bot-music-mini-player"
    >
      <div className={styles.pill} style={pill} data-tint={argb(tint)}>
        <button type="button" className={styles.open} onClick={onOpen} aria-label={track.title}>
          <span className={styles.cover}>
            {track.coverUrl ? (
              <VeskCachedImage
                accountId={accountId}
                cacheKey={`bot-music-cover:${track.id}`}
                url={track.coverUrl}
                headers={track.headers}
                width={38}
                height={38}
                fit="cover"
                filterQuality="medium"
                cache={cache}
                errorBuilder={() => <BotMusicArtworkPlaceholder size={38} />}
              />
            ) : (
              <BotMusicArtworkPlaceholder size={38} />
            )}
          </span>
          <span className={styles.titles}>
            <span className={styles.title}>{track.title}</span>
            <span className={styles.artist}>
              {track.artist !== '' ? track.artist : track.botName}
            </span>
          </span>
        </button>
        <button
          type="button"
          className={styles.toggle}
          title={playing ? 'Pausar' : 'Reproducir'}
          aria-label={playing ? 'Pausar' : 'Reproducir'}
          onClick={() => void player.toggle().catch(() => {})}
        >
          {playing ? (
            <PauseIcon size={23} color={argb(tint)} aria-hidden="true" />
          ) : (
            <PlayIcon size={23} color={argb(tint)} aria-hidden="true" />
          )}
        </button>
        <button
          type="button"
          className={styles.close}
          title="Quitar reproductor"
          aria-label="Quitar reproductor"
          onClick={() => void player.dismiss().catch(() => {})}
        >
          <XIcon size={18} aria-hidden="true" />
        </button>
        <span
          className={styles.progress}
          style={{ width: `${fraction * 100}%` }}
          data-testid="bot-music-progress"
        />
      </div>
    </div>
  );
}
