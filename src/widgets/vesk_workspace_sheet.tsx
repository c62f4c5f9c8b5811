// The workspace side sheet: a panel that slides in from the left edge over a dimmed page, with
// who is signed in, the Hub gem balance and the "Trabajo" section. It knows nothing of the
// service: the caller gives the title, a gem loader and the forms action.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { VeskLucideIcon } from '../ui/icons';
import { useReducedMotion } from '../ui/motion';
import type { VeskNavigatorController } from '../ui/navigator_controller';
import { VESK_CURVES } from './vesk_motion_curves';
import { useVeskScreenWidth } from './vesk_screen_width';
import {
  WORKSPACE_SHEET_MS,
  gemBadgeText,
  workspaceInitial,
  workspacePanelWidth,
  workspaceStagger,
  type GemState,
} from './vesk_workspace_sheet_model';
import styles from './vesk_workspace_sheet.module.css';

export interface VeskWorkspaceSheetProps {
  title: string;
  /**
   * Taken from the first render and called from the mount effect; a different function passed
   * later is ignored.
   */
  loadGems: () => Promise<number>;
  onForms: () => void;
  /** Closes the sheet (the barrier, and the forms entry before its action). */
  onClose: () => void;
  /** Receives the function that plays the closing and then resolves; the caller awaits it. */
  closingRef?: { current: (() => Promise<void>) | null };
  /**
   * Replaces the measured viewport width when given.
   */
  screenWidth?: number;
}

/**
 * Steps per entrance: 21 keyframes, 12 ms apart over 240 ms.
 */
const SAMPLES = 20;

/**
 * Samples the section's curve into keyframes. The delay and easing are already in the samples, so
 * they must be played with linear timing. For index 1 the delay is 0.06 of the run: the sample at
 * 0.05 still stands at -16px and opacity 0, and the last one reaches 0px and 1.
 */
function staggerKeyframes(index: number): Keyframe[] {
  return Array.from({ length: SAMPLES + 1 }, (_, s) => {
    const { dx, opacity } = workspaceStagger(index, s / SAMPLES);
    return { transform: `translateX(${dx}px)`, opacity };
  });
}

/**
 * Three effects drive the sheet: one loads the gems, one plays the entrance and keeps its
 * animations in runs, and one hands the caller a closing function that plays those same animations
 * backwards. The component never removes itself; the caller does that after the closing.
 */
