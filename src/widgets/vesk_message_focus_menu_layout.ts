// Where the message focus menu puts the lifted bubble, the reaction bar and the action menu, and
// how each layer looks at a point t of the opening (0 closed, 1 open).
import { VESK_CURVES, clamp01, lerp } from './vesk_motion_curves';

export interface VeskRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface FocusMenuLayoutInput {
  /** Screen size. */
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  /** The bubble's rectangle on the screen, or null without a picture. */
  readonly bubble: VeskRect | null;
  readonly actionCount: number;
  readonly reactionCount: number;
  readonly alignEnd: boolean;
}

export interface FocusMenuLayout {
  /** The bubble's rectangle where it was pressed (a flat one at 0.42 of the height without one). */
  readonly from: VeskRect;
  /** Scale of the lifted bubble so that bar, bubble and menu fit. */
  readonly scale: number;
  readonly groupTop: number;
  readonly bubbleTop: number;
  readonly menu: VeskRect;
  readonly bar: VeskRect | null;
}

export const FOCUS_MENU_WIDTH = 252;
export const FOCUS_MENU_ROW = 46;
export const FOCUS_MENU_HEADER = 39;
export const FOCUS_BAR_HEIGHT = 52;
export const FOCUS_TRANSITION_MS = 340;

export function focusMenuLayout(input: FocusMenuLayoutInput): FocusMenuLayout {
  const { width: W, height: H } = input;
  const from: VeskRect = input.bubble ?? { left: 0, top: 0.42 * H, width: W, height: 0 };
  const menuHeight = Math.min(FOCUS_MENU_ROW * input.actionCount + FOCUS_MENU_HEADER, 0.5 * H);
  const reactionSpace = input.reactionCount > 0 ? FOCUS_BAR_HEIGHT + 10 : 0;
  const topLimit = input.safeTop + 8;
  const bottomLimit = H - input.safeBottom - 8;
  const room = Math.max(80, bottomLimit - topLimit - (reactionSpace + 10 + menuHeight));
  const scale = from.height > room ? room / from.height : 1;
  const groupHeight = reactionSpace + 10 + menuHeight + scale * from.height;
  let groupTop = from.top - reactionSpace;
  if (groupTop + groupHeight > bottomLimit) groupTop = bottomLimit - groupHeight;
  if (groupTop < topLimit) groupTop = topLimit;
  const bubbleTop = groupTop + reactionSpace;
  const menu: VeskRect = {
    left: input.alignEnd ? W - FOCUS_MENU_WIDTH - 12 : 12,
    top: bubbleTop + scale * from.height + 10,
    width: FOCUS_MENU_WIDTH,
    height: menuHeight,
  };
  let bar: VeskRect | null = null;
  if (input.reactionCount > 0) {
    const barWidth = Math.min(W - 24, 44 * input.reactionCount + 12);
    bar = {
      left: input.alignEnd ? W - barWidth - 12 : 12,
      top: groupTop,
      width: barWidth,
      height: FOCUS_BAR_HEIGHT,
    };
  }
  return { from, scale, groupTop, bubbleTop, menu, bar };
}

export interface FocusMenuFrame {
  readonly blur: number;
  readonly tintOpacity: number;
  readonly bubbleTop: number;
  readonly bubbleScale: number;
  readonly barOpacity: number;
  readonly barScale: number;
  readonly menuOpacity: number;
  readonly menuScale: number;
}

/** Every layer at the route value t; reduced motion shows the open state at once. */
export function focusMenuFrame(
  layout: FocusMenuLayout,
  t: number,
  dark: boolean,
  reducedMotion: boolean,
): FocusMenuFrame {
  const raw = reducedMotion ? 1 : t;
  const e = VESK_CURVES.easeOutCubic.transform(raw);
  const b = reducedMotion ? 1 : VESK_CURVES.easeOutBack.transform(clamp01(raw));
  return {
    blur: 16 * e,
    tintOpacity: (dark ? 0.42 : 0.16) * e,
    bubbleTop: lerp(layout.from.top, layout.bubbleTop, e),
    bubbleScale: lerp(1, layout.scale, e) * (1 + 0.025 * Math.sin(Math.PI * e)),
    barOpacity: e,
    barScale: 0.6 + 0.4 * b,
    menuOpacity: e,
    menuScale: 0.7 + 0.3 * b,
  };
}

/**
 * The pop-in progress of reaction cell i of n at route value t. The cells start one after another
 * (0.25 + 0.07 i) and each runs for 0.4 of the route, shortened where that would run past the end,
 * so every cell, the last included, comes to rest at full size when the opening ends.
 */
export function reactionCellProgress(index: number, t: number): number {
  const start = 0.25 + 0.07 * index;
  const span = Math.min(0.4, 1 - start);
  if (span <= 0) return t >= 1 ? 1 : 0;
  return clamp01((t - start) / span);
}

export function reactionCellScale(index: number, t: number, reducedMotion: boolean): number {
  if (reducedMotion) return 1;
  return VESK_CURVES.easeOutBack.transform(reactionCellProgress(index, t));
}

export interface FocusMenuActionLike {
  readonly destructive: boolean;
}

export type FocusSeparator = 'hairline' | 'destructive';

/** The separator before each action: the wide one before a destructive run after a plain one. */
export function focusMenuSeparators(actions: readonly FocusMenuActionLike[]): FocusSeparator[] {
  return actions.map((action, i) =>
    action.destructive && i > 0 && !actions[i - 1].destructive ? 'destructive' : 'hairline',
  );
}

export const FOCUS_GLASS = {
  fill: (dark: boolean) => (dark ? 0xd92c2c2e : 0xd9fafafc),
  text: (dark: boolean) => (dark ? 0xffffffff : 0xff18181d),
} as const;
