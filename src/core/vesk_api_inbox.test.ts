/*
 * Pins the requests and results of the presence, chat list, chat settings, group, friend, profile,
 * bot and sticker calls. Most of it is a table: each row goes through `runEndpointCase`, which
 * compares the exact requests in order and then the value or the failure. A row without `replies`
 * is answered by 200 with {}, so such rows also show how a call treats an empty reply. The tests
 * at the end script fetch themselves, for the two things the table does not cover: that the group
 * list is requested after the inbox reply has come, and that a chat listed twice gives one row.
 */
import { describe, expect, it } from 'vitest';
import { replyResponse } from '../platform/http.fakes';
import { VeskChatSummary, VeskFriendsSnapshot, VeskUser } from '../models/vesk_models';
import {
  clientWithFetch,
  runEndpointCase,
  TOKEN,
  type EndpointCase,
} from './vesk_api_endpoint_table.fakes';

/**
 * What the settings calls give for an empty reply: missing flags read as false and missing numbers
 * as null. The rows that expect it script no reply.
 */
const UNSET_NOTIFICATIONS = {
  isMuted: false,
  mutedUntil: null,
  mentionsOnly: false,
  repliesOnly: false,
  quietStartMinute: null,
  quietEndMinute: null,
};
/**
 * No status code is given, so the runner demands that the error has none. The rows using it also
 * list no requests.
 */
const EMPTY_GROUP_ID = { message: 'The group id is empty', name: 'ArgumentError' };
/** A 2xx reply that lacks what the call is for: the frame's text for its status, no status code. */
const INCOMPLETE_REPLY = { message: 'No se pudo conectar con Vesk (200).' };

/**
 * Reduces rows to their ids in order, so one comparison covers sorting, dropped entries and merged
 * lists.
 */
const peerIds = (rows: VeskChatSummary[]) => rows.map((row) => row.peerId);
const ids = (users: VeskUser[]) => users.map((user) => user.id);

/**
 * 250 ids: two that need encoding plus u0 to u247. They exceed the 200 that one presence request
 * carries.
 */
const manyIds = ['a b', 'ü', ...Array.from({ length: 248 }, (_, i) => `u${i}`)];
/**
 * The expected query value: two encoded ids plus u0 to u197 make 200, so u198 to u247 must be
 * missing. The commas are added after encoding and stay plain.
 */
const first200 = ['a+b', '%C3%BC', ...Array.from({ length: 198 }, (_, i) => `u${i}`)].join(',');

/**
 * The order counts, since the runner compares the lists position by position: inbox first, groups
 * second.
 */
const inboxRequests = [
  { method: 'GET', path: '/v1/messages/inbox' },
  { method: 'GET', path: '/v1/groups' },
];
/**
 * The older chat comes first, so a result that merely kept the reply's order would fail. The text
 * entry has to be skipped.
 */
const inboxReply = {
  body: {
    chats: [{ peerId: 'old', updatedAt: 5 }, { peerId: 'new', updatedAt: 30 }, 'not a row'],
  },
};
/**
 * The time 10 lies between the chats' 5 and 30, so the group must land in the middle of the merged
 * list. Its id 'g1' shows up as the peer id 'group:g1'.
 */
const groupsReply = { body: { groups: [{ isGroup: true, id: 'g1', updatedAt: 10 }] } };

/**
 * Joins raw JSON text around the two flags that both update rows share. Because bodies are
 * compared as text, `head` and `tail` also fix the key order.
 */
const notificationBody = (head: string, tail: string) =>
  `{${head},"mentionsOnly":false,"repliesOnly":true,${tail}}`;

