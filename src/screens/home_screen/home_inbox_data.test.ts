/*
 * Checks the inbox's plain functions on rows built by the fakes, with no screen, timer or service
 * in play. Stamps are compared as strings, cached forms pass through JSON the way a store would
 * hold them, and service objects are read into presence and activities. Malformed entries are
 * mixed in with good ones, because the readers must skip the bad ones and keep the rest. List
 * order is asserted too, since rows and id requests follow it.
 */
import { describe, expect, it } from 'vitest';
import {
  batches,
  chatSummariesFromCache,
  extractGroupId,
  friendsSnapshotFromCache,
  inboxCacheForm,
  inboxMessageStamp,
  inboxVisibleStamp,
  presenceUserIds,
  readPresence,
  withActivities,
} from './home_inbox_data';
import { chat, groupChat, user } from './home_screen.fakes';

describe('inbox stamps', () => {
  const a = chat('a', { updatedAt: 5, preview: 'hola' });
  const b = chat('b', { unreadCount: 2 });

  it('ignore the order of the rows and the fields they do not cover', () => {
    // Each row becomes one line and the lines are sorted before joining, so a mere reordering does
    // not count as a change.
    expect(inboxMessageStamp([a, b])).toBe(inboxMessageStamp([b, a]));
    expect(inboxMessageStamp([a.copyWith({ activity: 'typing' })])).toBe(inboxMessageStamp([a]));
    expect(inboxMessageStamp([chat('a', { updatedAt: 5, preview: 'hola', title: 'Otro' })])).toBe(
      inboxMessageStamp([a]),
    );
    // Peer id, update time, unread count, preview, draft, muted, mention: the empty draft leaves
    // two bars side by side.
    expect(inboxMessageStamp([a])).toBe('a|5|0|hola||false|false');
  });

  it.each([
    ['updatedAt', { updatedAt: 6 }],
    ['unreadCount', { unreadCount: 1 }],
    ['preview', { preview: 'adiós' }],
    ['draftText', { draftText: 'borrador' }],
    ['isMuted', { isMuted: true }],
    ['hasMention', { hasMention: true }],
  ])('see a change of %s', (_name, fields) => {
    // The case's fields are spread last, so updatedAt 6 replaces the base row's 5 and nothing else
    // differs.
    expect(inboxMessageStamp([chat('a', { updatedAt: 5, preview: 'hola', ...fields })])).not.toBe(
      inboxMessageStamp([a]),
    );
  });

  it('the visible stamp also sees the activity and its author', () => {
    expect(inboxVisibleStamp([a.copyWith({ activity: 'typing' })])).not.toBe(
      inboxVisibleStamp([a]),
    );
    expect(inboxVisibleStamp([a.copyWith({ activityAuthor: 'Ana' })])).not.toBe(
      inboxVisibleStamp([a]),
    );
  });
});

