/*
 * Drives the conversation, file upload and link preview calls of a VeskApiClient against a
 * scripted fetch, and checks both the exact request sent and the value or error handed back. The
 * plain endpoints are written as a table of rows that one shared runner works through, while
 * uploads and previews have suites of their own because they need form data, timers or a cache.
 * Each test builds its own client, recorded request list and clock through setup, so no cached
 * preview carries over from one test to the next. Tests that install fake timers must do so before
 * the call under test, and a hook puts the real ones back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../base/testing.fakes';
import { VESK_SERVICE_HOST } from '../config';
import { createFetchHttpClient, HttpTimeoutError } from '../platform/http';
import { scriptedFetch, type RecordedRequest, type ScriptedReply } from '../platform/http.fakes';
import { fixedOsVersion } from '../platform/os_version.fakes';
import type {
  VeskGlobalMessageSearchPage,
  VeskMessage,
  VeskMessagePage,
  VeskMessageReadReceipt,
  VeskRealtimeSyncPage,
} from '../models/vesk_models';
import { ArgumentError, VeskApiClient, VeskApiException, type JsonMap } from './vesk_api_client';
import { contentTypeOfFileName } from './vesk_api_conversation';
import { failure, testClient } from './vesk_api_endpoint_table.fakes';

/**
 * Rows state just the path and query; the runner puts this in front before comparing, so the
 * comparison covers the full URL.
 */
const BASE = 'https://vesk.test';

/**
 * Builds a client over a scripted fetch. The reply may be a fixed value, used for every request,
 * or a function that answers according to the request or with a promise it controls.
 */
function setup(
  reply:
    ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>) = {},
) {
  const fake = scriptedFetch(typeof reply === 'function' ? reply : () => reply);
  // Held in this closure and read through a function, so a later advance is seen by a client that
  // already exists.
  let now = 1_700_000_000_000;
  const client = testClient({
    http: createFetchHttpClient(fake.fetch),
    osVersion: fixedOsVersion('14'),
    baseUrl: BASE,
    now: () => now,
  });
  return {
    client,
    requests: fake.requests,
    // Moves just the clock value the client reads. It fires no timers, so the timeout tests use
    // vitest's fake timers instead.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Makes ids m0, m1 and so on. Counts of 100 and 99 are used below to land exactly on, and just
 * under, the page limit of 100.
 */
const msgs = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `m${i}`, body: `b${i}` }));
const ids = (list: readonly VeskMessage[]) => list.map((m) => m.id);
const T = 'tok';

/**
 * One endpoint call with its scripted reply and everything expected of it. Leaving out a field can
 * itself be an expectation: no body means the request must carry none.
 */
interface Row {
  name: string;
  call: (client: VeskApiClient) => Promise<unknown>;
  reply?: ScriptedReply;
  /** Method and URL after the base, or null for "no request at all". */
  request: [string, string] | null;
  /** The exact JSON text of the body; undefined for no body. */
  body?: string;
  /**
   * Runs on the resolved value, and is not reached when the row expects an error.
   */
  result?: (value: unknown) => void;
  /**
   * The first form expects a VeskApiException with this text and status, where a missing status
   * must really be undefined. The second form names another error class, and its text is compared
   * only when given.
   */
  error?:
    { text: string; status?: number } | { type: new (...args: never[]) => Error; text?: string };
}

const pageOf = (value: unknown) => value as VeskMessagePage;

