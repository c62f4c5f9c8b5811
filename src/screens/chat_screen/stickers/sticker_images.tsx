// The pictures of the sticker tray: a cell's sticker (its stored picture when it has one, else
// its image through the account's image cache, else its emoji) and a pack's round thumbnail.
import { useEffect, useState } from 'react';
import { StickerIcon } from 'lucide-react';
import type { JsonMap } from '../../../base/json';
import { VeskBytesImage } from '../../../widgets/vesk_bytes_image';
import { VeskCachedImage } from '../../../widgets/vesk_cached_image';
import {
  packImageCacheKey,
  stickerImageCacheKey,
  stickerText,
  type VeskSticker,
} from './sticker_library_rules';
import styles from './sticker_tray.module.css';

function Emoji({ sticker }: { sticker: VeskSticker }) {
  return <span className={styles.emoji}>{stickerText(sticker.emoji) || '✨'}</span>;
}

/** The image URL or the emoji, through the account's image cache. */
function RemoteOrEmoji({ accountId, sticker }: { accountId: string; sticker: VeskSticker }) {
  const url = stickerText(sticker.previewUrl) || stickerText(sticker.url);
  if (url === '') return <Emoji sticker={sticker} />;
  return (
    <VeskCachedImage
      accountId={accountId}
      cacheKey={stickerImageCacheKey(sticker, url)}
      url={url}
      fit="contain"
      filterQuality="medium"
      errorBuilder={() => <Emoji sticker={sticker} />}
    />
  );
}

/** A cell's picture; `readStickerImage` is the cache's read of a stored sticker picture. */
export function StickerCellImage(props: {
  accountId: string;
  sticker: VeskSticker;
  readStickerImage: (accountId: string, stickerKey: string) => Promise<Uint8Array | null>;
}) {
  const { accountId, sticker, readStickerImage } = props;
  const id = stickerText(sticker.id);
  const stored = stickerText(sticker.localImagePath) !== '' && id !== '';
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!stored) return;
    let current = true;
    readStickerImage(accountId, id).then(
      (read) => {
        if (current && read && read.length > 0) {
          setBytes(read);
          setFailed(false);
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [stored, accountId, id, readStickerImage]);
  if (stored && bytes && !failed)
    return <VeskBytesImage bytes={bytes} fit="contain" onError={() => setFailed(true)} />;
  return <RemoteOrEmoji accountId={accountId} sticker={sticker} />;
}

/** A pack's round picture, or the placeholder icon when it fails. */
export function StickerPackImage(props: { accountId: string; pack: JsonMap; url: string }) {
  return (
    <VeskCachedImage
      accountId={props.accountId}
      cacheKey={packImageCacheKey(props.pack, props.url)}
      url={props.url}
      fit="cover"
      errorBuilder={() => <StickerIcon size={18} aria-hidden />}
    />
  );
}
