/*
 * Checks three pure pieces of the timeline against a fixed clock: the list of items built from
 * stored messages, the day label chosen from pixel boxes, and the merging of repeated requests
 * into one frame. In the item tests, messages go in oldest first through "items", which fills in
 * the default input, and come back newest first through "shape" as short tokens. One array
 * comparison therefore covers order, grouping, separators and run flags together. A day's
 * separator follows its messages in that array because it stands above them on screen. The label
 * and frame tests need neither helper and supply their own boxes and frame queue.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VeskMessage } from '../../../models/vesk_models';
import { localSeconds, testMessage as msg } from './chat_timeline.fakes';
import {
  OncePerFrame,
  timelineItems,
  visibleDateLabel,
  type ChatTimelineItem,
  type MessageBox,
  type TimelineItemsInput,
} from './chat_timeline_items';

/**
 * Date counts months from 0, so 5 is June, while localSeconds takes June as 6. Both use local
 * time, which keeps the expected days the same in the runner's own time zone.
 */
const NOW_MS = new Date(2026, 5, 10, 15).getTime();
const today = (h: number, min = 0) => localSeconds(2026, 6, 10, h, min);
const yesterday = (h: number) => localSeconds(2026, 6, 9, h);

/**
 * Items newest first, one token each: a message as its id and flags (c compact, e endsRun,
 * r continuesRun, "-" for a false one), an album as its ids, a separator as its day, the divider.
 */
function shape(items: readonly ChatTimelineItem[]): string[] {
  return items.map((item) => {
    switch (item.kind) {
      case 'message':
        return `${item.message.id}:${item.compact ? 'c' : '-'}${item.endsRun ? 'e' : '-'}${item.continuesRun ? 'r' : '-'}`;
      case 'album':
        // The ids are joined in the item's own order, so these tokens also check how the album was
        // sorted.
        return `[${item.album.map((m) => m.id).join(',')}]`;
      case 'date':
        return `@${item.date.getMonth() + 1}-${item.date.getDate()}`;
      case 'unreadDivider':
        return 'new';
    }
  });
}

/**
 * The options are spread last, so a test can replace any default, including the clock.
 */
function items(messages: VeskMessage[], options: Partial<TimelineItemsInput> = {}): string[] {
  return shape(
    timelineItems({
      messages,
      nowMs: NOW_MS,
      firstUnseenId: null,
      isBot: false,
      currentUserId: 'me',
      ...options,
    }),
  );
}

/**
 * Index and count are unknown and the attributes are cast so that tests can pass malformed values
 * such as '3', 1.7 or undefined. The default count of 3 exceeds the two members many tests load,
 * which shows that an album forms before it is complete.
 */
const album = (id: string, index: unknown, createdAt: number, count: unknown = 3, group = 'g1') =>
  msg({
    id,
    createdAt,
    attributes: { mediaGroupId: group, mediaGroupCount: count, mediaGroupIndex: index } as never,
  });

