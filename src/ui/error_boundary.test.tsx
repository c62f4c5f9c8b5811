// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_PLACEHOLDER, VeskErrorBoundary } from './error_boundary';

// Unmounts each test's tree, so the `screen` queries of the next test cannot find its elements.
afterEach(cleanup);
// React reports a caught render error on the console as well; keep the test output clean.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/**
 * Throws while rendering, which an error boundary catches; an error thrown in an event handler
 * would not reach it.
 */
function Message({ text }: { text: string }) {
  if (text === 'mala') throw new RangeError('Maximum call stack size exceeded');
  return <p>{text}</p>;
}

describe('VeskErrorBoundary', () => {
  it('shows the placeholder for the one view that throws and keeps its neighbours', () => {
    const onError = vi.fn();
    render(
      <>
        {['hola', 'mala', 'adiós'].map((text) => (
          <VeskErrorBoundary key={text} onError={onError}>
            <Message text={text} />
          </VeskErrorBoundary>
        ))}
      </>,
    );
    expect(screen.getByText('hola')).toBeTruthy();
    expect(screen.getByText('adiós')).toBeTruthy();
    // `getByRole` throws on more than one match, so this also proves that a single boundary
    // failed.
    expect(screen.getByRole('note').textContent).toBe(MESSAGE_PLACEHOLDER);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('tries again when its reset key changes', () => {
    const { rerender } = render(
      <VeskErrorBoundary resetKey="m1">
        <Message text="mala" />
      </VeskErrorBoundary>,
    );
    expect(screen.getByRole('note')).toBeTruthy();
    // The boundary keeps its place in the tree, so React reuses the failed instance. The change
    // from m1 to m2 is what clears `failed`; with the same key the placeholder would stay, even
    // though the new text can be drawn.
    rerender(
      <VeskErrorBoundary resetKey="m2">
        <Message text="bien" />
      </VeskErrorBoundary>,
    );
    expect(screen.getByText('bien')).toBeTruthy();
  });
});
