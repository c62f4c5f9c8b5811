// The drag of a bubble to the right that starts a reply: how far the bubble follows the finger,
// when the reply disc arms, whether a release starts the reply, and the spring that brings the
// bubble back. Plain numbers in logical pixels; the view feeds it pointer movements.

/** At this shown offset the swipe is armed. */
export const SWIPE_ARM_OFFSET = 64;
/** The bubble never moves further than this. */
export const SWIPE_MAX_OFFSET = 104;
/** Beyond the arming offset the bubble follows the finger at this share. */
export const SWIPE_RESISTANCE = 0.35;
/** A release faster than this (px/s, to the right) with the bubble past the fling offset replies. */
export const SWIPE_FLING_VELOCITY = 900;
export const SWIPE_FLING_OFFSET = 28;
/** A movement must lean this much more horizontal than vertical before the bubble follows it. */
export const SWIPE_LOCK_SLOP = 8;

/** The shown offset for a raw distance dragged to the right. */
export function swipeOffset(dragDistance: number): number {
  const d = Math.max(0, dragDistance);
  const shown =
    d <= SWIPE_ARM_OFFSET ? d : SWIPE_ARM_OFFSET + (d - SWIPE_ARM_OFFSET) * SWIPE_RESISTANCE;
  return Math.min(SWIPE_MAX_OFFSET, shown);
}

/** Whether a release starts the reply. */
export function swipeTriggers(armed: boolean, velocityX: number, offset: number): boolean {
  return armed || (velocityX > SWIPE_FLING_VELOCITY && offset > SWIPE_FLING_OFFSET);
}

/** One step of a drag: the raw distance and the shown offset, and whether the disc is armed. */
export interface SwipeStep {
  readonly dragDistance: number;
  readonly offset: number;
  readonly armed: boolean;
  /** It has just become armed (a light haptic). */
  readonly justArmed: boolean;
}

export function swipeStep(
  previous: { dragDistance: number; armed: boolean },
  dx: number,
): SwipeStep {
  const dragDistance = Math.max(0, previous.dragDistance + dx);
  const offset = swipeOffset(dragDistance);
  const armed = offset >= SWIPE_ARM_OFFSET;
  return { dragDistance, offset, armed, justArmed: armed && !previous.armed };
}

/**
 * Which way a pointer's movement goes once it has moved far enough to tell: "horizontal" lets
 * the bubble follow it, "vertical" leaves it to the list's scrolling; null while undecided.
 */
export function swipeDirection(dx: number, dy: number): 'horizontal' | 'vertical' | null {
  if (Math.abs(dx) < SWIPE_LOCK_SLOP && Math.abs(dy) < SWIPE_LOCK_SLOP) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** The spring that brings the bubble back: mass 1, stiffness 600, damping 38. */
export const SWIPE_SPRING = { mass: 1, stiffness: 600, damping: 38 } as const;

/**
 * Integrates a damped spring towards 0 from `offset` with `velocity`, for `dtMs`. Semi-implicit
 * Euler in 1 ms steps: stable for these constants and well below a pixel of error.
 */
export function springStep(
  offset: number,
  velocity: number,
  dtMs: number,
  spring: { mass: number; stiffness: number; damping: number } = SWIPE_SPRING,
): { offset: number; velocity: number; settled: boolean } {
  let x = offset;
  let v = velocity;
  const steps = Math.max(1, Math.round(dtMs));
  const h = dtMs / steps / 1000;
  for (let i = 0; i < steps; i++) {
    const a = (-spring.stiffness * x - spring.damping * v) / spring.mass;
    v += a * h;
    x += v * h;
  }
  const settled = Math.abs(x) < 0.5 && Math.abs(v) < 5;
  return settled ? { offset: 0, velocity: 0, settled } : { offset: x, velocity: v, settled };
}

/** The disc's look for a shown offset: its opacity and scale. */
export function replyDiscLook(offset: number, armed: boolean): { opacity: number; scale: number } {
  const p = Math.min(1, Math.max(0, offset / SWIPE_ARM_OFFSET));
  return { opacity: p, scale: armed ? 1.12 : 0.55 + 0.45 * p };
}