const rows: Row[] = [
  // history pages
  {
    name: 'messagePage direct without cursors',
    // A before of 0 and an empty beforeId both mean "no cursor" and stay out of the URL. The space
    // in the peer id becomes "+", the query string form of a space.
    call: (c) => c.messagePage({ token: T, peerId: 'p 1', before: 0, beforeId: '' }),
    reply: {
      body: {
        messages: [{ id: 'a' }, 'x', { id: 'b' }],
        hasMore: false,
        nextBefore: 12.7,
        nextBeforeId: 'a',
      },
    },
    request: ['GET', '/v1/messages?limit=100&peerId=p+1'],
    // The entry 'x' is dropped because it is not an object, and the cursor 12.7 loses its fraction
    // and becomes 12.
    result: (v) => {
      const page = pageOf(v);
      expect([ids(page.messages), page.hasMore, page.nextBefore, page.nextBeforeId]).toEqual([
        ['a', 'b'],
        false,
        12,
        'a',
      ]);
    },
  },
  {
    name: 'messagePage direct with cursors',
    call: (c) => c.messagePage({ token: T, peerId: 'p', before: 1700, beforeId: 'b/1' }),
    reply: { body: { messages: msgs(100), nextBefore: '123' } },
    request: ['GET', '/v1/messages?limit=100&peerId=p&before=1700&beforeId=b%2F1'],
    // Without a hasMore flag, a full page of 100 messages counts as having more. The cursor '123'
    // is a string, not a number, and so reads as null.
    result: (v) => expect([pageOf(v).hasMore, pageOf(v).nextBefore]).toEqual([true, null]),
  },
  {
    name: 'messagePage of a group leaves out a before below 1',
    // When both ids are given the group wins: it selects the path, and peerId is not sent.
    call: (c) => c.messagePage({ token: T, groupId: 'g', peerId: 'p', before: -3 }),
    reply: { body: { messages: msgs(99) } },
    request: ['GET', '/v1/groups/g/messages?limit=100'],
    // With 99 messages against a limit of 100 the page is short, so the missing flag is taken as
    // false.
    result: (v) => expect(pageOf(v).hasMore).toBe(false),
  },
  {
    name: 'messagePage of a group with an id needing encoding',
    // The group id is a path segment, so "/", "?" and "#" must be escaped; unescaped they would
    // split the path or start the query or fragment.
    call: (c) =>
      c.messagePage({ token: T, groupId: 'g/1?#', peerId: 'p', before: 5, beforeId: 'x' }),
    reply: { body: { messages: [], hasMore: true } },
    request: ['GET', '/v1/groups/g%2F1%3F%23/messages?limit=100&before=5&beforeId=x'],
    // An explicit flag beats the count: the list is empty, yet hasMore stays true.
    result: (v) => expect(pageOf(v).hasMore).toBe(true),
  },
  {
    name: 'messageContext direct',
    // For a context request the message id travels in the query, not in the path as it does for
    // the message actions.
    call: (c) => c.messageContext({ token: T, messageId: 'm/1', peerId: 'p q' }),
    reply: { body: { messages: msgs(100) } },
    request: ['GET', '/v1/messages/context?peerId=p+q&messageId=m%2F1'],
    // Here 100 messages do not imply more. The fallback on a full page belongs to the history
    // pages, and a context reply without the flag gives false.
    result: (v) => expect([pageOf(v).messages.length, pageOf(v).hasMore]).toEqual([100, false]),
  },
  {
    name: 'messageContext of a group',
    call: (c) => c.messageContext({ token: T, groupId: 'g', messageId: 'm', peerId: 'p' }),
    reply: { body: { messages: [], hasMore: true } },
    request: ['GET', '/v1/groups/g/messages/context?messageId=m'],
    result: (v) => expect(pageOf(v).hasMore).toBe(true),
  },
  {
    name: 'savedMessagesPage with cursors',
    call: (c) => c.savedMessagesPage({ token: T, before: 9, beforeId: 'x y' }),
    reply: { body: { messages: msgs(100), hasMore: false } },
    request: ['GET', '/v1/messages/saved?limit=100&before=9&beforeId=x+y'],
    // The page is full, but the explicit false decides.
    result: (v) => expect(pageOf(v).hasMore).toBe(false),
  },
  {
    name: 'savedMessagesPage without cursors',
    call: (c) => c.savedMessagesPage({ token: T }),
    reply: { body: { messages: msgs(100) } },
    request: ['GET', '/v1/messages/saved?limit=100'],
    result: (v) => expect(pageOf(v).hasMore).toBe(true),
  },
  {
    name: 'messages direct after 0',
    // An after of 0 is left out of the URL, whereas the sync call further down does send its 0.
    call: (c) => c.messages({ token: T, after: 0, peerId: 'p' }),
    reply: { body: { messages: [{ id: 'n1' }, null], hasMore: true } },
    request: ['GET', '/v1/messages?limit=100&peerId=p'],
    // The caller gets a bare list, with the null entry removed and the reply's hasMore not passed
    // on.
    result: (v) => expect(ids(v as VeskMessage[])).toEqual(['n1']),
  },
  {
    name: 'messages of a group after a time',
    call: (c) => c.messages({ token: T, after: 7, groupId: 'g', peerId: 'p' }),
    reply: { body: { messages: [] } },
    request: ['GET', '/v1/groups/g/messages?limit=100&after=7'],
    result: (v) => expect(v).toEqual([]),
  },
  // sending
  {
    name: 'sendMessage direct',
    // The body is compared as exact text, so the key order, the empty attributes object and the
    // unescaped "ñ" are all part of the expectation.
    call: (c) => c.sendMessage({ token: T, body: 'hola ñ', clientId: 'c1', peerId: 'p' }),
    reply: { body: { message: { id: 's1', body: 'hola ñ' } } },
    request: ['POST', '/v1/messages/send'],
    body: '{"peerId":"p","clientId":"c1","body":"hola ñ","attributes":{}}',
    result: (v) => expect((v as VeskMessage).id).toBe('s1'),
  },
  ...[{}, { message: {} }, { message: 'x' }, { message: [{ id: 'a' }] }].map((body): Row => ({
    name: `sendMessage with the reply ${JSON.stringify(body)}`,
    // The four replies have no message, an empty one, a string and a list. Each arrives as a
    // successful reply, so the failure is about its content and the exception carries no status
    // code.
    call: (c) => c.sendMessage({ token: T, body: 'b', clientId: 'c', peerId: 'p' }),
    reply: { body },
    request: ['POST', '/v1/messages/send'],
    body: '{"peerId":"p","clientId":"c","body":"b","attributes":{}}',
    error: { text: 'Vesk no devolvió el mensaje enviado.', status: undefined },
  })),
  // message actions
  {
    name: 'edit without a body',
    // A missing body is sent as an empty string; the key is not dropped.
    call: (c) => c.messageAction({ token: T, messageId: 'm/1', action: 'edit' }),
    reply: { body: { ok: true } },
    request: ['PATCH', '/v1/messages/m%2F1'],
    body: '{"body":""}',
    result: (v) => expect(v).toEqual({ ok: true }),
  },
  {
    name: 'edit in a group',
    call: (c) =>
      c.messageAction({ token: T, messageId: 'm', action: 'edit', body: 'nuevo', groupId: 'g' }),
    request: ['PATCH', '/v1/groups/g/messages/m'],
    body: '{"body":"nuevo"}',
  },
  {
    name: 'delete direct',
    // This row sets no body, which makes the runner check that neither a body nor a Content-Type
    // went out.
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'delete' }),
    request: ['DELETE', '/v1/messages/m'],
  },
  {
    name: 'delete in a group',
    // A space in a path segment becomes "%20", unlike the "+" used in query strings.
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'delete', groupId: 'g h' }),
    request: ['DELETE', '/v1/groups/g%20h/messages/m'],
  },
  {
    name: 'reaction has no group form',
    // The group id given here has no effect on the path or the body.
    call: (c) =>
      c.messageAction({
        token: T,
        messageId: 'm',
        action: 'reaction',
        groupId: 'g',
        reaction: '👍',
      }),
    reply: { body: { reactions: { '👍': 2 } } },
    request: ['POST', '/v1/messages/m/reactions'],
    body: '{"reaction":"👍"}',
    result: (v) => expect(v).toEqual({ reactions: { '👍': 2 } }),
  },
  {
    name: 'reaction without a reaction',
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'reaction' }),
    request: ['POST', '/v1/messages/m/reactions'],
    body: '{"reaction":""}',
  },
  {
    name: 'pin',
    // Leaving out enabled counts as switching on, which is a POST with an empty JSON object. An
    // explicit false turns the same path into a DELETE without a body.
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'pin' }),
    request: ['POST', '/v1/messages/m/pin'],
    body: '{}',
  },
  {
    name: 'unpin in a group',
    // Pinning ignores the group id just as a reaction does, while saving, in the next row, has a
    // group path.
    call: (c) =>
      c.messageAction({ token: T, messageId: 'm', action: 'pin', enabled: false, groupId: 'g' }),
    request: ['DELETE', '/v1/messages/m/pin'],
  },
  {
    name: 'save in a group',
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'saved', groupId: 'g' }),
    request: ['POST', '/v1/groups/g/messages/m/saved'],
    body: '{}',
  },
  {
    name: 'unsave direct',
    call: (c) => c.messageAction({ token: T, messageId: 'm', action: 'saved', enabled: false }),
    request: ['DELETE', '/v1/messages/m/saved'],
  },
  ...['Pin', 'archive', ''].map((action): Row => ({
    name: `the action word ${JSON.stringify(action)}`,
    // Action words must match exactly, including case, so 'Pin' is refused although 'pin' works.
    // The refusal comes before any request.
    call: (c) => c.messageAction({ token: T, messageId: 'm', action }),
    request: null,
    error: { type: ArgumentError, text: 'Unknown message action' },
  })),
  {
    name: 'a message id that is a dot segment',
    // Percent-encoding leaves dots alone, and URL parsing would resolve "/v1/messages/.." to
    // "/v1/", aiming the DELETE at a different path. The id is therefore rejected before sending.
    call: (c) => c.messageAction({ token: T, messageId: '..', action: 'delete' }),
    request: null,
    error: { type: RangeError },
  },
  // read marks
  {
    name: 'markMessagesRead cleans the ids',
    // Ids are trimmed before duplicates and blanks are removed: ' a' and 'a' merge into "a", 'b '
    // becomes "b", and the last two disappear. First-seen order is kept.
    call: (c) =>
      c.markMessagesRead({ token: T, messageIds: [' a', 'a', 'b ', '', '  '], peerId: 'p' }),
    request: ['POST', '/v1/messages/read'],
    body: '{"peerId":"p","messageIds":["a","b"]}',
    result: (v) => expect(v).toBeUndefined(),
  },
  {
    name: 'markMessagesRead in a group keeps the first 100',
    // Of the 150 distinct ids, i0 to i99 are sent in a single request and the other 50 are not
    // sent. The group form also leaves peerId out of the body.
    call: (c) =>
      c.markMessagesRead({
        token: T,
        groupId: 'g',
        messageIds: Array.from({ length: 150 }, (_, i) => `i${i}`),
        peerId: 'p',
      }),
    request: ['POST', '/v1/groups/g/read'],
    body: JSON.stringify({ messageIds: Array.from({ length: 100 }, (_, i) => `i${i}`) }),
  },
  {
    name: 'markMessagesRead with nothing left',
    // Once cleaning leaves no id there is nothing to mark, so the call resolves normally without
    // contacting the service.
    call: (c) => c.markMessagesRead({ token: T, messageIds: ['', ' ', '\t'], peerId: 'p' }),
    request: null,
    result: (v) => expect(v).toBeUndefined(),
  },
  // forwarding
  {
    name: 'forwardMessage with an empty group id goes direct',
    call: (c) =>
      c.forwardMessage({ token: T, clientId: 'c', groupId: '', messageId: 'm', peerId: 'p' }),
    reply: { body: { forwarded: 1 } },
    request: ['POST', '/v1/messages/forward'],
    body: '{"messageId":"m","peerId":"p","clientId":"c"}',
    result: (v) => expect(v).toEqual({ forwarded: 1 }),
  },
  {
    name: 'forwardMessage to a group from a group',
    // The target group is escaped in the path, while the source group is an ordinary body field.
    // No peerId is written for a group target.
    call: (c) =>
      c.forwardMessage({
        token: T,
        clientId: 'c',
        groupId: 'g/2',
        messageId: 'm',
        peerId: 'p',
        sourceGroupId: 's',
      }),
    request: ['POST', '/v1/groups/g%2F2/messages/forward'],
    body: '{"messageId":"m","clientId":"c","sourceGroupId":"s"}',
  },
  {
    name: 'forwardMessage writes a given empty source group',
    // Presence decides here, not content: an empty source group is still written, whereas the rows
    // above that omit or fill it show the key absent or set.
    call: (c) =>
      c.forwardMessage({ token: T, clientId: 'c', messageId: 'm', peerId: 'p', sourceGroupId: '' }),
    request: ['POST', '/v1/messages/forward'],
    body: '{"messageId":"m","peerId":"p","clientId":"c","sourceGroupId":""}',
  },
  // drafts
  {
    name: 'draft read direct (empty group id)',
    // Without a value the call is a read, sent as a GET. The empty group id falls back to the
    // peer.
    call: (c) => c.draft({ token: T, peerId: 'p 1', groupId: '' }),
    reply: { body: { draft: { body: 'x', updatedAt: 1 } } },
    request: ['GET', '/v1/messages/draft?peerId=p+1'],
    result: (v) => expect(v).toEqual({ draft: { body: 'x', updatedAt: 1 } }),
  },
  {
    name: 'draft read of a group',
    // Unescaped, the "&" would end the groupId parameter and start another one.
    call: (c) => c.draft({ token: T, peerId: 'p', groupId: 'g&h' }),
    request: ['GET', '/v1/messages/draft?groupId=g%26h'],
  },
  {
    name: 'draft save direct with an empty value',
    // An empty string is still a value, so this saves an empty draft and does not turn into a
    // read.
    call: (c) => c.draft({ token: T, peerId: 'p', value: '' }),
    request: ['POST', '/v1/messages/draft'],
    body: '{"peerId":"p","body":""}',
  },
  {
    name: 'draft save of a group',
    call: (c) => c.draft({ token: T, peerId: 'p', groupId: 'g', value: 'hola' }),
    request: ['POST', '/v1/messages/draft'],
    body: '{"groupId":"g","body":"hola"}',
  },
  {
    name: 'deleteDraft of a group',
    // Drafts of a group share the direct path and are told apart by the query, where groupId takes
    // the place of peerId.
    call: (c) => c.deleteDraft({ token: T, peerId: 'p', groupId: 'g' }),
    request: ['DELETE', '/v1/messages/draft?groupId=g'],
    result: (v) => expect(v).toBeUndefined(),
  },
  {
    name: 'deleteDraft with an empty group id',
    call: (c) => c.deleteDraft({ token: T, peerId: 'p', groupId: '' }),
    request: ['DELETE', '/v1/messages/draft?peerId=p'],
  },
  // realtime catch-up
  {
    name: 'sync direct after 0',
    // Zero is a real cursor here and is sent; the next row shows that the parameter goes away when
    // after is not given.
    call: (c) => c.syncConversationEvents({ token: T, peerId: 'p', after: 0 }),
    reply: {
      body: { events: [{ seq: 1 }, 2], nextCursor: '7', latestCursor: 9.5, resetRequired: true },
    },
    request: ['GET', '/v1/messages/sync?peerId=p&after=0'],
    // The event 2 is dropped as a non-object. Sync cursors also accept numeric text, so '7'
    // becomes 7, unlike nextBefore on a history page, and 9.5 becomes 9.
    result: (v) => {
      const page = v as VeskRealtimeSyncPage;
      expect([page.events, page.nextCursor, page.latestCursor, page.resetRequired]).toEqual([
        [{ seq: 1 }],
        7,
        9,
        true,
      ]);
    },
  },
  {
    name: 'sync direct without after',
    // A false baseline is left out altogether; it is not written as 0.
    call: (c) => c.syncConversationEvents({ token: T, peerId: 'p', baseline: false }),
    request: ['GET', '/v1/messages/sync?peerId=p'],
  },
  {
    name: 'sync of a group with a baseline',
    call: (c) => c.syncConversationEvents({ token: T, groupId: 'g', peerId: 'p', baseline: true }),
    request: ['GET', '/v1/groups/g/sync?groupId=g&baseline=1'],
  },
  {
    name: 'sync of a group after a cursor',
    // The group id appears twice with different escaping, "%20" in the path and "+" in the query.
    // A cursor and a baseline may be sent together.
    call: (c) =>
      c.syncConversationEvents({ token: T, groupId: 'g 1', peerId: 'p', after: 5, baseline: true }),
    request: ['GET', '/v1/groups/g%201/sync?groupId=g+1&after=5&baseline=1'],
  },
  // receipts, transcripts, reports
  {
    name: 'groupMessageReadReceipts',
    call: (c) => c.groupMessageReadReceipts({ token: T, groupId: 'g/', messageId: 'm 1' }),
    reply: {
      body: {
        readBy: [
          { userId: 'u1', displayName: 'Ana', readAt: 5 },
          { userId: '' },
          3,
          { userId: 'u2' },
        ],
      },
    },
    request: ['GET', '/v1/groups/g%2F/messages/m%201/receipts'],
    // Receipts with an empty user id and entries that are not objects are dropped. The one for u2
    // stays even though it has no name or time.
    result: (v) =>
      expect((v as VeskMessageReadReceipt[]).map((r) => r.userId)).toEqual(['u1', 'u2']),
  },
  {
    name: 'transcribeMessage',
    call: (c) => c.transcribeMessage({ token: T, messageId: 'v/1' }),
    reply: { body: { transcript: 'hola' } },
    request: ['POST', '/v1/messages/v%2F1/transcription'],
    body: '{}',
    result: (v) => expect(v).toBe('hola'),
  },
  {
    name: 'transcribeMessage without a transcript',
    call: (c) => c.transcribeMessage({ token: T, messageId: 'v' }),
    reply: { body: { transcript: 7 } },
    request: ['POST', '/v1/messages/v/transcription'],
    body: '{}',
    // A transcript that is not a string gives an empty string, not an error.
    result: (v) => expect(v).toBe(''),
  },
  {
    name: 'reportMessage of a direct chat',
    call: (c) => c.reportMessage({ token: T, messageId: 'm', reason: 'spam', peerId: 'p' }),
    request: ['POST', '/v1/reports'],
    body: '{"reason":"spam","details":"","messageId":"m","peerId":"p"}',
  },
  {
    name: 'reportMessage with both targets',
    // Both targets are written when given, even an empty peerId. The body's key order is fixed and
    // does not follow the order of the arguments.
    call: (c) =>
      c.reportMessage({ token: T, messageId: 'm', reason: 'r', groupId: 'g', peerId: '' }),
    request: ['POST', '/v1/reports'],
    body: '{"reason":"r","details":"","messageId":"m","peerId":"","groupId":"g"}',
  },
  {
    name: 'reportMessage without a target',
    call: (c) => c.reportMessage({ token: T, messageId: 'm', reason: 'r' }),
    request: ['POST', '/v1/reports'],
    body: '{"reason":"r","details":"","messageId":"m"}',
  },
  // searches
  {
    name: 'searchMessagePage direct',
    // The query is trimmed at both ends before encoding, so "  hola mundo! " becomes
    // "hola+mundo%21".
    call: (c) =>
      c.searchMessagePage({ token: T, filter: 'all', peerId: 'p', query: '  hola mundo! ' }),
    reply: { body: { messages: msgs(100), hasMore: 'true', nextBefore: 4 } },
    request: ['GET', '/v1/messages/search?q=hola+mundo%21&filter=all&limit=50&peerId=p'],
    // The text 'true' is not accepted as a boolean, and 100 messages against a limit of 50 do not
    // turn hasMore on either.
    result: (v) => expect([pageOf(v).hasMore, pageOf(v).nextBefore]).toEqual([false, 4]),
  },
  {
    name: 'searchMessagePage of a group',
    call: (c) =>
      c.searchMessagePage({ token: T, filter: 'links', groupId: 'g', peerId: 'p', query: 'x' }),
    reply: { body: { messages: [], hasMore: true } },
    request: ['GET', '/v1/groups/g/messages/search?q=x&filter=links&limit=50'],
    result: (v) => expect(pageOf(v).hasMore).toBe(true),
  },
  {
    name: 'searchMessages',
    // A search without a query still sends an empty q parameter.
    call: (c) => c.searchMessages({ token: T, filter: 'photos', peerId: 'p' }),
    reply: { body: { messages: [{ id: 'ph' }], hasMore: true } },
    request: ['GET', '/v1/messages/search?q=&filter=photos&limit=50&peerId=p'],
    result: (v) => expect(ids(v as VeskMessage[])).toEqual(['ph']),
  },
  {
    name: 'searchAllMessages without cursors',
    // The literal "+" must become "%2B", because a bare "+" in a query string is read as a space.
    call: (c) => c.searchAllMessages({ token: T, before: 0, beforeId: '', query: ' a+b ' }),
    reply: { body: { results: [{ peerId: 'p', message: { id: 'h1' } }] } },
    request: ['GET', '/v1/messages/search/all?q=a%2Bb&filter=all&limit=50'],
    result: (v) =>
      expect((v as VeskGlobalMessageSearchPage).results.map((r) => r.message.id)).toEqual(['h1']),
  },
  {
    name: 'searchAllMessages with cursors',
    call: (c) => c.searchAllMessages({ token: T, before: 10, beforeId: 'z', query: 'é' }),
    reply: { body: { results: [] } },
    request: ['GET', '/v1/messages/search/all?q=%C3%A9&filter=all&limit=50&before=10&beforeId=z'],
  },
  // activity
  {
    name: 'setChatActivity with an empty group id',
    call: (c) => c.setChatActivity({ token: T, activity: 'typing', groupId: '', peerId: 'p' }),
    request: ['POST', '/v1/messages/activity'],
    body: '{"peerId":"p","activity":"typing"}',
    result: (v) => expect(v).toBeUndefined(),
  },
  {
    name: 'setChatActivity in a group',
    // The activity is passed on as given, so an empty one is still sent.
    call: (c) => c.setChatActivity({ token: T, activity: '', groupId: 'g', peerId: 'p' }),
    request: ['POST', '/v1/messages/activity'],
    body: '{"groupId":"g","activity":""}',
  },
  // a service failure is the frame's
  {
    name: 'a failed reply',
    call: (c) => c.messagePage({ token: T, peerId: 'p' }),
    reply: { status: 403, body: { error: 'No autorizado.' } },
    request: ['GET', '/v1/messages?limit=100&peerId=p'],
    error: { text: 'No autorizado.', status: 403 },
  },
];