const presenceAndChats: EndpointCase[] = [
  {
    name: 'updatePresence posts the flag',
    call: (api) => api.updatePresence(TOKEN, false),
    requests: [{ method: 'POST', path: '/v1/presence/heartbeat', body: '{"online":false}' }],
    result: undefined,
  },
  {
    name: 'presence without ids makes no request',
    call: (api) => api.presence(TOKEN, []),
    requests: [],
    result: [],
  },
  {
    name: 'presence asks for the first 200 ids, each encoded, joined by plain commas',
    // Each id is encoded by itself, with a space as "+" and "ü" as its UTF-8 bytes. The text entry
    // in the reply is dropped.
    call: (api) => api.presence(TOKEN, manyIds),
    requests: [{ method: 'GET', path: `/v1/presence?userIds=${first200}` }],
    replies: [{ body: { presence: [{ userId: 'u1', online: true }, 'x'] } }],
    result: [{ userId: 'u1', online: true }],
  },
  {
    name: 'chatActivities sends the joined ids as one value, commas encoded',
    // Unlike `presence`, the list is joined first and then encoded as one value, so the comma
    // becomes `%2C`, the colon `%3A` and the space "+".
    call: (api) => api.chatActivities(TOKEN, ['p1', 'group:g 1']),
    requests: [{ method: 'GET', path: '/v1/messages/activity?conversationIds=p1%2Cgroup%3Ag+1' }],
    replies: [{ body: { activities: [{ peerId: 'p1', activity: 'typing' }, 2] } }],
    result: [{ peerId: 'p1', activity: 'typing' }],
  },
  {
    name: 'chatActivities without ids makes no request',
    call: (api) => api.chatActivities(TOKEN, []),
    requests: [],
    result: [],
  },
  {
    name: 'inbox joins chats and groups, newest first, one request after the other',
    // Sorted by `updatedAt` from high to low: 'new' with 30, the group with 10, 'old' with 5.
    call: (api) => api.inbox(TOKEN),
    requests: inboxRequests,
    replies: [inboxReply, groupsReply],
    view: peerIds,
    result: ['new', 'group:g1', 'old'],
  },
  ...([404, 501] as const).map((status): EndpointCase => ({
    name: `inbox treats a ${status} on the group list as no groups`,
    // With these two statuses the chats are still returned, and the reply's error text goes
    // unused.
    call: (api) => api.inbox(TOKEN),
    requests: inboxRequests,
    replies: [inboxReply, { status, body: { error: 'Sin grupos' } }],
    view: peerIds,
    result: ['new', 'old'],
  })),
  {
    name: 'inbox fails with a 500 on the group list',
    // A 500 is not read as "no groups": the call fails although the chats had already arrived, so
    // no partial list is returned. The reply carries no error text, so the message is the general
    // one with the status in it.
    call: (api) => api.inbox(TOKEN),
    requests: inboxRequests,
    replies: [inboxReply, { status: 500 }],
    error: { message: 'No se pudo conectar con Vesk (500).', statusCode: 500 },
  },
  {
    name: 'inbox fails with a network failure on the group list',
    // The runner's fetch throws a TypeError for this reply. The client turns it into a
    // `NetworkConnectionError` that holds the original text and no status.
    call: (api) => api.inbox(TOKEN),
    requests: inboxRequests,
    replies: [inboxReply, 'network-failure'],
    error: { message: 'Network connection failed: fetch failed', name: 'NetworkConnectionError' },
  },
  {
    name: 'inbox fails without asking for groups when the inbox fails, even with 404',
    // The 404 exception covers the group list alone. Here the first request fails, so the second
    // is not sent and the service's own text is passed on.
    call: (api) => api.inbox(TOKEN),
    requests: [inboxRequests[0]],
    replies: [{ status: 404, body: { error: 'No encontrado' } }],
    error: { message: 'No encontrado', statusCode: 404 },
  },
  {
    name: 'groups reads the group rows and lets failures through',
    // The same 501 that `inbox` tolerates is a failure here, so the tolerance belongs to `inbox`
    // and not to `groups`.
    call: (api) => api.groups(TOKEN),
    requests: [{ method: 'GET', path: '/v1/groups' }],
    replies: [{ status: 501 }],
    error: { message: 'No se pudo conectar con Vesk (501).', statusCode: 501 },
  },
  {
    name: 'hideConversation sends the peer and the delete action',
    call: (api) => api.hideConversation(TOKEN, 'p 1'),
    requests: [
      {
        method: 'POST',
        path: '/v1/messages/conversation-state',
        body: '{"peerId":"p 1","action":"delete"}',
      },
    ],
    result: undefined,
  },
  {
    name: 'setChatMute for a group with a duration',
    // Both ids are given and the group wins: the body has "groupId" and no "peerId".
    call: (api) =>
      api.setChatMute(TOKEN, {
        muted: true,
        durationSeconds: 28800,
        groupId: 'g1',
        peerId: 'group:g1',
      }),
    requests: [
      {
        method: 'POST',
        path: '/v1/messages/mute',
        body: '{"groupId":"g1","muted":true,"durationSeconds":28800}',
      },
    ],
    result: {},
  },
  {
    name: 'setChatMute: unmuting never sends a duration; an empty group id means the peer',
    // The 60 seconds are dropped because `muted` is false. The empty group id falls back to the
    // peer here, whereas `markRead` refuses one.
    call: (api) =>
      api.setChatMute(TOKEN, { muted: false, durationSeconds: 60, groupId: '', peerId: 'p' }),
    requests: [{ method: 'POST', path: '/v1/messages/mute', body: '{"peerId":"p","muted":false}' }],
    result: {},
  },
  {
    name: 'setChatMute: muting for ever sends no duration',
    // A null duration leaves the key out of the body. `updateChatNotificationSettings` differs: it
    // sends the key with null.
    call: (api) => api.setChatMute(TOKEN, { muted: true, durationSeconds: null, peerId: 'p' }),
    requests: [{ method: 'POST', path: '/v1/messages/mute', body: '{"peerId":"p","muted":true}' }],
    result: {},
  },
  {
    name: 'markRead of a direct chat',
    call: (api) => api.markRead(TOKEN, { peerId: 'p1' }),
    requests: [{ method: 'POST', path: '/v1/messages/read', body: '{"peerId":"p1"}' }],
    result: undefined,
  },
  {
    name: 'markRead of a group path-encodes the group id',
    // The group goes into the path, so the body is an empty object and the peer id is not sent.
    call: (api) => api.markRead(TOKEN, { groupId: 'g/1', peerId: 'group:g/1' }),
    requests: [{ method: 'POST', path: '/v1/groups/g%2F1/read', body: '{}' }],
    result: undefined,
  },
  {
    name: 'markRead refuses a given empty group id before any request',
    // An empty id would leave an empty path segment. The call fails instead of falling back to
    // 'p1', which would mark a different chat as read.
    call: (api) => api.markRead(TOKEN, { groupId: '', peerId: 'p1' }),
    requests: [],
    error: EMPTY_GROUP_ID,
  },
  {
    name: 'markUnread gives true for {}',
    // A missing "marked" counts as success, so an empty reply gives true.
    call: (api) => api.markUnread(TOKEN, { peerId: 'p1' }),
    requests: [{ method: 'POST', path: '/v1/messages/unread', body: '{"peerId":"p1"}' }],
    replies: [{ body: {} }],
    result: true,
  },
  {
    name: 'markUnread gives false only for "marked": false',
    call: (api) => api.markUnread(TOKEN, { groupId: 'g1' }),
    requests: [{ method: 'POST', path: '/v1/groups/g1/unread', body: '{}' }],
    replies: [{ body: { marked: false } }],
    result: false,
  },
  {
    name: 'markUnread: "marked" as the text "false" still gives true',
    // Just the boolean false turns the result to false; the text "false" is another type and
    // leaves it true.
    call: (api) => api.markUnread(TOKEN, { peerId: 'p1' }),
    requests: [{ method: 'POST', path: '/v1/messages/unread', body: '{"peerId":"p1"}' }],
    replies: [{ body: { marked: 'false' } }],
    result: true,
  },
  {
    name: 'chatNotificationSettings asks by peer when the group id is empty',
    // Values of the wrong type are not converted: the text 'true' reads as false and the text
    // '420' as null. The fraction of `mutedUntil` is cut off, so 1700000000.9 becomes 1700000000.
    call: (api) => api.chatNotificationSettings(TOKEN, { groupId: '', peerId: 'a b/c' }),
    requests: [{ method: 'GET', path: '/v1/messages/notification-settings?peerId=a+b%2Fc' }],
    replies: [
      {
        body: {
          isMuted: true,
          mutedUntil: 1_700_000_000.9,
          mentionsOnly: 'true',
          repliesOnly: true,
          quietStartMinute: 1320,
          quietEndMinute: '420',
        },
      },
    ],
    result: {
      isMuted: true,
      mutedUntil: 1_700_000_000,
      mentionsOnly: false,
      repliesOnly: true,
      quietStartMinute: 1320,
      quietEndMinute: null,
    },
  },
  {
    name: 'chatNotificationSettings asks by a non-empty group id',
    // A bare "&" would end the value and start a new query parameter, so it has to travel as
    // `%26`.
    call: (api) => api.chatNotificationSettings(TOKEN, { groupId: 'g&1', peerId: 'group:g&1' }),
    requests: [{ method: 'GET', path: '/v1/messages/notification-settings?groupId=g%261' }],
    result: UNSET_NOTIFICATIONS,
  },
  {
    name: 'updateChatNotificationSettings muted without a duration sends null',
    // No duration is passed, yet the body must hold "durationSeconds" with null while `muted` is
    // true. The null quiet end is written out too.
    call: (api) =>
      api.updateChatNotificationSettings(TOKEN, {
        peerId: 'p',
        muted: true,
        mentionsOnly: false,
        repliesOnly: true,
        quietStartMinute: 1320,
        quietEndMinute: null,
        timeZone: 'Europe/Madrid',
      }),
    requests: [
      {
        method: 'PUT',
        path: '/v1/messages/notification-settings',
        body: notificationBody(
          '"peerId":"p","muted":true,"durationSeconds":null',
          '"quietStartMinute":1320,"quietEndMinute":null,"timeZone":"Europe/Madrid"',
        ),
      },
    ],
    result: UNSET_NOTIFICATIONS,
  },
  {
    name: 'updateChatNotificationSettings unmuted leaves the duration out',
    // The 3600 seconds must not appear: when unmuting, the key is missing altogether rather than
    // null.
    call: (api) =>
      api.updateChatNotificationSettings(TOKEN, {
        groupId: 'g1',
        peerId: 'group:g1',
        muted: false,
        durationSeconds: 3600,
        mentionsOnly: false,
        repliesOnly: true,
        quietStartMinute: null,
        quietEndMinute: 420,
        timeZone: 'Atlantic/Canary',
      }),
    requests: [
      {
        method: 'PUT',
        path: '/v1/messages/notification-settings',
        body: notificationBody(
          '"groupId":"g1","muted":false',
          '"quietStartMinute":null,"quietEndMinute":420,"timeZone":"Atlantic/Canary"',
        ),
      },
    ],
    result: UNSET_NOTIFICATIONS,
  },
  {
    name: 'chatRetentionSettings without a duration reads with a bodiless GET',
    // Leaving the duration out makes this a read. The reply's 86400.5 is cut to 86400.
    call: (api) => api.chatRetentionSettings(TOKEN, { peerId: 'p 1' }),
    requests: [{ method: 'GET', path: '/v1/messages/retention-settings?peerId=p+1' }],
    replies: [{ body: { durationSeconds: 86400.5 } }],
    result: { durationSeconds: 86400 },
  },
  {
    name: 'chatRetentionSettings writes a duration of 0 in the group form',
    // 0 is a real value and must still cause a write; a plain truthiness check on the duration
    // would turn this call into a GET. The group id is sent twice, as "g+1" in the query and
    // unencoded in the body.
    call: (api) =>
      api.chatRetentionSettings(TOKEN, { groupId: 'g 1', peerId: 'p', durationSeconds: 0 }),
    requests: [
      {
        method: 'PUT',
        path: '/v1/messages/retention-settings?groupId=g+1',
        body: '{"groupId":"g 1","durationSeconds":0}',
      },
    ],
    result: { durationSeconds: 0 },
  },
  {
    name: 'chatRetentionSettings refuses a given empty group id before any request',
    // A group id that is given but empty fails, even with a usable peer id next to it, so no
    // setting is written to the wrong chat.
    call: (api) =>
      api.chatRetentionSettings(TOKEN, { groupId: '', peerId: 'p', durationSeconds: 0 }),
    requests: [],
    error: EMPTY_GROUP_ID,
  },
];

