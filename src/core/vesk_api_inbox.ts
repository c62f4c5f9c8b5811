// The inbox, group and people endpoints: the inbox, presence and typing
// activity, groups and their members, per-chat state and settings, blocking,
// friends and requests, the account search, public profiles, bots and
// stickers; with their helpers (chat targets and the merged inbox).
import { VeskChatSummary, VeskFriendsSnapshot, VeskUser } from '../models/vesk_models';
import {
  readChatNotificationSettings,
  readChatRetentionSettings,
  readGroupDetails,
  type VeskChatNotificationSettings,
  type VeskChatRetentionSettings,
  type VeskGroupDetails,
} from '../models/vesk_settings';
import { _list, _map, _text, type JsonMap } from '../base/vesk_json_readers';
import {
  groupIdArgument,
  incompleteReply,
  optionalWholeNumberArgument,
  pathEncode,
  queryEncode,
  VeskApiException,
  type VeskRequestFrame,
} from './vesk_api_request';

/**
 * One chat as the per-chat endpoints address it: a group by its id, anything
 * else by its peer id. Each endpoint says whether a group id that is merely
 * present (even empty) or only a non-empty one chooses the group form.
 */
export interface VeskChatTarget {
  groupId?: string | null;
  peerId?: string | null;
}

/** The group form chosen by a group id that is given at all, even an empty one. */
export function hasGivenGroupId(
  target: VeskChatTarget,
): target is VeskChatTarget & { groupId: string } {
  return target.groupId !== undefined && target.groupId !== null;
}

/** The group form chosen only by a non-empty group id. */
export function hasNonEmptyGroupId(
  target: VeskChatTarget,
): target is VeskChatTarget & { groupId: string } {
  return typeof target.groupId === 'string' && target.groupId !== '';
}

/** The chat's key and id for a body or a query: "groupId" for a non-empty group id, else "peerId". */
export function chatTargetEntry(
  target: VeskChatTarget,
): [key: 'groupId' | 'peerId', value: string] {
  return hasNonEmptyGroupId(target) ? ['groupId', target.groupId] : ['peerId', target.peerId ?? ''];
}

/** "/v1/groups/" and the group id as one segment; an empty id is refused before any request. */
function groupPath(groupId: string): string {
  return `/v1/groups/${pathEncode(groupIdArgument(groupId))}`;
}

/** The group of a create or update reply; one without a group id is refused. */
function groupOfReply({ status, map }: { status: number; map: JsonMap }): VeskChatSummary {
  const group = VeskChatSummary.fromJson(_map(map['group']));
  if (group.groupId === '') throw incompleteReply(status);
  return group;
}

/** A service without group support answers the group list with 404 or 501. */
export function isGroupListUnavailable(error: unknown): boolean {
  return (
    error instanceof VeskApiException && (error.statusCode === 404 || error.statusCode === 501)
  );
}

/** The inbox's rows followed by the groups, newest `updatedAt` first. */
export function mergeInbox(
  chats: readonly VeskChatSummary[],
  groups: readonly VeskChatSummary[],
): VeskChatSummary[] {
  const rows = distinctChats([...chats, ...groups]);
  rows.sort((a, b) => b.updatedAt - a.updatedAt);
  return rows;
}

/**
 * One row per chat, keyed by its peer id (a group's is "group:" and its id): a chat listed
 * again replaces the earlier entry, in the place of the later one.
 */
export function distinctChats(rows: readonly VeskChatSummary[]): VeskChatSummary[] {
  const byChat = new Map<string, VeskChatSummary>();
  for (const row of rows) {
    byChat.delete(row.peerId);
    byChat.set(row.peerId, row);
  }
  return byChat.size === rows.length ? [...rows] : [...byChat.values()];
}

/** At most this many users per presence request; later ids are ignored. */
export const PRESENCE_BATCH_LIMIT = 200;

/** A bot's user name in a path: one leading "@" removed, then one encoded segment. */
export function botPathName(botUsername: string): string {
  return pathEncode(botUsername.startsWith('@') ? botUsername.slice(1) : botUsername);
}

