// A QR code of a text with a round logo in its centre; one image to accessibility.
import { useMemo, type ReactNode } from 'react';
import { argb } from '../ui/colors';
import { qrMatrixFor } from './vesk_qr_matrix';
import styles from './vesk_qr_code.module.css';

/**
 * Blank margin on each side, in the same units as size: a size of 164 leaves 148 for the modules.
 */
export const QR_PADDING = 8;

export interface VeskQrCodeProps {
  data: string;
  size: number;
  semanticsLabel: string;
  logo: ReactNode;
  logoSize: number;
  /** Modules (ARGB); 0xFF0D1115 by default. */
  foregroundColor?: number;
  /** Background (ARGB); white by default. */
  backgroundColor?: number;
  /** Glow of the centre disc (ARGB, drawn at 0.18); 0xFF3196F5 by default. */
  glowColor?: number;
}

/**
 * Draws the modules as one SVG group, apart from the background and logo, so its shapes can be
 * memoised on their own.
 */
function QrModules({
  data,
  size,
  foreground,
  background,
}: {
  data: string;
  size: number;
  foreground: string;
  background: string;
}) {
  // The colours arrive as strings, which compare by value, so a parent render that changes just
  // the logo reuses these shapes.
  const shapes = useMemo(() => {
    const matrix = qrMatrixFor(data);
    // Data too long for a symbol has no matrix; the group then stays empty, under its blank test
    // id, on the background the parent draws.
    if (!matrix) return null;
    const inner = size - 2 * QR_PADDING;
    // Usually a fraction: 148 over 21 modules is about 7.05.
    const cell = inner / matrix.size;
    const out: ReactNode[] = [];
    // Each finder pattern is one square shape (7, 5 and 3 modules across), so no seams show.
    const corners: Array<[number, number]> = [
      [0, 0],
      [0, matrix.size - 7],
      [matrix.size - 7, 0],
    ];
    // The squares of a pattern are stacked, so their order counts: the background-coloured one
    // cuts the ring out of the first, and the last fills the middle.
    for (const [row, col] of corners) {
      const x = QR_PADDING + col * cell;
      const y = QR_PADDING + row * cell;
      out.push(
        <rect
          key={`f${row}:${col}:7`}
          x={x}
          y={y}
          width={7 * cell}
          height={7 * cell}
          fill={foreground}
        />,
        <rect
          key={`f${row}:${col}:5`}
          x={x + cell}
          y={y + cell}
          width={5 * cell}
          height={5 * cell}
          fill={background}
        />,
        <rect
          key={`f${row}:${col}:3`}
          x={x + 2 * cell}
          y={y + 2 * cell}
          width={3 * cell}
          height={3 * cell}
          fill={foreground}
        />,
      );
    }
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        // Finder modules are already drawn above, and light ones are left to the background.
        if (matrix.kindAt(row, col) !== 'data') continue;
        const x = QR_PADDING + col * cell;
        const y = QR_PADDING + row * cell;
        // A radius of half a cell makes neighbouring circles just touch.
        out.push(
          <circle
            key={`${row}:${col}`}
            cx={x + cell / 2}
            cy={y + cell / 2}
            r={cell / 2}
            fill={foreground}
          />,
        );
      }
    }
    return out;
  }, [data, size, foreground, background]);
  return <g data-testid={shapes ? 'vesk-qr-modules' : 'vesk-qr-blank'}>{shapes}</g>;
}

/**
 * The outer element carries the image role and label while the drawing and logo are hidden from
 * accessibility, so the code is announced once. The logo disc lies over the centre modules, at
 * (164 - 38) / 2 = 63 from the left and top for those sizes; a larger logoSize hides more of them
 * and leaves less for error correction to work with.
 */
export function VeskQrCode({
  data,
  size,
  semanticsLabel,
  logo,
  logoSize,
  foregroundColor = 0xff0d1115,
  backgroundColor = 0xffffffff,
  glowColor = 0xff3196f5,
}: VeskQrCodeProps) {
  return (
    <div
      role="img"
      aria-label={semanticsLabel}
      className={styles.qr}
      style={{ width: size, height: size }}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        focusable="false"
        shapeRendering="geometricPrecision"
        className={styles.svg}
      >
        <rect x={0} y={0} width={size} height={size} fill={argb(backgroundColor)} />
        <QrModules
          data={data}
          size={size}
          foreground={argb(foregroundColor)}
          background={argb(backgroundColor)}
        />
      </svg>
      <div
        aria-hidden="true"
        className={styles.logoDisc}
        style={{
          left: (size - logoSize) / 2,
          top: (size - logoSize) / 2,
          width: logoSize,
          height: logoSize,
          boxShadow: `0 0 14px 1px ${argb(glowColor, 0.18)}`,
        }}
      >
        <div className={styles.logo}>{logo}</div>
      </div>
    </div>
  );
}
