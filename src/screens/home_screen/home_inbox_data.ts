// The inbox's plain rules: the two stamps that tell whether a fetched inbox
// differs from the one on screen, the cached forms of the inbox and the friends,
// the presence and activity readers, and the batching of id lists.
import { isJsonMap } from '../../base/json';
import { _text, type JsonMap } from '../../base/vesk_json_readers';
import { distinctChats } from '../../core/vesk_api_inbox';
import { VeskChatSummary, VeskFriendsSnapshot, type VeskUser } from '../../models/vesk_models';

/** Snapshot keys of the home screen in the account's cache. */
export const INBOX_SNAPSHOT_KEY = 'inbox.v1';
export const FRIENDS_SNAPSHOT_KEY = 'friends.v1';

/** A friends snapshot this young is reused on start and on return to the foreground. */
export const FRIENDS_SNAPSHOT_FRESH_MS = 21_600_000;

/** Presence and activity requests carry at most this many ids. */
export const HOME_ID_BATCH = 200;

/** The prefix of a group's peer id when the service gives none. */
const GROUP_PEER_PREFIX = 'group:';

function rowMessageStamp(row: VeskChatSummary): string {
  return [
    row.peerId,
    String(row.updatedAt),
    String(row.unreadCount),
    row.preview,
    row.draftText,
    String(row.isMuted),
    String(row.hasMention),
  ].join('|');
}

function sortedLines(lines: string[]): string {
  lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return lines.join('\n');
}

// Row lists are never changed in place (every change makes a new list), so a
// list's stamps can be kept with it and not computed again.
const messageStamps = new WeakMap<readonly VeskChatSummary[], string>();
const visibleStamps = new WeakMap<readonly VeskChatSummary[], string>();

/** What a row's messages look like, order of the rows ignored. */
export function inboxMessageStamp(rows: readonly VeskChatSummary[]): string {
  let stamp = messageStamps.get(rows);
  if (stamp === undefined) {
    stamp = sortedLines(rows.map(rowMessageStamp));
    messageStamps.set(rows, stamp);
  }
  return stamp;
}

/** The message stamp with each row's live activity added. */
export function inboxVisibleStamp(rows: readonly VeskChatSummary[]): string {
  let stamp = visibleStamps.get(rows);
  if (stamp === undefined) {
    stamp = sortedLines(
      rows.map((row) => `${rowMessageStamp(row)}|${row.activity}|${row.activityAuthor}`),
    );
    visibleStamps.set(rows, stamp);
  }
  return stamp;
}

/** The group rows of an inbox. */
export function groupsOf(rows: readonly VeskChatSummary[]): VeskChatSummary[] {
  return rows.filter((row) => row.isGroup);
}

/** A group's id from its peer id: the text after a leading "group:", else the peer id itself. */
export function extractGroupId(peerId: string): string {
  return peerId.startsWith(GROUP_PEER_PREFIX) ? peerId.slice(GROUP_PEER_PREFIX.length) : peerId;
}

/** A row's group id: its own, or the one its peer id carries. */
export function groupIdOf(row: VeskChatSummary): string {
  return row.groupId !== '' ? row.groupId : extractGroupId(row.peerId);
}

/** The cached inbox: the rows' 23 keys in order, without any live activity. */
export function inboxCacheForm(rows: readonly VeskChatSummary[]): JsonMap[] {
  return rows.map((row) => ({ ...row.toJson(), activity: '', activityAuthor: '' }));
}

/** The cached inbox rows in their stored order, or null when the data is not a list. */
export function chatSummariesFromCache(data: unknown): VeskChatSummary[] | null {
  if (!Array.isArray(data)) return null;
  return distinctChats(data.filter(isJsonMap).map((row) => VeskChatSummary.fromJson(row)));
}

export interface CachedFriends {
  snapshot: VeskFriendsSnapshot;
  /** The stored object carried keys the current form does not have: write it again. */
  needsRewrite: boolean;
}

const FRIENDS_SNAPSHOT_KEYS = new Set(['users', 'receivedRequests', 'sentRequests']);

