/*
 * Pins the timeline's scroll rules at their exact boundaries, by calling the pure functions with
 * plain numbers and no rendered list. The cases sit on either side of each threshold (220 px for
 * the jump button, 180 px for older history, 99 for the badge), so turning a strict comparison
 * into an inclusive one fails a test. The padding and empty-state cases cover the clamps and the
 * order in which conversation kinds are tested.
 */
import { describe, expect, it } from 'vitest';
import {
  chatEmptyState,
  jumpBadgeText,
  jumpButtonBottom,
  jumpButtonLabel,
  scrollPositionDecision,
  timelineAnchoring,
  timelineBottomPadding,
  type BottomPaddingInput,
  type ScrollPositionInput,
} from './chat_timeline_scroll';

describe('scrollPositionDecision', () => {
  // At the newest end of a 5000 px list, with each paging flag set to permit a load. Each case
  // then overrides only what it tests, and distance is all that holds older history back here.
  const resting: ScrollPositionInput = {
    offset: 0,
    maxScrollExtent: 5000,
    showJumpToLatest: false,
    hasMoreOlder: true,
    loadingOlder: false,
    olderLoadFailed: false,
  };

  // The comparison is strict, so 220 itself counts as near. `clear` is true only on the step from
  // shown to hidden: resting at 220 with the button already hidden changes nothing and clears
  // nothing.
  it.each<
    [string, Partial<ScrollPositionInput>, { show: boolean; changed: boolean; clear: boolean }]
  >([
    ['221 px shows the button', { offset: 221 }, { show: true, changed: true, clear: false }],
    ['220 px keeps it hidden', { offset: 220 }, { show: false, changed: false, clear: false }],
    [
      'back at 220 hides it and clears the unseen',
      { offset: 220, showJumpToLatest: true },
      { show: false, changed: true, clear: true },
    ],
    [
      'still beyond: no change',
      { offset: 900, showJumpToLatest: true },
      { show: true, changed: false, clear: false },
    ],
  ])('%s', (_, change, expected) => {
    const decision = scrollPositionDecision({ ...resting, ...change });
    expect({
      show: decision.showJumpToLatest,
      changed: decision.jumpChanged,
      clear: decision.clearUnseen,
    }).toEqual(expected);
  });

  // The distance left is maxScrollExtent less offset: 5000 - 4821 = 179 loads, 5000 - 4820 = 180
  // doesn't. The 4900 cases are only 100 px away, so the flag alone blocks them. With an extent of
  // 0 the distance is 0, so a list too short to scroll still asks for more.
  it.each<[string, Partial<ScrollPositionInput>, boolean]>([
    ['179 px from the oldest end', { offset: 4821 }, true],
    ['180 px from it', { offset: 4820 }, false],
    ['no older pages left', { offset: 4900, hasMoreOlder: false }, false],
    ['a page already loading', { offset: 4900, loadingOlder: true }, false],
    ['after a failed page, until the retry', { offset: 4900, olderLoadFailed: true }, false],
    ['a list shorter than its viewport', { offset: 0, maxScrollExtent: 0 }, true],
  ])('older history: %s', (_, change, loadOlder) => {
    expect(scrollPositionDecision({ ...resting, ...change }).loadOlder).toBe(loadOlder);
  });
});

describe('the jump button', () => {
  // At 100 the badge caps to "99+" while the label keeps the real number.
  it.each<[number, string | null, string]>([
    [0, null, 'Ir al último mensaje'],
    [1, '1', 'Ir al último mensaje, 1 nuevos'],
    [99, '99', 'Ir al último mensaje, 99 nuevos'],
    [100, '99+', 'Ir al último mensaje, 100 nuevos'],
  ])('an unseen count of %d', (count, badge, label) => {
    expect(jumpBadgeText(count)).toBe(badge);
    expect(jumpButtonLabel(count)).toBe(label);
  });

  // 120 - 40 leaves 80; 60 - 50 leaves 10, which is raised to 16.
  it('sits above the bot controls, at least 16 px up', () => {
    expect(jumpButtonBottom(120, 40)).toBe(80);
    expect(jumpButtonBottom(60, 50)).toBe(16);
  });
});

describe('timelineAnchoring', () => {
  // Older pages ignore the offset. For new messages the limit is the jump button's own, so the
  // view stays put exactly where the button shows.
  it.each<['olderAdded' | 'newerAdded', number, string]>([
    ['olderAdded', 0, 'keepVisibleMessages'],
    ['olderAdded', 3000, 'keepVisibleMessages'],
    ['newerAdded', 0, 'keepOffsetFromNewestEnd'],
    ['newerAdded', 220, 'keepOffsetFromNewestEnd'],
    ['newerAdded', 221, 'keepVisibleMessages'],
  ])('%s at %d px', (change, offset, anchoring) => {
    expect(timelineAnchoring(change, offset)).toBe(anchoring);
  });
});

describe('timelineBottomPadding', () => {
  // One line of 21 px plus 20 gives 41, raised to the minimum of 44 that most cases start from.
  const base: BottomPaddingInput = {
    composerTextHeight: 21,
    bottomViewPadding: 34,
    keyboardOpen: false,
    replying: false,
    stickerTrayOpen: false,
  };

  // The expected sums keep their parts apart: composer height, the fixed 13, the inset, then the
  // extras. 60 + 20 gives 80, and 400 + 20 is cut to 148.
  it.each<[string, Partial<BottomPaddingInput>, number]>([
    ['one line over the home indicator', {}, 44 + 13 + 34],
    ['a taller text', { composerTextHeight: 60 }, 80 + 13 + 34],
    ['five lines and more stop growing', { composerTextHeight: 400 }, 148 + 13 + 34],
    ['the keyboard drops the inset', { keyboardOpen: true }, 44 + 13],
    ['a reply adds 52', { replying: true }, 44 + 13 + 34 + 52],
    ['the sticker tray adds 244', { stickerTrayOpen: true }, 44 + 13 + 34 + 244],
  ])('%s', (_, change, padding) => {
    expect(timelineBottomPadding({ ...base, ...change })).toBe(padding);
  });
});

describe('chatEmptyState', () => {
  // The first case sets all three fields and the second two of them, so the order of the checks is
  // tested, not just each kind.
  it.each<[string, { isSavedMessages: boolean; isBot: boolean; groupId: string | null }, string]>([
    [
      'saved messages first',
      { isSavedMessages: true, isBot: true, groupId: 'g' },
      'Nada guardado todavía',
    ],
    [
      'then a bot chat',
      { isSavedMessages: false, isBot: true, groupId: 'g' },
      'Este bot está listo',
    ],
    [
      'then a direct chat',
      { isSavedMessages: false, isBot: false, groupId: null },
      'Conversación nueva',
    ],
    [
      'else a group',
      { isSavedMessages: false, isBot: false, groupId: 'g' },
      'El grupo está en silencio',
    ],
  ])('%s', (_, conversation, title) => {
    expect(chatEmptyState(conversation).title).toBe(title);
  });
});
