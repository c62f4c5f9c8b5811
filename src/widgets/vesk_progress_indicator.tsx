// The indeterminate circular progress indicator: an arc turning over its track.
import styles from './vesk_progress_indicator.module.css';

export function VeskCircularProgress({
  size = 36,
  strokeWidth = 4,
  color = 'var(--vesk-progress)',
  trackColor,
  label,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** The theme's track colour unless given. */
  trackColor?: string;
  label?: string;
}) {
  // A stroke is centred on its radius, so the inset of half the stroke keeps the outer edge inside
  // the box: 36 and 4 give 16, reaching 18.
  const r = (size - strokeWidth) / 2;
  // Circumference, about 100.5 by default. The arc's dash covers 0.7 of it, about 70.4, and the
  // gap of a full circumference keeps a second dash from starting.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.circular}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-busy="true"
    >
      <circle
        className={styles.track}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        style={trackColor ? { stroke: trackColor } : undefined}
        strokeWidth={strokeWidth}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}