describe('conversation endpoints', () => {
  it.each(rows)('$name', async (row) => {
    const { client, requests } = setup(row.reply ?? { body: {} });
    if (row.error) {
      // The call has to return a rejected promise. An error thrown synchronously would escape
      // before failure receives anything, and the test would fail.
      const error = await failure(row.call(client));
      if ('type' in row.error) {
        expect(error).toBeInstanceOf(row.error.type);
        if (row.error.text !== undefined) expect((error as Error).message).toBe(row.error.text);
      } else {
        expect(error).toBeInstanceOf(VeskApiException);
        expect((error as VeskApiException).message).toBe(row.error.text);
        expect((error as VeskApiException).statusCode).toBe(row.error.status);
      }
    } else {
      const value = await row.call(client);
      row.result?.(value);
    }
    // Checked after the outcome for both kinds of row, so a call that was refused is also shown to
    // have sent nothing.
    if (row.request === null) {
      expect(requests).toHaveLength(0);
      return;
    }
    // An exact count also catches a silent retry or an extra request.
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect([sent.method, sent.url]).toEqual([row.request[0], BASE + row.request[1]]);
    expect(sent.header('Authorization')).toBe('Bearer tok');
    if (row.body === undefined) {
      expect(sent.body).toBeUndefined();
      expect(sent.header('Content-Type')).toBeUndefined();
    } else {
      expect(sent.text).toBe(row.body);
      expect(sent.header('Content-Type')).toBe('application/json');
    }
  });
});

