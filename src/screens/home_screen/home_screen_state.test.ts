/*
 * Drives the home screen's state object through loading, quiet refreshes, timers, lifecycle
 * changes and stored preferences, with fakes behind its ports. A test prepares the cache, the
 * store or an API handler, triggers one action, and then compares the public fields with the calls
 * and writes the fakes recorded. Time is faked: `settle` lets pending promise work finish, while
 * advancing the clock fires timers, so most steps need one, the other or both. Replies held in a
 * `Deferred` let a test decide which of two overlapping requests finishes first. Some tests call
 * `refresh` without `start`, which keeps the timers and listeners out of the call counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskApiException } from '../../core/vesk_api_client';
import type { VeskChatSummary, VeskFriendsSnapshot } from '../../models/vesk_models';
import { inboxCacheForm } from './home_inbox_data';
import {
  chat,
  Deferred,
  friendsSnapshot,
  groupChat,
  type HomeFixture,
  homeFixture,
  settle,
} from './home_screen.fakes';

const HOUR = 3_600_000;

/**
 * Replaced before each test, so recorded calls, cache writes and handler overrides do not carry
 * over.
 */
let f: HomeFixture;

// The clock is faked before the fixture is built, so the state and the `Date.now()` used for cache
// ages share one controlled time. It stands still until a test advances it, which makes exact
// comparisons of timestamps possible.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  f = homeFixture();
});

// Disposal comes first, while the fake clock that holds the state's timers is still installed. One
// test has already disposed the state by itself, so a second `dispose` must do no harm.
afterEach(() => {
  f.state.dispose();
  vi.useRealTimers();
});

/**
 * Stores the rows through `inboxCacheForm`, the stored shape rather than raw rows, under the
 * account id and key the state reads.
 */
function cacheInbox(rows: VeskChatSummary[]): void {
  f.cache.put('me', 'inbox.v1', inboxCacheForm(rows));
}

/**
 * `data` is unknown on purpose: a test can store an object that is not in today's exact form.
 * `ageMs` moves the save time into the past, so 5 * HOUR gives a snapshot saved five hours before
 * the fake now.
 */
function cacheFriends(data: unknown, ageMs = 0): void {
  f.cache.put('me', 'friends.v1', data, Date.now() - ageMs);
}

/**
 * From here on, inbox calls wait for the returned reply. Calls made earlier keep the promise they
 * already got, so calling this again between two refreshes gives each its own reply to settle in
 * either order.
 */
function holdInbox(): Deferred<VeskChatSummary[]> {
  const reply = new Deferred<VeskChatSummary[]>();
  f.api.handlers.inbox = () => reply.promise;
  return reply;
}

const peers = (rows: readonly VeskChatSummary[]) => rows.map((row) => row.peerId);

