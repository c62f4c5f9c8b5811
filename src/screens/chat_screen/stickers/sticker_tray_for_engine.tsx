// The sticker tray over the conversation's sticker library engine.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../../base/json';
import { useListenable } from '../../../ui/use_listenable';
import type { StickerLibraryEngine } from './sticker_library_engine';
import type { VeskSticker } from './sticker_library_rules';
import { StickerTray } from './sticker_tray';

/**
 * The two renderers are passed through untouched, so leaving one out gives the tray's own fallback
 * picture.
 */
export function StickerTrayForEngine(props: {
  engine: StickerLibraryEngine;
  renderStickerImage?: (sticker: VeskSticker) => ReactNode;
  renderPackImage?: (pack: JsonMap, url: string) => ReactNode;
}) {
  // The fields below are read from the engine during render, so a change in it reaches the screen
  // only through a new render of this component.
  const engine = useListenable(props.engine);
  // The callbacks are wrapped in arrows so that the engine stays the receiver of its methods; void
  // marks results that are deliberately not awaited.
  return (
    <StickerTray
      query={engine.query}
      onQueryChanged={(text) => engine.setQuery(text)}
      content={engine.content}
      packs={engine.packs}
      folderId={engine.folderId}
      onSelectFolder={(id) => engine.selectFolder(id)}
      isFavorite={(key) => engine.isFavorite(key)}
      onSend={(sticker) => void engine.sendSticker(sticker)}
      onToggleFavorite={(sticker) => void engine.toggleFavorite(sticker)}
      onRetry={() => void engine.reloadPacks()}
      onCreateFromPhotos={() => void engine.pickCustomSticker()}
      renderStickerImage={props.renderStickerImage}
      renderPackImage={props.renderPackImage}
    />
  );
}