/** The cached friends: an object as a snapshot, a bare list as its users; else null. */
export function friendsSnapshotFromCache(data: unknown): CachedFriends | null {
  if (Array.isArray(data)) {
    return { snapshot: VeskFriendsSnapshot.fromJson({ users: data }), needsRewrite: false };
  }
  if (!isJsonMap(data)) return null;
  return {
    snapshot: VeskFriendsSnapshot.fromJson(data),
    needsRewrite: Object.keys(data).some((key) => !FRIENDS_SNAPSHOT_KEYS.has(key)),
  };
}

/** Consecutive slices of at most `size` items. */
export function batches<T>(items: readonly T[], size: number = HOME_ID_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Distinct non-empty texts in their first order. */
function distinct(ids: Iterable<string>): string[] {
  const seen = new Set<string>();
  for (const id of ids) if (id !== '') seen.add(id);
  return [...seen];
}

/** The users whose presence is asked: the friends, then the direct chats' peers. */
export function presenceUserIds(
  friends: readonly VeskUser[],
  chats: readonly VeskChatSummary[],
): string[] {
  return distinct([
    ...friends.map((friend) => friend.id),
    ...chats.filter((row) => !row.isGroup && !row.isSavedMessages).map((row) => row.peerId),
  ]);
}

/** The peer ids whose activity is asked, in the rows' order. */
export function activityConversationIds(rows: readonly VeskChatSummary[]): string[] {
  return distinct(rows.map((row) => row.peerId));
}

export interface PresenceReading {
  online: Set<string>;
  lastSeenAt: Map<string, number>;
}

/** Who is online and when each user was last seen, from the presence objects. */
export function readPresence(objects: readonly JsonMap[]): PresenceReading {
  const online = new Set<string>();
  const lastSeenAt = new Map<string, number>();
  for (const object of objects) {
    const id = 'userId' in object ? _text(object['userId']) : _text(object['id']);
    if (id === '') continue;
    if (
      object['online'] === true ||
      object['isOnline'] === true ||
      _text(object['status']).toLowerCase() === 'online'
    ) {
      online.add(id);
    }
    const seen = object['lastSeenAt'];
    if (typeof seen === 'number' && Number.isFinite(seen)) lastSeenAt.set(id, Math.trunc(seen));
  }
  return { online, lastSeenAt };
}

/** The rows with the activity of each conversation; a row without one gets empty texts. */
export function withActivities(
  rows: readonly VeskChatSummary[],
  objects: readonly JsonMap[],
): VeskChatSummary[] {
  const byConversation = new Map<string, JsonMap>();
  for (const object of objects) {
    const id = _text(object['conversationId']);
    if (id !== '') byConversation.set(id, object);
  }
  return rows.map((row) => {
    const object = byConversation.get(row.peerId);
    return withActivity(
      row,
      object ? _text(object['activity']) : '',
      object ? _text(object['actorName']) : '',
    );
  });
}

/** The fetched rows with the activities the screen's rows of the same peers show. */
export function withKeptActivities(
  rows: readonly VeskChatSummary[],
  shown: readonly VeskChatSummary[],
): VeskChatSummary[] {
  const byPeer = new Map<string, VeskChatSummary>();
  for (const row of shown) if (!byPeer.has(row.peerId)) byPeer.set(row.peerId, row);
  return rows.map((row) => {
    const kept = byPeer.get(row.peerId);
    return withActivity(row, kept ? kept.activity : '', kept ? kept.activityAuthor : '');
  });
}

/** The row with that activity; the row itself when it already has it. */
function withActivity(row: VeskChatSummary, activity: string, author: string): VeskChatSummary {
  if (row.activity === activity && row.activityAuthor === author) return row;
  return row.copyWith({ activity, activityAuthor: author });
}

/** The peer ids of the muted rows. */
export function mutedPeerIds(rows: readonly VeskChatSummary[]): Set<string> {
  return new Set(rows.filter((row) => row.isMuted).map((row) => row.peerId));
}
