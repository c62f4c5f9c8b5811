// The blue twelve-lobed seal with a white check mark after official names.
import { argb } from '../ui/colors';
import styles from './vesk_official_badge.module.css';

export interface SealGeometry {
  /** Outline points of the seal, first at the top, clockwise on screen. */
  outline: Array<[number, number]>;
  /** The three points of the check mark. */
  check: Array<[number, number]>;
  checkStroke: number;
}

/** The seal in a box of w by h: lobes follow the shorter side, the check mark stretches with the box. */
export function sealGeometry(w: number, h: number): SealGeometry {
  const r = Math.min(w, h) / 2;
  const cx = w / 2;
  const cy = h / 2;
  const outline: Array<[number, number]> = [];
  for (let i = 0; i <= 144; i++) {
    const a = (i / 144) * 2 * Math.PI - Math.PI / 2;
    const d = r * (0.86 + 0.14 * Math.cos(12 * a));
    outline.push([cx + d * Math.cos(a), cy + d * Math.sin(a)]);
  }
  return {
    outline,
    check: [
      [cx - 0.22 * w, cy + 0.01 * h],
      [cx - 0.06 * w, cy + 0.17 * h],
      [cx + 0.25 * w, cy - 0.18 * h],
    ],
    checkStroke: Math.max(1.45, 0.105 * Math.min(w, h)),
  };
}

const round = (v: number) => Math.round(v * 1000) / 1000;

function pathOf(points: Array<[number, number]>, close: boolean): string {
  const [first, ...rest] = points;
  return (
    `M${round(first[0])} ${round(first[1])}` +
    rest.map(([x, y]) => `L${round(x)} ${round(y)}`).join('') +
    (close ? 'Z' : '')
  );
}

export interface VeskOfficialBadgeProps {
  /** Tooltip and accessibility label ("Cuenta oficial de Vesk", "Cuenta oficial de Music"). */
  label: string;
  size?: number;
}

export function VeskOfficialBadge({ label, size = 18 }: VeskOfficialBadgeProps) {
  const seal = sealGeometry(size, size);
  return (
    <span
      role="img"
      aria-label={label}
      title={label}
      className={styles.badge}
      style={{ width: size, height: size }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        focusable="false"
      >
        <path d={pathOf(seal.outline, true)} fill={argb(0xff1877f2)} />
        <path
          d={pathOf(seal.check, false)}
          fill="none"
          stroke="#ffffff"
          strokeWidth={seal.checkStroke}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
