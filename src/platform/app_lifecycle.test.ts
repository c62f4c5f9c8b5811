// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, type AppLifecycleState } from './app_lifecycle';

function setVisibility(state: 'hidden' | 'visible') {
  // Shadows the document's inherited getter; without configurable, the next call's defineProperty
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

function pageTransition(type: 'pagehide' | 'pageshow', persisted: boolean) {
  const event = new Event(type);
  // A plain Event has no persisted member, which the pagehide and pageshow handlers read.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
}

describe('BrowserAppLifecycle', () => {
  it('maps hiding, showing and leaving the page to paused, resumed and detached', () => {
    setVisibility('visible');
    const lifecycle = new BrowserAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    const remove = lifecycle.addObserver((state) => seen.push(state));
    setVisibility('hidden');
    // Repeats the current state, so the observer hears nothing: two hides give one 'paused'.
    setVisibility('hidden');
    setVisibility('visible');
    pageTransition('pagehide', true);
    pageTransition('pageshow', true);
    pageTransition('pagehide', false);
    remove();
    // With the observer removed, seen stays at five entries, yet the lifecycle itself still moves
    // from detached to resumed.
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed', 'paused', 'resumed', 'detached']);
    expect(lifecycle.state).toBe('resumed');
  });
});
