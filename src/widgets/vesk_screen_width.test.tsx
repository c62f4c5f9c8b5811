// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useVeskScreenWidth } from './vesk_screen_width';

afterEach(cleanup);

function Width({ override }: { override?: number }) {
  return <span>{useVeskScreenWidth(override)}</span>;
}

/**
 * Replaces innerWidth outright, because jsdom does no layout that could change it; configurable
 * lets the next call redefine it. With announce false no resize event follows.
 */
function resizeTo(width: number, announce: boolean) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  if (announce) window.dispatchEvent(new Event('resize'));
}

describe('useVeskScreenWidth', () => {
  it('follows resizes while mounted, and reads the window again after an unheard one', () => {
    resizeTo(390, false);
    const first = render(<Width />);
    const second = render(<Width override={320} />);
    expect(first.container.textContent).toBe('390');
    expect(second.container.textContent).toBe('320');
    act(() => resizeTo(412, true));
    expect(first.container.textContent).toBe('412');
    expect(second.container.textContent).toBe('320');
    // Both readers have to go, since the kept width is dropped when the last listener leaves. With
    // one still mounted, the unannounced 360 below would go unseen and a new reader would get 412.
    first.unmount();
    second.unmount();
    // Nothing listens while the window changes: a new reader sees the new width.
    resizeTo(360, false);
    expect(render(<Width />).container.textContent).toBe('360');
  });
});
