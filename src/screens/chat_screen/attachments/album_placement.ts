// Where each member of an album stands in the conversation's list: the photos and videos of one
// "mediaGroupId" are drawn as one album bubble where the newest member stands, and the others draw
// nothing. What the reader sees of that bubble counts for every member.
import type { VeskMessage } from '../../../models/vesk_models';

export interface AlbumPlacement {
  /** In album order. */
  readonly album: readonly VeskMessage[];
  /** The member where the bubble is drawn. */
  readonly lead: boolean;
}

const placements = new WeakMap<readonly VeskMessage[], Map<VeskMessage, AlbumPlacement>>();

export function albumGroupId(message: VeskMessage): string {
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
      const id = albumGroupId(m);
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

/**
 * The message ids a message's view stands for when read marking measures it: its own id, all the
 * album's ids for the member that draws the album, and none for the members that draw nothing.
 */
export function readIdsOfView(messages: readonly VeskMessage[], message: VeskMessage): string[] {
  const album = albumPlacement(messages, message);
  if (album === null) return [message.id];
  return album.lead ? album.album.map((m) => m.id) : [];
}
