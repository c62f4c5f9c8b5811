/*
 * Pins the numbers behind the message focus menu, the arrival and reaction motion, the workspace
 * sheet and the gesture recogniser, calling the models directly and rendering nothing. The layout
 * cases vary one shared fixture by spreading over it, so changing that fixture shifts many of
 * their expected values. The reaction cluster case feeds successive counts to one instance, so its
 * steps depend on their order. The gesture cases run on a hand-driven clock, where time passes
 * solely through advance and timers fire inside that call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  focusMenuFrame,
  focusMenuLayout,
  focusMenuSeparators,
  reactionCellProgress,
  reactionCellScale,
  type FocusMenuLayoutInput,
} from './vesk_message_focus_menu_layout';
import { VESK_CURVES } from './vesk_motion_curves';
import { ReactionClusterSync, arrivalPlan } from './vesk_motion_model';
import {
  gemBadgeText,
  workspaceInitial,
  workspacePanelWidth,
  workspaceStagger,
} from './vesk_workspace_sheet_model';
import { VeskGestureRecognizer, type GestureClock } from './vesk_gestures';

/**
 * With these insets the group has the range from 24 + 8 = 32 down to 844 - 16 - 8 = 820, the
 * limits several cases below come back to.
 */
const base: FocusMenuLayoutInput = {
  width: 390,
  height: 844,
  safeTop: 24,
  safeBottom: 16,
  bubble: { left: 120, top: 300, width: 258, height: 60 },
  actionCount: 3,
  reactionCount: 7,
  alignEnd: true,
};

describe('focus menu layout', () => {
  it('three actions and reactions: menu 177 high under the bubble, bar above it', () => {
    const l = focusMenuLayout(base);
    expect(l.menu).toEqual({ left: 390 - 264, top: 300 + 60 + 10, width: 252, height: 177 });
    // The bar keeps a gap of 10 above the bubble: 300 - 52 - 10 = 238.
    expect(l.bar).toEqual({ left: 390 - 320 - 12, top: 238, width: 320, height: 52 });
    expect([l.scale, l.bubbleTop]).toEqual([1, 300]);
  });

  it('30 actions on a 700-high screen: the menu is 350 high', () => {
    expect(focusMenuLayout({ ...base, height: 700, actionCount: 30 }).menu.height).toBe(350);
  });

  it('a bubble near the bottom is pushed up so the menu ends 8 above the safe bottom', () => {
    // Left in place, the menu would end at 760 + 60 + 10 + 177 = 1007, well past the limit of 820.
    const l = focusMenuLayout({ ...base, bubble: { left: 12, top: 760, width: 200, height: 60 } });
    expect(l.menu.top + l.menu.height).toBe(844 - 16 - 8);
  });

  it('a bubble near the top with reactions: the bar starts 8 below the safe top', () => {
    const l = focusMenuLayout({ ...base, bubble: { left: 12, top: 10, width: 200, height: 60 } });
    expect(l.bar?.top).toBe(32);
    expect(l.bubbleTop).toBe(32 + 62);
  });

  it('a tall bubble is scaled to the room left, never below 80', () => {
    const tall = focusMenuLayout({
      ...base,
      bubble: { left: 12, top: 40, width: 200, height: 900 },
    });
    // 539 remains for the bubble once the bar, both gaps and the menu are taken out, a scale of
    // about 0.6.
    const room = 844 - 16 - 8 - 32 - (62 + 10 + 177);
    expect(tall.scale).toBeCloseTo(room / 900);
    const cramped = focusMenuLayout({
      ...base,
      height: 400,
      actionCount: 10,
      bubble: { left: 12, top: 40, width: 200, height: 300 },
    });
    // The floor of 80 wins here, about 0.27 of the full 300, and the group keeps its top at 32
    // rather than sliding further up.
    expect(cramped.scale).toBeCloseTo(80 / 300);
    expect(cramped.groupTop).toBe(32);
  });

  it('other people’s messages sit at 12; no reactions puts the menu 10 below the bubble', () => {
    const l = focusMenuLayout({ ...base, alignEnd: false, reactionCount: 0 });
    expect([l.menu.left, l.bar, l.menu.top]).toEqual([12, null, 370]);
  });

  it('without a picture the group is placed for a flat bubble at 0.42 of the height', () => {
    const l = focusMenuLayout({ ...base, bubble: null });
    expect(l.from).toEqual({ left: 0, top: 0.42 * 844, width: 390, height: 0 });
    expect(l.menu.top).toBeCloseTo(0.42 * 844 + 10);
  });

  it('reduced motion shows the open state at once', () => {
    const l = focusMenuLayout(base);
    // Progress is 0 in both calls, so the open values here come from the flags alone.
    const f = focusMenuFrame(l, 0, true, true);
    expect([f.blur, f.tintOpacity, f.barScale, f.menuScale, f.menuOpacity]).toEqual([
      16, 0.42, 1, 1, 1,
    ]);
    expect(focusMenuFrame(l, 0, false, false).blur).toBe(0);
  });

  it('every reaction cell, the seventh included, ends its pop-in at full size', () => {
    for (let i = 0; i < 7; i++) {
      expect(reactionCellProgress(i, 1)).toBe(1);
      expect(reactionCellScale(i, 1, false)).toBe(1);
    }
    expect(reactionCellProgress(0, 0.25)).toBe(0);
    expect(reactionCellProgress(0, 0.45)).toBeCloseTo(0.5);
  });

  // Result i belongs to action i. The destructive separator appears where a destructive action
  // follows an ordinary one; a second destructive action in a row, or one in first place, gets a
  // hairline.
  it.each([
    [
      [false, true],
      ['hairline', 'destructive'],
    ],
    [
      [false, true, true],
      ['hairline', 'destructive', 'hairline'],
    ],
    [
      [true, false],
      ['hairline', 'hairline'],
    ],
  ])('separators of %j', (flags, expected) => {
    expect(focusMenuSeparators(flags.map((destructive) => ({ destructive })))).toEqual(expected);
  });
});

