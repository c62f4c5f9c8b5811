// Test double of the haptics.
import type { VeskHaptics } from './haptics';

/** Test double: records the kinds in order. */
export class RecordingHaptics implements VeskHaptics {
  readonly calls: Array<keyof VeskHaptics> = [];
  selectionClick(): void {
    this.calls.push('selectionClick');
  }
  lightImpact(): void {
    this.calls.push('lightImpact');
  }
  mediumImpact(): void {
    this.calls.push('mediumImpact');
  }
}
