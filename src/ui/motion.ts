// Device display settings read by views: reduced motion and text scale.
import { useSyncExternalStore } from 'react';
import { veskDisplaySettings } from '../platform/display_settings';

function subscribe(listener: () => void): () => void {
  return veskDisplaySettings().subscribe(listener);
}

/** True while the user asks the system to reduce motion; follows changes live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => veskDisplaySettings().reducedMotion(),
    () => false,
  );
}

/** The user's text scale (1 = default). */
export function useTextScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => veskDisplaySettings().textScale(),
    () => 1,
  );
}

/** Reads reduced motion once, outside a render. */
export function prefersReducedMotion(): boolean {
  return veskDisplaySettings().reducedMotion();
}