/** What the per-chat notification settings write. */
export interface VeskChatNotificationSettingsUpdate extends VeskChatTarget {
  muted: boolean;
  /** Written only when muted; null there when no duration is given. */
  durationSeconds?: number | null;
  mentionsOnly: boolean;
  repliesOnly: boolean;
  quietStartMinute: number | null;
  quietEndMinute: number | null;
  timeZone: string;
}

export class VeskInboxEndpoints {
  constructor(private readonly _frame: VeskRequestFrame) {}

  async updatePresence(token: string | null, online: boolean): Promise<void> {
    await this._frame._request('POST', '/v1/presence/heartbeat', { token, body: { online } });
  }

  /** The presence of at most the first 200 users; no request for an empty list. */
  async presence(token: string | null, userIds: readonly string[]): Promise<JsonMap[]> {
    if (userIds.length === 0) return [];
    const ids = userIds.slice(0, PRESENCE_BATCH_LIMIT).map(queryEncode).join(',');
    const reply = await this._frame._request('GET', `/v1/presence?userIds=${ids}`, { token });
    return _list(reply['presence']);
  }

  /** Typing and other activity of the conversations; the joined ids travel as one encoded value. */
  async chatActivities(
    token: string | null,
    conversationIds: readonly string[],
  ): Promise<JsonMap[]> {
    if (conversationIds.length === 0) return [];
    const reply = await this._frame._request(
      'GET',
      `/v1/messages/activity?conversationIds=${queryEncode(conversationIds.join(','))}`,
      {
        token,
      },
    );
    return _list(reply['activities']);
  }

  /**
   * The direct chats followed by the groups, newest first. A service without
   * group support (404 or 501 on the group list) gives the direct chats alone.
   */
  async inbox(token: string | null): Promise<VeskChatSummary[]> {
    const { status, map } = await this._frame._reply('GET', '/v1/messages/inbox', { token });
    // A reply without its list (a captive portal's page) must not read as an empty inbox.
    if (!Array.isArray(map['chats'])) throw incompleteReply(status);
    const chats = _list(map['chats']).map((row) => VeskChatSummary.fromJson(row));
    let groups: VeskChatSummary[] = [];
    try {
      groups = await this.groups(token);
    } catch (error) {
      if (!isGroupListUnavailable(error)) throw error;
    }
    return mergeInbox(chats, groups);
  }

  async groups(token: string | null): Promise<VeskChatSummary[]> {
    const { status, map } = await this._frame._reply('GET', '/v1/groups', { token });
    if (!Array.isArray(map['groups'])) throw incompleteReply(status);
    return _list(map['groups']).map((row) => VeskChatSummary.fromJson(row));
  }

  /** Removes a direct chat from the inbox. */
  async hideConversation(token: string | null, peerId: string): Promise<void> {
    await this._frame._request('POST', '/v1/messages/conversation-state', {
      token,
      body: { peerId, action: 'delete' },
    });
  }

  /** "durationSeconds" is sent only when muting with a duration. */
  async setChatMute(
    token: string | null,
    mute: VeskChatTarget & { muted: boolean; durationSeconds?: number | null },
  ): Promise<JsonMap> {
    const [key, id] = chatTargetEntry(mute);
    const body: JsonMap = { [key]: id, muted: mute.muted };
    const duration = optionalWholeNumberArgument('durationSeconds', mute.durationSeconds);
    if (mute.muted && duration !== null) body['durationSeconds'] = duration;
    return this._frame._request('POST', '/v1/messages/mute', { token, body });
  }

  /** The group form is chosen by a given group id, even an empty one. */
  async markRead(token: string | null, chat: VeskChatTarget): Promise<void> {
    if (hasGivenGroupId(chat)) {
      await this._frame._request('POST', `${groupPath(chat.groupId)}/read`, {
        token,
        body: {},
      });
    } else {
      await this._frame._request('POST', '/v1/messages/read', {
        token,
        body: { peerId: chat.peerId ?? '' },
      });
    }
  }