describe('start', () => {
  it('with a cached inbox asks presence only once the cached rows are drawn', async () => {
    cacheInbox([chat('cached')]);
    // The service never answers here, so the row shown and the id asked for can only come from the
    // cache.
    holdInbox();
    f.state.start();
    await settle();
    expect(peers(f.state.chats)).toEqual(['cached']);
    expect(f.api.callsOf('presence')).toEqual([]);
    // Advancing by 0 ms moves no time but fires timers that are already due. The presence request
    // waits for such a turn, which is why it is still absent after `settle` alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.api.callsOf('presence').map(([, ids]) => ids)).toEqual([['cached']]);
  });

  it('shows the cached inbox and friends at once, then the service reply, and caches it', async () => {
    cacheInbox([chat('cached')]);
    cacheFriends(friendsSnapshot(['f1']).toJson());
    const reply = holdInbox();
    // The typing state comes from this separate call, not from the inbox row, and has to be merged
    // into the row with the same conversation id.
    f.api.handlers.chatActivities = async () => [{ conversationId: 'live', activity: 'typing' }];

    f.state.start();
    await settle();
    expect(peers(f.state.chats)).toEqual(['cached']);
    expect(f.state.friends.map((u) => u.id)).toEqual(['f1']);
    expect(f.state.loading).toBe(false);

    // Up to here the network has given no inbox, so `loading` became false on the strength of the
    // cached rows alone.
    reply.resolve([chat('live'), groupChat('g1')]);
    await settle();
    expect(peers(f.state.chats)).toEqual(['live', 'group:g1']);
    expect(peers(f.state.groups)).toEqual(['group:g1']);
    expect(f.state.chats[0].activity).toBe('typing');
    const written = f.cache.writes.filter((w) => w.key === 'inbox.v1');
    expect(written).toHaveLength(1);
    // The row on screen says "typing" but the stored one has an empty activity: a typing state is
    // momentary and would be wrong when the cache is read at a later start.
    expect((written[0].data as Array<Record<string, unknown>>)[0]['activity']).toBe('');
  });

  it('registers its listeners, posts online at once and runs pending routes after the first frame', async () => {
    f.state.start();
    await settle();
    expect(f.lifecycle.observerCount).toBe(1);
    expect(f.music.listenerCount).toBe(true);
    expect(f.links.listenerCount).toBe(true);
    expect(f.push.pendingDestination.listenerCount).toBe(true);
    expect(f.push.foregroundMessages.listenerCount).toBe(true);
    expect(f.api.callsOf('updatePresence')).toEqual([['token-1', true]]);
    // Pending links and taps open pages, so they wait for the first frame even though the
    // listeners are already in place.
    expect(f.routes).toEqual([]);
    f.state.afterFirstFrame();
    await settle();
    expect(f.routes).toEqual(['link', 'push']);
    // After the first frame, a link notification runs the link handler alone; the push handler is
    // not run again.
    f.links.fire();
    await settle();
    expect(f.routes).toEqual(['link', 'push', 'link']);
  });

  it('disposal removes every listener, stops the timers and posts offline only with a token', async () => {
    f.state.start();
    await settle();
    f.state.dispose();
    expect(f.lifecycle.observerCount).toBe(0);
    expect(f.music.listenerCount).toBe(false);
    expect(f.push.foregroundMessages.listenerCount).toBe(false);
    expect(f.api.callsOf('updatePresence')).toEqual([
      ['token-1', true],
      ['token-1', false],
    ]);
    // Five minutes would hold several 45 s heartbeats and 60 s polls, so an unchanged call count
    // shows that no timer outlived the disposal.
    const before = f.api.calls.length;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(f.api.calls.length).toBe(before);

    const signedOut = homeFixture();
    signedOut.state.start();
    await settle();
    // The token is read at the moment of disposal, not remembered from the start. With null there
    // is nothing to authenticate the offline post, so just the first online post remains.
    signedOut.session.token = null;
    signedOut.state.dispose();
    expect(signedOut.api.callsOf('updatePresence')).toEqual([['token-1', true]]);
  });

  it('rebuilds for the music player only when having a track flips', async () => {
    f.state.start();
    await settle();
    let rebuilds = 0;
    f.state.addListener(() => rebuilds++);
    // The player notifies on every change, for example of position, but the view depends on a
    // boolean. Firing with it still false must cost no rebuild; after the flip, two notifications
    // cause one.
    f.music.fire();
    expect(rebuilds).toBe(0);
    f.music.hasCurrentTrack = true;
    f.music.fire();
    f.music.fire();
    expect(rebuilds).toBe(1);
    expect(f.state.hasMusicTrack).toBe(true);
  });
});

