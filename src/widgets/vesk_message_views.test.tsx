// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedDisplaySettings } from '../platform/display_settings';
import { Deferred } from '../base/testing.fakes';
import { renderWithToolkit, testToolkit } from '../ui/toolkit.fakes';
import { VeskNavigatorController } from '../ui/navigator_controller';
import { VeskNavigatorView } from '../ui/navigator';
import { VeskBubbleArrival, VeskReactionCluster } from './vesk_motion';
import {
  captureVeskMessageSnapshot,
  showVeskMessageFocusMenu,
  type VeskFocusMenuOptions,
} from './vesk_message_focus_menu';
import { VeskWorkspaceSheet } from './vesk_workspace_sheet';

/**
 * Feedback is not under test here, so each method does nothing.
 */
const haptics = { selectionClick() {}, lightImpact() {}, mediumImpact() {} };

/**
 * What a test can do with, or see of, one started animation: end it, check whether it was
 * cancelled, look at its keyframes.
 */
interface FakeRun {
  finish(): void;
  cancelled: boolean;
  keyframes: unknown;
}
/**
 * Holds one entry per animate() call, in call order, so its length tells how many animations have
 * started since the last reset.
 */
let runs: FakeRun[] = [];
/**
 * Read when render is called; a test that wants reduced motion must replace it before rendering.
 */
let display = new FixedDisplaySettings(false);
// Views render under a toolkit whose display settings the test chooses.
const render = (ui: ReactElement) =>
  renderWithToolkit(ui, testToolkit({ displaySettings: display }));

beforeEach(() => {
  runs = [];
  display = new FixedDisplaySettings(false);
  // jsdom has no Web Animations: a stand-in whose runs finish when the test says so.
  (HTMLElement.prototype as unknown as { animate: unknown }).animate = function (
    keyframes: unknown,
  ) {
    // One promise serves the whole life of a run, and reverse() does not renew it. A run finished
    // once therefore counts as finished for the closing too.
    const done = new Deferred<void>();
    const run = {
      keyframes,
      cancelled: false,
      finish: () => done.resolve(),
      finished: done.promise,
      cancel() {
        run.cancelled = true;
        // Mirrors the browser, where cancelling rejects a pending finished promise with an
        // AbortError.
        done.reject(new DOMException('cancelled', 'AbortError'));
      },
      reverse() {},
    };
    // Unmounting cancels runs that nobody may be waiting for; this handler keeps such a rejection
    // from being reported as unhandled.
    done.promise.catch(() => {});
    runs.push(run);
    return run;
  };
});

afterEach(() => {
  cleanup();
  delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate;
});

