// Device display settings read by views: reduced motion and text scale, from the
// toolkit scope's display settings.
import { useCallback, useSyncExternalStore } from 'react';
import { useVeskToolkit } from './navigator';

/** True while the user asks the system to reduce motion; follows changes live. */
export function useReducedMotion(): boolean {
  const { displaySettings } = useVeskToolkit();
  const subscribe = useCallback(
    (listener: () => void) => displaySettings.subscribe(listener),
    [displaySettings],
  );
  return useSyncExternalStore(
    subscribe,
    () => displaySettings.reducedMotion(),
    () => false,
  );
}

/** The user's text scale (1 = default). */
export function useTextScale(): number {
  const { displaySettings } = useVeskToolkit();
  const subscribe = useCallback(
    (listener: () => void) => displaySettings.subscribe(listener),
    [displaySettings],
  );
  return useSyncExternalStore(
    subscribe,
    () => displaySettings.textScale(),
    () => 1,
  );
}
