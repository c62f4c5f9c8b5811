// The forward picker's choices: which rows a search shows, what the header's right button says and
// does, and the list of destinations the marked rows make.
import type { VeskChatSummary, VeskUser } from '../../models/vesk_models';

/** One destination of a forward. */
export interface ForwardTarget {
  /** The chat's peer id, a friend's id, or the signed-in user's own id for saved messages. */
  readonly peerId: string;
  /** Set for group chats only. */
  readonly groupId: string | null;
}

/** The search text as rows are matched against it. */
export function forwardQuery(text: string): string {
  return text.trim().toLowerCase();
}

export function visibleChats(
  chats: readonly VeskChatSummary[],
  query: string,
): readonly VeskChatSummary[] {
  if (query === '') return chats;
  return chats.filter((chat) => chat.title.toLowerCase().includes(query));
}

export function visibleContacts(friends: readonly VeskUser[], query: string): readonly VeskUser[] {
  if (query === '') return friends;
  return friends.filter(
    (friend) =>
      friend.displayName.toLowerCase().includes(query) ||
      friend.username.toLowerCase().includes(query),
  );
}

/** A group summary's group id: its own, else its peer id without one leading "group:". */
export function summaryGroupId(chat: VeskChatSummary): string {
  if (chat.groupId !== '') return chat.groupId;
  return chat.peerId.startsWith('group:') ? chat.peerId.slice('group:'.length) : chat.peerId;
}

export type ForwardHeaderAction = 'select' | 'cancel' | 'finish';

/** The header's right button by the marked rows and the mode. */
export function forwardHeaderButton(
  selectedCount: number,
  selectionMode: boolean,
): { text: string; action: ForwardHeaderAction } {
  if (selectedCount > 0) return { text: `Reenviar (${selectedCount})`, action: 'finish' };
  return selectionMode
    ? { text: 'Cancelar', action: 'cancel' }
    : { text: 'Seleccionar', action: 'select' };
}

/**
 * The destinations of the marked peer ids: saved messages first when marked, then the chats in
 * inbox order, then the friends not already a destination, whatever order they were marked in.
 * Rows hidden by the search count too.
 */
export function forwardTargetsOf(input: {
  chats: readonly VeskChatSummary[];
  friends: readonly VeskUser[];
  selected: ReadonlySet<string>;
  currentUserId: string;
}): ForwardTarget[] {
  const { chats, friends, selected, currentUserId } = input;
  const targets: ForwardTarget[] = [];
  for (const chat of chats) {
    if (chat.peerId === currentUserId || !selected.has(chat.peerId)) continue;
    targets.push({ peerId: chat.peerId, groupId: chat.isGroup ? summaryGroupId(chat) : null });
  }
  for (const friend of friends) {
    if (!selected.has(friend.id)) continue;
    if (targets.some((t) => t.peerId === friend.id)) continue;
    targets.push({ peerId: friend.id, groupId: null });
  }
  if (selected.has(currentUserId)) targets.unshift({ peerId: currentUserId, groupId: null });
  return targets;
}
