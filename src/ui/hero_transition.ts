// Shared-element ("hero") flights between two pages: the View Transitions API around the update
// that shows the new page, with the elements marked `data-hero-tag` named for the transition only.
// None without the API or under reduced motion.
import { flushSync } from 'react-dom';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
}

/** A `view-transition-name` for a tag: only letters, digits, "-" and "_" are allowed there. */
export function heroTransitionName(tag: string): string {
  return (
    'vt-' +
    Array.from(tag, (ch) =>
      /[A-Za-z0-9_-]/.test(ch) ? ch : `_${ch.codePointAt(0)!.toString(16)}`,
    ).join('')
  );
}

/** The shown elements of a tag (not inside a hidden, covered page). */
function shownWithTag(doc: Document, tag: string): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>('[data-hero-tag]')).filter(
    (el) => el.dataset.heroTag === tag && el.closest('[hidden]') === null,
  );
}

/** Runs `update` so that each tag's shown element flies to the element of that tag it brings. */
export function runHeroTransition(
  tags: readonly string[],
  update: () => void,
  reducedMotion: () => boolean,
): void {
  const doc = (typeof document !== 'undefined' ? document : null) as
    (Document & ViewTransitionDocument) | null;
  if (!doc?.startViewTransition || reducedMotion() || tags.length === 0) {
    update();
    return;
  }
  const before = tags.map((tag) => shownWithTag(doc, tag).at(-1) ?? null);
  const name = (el: HTMLElement | null, i: number) => {
    if (el) el.style.viewTransitionName = heroTransitionName(tags[i]);
  };
  const clear = (el: HTMLElement | null) => {
    if (el) el.style.viewTransitionName = '';
  };
  before.forEach(name);
  let after: Array<HTMLElement | null> = [];
  try {
    const transition = doc.startViewTransition(() => {
      before.forEach(clear);
      flushSync(update);
      after = tags.map(
        (tag, i) =>
          shownWithTag(doc, tag)
            .filter((el) => el !== before[i])
            .at(-1) ?? null,
      );
      after.forEach(name);
    });
    void transition.finished.catch(() => undefined).finally(() => after.forEach(clear));
  } catch {
    before.forEach(clear);
    update();
  }
}
