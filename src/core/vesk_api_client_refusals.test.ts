// Calls the client refuses: arguments it cannot send (nothing goes out) and 2xx
// replies that lack what the call is for (nothing reads as empty).
import { describe, it } from 'vitest';
import type { VeskApiClient } from './vesk_api_client';
import { runEndpointCase, TOKEN, type EndpointCase } from './vesk_api_endpoint_table.fakes';

const T = TOKEN;

/**
 * Many of these calls also pass a valid peerId. An empty group id must still be refused, because
 * treating it as absent would quietly point the call at the conversation with that peer.
 */
const groupPathCalls: Array<[string, (api: VeskApiClient) => Promise<unknown>]> = [
  ['messagePage', (api) => api.messagePage({ token: T, groupId: '', peerId: 'p' })],
  [
    'messageContext',
    (api) => api.messageContext({ token: T, groupId: '', messageId: 'm', peerId: 'p' }),
  ],
  ['messages', (api) => api.messages({ token: T, groupId: '', peerId: 'p' })],
  [
    'sendMessage',
    (api) => api.sendMessage({ token: T, body: 'b', clientId: 'c', peerId: 'p', groupId: '' }),
  ],
  [
    'sendFile',
    (api) =>
      api.sendFile({
        token: T,
        attributes: {},
        body: '',
        bytes: new Uint8Array([1]),
        clientId: 'c',
        fileName: 'a.txt',
        groupId: '',
        peerId: 'p',
      }),
  ],
  [
    'messageAction edit',
    (api) => api.messageAction({ token: T, messageId: 'm', action: 'edit', groupId: '' }),
  ],
  [
    'markMessagesRead',
    (api) => api.markMessagesRead({ token: T, groupId: '', messageIds: ['m'], peerId: 'p' }),
  ],
  [
    'syncConversationEvents',
    (api) => api.syncConversationEvents({ token: T, groupId: '', peerId: 'p' }),
  ],
  [
    'groupMessageReadReceipts',
    (api) => api.groupMessageReadReceipts({ token: T, groupId: '', messageId: 'm' }),
  ],
  [
    'searchMessagePage',
    (api) =>
      api.searchMessagePage({ token: T, filter: 'all', groupId: '', peerId: 'p', query: 'q' }),
  ],
  ['markRead', (api) => api.markRead(T, { groupId: '' })],
  ['markUnread', (api) => api.markUnread(T, { groupId: '' })],
  ['chatRetentionSettings', (api) => api.chatRetentionSettings(T, { groupId: '' })],
  ['groupDetails', (api) => api.groupDetails(T, '')],
  ['updateGroup', (api) => api.updateGroup(T, '', { name: 'n', description: '' })],
  ['deleteGroup', (api) => api.deleteGroup(T, '')],
  ['removeGroupMember', (api) => api.removeGroupMember(T, '', 'u1')],
];

/**
 * All three have the type number, so the compiler lets them through. JSON.stringify would write
 * NaN and Infinity as null, which the service could not tell from a value left out on purpose.
 */
const notWhole = [1.5, NaN, Infinity];

/**
 * The second word of each name must be the exact argument name, because the expected message is
 * built from it. The Sudoku row puts the bad number in second place, so checking only the first
 * element would not pass. In the notification rows the computed key comes last and overrides one
 * valid setting, which leaves a single wrong value per case.
 */
const integerCalls: Array<[string, (api: VeskApiClient, n: number) => Promise<unknown>]> = [
  ['messagePage before', (api, n) => api.messagePage({ token: T, peerId: 'p', before: n })],
  ['savedMessagesPage before', (api, n) => api.savedMessagesPage({ token: T, before: n })],
  ['messages after', (api, n) => api.messages({ token: T, peerId: 'p', after: n })],
  [
    'syncConversationEvents after',
    (api, n) => api.syncConversationEvents({ token: T, peerId: 'p', after: n }),
  ],
  [
    'searchAllMessages before',
    (api, n) => api.searchAllMessages({ token: T, query: 'q', before: n }),
  ],
  ['moveHubTicTacToe cell', (api, n) => api.moveHubTicTacToe(T, 'r1', n)],
  ['hubFormResponsesPage limit', (api, n) => api.hubFormResponsesPage(T, 'f1', { limit: n })],
  ['hubFormResponsesPage offset', (api, n) => api.hubFormResponsesPage(T, 'f1', { offset: n })],
  ['completeHubSudokuSession values', (api, n) => api.completeHubSudokuSession(T, 's1', [1, n])],
  [
    'setChatMute durationSeconds',
    (api, n) => api.setChatMute(T, { peerId: 'p', muted: true, durationSeconds: n }),
  ],
  [
    'chatRetentionSettings durationSeconds',
    (api, n) => api.chatRetentionSettings(T, { peerId: 'p', durationSeconds: n }),
  ],
  ...(['durationSeconds', 'quietStartMinute', 'quietEndMinute'] as const).map(
    (key): [string, (api: VeskApiClient, n: number) => Promise<unknown>] => [
      `updateChatNotificationSettings ${key}`,
      (api, n) =>
        api.updateChatNotificationSettings(T, {
          peerId: 'p',
          muted: true,
          durationSeconds: 60,
          mentionsOnly: false,
          repliesOnly: false,
          quietStartMinute: 0,
          quietEndMinute: 0,
          timeZone: 'Europe/Madrid',
          [key]: n,
        }),
    ],
  ),
];