  /** False only when the reply's "marked" is false. The group form as in `markRead`. */
  async markUnread(token: string | null, chat: VeskChatTarget): Promise<boolean> {
    const reply = hasGivenGroupId(chat)
      ? await this._frame._request('POST', `${groupPath(chat.groupId)}/unread`, {
          token,
          body: {},
        })
      : await this._frame._request('POST', '/v1/messages/unread', {
          token,
          body: { peerId: chat.peerId ?? '' },
        });
    return reply['marked'] !== false;
  }

  async chatNotificationSettings(
    token: string | null,
    chat: VeskChatTarget,
  ): Promise<VeskChatNotificationSettings> {
    const [key, id] = chatTargetEntry(chat);
    const reply = await this._frame._request(
      'GET',
      `/v1/messages/notification-settings?${key}=${queryEncode(id)}`,
      { token },
    );
    return readChatNotificationSettings(reply);
  }

  /**
   * "durationSeconds" is written only when muted, as null when no duration
   * is given; the other values go as the caller passes them.
   */
  async updateChatNotificationSettings(
    token: string | null,
    settings: VeskChatNotificationSettingsUpdate,
  ): Promise<VeskChatNotificationSettings> {
    const [key, id] = chatTargetEntry(settings);
    const duration = optionalWholeNumberArgument('durationSeconds', settings.durationSeconds);
    const quietStart = optionalWholeNumberArgument('quietStartMinute', settings.quietStartMinute);
    const quietEnd = optionalWholeNumberArgument('quietEndMinute', settings.quietEndMinute);
    const body: JsonMap = { [key]: id, muted: settings.muted };
    if (settings.muted) body['durationSeconds'] = duration;
    body['mentionsOnly'] = settings.mentionsOnly;
    body['repliesOnly'] = settings.repliesOnly;
    body['quietStartMinute'] = quietStart;
    body['quietEndMinute'] = quietEnd;
    body['timeZone'] = settings.timeZone;
    const reply = await this._frame._request('PUT', '/v1/messages/notification-settings', {
      token,
      body,
    });
    return readChatNotificationSettings(reply);
  }

  /**
   * Reads the disappearing-message setting, or writes it when a duration is
   * given (0 included). The group form is chosen by a given group id.
   */
  async chatRetentionSettings(
    token: string | null,
    retention: VeskChatTarget & { durationSeconds?: number | null },
  ): Promise<VeskChatRetentionSettings> {
    const [key, id]: ['groupId' | 'peerId', string] = hasGivenGroupId(retention)
      ? ['groupId', groupIdArgument(retention.groupId)]
      : ['peerId', retention.peerId ?? ''];
    const path = `/v1/messages/retention-settings?${key}=${queryEncode(id)}`;
    const duration = optionalWholeNumberArgument('durationSeconds', retention.durationSeconds);
    const reply =
      duration === null
        ? await this._frame._request('GET', path, { token })
        : await this._frame._request('PUT', path, {
            token,
            body: { [key]: id, durationSeconds: duration },
          });
    return readChatRetentionSettings(reply);
  }

  /** The group's row and members; each is null when the reply lacks it, for the caller to decide. */
  async groupDetails(token: string | null, groupId: string): Promise<VeskGroupDetails> {
    return readGroupDetails(await this._frame._request('GET', groupPath(groupId), { token }));
  }

  async createGroup(
    token: string | null,
    memberIds: readonly string[],
    name: string,
  ): Promise<VeskChatSummary> {
    const reply = await this._frame._reply('POST', '/v1/groups', {
      token,
      body: { name, description: '', memberIds: [...memberIds], avatarKey: null },
    });
    return groupOfReply(reply);
  }

  /** "avatarKey" is always sent as null; "mentionPolicy" only when given. */
  async updateGroup(
    token: string | null,
    groupId: string,
    changes: { name: string; description: string; mentionPolicy?: string | null },
  ): Promise<VeskChatSummary> {
    const body: JsonMap = { name: changes.name, description: changes.description, avatarKey: null };
    if (changes.mentionPolicy !== undefined && changes.mentionPolicy !== null)
      body['mentionPolicy'] = changes.mentionPolicy;
    const reply = await this._frame._reply('PATCH', groupPath(groupId), { token, body });
    return groupOfReply(reply);
  }