describe('motion', () => {
  it('curves start at 0, end at 1; ease-out-back overshoots', () => {
    for (const curve of Object.values(VESK_CURVES)) {
      expect(curve.transform(0)).toBe(0);
      expect(curve.transform(1)).toBe(1);
    }
    expect(VESK_CURVES.easeOutBack.transform(0.7)).toBeGreaterThan(1);
  });

  it('arrival plans', () => {
    expect(arrivalPlan(true)).toMatchObject({ durationMs: 360, fromScale: 0.92, fromOffset: 0.55 });
    expect(arrivalPlan(false)).toMatchObject({
      durationMs: 300,
      fromScale: 0.97,
      fromOffset: 0.22,
    });
  });

  it('the cluster animates only emoji added after the first sync and drops zeroed ones', () => {
    const sync = new ReactionClusterSync();
    // The initial flag keeps the first emoji out of entering, yet it is recorded as shown.
    expect(sync.sync({ '👍': 2 }, true)).toEqual({ shown: ['👍'], entering: [], removed: [] });
    expect(sync.sync({ '👍': 3, '🔥': 1 }, false)).toEqual({
      shown: ['👍', '🔥'],
      entering: ['🔥'],
      removed: [],
    });
    // A count of 0 is treated as absent, so the emoji leaves and has to enter again when it comes
    // back in the next step.
    expect(sync.sync({ '👍': 3, '🔥': 0 }, false)).toEqual({
      shown: ['👍'],
      entering: [],
      removed: ['🔥'],
    });
    expect(sync.sync({ '🔥': 1, '👍': 3 }, false)).toEqual({
      shown: ['🔥', '👍'],
      entering: ['🔥'],
      removed: [],
    });
  });
});

