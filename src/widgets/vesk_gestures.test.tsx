// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useVeskGestures, VeskGestureRecognizer } from './vesk_gestures';

// Unmounting comes first: it disposes the recogniser, which clears its pending timers through the
// global clearTimeout, and that must still be the fake one that issued them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A bubble whose long press opens an overlay over it, as the message menu does. */
function Pressable({ onLongPress }: { onLongPress: () => void }) {
  const [overlay, setOverlay] = useState(false);
  const gestures = useVeskGestures({
    onLongPress: () => {
      onLongPress();
      setOverlay(true);
    },
  });
  return (
    <div>
      <div data-testid="bubble" {...gestures}>
        Hola
      </div>
      {overlay ? (
        <button type="button" data-testid="overlay" onClick={() => setOverlay(false)}>
          Cerrar
        </button>
      ) : null}
    </div>
  );
}

describe('useVeskGestures', () => {
  // The overlay is a sibling of the bubble, so a release on it never reaches the bubble's own
  // handlers. The listener that the hook puts on the window at each press ends the press instead.
  it('a press released over the overlay it opened ends, so the next press is heard', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    for (let round = 1; round <= 3; round++) {
      const bubble = screen.getByTestId('bubble');
      fireEvent.pointerDown(bubble, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
      // The timer callback sets React state, so it runs inside act for the overlay to be rendered
      // before it is looked up.
      act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(onLongPress).toHaveBeenCalledTimes(round);
      const overlay = screen.getByTestId('overlay');
      fireEvent.pointerUp(overlay, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
      // Closes the overlay, so each round starts with the bubble alone.
      fireEvent.click(overlay);
    }
  });

  it('a press cancelled outside the element is over too', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    render(<Pressable onLongPress={onLongPress} />);
    const bubble = screen.getByTestId('bubble');
    fireEvent.pointerDown(bubble, { pointerId: 7, button: 0, clientX: 5, clientY: 5 });
    fireEvent.pointerCancel(document.body, { pointerId: 7 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).not.toHaveBeenCalled();
    // A new pointer id matters here: down() ignores a second pointer while one is held, so pointer
    // 8 is heard only if the cancel released pointer 7.
    fireEvent.pointerDown(bubble, { pointerId: 8, button: 0, clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('VeskGestureRecognizer', () => {
  it('the same pointer pressing again ends the press whose release was lost; another waits', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    // No clock is passed, so the default one is used. It looks up the global setTimeout at each
    // call and therefore gets the fake timers.
    const g = new VeskGestureRecognizer({ onLongPress });
    g.down(1, 0, 0);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // No up() came before this, yet pointer 1 is accepted again and its start moves to (3, 4), the
    // position the second long press reports.
    g.down(1, 3, 4);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress.mock.calls).toEqual([[{ x: 0, y: 0 }], [{ x: 3, y: 4 }]]);
    // A second finger while the first is held starts nothing.
    g.down(2, 9, 9);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledTimes(2);
    g.dispose();
  });
});
