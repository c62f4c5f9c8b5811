// The two app-wide style routines of screens with an app bar.
import type { CSSProperties } from 'react';
import { relativeLuminance } from './ui/colors';

/** The app bar title: white, 18, weight 600, letter spacing -0.25; the rest inherited. */
export function veskToolbarTitleStyle(): CSSProperties {
  // Text sizes follow the user's text size: 18 at the default root size.
  return { color: '#ffffff', fontSize: '1.125rem', fontWeight: 600, letterSpacing: -0.25 };
}

export type Brightness = 'light' | 'dark';

/** The system bars' look next to an app bar, colours as 0xAARRGGBB. */
export interface VeskSystemOverlayStyle {
  statusBarColor: number;
  statusBarIconBrightness: Brightness;
  /** What Apple phones are told: the opposite of the icon brightness. */
  statusBarBrightness: Brightness;
  systemNavigationBarColor: number;
  systemNavigationBarIconBrightness: Brightness;
  systemNavigationBarDividerColor: number;
}

export function veskToolbarSystemOverlayStyleFor(
  barColor: number,
  foregroundColor: number,
  { navigationBarColor = 0xffffffff }: { navigationBarColor?: number } = {},
): VeskSystemOverlayStyle {
  const lightForeground = relativeLuminance(foregroundColor) > 0.72;
  return {
    statusBarColor: barColor,
    statusBarIconBrightness: lightForeground ? 'light' : 'dark',
    statusBarBrightness: lightForeground ? 'dark' : 'light',
    systemNavigationBarColor: navigationBarColor,
    systemNavigationBarIconBrightness:
      relativeLuminance(navigationBarColor) < 0.5 ? 'light' : 'dark',
    systemNavigationBarDividerColor: 0xffe4e7eb,
  };
}
