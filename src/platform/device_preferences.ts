// The device's display and format preferences the read-only settings pages show: preferred
// locales, 24-hour time, high contrast, reduced motion and the text scale.
import type { VeskDisplaySettings } from './display_settings';

export interface VeskDevicePreferences {
  /** The preferred locales as BCP 47 tags, most preferred first; may be empty. */
  preferredLocales(): readonly string[];
  /** True when the device shows time in 24 hours. */
  uses24HourTime(): boolean;
  /** True when the device asks for more contrast. */
  highContrast(): boolean;
  reducedMotion(): boolean;
  /** The user's text size over the default (1 = default). */
  textScale(): number;
}

/** The browser's preferences: `navigator.languages`, `Intl`'s hour cycle and media queries. */
export function browserDevicePreferences(display: VeskDisplaySettings): VeskDevicePreferences {
  const matches = (query: string) =>
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(query).matches;
  return {
    preferredLocales: () =>
      typeof navigator === 'undefined'
        ? []
        : navigator.languages?.length
          ? [...navigator.languages]
          : navigator.language
            ? [navigator.language]
            : [],
    uses24HourTime: () => {
      try {
        const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions()
          .hourCycle;
        return cycle === 'h23' || cycle === 'h24';
      } catch {
        return true;
      }
    },
    highContrast: () => matches('(prefers-contrast: more)') || matches('(forced-colors: active)'),
    reducedMotion: () => display.reducedMotion(),
    textScale: () => display.textScale(),
  };
}