const groupsAndPeople: EndpointCase[] = [
  {
    name: 'groupDetails reads the group row, keeps its object and reads the members',
    // The group comes back twice, as the parsed row and as the untouched JSON object. The member 2
    // is not an object and is dropped.
    call: (api) => api.groupDetails(TOKEN, 'g/1'),
    requests: [{ method: 'GET', path: '/v1/groups/g%2F1' }],
    replies: [{ body: { group: { groupId: 'g/1', title: 'Viaje' }, members: [{ id: 'u1' }, 2] } }],
    result: {
      group: VeskChatSummary.fromJson({ groupId: 'g/1', title: 'Viaje' }),
      groupJson: { groupId: 'g/1', title: 'Viaje' },
      members: [VeskUser.fromJson({ id: 'u1' })],
    },
  },
  {
    name: 'groupDetails leaves to the caller a reply without a group object or a members list',
    // Values of the wrong type give null instead of an error, and the members are null rather than
    // an empty list, so a caller can tell "not sent" from "none".
    call: (api) => api.groupDetails(TOKEN, 'g1'),
    requests: [{ method: 'GET', path: '/v1/groups/g1' }],
    replies: [{ body: { group: 'g1', members: {} } }],
    result: { group: null, groupJson: null, members: null },
  },
  {
    name: 'createGroup sends name, empty description, members and a null avatar',
    // The call takes the members before the name, while the body has the name first. The
    // description and avatar were not passed, but they are sent as "" and null.
    call: (api) => api.createGroup(TOKEN, ['u1', 'u2'], 'Equipo ñ'),
    requests: [
      {
        method: 'POST',
        path: '/v1/groups',
        body: '{"name":"Equipo ñ","description":"","memberIds":["u1","u2"],"avatarKey":null}',
      },
    ],
    replies: [{ body: { group: { id: 'g9', name: 'Equipo ñ', isGroup: true } } }],
    result: VeskChatSummary.fromJson({ id: 'g9', name: 'Equipo ñ', isGroup: true }),
  },
  {
    name: 'createGroup refuses a reply without "group" rather than read a chat with group id ""',
    // The default reply {} has status 200 but no group. The message names the 200, while the
    // error's status code must be undefined.
    call: (api) => api.createGroup(TOKEN, [], 'x'),
    requests: [
      {
        method: 'POST',
        path: '/v1/groups',
        body: '{"name":"x","description":"","memberIds":[],"avatarKey":null}',
      },
    ],
    error: INCOMPLETE_REPLY,
  },
  {
    name: 'updateGroup with a mention policy',
    call: (api) =>
      api.updateGroup(TOKEN, 'g 1', { name: 'N', description: 'D', mentionPolicy: 'admins' }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/groups/g%201',
        body: '{"name":"N","description":"D","avatarKey":null,"mentionPolicy":"admins"}',
      },
    ],
    replies: [{ body: { group: { id: 'g 1', name: 'N', description: 'D', isGroup: true } } }],
    result: VeskChatSummary.fromJson({ id: 'g 1', name: 'N', description: 'D', isGroup: true }),
  },
  {
    name: 'updateGroup without a mention policy leaves it out',
    // The two missing options are treated differently: "avatarKey" is sent as null and
    // "mentionPolicy" is left out of the body.
    call: (api) => api.updateGroup(TOKEN, 'g1', { name: 'N', description: '' }),
    requests: [
      {
        method: 'PATCH',
        path: '/v1/groups/g1',
        body: '{"name":"N","description":"","avatarKey":null}',
      },
    ],
    replies: [{ body: { group: { groupId: 'g1', title: 'N' } } }],
    result: VeskChatSummary.fromJson({ groupId: 'g1', title: 'N' }),
  },
  {
    name: 'deleteGroup',
    call: (api) => api.deleteGroup(TOKEN, 'g1'),
    requests: [{ method: 'DELETE', path: '/v1/groups/g1' }],
    result: undefined,
  },
  {
    name: 'removeGroupMember encodes both ids',
    // Hands the reply object back, unlike `deleteGroup`, which gives undefined.
    call: (api) => api.removeGroupMember(TOKEN, 'g?1', 'u/2'),
    requests: [{ method: 'DELETE', path: '/v1/groups/g%3F1/members/u%2F2' }],
    replies: [{ body: { removed: true } }],
    result: { removed: true },
  },
  {
    name: 'friendshipSnapshot reads the whole reply',
    // The expected snapshot is built from less data than the reply, so the email must leave no
    // trace in the user, and request 'r2', whose user is empty, must be dropped.
    call: (api) => api.friendshipSnapshot(TOKEN),
    requests: [{ method: 'GET', path: '/v1/friends' }],
    replies: [
      {
        body: {
          users: [{ id: 'u1', displayName: 'Ana', email: 'a@x.es' }],
          receivedRequests: [
            { id: 'r1', user: { id: 'u2' } },
            { id: 'r2', user: {} },
          ],
        },
      },
    ],
    result: VeskFriendsSnapshot.fromJson({
      users: [{ id: 'u1', displayName: 'Ana' }],
      receivedRequests: [{ id: 'r1', user: { id: 'u2' } }],
    }),
  },
  {
    name: 'friends gives the users and drops the requests',
    // Uses the same endpoint as the snapshot, but 'u9', who appears just in a sent request, must
    // not be among the friends.
    call: (api) => api.friends(TOKEN),
    requests: [{ method: 'GET', path: '/v1/friends' }],
    replies: [
      {
        body: {
          users: [{ id: 'u1' }, { id: 'u3' }],
          sentRequests: [{ id: 'r', user: { id: 'u9' } }],
        },
      },
    ],
    view: ids,
    result: ['u1', 'u3'],
  },
  {
    name: 'sendFriendRequest gives the new request id',
    call: (api) => api.sendFriendRequest(TOKEN, 'u2'),
    requests: [{ method: 'POST', path: '/v1/friends', body: '{"friendId":"u2"}' }],
    replies: [{ status: 201, body: { request: { id: 'r7' } } }],
    result: 'r7',
  },
  {
    name: 'sendFriendRequest refuses a reply without a "request" id rather than give ""',
    // Here "request" is a text and not an object, so there is no id to read. An empty id would
    // look like a success to the caller.
    call: (api) => api.sendFriendRequest(TOKEN, 'u2'),
    requests: [{ method: 'POST', path: '/v1/friends', body: '{"friendId":"u2"}' }],
    replies: [{ body: { request: 'r7' } }],
    error: INCOMPLETE_REPLY,
  },
  {
    name: 'acceptFriendRequest',
    call: (api) => api.acceptFriendRequest(TOKEN, 'r 1'),
    requests: [{ method: 'POST', path: '/v1/friend-requests/r%201/accept', body: '{}' }],
    result: undefined,
  },
  {
    name: 'removeFriendRequest',
    call: (api) => api.removeFriendRequest(TOKEN, 'r/1'),
    requests: [{ method: 'DELETE', path: '/v1/friend-requests/r%2F1' }],
    result: undefined,
  },
  {
    name: 'removeFriend',
    call: (api) => api.removeFriend(TOKEN, 'u#1'),
    requests: [{ method: 'DELETE', path: '/v1/friends/u%231' }],
    result: undefined,
  },
  {
    name: 'searchAccounts trims and query-encodes the query',
    // The outer spaces are trimmed before encoding. The inner space becomes "+", so the typed plus
    // must become `%2B` to stay distinct from it.
    call: (api) => api.searchAccounts(TOKEN, '  ana b+c '),
    requests: [{ method: 'GET', path: '/v1/accounts/search?q=ana+b%2Bc' }],
    replies: [{ body: { users: [{ id: 'u1' }, 'x', { id: 'u2' }] } }],
    view: ids,
    result: ['u1', 'u2'],
  },
  {
    name: 'publicProfile takes the user id first and reads "profile"',
    // The id comes before the token, the reverse of the other calls here. Swapped arguments would
    // put the id in the "Authorization" header and the token in the path.
    call: (api) => api.publicProfile('u/1', TOKEN),
    requests: [{ method: 'GET', path: '/v1/public/profiles/u%2F1' }],
    replies: [{ body: { profile: { id: 'u/1', displayName: 'Ana' } } }],
    result: VeskUser.fromJson({ id: 'u/1', displayName: 'Ana' }),
  },
  {
    name: 'publicProfile refuses a reply without "profile" rather than read an empty user',
    call: (api) => api.publicProfile('u1', TOKEN),
    requests: [{ method: 'GET', path: '/v1/public/profiles/u1' }],
    error: INCOMPLETE_REPLY,
  },
  {
    name: 'setUserBlocked true posts without a body',
    // No `body` is expected, so the runner also demands that no "Content-Type" header is sent.
    // Other posts without data, such as `acceptFriendRequest`, send '{}'.
    call: (api) => api.setUserBlocked(TOKEN, 'u 1', true),
    requests: [{ method: 'POST', path: '/v1/users/u%201/block' }],
    result: undefined,
  },
  {
    name: 'setUserBlocked false deletes without a body',
    call: (api) => api.setUserBlocked(TOKEN, 'u1', false),
    requests: [{ method: 'DELETE', path: '/v1/users/u1/block' }],
    result: undefined,
  },
  ...(
    [
      [true, true],
      ['true', false],
      [undefined, false],
    ] as const
  ).map(([blocked, result]): EndpointCase => ({
    name: `isUserBlocked: "blocked" ${JSON.stringify(blocked)} gives ${result}`,
    // Just the boolean true counts as blocked. In the last row `undefined` disappears when the
    // reply is written as JSON, so it stands for a missing key.
    call: (api) => api.isUserBlocked(TOKEN, 'u1'),
    requests: [{ method: 'GET', path: '/v1/users/u1/block' }],
    replies: [{ body: { blocked } }],
    result,
  })),
  {
    name: 'botManifest removes one leading "@" and encodes the second',
    call: (api) => api.botManifest(TOKEN, '@@music_bot'),
    requests: [{ method: 'GET', path: '/v1/bots/%40music_bot/manifest' }],
    replies: [{ body: { commands: [] } }],
    result: { commands: [] },
  },
  {
    name: 'botCapabilities',
    call: (api) => api.botCapabilities(TOKEN, '@tarvik_bot'),
    requests: [{ method: 'GET', path: '/v1/bots/tarvik_bot/capabilities' }],
    result: {},
  },
  {
    name: 'updateBotPermission puts permission then granted',
    // The call takes `granted` before the permission, the body has them the other way round.
    call: (api) => api.updateBotPermission(TOKEN, 'tarvik bot', true, 'web.search'),
    requests: [
      {
        method: 'PUT',
        path: '/v1/bots/tarvik%20bot/permissions',
        body: '{"permission":"web.search","granted":true}',
      },
    ],
    result: {},
  },
  {
    name: 'stickerPacks keeps the object items',
    // Null and the array [1] are dropped along with other non-objects, although `typeof` says
    // "object" for both.
    call: (api) => api.stickerPacks(TOKEN),
    requests: [{ method: 'GET', path: '/v1/stickers/packs' }],
    replies: [{ body: { packs: [{ id: 'p1' }, null, [1]] } }],
    result: [{ id: 'p1' }],
  },
];

