// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { useController } from './use_controller';

afterEach(cleanup);

/**
 * The value changes before the listeners are told, so the render they cause already reads the new
 * one.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('useController', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: one live controller per mount, disposed on unmount, read live', (_name, strict) => {
    // Keeps every controller the factory builds, including those StrictMode discards, while shown
    // holds the one from the latest render.
    const made: Counter[] = [];
    let shown: Counter | null = null;
    function View() {
      const counter = useController(() => {
        const c = new Counter();
        made.push(c);
        return c;
      });
      shown = counter;
      return <p>{counter.value}</p>;
    }
    const { unmount } = render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    );
    // StrictMode may build one more that is dropped unused: never listened to, never started.
    const live = made.filter((c) => !c.isDisposed && c.hasListeners);
    // Exactly one controller may be both undisposed and listened to, and it must be the one on
    // screen.
    expect(live).toEqual([shown]);
    // act flushes the render the notification causes, so the new text can be looked up at once.
    act(() => shown!.bump());
    expect(screen.getByText('1')).toBeTruthy();
    unmount();
    // A controller that was built but never mounted is not disposed by the hook, so having no
    // listeners is enough for it.
    expect(made.every((c) => c.isDisposed || !c.hasListeners)).toBe(true);
    expect(shown!.isDisposed).toBe(true);
  });
});
