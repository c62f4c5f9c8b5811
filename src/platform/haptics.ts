// Haptic feedback. Browsers offer only the Vibration API; where the device has
// none (or the page may not vibrate) every call does nothing.

export interface VeskHaptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

type Vibrate = (pattern: number | number[]) => boolean;

/** Short pulses that stand for the platform's haptic kinds. */
export const HAPTIC_PULSES = { selectionClick: 5, lightImpact: 10, mediumImpact: 18 } as const;

export class BrowserHaptics implements VeskHaptics {
  private readonly _vibrate: Vibrate | null;

  constructor(vibrate?: Vibrate | null) {
    if (vibrate !== undefined) {
      this._vibrate = vibrate;
    } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      this._vibrate = navigator.vibrate.bind(navigator);
    } else {
      this._vibrate = null;
    }
  }

  private _pulse(ms: number): void {
    if (!this._vibrate) return;
    try {
      this._vibrate(ms);
    } catch {
      // A page without permission to vibrate simply gives no feedback.
    }
  }

  selectionClick(): void {
    this._pulse(HAPTIC_PULSES.selectionClick);
  }

  lightImpact(): void {
    this._pulse(HAPTIC_PULSES.lightImpact);
  }

  mediumImpact(): void {
    this._pulse(HAPTIC_PULSES.mediumImpact);
  }
}