describe('full refresh', () => {
  it('asks presence and activity of a big inbox in batches with at most a few in flight', async () => {
    // With at most 200 ids in a presence request, 2,000 rows need at least 10 requests, which is
    // the lower bound checked below.
    f.api.inboxRows = Array.from({ length: 2_000 }, (_, i) => chat(`p${i}`, { updatedAt: i }));
    const inFlight = { presence: 0, chatActivities: 0 };
    const most = { presence: 0, chatActivities: 0 };
    for (const method of ['presence', 'chatActivities'] as const) {
      f.api.handlers[method] = async () => {
        inFlight[method] += 1;
        most[method] = Math.max(most[method], inFlight[method]);
        // Keeps the call open for a few promise turns so that parallel calls can overlap. Without
        // a wait the counter would go up and down in one step, and `most` could not exceed 1
        // however many calls were started together.
        for (let i = 0; i < 5; i++) await Promise.resolve();
        inFlight[method] -= 1;
        return [];
      };
    }
    f.state.start();
    // Batches start as earlier ones finish, and some work waits for a timer turn, so a single pass
    // is not enough to drain the queue. The loop alternates zero-delay timers with promise work.
    for (let round = 0; round < 20; round++) {
      await vi.advanceTimersByTimeAsync(0);
      await settle();
    }
    expect(f.api.callsOf('presence').length).toBeGreaterThanOrEqual(10);
    expect(f.api.callsOf('chatActivities').length).toBeGreaterThanOrEqual(10);
    expect(most.presence).toBeLessThanOrEqual(3);
    expect(most.chatActivities).toBeLessThanOrEqual(3);
  });

  it('with an empty cache and a failing network leaves loading with the failure text', async () => {
    f.api.handlers.inbox = async () => {
      throw new VeskApiException('Servicio caído', 503);
    };
    await f.state.refresh();
    expect(f.state.loading).toBe(false);
    // With no rows to fall back on, the message becomes the error view's text, without the 503
    // status.
    expect(f.state.error).toBe('Servicio caído');
  });

  // An error view would hide rows that are still useful, so a failure after a cache hit leaves
  // `error` null.
  it('with a cached inbox and a failing network keeps the rows and sets no error', async () => {
    cacheInbox([chat('cached')]);
    f.api.handlers.inbox = async () => {
      throw new Error('offline');
    };
    await f.state.refresh();
    expect(peers(f.state.chats)).toEqual(['cached']);
    expect(f.state.error).toBeNull();
    expect(f.state.loading).toBe(false);
  });

  // The columns are the label, the snapshot's age, whether a fresh cache may replace the fetch,
  // and the expected number of fetches. The age limit lies between 5 and 7 hours, and a caller
  // that does not allow the cache fetches even when the snapshot is young enough.
  it.each([
    ['5 h old, fresh cache allowed', 5 * HOUR, true, 0],
    ['5 h old, fresh cache not allowed', 5 * HOUR, false, 1],
    ['7 h old, fresh cache allowed', 7 * HOUR, true, 1],
  ])('a friends snapshot %s', async (_name, age, allowFreshCache, fetches) => {
    cacheFriends(friendsSnapshot(['f1']).toJson(), age);
    await f.state.refresh({ allowFreshCache });
    expect(f.api.callsOf('friendshipSnapshot')).toHaveLength(fetches);
  });

  it('rewrites a stored friends object with an extra key at once, without it', async () => {
    cacheFriends({ ...friendsSnapshot(['f1']).toJson(), legacy: true });
    // The inbox reply never arrives, so the refresh cannot complete. The rewrite found below
    // therefore does not depend on the whole load finishing.
    f.api.handlers.inbox = () => new Promise(() => {});
    void f.state.refresh({ allowFreshCache: true });
    await settle();
    const rewrite = f.cache.writes.find((w) => w.key === 'friends.v1');
    expect(rewrite?.data).toEqual(friendsSnapshot(['f1']).toJson());
  });

  it('asks presence at most once every 30 s across triggers, and again after a failure', async () => {
    f.api.friends = friendsSnapshot(['f1']);
    // A failed request must not start the 30 s pause, or a short outage would leave the online
    // marks stale for that long.
    let fail = true;
    f.api.handlers.presence = async () => {
      if (fail) throw new Error('down');
      return [{ userId: 'f1', online: true }];
    };
    await f.state.refresh();
    await settle();
    const afterFirst = f.api.callsOf('presence').length;
    expect(afterFirst).toBeGreaterThan(0);
    fail = false;
    await f.state.refresh();
    await settle();
    expect(f.state.onlineUserIds.has('f1')).toBe(true);
    const asked = f.api.callsOf('presence').length;
    // The successful request was at 0 s. At 10 s both a full refresh and a direct call are held
    // back; the next advance brings the clock to exactly 30 s, which is already enough for one
    // more request.
    await vi.advanceTimersByTimeAsync(10_000);
    await f.state.refresh();
    await f.state.refreshPresence(f.state.friends, f.state.chats);
    expect(f.api.callsOf('presence').length).toBe(asked);
    await vi.advanceTimersByTimeAsync(20_000);
    await f.state.refreshPresence(f.state.friends, f.state.chats);
    expect(f.api.callsOf('presence').length).toBe(asked + 1);
  });

  it('asks presence for 450 ids in requests of 200, 200 and 50', async () => {
    f.api.friends = friendsSnapshot(Array.from({ length: 450 }, (_, i) => `u${i}`));
    await f.state.refresh();
    await settle();
    expect(f.api.callsOf('presence').map(([, ids]) => (ids as string[]).length)).toEqual([
      200, 200, 50,
    ]);
  });

  it('an older refresh finishing after a newer one does not roll the inbox or the cache back', async () => {
    // Both refreshes are in flight at once, and the one sent first is answered last. Its rows must
    // be dropped by order of sending, not of arrival, and the single cache write shows that it is
    // kept out of storage too.
    const older = holdInbox();
    const first = f.state.refresh();
    await settle();
    const newer = holdInbox();
    const second = f.state.refresh();
    await settle();
    newer.resolve([chat('a', { updatedAt: 200, preview: 'nuevo' })]);
    await second;
    older.resolve([chat('a', { updatedAt: 100, preview: 'viejo' })]);
    await first;
    expect(f.state.chats[0].preview).toBe('nuevo');
    const cached = f.cache.data('me', 'inbox.v1') as Array<Record<string, unknown>>;
    expect(cached[0]['preview']).toBe('nuevo');
    expect(f.cache.writes.filter((w) => w.key === 'inbox.v1')).toHaveLength(1);
  });

  // The full refresh and `refreshFriends` are different methods but must share one order for
  // friends results; otherwise the late "old" reply would overwrite "new".
  it('an older friends fetch does not replace a newer friends refresh', async () => {
    const slow = new Deferred<VeskFriendsSnapshot>();
    f.api.handlers.friendshipSnapshot = () => slow.promise;
    const full = f.state.refresh();
    await settle();
    f.api.handlers.friendshipSnapshot = async () => friendsSnapshot(['new']);
    await f.state.refreshFriends();
    slow.resolve(friendsSnapshot(['old']));
    await full;
    expect(f.state.friends.map((u) => u.id)).toEqual(['new']);
  });

  it('a chat deleted here does not come back from a refresh sent before the deletion', async () => {
    f.state.start();
    await settle();
    const inFlight = holdInbox();
    const refresh = f.state.refresh();
    await settle();
    // `refreshAfter: false` keeps the deletion from sending an inbox request of its own, so the
    // held reply, which still lists "b", is the one under test.
    await f.state.deleteChat(chat('b'), { refreshAfter: false, showNotice: false });
    inFlight.resolve([chat('a'), chat('b')]);
    await refresh;
    expect(peers(f.state.chats)).toEqual(['a']);
    // A reply to a fetch sent after the deletion tells the truth again.
    f.api.handlers.inbox = async () => [chat('a'), chat('b')];
    // The deletion hides "b" only from replies to earlier requests. If it were remembered for
    // good, a conversation that starts again could not reappear.
    await f.state.refresh();
    expect(peers(f.state.chats)).toEqual(['a', 'b']);
  });

  it('a chat deleted while the first load runs does not come back from the cache', async () => {
    cacheInbox([chat('a'), chat('b')]);
    f.cache.readGate = new Promise(() => {});
    const gate = new Deferred();
    f.cache.readGate = gate.promise;
    // With the network silent, the rows can come from the cache alone. The gate holds that read
    // until the deletion is done, so the stored "b" arrives late and must be filtered out.
    f.api.handlers.inbox = () => new Promise(() => {});
    void f.state.refresh();
    await settle();
    await f.state.deleteChat(chat('b'), { refreshAfter: false, showNotice: false });
    gate.resolve();
    await settle();
    expect(peers(f.state.chats)).toEqual(['a']);
  });
});

