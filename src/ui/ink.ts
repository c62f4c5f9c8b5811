// The press tracker behind the ink ripple: one listener on the document puts the pressed point and
// the ripple's size on the pressed view, so its ripple grows from under the finger.
import styles from './ink.module.css';

/** The class a tappable view composes for its touch feedback. */
export const inkClass: string = styles.ink;

/** Where a ripple starts and how wide it must be to cover the box from there. */
export function rippleGeometry(
  box: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
): { x: number; y: number; size: number } {
  const dx = Math.max(x - box.left, box.left + box.width - x);
  const dy = Math.max(y - box.top, box.top + box.height - y);
  return { x: x - box.left, y: y - box.top, size: 2 * Math.hypot(dx, dy) };
}

/** Starts tracking presses in the document; returns the function that stops it. */
export function installInkRipple(doc: Document): () => void {
  const onPointerDown = (event: PointerEvent) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const view = target.closest<HTMLElement>(`.${inkClass}`);
    if (!view) return;
    const geometry = rippleGeometry(view.getBoundingClientRect(), event.clientX, event.clientY);
    view.style.setProperty('--vesk-ink-x', `${geometry.x}px`);
    view.style.setProperty('--vesk-ink-y', `${geometry.y}px`);
    view.style.setProperty('--vesk-ink-size', `${geometry.size}px`);
  };
  doc.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
  return () => doc.removeEventListener('pointerdown', onPointerDown, { capture: true });
}
