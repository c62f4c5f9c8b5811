// The one table of motion curves the message views animate with. Each curve is kept twice: as a
// CSS easing for the Web Animations API and as a function for values computed per frame (the
// focus menu's layers, the sheet's sections), so both follow the same shape.

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export interface VeskCurve {
  readonly css: string;
  transform(t: number): number;
}

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function bezier(x1: number, y1: number, x2: number, y2: number): VeskCurve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t: number): number {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // Bisection on x; 40 steps are far below a pixel.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2;
        if (at(x1, x2, mid) < t) lo = mid;
        else hi = mid;
      }
      return at(y1, y2, (lo + hi) / 2);
    },
  };
}

export const VESK_CURVES = {
  linear: { css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } as VeskCurve,
  easeOut: bezier(0, 0, 0.58, 1),
  easeOutCubic: bezier(0.215, 0.61, 0.355, 1),
  easeOutQuart: bezier(0.165, 0.84, 0.44, 1),
  easeOutBack: bezier(0.175, 0.885, 0.32, 1.275),
  easeInCubic: bezier(0.55, 0.055, 0.675, 0.19),
} as const;

export type VeskCurveName = keyof typeof VESK_CURVES;

export const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
