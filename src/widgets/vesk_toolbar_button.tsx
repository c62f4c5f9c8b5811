// The frosted square or pill button of app bars.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../ui/colors';
import styles from './vesk_toolbar_button.module.css';

/** Corner radii: one radius for all corners, or a CSS border-radius text. */
export type VeskCorners = number | string;

export interface VeskToolbarButtonProps {
  /** Tooltip and accessibility label. */
  tooltip: string;
  /** Null disables the button. */
  onPressed?: (() => void) | null;
  child: ReactNode;
  width?: number;
  height?: number;
  /** Default: circular corners of radius height / 2. */
  borderRadius?: VeskCorners | null;
  /** Tint of the frosted gradient and the touch feedback (ARGB); the app blue by default. */
  accent?: number;
}

export const TOOLBAR_ACCENT = 0xff229ed9;

function cornersCss(corners: VeskCorners | null | undefined, height: number): string {
  if (corners === null || corners === undefined) return `${height / 2}px`;
  return typeof corners === 'number' ? `${corners}px` : corners;
}

export function VeskToolbarButton({
  tooltip,
  onPressed,
  child,
  width = 44,
  height = 44,
  borderRadius,
  accent = TOOLBAR_ACCENT,
}: VeskToolbarButtonProps) {
  const enabled = !!onPressed;
  const radius = cornersCss(borderRadius, height);
  // Size, corners and accent come from the caller.
  const box = {
    width,
    height,
    borderRadius: radius,
    '--vesk-ink-color': argb(accent, 0.14),
  } as CSSProperties;
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      className={styles.button}
      style={box}
    >
      <span
        aria-hidden="true"
        className={styles.glass}
        style={{
          backgroundImage: `linear-gradient(to bottom right, ${argb(accent, 0.1)}, ${argb(accent, 0.045)}, ${argb(0xffffffff, 0.08)})`,
        }}
      />
      <span aria-hidden="true" className={styles.content}>
        {child}
      </span>
    </button>
  );
}