describe('cached forms', () => {
  it('the cached inbox never carries a live activity, and reads back in its order', () => {
    const rows = [chat('b', { activity: 'typing', activityAuthor: 'Ana' }), chat('a')];
    const form = inboxCacheForm(rows);
    // A stored activity would be stale by the time the cache is read, so both texts are blanked on
    // writing.
    expect(form.map((row) => [row['activity'], row['activityAuthor']])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    // Pins the stored shape: a key added to or dropped from the row's form fails here.
    expect(Object.keys(form[0])).toHaveLength(23);
    // The 7 and the 'x' are filtered out before rows are built, so a stray entry does not cost the
    // rest of the inbox.
    const back = chatSummariesFromCache(JSON.parse(JSON.stringify([...form, 7, 'x'])));
    expect(back?.map((row) => row.peerId)).toEqual(['b', 'a']);
    expect(chatSummariesFromCache({ chats: [] })).toBeNull();
  });

  it('a cached inbox that lists a chat twice reads back with one row for it, the later one', () => {
    const form = inboxCacheForm([
      chat('a', { preview: 'antes' }),
      chat('b'),
      chat('a', { preview: 'luego' }),
    ]);
    const back = chatSummariesFromCache(JSON.parse(JSON.stringify(form)));
    // Writing keeps all three rows; the reader drops the repeat. The survivor also takes the later
    // position, which puts 'a' after 'b'.
    expect(back?.map((row) => [row.peerId, row.preview])).toEqual([
      ['b', ''],
      ['a', 'luego'],
    ]);
  });

  it('friends: an object is a snapshot, a bare list is its users, extra keys ask for a rewrite', () => {
    const list = friendsSnapshotFromCache([{ id: 'f1' }, { id: 'f2' }]);
    expect(list?.snapshot.users.map((u) => u.id)).toEqual(['f1', 'f2']);
    expect(list?.snapshot.receivedRequests).toEqual([]);
    expect(list?.needsRewrite).toBe(false);

    const plain = friendsSnapshotFromCache({ users: [{ id: 'f1' }], receivedRequests: [] });
    expect(plain?.needsRewrite).toBe(false);
    // Only top-level keys are compared, so it is 'old' that asks for the rewrite. The user's email
    // does not, though it is gone from the form below as well.
    const extra = friendsSnapshotFromCache({ users: [{ id: 'f1', email: 'a@b.c' }], old: 1 });
    expect(extra?.needsRewrite).toBe(true);
    expect(extra?.snapshot.toJson()).toEqual({
      users: [
        {
          id: 'f1',
          displayName: 'Vesk',
          bio: '',
          avatarKey: null,
          username: '',
          accountType: 'user',
        },
      ],
      receivedRequests: [],
      sentRequests: [],
    });
    expect(friendsSnapshotFromCache('friends')).toBeNull();
  });
});

describe('presence', () => {
  it('asks for friends, then direct chats, each once, never groups, saved messages or empty ids', () => {
    // 'p1' is both friend and peer and keeps its first place, among the friends. The empty ids
    // fall out in the same step that removes repeats.
    const ids = presenceUserIds(
      [user('f1'), user('p1'), user('')],
      [chat('p1'), chat('p2'), groupChat('g'), chat('me', { isSavedMessages: true }), chat('')],
    );
    expect(ids).toEqual(['f1', 'p1', 'p2']);
  });

  it('reads online and last-seen times by the service rules', () => {
    // Flags must be the boolean true and times must be numbers, so 'd' with its texts 'true' and
    // '17' appears in neither result. The last entry is skipped because a present userId is used
    // even when it is not text: its id 'x' is not a fallback.
    const reading = readPresence([
      { userId: 'a', online: true, lastSeenAt: 1700000000.9 },
      { id: 'b', isOnline: true },
      { userId: 'c', status: 'ONLINE' },
      { userId: 'd', online: 'true', lastSeenAt: '17' },
      { userId: 'e', status: 'away', lastSeenAt: 12 },
      { online: true },
      { userId: 5, id: 'x', online: true },
    ]);
    expect([...reading.online]).toEqual(['a', 'b', 'c']);
    expect([...reading.lastSeenAt]).toEqual([
      ['a', 1700000000],
      ['e', 12],
    ]);
  });

  it('batches of at most 200', () => {
    // Slices start at 0, 200 and 400, which leaves 50 for the last.
    const ids = Array.from({ length: 450 }, (_, i) => `u${i}`);
    expect(batches(ids).map((batch) => batch.length)).toEqual([200, 200, 50]);
  });
});

describe('live activities', () => {
  it('fills each row from its conversation, clears ended ones and ignores strangers', () => {
    const rows = [chat('a', { activity: 'typing' }), chat('b', { activity: 'typing' }), chat('c')];
    // 'c' is reported twice and the later object wins; 'b' is not reported, so its old typing is
    // cleared.
    const out = withActivities(rows, [
      { conversationId: 'a', activity: 'audio', actorName: 'Ana' },
      { conversationId: 'c', activity: 'typing' },
      { conversationId: 'c', activity: 'audio', actorName: 'Luz' },
      { conversationId: 'zz', activity: 'typing' },
      { activity: 'typing' },
    ]);
    expect(out.map((row) => [row.peerId, row.activity, row.activityAuthor])).toEqual([
      ['a', 'audio', 'Ana'],
      ['b', '', ''],
      ['c', 'audio', 'Luz'],
    ]);
  });
});

it('a group id is the text after "group:", anything else stays', () => {
  expect(extractGroupId('group:g1')).toBe('g1');
  expect(extractGroupId('g1')).toBe('g1');
  expect(extractGroupId('groupg1')).toBe('groupg1');
});