describe('timelineItems', () => {
  it.each<[string, VeskMessage[], string[]]>([
    ['an empty store', [], []],
    ['one message', [msg({ id: 'a', createdAt: today(9) })], ['a:-e-', '@6-10']],
    [
      'two of one sender on one day',
      [msg({ id: 'a', createdAt: today(9) }), msg({ id: 'b', createdAt: today(10) })],
      ['b:cer', 'a:c--', '@6-10'],
    ],
    [
      'a run of three',
      [
        msg({ id: 'a', createdAt: today(9) }),
        msg({ id: 'b', createdAt: today(10) }),
        msg({ id: 'c', createdAt: today(11) }),
      ],
      ['c:cer', 'b:c-r', 'a:c--', '@6-10'],
    ],
    [
      'the same sender on two days',
      [msg({ id: 'a', createdAt: yesterday(23) }), msg({ id: 'b', createdAt: today(0) })],
      ['b:-e-', '@6-10', 'a:-e-', '@6-9'],
    ],
    [
      'two senders take turns',
      [
        msg({ id: 'a', createdAt: today(9) }),
        msg({ id: 'b', senderId: 'me', createdAt: today(10) }),
        msg({ id: 'c', createdAt: today(11) }),
      ],
      ['c:-e-', 'b:-e-', 'a:-e-', '@6-10'],
    ],
    [
      'a message dated 0 is dated now',
      [msg({ id: 'a', createdAt: yesterday(9) }), msg({ id: 'b', createdAt: 0 })],
      ['b:-e-', '@6-10', 'a:-e-', '@6-9'],
    ],
    [
      'milliseconds and seconds of one day form one run',
      [msg({ id: 'a', createdAt: today(9) }), msg({ id: 'b', createdAt: today(10) * 1000 })],
      ['b:cer', 'a:c--', '@6-10'],
    ],
  ])('%s', (_, messages, expected) => {
    // Compact marks a message with a run neighbour on either side. In the run of three, the newest
    // c ends the run and continues it (cer), b only continues it (c-r), and the oldest a does
    // neither (c--). A lone message ends its own run (-e-).
    expect(items(messages)).toEqual(expected);
  });

  it('days split at local midnight across a change of summer time', () => {
    const nowMs = new Date(2026, 2, 30, 10).getTime();
    const messages = [
      msg({ id: 'a', createdAt: localSeconds(2026, 3, 29, 0, 30) }),
      msg({ id: 'b', createdAt: localSeconds(2026, 3, 29, 23, 30) }),
      msg({ id: 'c', createdAt: localSeconds(2026, 3, 30, 0, 10) }),
    ];
    // In a zone that moves its clocks forward on 29 March, a and b are only 22 hours apart yet
    // share a day, while c comes 40 minutes after b and starts a new one. Dividing elapsed time by
    // 24 hours would not reliably find these borders.
    expect(items(messages, { nowMs })).toEqual(['c:-e-', '@3-30', 'b:cer', 'a:c--', '@3-29']);
  });

  it.each<[string, VeskMessage[], string[]]>([
    [
      'three of one album, sorted by index',
      [album('x2', 2, today(9)), album('x0', 0, today(9)), album('x1', 1.7, today(9))],
      ['[x0,x1,x2]', '@6-10'],
    ],
    ['only one loaded', [album('x1', 1, today(9))], ['x1:-e-', '@6-10']],
    [
      'a count of 1',
      [album('x0', 0, today(9), 1), album('x1', 1, today(9), 1)],
      ['x1:cer', 'x0:c--', '@6-10'],
    ],
    [
      'a count that is not a number',
      [album('x0', 0, today(9), '3'), album('x1', 1, today(9), '3')],
      ['x1:cer', 'x0:c--', '@6-10'],
    ],
    [
      'apart in the store: once, at the newest, dated by the oldest',
      [
        album('x0', 0, yesterday(23)),
        msg({ id: 'a', createdAt: today(8) }),
        album('x1', 1, today(9)),
        msg({ id: 'b', createdAt: today(10) }),
      ],
      // Runs look at store neighbours, album members included.
      ['b:cer', '[x0,x1]', '@6-9', 'a:c--', '@6-10'],
    ],
    [
      'a missing index sorts first',
      [album('x1', 1, today(9)), album('x0', undefined, today(9))],
      ['[x0,x1]', '@6-10'],
    ],
  ])('albums: %s', (_, messages, expected) => {
    expect(items(messages)).toEqual(expected);
  });

  it("an album dated by its oldest message gets that day's separator", () => {
    const messages = [
      msg({ id: 'a', createdAt: yesterday(20) }),
      album('x0', 0, yesterday(23)),
      album('x1', 1, today(1)),
    ];
    // The album's oldest member lies on the same day as "a": no separator between them.
    expect(items(messages)).toEqual(['[x0,x1]', 'a:c--', '@6-9']);
  });

  it('a message that shares an album id without forming an album is still shown', () => {
    const messages = [
      album('x0', 0, today(9)),
      album('x1', 1, today(9)),
      album('odd', 2, today(10), 1),
    ];
    // The odd message carries the same group id but a count of 1, so it is not a member. Skipping
    // everything with an album id already drawn would lose it.
    expect(items(messages)).toEqual(['odd:cer', '[x0,x1]', '@6-10']);
  });

  it('album members of one index keep the store order', () => {
    const messages = [album('b', 0, today(9)), album('a', 0, today(9))];
    expect(items(messages)).toEqual(['[b,a]', '@6-10']);
    const byId = (x: VeskMessage, y: VeskMessage) => x.id.localeCompare(y.id);
    // With equal indices the store order b, a stands unless a compare function is given, which
    // then breaks the tie.
    expect(items(messages, { compare: byId })).toEqual(['[a,b]', '@6-10']);
  });

  it.each<[string, string, string[]]>([
    ['a single message', 'b', ['c:cer', 'b:c-r', 'new', '[x0,x1]', 'a:c--', '@6-10']],
    ['a message inside an album', 'x1', ['c:cer', 'b:c-r', '[x0,x1]', 'new', 'a:c--', '@6-10']],
    ['an expired message', 'gone', ['c:cer', 'b:c-r', '[x0,x1]', 'a:c--', '@6-10']],
    ['an unknown message', 'nope', ['c:cer', 'b:c-r', '[x0,x1]', 'a:c--', '@6-10']],
  ])('the divider above %s', (_, firstUnseenId, expected) => {
    const messages = [
      msg({ id: 'a', createdAt: today(8) }),
      album('x0', 0, today(9)),
      album('x1', 1, today(9)),
      msg({ id: 'gone', createdAt: today(9), expiresAt: Math.trunc(NOW_MS / 1000) }),
      msg({ id: 'b', createdAt: today(9, 30) }),
      msg({ id: 'c', createdAt: today(10) }),
    ];
    // The list is newest first, so a divider above a message comes after it in the array. For x1
    // it follows the whole album instead of splitting it. An expired or unknown id yields no
    // divider at all, and the dropped message does not interrupt the run between x1 and b.
    expect(items(messages, { firstUnseenId })).toEqual(expected);
  });

  it('drops expired messages from the current second on', () => {
    const second = Math.trunc(NOW_MS / 1000);
    const messages = [
      msg({ id: 'later', expiresAt: second + 1, createdAt: today(9) }),
      msg({ id: 'now', expiresAt: second, createdAt: today(10) }),
    ];
    // A message expires in the very second it names. The dropped one also leaves no trace in the
    // flags: the survivor counts as a run of its own.
    expect(items(messages)).toEqual(['later:-e-', '@6-10']);
  });

  it("hides the user's own music actions in a bot chat only", () => {
    const action = { botAction: { type: 'next' } } as never;
    const messages = [
      msg({ id: 'bot', senderId: 'bot', body: '', attributes: action, createdAt: today(9) }),
      msg({ id: 'mine', senderId: 'me', body: '', attributes: action, createdAt: today(10) }),
      msg({ id: 'text', senderId: 'me', body: 'play', attributes: action, createdAt: today(11) }),
    ];
    // Only the user's own action with an empty body goes; the bot's action and the one with text
    // stay.
    expect(items(messages, { isBot: true })).toEqual(['text:-e-', 'bot:-e-', '@6-10']);
    // Three messages plus the separator of their single day.
    expect(items(messages, { isBot: false })).toHaveLength(4);
  });
});