  async deleteGroup(token: string | null, groupId: string): Promise<void> {
    await this._frame._request('DELETE', groupPath(groupId), { token });
  }

  async removeGroupMember(token: string | null, groupId: string, userId: string): Promise<JsonMap> {
    return this._frame._request('DELETE', `${groupPath(groupId)}/members/${pathEncode(userId)}`, {
      token,
    });
  }

  /** A reply without its "users" list is refused, not read as no friends. */
  async friendshipSnapshot(token: string | null): Promise<VeskFriendsSnapshot> {
    const { status, map } = await this._frame._reply('GET', '/v1/friends', { token });
    if (!Array.isArray(map['users'])) throw incompleteReply(status);
    return VeskFriendsSnapshot.fromJson(map);
  }

  /** The accepted friends; the requests are dropped. */
  async friends(token: string | null): Promise<VeskUser[]> {
    return [...(await this.friendshipSnapshot(token)).users];
  }

  /** The new request's id; a reply without one is refused. */
  async sendFriendRequest(token: string | null, friendId: string): Promise<string> {
    const { status, map } = await this._frame._reply('POST', '/v1/friends', {
      token,
      body: { friendId },
    });
    const id = _text(_map(map['request'])['id']);
    if (id === '') throw incompleteReply(status);
    return id;
  }

  async acceptFriendRequest(token: string | null, requestId: string): Promise<void> {
    await this._frame._request('POST', `/v1/friend-requests/${pathEncode(requestId)}/accept`, {
      token,
      body: {},
    });
  }

  /** Declines a received request or withdraws a sent one. */
  async removeFriendRequest(token: string | null, requestId: string): Promise<void> {
    await this._frame._request('DELETE', `/v1/friend-requests/${pathEncode(requestId)}`, { token });
  }

  async removeFriend(token: string | null, userId: string): Promise<void> {
    await this._frame._request('DELETE', `/v1/friends/${pathEncode(userId)}`, { token });
  }

  async searchAccounts(token: string | null, query: string): Promise<VeskUser[]> {
    const reply = await this._frame._request(
      'GET',
      `/v1/accounts/search?q=${queryEncode(query.trim())}`,
      {
        token,
      },
    );
    return _list(reply['users']).map((user) => VeskUser.fromJson(user));
  }

  /** Note the order: the user id comes before the token here. */
  async publicProfile(userId: string, token: string | null): Promise<VeskUser> {
    const { status, map } = await this._frame._reply(
      'GET',
      `/v1/public/profiles/${pathEncode(userId)}`,
      { token },
    );
    // A profile without an id is no profile: the reply lacked what was asked.
    const profile = VeskUser.fromJsonOrNull(map['profile']);
    if (profile === null) throw incompleteReply(status);
    return profile;
  }

  async setUserBlocked(token: string | null, userId: string, blocked: boolean): Promise<void> {
    await this._frame._request(
      blocked ? 'POST' : 'DELETE',
      `/v1/users/${pathEncode(userId)}/block`,
      { token },
    );
  }

  async isUserBlocked(token: string | null, userId: string): Promise<boolean> {
    const reply = await this._frame._request('GET', `/v1/users/${pathEncode(userId)}/block`, {
      token,
    });
    return reply['blocked'] === true;
  }

  botManifest(token: string | null, botUsername: string): Promise<JsonMap> {
    return this._frame._request('GET', `/v1/bots/${botPathName(botUsername)}/manifest`, { token });
  }

  botCapabilities(token: string | null, botUsername: string): Promise<JsonMap> {
    return this._frame._request('GET', `/v1/bots/${botPathName(botUsername)}/capabilities`, {
      token,
    });
  }

  updateBotPermission(
    token: string | null,
    botUsername: string,
    granted: boolean,
    permission: string,
  ): Promise<JsonMap> {
    return this._frame._request('PUT', `/v1/bots/${botPathName(botUsername)}/permissions`, {
      token,
      body: { permission, granted },
    });
  }

  async stickerPacks(token: string | null): Promise<JsonMap[]> {
    return _list((await this._frame._request('GET', '/v1/stickers/packs', { token }))['packs']);
  }
}