describe('VeskBubbleArrival', () => {
  it('reports once when the entry has finished', async () => {
    const onComplete = vi.fn();
    const { rerender } = render(
      <VeskBubbleArrival outgoing onComplete={onComplete}>
        x
      </VeskBubbleArrival>,
    );
    expect(runs).toHaveLength(3);
    // The async act lets the promise callbacks of the finished runs, and the updates they cause,
    // settle before the next step.
    await act(async () => runs.forEach((r) => r.finish()));
    // New children after completion must not start the arrival again or report a second time.
    rerender(
      <VeskBubbleArrival outgoing onComplete={onComplete}>
        y
      </VeskBubbleArrival>,
    );
    // Gives a late second report the chance to arrive before the count is checked.
    await act(async () => {});
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('never reports after it is gone', async () => {
    const onComplete = vi.fn();
    const { unmount } = render(
      <VeskBubbleArrival outgoing={false} onComplete={onComplete}>
        x
      </VeskBubbleArrival>,
    );
    // A separate list, so the checks below cover exactly the runs started while the view was
    // mounted.
    const started = [...runs];
    unmount();
    // Finishing after the unmount plays the awkward order: the animation's end arrives when the
    // component is already gone.
    await act(async () => started.forEach((r) => r.finish()));
    expect(started.every((r) => r.cancelled)).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('under reduced motion shows the end state and reports at once', () => {
    display = new FixedDisplaySettings(true);
    const onComplete = vi.fn();
    render(
      <VeskBubbleArrival outgoing onComplete={onComplete}>
        x
      </VeskBubbleArrival>,
    );
    // Checked without awaiting anything, which is what "at once" means here: no animation started
    // and one report made during render and its effects.
    expect([runs.length, onComplete.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('VeskReactionCluster', () => {
  it('animates only chips added after the first build', () => {
    const chip = (e: string, n: number) => `${e} ${n}`;
    const { rerender, container } = render(
      <VeskReactionCluster reactions={{ '👍': 2 }} chipBuilder={chip} />,
    );
    // Chips present from the beginning appear without animation.
    expect(runs).toHaveLength(0);
    rerender(<VeskReactionCluster reactions={{ '👍': 3, '🔥': 1 }} chipBuilder={chip} />);
    // Since the first build started none, both runs belong to this update, in which 🔥 is new and 👍
    // merely changes its count from 2 to 3.
    expect(runs).toHaveLength(2);
    rerender(<VeskReactionCluster reactions={{ '👍': 3, '🔥': 0 }} chipBuilder={chip} />);
    // A count of 0 takes the chip out altogether rather than showing "🔥 0".
    expect(container.textContent).toBe('👍 3');
  });
});

describe('VeskWorkspaceSheet', () => {
  // Each row gives a word for the test name, a way to settle the load and the text expected
  // afterwards.
  it.each([
    ['answers', (d: Deferred<number>) => d.resolve(42), '42'],
    // A failed load shows a balance of 0, not a placeholder that never goes.
    ['fails', (d: Deferred<number>) => d.reject(new Error('x')), '0'],
  ])('a loader that %s shows %s; it is asked once', async (_, settle, text) => {
    const load = new Deferred<number>();
    const loadGems = vi.fn(() => load.promise);
    const { container } = render(
      <VeskWorkspaceSheet title="  " loadGems={loadGems} onForms={() => {}} onClose={() => {}} />,
    );
    // The load is still pending here, so the placeholder must be showing.
    expect(container.querySelector('[data-gems]')!.textContent).toBe('…');
    await act(async () => settle(load));
    expect(container.querySelector('[data-gems]')!.textContent).toBe(text);
    expect(loadGems).toHaveBeenCalledTimes(1);
    // The title consists of blanks, and the sheet is expected to show the letter V all the same.
    expect(screen.getByText('V')).toBeTruthy();
  });
});

describe('message focus menu', () => {
  // The bubbles are put in the page by hand, where cleanup() does not reach: each test removes its
  // own, so a later test never finds an earlier one's.
  const bubbles: HTMLElement[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its elements, so no bubble is removed twice.
    for (const bubble of bubbles.splice(0)) bubble.remove();
  });

  // Opens the menu on a fresh navigator with a plain and a destructive action, two reactions and
  // the second of them selected; overrides replace single options.
  function open(overrides: Partial<VeskFocusMenuOptions> = {}) {
    const navigator = new VeskNavigatorController(() => <div>página</div>);
    render(<VeskNavigatorView navigator={navigator} />);
    const bubble = document.createElement('div');
    bubbles.push(bubble);
    // The role and label are copied into the clone as well, which lets a test count how many of
    // the two are exposed to assistive technology.
    bubble.setAttribute('role', 'group');
    bubble.setAttribute('aria-label', 'Tú: hola');
    bubble.textContent = 'hola';
    document.body.appendChild(bubble);
    // jsdom does no layout and would report 0 by 0, for which the capture returns null; this gives
    // the bubble a size.
    bubble.getBoundingClientRect = () =>
      ({ left: 100, top: 300, width: 200, height: 50 }) as DOMRect;
    // The assertion mark is needed because the compiler cannot tell that act runs its callback
    // immediately.
    let result!: Promise<string | null>;
    act(() => {
      result = showVeskMessageFocusMenu(navigator, {
        accent: 0xff229ed9,
        actions: [
          { label: 'Responder', id: 'reply', icon: null, destructive: false },
          { label: 'Eliminar', id: 'delete', icon: null, destructive: true },
        ],
        alignEnd: true,
        dark: false,
        header: 'Leído · 10:07',
        headerIcon: null,
        reactions: ['❤️', '👍'],
        selectedReaction: '👍',
        snapshot: captureVeskMessageSnapshot(bubble),
        haptics,
        ...overrides,
      });
    });
    return { result, bubble };
  }

  it('lifts an inert, hidden copy of the bubble and resolves with the tapped reaction', async () => {
    const { result } = open();
    const lifted = document.querySelector('[data-focus-layer="bubble"]') as HTMLElement;
    expect(lifted.hasAttribute('inert')).toBe(true);
    expect(lifted.getAttribute('aria-hidden')).toBe('true');
    expect(lifted.textContent).toBe('hola');
    // Bubble and copy both carry this role and name; finding one shows that the copy is hidden
    // from the accessibility tree.
    expect(screen.getAllByRole('group', { name: 'Tú: hola' })).toHaveLength(1);
    // fireEvent.click has detail 0 unless told otherwise, so it passes the overlay's press check
    // like a keyboard click.
    fireEvent.click(screen.getByRole('button', { name: 'Reaccionar con 👍' }));
    // The result arrives only after every closing run has finished, so the runs are ended before
    // the promise is awaited.
    await act(async () => runs.forEach((r) => r.finish()));
    await expect(result).resolves.toBe('react:👍');
  });

  it('an action resolves to its id; the backdrop to null', async () => {
    const first = open();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Eliminar' }));
    await act(async () => runs.forEach((r) => r.finish()));
    await expect(first.result).resolves.toBe('delete');
    // Unmounts the first overlay, so the queries below can match only the second.
    cleanup();
    runs = [];
    // Also covers opening without a picture, where no lifted bubble is rendered.
    const second = open({ snapshot: null });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar opciones del mensaje' }));
    await act(async () => runs.forEach((r) => r.finish()));
    await expect(second.result).resolves.toBeNull();
  });

  it('ignores the release of the press that opened it; a new press or the keyboard picks', async () => {
    const { result } = open();
    const save = screen.getByRole('menuitem', { name: 'Responder' });
    // The finger that held the bubble lifts over a row: a click with no press on the overlay.
    fireEvent.pointerUp(save, { pointerId: 1, button: 0 });
    // Detail 1 marks a pointer click, and no pointerdown has reached the overlay yet, so it has to
    // be swallowed.
    fireEvent.click(save, { detail: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar opciones del mensaje' }), {
      detail: 1,
    });
    // Ends all runs, so that a closing started by mistake would complete and show up in the next
    // check.
    await act(async () => runs.forEach((r) => r.finish()));
    expect(screen.getByRole('menu')).toBeTruthy();
    // From this press on, the same click on the same row is accepted.
    fireEvent.pointerDown(save, { pointerId: 2, button: 0 });
    fireEvent.pointerUp(save, { pointerId: 2, button: 0 });
    fireEvent.click(save, { detail: 1 });
    await act(async () => runs.forEach((r) => r.finish()));
    await expect(result).resolves.toBe('reply');
  });
});
