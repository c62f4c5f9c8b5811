// The frosted square or pill button of app bars.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../ui/colors';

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
  const box: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width,
    height,
    borderRadius: radius,
    boxShadow: `0 3px 12px 0 ${argb(0xff759ac5, 0.13)}`,
  };
  return (
    <button
      type="button"
      aria-label={tooltip}
      title={tooltip}
      disabled={!enabled}
      onClick={() => onPressed?.()}
      className="vesk-ink vesk-toolbar-button"
      style={{
        ...box,
        margin: 0,
        padding: 0,
        border: 0,
        overflow: 'hidden',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        ['--vesk-ink-color' as string]: argb(accent, 0.14),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: radius,
          backdropFilter: 'blur(14px)',
          WebkitBackdropFilter: 'blur(14px)',
          backgroundColor: argb(0xffffffff, 0.66),
          backgroundImage: `linear-gradient(to bottom right, ${argb(accent, 0.1)}, ${argb(accent, 0.045)}, ${argb(0xffffffff, 0.08)})`,
          border: `1px solid ${argb(0xffffffff, 0.86)}`,
          boxSizing: 'border-box',
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          opacity: enabled ? 1 : 0.42,
        }}
      >
        {child}
      </span>
    </button>
  );
}