describe('inbox, group and people endpoints', () => {
  it.each([...presenceAndChats, ...groupsAndPeople])('$name', runEndpointCase);
});

describe('inbox', () => {
  it('asks for the groups only after the inbox reply has come', async () => {
    const urls: string[] = [];
    // Does nothing until the inbox request arrives and puts its resolver here.
    let releaseInbox: () => void = () => {};
    const api = clientWithFetch(async (url) => {
      // Recorded before any waiting, so a request counts as soon as it is sent, even while its
      // reply is held.
      urls.push(url);
      if (url.endsWith('/v1/messages/inbox')) {
        await new Promise<void>((resolve) => (releaseInbox = resolve));
        return replyResponse(inboxReply);
      }
      return replyResponse(groupsReply);
    });
    const rows = api.inbox(TOKEN);
    // Gives a group request sent in parallel time to show up. If both were sent at once, the list
    // would already hold two URLs.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(urls).toHaveLength(1);
    // Must come after the pause: by then the inbox request has stored its resolver. Called
    // earlier, this could hit the empty function and leave the inbox waiting for ever.
    releaseInbox();
    expect(peerIds(await rows)).toEqual(['new', 'group:g1', 'old']);
    expect(urls).toHaveLength(2);
  });

  // Covers repeats within one list and across both: 'ana' is twice in the chats, and 'g1' is once
  // in the chats and twice in the groups. Group entries count as later than chat entries, so
  // 'Grupo nuevo' replaces both 'Viejo' and 'Grupo'.
  it('gives one row per chat when the reply lists a chat twice, the later entry winning', async () => {
    const api = clientWithFetch(async (url) =>
      url.endsWith('/v1/messages/inbox')
        ? replyResponse({
            body: {
              chats: [
                { peerId: 'ana', updatedAt: 5, preview: 'antes' },
                { peerId: 'bea', updatedAt: 8, preview: 'bea' },
                { peerId: 'ana', updatedAt: 9, preview: 'después' },
                { isGroup: true, id: 'g1', updatedAt: 1, title: 'Viejo' },
              ],
            },
          })
        : replyResponse({
            body: {
              groups: [
                { isGroup: true, id: 'g1', updatedAt: 10, title: 'Grupo' },
                { isGroup: true, id: 'g1', updatedAt: 12, title: 'Grupo nuevo' },
              ],
            },
          }),
    );
    const rows = await api.inbox(TOKEN);
    // Falls back to the title because the group entries have no preview. The surviving times 12, 9
    // and 8 give the order; had the first 'ana' entry with 5 won, 'bea' would stand above her.
    expect(rows.map((row) => [row.peerId, row.preview || row.title])).toEqual([
      ['group:g1', 'Grupo nuevo'],
      ['ana', 'después'],
      ['bea', 'bea'],
    ]);
  });
});
