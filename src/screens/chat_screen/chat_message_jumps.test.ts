// Jumps to a message that is not loaded (a quote, a search hit, the message a chat is opened at):
// the window around it, centred and highlighted, is the live list when it reaches the newest
// message and a detached window otherwise, which never becomes the snapshot and counts what
// arrives past it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import type { VeskMessage } from '../../models/vesk_models';
import {
  chatFixture,
  FAKE_TIMERS,
  message,
  page,
  PEER,
  type ChatFixture,
} from './chat_screen.fakes';
import type { ChatScreenState } from './chat_screen_state';

const KEY = `messages.peer.${PEER}.v1`;
const START = new Date('2026-03-01T10:00:00Z').getTime();
const NOW_S = START / 1000;

let f: ChatFixture;
let centred: string[];
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
  centred = [];
});
afterEach(() => vi.useRealTimers());

/** A history of `count` messages one second apart, the last one at `NOW_S - 10`. */
function history(count: number): VeskMessage[] {
  return Array.from({ length: count }, (_, i) =>
    message(`h${i}`, { createdAt: NOW_S - 10 - (count - 1 - i) }),
  );
}

/** The service answers the page around a message with it and five messages on each side. */
function contextAround() {
  f.api.messageContext = async (options: { messageId: string }) => {
    f.api.calls.push(`context ${options.messageId}`);
    const at = f.api.history.findIndex((m) => m.id === options.messageId);
    if (at < 0) throw new Error('404');
    const start = Math.max(0, at - 5);
    return page(f.api.history.slice(start, at + 6), {
      hasMore: start > 0,
      nextBefore: f.api.history[start].createdAt,
      nextBeforeId: f.api.history[start].id,
    });
  };
}

async function open(inputs: Parameters<ChatFixture['build']>[0] = {}): Promise<ChatScreenState> {
  const s = f.build({ realtimeEnabled: false, ...inputs });
  f.ports.timeline = {
    scrollOffset: () => 0,
    jumpToLatest: () => centred.push('latest'),
    scrollToMessage: async (id) => {
      centred.push(id);
      return true;
    },
  };
  s.start();
  await s.started;
  await flush();
  return s;
}

const ids = (s: ChatScreenState) => s.messages.map((m) => m.id);
const quoteOf = (id: string) => ({ id, senderId: PEER, text: 'citado' });
const snapshotIds = () =>
  ((f.cache.snapshots.get(KEY)?.data ?? []) as Array<{ id: string }>).map((m) => m.id);

describe('a quote of a message that is not loaded', () => {
  it('far up: a detached window around it, centred, never the snapshot, counting arrivals', async () => {
    f.api.history = history(300);
    contextAround();
    const s = await open();
    await vi.advanceTimersByTimeAsync(300);
    const live = snapshotIds();
    expect(live).toHaveLength(100);
    await s.actions.openReplyContext(quoteOf('h20'));
    await flush();
    // Only the page around the quote: no hole between it and the newest messages.
    expect(ids(s)).toEqual([
      'h15',
      'h16',
      'h17',
      'h18',
      'h19',
      'h20',
      'h21',
      'h22',
      'h23',
      'h24',
      'h25',
    ]);
    expect(s.window.detached).toBe(true);
    expect(centred).toEqual(['h20']);
    expect(s.search.isHighlighted('h20')).toBe(true);
    // What arrives meanwhile is not drawn past the gap; the jump button's badge counts it once.
    const arrived = message('new1', { createdAt: NOW_S });
    f.api.history.push(arrived);
    s.store.upsert(arrived);
    s.store.upsert(arrived);
    expect(ids(s)).not.toContain('new1');
    expect(s.unseenCount).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshotIds()).toEqual(live);
    // Older paging goes on from the window's own cursor.
    await s.store.loadOlderMessages();
    expect(ids(s).slice(0, 2)).toEqual(['h0', 'h1']);
    // Back to the latest messages: the newest page, with what arrived, is the live list again.
    await s.jumpToLatest();
    await flush();
    expect(s.window.detached).toBe(false);
    expect(ids(s).at(-1)).toBe('new1');
    expect(centred.at(-1)).toBe('latest');
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshotIds().at(-1)).toBe('new1');
  });

  it('near the newest messages: joined to the live list, which takes in what arrives', async () => {
    f.api.history = history(104);
    contextAround();
    const s = await open();
    expect(ids(s)[0]).toBe('h4');
    await s.actions.openReplyContext(quoteOf('h2'));
    await flush();
    expect(s.window.detached).toBe(false);
    expect(ids(s)[0]).toBe('h0');
    expect(ids(s).at(-1)).toBe('h103');
    expect(centred).toEqual(['h2']);
    s.store.upsert(message('new1', { createdAt: NOW_S }));
    expect(ids(s).at(-1)).toBe('new1');
    await vi.advanceTimersByTimeAsync(300);
    expect(snapshotIds().at(-1)).toBe('new1');
  });

  it('a failed page leaves the list and says so', async () => {
    f.api.history = history(5);
    contextAround();
    const s = await open();
    await s.actions.openReplyContext(quoteOf('gone'));
    expect(ids(s)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4']);
    expect(f.notices.at(-1)).toBe('No se pudo abrir el mensaje citado.');
  });
});

describe('a chat opened at a search hit', () => {
  it.each<[string, number, boolean]>([
    ['near the newest messages is the live list', 4, false],
    ['far up is a detached window that counts arrivals', 150, true],
  ])('%s', async (_name, after, detached) => {
    f.api.history = history(20 + after);
    contextAround();
    const s = await open({ initialSearchMessageId: 'h20', initialSearchTimestamp: NOW_S - 50 });
    await flush();
    expect(s.window.detached).toBe(detached);
    expect(ids(s)).toContain('h20');
    expect(centred).toContain('h20');
    s.store.upsert(message('new1', { createdAt: NOW_S }));
    expect(ids(s).includes('new1')).toBe(!detached);
    expect(s.unseenCount).toBe(detached ? 1 : 0);
  });
});
