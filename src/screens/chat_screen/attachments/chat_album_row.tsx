// An album in the conversation's list: the photos and videos of one "mediaGroupId" drawn as one
// album bubble where its newest member stands; its other members draw nothing.
import type { VeskMessage } from '../../../models/vesk_models';
import { useVeskToolkit } from '../../../ui/navigator';
import { AlbumBubble } from '../album_bubble';
import type { ChatScreenState } from '../chat_screen_state';

export interface AlbumPlacement {
  /** In album order. */
  readonly album: readonly VeskMessage[];
  /** The member where the bubble is drawn. */
  readonly lead: boolean;
}

const placements = new WeakMap<readonly VeskMessage[], Map<VeskMessage, AlbumPlacement>>();

function groupId(message: VeskMessage): string {
  const id = message.attributes.mediaGroupId;
  return typeof id === 'string' ? id : id === undefined || id === null ? '' : JSON.stringify(id);
}

function indexOf(message: VeskMessage): number {
  const index = message.attributes.mediaGroupIndex;
  return typeof index === 'number' && Number.isFinite(index) ? index : 0;
}

/** Where a message stands in its album, for a list of messages (worked out once per list). */
export function albumPlacement(
  messages: readonly VeskMessage[],
  message: VeskMessage,
): AlbumPlacement | null {
  let table = placements.get(messages);
  if (table === undefined) {
    table = new Map();
    const groups = new Map<string, VeskMessage[]>();
    for (const m of messages) {
      const id = groupId(m);
      const count = m.attributes.mediaGroupCount;
      if (id === '' || typeof count !== 'number' || count < 2) continue;
      const group = groups.get(id);
      if (group === undefined) groups.set(id, [m]);
      else group.push(m);
    }
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      const newest = group[group.length - 1];
      const album = [...group].sort((a, b) => indexOf(a) - indexOf(b));
      for (const m of group) table.set(m, { album, lead: m === newest });
    }
    placements.set(messages, table);
  }
  return table.get(message) ?? null;
}

function parse(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function ChatAlbumRow({
  state,
  album,
}: {
  state: ChatScreenState;
  album: readonly VeskMessage[];
}) {
  const { viewCache } = useVeskToolkit();
  const first = album[0];
  const assetUrls = album.map((m) => state.attachments.assetUrl(m));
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
      data-album-id={groupId(first)}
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