export function VeskWorkspaceSheet(props: VeskWorkspaceSheetProps) {
  const reduced = useReducedMotion();
  const W = useVeskScreenWidth(props.screenWidth);
  const [gems, setGems] = useState<GemState>({ kind: 'waiting' });
  const asked = useRef(false);
  const page = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Stays empty under reduced motion or where elements have no animate; closing then has nothing
  // to wait for.
  const runs = useRef<Animation[]>([]);
  const loadGems = useRef(props.loadGems);

  useEffect(() => {
    let mounted = true;
    if (!asked.current) {
      asked.current = true;
      loadGems.current().then(
        (count) => {
          // A count that arrives after the sheet is gone is dropped.
          if (mounted) setGems({ kind: 'loaded', count });
        },
        // A failed load shows 0: the placeholder would stay forever.
        () => {
          if (mounted) setGems({ kind: 'loaded', count: 0 });
        },
      );
    }
    return () => {
      mounted = false;
    };
  }, []);

  // A layout effect runs before the browser paints; in a plain effect the panel could show in its
  // final place for a frame and then jump off screen to slide in.
  useLayoutEffect(() => {
    if (reduced) return;
    // Filling both ways holds the end state as well: after the reversed run the panel stays off
    // screen until the sheet is removed.
    const timing = { duration: WORKSPACE_SHEET_MS, fill: 'both' as const };
    const started: Animation[] = [];
    if (page.current?.animate) {
      started.push(
        page.current.animate(
          { transform: ['translateX(-100%)', 'translateX(0)'] },
          { ...timing, easing: VESK_CURVES.easeOutCubic.css },
        ),
      );
    }
    // Label and card take indexes 1 and 2, so they start 0.06 and 0.12 into the run, about 14 and
    // 29 ms after the panel.
    [label.current, card.current].forEach((element, i) => {
      if (element?.animate)
        started.push(element.animate(staggerKeyframes(i + 1), { ...timing, easing: 'linear' }));
    });
    runs.current = started;
    return () => {
      for (const run of started) run.cancel();
    };
    // The entrance plays once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const ref = props.closingRef;
    if (!ref) return;
    ref.current = () => {
      const active = runs.current;
      if (active.length === 0) return Promise.resolve();
      // Reversing continues from the current position: a sheet closed 100 ms into its entrance
      // needs about 100 ms to leave, not the full 240.
      for (const run of active) run.reverse();
      // The finished promises are read after reversing, because an entrance that has ended gets a
      // new one when it plays again. Cancelling a run, as unmounting does, rejects its promise;
      // the second handler turns that into a normal end so the caller is not left with an error.
      return Promise.all(active.map((run) => run.finished)).then(
        () => undefined,
        () => undefined,
      );
    };
    // Once this is cleared, a close falls back to a resolved promise instead of touching
    // animations of an unmounted sheet.
    return () => {
      ref.current = null;
    };
  }, [props.closingRef]);

  return (
    <div className={styles.overlay} data-workspace-sheet="">
      <button
        type="button"
        tabIndex={-1}
        className={styles.barrier}
        aria-label="Cerrar menú"
        onClick={props.onClose}
      />
      <div ref={page} className={styles.page}>
        <nav
          className={styles.panel}
          style={{ width: workspacePanelWidth(W) }}
          aria-label={props.title}
        >
          <div className={styles.list}>
            <div className={styles.header}>
              <span className={styles.initial} aria-hidden="true">
                {workspaceInitial(props.title)}
              </span>
              <h2 className={styles.title}>{props.title}</h2>
              <span
                className={styles.gem}
                title="Gemas de Hub"
                aria-label={`Gemas de Hub: ${gemBadgeText(gems)}`}
              >
                <VeskLucideIcon codePoint={0xe242} size={16} color="rgb(197, 138, 22)" />
                <span data-gems="">{gemBadgeText(gems)}</span>
              </span>
            </div>
            <div ref={label}>
              <SectionLabel text="Trabajo" />
            </div>
            <div ref={card}>
              <SheetCard>
                <SheetRow
                  icon={<VeskLucideIcon codePoint={0xe086} size={18} color="rgb(34, 158, 217)" />}
                  title="Formularios"
                  subtitle="Crear, compartir y revisar respuestas"
                  onTap={props.onForms}
                />
              </SheetCard>
            </div>
          </div>
        </nav>
      </div>
    </div>
  );
}

function SectionLabel({ text }: { text: string }) {
  return <div className={styles.sectionLabel}>{text}</div>;
}

function SheetCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

function SheetRow(props: { icon: ReactNode; title: string; subtitle: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.row} onClick={props.onTap}>
      <span className={styles.rowIcon}>{props.icon}</span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{props.title}</span>
        <span className={styles.rowSubtitle}>{props.subtitle}</span>
      </span>
      <VeskLucideIcon codePoint={0xe06f} size={16} color="rgb(160, 166, 170)" />
    </button>
  );
}

/**
 * Shows the sheet over the navigator's top page and completes when it has closed. The forms entry
 * closes the sheet first, so the forms list opens on the page below it.
 */
export function showVeskWorkspaceSheet(
  navigator: VeskNavigatorController,
  options: { title: string; loadGems: () => Promise<number>; onForms: () => void },
): Promise<void> {
  let entryId = -1;
  // The sheet fills this holder once mounted, and close reads it at the moment of closing.
  const closing: { current: (() => Promise<void>) | null } = { current: null };
  let closed = false;
  const close = async (): Promise<void> => {
    // A second tap on the barrier during the closing stops here. Otherwise it would reverse the
    // animations again, bringing the panel back in, and pop the entry twice.
    if (closed) return;
    closed = true;
    // The entry is popped after the motion, since removing the sheet earlier would cut it short.
    await (closing.current?.() ?? Promise.resolve());
    navigator.popEntry(entryId);
  };
  // The navigator's own transition is off because the sheet animates itself.
  const promise = navigator.push<void>(
    () => (
      <VeskWorkspaceSheet
        title={options.title}
        loadGems={options.loadGems}
        closingRef={closing}
        onClose={() => void close()}
        onForms={() => {
          // The action waits for the closing and the pop, so whatever it pushes does not land
          // above the sheet's entry.
          void close().then(() => options.onForms());
        }}
      />
    ),
    { kind: 'dialog', transition: 'none', barrierLabel: 'Cerrar menú' },
  );
  // Read right after the push, while the sheet is still the top entry; close needs this id to pop
  // the sheet and not whatever is on top by then.
  entryId = navigator.top.id;
  return promise.then(() => undefined);
}
