/*
 * Checks that the list's first index moves by exactly the number of items placed above the old
 * ones when older history loads, and stays put when messages arrive at the newest end. Lists are
 * built through the real `timelineItems` and `withoutOpenTop`, so date separators count as items
 * too. The last two tests settle when the topmost date is kept.
 */
import { describe, expect, it } from 'vitest';
import { nextFirstItemIndex, withoutOpenTop } from './chat_timeline';
import { timelineItems } from './chat_timeline_items';
import { localSeconds, testMessage } from './chat_timeline.fakes';

const NOW = new Date(2026, 5, 1, 18).getTime();

/**
 * Returns items oldest first. Ids double as seconds after 9:00, which keeps the messages in id
 * order, and by default they all share one day.
 */
function drawn(ids: number[], hasMoreOlder: boolean, day = (i: number) => (i < 50 ? 1 : 1)) {
  const messages = ids.map((i) =>
    testMessage({
      id: `m${i}`,
      senderId: i % 3 === 0 ? 'me' : 'peer',
      createdAt: localSeconds(2026, 6, day(i), 9, 0) + i,
    }),
  );
  return withoutOpenTop(
    timelineItems({
      messages,
      nowMs: NOW,
      firstUnseenId: null,
      isBot: false,
      currentUserId: 'me',
    }).reverse(),
    hasMoreOlder,
  );
}

/**
 * Half-open: `range(100, 200)` is 100 to 199.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the timeline window’s first index', () => {
  it('moves down by exactly what an older page of the same day adds above', () => {
    const first = drawn(range(100, 200), true);
    const next = drawn(range(0, 200), true);
    expect(first[0].kind).toBe('message');
    // Every item of the first list keeps its place relative to the first index.
    const index = nextFirstItemIndex(first, 1000, next);
    // Both lists drop their open top date, so only the 100 messages count: 1000 - 100.
    expect(index).toBe(900);
    expect(next.slice(100)).toEqual(first);
  });

  it('counts the separator an older page of another day brings with it', () => {
    const day = (i: number) => (i < 100 ? 1 : 2);
    const first = drawn(range(100, 200), true, day);
    // Without more history the top date stays: 1 + 50 + 1 = 52 items come before the old first
    // message.
    const next = drawn(range(50, 200), false, day);
    const index = nextFirstItemIndex(first, 1000, next);
    // 50 older messages, the separator of 2 June above the first list and 1 June's at the top.
    expect(1000 - index).toBe(52);
    expect(next.slice(52).map((i) => i.kind)).toEqual(first.map((i) => i.kind));
  });

  it('stays put when messages arrive at the newest end', () => {
    const first = drawn(range(100, 200), true);
    expect(nextFirstItemIndex(first, 1000, drawn(range(100, 205), true))).toBe(1000);
  });

  it('keeps the date over the oldest message once no older history remains', () => {
    expect(drawn(range(0, 3), false)[0].kind).toBe('date');
    expect(drawn(range(0, 3), true)[0].kind).toBe('message');
  });

  it('keeps the date over the oldest message while the list does not fill its view', () => {
    const items = (hasMoreOlder: boolean, fillsView: boolean) =>
      withoutOpenTop(
        timelineItems({
          messages: [testMessage({ id: 'a', createdAt: localSeconds(2026, 6, 1, 9, 0) })],
          nowMs: NOW,
          firstUnseenId: null,
          isBot: false,
          currentUserId: 'me',
        }).reverse(),
        hasMoreOlder,
        fillsView,
      ).map((i) => i.kind);
    // The date goes only when both flags are true: more history remains and the list fills its
    // view.
    expect(items(true, false)).toEqual(['date', 'message']);
    expect(items(false, false)).toEqual(['date', 'message']);
    expect(items(false, true)).toEqual(['date', 'message']);
    expect(items(true, true)).toEqual(['message']);
  });
});
