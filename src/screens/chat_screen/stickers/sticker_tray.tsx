// The sticker tray under the composer: a search row, the grid of the selected folder (or of a
// search), and the folder bar with Recientes, Favoritos and the service's packs. A plain view
// over its props; the conversation plugs in the library engine and the cell pictures.
import { useRef, useState, type ReactNode } from 'react';
import { ClockIcon, ImagePlusIcon, StarIcon, StickerIcon } from 'lucide-react';
import type { JsonMap } from '../../../base/json';
import { VeskCircularProgress } from '../../../widgets/vesk_progress_indicator';
import type { StickerTrayContent } from './sticker_library_engine';
import {
  FAVORITES_FOLDER,
  packThumbnailUrl,
  RECENT_FOLDER,
  stickerCellLabel,
  stickerKey,
  stickerText,
  type VeskSticker,
} from './sticker_library_rules';
import styles from './sticker_tray.module.css';

/**
 * A touch let go after 300 ms clears the timer and the click sends the sticker; one held for 600
 * ms lets the timer fire, which toggles the favourite instead.
 */
const LONG_PRESS_MS = 500;

/**
 * The tray is fully controlled: the search text, the content and the selected folder come from the
 * caller, and the tray keeps no copy of them. A callback that does not lead to new props therefore
 * leaves the screen as it was.
 */
export interface StickerTrayProps {
  query: string;
  onQueryChanged: (text: string) => void;
  content: StickerTrayContent;
  packs: readonly JsonMap[];
  /**
   * With null, neither fixed folder nor a pack is marked as selected.
   */
  folderId: string | null;
  onSelectFolder: (folderId: string) => void;
  /**
   * Receives the result of stickerKey, which can be the empty string for a sticker without a key.
   */
  isFavorite: (key: string) => boolean;
  onSend: (sticker: VeskSticker) => void;
  /** A long press on a cell. */
  onToggleFavorite: (sticker: VeskSticker) => void;
  onRetry: () => void;
  onCreateFromPhotos: () => void;
  /** The picture of a cell; without it, the sticker's image URL or its emoji. */
  renderStickerImage?: (sticker: VeskSticker) => ReactNode;
  /** The picture of a pack's circle; without it, the image URL or a placeholder icon. */
  renderPackImage?: (pack: JsonMap, url: string) => ReactNode;
}

/** The fallback picture: the image URL, else the emoji (or "✨"). */
export function StickerFallbackImage({ sticker }: { sticker: VeskSticker }) {
  // The preview wins over the full image, and an empty preview text falls through to the full URL.
  // If both are empty the emoji is drawn without trying to load anything.
  const url = stickerText(sticker.previewUrl) || stickerText(sticker.url);
  // Set by the image's error event and kept while this instance is mounted, so a broken URL is
  // swapped for the emoji once and not requested again on later renders.
  const [failed, setFailed] = useState(false);
  if (url !== '' && !failed)
    return <img className={styles.image} src={url} alt="" onError={() => setFailed(true)} />;
  return <span className={styles.emoji}>{stickerText(sticker.emoji) || '✨'}</span>;
}

/**
 * One button carries two gestures. The pointer handlers run the long-press timer, while sending
 * hangs on the click event, so the two have to agree through the pressed flag on which gesture
 * took place.
 */
function StickerCell(props: {
  sticker: VeskSticker;
  favorite: boolean;
  image: ReactNode;
  onSend: () => void;
  onLongPress: () => void;
}) {
  // Held in refs because the handlers must see the current value at once and neither value is
  // drawn. Null means that no long press is being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press fires until the following click uses it up or a new press
  // begins.
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={stickerCellLabel(props.sticker)}
      onPointerDown={() => {
        // A long press can end without a click, for example when the pointer slides off the button
        // first. Without this reset the stale flag would swallow the next ordinary tap.
        pressed.current = false;
        // A second finger could start a press while the first is being timed. Overwriting the ref
        // without clearing it would leave the earlier timer running out of reach of cancel.
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          pressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The browser still sends a click when a long press is released on the button, and without
        // this check the sticker would be sent as well as toggled. A keyboard activation fires no
        // pointer events, so it finds the flag false and sends.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        props.onSend();
      }}
    >
      <span className={styles.cellImage}>{props.image}</span>
      {props.favorite ? (
        <StarIcon className={styles.favoriteMark} size={12} fill="currentColor" aria-hidden />
      ) : null}
    </button>
  );
}

