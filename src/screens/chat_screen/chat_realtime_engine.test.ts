/*
 * Runs the realtime side of a chat screen against a fake service, a fake cache and a fake clock.
 * Each test gets a new fixture; "connected" builds and starts the screen, "live" opens its newest
 * stream, and "receive" pushes one envelope through it and waits until the engine is idle. A
 * screen therefore has to be connected before anything can be received. The results are read from
 * the screen's messages and state, the cursor in the cache and the log of service calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { VeskRealtimeSyncPage } from '../../models/vesk_models';
import { chatFixture, FAKE_TIMERS, ME, PEER, type ChatFixture } from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

/**
 * The cache key of this conversation's cursor; tests use it both to plant a cursor and to read the
 * saved one.
 */
const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * Message times are in seconds while the clock runs in milliseconds.
 */
const NOW_S = START / 1000;

let f: ChatFixture;
beforeEach(() => {
  // The clock is faked before the fixture is built, so whatever the fixture reads from it starts
  // at START.
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries no sequence, so by itself it is an unnumbered envelope; tests add "sequence" where the
 * gate matters. The body repeats the id unless "fields" overrides it.
 */
function created(id: string, fields: Record<string, unknown> = {}) {
  return {
    type: 'message.created',
    message: { id, senderId: PEER, peerId: PEER, body: id, createdAt: NOW_S, ...fields },
  };
}

async function connected(
  inputs: Parameters<ChatFixture['build']>[0] = {},
): Promise<ChatScreenState> {
  const s = f.build(inputs);
  s.start();
  await s.started;
  await flush();
  return s;
}

/**
 * Takes the last channel, so after a reconnect it returns the new stream and not the closed one.
 */
function live() {
  const channel = f.api.channels.at(-1);
  if (!channel) throw new Error('no stream');
  channel.open();
  return channel;
}

async function receive(s: ChatScreenState, envelope: object) {
  live().receive(JSON.stringify(envelope));
  await flush();
  // Envelopes are handled asynchronously; without this wait the assertions could run before the
  // message is applied.
  await s.realtime.idle;
}

describe('connecting', () => {
  it('takes a baseline cursor before the first load and streams from it', async () => {
    f.api.event(created('old'));
    f.api.event(created('older'));
    const s = await connected();
    expect(f.api.calls.indexOf('sync after= baseline')).toBeLessThan(
      f.api.calls.indexOf('page before= id='),
    );
    // Two events exist before the start, so the baseline is 2. Whatever happens during the first
    // page load has a higher number and still comes through the stream.
    expect(f.api.calls).toContain('stream cursor=2');
    expect(f.cache.cursors.get(KEY)).toBe(2);
    expect(s.connectionState).toBe('connected');
  });

  it('backs off 1, 2, 4 s while the stream keeps failing, and resets after 30 s open', async () => {
    const s = await connected();
    const opens = () => f.api.channels.length;
    live().closeFromServer(1006);
    await flush();
    expect(s.connectionState).toBe('reconnecting');
    for (const delay of [1000, 2000, 4000]) {
      // Stops 1 ms short of the delay, so the next step proves that the stream reopens at exactly
      // 1,000, 2,000 and 4,000 ms.
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = opens();
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(opens()).toBe(before + 1);
      live().closeFromServer(1006);
      await flush();
    }
    // The close at the end of the loop makes the next wait 8 s; 30 s after that the count is back
    // at 0.
    await vi.advanceTimersByTimeAsync(8000);
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.realtime.reconnectAttempts).toBe(0);
    s.dispose();
  });
});

describe('the sequence gate', () => {
  it('drops what was applied, applies unnumbered envelopes, and fills a gap through the sync', async () => {
    const s = await connected();
    await receive(s, { ...created('a'), sequence: 1 });
    await receive(s, { ...created('a-again'), sequence: 1 });
    await receive(s, created('plain'));
    // "a-again" repeats sequence 1 and is dropped. "plain" has no number, so it is applied and
    // leaves the cursor at 1.
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'plain']);
    expect(s.realtime.cursor).toBe(1);
    // Events 2 and 3 happened while the stream lagged; 4 arrives live.
    f.api.events = [created('a'), created('b'), created('c')].map((e, i) => ({
      ...e,
      sequence: i + 1,
    }));
    // With the cursor at 1, sequence 4 shows that 2 and 3 are missing. The sync has to supply them
    // before the cursor may reach 4.
    await receive(s, { ...created('d'), sequence: 4 });
    // All five messages share one createdAt, so the expected order is that of their ids.
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'b', 'c', 'd', 'plain'].sort());
    expect(s.realtime.cursor).toBe(4);
    expect(f.cache.cursors.get(KEY)).toBe(4);
  });

  it('reconnects when the sync leaves the gap open', async () => {
    const s = await connected();
    const first = live();
    // The fake service holds no events, so the sync can't supply 1 to 4. "x" must not be applied
    // over the gap, and the stream is closed.
    await receive(s, { ...created('x'), sequence: 5 });
    expect(s.messages).toEqual([]);
    expect(first.closeCode).toBeDefined();
    expect(s.connectionState).toBe('reconnecting');
  });

  it('resets on "sync.required", even to a lower cursor, and reloads the newest page', async () => {
    f.cache.cursors.set(KEY, 40);
    const s = await connected();
    expect(s.realtime.cursor).toBe(40);
    // The service restarted its sequence: its latest cursor is now 3.
    f.api.events = [created('r1'), created('r2'), created('r3')].map((e, i) => ({
      ...e,
      sequence: i + 1,
    }));
    f.api.history = [];
    const pages = f.api.calls.filter((c) => c.startsWith('page')).length;
    await receive(s, { type: 'sync.required' });
    expect(s.realtime.cursor).toBe(3);
    expect(f.cache.cursors.get(KEY)).toBe(3);
    expect(f.api.calls.filter((c) => c.startsWith('page')).length).toBe(pages + 1);
    // Sequence 4 is below the old cursor of 40; it gets through only because the reset really
    // lowered the cursor to 3.
    await receive(s, { ...created('r4'), sequence: 4 });
    expect(s.messages.map((m) => m.id)).toContain('r4');
  });

  it('absorbs a flood of "sync.required": one reset runs and one waits at most', async () => {
    const s = await connected();
    const channel = live();
    const count = (prefix: string) => f.api.calls.filter((c) => c.startsWith(prefix)).length;
    const [pages, syncs] = [count('page'), count('sync')];
    const gate = new Deferred();
    // Holds the first reset at the service, so that the flood arrives while it is running.
    f.api.syncGate = gate.promise;
    channel.receive(JSON.stringify({ type: 'sync.required' }));
    await flush();
    // The first reset is at the service; 300 more requests come in meanwhile.
    expect(count('sync')).toBe(syncs + 1);
    for (let i = 0; i < 300; i++) channel.receive(JSON.stringify({ type: 'sync.required' }));
    f.api.syncGate = null;
    gate.resolve();
    await flush();
    await s.realtime.idle;
    await flush();
    // One page load for the running reset and one for the single waiting one: 301 requests lead to
    // 2 loads.
    expect(count('page') - pages).toBe(2);
    expect(count('sync') - syncs).toBeLessThanOrEqual(6);
    // A request after the flood is served again.
    await receive(s, { type: 'sync.required' });
    expect(count('page') - pages).toBe(3);
  });

  it('runs a reset asked for during a plain catch-up once that catch-up ends', async () => {
    const s = await connected();
    live();
    const count = (prefix: string) => f.api.calls.filter((c) => c.startsWith(prefix)).length;
    const pages = count('page');
    const gate = new Deferred();
    f.api.syncGate = gate.promise;
    const plain = s.realtime.syncRealtimeEvents();
    await flush();
    // This returns while the gate is still shut, so the call must note the request and come back;
    // waiting for the catch-up here would hang the test.
    await s.realtime.syncRealtimeEvents(true);
    f.api.syncGate = null;
    gate.resolve();
    await plain;
    await flush();
    // A plain catch-up loads no page, so the one load counted belongs to the reset that ran
    // afterwards.
    expect(count('page') - pages).toBe(1);
  });

  it("moves the cursor to a page's nextCursor even when the page has no events", async () => {
    f.cache.cursors.set(KEY, 3);
    const asked: string[] = [];
    // The service skipped 4 to 7 (events of other kinds or compacted away) and says so.
    f.api.syncConversationEvents = async (options) => {
      asked.push(`after=${options.after ?? ''}${options.baseline ? ' baseline' : ''}`);
      // A cursor left behind would ask again at once, without end: stop it after a few.
      if (asked.length > 5) throw new Error('asked again and again');
      return new VeskRealtimeSyncPage([], 7, 7, false);
    };
    const s = await connected();
    await flush();
    // One request is enough: the empty page moves the cursor from 3 to 7, which is also the
    // latest. The stored cursor makes a baseline request needless.
    expect(asked).toEqual(['after=3']);
    expect(s.realtime.cursor).toBe(7);
    expect(f.cache.cursors.get(KEY)).toBe(7);
    expect(f.api.calls).toContain('stream cursor=7');
  });

  it('pages the catch-up until the latest cursor', async () => {
    f.api.events = Array.from({ length: 120 }, (_, i) => ({
      ...created(`e${String(i).padStart(3, '0')}`, { createdAt: NOW_S + i }),
      sequence: i + 1,
    }));
    // A stored 0 is a real position: the catch-up starts at the first event instead of taking a
    // baseline past all 120.
    f.cache.cursors.set(KEY, 0);
    const s = await connected();
    await flush();
    expect(s.realtime.cursor).toBe(120);
    expect(s.messages).toHaveLength(120);
  });
});

