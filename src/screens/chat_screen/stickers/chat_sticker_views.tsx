// The stickers on the conversation page: the composer's sticker toggle, the tray under the
// composer over the conversation's sticker library, and the options sheet of a message's
// sticker.
import { useEffect } from 'react';
import { StickerIcon } from 'lucide-react';
import type { VeskMessage } from '../../../models/vesk_models';
import type { VeskNavigatorController } from '../../../ui/navigator_controller';
import { showVeskModalBottomSheet } from '../../../ui/sheets';
import { VeskCachedImage } from '../../../widgets/vesk_cached_image';
import type { ChatScreenState } from '../chat_screen_state';
import { stickerCacheOf, stickerMediaHeaders } from './chat_sticker_port';
import { StickerCellImage, StickerPackImage } from './sticker_images';
import { StickerOptionsSheet } from './sticker_options_sheet';
import { StickerTrayForEngine } from './sticker_tray_for_engine';
import styles from './chat_sticker_views.module.css';

/** The composer's sticker toggle; absent in bot chats. */
/**
 * The tray under the composer while it is open (never in bot chats). An edit of the composer's
 * text closes it.
 */
export function ChatStickerTray(props: {
  state: ChatScreenState;
  composer: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
}) {
  const { state, composer } = props;
  const stickers = state.stickers;
  useEffect(() => {
    const close = () => stickers.closeTray();
    composer.addListener(close);
    return () => composer.removeListener(close);
  }, [composer, stickers]);
  if (state.inputs.isBot || !stickers.trayOpen) return null;
  const cache = stickerCacheOf(state.ports.cache);
  const accountId = state.accountId;
  return (
    <div className={styles.trayDock} data-testid="chat-sticker-tray">
      <StickerTrayForEngine
        engine={stickers}
        renderStickerImage={(sticker) => (
          <StickerCellImage
            accountId={accountId}
            sticker={sticker}
            readStickerImage={cache.readStickerImage.bind(cache)}
          />
        )}
        renderPackImage={(pack, url) => (
          <StickerPackImage accountId={accountId} pack={pack} url={url} />
        )}
      />
    </div>
  );
}

/** A tap on a message's sticker: the sheet that shows it large and favourites it or not. */
export async function openStickerOptions(
  navigator: VeskNavigatorController,
  state: ChatScreenState,
  message: VeskMessage,
): Promise<void> {
  const options = await state.stickers.stickerOptions(message);
  if (options === null || !state.alive) return;
  const accent = state.chatAccent;
  const toggle = await showVeskModalBottomSheet<boolean>(
    navigator,
    (close) => (
      <StickerOptionsSheet
        options={options}
        accentColor={accent}
        renderUrlImage={(url) => (
          <VeskCachedImage
            accountId={state.accountId}
            cacheKey={`sticker-option:${message.id}:${url}`}
            url={url}
            headers={stickerMediaHeaders(url, state.ports.api.baseUrl, state.activeToken)}
            width={176}
            height={150}
            fit="contain"
            errorBuilder={() => <StickerIcon size={64} color={accent} aria-hidden />}
          />
        )}
        onToggleFavorite={() => close(true)}
      />
    ),
    { label: 'Opciones del sticker' },
  );
  if (toggle === true) await state.stickers.toggleMessageFavorite(message);
}
