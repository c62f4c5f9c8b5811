// The long-press focus overlay of a message: the page behind blurs and dims, a copy of the
// pressed bubble lifts to where everything fits, a frosted reaction bar shows above it and a
// frosted action menu below it. It resolves to an action id, "react:" + emoji, or null.
//
// The lifted bubble is a DOM clone of the bubble, made inert and hidden from assistive technology:
// the real bubble stays where it was and keeps its own semantics.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { VeskHaptics } from '../platform/haptics';
import { argb } from '../ui/colors';
import { useReducedMotion } from '../ui/motion';
import type { VeskNavigatorController } from '../ui/navigator_controller';
import {
  FOCUS_GLASS,
  FOCUS_TRANSITION_MS,
  focusMenuFrame,
  focusMenuLayout,
  focusMenuSeparators,
  reactionCellScale,
  type FocusMenuLayout,
  type VeskRect,
} from './vesk_message_focus_menu_layout';
import styles from './vesk_message_focus_menu.module.css';

/**
 * The id is handed back unchanged as the overlay's result and also serves as the React key of its
 * row, so ids must be distinct within one list. An id starting with "react:" could not be told
 * apart from a chosen reaction.
 */
export interface VeskFocusMenuAction {
  readonly label: string;
  readonly id: string;
  readonly icon: ReactNode;
  readonly destructive: boolean;
}

/** A copy of a bubble and where it was on the screen. */
export interface VeskMessageSnapshot {
  /**
   * A detached node that the overlay moves, not copies, into its own box, so one snapshot can be
   * on show in one place at a time.
   */
  readonly picture: HTMLElement;
  /**
   * Viewport coordinates, measured once at capture; later scrolling of the page does not update
   * them.
   */
  readonly rect: VeskRect;
}

/** A copy of a laid-out, attached element with its rectangle; null when it has no size. */
export function captureVeskMessageSnapshot(element: Element | null): VeskMessageSnapshot | null {
  // A failure anywhere in the copying ends in null, and the menu then opens without a lifted
  // bubble instead of not opening.
  try {
    if (!(element instanceof HTMLElement) || !element.isConnected) return null;
    const box = element.getBoundingClientRect();
    // An element with display: none, for example, measures 0 by 0; there would be nothing to lift.
    if (box.width <= 0 || box.height <= 0) return null;
    // The deep clone carries markup, classes and inline styles, but no listeners added with
    // addEventListener.
    const picture = element.cloneNode(true) as HTMLElement;
    // The copy must not take the ids or the shared-element names of the real bubble.
    for (const node of [picture, ...picture.querySelectorAll<HTMLElement>('*')]) {
      node.removeAttribute('id');
      // Two rendered elements with one view-transition-name make the browser skip the transition.
      // The optional chaining covers nodes that have no inline style object.
      node.style?.removeProperty('view-transition-name');
    }
    picture.removeAttribute('tabindex');
    return {
      picture,
      rect: { left: box.left, top: box.top, width: box.width, height: box.height },
    };
  } catch {
    return null;
  }
}

/** `VeskMessageSnapshot.capture(element)`: the copy and rectangle of a bubble, or null. */
export const VeskMessageSnapshot = { capture: captureVeskMessageSnapshot } as const;

export interface VeskFocusMenuOptions {
  accent: number;
  actions: readonly VeskFocusMenuAction[];
  alignEnd: boolean;
  dark: boolean;
  header: string;
  headerIcon: ReactNode;
  /**
   * Each string is both the button's content and its React key, so it must not repeat. An empty
   * list removes the bar and the space reserved for it.
   */
  reactions: readonly string[];
  /**
   * Compared with the entries of reactions by exact string equality; null marks none as pressed.
   */
  selectedReaction: string | null;
  /**
   * With null no bubble is drawn, and bar and menu are placed around a flat rectangle at 0.42 of
   * the viewport height.
   */
  snapshot: VeskMessageSnapshot | null;
  haptics: VeskHaptics;
}

