// A run of photos and videos sent together, drawn as one bubble of square tiles; and the frosted
// strip of quick reactions a double tap opens.
import type { KeyboardEvent } from 'react';
import { useVeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import { VeskBytesImage } from '../../widgets/vesk_bytes_image';
import { VeskCachedImage } from '../../widgets/vesk_cached_image';
import { useVeskGestures } from '../../widgets/vesk_gestures';
import { VeskReactionCluster } from '../../widgets/vesk_motion';
import { useVeskScreenWidth } from '../../widgets/vesk_screen_width';
import type { VeskImageCachePort } from '../../widgets/vesk_view_ports';
import type { VeskHaptics } from '../../platform/haptics';
import { requireVeskToolkit, useOptionalVeskToolkit } from '../../ui/navigator';
import { argb } from '../../ui/colors';
import { VeskErrorBoundary } from '../../ui/error_boundary';
import { VeskLucideIcon } from '../../ui/icons';
import {
  QUICK_REACTIONS,
  albumMark,
  albumMaxWidth,
  albumSemantics,
  albumTexts,
  albumTileLabel,
  albumTileTap,
  albumTiles,
  isReplyFling,
  type AlbumTile,
} from './album_bubble_model';
import type { BubbleMessage } from './message_bubble_model';
import styles from './album_bubble.module.css';

/**
 * The type parameter lets onOpenMedia hand back the caller's own message type, not just the fields
 * a bubble needs. The addresses, bytes and headers are passed on to albumTiles together with the
 * messages.
 */
export interface AlbumBubbleProps<M extends BubbleMessage = BubbleMessage> {
  messages: readonly M[];
  accountId: string;
  isMine: boolean;
  assetUrls: readonly (string | null)[];
  localBytes: readonly (Uint8Array | null)[];
  headers: readonly Record<string, string>[];
  anyPending: boolean;
  pendingLabel: string | null;
  onOpenMedia: (message: M) => void;
  /**
   * Reached in three ways: a long press, the context menu key or Shift+F10 on the focused bubble,
   * and the visually hidden button after it.
   */
  onLongPress: () => void;
  onDoubleTap: () => void;
  onSwipe: () => void;
  reactions: Record<string, number>;
  /**
   * Used to tint the matching reaction chip; the counts themselves come from the reactions map.
   */
  myReaction: string | null;
  selectionMode: boolean;
  selected: boolean;
  onSelectTap: () => void;
  cache?: VeskImageCachePort | null;
  screenWidth?: number;
}

/**
 * One square of the grid. The tile's kind, already decided by albumTiles, picks the picture; the
 * album's props decide what a tap does and which mark the time chip carries.
 */
function Tile<M extends BubbleMessage>({
  tile,
  props,
  time,
}: {
  tile: AlbumTile<M>;
  props: AlbumBubbleProps<M>;
  time: string;
}) {
  // The outcome is 'select', 'open' or null, depending on selection mode and on whether the tile
  // has an address. Null disables the button, takes it out of the tab order and hides it from
  // assistive technology.
  const tap = albumTileTap(props.selectionMode, tile.address !== null);
  const mark = albumMark(props.anyPending);
  let picture;
  if (tile.kind === 'bytes') {
    // The assertion relies on albumTiles giving this kind only to tiles that hold bytes; the
    // cached kind below relies on an address in the same way.
    picture = <VeskBytesImage bytes={tile.bytes!} width="100%" height="100%" fit="cover" />;
  } else if (tile.kind === 'cached') {
    // The image is keyed by account and message id rather than by its address. While it loads a
    // plain fill stands in, and a failed load shows an icon on that same fill, so the tile keeps
    // its place in the grid.
    picture = (
      <VeskCachedImage
        accountId={props.accountId}
        cacheKey={tile.message.id}
        url={tile.address!}
        headers={tile.headers}
        fit="cover"
        cache={props.cache}
        placeholder={<span className={styles.tileFill} />}
        errorBuilder={() => (
          <span className={styles.tileFill}>
            <VeskLucideIcon codePoint={0xe1c0} size={24} />
          </span>
        )}
      />
    );
  } else if (tile.kind === 'flatVideo') {
    picture = (
      <span className={`${styles.tileFill} ${styles.flatVideo}`}>
        <VeskLucideIcon codePoint={0xe080} size={36} color="#fff" />
      </span>
    );
  } else {
    // The catch-all: a tile that is neither bytes, cached nor a flat video gets a file icon.
    picture = (
      <span className={`${styles.tileFill} ${styles.flatFile}`}>
        <VeskLucideIcon codePoint={0xe0c0} size={36} color={argb(0xff697782)} />
      </span>
    );
  }
  return (
    <button
      type="button"
      data-own-tap
      className={styles.tile}
      data-tile={tile.index}
      disabled={tap === null}
      tabIndex={tap === null ? -1 : 0}
      aria-hidden={tap === null ? true : undefined}
      aria-label={albumTileLabel(tile, props.messages.length)}
      onClick={() => {
        if (tap === 'select') props.onSelectTap();
        else if (tap === 'open') props.onOpenMedia(tile.message);
      }}
    >
      {picture}
      {tile.playOverlay ? (
        <span className={`${styles.tileFill} ${styles.playOver}`}>
          <VeskLucideIcon codePoint={0xe080} size={38} color="#fff" />
        </span>
      ) : null}
      {tile.last ? (
        <span className={styles.chip}>
          {time}
          {props.isMine ? (
            <VeskLucideIcon codePoint={mark.glyph} size={12} color={argb(mark.colour)} />
          ) : null}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Draws the whole album: the texts, tiles and semantics are derived afresh from the props on each
 * render, and no state is kept here.
 */
function AlbumBubbleView<M extends BubbleMessage>(props: AlbumBubbleProps<M>) {
  const scope = useVeskChatThemeScope();
  const W = useVeskScreenWidth(props.screenWidth);
  const texts = albumTexts(props.messages);
  const tiles = albumTiles(props.messages, props.assetUrls, props.localBytes, props.headers);
  const semantics = albumSemantics({
    count: props.messages.length,
    caption: texts.caption,
    anyPending: props.anyPending,
    pendingLabel: props.pendingLabel,
    selectionMode: props.selectionMode,
  });
  const gestures = useVeskGestures({
    // Outside selection mode a tap on the bubble itself does nothing, since opening media belongs
    // to the tiles.
    onTap: () => {
      if (props.selectionMode) props.onSelectTap();
    },
    onDoubleTap: props.onDoubleTap,
    onLongPress: () => props.onLongPress(),
    // The drag's final velocity decides: a horizontal drag that isReplyFling rejects ends without
    // any effect.
    onHorizontalDragEnd: (velocity) => {
      if (isReplyFling(velocity)) props.onSwipe();
    },
  });
  const onKeyDown = (event: KeyboardEvent) => {
    // Key events from the tiles bubble up to this handler. The tiles are real buttons that answer
    // Enter and Space with a click, so keys are handled here only when the bubble itself has the
    // focus.
    if (event.target !== event.currentTarget) return;
    if ((event.key === 'Enter' || event.key === ' ') && props.selectionMode) {
      // Keeps Space from scrolling the page while it toggles the selection.
      event.preventDefault();
      props.onSelectTap();
    } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      // Suppresses the browser's own menu, since these keys open the message menu instead.
      event.preventDefault();
      props.onLongPress();
    }
  };
  // The fill behind an own message's caption; without a chat theme around the bubble it falls back
  // to a fixed blue.
  const ownFill = scope ? scope.sentBubble : 0xff1475b0;
  // The role changes with the mode: a pressable button while selecting, a group otherwise. The
  // message actions look up role="group" to find the bubble they lift, so changing it here changes
  // what they find. Tiles are keyed by message id, or by index while that id is empty, which keeps
  // several unsent messages from sharing a key. The last button sits outside the bubble, so its
  // click doesn't pass through the bubble's gestures.
  return (
    <div className={`${styles.row} ${props.isMine ? styles.end : styles.start}`}>
      <div
        {...gestures}
        className={`${styles.album} ${props.isMine ? styles.own : styles.other}`}
        style={{ maxWidth: albumMaxWidth(W), width: albumMaxWidth(W) }}
        role={props.selectionMode ? 'button' : 'group'}
        aria-pressed={props.selectionMode ? props.selected : undefined}
        aria-label={semantics.label}
        aria-description={semantics.hint}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onContextMenu={(event) => event.preventDefault()}
        data-album-count={props.messages.length}
      >
        {!props.isMine && texts.senderName ? (
          <span className={styles.sender}>{texts.senderName}</span>
        ) : null}
        <div className={styles.grid}>
          {tiles.map((tile) => (
            <Tile key={tile.message.id || tile.index} tile={tile} props={props} time={texts.time} />
          ))}
        </div>
        {texts.caption ? (
          <span
            className={styles.caption}
            style={{
              background: argb(props.isMine ? ownFill : 0xfff1f2f4),
              color: argb(props.isMine ? 0xffffffff : 0xff111b21),
            }}
          >
            {texts.caption}
          </span>
        ) : null}
        {Object.keys(props.reactions).length > 0 ? (
          <div className={styles.reactions}>
            <VeskReactionCluster
              reactions={props.reactions}
              chipBuilder={(emoji, count) => (
                <span
                  className={styles.reactionChip}
                  style={{
                    background: argb(emoji === props.myReaction ? 0xffe1f1fa : 0xffffffff),
                  }}
                >
                  {emoji} {count}
                </span>
              )}
            />
          </div>
        ) : null}
      </div>
      <button type="button" className={styles.srOnly} onClick={() => props.onLongPress()}>
        Más opciones del mensaje
      </button>
    </div>
  );
}

/**
 * The view is a component of its own because an error boundary catches only what its descendants
 * throw while rendering. Calling albumTiles or the hooks directly here would let their errors
 * escape it.
 */
export function AlbumBubble<M extends BubbleMessage>(props: AlbumBubbleProps<M>) {
  return (
    <VeskErrorBoundary resetKey={props.messages}>
      <AlbumBubbleView {...props} />
    </VeskErrorBoundary>
  );
}

/** Seven emoji in a frosted strip; a tap gives the emoji back. Fills the box it is given. */
export function QuickReactionBar({
  onReact,
  haptics,
}: {
  onReact: (emoji: string) => void;
  /**
   * May be left out where a toolkit is provided; one of the two is needed by the time an emoji is
   * tapped.
   */
  haptics?: VeskHaptics;
}) {
  // The hook has to run on every render, so it is the optional form. The toolkit is demanded
  // inside the click handler, and only when no haptics were passed, which lets the bar render
  // without one.
  const toolkit = useOptionalVeskToolkit();
  return (
    <div className={styles.bar} role="toolbar" aria-label="Reacciones">
      {QUICK_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className={styles.cell}
          aria-label={`Reaccionar con ${emoji}`}
          onClick={() => {
            // The feedback comes before the callback, because the callback may close the strip, as
            // it does in the double-tap overlay.
            (haptics ?? requireVeskToolkit(toolkit).haptics).selectionClick();
            onReact(emoji);
          }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
