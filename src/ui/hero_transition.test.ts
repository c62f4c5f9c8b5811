// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../base/testing.fakes';
import { heroTransitionName, runHeroTransition } from './hero_transition';

/** The document as a test gives it a transition of its own. */
const doc = document as unknown as {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
};

afterEach(() => {
  delete doc.startViewTransition;
  document.body.innerHTML = '';
});

/**
 * Adds a page holding one tagged element at the end of the body. A hidden page stands for a
 * covered one, whose elements the transition must pass over.
 */
function tagged(tag: string, hidden = false): HTMLElement {
  const page = document.createElement('section');
  page.hidden = hidden;
  const el = document.createElement('span');
  el.dataset.heroTag = tag;
  page.append(el);
  document.body.append(page);
  return el;
}

describe('hero flights', () => {
  it('names only letters, digits, "-" and "_" as they are', () => {
    // The colon is U+003A, so each one becomes "_3a" and ":a1" turns into "_3aa1".
    expect(heroTransitionName('vesk-chat-details:a1:peer:b7:avatar')).toBe(
      'vt-vesk-chat-details_3aa1_3apeer_3ab7_3aavatar',
    );
  });

  it('runs the update plainly without the API or under reduced motion', () => {
    let runs = 0;
    runHeroTransition(
      ['t'],
      () => runs++,
      () => false,
    );
    doc.startViewTransition = () => {
      throw new Error('not expected');
    };
    runHeroTransition(
      ['t'],
      () => runs++,
      () => true,
    );
    // One run for each call: the first had no API to use, the second had it but asked for reduced
    // motion.
    expect(runs).toBe(2);
  });

  it('flies from the shown element (not one on a covered page) to the new one', async () => {
    const covered = tagged('t', true);
    const shown = tagged('t');
    const seen: string[] = [];
    let finish!: () => void;
    doc.startViewTransition = (update) => {
      seen.push(`before ${shown.style.viewTransitionName} ${covered.style.viewTransitionName}`);
      // The stub runs the update at once, so the old name is cleared, the new element added and
      // named, all before runHeroTransition returns.
      update();
      return { finished: new Promise<void>((resolve) => (finish = resolve)) };
    };
    let added: HTMLElement | null = null;
    // The old element stays in the document with the same tag, so the new one is found only
    // because the element flown from is left out of the second lookup.
    runHeroTransition(
      ['t'],
      () => (added = tagged('t')),
      () => false,
    );
    expect(seen).toEqual(['before vt-t ']);
    expect(shown.style.viewTransitionName).toBe('');
    expect(added!.style.viewTransitionName).toBe('vt-t');
    finish();
    // The name is cleared in a promise chain behind finished, which needs pending microtasks to
    // run first.
    await flush();
    expect(added!.style.viewTransitionName).toBe('');
  });
});
