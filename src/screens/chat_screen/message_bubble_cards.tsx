// The bot-side bodies of a message bubble: the music results card and the slot of the in-message
// playback card.
import type { JsonMap } from '../../base/json';
import { argb } from '../../ui/colors';
import { VeskLucideIcon } from '../../ui/icons';
import { VeskCachedImage } from '../../widgets/vesk_cached_image';
import type { VeskImageCachePort } from '../../widgets/vesk_view_ports';
import { musicResultsModel, musicResultsWidth } from './bot_cards_model';
import { headersForAddress } from './message_bubble_model';
import styles from './message_bubble.module.css';

/**
 * Stands in for missing artwork, for a picture that failed to load, and for the artwork of the
 * playback slot below.
 */
function ArtworkPlaceholder({ accent }: { accent: number }) {
  return (
    <span className={styles.artworkPlaceholder}>
      <VeskLucideIcon codePoint={0xe34a} size={22} color={argb(accent)} />
    </span>
  );
}

/**
 * Draws one button per row of the model. A click hands the row's action to sendMusicAction; the
 * card itself keeps no state, so busy has to come from above to block further choices.
 */
export function MusicResultsCard(props: {
  card: JsonMap;
  attributes: JsonMap;
  accountId: string;
  coverHeaders: Record<string, string>;
  serviceOrigin: string;
  busy: boolean;
  accent: number;
  screenWidth: number;
  sendMusicAction: (action: JsonMap) => void;
  cache: VeskImageCachePort | null | undefined;
}) {
  const model = musicResultsModel(props.card, props.attributes);
  // One width for the query line and the rows, so their edges line up whatever the length of the
  // texts.
  const width = musicResultsWidth(props.screenWidth);
  // The index is part of the React key so that a repeated track does not clash: t1 at positions 0
  // and 2 gives t1#0 and t1#2, while data-key keeps the bare t1.
  return (
    <div className={styles.results}>
      {model.query ? (
        <span className={`${styles.resultsQuery} ${styles.oneLine}`} style={{ width }}>
          {model.query}
        </span>
      ) : null}
      {model.rows.map((row, index) => (
        <button
          key={`${row.key}#${index}`}
          data-key={row.key}
          type="button"
          data-own-tap
          className={styles.resultRow}
          style={{ width }}
          disabled={props.busy}
          onClick={() => {
            // The prop is checked again besides the disabled attribute. The spread hands over a
            // shallow copy, so top-level changes by the receiver leave the model's row alone;
            // nested values are still shared.
            if (!props.busy) props.sendMusicAction({ ...row.action });
          }}
        >
          <span className={styles.artwork}>
            {row.imageUrl ? (
              <VeskCachedImage
                accountId={props.accountId}
                cacheKey={row.cacheKey}
                url={row.imageUrl}
                // Artwork comes from bot data: the token goes only to the service's own origin.
                headers={headersForAddress(row.imageUrl, props.coverHeaders, props.serviceOrigin)}
                width={40}
                height={40}
                fit="cover"
                cache={props.cache}
                errorBuilder={() => <ArtworkPlaceholder accent={props.accent} />}
              />
            ) : (
              <ArtworkPlaceholder accent={props.accent} />
            )}
          </span>
          <span className={styles.resultText}>
            <span className={`${styles.resultTitle} ${styles.oneLine}`}>{row.title}</span>
            {row.artist ? (
              <span className={`${styles.resultArtist} ${styles.oneLine}`}>{row.artist}</span>
            ) : null}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Stands in the slot of the in-message playback card until the music player's card exists: it
 * shows the track's title and artist from the message and opens the player sheet; it offers no
 * playback of its own.
 */
export function MusicPlaybackCardPlaceholder(props: {
  messageId: string;
  attributes: JsonMap;
  body: string;
  accent: number;
  width: number;
  openMusicPlayer: () => void;
}) {
  // Attributes are JSON of unknown content, so the type is checked first. A missing, non-string or
  // blank title falls back to the message body; a title with spaces around it counts as present
  // and is shown untrimmed.
  const titleValue = props.attributes['musicTitle'];
  const title = typeof titleValue === 'string' && titleValue.trim() ? titleValue : props.body;
  // An absent or non-string artist becomes an empty string, which leaves out the second line.
  const artistValue = props.attributes['musicArtist'];
  const artist = typeof artistValue === 'string' ? artistValue : '';
  // The inline height of auto takes precedence over a height from the shared row classes.
  return (
    <button
      type="button"
      data-own-tap
      data-key={`music-playback-card-${props.messageId}`}
      data-placeholder="music-playback-card"
      className={`${styles.playbackSlot} ${styles.resultRow}`}
      style={{ width: props.width, height: 'auto' }}
      onClick={props.openMusicPlayer}
    >
      <ArtworkPlaceholder accent={props.accent} />
      <span className={styles.resultText}>
        <span className={`${styles.resultTitle} ${styles.oneLine}`}>{title}</span>
        {artist ? (
          <span className={`${styles.resultArtist} ${styles.oneLine}`}>{artist}</span>
        ) : null}
      </span>
    </button>
  );
}