describe('quiet refresh', () => {
  // One full refresh gives the quiet ones something to compare with. It also accounts for one
  // inbox call and one friends call in the totals below.
  beforeEach(async () => {
    f.api.inboxRows = [chat('a', { preview: 'hola' })];
    f.api.handlers.chatActivities = async () => [{ conversationId: 'a', activity: 'typing' }];
    await f.state.refresh();
  });

  it('keeps the activities and writes nothing when only the service typing state changed', async () => {
    // Only the activity differs from the loaded row. The comparison has to ignore that field, or
    // typing alone would cause a new activity request and a cache write at each poll.
    f.api.inboxRows = [chat('a', { preview: 'hola', activity: 'audio' })];
    const writes = f.cache.writes.length;
    const activityCalls = f.api.callsOf('chatActivities').length;
    await f.state.refreshInboxLive();
    expect(f.state.chats[0].activity).toBe('typing');
    expect(f.cache.writes.length).toBe(writes);
    expect(f.api.callsOf('chatActivities').length).toBe(activityCalls);
  });

  it('a new message fetches activities, replaces the rows and caches them', async () => {
    f.api.inboxRows = [chat('a', { preview: 'nuevo', updatedAt: 300 })];
    f.api.handlers.chatActivities = async () => [];
    await f.state.refreshInboxLive();
    expect(f.state.chats[0].preview).toBe('nuevo');
    // The new activity reply is empty, so the earlier "typing" must be cleared and not carried
    // over to the replaced row.
    expect(f.state.chats[0].activity).toBe('');
    const cached = f.cache.data('me', 'inbox.v1') as Array<Record<string, unknown>>;
    expect(cached[0]['preview']).toBe('nuevo');
  });

  it('runs one at a time and never touches loading, error or friends', async () => {
    const reply = holdInbox();
    const first = f.state.refreshInboxLive();
    void f.state.refreshInboxLive();
    // One call is from the setup's full refresh and one from `first`; the second quiet refresh
    // finds the first still running and sends nothing.
    expect(f.api.callsOf('inbox')).toHaveLength(2);
    reply.reject(new Error('offline'));
    await first;
    expect(f.state.error).toBeNull();
    expect(f.api.callsOf('friendshipSnapshot')).toHaveLength(1);
  });

  it('each foreground message push starts one quiet refresh', async () => {
    f.state.start();
    await settle();
    const before = f.api.callsOf('inbox').length;
    // `settle` between the two pushes lets the first refresh finish. Without it the second push
    // could meet a running refresh and be skipped.
    f.push.foregroundMessages.fire();
    await settle();
    f.push.foregroundMessages.fire();
    await settle();
    expect(f.api.callsOf('inbox').length).toBe(before + 2);
  });
});

