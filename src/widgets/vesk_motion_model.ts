// What the arrival and reaction motion plays, as plain values: the arrival's timing and start
// pose, and which reaction chips enter, stay or leave on each update.
import type { VeskCurveName } from './vesk_motion_curves';

export interface VeskArrivalPlan {
  readonly durationMs: number;
  /** Start offset in fractions of the view's own height (moving up to 0). */
  readonly fromOffset: number;
  readonly fromScale: number;
  readonly origin: 'bottom right' | 'bottom left';
  readonly slide: VeskCurveName;
  readonly grow: VeskCurveName;
  readonly fade: VeskCurveName;
  /** The fraction of the run after which the view is fully opaque. */
  readonly fadeEnd: number;
}

export function arrivalPlan(outgoing: boolean): VeskArrivalPlan {
  return outgoing
    ? {
        durationMs: 360,
        fromOffset: 0.55,
        fromScale: 0.92,
        origin: 'bottom right',
        slide: 'easeOutQuart',
        grow: 'easeOutBack',
        fade: 'easeOut',
        fadeEnd: 0.55,
      }
    : {
        durationMs: 300,
        fromOffset: 0.22,
        fromScale: 0.97,
        origin: 'bottom left',
        slide: 'easeOutQuart',
        grow: 'easeOutCubic',
        fade: 'easeOut',
        fadeEnd: 0.55,
      };
}

export const REACTION_ENTER_MS = 320;

export interface ReactionSyncResult {
  /** Emoji shown, in the reactions' order. */
  readonly shown: string[];
  /** Emoji that start entering now. */
  readonly entering: string[];
  /** Emoji that left (at once, no exit motion). */
  readonly removed: string[];
}

/**
 * Keeps one entry per shown emoji. The first sync shows everything at rest; later syncs animate
 * only emoji that were not shown before (a count change alone does not animate).
 */
export class ReactionClusterSync {
  private readonly _active = new Set<string>();

  get active(): ReadonlySet<string> {
    return this._active;
  }

  sync(reactions: ReadonlyMap<string, number> | Record<string, number>, initial: boolean) {
    const entries = reactions instanceof Map ? [...reactions.entries()] : Object.entries(reactions);
    const shown = entries.filter(([, count]) => count > 0).map(([emoji]) => emoji);
    const next = new Set(shown);
    const removed: string[] = [];
    for (const emoji of [...this._active]) {
      if (!next.has(emoji)) {
        this._active.delete(emoji);
        removed.push(emoji);
      }
    }
    const entering: string[] = [];
    for (const emoji of shown) {
      if (this._active.has(emoji)) continue;
      this._active.add(emoji);
      if (!initial) entering.push(emoji);
    }
    return { shown, entering, removed } satisfies ReactionSyncResult;
  }
}
