// Icons drawn at a size and tinted with one colour: Lucide glyphs by code point,
// Material icons by their published name, and the app's own SVG assets.
import type { CSSProperties } from 'react';
import { LUCIDE_GLYPHS, type LucideCodePoint } from './lucide_glyphs';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg';
import styles from './icons.module.css';

export interface VeskIconProps {
  size?: number;
  /** CSS colour; the current text colour when not given. */
  color?: string;
  /** Spoken label; decorative (hidden from accessibility) when not given. */
  label?: string;
  style?: CSSProperties;
}

/** A glyph of the Lucide icon font, named by its code point (U+E468 → 0xE468). */
export function VeskLucideIcon({
  codePoint,
  size = 24,
  color,
  label,
  style,
  strokeWidth,
}: VeskIconProps & { codePoint: LucideCodePoint; strokeWidth?: number }) {
  const Glyph = LUCIDE_GLYPHS[codePoint].icon;
  return (
    <Glyph
      size={size}
      color={color ?? 'currentColor'}
      strokeWidth={strokeWidth ?? 2}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      focusable="false"
      className={styles.icon}
      style={style}
    />
  );
}

/** The Material icons the app draws, by their published names, from one pinned package. */
export const MATERIAL_ICONS = {
  arrow_back_rounded: arrowBackRound,
} as const;

export type MaterialIconName = keyof typeof MATERIAL_ICONS;

function maskStyle(url: string, size: number, color: string | undefined, style?: CSSProperties) {
  // The picture, size and tint are the caller's.
  const mask = `url("${url}") center / contain no-repeat`;
  return {
    width: size,
    height: size,
    backgroundColor: color ?? 'currentColor',
    mask,
    WebkitMask: mask,
    ...style,
  } satisfies CSSProperties;
}

/** A Material icon, tinted through a mask so it takes any one colour. */
export function VeskMaterialIcon({
  name,
  size = 24,
  color,
  label,
  style,
}: VeskIconProps & { name: MaterialIconName }) {
  return (
    <span
      data-icon={name}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={styles.icon}
      style={maskStyle(MATERIAL_ICONS[name], size, color, style)}
    />
  );
}

/** One of the app's own SVG icons (an imported asset URL), tinted with one colour. */
export function VeskAssetIcon({
  src,
  size = 24,
  color,
  label,
  style,
}: VeskIconProps & { src: string }) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className={styles.icon}
      style={maskStyle(src, size, color, style)}
    />
  );
}
