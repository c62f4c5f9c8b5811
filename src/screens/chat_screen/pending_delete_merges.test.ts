// Messages whose deletion waits for its undo stay off the list whichever way a copy comes in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { chatFixture, FAKE_TIMERS, message, page, type ChatFixture } from './chat_screen.fakes';
import { isPendingDeletion } from './chat_message_store';

/**
 * Fake timers start at this fixed instant, so whatever reads the faked clock sees the same time on
 * each run.
 */
const START = new Date('2026-03-01T10:00:00Z').getTime();

let f: ChatFixture;
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: START });
  f = chatFixture();
});
afterEach(() => vi.useRealTimers());

/**
 * Fills the list directly, without going through the store. Creation times rise by one per id:
 * ['a', 'b'] gives a 1_700_000_000 and b 1_700_000_001, which the order checks below count on.
 */
function openWith(ids: string[]) {
  const s = f.build();
  s.messages = ids.map((id, i) => message(id, { createdAt: 1_700_000_000 + i }));
  return s;
}

/**
 * Puts a loaded message into the waiting state: off the list, with its copy held under its id in
 * pendingDeletes. An id that isn't loaded throws, so a mistyped id can't make a test pass by
 * hiding nothing.
 */
function hide(s: ReturnType<typeof openWith>, id: string) {
  const held = s.messages.find((m) => m.id === id);
  if (held === undefined) throw new Error(id);
  s.messages = s.messages.filter((m) => m.id !== id);
  s.pendingDeletes.set(id, held);
}

describe('pending deletions in merges', () => {
  it('an upsert of a waiting id keeps it off the list and keeps the newer copy for its return', () => {
    const s = openWith(['a', 'b']);
    hide(s, 'a');
    s.store.upsert(message('a', { createdAt: 1_700_000_000, body: 'edited', edited: true }));
    expect(s.messages.map((m) => m.id)).toEqual(['b']);
    expect(s.pendingDeletes.get('a')?.body).toBe('edited');
    expect(isPendingDeletion(s, 'a')).toBe(true);
    expect(isPendingDeletion(s, 'b')).toBe(false);
  });

  it('an older page skips waiting ids', async () => {
    const s = openWith(['c', 'd']);
    s.nextBefore = 1_700_000_000;
    s.nextBeforeId = 'c';
    hide(s, 'c');
    // Unlike c, a was never in the list, so its entry in pendingDeletes is the sole reason for the
    // page to skip it.
    s.pendingDeletes.set('a', message('a', { createdAt: 1_699_999_000 }));
    f.api.pageReply = async () =>
      page([
        message('a', { createdAt: 1_699_999_000 }),
        message('b', { createdAt: 1_699_999_001 }),
      ]);
    await s.store.loadOlderMessages();
    // b (1_699_999_001) sorts before d (1_700_000_001); c was hidden and stays off.
    expect(s.messages.map((m) => m.id)).toEqual(['b', 'd']);
  });

  it('a window around a message skips waiting ids, and putting one back by its key leaves one copy', async () => {
    const s = openWith(['a', 'b']);
    hide(s, 'a');
    f.api.history = [
      message('a', { createdAt: 1_700_000_000 }),
      message('z', { createdAt: 1_700_000_009 }),
    ];
    await s.search.jumpToMessage({ id: 'z' });
    // The jump replaces the loaded window, so b goes too: it isn't in the history served here.
    expect(s.messages.map((m) => m.id)).toEqual(['z']);
    const back = s.pendingDeletes.get('a');
    // The key has to go before the upsert. While it is there, an upsert only refreshes the held
    // copy, as the first test shows.
    s.pendingDeletes.delete('a');
    if (back !== undefined) s.store.upsert(back);
    // A second copy of a, as if it also came from the service; it must merge by id rather than add
    // a row.
    s.store.upsert(message('a', { createdAt: 1_700_000_000 }));
    await flush();
    expect(s.messages.map((m) => m.id)).toEqual(['a', 'z']);
  });
});