describe('timers and lifecycle', () => {
  beforeEach(async () => {
    f.api.friends = friendsSnapshot(['f1']);
    f.state.start();
    await settle();
  });

  const inboxCalls = () => f.api.callsOf('inbox').length;
  const onlinePosts = () => f.api.callsOf('updatePresence').filter(([, on]) => on).length;

  it('polls the inbox every 60 s and beats presence every 45 s in the foreground', async () => {
    const inbox = inboxCalls();
    await vi.advanceTimersByTimeAsync(45_000);
    // One online post is from `start` and one from the beat at 45 s. The clock then reaches 60 s
    // for the first poll and 120 s for the second, with one more beat at 90 s, hence three posts
    // at the end.
    expect(onlinePosts()).toBe(2);
    expect(inboxCalls()).toBe(inbox);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(inboxCalls()).toBe(inbox + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inboxCalls()).toBe(inbox + 2);
    expect(onlinePosts()).toBe(3);
  });

  it('a poll tick while the app is not resumed does nothing', async () => {
    const inbox = inboxCalls();
    f.lifecycle.set('inactive');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inboxCalls()).toBe(inbox);
  });

  it('pausing stops both timers and posts offline; resuming restarts them and recovers the outbox', async () => {
    f.lifecycle.set('paused');
    expect(f.api.callsOf('updatePresence').at(-1)).toEqual(['token-1', false]);
    const inbox = inboxCalls();
    const posts = f.api.callsOf('updatePresence').length;
    // Ten minutes would cover many polls and beats, so equal counts mean that the timers were
    // stopped, not merely slowed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(inboxCalls()).toBe(inbox);
    expect(f.api.callsOf('updatePresence').length).toBe(posts);

    f.lifecycle.set('resumed');
    await settle();
    expect(f.session.recoveries).toBe(1);
    expect(f.api.callsOf('updatePresence').at(-1)).toEqual(['token-1', true]);
    // Presence is old by now: a quiet and a full refresh run side by side.
    expect(inboxCalls()).toBe(inbox + 2);
    // One further call after a minute shows that a single poll timer runs again; a second one left
    // over from before the pause would add another.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(inboxCalls()).toBe(inbox + 3);
  });

  it('returning 10 s after a presence refresh starts a quiet refresh but no full one', async () => {
    // Moves past the 30 s presence limit so that the next call really asks and sets
    // `presenceRefreshedAt` to now. On return the presence is then just 10 s old, too recent for a
    // full refresh, which the unchanged friends count confirms.
    await vi.advanceTimersByTimeAsync(40_000);
    await f.state.refreshPresence(f.state.friends, f.state.chats);
    expect(f.state.presenceRefreshedAt).toBe(Date.now());
    f.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    const inbox = inboxCalls();
    const friends = f.api.callsOf('friendshipSnapshot').length;
    f.lifecycle.set('resumed');
    await settle();
    expect(inboxCalls()).toBe(inbox + 1);
    expect(f.api.callsOf('friendshipSnapshot').length).toBe(friends);
  });

  it('reloads the friends at once and every 60 s only while the Friends tab is shown', async () => {
    const friends = () => f.api.callsOf('friendshipSnapshot').length;
    const start = friends();
    f.state.setTabIndex(2);
    await settle();
    expect(friends()).toBe(start + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(friends()).toBe(start + 2);
    f.state.setTabIndex(0);
    // Three intervals pass on another tab without a friends request, so leaving the tab has to end
    // the 60 s reload.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(friends()).toBe(start + 2);
  });
});