/**
 * The child is a bare icon, so the label serves both as the tooltip and as the name read by
 * assistive technology.
 */
function FolderButton(props: {
  label: string;
  selected: boolean;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.selected ? `${styles.folder} ${styles.selected}` : styles.folder}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.selected}
      onClick={props.onPressed}
    >
      {props.children}
    </button>
  );
}

/**
 * The three states without stickers return early, which also narrows the content type so that the
 * grid below can read its list.
 */
function TrayContent(props: StickerTrayProps) {
  const { content } = props;
  if (content.kind === 'loading')
    return (
      <div className={styles.centred}>
        <VeskCircularProgress size={24} strokeWidth={3} label="Cargando stickers" />
      </div>
    );
  if (content.kind === 'retry')
    return (
      <div className={styles.centred}>
        <button type="button" className={styles.textButton} onClick={props.onRetry}>
          Reintentar stickers
        </button>
      </div>
    );
  if (content.kind === 'empty')
    return (
      <div className={styles.centred}>
        <p className={styles.emptyText}>{content.text}</p>
      </div>
    );
  return (
    <div className={styles.grid}>
      {content.stickers.map((sticker, index) => {
        // The same key gives React the cell's identity and looks up the favourite mark. A keyless
        // sticker at index 3 gets "#3" as its React key, so several keyless ones do not collide,
        // while the favourite lookup still receives the empty string.
        const key = stickerKey(sticker);
        return (
          <StickerCell
            key={key === '' ? `#${index}` : key}
            sticker={sticker}
            favorite={props.isFavorite(key)}
            image={
              props.renderStickerImage?.(sticker) ?? <StickerFallbackImage sticker={sticker} />
            }
            onSend={() => props.onSend(sticker)}
            onLongPress={() => props.onToggleFavorite(sticker)}
          />
        );
      })}
    </div>
  );
}

/**
 * The highlighted folder depends on folderId alone, so typing in the search field does not change
 * it unless the caller changes that prop too.
 */
export function StickerTray(props: StickerTrayProps) {
  const { folderId } = props;
  return (
    <section className={styles.tray} aria-label="Stickers">
      <div className={styles.searchRow}>
        <input
          className={styles.search}
          type="search"
          enterKeyHint="search"
          placeholder="Buscar stickers"
          aria-label="Buscar stickers"
          value={props.query}
          onChange={(event) => props.onQueryChanged(event.target.value)}
        />
        <button
          type="button"
          className={styles.folder}
          title="Crear sticker desde Fotos"
          aria-label="Crear sticker desde Fotos"
          onClick={props.onCreateFromPhotos}
        >
          <ImagePlusIcon size={20} aria-hidden />
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.content}>
        <TrayContent {...props} />
      </div>
      <div className={styles.divider} />
      <div className={styles.folderBar}>
        <FolderButton
          label="Recientes"
          selected={folderId === RECENT_FOLDER}
          onPressed={() => props.onSelectFolder(RECENT_FOLDER)}
        >
          <ClockIcon size={20} aria-hidden />
        </FolderButton>
        <FolderButton
          label="Favoritos"
          selected={folderId === FAVORITES_FOLDER}
          onPressed={() => props.onSelectFolder(FAVORITES_FOLDER)}
        >
          <StarIcon size={20} aria-hidden />
        </FolderButton>
        <div className={styles.packs}>
          {props.packs.map((pack) => {
            // The normalised id is used for the React key, the selected check and the value handed
            // to onSelectFolder, so a click reports exactly what is later compared with folderId.
            const id = stickerText(pack.id);
            // An empty URL goes straight to the icon and renderPackImage is not asked. Otherwise a
            // null or undefined answer from it falls back to the plain image.
            const url = packThumbnailUrl(pack);
            return (
              <button
                key={id}
                type="button"
                className={id === folderId ? `${styles.pack} ${styles.packSelected}` : styles.pack}
                title={stickerText(pack.name) || 'Stickers'}
                aria-label={stickerText(pack.name) || 'Stickers'}
                aria-pressed={id === folderId}
                onClick={() => props.onSelectFolder(id)}
              >
                {url === '' ? (
                  <StickerIcon size={18} aria-hidden />
                ) : (
                  (props.renderPackImage?.(pack, url) ?? (
                    <img className={styles.packImage} src={url} alt="" />
                  ))
                )}
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