describe('workspace sheet model', () => {
  it.each([
    [400, 352],
    [800, 360],
  ])('panel on a %d-wide screen is %d wide', (w, expected) => {
    expect(workspacePanelWidth(w)).toBe(expected);
  });

  it('initial, gem text and stagger', () => {
    expect([workspaceInitial('   '), workspaceInitial(' ana'), workspaceInitial('ñu')]).toEqual([
      'V',
      'A',
      'Ñ',
    ]);
    expect(gemBadgeText({ kind: 'waiting' })).toBe('…');
    expect(gemBadgeText({ kind: 'loaded', count: 0 })).toBe('0');
    expect(workspaceStagger(1, 0.06)).toEqual({ dx: -16, opacity: 0 });
    // toEqual tells 0 from -0, and a negative offset scaled down to nothing ends as -0.
    expect(workspaceStagger(2, 1)).toEqual({ dx: -0, opacity: 1 });
  });
});

function fakeClock() {
  let now = 0;
  const timers: { at: number; fn: () => void; id: number }[] = [];
  let next = 1;
  const clock: GestureClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = next++;
      timers.push({ at: now + ms, fn, id });
      return id;
    },
    clearTimeout: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
  };
  const advance = (ms: number) => {
    // Time jumps to the end of the step before anything fires, so a callback reads the final time,
    // not its own deadline.
    now += ms;
    // The copy lets callbacks add or clear timers during the loop: one cleared by an earlier
    // callback is skipped by the includes check, and one added waits for the next advance, even
    // when already due.
    for (const t of [...timers].sort((a, b) => a.at - b.at)) {
      if (t.at <= now && timers.includes(t)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    }
  };
  return { clock, advance };
}

describe('gesture recogniser', () => {
  it('a tap waits out the double-tap window; two taps inside it are a double tap', () => {
    const { clock, advance } = fakeClock();
    const onTap = vi.fn();
    const onDoubleTap = vi.fn();
    const g = new VeskGestureRecognizer({ onTap, onDoubleTap }, clock);
    g.down(1, 10, 10);
    g.up(1);
    // The window is 300 ms: nothing at 299, the tap at 300.
    advance(299);
    expect(onTap).not.toHaveBeenCalled();
    advance(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    g.down(2, 10, 10);
    g.up(2);
    // A second press 200 ms after the release and 2 px aside still pairs up; the 400 ms that
    // follow would expose a stray single tap.
    advance(200);
    g.down(3, 12, 10);
    g.up(3);
    advance(400);
    expect([onTap.mock.calls.length, onDoubleTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('without a double tap the tap is immediate; a long press is not also a tap', () => {
    const { clock, advance } = fakeClock();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const g = new VeskGestureRecognizer({ onTap, onLongPress }, clock);
    g.down(1, 5, 6);
    g.up(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    g.down(2, 5, 6);
    advance(500);
    g.up(2);
    expect(onLongPress).toHaveBeenCalledWith({ x: 5, y: 6 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('moving past the slop cancels tap and press; a horizontal drag reports its velocity', () => {
    const { clock, advance } = fakeClock();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const onHorizontalDragEnd = vi.fn();
    const g = new VeskGestureRecognizer({ onTap, onLongPress, onHorizontalDragEnd }, clock);
    g.down(1, 0, 0);
    for (let i = 1; i <= 10; i++) {
      advance(20);
      g.move(1, i * 10, 0);
    }
    // Longer than the 500 ms that completed a long press above, so an uncancelled press would fire
    // here; the pause must not lower the reported velocity either.
    advance(600);
    g.up(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    // The last 100 ms moved 50 px: 500 px/s.
    expect(onHorizontalDragEnd.mock.calls[0][0]).toBeCloseTo(500);
  });

  it('seeks at the press and at each move', () => {
    const onSeek = vi.fn();
    const g = new VeskGestureRecognizer({ onSeek }, fakeClock().clock);
    g.down(1, 100, 0, { x: 20, width: 200 });
    // The handler gets the x and width of the fourth argument, not the pointer's own 100 and 140.
    g.move(1, 140, 0, { x: 60, width: 200 });
    expect(onSeek.mock.calls).toEqual([
      [20, 200],
      [60, 200],
    ]);
  });
});