describe('sendFile', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The byte 250 can never occur in valid UTF-8, so a detour through text would alter it and fail
  // the byte comparison.
  const bytes = new Uint8Array([1, 2, 3, 250]);
  // Supplies a complete set of upload arguments. Whatever is in extra is spread last and so
  // replaces the default of the same name.
  const call = (
    client: VeskApiClient,
    extra: Partial<Parameters<VeskApiClient['sendFile']>[0]> = {},
  ) =>
    client.sendFile({
      token: T,
      attributes: { voiceMessage: true, título: 'ñ' },
      body: 'nota',
      bytes,
      clientId: 'c1',
      fileName: 'voz.m4a',
      peerId: 'p',
      ...extra,
    });

  it.each([
    {
      groupId: undefined,
      url: '/v1/messages/media',
      fields: ['peerId', 'clientId', 'body', 'attributes', 'file'],
    },
    {
      groupId: 'g/1',
      url: '/v1/groups/g%2F1/media',
      fields: ['clientId', 'body', 'attributes', 'file'],
    },
  ])('uploads to $url with its fields in order', async ({ groupId, url, fields }) => {
    const { client, requests } = setup({
      status: 201,
      body: { message: { id: 'f1', mediaUrl: '/m/f1' } },
    });
    const message = await call(client, { groupId });
    expect(message.id).toBe('f1');
    const [sent] = requests;
    expect([sent.method, sent.url]).toEqual(['POST', BASE + url]);
    // The full header list is compared, which shows that the client sets no Content-Type itself.
    // For form data, fetch must generate that header, since it contains the boundary between the
    // parts.
    expect(sent.headers).toEqual([
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok'],
    ]);
    const form = sent.body as FormData;
    expect([...form.keys()]).toEqual(fields);
    if (groupId === undefined) expect(form.get('peerId')).toBe('p');
    expect(form.get('clientId')).toBe('c1');
    expect(form.get('body')).toBe('nota');
    // The attributes travel as one field of JSON text, not as one field per attribute.
    expect(form.get('attributes')).toBe('{"voiceMessage":true,"título":"ñ"}');
    const file = form.get('file') as File;
    expect([file.name, file.type]).toEqual(['voz.m4a', 'audio/mp4']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // The wire form carries the part's name, file name and type.
    const wire = await new Response(form).text();
    expect(wire).toContain(
      'Content-Disposition: form-data; name="file"; filename="voz.m4a"\r\nContent-Type: audio/mp4',
    );
  });

  it('sends "Authorization" even with an empty token', async () => {
    const { client, requests } = setup({ body: { message: { id: 'f' } } });
    await call(client, { token: '' });
    expect(requests[0].header('Authorization')).toBe('Bearer ');
    // The upload does not carry this device header.
    expect(requests[0].header('X-Vesk-Device-Name')).toBeUndefined();
  });

  // The type comes from the part after the last dot, regardless of case, so 'informe.final.pdf' is
  // a PDF. A name without a dot, with an unknown ending or with nothing after the dot falls back
  // to the generic binary type.
  it.each([
    ['voz.m4a', 'audio/mp4'],
    ['FOTO.JPG', 'image/jpeg'],
    ['vesk.apk', 'application/vnd.android.package-archive'],
    ['informe.final.pdf', 'application/pdf'],
    ['carpeta.d/archivo', 'application/octet-stream'],
    ['archivo', 'application/octet-stream'],
    ['png', 'application/octet-stream'],
    ['raro.zzz', 'application/octet-stream'],
    ['punto.', 'application/octet-stream'],
  ])('%s is sent as %s', async (fileName, type) => {
    expect(await contentTypeOfFileName(fileName)).toBe(type);
  });

  // Each case gives a label, the reply, the expected text and the expected status. A failed status
  // uses the service's own "error" text if it is not empty, and otherwise a general text with the
  // code. A successful status without a usable message fails too, with no status code.
  it.each<[string, ScriptedReply, string, number | undefined]>([
    [
      'an "error" text',
      { status: 413, body: { error: 'Archivo demasiado grande.' } },
      'Archivo demasiado grande.',
      413,
    ],
    [
      'an HTML failure',
      { status: 500, body: '<html>' },
      'No se pudo enviar el archivo (500).',
      500,
    ],
    [
      'an empty "error"',
      { status: 400, body: { error: '' } },
      'No se pudo enviar el archivo (400).',
      400,
    ],
    ['no "message"', { status: 200, body: {} }, 'Vesk no confirmó el archivo.', undefined],
    [
      'an empty "message"',
      { status: 200, body: { message: {} } },
      'Vesk no confirmó el archivo.',
      undefined,
    ],
    [
      'a "message" list',
      { status: 200, body: { message: [{ id: 'x' }] } },
      'Vesk no confirmó el archivo.',
      undefined,
    ],
    [
      'a body that is not UTF-8',
      { status: 200, body: new Uint8Array([0xff]) },
      'Vesk no confirmó el archivo.',
      undefined,
    ],
  ])('fails on %s', async (_name, reply, text, status) => {
    const { client } = setup(reply);
    const error = (await failure(call(client))) as VeskApiException;
    expect(error).toBeInstanceOf(VeskApiException);
    expect([error.message, error.statusCode]).toEqual([text, status]);
  });

  it('waits 90 s for the reply head, upload included', async () => {
    vi.useFakeTimers();
    // The clock moves once the upload has gone out: before it, the first upload of a test run
    // still loads the MIME table, which no fake time hurries.
    const sent = new Deferred();
    const { client } = setup(() => {
      sent.resolve();
      // This reply never settles, so the timeout is the one thing that can end the call.
      return new Promise<ScriptedReply>(() => {});
    });
    let settled = false;
    // The flag lets the test look at the pending call without awaiting it, and finally passes the
    // captured error through unchanged.
    const outcome = failure(call(client)).finally(() => (settled = true));
    await sent.promise;
    // One millisecond short of 90,000 the call must still be pending; the single millisecond that
    // follows completes the limit.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('linkPreview', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const outside = 'https://example.com/a?b=1';
  // Echoes the request body into the reply, so a preview shows which request produced it. The
  // nested object is there to detect a cached value being shared with callers.
  const preview = (request: RecordedRequest) => ({
    body: { title: 'T', asked: JSON.parse(request.text), nested: { n: 1 } },
  });

  it('asks once within 6 hours for an outside link and sends the "v3:" key', async () => {
    const { client, requests, advance } = setup(preview);
    // The link is given as a URL object here and as a string below, and both must lead to the same
    // cache entry.
    const first = await client.linkPreview({ token: T, link: new URL(outside) });
    expect(requests).toHaveLength(1);
    expect([requests[0].method, requests[0].url, requests[0].text]).toEqual([
      'POST',
      `${BASE}/__vesk/link-preview`,
      `{"url":"v3:${outside}"}`,
    ]);
    (first.nested as JsonMap).n = 99; // a caller's change never reaches the cache
    // Six hours are 21,600,000 ms. One millisecond less still answers from the cache, and the
    // advance by 1 further down reaches the limit and causes a second request.
    advance(21_599_999);
    const second = await client.linkPreview({ token: T, link: outside });
    expect(requests).toHaveLength(1);
    expect(second).toEqual({ title: 'T', asked: { url: `v3:${outside}` }, nested: { n: 1 } });
    advance(1);
    await client.linkPreview({ token: T, link: outside });
    expect(requests).toHaveLength(2);
  });

  // The service host itself and a subdomain of it, over https and http, are asked for again on
  // every call.
  it.each([`https://${VESK_SERVICE_HOST}/profile/abcdefgh`, `http://media.${VESK_SERVICE_HOST}/x`])(
    'never caches the own-host link %s',
    async (link) => {
      const { client, requests } = setup(preview);
      await client.linkPreview({ token: T, link });
      await client.linkPreview({ token: T, link });
      expect(requests.map((r) => r.text)).toEqual([`{"url":"v3:${link}"}`, `{"url":"v3:${link}"}`]);
    },
  );

  it('keeps at most 256 links, removing the oldest first', async () => {
    const { client, requests } = setup(preview);
    // The loop includes 256, so it stores 257 links, one over the limit, and e0 is pushed out.
    for (let i = 0; i <= 256; i++)
      await client.linkPreview({ token: T, link: `https://e${i}.example/` });
    expect(requests).toHaveLength(257);
    // The surviving e1 is tested before e0, because fetching e0 again would store it and push out
    // the then oldest entry, e1.
    await client.linkPreview({ token: T, link: 'https://e1.example/' });
    expect(requests).toHaveLength(257);
    await client.linkPreview({ token: T, link: 'https://e0.example/' });
    expect(requests).toHaveLength(258);
  });

  it('stores nothing when the call fails', async () => {
    let fail = true;
    const { client, requests } = setup(() =>
      fail ? { status: 502, body: {} } : { body: { title: 'ok' } },
    );
    expect(await failure(client.linkPreview({ token: T, link: outside }))).toBeInstanceOf(
      VeskApiException,
    );
    // The clock has not moved, so the second request can only come from the failure having left no
    // cache entry.
    fail = false;
    await expect(client.linkPreview({ token: T, link: outside })).resolves.toEqual({ title: 'ok' });
    expect(requests).toHaveLength(2);
  });

  it('limits the whole call to 8 s and drops a later reply', async () => {
    vi.useFakeTimers();
    // A placeholder until the first request arrives; from then on it settles that request's reply,
    // letting the test answer after the timeout.
    let answer: (reply: ScriptedReply) => void = () => {};
    let calls = 0;
    const { client, requests } = setup(() => {
      calls++;
      // Later requests are answered at once, so the retry does not depend on the first reply.
      if (calls > 1) return { body: { title: 'second' } };
      return new Promise<ScriptedReply>((resolve) => (answer = resolve));
    });
    const outcome = failure(client.linkPreview({ token: T, link: outside }));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    answer({ body: { title: 'late' } });
    // Lets the callbacks of the late reply run first. If it were going to be cached, that would
    // have happened before the next call.
    await vi.advanceTimersByTimeAsync(0);
    await expect(client.linkPreview({ token: T, link: outside })).resolves.toEqual({
      title: 'second',
    });
    // Two requests, together with the title 'second', show that the late reply was not stored.
    expect(requests).toHaveLength(2);
  });
});
