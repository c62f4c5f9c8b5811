/*
 * Runs the message store of one conversation against fake cache, service and clock, from the first
 * load to expiry. Each test seeds the stored snapshot, the outbox entries or the service's
 * history, builds a screen from the shared fixture, and then reads the shown list, the recorded
 * service calls and the cache. Seeding comes before the load, since that is when the stored state
 * is read. A stored snapshot leads to a quick display followed by a sync in the background, which
 * tests wait for with flush; without one the load asks for a page. Delayed writes and expiry
 * happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { CANCEL_REFUSED_NOTICE } from './chat_outbox_engine';
import { VeskApiException } from '../../core/vesk_api_request';
import { outboxEntryFor } from './chat_message_rules';
import {
  chatFixture,
  FAKE_TIMERS,
  message,
  ME,
  page,
  PEER,
  type ChatFixture,
} from './chat_screen.fakes';
import type { VeskMessage } from '../../models/vesk_models';

/**
 * Has to equal the key the rules derive for a direct chat with this peer, or the seeded snapshot
 * would not be found.
 */
const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * Message and expiry times are in seconds, while the clock and the outbox times are in
 * milliseconds.
 */
const NOW_S = START / 1000;

let f: ChatFixture;
beforeEach(() => {
  // The clock is set before the fixture is built, so anything that reads the time from then on
  // starts at START.
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts the list straight into the fake's map, past its write counter, so snapshotWrites counts
 * only what the store itself writes.
 */
function storeSnapshot(messages: VeskMessage[]) {
  f.cache.snapshots.set(KEY, {
    data: messages.map((m) => m.toCacheJson()),
    savedAt: START - 60_000,
  });
}

/**
 * Goes through the real record writer, so the seeded entry has the shape the restore expects. The
 * extra fields are spread last and therefore win over the defaults.
 */
function pendingEntry(clientId: string, fields: Record<string, unknown> = {}) {
  const pending = message(clientId, {
    clientId,
    senderId: ME,
    createdAt: NOW_S - 5,
    deliveryStatus: 'pending',
  });
  return {
    ...outboxEntryFor({
      message: pending,
      conversationKey: KEY,
      peerId: PEER,
      groupId: null,
      isBot: false,
      state: 'queued',
      attempts: 0,
      nextAttemptAt: null,
      queuedAt: (NOW_S - 5) * 1_000_000,
      updatedAt: START - 5000,
    }),
    ...fields,
  };
}

describe('cache-first load', () => {
  it('shows the snapshot and restored entries before any request, then syncs newer messages only', async () => {
    storeSnapshot([
      message('m1', { createdAt: NOW_S - 100 }),
      message('m2', { createdAt: (NOW_S - 50) * 1000 }), // a copy in milliseconds
    ]);
    f.cache.entries.push(pendingEntry('c1'));
    // Never resolves, so whatever the test sees after the load was there without any answer from
    // the service. It also proves that load() doesn't wait for the sync.
    const gate = new Promise<void>(() => {});
    f.api.newerReply = null;
    const s = f.build({ realtimeEnabled: false });
    const messages = vi.spyOn(f.api, 'messages').mockImplementation(async () => {
      await gate;
      return [];
    });
    await s.store.load();
    expect(s.loading).toBe(false);
    expect(s.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'c1']);
    // No hold is set on the entry, so it restores as "queued" and gets that label.
    expect(s.pendingStateLabel('c1')).toBe('En cola');
    // "after" comes from the newest service message in seconds, not the pending one's device time.
    expect(messages).toHaveBeenCalledWith(expect.objectContaining({ after: NOW_S - 51 }));
    // The newest service message is m2 at NOW_S - 50, and the request starts one second earlier,
    // at NOW_S - 51. With a snapshot in place no page is requested at all.
    expect(f.api.calls.filter((c) => c.startsWith('page'))).toEqual([]);
  });

  // The two copies share the client id c1, which is what merges them. The count is checked again
  // after the sync, because its answer has no copy of c1 and must neither remove nor double it.
  it('shows a pending message held both in the snapshot and in the outbox once', async () => {
    const entry = pendingEntry('c1');
    storeSnapshot([
      message('m1', { createdAt: NOW_S - 100 }),
      message('c1', {
        clientId: 'c1',
        senderId: ME,
        createdAt: NOW_S - 5,
        deliveryStatus: 'pending',
      }),
    ]);
    f.cache.entries.push(entry);
    f.api.history = [message('m1', { createdAt: NOW_S - 100 })];
    const s = f.build({ realtimeEnabled: false });
    await s.store.load();
    expect(s.messages.map((m) => m.clientId || m.id)).toEqual(['m1', 'c1']);
    await flush();
    expect(s.messages.filter((m) => m.clientId === 'c1')).toHaveLength(1);
    expect(s.pendingStateLabel('c1')).toBe('En cola');
  });

  // m4 is older than the point the sync starts from, so the sync brings only m6. The older page
  // has to start from m5, the oldest message shown; its time and id are both sent. Nothing comes
  // before m4, so paging then ends.
  it('upserts fewer than 100 newer messages and can still page older history', async () => {
    storeSnapshot([message('m5', { createdAt: NOW_S - 100 })]);
    f.api.history = [
      message('m4', { createdAt: NOW_S - 200 }),
      message('m5', { createdAt: NOW_S - 100 }),
      message('m6', { createdAt: NOW_S - 10 }),
    ];
    const s = f.build({ realtimeEnabled: false });
    await s.store.load();
    await flush();
    expect(s.messages.map((m) => m.id)).toEqual(['m5', 'm6']);
    await s.store.loadOlderMessages();
    expect(f.api.calls).toContain(`page before=${NOW_S - 100} id=m5`);
    expect(s.messages.map((m) => m.id)).toEqual(['m4', 'm5', 'm6']);
    expect(s.hasMoreOlder).toBe(false);
  });

  // The newest page holds n050 to n149, which with "old" makes 101. n000 to n049 are still missing
  // between the two, so the cursor must move to n050: left at "old", paging would skip that gap
  // for good.
  it('merges the newest page when 100 or more are newer and takes its cursor', async () => {
    storeSnapshot([message('old', { createdAt: NOW_S - 10_000 })]);
    f.api.history = Array.from({ length: 150 }, (_, i) =>
      message(`n${String(i).padStart(3, '0')}`, { createdAt: NOW_S - 1000 + i }),
    );
    const s = f.build({ realtimeEnabled: false });
    await s.store.load();
    await flush();
    expect(s.messages).toHaveLength(101);
    expect(s.messages[0].id).toBe('old');
    expect(s.nextBeforeId).toBe('n050');
    expect(s.hasMoreOlder).toBe(true);
  });

  // A pending copy without an outbox entry may already have been delivered, so sending it again
  // could post it twice. Until the sync has answered it is neither sent nor cancelled; then the
  // service's copy with the same client id takes its place.
  it('never resends a pending copy whose entry is gone, and lets the sync replace it', async () => {
    const delivered = message('s-c9', { clientId: 'c9', senderId: ME, createdAt: NOW_S - 20 });
    storeSnapshot([
      message('m1', { createdAt: NOW_S - 30 }),
      message('c9', {
        clientId: 'c9',
        senderId: ME,
        createdAt: NOW_S - 20,
        deliveryStatus: 'pending',
      }),
    ]);
    f.api.history = [message('m1', { createdAt: NOW_S - 30 }), delivered];
    const s = f.build({ realtimeEnabled: false });
    // Holds the sync's answer back, so the resume and the cancel both run while it is still
    // unknown whether c9 arrived.
    const sync = new Deferred();
    // Taken before the spy is installed; calling f.api.messages inside the mock would call the
    // mock again without end.
    const messages = f.api.messages.bind(f.api);
    vi.spyOn(f.api, 'messages').mockImplementation(async (options) => {
      await sync.promise;
      return messages(options);
    });
    await s.store.load();
    s.outbox.resumeRestoredOutbox();
    await flush();
    // Nor can it be "cancelled": it was delivered.
    await s.outbox.cancelPendingMessage(s.messages[1]);
    expect(f.notices).toEqual([CANCEL_REFUSED_NOTICE]);
    expect(s.messages.map((m) => m.id)).toEqual(['m1', 'c9']);
    sync.resolve();
    await flush();
    expect(f.api.calls.some((c) => c.startsWith('send'))).toBe(false);
    expect(s.messages.map((m) => m.id)).toEqual(['m1', 's-c9']);
  });

  // Only a sync that worked can show that the service lacks the message. After a failure nothing
  // is known, so the copy waits, with no send and no new entry.
  it.each<[string, boolean]>([
    ['a failed sync leaves it waiting', false],
    ['the first sync without its copy sends it under its client id', true],
  ])('a pending copy whose entry is gone: %s', async (_name, syncWorks) => {
    storeSnapshot([
      message('m1', { createdAt: NOW_S - 30 }),
      message('c9', {
        clientId: 'c9',
        senderId: ME,
        body: 'perdido',
        createdAt: NOW_S - 20,
        deliveryStatus: 'pending',
      }),
    ]);
    f.api.history = [message('m1', { createdAt: NOW_S - 30 })];
    if (!syncWorks) vi.spyOn(f.api, 'messages').mockRejectedValue(new Error('offline'));
    const s = f.build({ realtimeEnabled: false });
    s.start();
    await s.started;
    await flush();
    await flush();
    const sends = f.api.calls.filter((c) => c.startsWith('send'));
    if (!syncWorks) {
      expect(sends).toEqual([]);
      expect(f.cache.entries).toEqual([]);
      return;
    }
    // Keeping the client id c9 lets the delivered copy replace the pending one instead of standing
    // next to it.
    expect(sends).toEqual(['send c9 t1']);
    // The lost entry is written anew as "queued" on the way. It is gone again by the end, so only
    // the log can show it.
    expect(f.cache.log).toContain('upsert c9 queued');
    // Sorted as text so the check doesn't depend on the timeline order.
    expect(s.messages.map((m) => [m.id, m.deliveryStatus]).sort()).toEqual([
      ['m1', 'sent'],
      ['s-c9', 'sent'],
    ]);
    expect(f.cache.entries).toEqual([]);
  });

  // "gone" expired one second before START and is dropped on load. The sync is made to return
  // nothing, so the single write can come only from that removal. It is delayed: none right after
  // the load, one after 300 ms.
  it('rewrites a pruned snapshot once, 300 ms later', async () => {
    storeSnapshot([
      message('gone', { createdAt: NOW_S - 100, expiresAt: NOW_S - 1 }),
      message('kept', { createdAt: NOW_S - 50 }),
    ]);
    const s = f.build({ realtimeEnabled: false });
    vi.spyOn(f.api, 'messages').mockImplementation(async () => []);
    await s.store.load();
    expect(f.cache.snapshotWrites).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(f.cache.snapshotWrites).toBe(1);
    const stored = f.cache.snapshots.get(KEY)?.data as Array<{ id: string }>;
    expect(stored.map((m) => m.id)).toEqual(['kept']);
  });
});

describe('network road', () => {
  // With no snapshot stored, the load needs the page request, which is made to fail. The first row
  // has 404 in its text but 400 as its status, and gets the general text.
  it.each([
    [new VeskApiException('Grupo 404', 400), 'No se pudieron cargar los mensajes.'],
    [new VeskApiException('Ya no existe', 404), 'Esta conversación ya no está disponible.'],
    [new Error('Connection refused'), 'Sin conexión. Revisa tu red e inténtalo de nuevo.'],
  ])('shows the load error of %s only while nothing is shown', async (error, text) => {
    f.api.pageReply = () => Promise.reject(error);
    const s = f.build({ realtimeEnabled: false });
    await s.store.load();
    expect(s.loadError).toBe(text);
    expect(s.loading).toBe(false);
    // Sets a shown message and clears the error by hand. The same failing request then leaves the
    // error null, so a failed refresh doesn't cover messages already on the screen.
    s.messages = [message('m1')];
    s.loadError = null;
    await s.store.load({ forceNetwork: true });
    expect(s.loadError).toBeNull();
  });

  // The stored "recent" message must not appear: between it and the hits lie almost 9000 seconds
  // of history that the list would silently leave out. The cursor is h1, the oldest of the window,
  // so paging goes on from there.
  it('opens a search hit as its own window with its own cursor', async () => {
    storeSnapshot([message('recent', { createdAt: NOW_S - 10 })]);
    f.api.history = [
      message('h1', { createdAt: NOW_S - 9000 }),
      message('h2', { createdAt: NOW_S - 8999 }),
      message('h3', { createdAt: NOW_S - 8998 }),
    ];
    const s = f.build({ realtimeEnabled: false, initialSearchMessageId: 'h2' });
    await s.store.load();
    expect(s.messages.map((m) => m.id)).toEqual(['h1', 'h2', 'h3']);
    expect(s.nextBeforeId).toBe('h1');
  });
});

describe('upsert', () => {
  // The later copy still brings its new body; only the status is held back, since "sent" ranks
  // below "read".
  it('keeps a delivered or read status against a later "sent" copy', async () => {
    const s = f.build({ realtimeEnabled: false });
    s.store.upsert(message('m1', { deliveryStatus: 'read' }));
    s.store.upsert(message('m1', { body: 'edited', deliveryStatus: 'sent' }));
    expect(s.messages).toHaveLength(1);
    expect(s.messages[0]).toMatchObject({ body: 'edited', deliveryStatus: 'read' });
  });

  it('counts incoming messages as unseen only beyond 220 px from the newest end', () => {
    // The fake timeline reads this variable on each call, so changing it between two upserts acts
    // as a scroll.
    let offset = 220;
    f.ports.timeline = { scrollOffset: () => offset, jumpToLatest: () => {} };
    const s = f.build({ realtimeEnabled: false });
    s.store.upsert(message('a'));
    offset = 221;
    s.store.upsert(message('b'));
    // Arrives while still beyond the limit, at 221, but the user's own message is not counted.
    s.store.upsert(message('own', { senderId: ME }));
    expect(s.unseenCount).toBe(1);
    expect(s.firstUnseenId).toBe('b');
  });

  // The ids differ, s-c1 against c1, so only the client id can match them. Entry and file have to
  // go as well, or a later start would restore a message that was already delivered. The cache is
  // cleared asynchronously, hence the flush before the checks.
  it('replaces a pending copy by client id and drops its outbox entry and file', async () => {
    f.cache.entries.push(pendingEntry('c1'));
    f.cache.files.set('c1', new Uint8Array([1]));
    vi.spyOn(f.api, 'messagePage').mockImplementation(async () => page([]));
    const s = f.build({ realtimeEnabled: false });
    await s.store.load();
    s.store.upsert(message('s-c1', { clientId: 'c1', senderId: ME }));
    await flush();
    expect(s.messages.map((m) => m.id)).toEqual(['s-c1']);
    expect(s.pendingStates.has('c1')).toBe(false);
    expect(f.cache.entries).toEqual([]);
    expect(f.cache.files.has('c1')).toBe(false);
  });

  // Both upserts fall within one 300 ms delay and share a write. Another 1700 ms brings the clock
  // to exactly 2 seconds, the expiry of "a", and its removal causes a second write after a delay
  // of its own.
  it('writes a burst of changes once and removes a message when it expires', async () => {
    const s = f.build({ realtimeEnabled: false });
    s.store.upsert(message('a', { expiresAt: NOW_S + 2 }));
    s.store.upsert(message('b'));
    await vi.advanceTimersByTimeAsync(300);
    expect(f.cache.snapshotWrites).toBe(1);
    await vi.advanceTimersByTimeAsync(1700);
    expect(s.messages.map((m) => m.id)).toEqual(['b']);
    await vi.advanceTimersByTimeAsync(300);
    expect(f.cache.snapshotWrites).toBe(2);
  });

  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold; a longer delay
  // would fire at once. That limit is just under 25 days, so going 29 days ahead crosses it and
  // proves the wait is carried on rather than ended there.
  it('waits for a far expiry without firing early', async () => {
    const s = f.build({ realtimeEnabled: false });
    const day = 86_400;
    s.store.upsert(message('far', { expiresAt: NOW_S + 30 * day }));
    await vi.advanceTimersByTimeAsync(29 * day * 1000);
    expect(s.messages.map((m) => m.id)).toEqual(['far']);
    await vi.advanceTimersByTimeAsync(day * 1000 + 1000);
    expect(s.messages).toEqual([]);
  });
});