/**
 * An empty requests list asserts that nothing was sent, so the check has to run before the HTTP
 * client is reached. Each integer call is paired with each bad number, giving three cases per row.
 */
const refusedArguments: EndpointCase[] = [
  ...groupPathCalls.map(([name, call]): EndpointCase => ({
    name: `${name} refuses an empty group id before any request`,
    call,
    requests: [],
    error: { message: 'The group id is empty', name: 'ArgumentError' },
  })),
  ...integerCalls.flatMap(([name, call]) =>
    notWhole.map((n): EndpointCase => ({
      name: `${name} refuses ${n} before any request`,
      // The closure fixes the number, since the case runner passes only the client. For
      // 'messagePage before' the expected text is 'before must be a whole number'.
      call: (api) => call(api, n),
      requests: [],
      error: { message: `${name.split(' ')[1]} must be a whole number`, name: 'ArgumentError' },
    })),
  ),
];

describe('arguments refused before any request', () => {
  it.each(refusedArguments)('$name', runEndpointCase);
});

// What a captive portal or a broken proxy answers with a 2xx status.
const portalPage = { status: 200, body: '<!doctype html><title>Wi-Fi</title>' };
/**
 * This is the sentence also used for error replies without usable text. It ends in 200 because the
 * replies paired with it have that status.
 */
const INCOMPLETE = { message: 'No se pudo conectar con Vesk (200).' };

/**
 * Each partial is valid JSON in an object, so it gets past decoding and only a check of the needed
 * member can refuse it. Some leave that member out, others give it the wrong type or an entry
 * without a usable id.
 */