/** Shows the overlay over the navigator's top page; resolves with the choice, null when dismissed. */
export function showVeskMessageFocusMenu(
  navigator: VeskNavigatorController,
  options: VeskFocusMenuOptions,
): Promise<string | null> {
  options.haptics.mediumImpact();
  // The entry's id is known only after push has returned. The onResult closure reads this variable
  // when it is called, not when it is created, so it sees the real id by the time the user can
  // choose.
  let entryId = -1;
  const promise = navigator.push<string>(
    () => (
      <VeskMessageFocusView
        options={options}
        onResult={(result) => navigator.popEntry(entryId, result ?? undefined)}
      />
    ),
    { kind: 'dialog', transition: 'none', barrierLabel: 'Cerrar opciones del mensaje' },
  );
  // Must directly follow push, while the new entry is still the top one; after another push this
  // would name a different page and the result would pop that one.
  entryId = navigator.top.id;
  // A dismissal reaches the navigator as undefined because of the "result ?? undefined" above;
  // here anything that is not a string becomes null again.
  return promise.then((result) => (typeof result === 'string' ? result : null));
}

function viewport() {
  // The visual viewport is the part really visible, for instance under pinch zoom; browsers
  // without it fall back to the window's inner size.
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  return { width: vv?.width ?? window.innerWidth, height: vv?.height ?? window.innerHeight };
}

/**
 * Script cannot read env() values directly, so a hidden probe takes them as padding and the
 * computed style gives them back in pixels.
 */
function safeInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function')
    return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  // The probe has to be in the document, since a detached element has no resolved padding.
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // parseFloat turns "47px" into 47; an empty or unparsable value gives NaN, which becomes 0. The
  // values are read before the probe is removed because the computed style is live.
  const insets = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/**
 * Steps, not frames: 24 steps make 25 keyframes, about 14 ms apart over the 340 ms opening.
 */
const SAMPLES = 24;

/**
 * A layer that is not rendered stays null and simply gets no animation; cells are indexed like the
 * reactions.
 */
interface Layers {
  backdrop: HTMLElement | null;
  bubble: HTMLElement | null;
  bar: HTMLElement | null;
  menu: HTMLElement | null;
  cells: HTMLElement[];
}

/**
 * Used for both the keyframes and the backdrop's resting style, so the last keyframe and the style
 * beneath it agree.
 */
function backdropCss(blur: number, tint: number, dark: boolean) {
  return {
    backdropFilter: `blur(${blur}px)`,
    backgroundColor: argb(dark ? 0xff000000 : 0xff0b1620, tint),
  };
}

/** Keyframes of every layer, sampled from the layout's frame function over the opening. */
function openingRuns(layers: Layers, layout: FocusMenuLayout, dark: boolean): Animation[] {
  // Dividing by SAMPLES makes the first sample exactly t = 0 and the last exactly t = 1. Reduced
  // motion is passed as false because the caller does not animate at all in that case.
  const frames = Array.from({ length: SAMPLES + 1 }, (_, i) =>
    focusMenuFrame(layout, i / SAMPLES, dark, false),
  );
  // The curves are already baked into the samples, so easing between them must be linear. Filling
  // both ways also holds the closed state after the reversed run, until the overlay is removed;
  // without it the layers would jump back to their open inline styles.
  const timing: KeyframeAnimationOptions = {
    duration: FOCUS_TRANSITION_MS,
    easing: 'linear',
    fill: 'both',
  };
  const runs: Animation[] = [];
  const { backdrop, bubble, bar, menu } = layers;
  // Where the Web Animations API is absent, each layer is skipped, the list stays empty and
  // closing reports without waiting.
  if (backdrop && typeof backdrop.animate === 'function') {
    const keyframes = frames.map((f) => {
      const css = backdropCss(f.blur, f.tintOpacity, dark);
      return { backdropFilter: css.backdropFilter, backgroundColor: css.backgroundColor };
    });
    runs.push(backdrop.animate(keyframes, timing));
  }
  if (bubble && typeof bubble.animate === 'function') {
    // The box is already positioned at its final top, so the translation is the remaining
    // distance. With a 768 px viewport, no insets, two actions and some reactions, a 50 px bubble
    // pressed at 700 ends at 569: it starts at translateY(131px) and ends at 0.
    runs.push(
      bubble.animate(
        frames.map((f) => ({
          transform: `translateY(${f.bubbleTop - layout.bubbleTop}px) scale(${f.bubbleScale})`,
        })),
        timing,
      ),
    );
  }
  if (bar && typeof bar.animate === 'function') {
    runs.push(
      bar.animate(
        frames.map((f) => ({ opacity: f.barOpacity, transform: `scale(${f.barScale})` })),
        timing,
      ),
    );
  }
  if (menu && typeof menu.animate === 'function') {
    runs.push(
      menu.animate(
        frames.map((f) => ({ opacity: f.menuOpacity, transform: `scale(${f.menuScale})` })),
        timing,
      ),
    );
  }
  layers.cells.forEach((cell, i) => {
    if (typeof cell.animate !== 'function') return;
    // Each cell has its own start: cell 0 stays at progress 0 until t = 0.25, which is sample 6,
    // and cell 1 until t = 0.32.
    runs.push(
      cell.animate(
        frames.map((_, s) => ({ transform: `scale(${reactionCellScale(i, s / SAMPLES, false)})` })),
        timing,
      ),
    );
  });
  return runs;
}

