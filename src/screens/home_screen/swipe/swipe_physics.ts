// The numbers of a chat row's swipe: rail widths, the rubber band past the rail, the full-swipe
// distance, where a release comes to rest, the spring that takes it there and the curves of the
// rail's buttons. Plain functions, so every rule runs in a table test.
import { bezier } from '../../../widgets/vesk_motion_curves';

/** Width of one action in a rail. */
export const SWIPE_SLOT_PX = 76;
/** A full swipe needs this much beyond the rail... */
export const FULL_SWIPE_EXTRA_PX = 56;
/** ...and at least this share of the row's width. */
export const FULL_SWIPE_FRACTION = 0.6;
/** Beyond the rail the row follows this share of the finger's travel. */
export const SWIPE_RESISTANCE = 0.6;
/** The row never moves further than this share of its width (or its rail, if wider). */
export const SWIPE_MAX_STRETCH = 0.92;
/** A release beyond this share of the rail opens it. */
export const SWIPE_OPEN_THRESHOLD = 0.45;
/** A release faster than this (px/s) goes where it is flung. */
export const SWIPE_FLING_SPEED = 520;
/** Below this displacement the rails are gone and the row takes its own touches again. */
export const SWIPE_REST_EPSILON = 0.5;
/** How long the first button takes to grow over the rail when a full swipe arms. */
export const SWIPE_ARM_MS = 200;

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export const SWIPE_SPRING: SpringDescription = { mass: 1, stiffness: 520, damping: 40 };

export function sign(x: number): -1 | 0 | 1 {
  return x > 0 ? 1 : x < 0 ? -1 : 0;
}

export interface SwipeSides {
  leading: number;
  trailing: number;
}

/** Rail width of one side: the leading side for a positive sign, else the trailing side. */
export function extentFor(side: number, actions: SwipeSides): number {
  return (side > 0 ? actions.leading : actions.trailing) * SWIPE_SLOT_PX;
}

/** Full-swipe distance of one side. */
export function commitFor(side: number, actions: SwipeSides, width: number): number {
  return Math.max(extentFor(side, actions) + FULL_SWIPE_EXTRA_PX, width * FULL_SWIPE_FRACTION);
}

/** The shown offset for a raw drag distance. */
export function resisted(raw: number, actions: SwipeSides, width: number): number {
  const s = sign(raw);
  const c = extentFor(s, actions);
  if (s === 0 || c === 0) return 0;
  const distance = Math.abs(raw);
  if (distance <= c) return raw;
  return (
    s * Math.min(c + (distance - c) * SWIPE_RESISTANCE, Math.max(width * SWIPE_MAX_STRETCH, c))
  );
}

/** The drag has gone past the full-swipe distance of its side. */
export function isArmed(offset: number, actions: SwipeSides, width: number): boolean {
  return offset !== 0 && Math.abs(offset) >= commitFor(sign(offset), actions, width);
}

/** Where a release that does not run a full swipe comes to rest. */
export function releaseTarget(offset: number, velocity: number, actions: SwipeSides): number {
  const s = sign(offset);
  const c = extentFor(s, actions);
  if (c === 0) return 0;
  const towardOpen = s !== 0 && sign(velocity) !== -s;
  if (Math.abs(offset) > SWIPE_OPEN_THRESHOLD * c && towardOpen) return s * c;
  if (Math.abs(velocity) > SWIPE_FLING_SPEED) return sign(velocity) === s ? s * c : 0;
  return 0;
}

/**
 * A damped spring from `from` (with `velocity`, px/s) to `to`: position and velocity at `t`
 * seconds. Handles the under-, critically and over-damped cases.
 */
export class SpringSimulation {
  private readonly _to: number;
  private readonly _solve: (t: number) => { x: number; dx: number };

  constructor(spring: SpringDescription, from: number, to: number, velocity: number) {
    this._to = to;
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = from - to;
    const v0 = velocity;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = v0 - r * x0;
      this._solve = (t) => {
        const e = Math.exp(r * t);
        return { x: (c1 + c2 * t) * e, dx: (c2 + r * (c1 + c2 * t)) * e };
      };
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (v0 - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this._solve = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return { x: c1 * e1 + c2 * e2, dx: c1 * r1 * e1 + c2 * r2 * e2 };
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = x0;
      const c2 = (v0 - r * x0) / w;
      this._solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return {
          x: e * (c1 * cos + c2 * sin),
          dx: e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin)),
        };
      };
    }
  }

  get target(): number {
    return this._to;
  }

  x(t: number): number {
    return this._to + this._solve(t).x;
  }

  dx(t: number): number {
    return this._solve(t).dx;
  }

  /** Close enough to rest that the next frame would not show the difference. */
  isDone(t: number): boolean {
    const { x, dx } = this._solve(t);
    return Math.abs(x) < 0.01 && Math.abs(dx) < 1;
  }
}

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const curve = bezier(x1, y1, x2, y2);
  return (t) => curve.transform(t);
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const easeOutCubic = cubicCurve(0.215, 0.61, 0.355, 1);

export interface RailSlot {
  /** Width of the slot in the rail. */
  width: number;
  /** Reveal progress of its content, 0..1. */
  progress: number;
  /** Where its 76 px content sits: -1 left edge, 0 centred, 1 right edge. */
  align: number;
}

/**
 * The slots of one rail, in action order (first = the full-swipe action), for a rail `width`
 * wide whose first button has grown by `armT` (0..1) over the others.
 */
export function railSlots(
  count: number,
  width: number,
  armT: number,
  leading: boolean,
): RailSlot[] {
  if (count === 0) return [];
  const p = width / count;
  const progress = Math.min(1, Math.max(0, p / SWIPE_SLOT_PX));
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? { width: p + (width - p) * armT, progress, align: (leading ? 1 : -1) * armT }
      : { width: p * (1 - armT), progress, align: 0 },
  );
}

/** Content scale and opacity of a rail button at a reveal progress. */
export function railButtonLook(progress: number): { scale: number; opacity: number } {
  return { scale: 0.7 + 0.3 * progress, opacity: easeIn(progress) };
}

/** Velocity (px/s) over the samples of the last ~100 ms of a drag. */
export class VelocityTracker {
  private _samples: Array<{ x: number; t: number }> = [];
  static readonly WINDOW_MS = 100;

  add(x: number, t: number): void {
    this._samples.push({ x, t });
    while (this._samples.length > 2 && t - this._samples[0].t > VelocityTracker.WINDOW_MS)
      this._samples.shift();
  }

  reset(): void {
    this._samples = [];
  }

  /** 0 with fewer than two samples, or when the last one is older than the window. */
  velocity(now: number): number {
    const s = this._samples;
    if (s.length < 2) return 0;
    const first = s[0];
    const last = s[s.length - 1];
    if (now - last.t > VelocityTracker.WINDOW_MS) return 0;
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }
}
