// An album in the conversation's list: the photos and videos of one "mediaGroupId" drawn as one
// album bubble where its newest member stands; its other members draw nothing.
import type { VeskMessage } from '../../../models/vesk_models';
import { useVeskToolkit } from '../../../ui/navigator';
import { AlbumBubble } from '../album_bubble';
import type { ChatScreenState } from '../chat_screen_state';
import { albumGroupId } from './album_placement';

export { albumPlacement, type AlbumPlacement } from './album_placement';

/**
 * Turns a missing or malformed address into null, since the URL constructor throws and this runs
 * while the row renders.
 */
function parse(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The album must not be empty: its first member is read without a check and supplies the album id,
 * the side the bubble is drawn on and the reactions. Reactions held by other members are not
 * shown.
 */
export function ChatAlbumRow({
  state,
  album,
}: {
  state: ChatScreenState;
  album: readonly VeskMessage[];
}) {
  const { viewCache } = useVeskToolkit();
  const first = album[0];
  // Addresses, local bytes and headers are lists parallel to the album, matched by position, so
  // none of them may be filtered or reordered alone.
  const assetUrls = album.map((m) => state.attachments.assetUrl(m));
  // The first pending member that has a label wins. If item 0 is sent, item 1 is pending without a
  // label and item 2 is pending with one, item 2's label is shown.
  let pendingLabel: string | null = null;
  for (const m of album) {
    if (m.deliveryStatus !== 'pending') continue;
    pendingLabel = state.pendingStateLabel(m.clientId);
    if (pendingLabel !== null) break;
  }
  const counts = state.reactionCounts.get(first.id);
  return (
    <div
      data-testid="chat-album"
      data-album-id={albumGroupId(first)}
      data-pending={album.some((m) => m.deliveryStatus === 'pending') ? 'true' : undefined}
    >
      <AlbumBubble
        messages={album}
        accountId={state.accountId}
        isMine={first.senderId === state.accountId}
        assetUrls={assetUrls}
        localBytes={album.map((m) => state.pendingAttachments.get(m.clientId)?.bytes ?? null)}
        headers={assetUrls.map((url) => ({ ...state.attachments.safeMediaHeaders(parse(url)) }))}
        anyPending={album.some((m) => m.deliveryStatus === 'pending')}
        pendingLabel={pendingLabel}
        onOpenMedia={(message) => void state.attachments.openMessageMedia(message)}
        onLongPress={() => undefined}
        onDoubleTap={() => undefined}
        onSwipe={() => undefined}
        reactions={counts === undefined ? {} : Object.fromEntries(counts)}
        myReaction={null}
        selectionMode={false}
        selected={false}
        onSelectTap={() => undefined}
        cache={viewCache}
      />
    </div>
  );
}