/**
 * Renders the layers in their open state and lets the animations override that while they run.
 * Every way out goes through close, which reports through onResult once.
 */
export function VeskMessageFocusView({
  options,
  onResult,
}: {
  options: VeskFocusMenuOptions;
  onResult: (result: string | null) => void;
}) {
  const reduced = useReducedMotion();
  const { width, height } = viewport();
  const insets = safeInsets();
  const layout = focusMenuLayout({
    width,
    height,
    safeTop: insets.top,
    safeBottom: insets.bottom,
    bubble: options.snapshot?.rect ?? null,
    actionCount: options.actions.length,
    reactionCount: options.reactions.length,
    alignEnd: options.alignEnd,
  });
  // The inline styles use this resting frame. It is the open state, so the overlay is complete
  // even when nothing animates.
  const end = focusMenuFrame(layout, 1, options.dark, true);
  const backdrop = useRef<HTMLButtonElement>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const cells = useRef<HTMLElement[]>([]);
  const runs = useRef<Animation[]>([]);
  // A ref rather than state, so a second click sees the change at once, without waiting for a
  // render.
  const closing = useRef(false);
  // The finger or button that opened the overlay may still be down: its release must not pick
  // what happens to lie under it. A click counts once a press has started on the overlay
  // itself, or when the keyboard made it.
  const pressedHere = useRef(false);
  const haptics = options.haptics;

  // The clone goes into its box once; the overlay owns it and drops it when it closes.
  useLayoutEffect(() => {
    const box = bubble.current;
    const picture = options.snapshot?.picture;
    if (!box || !picture) return;
    box.replaceChildren(picture);
    // Emptying the box releases the clone; if the effect runs again, the same node is put back
    // from the snapshot.
    return () => box.replaceChildren();
  }, [options.snapshot]);

  // A layout effect runs after the refs are set and before the browser paints, so the open inline
  // styles do not flash ahead of the first keyframe.
  useLayoutEffect(() => {
    if (reduced) return;
    runs.current = openingRuns(
      {
        backdrop: backdrop.current,
        bubble: bubble.current,
        bar: bar.current,
        menu: menu.current,
        cells: cells.current,
      },
      layout,
      options.dark,
    );
    const started = runs.current;
    return () => {
      // Cancelling rejects a finished promise that is still pending; close treats that like an
      // ordinary end, so an unmount halfway through closing still reports.
      for (const run of started) run.cancel();
    };
    // The opening plays once, for the layout the overlay opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Focus goes to the first reaction, or to the first action when there is no bar. The backdrop
    // is not a candidate.
    const first = bar.current?.querySelector('button') ?? menu.current?.querySelector('button');
    first?.focus({ preventScroll: true });
  }, []);

  const close = (result: string | null) => {
    // Only the first choice counts; later clicks during the closing animation must neither change
    // the result nor reverse the runs again.
    if (closing.current) return;
    closing.current = true;
    const active = runs.current;
    if (reduced || active.length === 0) {
      onResult(result);
      return;
    }
    // The way out plays the opening backwards: the bubble sinks back, bar and menu shrink.
    for (const run of active) run.reverse();
    // The finished promises are read after reverse(), because reversing a completed animation
    // gives it a new promise; the old one is already resolved and would report before the closing
    // had played.
    Promise.all(active.map((run) => run.finished)).then(
      () => onResult(result),
      () => onResult(result),
    );
  };

  const fill = FOCUS_GLASS.fill(options.dark);
  const textColour = FOCUS_GLASS.text(options.dark);
  const glassVars = {
    background: argb(fill),
    ['--glass-border' as string]: argb(0xffffffff, options.dark ? 0.12 : 0.7),
  };
  const separators = focusMenuSeparators(options.actions);
  const rect = layout.from;
  return (
    <div
      className={styles.overlay}
      data-focus-menu=""
      onPointerDownCapture={() => {
        // Stays true for the life of the overlay: after one press on it, all further clicks pass.
        // The capture phase sets it before any button handles the press.
        pressedHere.current = true;
      }}
      onClickCapture={(event) => {
        // A click made by the keyboard or by script has detail 0, while one from a pointer counts
        // from 1.
        if (pressedHere.current || event.detail === 0) return;
        event.preventDefault();
        // Stopping in the capture phase keeps the click from reaching the onClick of the button
        // beneath.
        event.stopPropagation();
      }}
    >
      <button
        ref={backdrop}
        type="button"
        tabIndex={-1}
        className={styles.backdrop}
        aria-label="Cerrar opciones del mensaje"
        style={backdropCss(end.blur, end.tintOpacity, options.dark)}
        onClick={() => close(null)}
        data-focus-layer="backdrop"
      />
      {options.snapshot ? (
        <div
          ref={bubble}
          className={`${styles.lifted} ${options.alignEnd ? styles.alignEnd : styles.alignStart}`}
          inert
          aria-hidden="true"
          data-focus-layer="bubble"
          style={{
            left: rect.left,
            top: layout.bubbleTop,
            width: rect.width,
            height: rect.height,
            transform: `scale(${end.bubbleScale})`,
          }}
        />
      ) : null}
      {layout.bar ? (
        <div
          ref={bar}
          role="toolbar"
          aria-label="Reacciones"
          className={`${styles.glass} ${styles.bar} ${options.alignEnd ? styles.barEnd : styles.barStart}`}
          data-focus-layer="bar"
          style={{ ...glassVars, ...rectCss(layout.bar) }}
        >
          {options.reactions.map((emoji, i) => {
            const selected = emoji === options.selectedReaction;
            return (
              <button
                key={emoji}
                type="button"
                className={styles.cell}
                aria-label={`Reaccionar con ${emoji}`}
                aria-pressed={selected}
                onClick={() => {
                  haptics.selectionClick();
                  // Tapping the reaction already selected gives the same result as a new one;
                  // whether that removes it is left to the caller.
                  close(`react:${emoji}`);
                }}
              >
                <span
                  ref={(element) => {
                    // React passes null on detaching, which is ignored. The animated element is
                    // the span inside the button, so the tap area keeps its full size while the
                    // emoji is still small.
                    if (element) cells.current[i] = element;
                  }}
                  className={styles.cellContent}
                  data-cell={i}
                  style={{ background: selected ? argb(options.accent, 0.18) : 'transparent' }}
                >
                  {emoji}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
      <div
        ref={menu}
        role="menu"
        className={`${styles.glass} ${styles.menu} ${options.alignEnd ? styles.alignEnd : styles.alignStart}`}
        data-focus-layer="menu"
        style={{ ...glassVars, ...rectCss(layout.menu) }}
      >
        <div className={styles.menuScroll}>
          <div className={styles.header}>
            <span style={{ color: argb(options.accent), display: 'inline-flex' }}>
              {options.headerIcon}
            </span>
            <span
              className={styles.headerText}
              style={{ color: options.dark ? argb(0xffffffff, 0.55) : argb(0xff737982) }}
            >
              {options.header}
            </span>
          </div>
          {options.actions.map((action, i) => {
            // A plain action followed by a destructive one yields "hairline", "destructive": a 0.5
            // px line under the header, then a 6 px band between the two rows.
            const wide = separators[i] === 'destructive';
            const colour = action.destructive ? 0xffff3b30 : textColour;
            return (
              <div key={action.id}>
                <div
                  className={styles.separator}
                  data-separator={separators[i]}
                  style={{
                    height: wide ? 6 : 0.5,
                    background: options.dark
                      ? argb(0xffffffff, wide ? 0.35 : 0.1)
                      : argb(0xff000000, wide ? 0.45 : 0.08),
                  }}
                />
                <button
                  type="button"
                  role="menuitem"
                  className={styles.row}
                  style={{ color: argb(colour), ['--row-press' as string]: argb(colour, 0.08) }}
                  onClick={() => {
                    haptics.selectionClick();
                    close(action.id);
                  }}
                >
                  <span className={styles.rowLabel}>{action.label}</span>
                  <span style={{ display: 'inline-flex' }}>{action.icon}</span>
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Plain numbers suffice, since React adds px to these properties.
 */
function rectCss(r: VeskRect) {
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}
