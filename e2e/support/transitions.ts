// Waiting for what the screen shows to be the page itself. A chat opened from its inbox row
// flies its avatar and title over in a view transition; while one runs, the document is drawn
// as snapshots and raw mouse and touch input goes to the document, not to what lies under the
// pointer (a press does nothing). Locator clicks wait for their target on their own; a test that
// presses with page.mouse or with touch events waits for the transition first.
import type { Page } from '@playwright/test';

/** Resolves once no view transition runs in the page (at once when none does). */
export async function viewTransitionsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const doc = document as Document & {
      activeViewTransition?: { finished: Promise<void> } | null;
    };
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState !== 'finished' &&
            ((a.effect as KeyframeEffect | null)?.pseudoElement ?? '').startsWith(
              '::view-transition',
            ),
        );
    for (;;) {
      const transition = doc.activeViewTransition;
      if (transition) {
        await transition.finished.catch(() => undefined);
        continue;
      }
      // Where the document does not name its transition, its pseudo-elements' animations tell.
      const animations = running();
      if (animations.length === 0) return;
      await Promise.all(animations.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
