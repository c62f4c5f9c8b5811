// What a reopened conversation shows of what the service said before: reactions, the user's own
// reaction and the read ticks, whether they came with the page or arrived live.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskMessage } from '../../models/vesk_models';
import { chatFixture, FAKE_TIMERS, ME, PEER, type ChatFixture } from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

/**
 * The fake clock starts here in every test, so message ages do not depend on the real date.
 */
const START = new Date('2026-03-01T10:00:00Z').getTime();
/**
 * Message times are in seconds, while the clock counts milliseconds.
 */
const NOW_S = START / 1000;

/**
 * Fresh for each test but shared by every opening within it, which is how a reopened chat finds
 * what the earlier one stored.
 */
let f: ChatFixture;
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => vi.useRealTimers());

/**
 * Goes through `fromJson`, as a served message would. The defaults give a message of the user's
 * own, one minute old; `fields` is spread last, so `senderId: PEER` turns it into the other
 * person's.
 */
function served(id: string, fields: Record<string, unknown> = {}): VeskMessage {
  return VeskMessage.fromJson({ id, senderId: ME, body: id, createdAt: NOW_S - 60, ...fields });
}

/**
 * Builds a new screen state over the same fixture and waits until its start has settled.
 */
async function open(): Promise<ChatScreenState> {
  const s = f.build();
  s.start();
  await s.started;
  await flush();
  return s;
}

/**
 * Delivers one live envelope on the newest channel, numbered one past the fake's latest cursor,
 * and returns once the realtime link is idle, so that checks see its effect.
 */
async function receive(envelope: object, s: ChatScreenState) {
  const channel = f.api.channels.at(-1);
  if (!channel) throw new Error('no stream');
  channel.open();
  channel.receive(JSON.stringify({ ...envelope, sequence: f.api.latestCursor + 1 }));
  f.api.events.push({});
  await flush();
  await s.realtime.idle;
}

/** Closes the chat and opens it again; a page reload ends it without its disposal. */
async function closeAndReopen(s: ChatScreenState, reload = false): Promise<ChatScreenState> {
  // Fake time moves only when told to; this lets a delayed cache write run before the chat goes
  // away.
  await vi.advanceTimersByTimeAsync(300);
  if (reload) s.ports.timeline = undefined;
  else s.dispose();
  await flush();
  // The reopened chat asks only for newer messages, which the service no longer has.
  f.api.history = [];
  return open();
}

/**
 * A message with no entry gives an empty list, so it can be compared like the others.
 */
const chips = (s: ChatScreenState, id: string) => [...(s.reactionCounts.get(id) ?? [])];

describe('reopening a conversation', () => {
  it('shows the reactions and own reaction that came with the page', async () => {
    f.api.history = [
      served('a', { reactions: { '❤️': 2 }, myReaction: '❤️' }),
      served('b', { senderId: PEER, reactions: { '👍': 1 } }),
    ];
    const first = await open();
    expect(chips(first, 'a')).toEqual([['❤️', 2]]);
    expect(first.myReactions.get('a')).toBe('❤️');
    expect(chips(first, 'b')).toEqual([['👍', 1]]);
    const again = await closeAndReopen(first);
    expect(chips(again, 'a')).toEqual([['❤️', 2]]);
    expect(again.myReactions.get('a')).toBe('❤️');
    // The other message has a count but no own reaction, and reopening must not invent one.
    expect(again.myReactions.has('b')).toBe(false);
  });

  // The own reaction is set with null counts, the later reaction event carries counts alone, and
  // the receipt names only message `a`. After the reload all three must be back, with `b` still at
  // `sent`.
  it('keeps live reactions and read ticks through a page reload', async () => {
    f.api.history = [served('a', { deliveryStatus: 'delivered' }), served('b')];
    const first = await open();
    // A live edit carries no own reaction: the known one stays.
    first.applyReactions('b', null, '🔥');
    await receive(
      {
        type: 'message.updated',
        message: { id: 'b', senderId: ME, peerId: PEER, body: 'b2', createdAt: NOW_S - 60 },
      },
      first,
    );
    expect(first.myReactions.get('b')).toBe('🔥');
    // Lets a write caused by the edit finish, so the reaction and receipt below arrive after it.
    await vi.advanceTimersByTimeAsync(300);
    await receive({ type: 'message.reaction', messageId: 'b', reactions: { '🔥': 3 } }, first);
    await receive(
      { type: 'receipt', messageId: 'a', peerId: ME, userId: PEER, status: 'read' },
      first,
    );
    const again = await closeAndReopen(first, true);
    expect(again.messages.map((m) => [m.id, m.deliveryStatus])).toEqual([
      ['a', 'read'],
      ['b', 'sent'],
    ]);
    expect(chips(again, 'b')).toEqual([['🔥', 3]]);
    expect(again.myReactions.get('b')).toBe('🔥');
  });
});

describe('receipts while the conversation is closed', () => {
  it('are applied by the next open and kept for the one after', async () => {
    f.api.history = [served('a')];
    const first = await open();
    const second = await closeAndReopen(first);
    // The baseline: no receipt has come yet, so the later `read` can only stem from the one
    // recorded while the chat was closed.
    expect(second.messages[0].deliveryStatus).toBe('sent');
    await vi.advanceTimersByTimeAsync(300);
    // Closed by hand rather than through the helper, because the receipt has to fall between
    // closing and opening.
    second.dispose();
    await flush();
    f.api.event({ type: 'receipt', messageId: 'a', peerId: ME, userId: PEER, status: 'read' });
    const third = await open();
    await flush();
    // `open` does not wait for the realtime link, which may still be catching up.
    await third.realtime.idle;
    expect(third.messages[0].deliveryStatus).toBe('read');
    // The history is empty by now, so the tick has to come from what the third opening kept.
    const fourth = await closeAndReopen(third);
    expect(fourth.messages[0].deliveryStatus).toBe('read');
  });
});

describe('live reactions', () => {
  // The page brings an empty set of reactions, then a live one arrives. The receipt that follows
  // must change the tick without putting the page's empty set back.
  it('stay when a tick arrives after them', async () => {
    f.api.history = [served('a', { reactions: {} })];
    const s = await open();
    await receive({ type: 'message.reaction', messageId: 'a', reactions: { '👍': 1 } }, s);
    await receive({ type: 'receipt', messageId: 'a', peerId: ME, userId: PEER, status: 'read' }, s);
    expect(s.messages[0].deliveryStatus).toBe('read');
    expect(chips(s, 'a')).toEqual([['👍', 1]]);
  });
});