describe('envelopes', () => {
  it('accepts only messages of this conversation and never changes a sender', async () => {
    const s = await connected();
    await receive(s, created('mine', { senderId: ME, peerId: PEER }));
    await receive(s, created('foreign', { senderId: 'other', peerId: 'other' }));
    await receive(s, created('group', { groupId: 'g1' }));
    // The update names another sender for "mine", so it is dropped whole and the body stays as it
    // was.
    await receive(s, {
      type: 'message.updated',
      message: { id: 'mine', senderId: PEER, peerId: PEER, body: 'hijacked', createdAt: NOW_S },
    });
    expect(s.messages.map((m) => [m.id, m.body])).toEqual([['mine', 'mine']]);
  });

  it('applies receipts, reactions and typing with its timer', async () => {
    const s = await connected();
    await receive(s, created('m', { senderId: ME }));
    await receive(s, {
      type: 'receipt',
      messageId: 'm',
      peerId: ME,
      userId: PEER,
      status: 'received',
    });
    expect(s.messages[0].deliveryStatus).toBe('delivered');
    await receive(s, { type: 'receipt', messageId: 'm', peerId: ME, userId: PEER, status: 'seen' });
    // A "seen" receipt leaves the state at "delivered".
    expect(s.messages[0].deliveryStatus).toBe('delivered');
    await receive(s, {
      type: 'message.reaction',
      messageId: 'm',
      reactions: { '🔥': 2, '👍': '3', x: 'y' },
    });
    // Counts are read leniently: the text "3" becomes 3, and "y", which is no number, becomes 0
    // while its key is kept.
    expect([...(s.reactionCounts.get('m') ?? [])]).toEqual([
      ['🔥', 2],
      ['👍', 3],
      ['x', 0],
    ]);
    await receive(s, { type: 'typing', userId: PEER, activity: 'recording' });
    expect(s.peerActivity).toBe('audio');
    // No further typing envelope comes in, so after 7 s the activity is cleared by the timer
    // alone.
    await vi.advanceTimersByTimeAsync(7000);
    expect(s.peerActivity).toBeNull();
    // "online" must be a real boolean; the text "yes" leaves the presence unknown.
    await receive(s, { type: 'presence', userId: PEER, online: 'yes' });
    expect(s.peerPresenceKnown).toBe(false);
    await receive(s, { type: 'presence', userId: PEER, online: false, lastSeenAt: START });
    // The envelope gives the time in milliseconds and the screen keeps seconds.
    expect(s.peerLastSeenAt).toBe(NOW_S);
  });

  it('ignores malformed frames and goes on', async () => {
    const s = await connected();
    // Three kinds of bad frame: text that isn't JSON, a byte that isn't valid UTF-8, and valid
    // JSON that isn't an object. The good message after them shows that the stream still works.
    live().receive('not json');
    live().receive(new Uint8Array([0xff]));
    live().receive('[1]');
    await receive(s, created('after'));
    expect(s.messages.map((m) => m.id)).toEqual(['after']);
  });
});

describe('the saved-messages view', () => {
  it('opens no stream and asks for no cursor', async () => {
    await connected({ isSavedMessages: true, realtimeEnabled: false });
    expect(f.api.channels).toEqual([]);
    expect(f.api.calls.some((c) => c.startsWith('sync'))).toBe(false);
  });
});
