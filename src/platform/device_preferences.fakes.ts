// Fixed device preferences for tests.
import type { VeskDevicePreferences } from './device_preferences';

/**
 * Defaults fill in only for absent values, so an explicit false or 0 is kept. The object is read
 * at each call, so later changes to it show through.
 */
export function fixedDevicePreferences(
  values: Partial<{
    locales: string[];
    uses24Hour: boolean;
    highContrast: boolean;
    reducedMotion: boolean;
    textScale: number;
  }> = {},
): VeskDevicePreferences {
  return {
    preferredLocales: () => values.locales ?? ['es-ES'],
    uses24HourTime: () => values.uses24Hour ?? true,
    highContrast: () => values.highContrast ?? false,
    reducedMotion: () => values.reducedMotion ?? false,
    textScale: () => values.textScale ?? 1,
  };
}
