/*
 * Runs a whole conversation state against a fake service and checks which calls the timeline's
 * loops make: read marks, presence, activity and pins. Each test builds a state from the shared
 * fixture, starts it, moves fake time forward and compares the recorded calls. Read marking also
 * needs a view port assigned before the start; the presence and pin tests run without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../base/json';
import { flush } from '../../../base/testing.fakes';
import type { VeskMessage } from '../../../models/vesk_models';
import {
  chatFixture,
  FAKE_TIMERS,
  message,
  ME,
  PEER,
  type ChatFixture,
} from '../chat_screen.fakes';
import type { ChatScreenState } from '../chat_screen_state';
import type { ChatReadView } from './chat_timeline_ports';

const START = new Date('2026-03-01T10:00:00Z').getTime();

interface Calls {
  read: string[][];
  presence: number;
  activity: string[];
  pinned: number;
}

/**
 * Rebuilt before each test. The fakes read `presenceReply` and `pinned` when called, so a test can
 * reassign them before it starts a state.
 */
let f: ChatFixture;
let calls: Calls;
let presenceReply: JsonMap[];
let pinned: VeskMessage[];
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
  calls = { read: [], presence: 0, activity: [], pinned: 0 };
  presenceReply = [];
  pinned = [];
  // The same four calls `timelineApiOf` looks for; with one of them missing it returns null.
  Object.assign(f.api, {
    markMessagesRead: async (o: { messageIds: readonly string[] }) => {
      // Copied, so that a later change to the caller's array can't alter the record.
      calls.read.push([...o.messageIds]);
    },
    presence: async () => {
      calls.presence += 1;
      return presenceReply;
    },
    setChatActivity: async (o: { activity: string }) => {
      calls.activity.push(o.activity);
    },
    searchMessages: async () => {
      calls.pinned += 1;
      return pinned;
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the mounted timeline would report: ratios by id, the page and the app's state. */
function view(ratios: Record<string, number>) {
  // The port reads this object on every call, so a test covers the page, changes the app's state
  // or scrolls by assigning to it.
  const seen = { current: true, resumed: true, ratios };
  const port: ChatReadView = {
    geometry: { isLaidOut: () => true, visibleRatios: () => new Map(Object.entries(seen.ratios)) },
    isCurrentPage: () => seen.current,
    isResumed: () => seen.resumed,
    // Runs at once, since no frame is drawn here.
    afterNextFrame: (callback) => callback(),
  };
  return { seen, port };
}

async function started(s: ChatScreenState) {
  s.start();
  await s.started;
  await flush();
}

/**
 * Moves fake time by 400 ms so that a pending scan runs, then lets its promises settle.
 */
async function scanned() {
  await vi.advanceTimersByTimeAsync(400);
  await flush();
}

describe('read marking through the conversation', () => {
  it('reports what the reader sees, and nothing while the page is covered or in the background', async () => {
    f.api.history = [message('m1'), message('m2'), message('m3', { senderId: ME })];
    const s = f.build();
    const { seen, port } = view({ m1: 1, m2: 0.4, m3: 1 });
    s.readView = port;
    await started(s);
    await scanned();
    // m2 is only 0.4 visible and m3 is the reader's own, so m1 alone is reported.
    expect(calls.read).toEqual([['m1']]);

    // Another page covers the conversation: an arrival in view is not reported.
    seen.current = false;
    seen.ratios = { m1: 1, m2: 1, m4: 1 };
    s.store.upsert(message('m4', { createdAt: 1_700_000_100 }));
    await scanned();
    expect(calls.read).toEqual([['m1']]);

    // Back on top but the app went to the background: still nothing.
    seen.current = true;
    seen.resumed = false;
    s.didChangeAppLifecycleState('paused');
    s.store.upsert(message('m5', { createdAt: 1_700_000_200 }));
    await scanned();
    expect(calls.read).toEqual([['m1']]);

    // In the foreground again: what is on screen now is reported, once.
    seen.resumed = true;
    s.didChangeAppLifecycleState('resumed');
    await scanned();
    // m2 and m4, now fully visible, go out together. m1 isn't repeated, and m5 is missing because
    // the view gives no ratio for it.
    expect(calls.read).toEqual([['m1'], ['m2', 'm4']]);
    s.dispose();
  });

  // With `readView` null the engine is told that nothing is laid out, the page isn't current and
  // the app isn't resumed.
  it('scans nothing without a mounted timeline', async () => {
    f.api.history = [message('m1')];
    const s = f.build();
    await started(s);
    await scanned();
    expect(calls.read).toEqual([]);
    s.dispose();
  });
});

describe('presence, activity and pins through the conversation', () => {
  it('shows the presence reply, refreshes it in the foreground only and says goodbye once', async () => {
    presenceReply = [{ userId: PEER, online: false, lastSeenAt: 1_772_300_000 }];
    // Built as online, so the assertions below prove that the service's reply replaces the initial
    // value.
    const s = f.build({ isPeerOnline: true });
    await started(s);
    expect(calls.presence).toBe(1);
    expect([s.peerPresenceKnown, s.peerOnline, s.peerLastSeenAt]).toEqual([
      true,
      false,
      1_772_300_000,
    ]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls.presence).toBe(2);

    s.didChangeAppLifecycleState('paused');
    expect(calls.activity).toEqual(['']);
    // Six minutes in the background add no request, though two in the foreground did. Resuming
    // then asks straight away, without time moving on.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(calls.presence).toBe(2);
    s.didChangeAppLifecycleState('resumed');
    await flush();
    expect(calls.presence).toBe(3);

    s.sendActivity('typing');
    s.dispose();
    // The first empty activity comes from the pause, the last from disposing after "typing".
    expect(calls.activity).toEqual(['', 'typing', '']);
  });

  it('loads the pinned messages of a direct chat; a group starts with none', async () => {
    pinned = [message('m2')];
    const direct = f.build();
    await started(direct);
    expect([...direct.pinnedMessageIds]).toEqual(['m2']);
    direct.dispose();

    const group = f.build({ groupId: 'g1' });
    await started(group);
    // Both counts are still 1 from the direct chat, so the group asked for neither pins nor
    // presence.
    expect(calls.pinned).toBe(1);
    expect(calls.presence).toBe(1);
    group.dispose();
  });

  it('a swipe’s reply is the reply target the composer reads', async () => {
    const s = f.build();
    const target = message('m1');
    s.beginReply(target);
    // Compared by identity: the target is the very message passed in, not a copy.
    expect(s.replyTarget).toBe(target);
    s.dispose();
  });
});
