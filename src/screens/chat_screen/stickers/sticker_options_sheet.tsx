// The content of the options sheet of a message's sticker: the sticker large, its description,
// and the row that adds it to Favoritos or takes it out. Built once when the sheet opens; the
// conversation opens it in a modal bottom sheet and runs the toggle after closing it.
import type { ReactNode } from 'react';
import { StarIcon, StickerIcon } from 'lucide-react';
import { VeskBytesImage } from '../../../widgets/vesk_bytes_image';
import type { StickerOptions } from './sticker_library_engine';
import styles from './sticker_options_sheet.module.css';

export function StickerOptionsSheet(props: {
  options: StickerOptions;
  /** The picture from its URL (the cached image view); without it, the sticker icon. */
  renderUrlImage?: (url: string) => ReactNode;
  /** The chat's accent colour, for the "Añadir a Favoritos" icon. */
  accentColor: string;
  onToggleFavorite: () => void;
}) {
  const { options } = props;
  let preview: ReactNode;
  if (options.pendingBytes) {
    preview = (
      <VeskBytesImage bytes={options.pendingBytes} width={176} height={150} fit="contain" />
    );
  } else if (options.url !== '') {
    preview = props.renderUrlImage?.(options.url) ?? (
      <StickerIcon size={64} color={props.accentColor} aria-hidden />
    );
  } else {
    preview = <span className={styles.emoji}>{options.emoji || '✨'}</span>;
  }
  return (
    <div className={styles.sheet}>
      <div className={styles.preview}>{preview}</div>
      <p className={styles.alt}>{options.altText || 'Sticker'}</p>
      <div className={styles.divider} />
      <button type="button" className={styles.row} onClick={props.onToggleFavorite}>
        <StarIcon
          size={22}
          color={options.isFavorite ? 'rgba(34, 158, 217, 1)' : props.accentColor}
          aria-hidden
        />
        <span>{options.isFavorite ? 'Quitar de Favoritos' : 'Añadir a Favoritos'}</span>
      </button>
    </div>
  );
}