describe('stored preferences', () => {
  it('load the three sets, each on its own, under the user id', async () => {
    // Damaged values must not break loading: in the pinned list the number is skipped and the
    // repeated "a" counts once, giving a and b. The archived value is an object, not a list, so it
    // gives an empty set while the muted set still loads.
    f.store.values.set('vesk.messenger.inbox.me.pinned', '["a",1,"b","a"]');
    f.store.values.set('vesk.messenger.inbox.me.archived', '{"a":1}');
    f.store.values.set('vesk.messenger.inbox.me.muted', '["m"]');
    f.api.handlers.inbox = () => new Promise(() => {});
    f.state.start();
    await settle();
    expect([...f.state.pinnedChatIds]).toEqual(['a', 'b']);
    expect([...f.state.archivedChatIds]).toEqual([]);
    expect([...f.state.mutedChatIds]).toEqual(['m']);
  });

  it('use "local" without a user, and read nothing from the cache then', async () => {
    f.session.user = null;
    f.state.start();
    await settle();
    expect(f.state.preferencePrefix).toBe('vesk.messenger.inbox.local');
    // Without a user the account id is empty and the cache is left alone, whereas the preferences
    // still have a place under "local".
    expect(f.cache.reads).toEqual([]);
  });

  it('a pin tapped before the stored sets loaded is merged with them, not lost or erasing them', async () => {
    f.store.values.set('vesk.messenger.inbox.me.pinned', '["p1"]');
    const gate = new Deferred();
    f.store.readGate = gate.promise;
    f.state.start();
    await settle();
    f.state.togglePinnedChat(chat('p2'));
    await settle();
    // The tap shows at once although the stored set is still being read. Nothing is logged for the
    // pinned key yet, because writing ["p2"] now would erase the stored "p1".
    expect([...f.state.pinnedChatIds]).toEqual(['p2']);
    expect(f.store.log.filter((line) => line.includes('.pinned'))).toEqual([]);
    gate.resolve();
    await settle();
    // Once the read completes, the stored ids come first and the tapped one is added after them;
    // the merged list is then what gets saved.
    expect([...f.state.pinnedChatIds]).toEqual(['p1', 'p2']);
    expect(f.store.values.get('vesk.messenger.inbox.me.pinned')).toBe('["p1","p2"]');
  });

  it('an unknown stored palette gives the default look and light mode', async () => {
    f.store.values.set('vesk.messenger.chat-theme.me.palette', 'nope');
    f.store.values.set('vesk.messenger.chat-theme.me.dark', 'true');
    f.state.start();
    await settle();
    // The stored dark flag is "true", yet it is ignored together with the unknown palette: the two
    // are accepted or dropped as a pair.
    expect(f.state.chatPaletteId).toBeNull();
    expect(f.state.chatDarkMode).toBe(false);
  });
});
