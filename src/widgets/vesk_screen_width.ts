// The viewport width the message views size themselves by, following resizes.
//
// Reading window.innerWidth brings style and layout up to date first (the page has a mobile
// viewport), and every mounted view reads its snapshot on every commit: while anything listens,
// the width is read once and kept until the window is resized.
import { useSyncExternalStore } from 'react';

let known: number | null = null;
const listeners = new Set<() => void>();

function resized(): void {
  known = window.innerWidth;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', resized);
    known = null;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', resized);
    // Unheard resizes may follow: the next reader reads the window again.
    known = null;
  };
}

function width(): number {
  known ??= window.innerWidth;
  return known;
}

export function useVeskScreenWidth(override?: number): number {
  const current = useSyncExternalStore(subscribe, width, () => 390);
  return override ?? current;
}
