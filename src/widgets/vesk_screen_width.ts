// The viewport width the message views size themselves by, following resizes.
import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useVeskScreenWidth(override?: number): number {
  const width = useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 390,
  );
  return override ?? width;
}