const lacking: Array<{
  name: string;
  call: (api: VeskApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * The exact JSON text expected to be sent; rows whose call has no body leave it out.
   */
  body?: string;
  /** A 2xx reply that has the neighbouring members but not the one the call is for. */
  partial: unknown;
}> = [
  {
    name: 'inbox',
    // The member exists but is a string instead of a list. Only the inbox request is expected,
    // although a full inbox also reads the groups, so a bad first reply has to end the call before
    // the second request.
    call: (api) => api.inbox(T),
    method: 'GET',
    path: '/v1/messages/inbox',
    partial: { chats: 'none' },
  },
  {
    name: 'groups',
    // An object in place of the list must not pass for an empty list.
    call: (api) => api.groups(T),
    method: 'GET',
    path: '/v1/groups',
    partial: { groups: {} },
  },
  {
    name: 'friendshipSnapshot',
    // Both request lists are present and empty, so only the missing friends list can cause the
    // refusal.
    call: (api) => api.friendshipSnapshot(T),
    method: 'GET',
    path: '/v1/friends',
    partial: { receivedRequests: [], sentRequests: [] },
  },
  {
    name: 'friends',
    call: (api) => api.friends(T),
    method: 'GET',
    path: '/v1/friends',
    partial: { receivedRequests: [] },
  },
  {
    name: 'messagePage',
    // Read leniently, hasMore false with no messages would look like a conversation that is empty
    // and fully loaded.
    call: (api) => api.messagePage({ token: T, peerId: 'p' }),
    method: 'GET',
    path: '/v1/messages?limit=100&peerId=p',
    partial: { hasMore: false },
  },
  {
    name: 'messageContext',
    call: (api) => api.messageContext({ token: T, messageId: 'm', peerId: 'p' }),
    method: 'GET',
    path: '/v1/messages/context?peerId=p&messageId=m',
    partial: { hasMore: true },
  },
  {
    name: 'savedMessagesPage',
    call: (api) => api.savedMessagesPage({ token: T }),
    method: 'GET',
    path: '/v1/messages/saved?limit=100',
    partial: { nextBefore: 5 },
  },
  {
    name: 'messages',
    // A null member counts as missing, just like one that is absent.
    call: (api) => api.messages({ token: T, peerId: 'p', after: 3 }),
    method: 'GET',
    path: '/v1/messages?limit=100&peerId=p&after=3',
    partial: { messages: null },
  },
  {
    name: 'searchMessagePage',
    call: (api) => api.searchMessagePage({ token: T, filter: 'all', peerId: 'p', query: 'q' }),
    method: 'GET',
    path: '/v1/messages/search?q=q&filter=all&limit=50&peerId=p',
    partial: { hasMore: false },
  },
  {
    name: 'searchAllMessages',
    // A null nextBefore alone would look like a search that ended without results.
    call: (api) => api.searchAllMessages({ token: T, query: 'q' }),
    method: 'GET',
    path: '/v1/messages/search/all?q=q&filter=all&limit=50',
    partial: { nextBefore: null },
  },
  {
    name: 'createGroup',
    // The group has a title and a member count but no id, so later calls could not address it. The
    // expected body also shows that an avatar left out is sent as an explicit null.
    call: (api) => api.createGroup(T, ['u2'], 'G'),
    method: 'POST',
    path: '/v1/groups',
    body: '{"name":"G","description":"","memberIds":["u2"],"avatarKey":null}',
    partial: { group: { title: 'G', members: 2 } },
  },
  {
    name: 'updateGroup',
    // An empty id is as bad as none: the client itself refuses an empty group id on the calls that
    // follow.
    call: (api) => api.updateGroup(T, 'g1', { name: 'G', description: '' }),
    method: 'PATCH',
    path: '/v1/groups/g1',
    body: '{"name":"G","description":"","avatarKey":null}',
    partial: { group: { groupId: '' } },
  },
  {
    name: 'publicProfile',
    call: (api) => api.publicProfile('u1', T),
    method: 'GET',
    path: '/v1/public/profiles/u1',
    partial: { profile: { displayName: 'Ana' } },
  },
  {
    name: 'sendFriendRequest',
    // A pending status alone does not show that the request was created.
    call: (api) => api.sendFriendRequest(T, 'u2'),
    method: 'POST',
    path: '/v1/friends',
    body: '{"friendId":"u2"}',
    partial: { request: { status: 'pending' } },
  },
];

/**
 * Unlike the refused arguments, these calls do go out, so each case expects its one request and
 * the refusal comes from reading the reply. The body key is added only when the row has one, which
 * leaves it absent rather than set to undefined.
 */
const incompleteReplies: EndpointCase[] = lacking.flatMap(
  ({ name, call, method, path, body, partial }) =>
    [
      ['a captive portal page', portalPage],
      ['an empty object', { status: 200, body: {} }],
      ['a reply without its member', { status: 200, body: partial }],
    ].map(([what, reply]): EndpointCase => ({
      name: `${name} refuses ${String(what)}`,
      call,
      requests: [{ method, path, ...(body === undefined ? {} : { body }) }],
      replies: [reply as { status: number; body: unknown }],
      error: INCOMPLETE,
    })),
);

describe('2xx replies that lack what the call is for', () => {
  it.each(incompleteReplies)('$name', runEndpointCase);

  it.each<EndpointCase>([
    {
      name: 'the text carries the status of the reply that lacked it',
      // An empty 204 decodes to an empty object and so lacks the chats. The 204 in the message
      // shows that the number comes from the reply and is not fixed text.
      call: (api) => api.inbox(T),
      requests: [{ method: 'GET', path: '/v1/messages/inbox' }],
      replies: [{ status: 204 }],
      error: { message: 'No se pudo conectar con Vesk (204).' },
    },
    {
      name: 'the inbox refuses a group list page too, rather than drop the groups',
      // The replies are used in order: a good inbox page with one chat, then the portal page for
      // the groups. The whole call fails and the chat already read is not returned, since a
      // partial inbox would look as if the user had no groups.
      call: (api) => api.inbox(T),
      requests: [
        { method: 'GET', path: '/v1/messages/inbox' },
        { method: 'GET', path: '/v1/groups' },
      ],
      replies: [{ body: { chats: [{ peerId: 'p1', updatedAt: 5 }] } }, portalPage],
      error: INCOMPLETE,
    },
  ])('$name', runEndpointCase);
});
