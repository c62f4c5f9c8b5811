// The view of the page stack and the toolkit scope the pages read it from.
import { createContext, memo, useContext, useEffect, useRef, type ReactNode } from 'react';
import styles from './navigator.module.css';
import { useListenable } from './use_listenable';
import type { VeskNavigatorController, VeskNavigatorEntry } from './navigator_controller';
import type { VeskNotices } from './notices';

export interface VeskToolkit {
  navigator: VeskNavigatorController;
  notices: VeskNotices;
}

const ToolkitContext = createContext<VeskToolkit | null>(null);
const EntryContext = createContext<number | null>(null);

/** Gives the pages below it their navigator and notice host. */
export function VeskToolkitScope({
  toolkit,
  children,
}: {
  toolkit: VeskToolkit;
  children: ReactNode;
}) {
  return <ToolkitContext.Provider value={toolkit}>{children}</ToolkitContext.Provider>;
}

export function useVeskToolkit(): VeskToolkit {
  const toolkit = useContext(ToolkitContext);
  if (!toolkit) throw new Error('No VeskToolkitScope above this view.');
  return toolkit;
}

/** The navigator of the calling view, or null outside any scope. */
export function useVeskNavigator(): VeskNavigatorController | null {
  return useContext(ToolkitContext)?.navigator ?? null;
}

/** The id of the navigator entry the calling view sits in (null outside a navigator). */
export function useVeskRouteId(): number | null {
  return useContext(EntryContext);
}

function isCovered(entries: readonly VeskNavigatorEntry[], index: number): boolean {
  for (let i = index + 1; i < entries.length; i++) {
    const above = entries[i];
    if (above.kind === 'page' && above.settled && !above.exiting) return true;
  }
  return false;
}

type Phase = 'enter' | 'exit' | null;

const ANIMATIONS = {
  enter: { standard: styles.enterStandard, fade: styles.enterFade },
  exit: { standard: styles.exitStandard, fade: styles.exitFade },
};

const RouteView = memo(function RouteView({
  entry,
  top,
  hidden,
  phase,
}: {
  entry: VeskNavigatorEntry;
  top: boolean;
  hidden: boolean;
  phase: Phase;
}) {
  const ref = useRef<HTMLElement>(null);
  const focusWhenCovered = useRef<HTMLElement | null>(null);
  // New pages and sheets take the focus, so screen readers start reading there
  // (a dialog focuses its first action itself).
  useEffect(() => {
    if (entry.kind !== 'dialog' && entry.id > 1) ref.current?.focus({ preventScroll: true });
  }, [entry.id, entry.kind]);
  // A page covered and shown again gets back the focus it had.
  useEffect(() => {
    const section = ref.current;
    if (!section) return;
    if (!top) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && section.contains(active))
        focusWhenCovered.current = active;
    } else if (focusWhenCovered.current) {
      const previous = focusWhenCovered.current;
      focusWhenCovered.current = null;
      if (previous.isConnected) previous.focus({ preventScroll: true });
    }
  }, [top]);

  const animation = phase && entry.transition !== 'none' ? ANIMATIONS[phase][entry.transition] : '';
  const className = `${entry.kind === 'page' ? styles.page : styles.overlay} ${animation}`.trim();
  return (
    <EntryContext.Provider value={entry.id}>
      <section
        ref={ref}
        className={className}
        data-vesk-route={entry.id}
        hidden={hidden}
        inert={!top}
        aria-hidden={top ? undefined : true}
        tabIndex={-1}
      >
        {entry.build()}
      </section>
    </EntryContext.Provider>
  );
});

/** Draws the stack: covered pages stay mounted (hidden and inert) so their state survives. */
export function VeskNavigatorView({ navigator }: { navigator: VeskNavigatorController }) {
  useListenable(navigator);
  const entries = navigator.rendered;
  const topId = navigator.top.id;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = navigator.top;
      if (top.kind === 'page') return;
      if (top.options.barrierDismissible === false) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <div className={styles.navigator}>
      {entries.map((entry, index) => (
        <RouteView
          key={entry.id}
          entry={entry}
          top={entry.id === topId && !entry.exiting}
          hidden={isCovered(entries, index)}
          phase={entry.exiting ? 'exit' : entry.settled ? null : 'enter'}
        />
      ))}
    </div>
  );
}