describe('visibleDateLabel', () => {
  const older = msg({ id: 'old', createdAt: yesterday(9) });
  const newer = msg({ id: 'new', createdAt: today(9) });
  const pending = msg({ id: '', clientId: 'c1', senderId: 'me', createdAt: today(10) });

  function label(
    boxes: Record<string, MessageBox>,
    offset: number | null = 300,
    top: number | null = 100,
  ) {
    return visibleDateLabel({
      scrollOffset: offset,
      viewportTop: top,
      messages: [older, newer, pending],
      // Boxes are looked up by message key. The pending message has an empty id, so its box is
      // found under c1; a key without a box gives null.
      boxOf: (key) => boxes[key] ?? null,
      isBot: false,
      currentUserId: 'me',
      nowMs: NOW_MS,
    });
  }

  // The probe line lies at 130.
  it.each<[string, Record<string, MessageBox>, string | null]>([
    [
      'the box the line crosses',
      { old: { top: 20, bottom: 129 }, new: { top: 129, bottom: 200 } },
      'Hoy',
    ],
    [
      'the nearest box below',
      { old: { top: 180, bottom: 200 }, new: { top: 140, bottom: 170 } },
      'Hoy',
    ],
    [
      'the nearest box above',
      { old: { top: 0, bottom: 125 }, new: { top: 140, bottom: 170 } },
      'Ayer',
    ],
    [
      'on a tie the older',
      { old: { top: 0, bottom: 120 }, new: { top: 140, bottom: 170 } },
      'Ayer',
    ],
    ['a pending message by its client id', { c1: { top: 125, bottom: 135 } }, 'Hoy'],
    ['no box at all', {}, null],
  ])('%s', (_, boxes, expected) => {
    // With the line at 130, a box ending at 125 is 5 px away and beats one starting at 140, which
    // is 10 px away. Boxes at 120 and 140 tie at 10, and the older message wins. Having no box
    // still reports a change, to a null label.
    expect(label(boxes)).toEqual({ change: true, label: expected });
  });

  it('hides the pill within 8 px of the newest end and waits for a position and a layout', () => {
    const boxes = { old: { top: 120, bottom: 140 } };
    expect(label(boxes, 8)).toEqual({ change: true, label: null });
    expect(label(boxes, 9)).toEqual({ change: true, label: 'Ayer' });
    // No change differs from a null label: without an offset or a viewport top there is no
    // verdict, whereas null hides the pill.
    expect(label(boxes, null)).toEqual({ change: false });
    expect(label(boxes, 300, null)).toEqual({ change: false });
  });
});

describe('OncePerFrame', () => {
  it('runs once per frame however often it is asked', () => {
    // The queue stands in for the frame scheduler, so work runs only when the test takes a
    // callback out and calls it.
    const frames: Array<() => void> = [];
    const work = vi.fn();
    const once = new OncePerFrame((callback) => frames.push(callback), work);
    once.schedule();
    once.schedule();
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    expect(work).toHaveBeenCalledTimes(1);
    once.schedule();
    // The first callback was shifted out, so a length of 1 here proves that a new frame was
    // requested once the earlier one had run.
    expect(frames).toHaveLength(1);
  });
});
