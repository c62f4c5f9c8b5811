// The view of the page stack and the toolkit scope the pages read it from, with
// the platform objects and the cache the views reach.
import { createContext, memo, useContext, useEffect, useRef, type ReactNode } from 'react';
import styles from './navigator.module.css';
import { useListenable } from './use_listenable';
import type { VeskNavigatorController, VeskNavigatorEntry } from './navigator_controller';
import type { VeskNotices } from './notices';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { VeskClipboard } from '../platform/clipboard';
import type { VeskDisplaySettings } from '../platform/display_settings';
import type { VeskHaptics } from '../platform/haptics';
import type { VeskImageFetch } from '../platform/image_fetch';
import type { VeskMediaServices } from '../platform/media_services';
import type { VeskShare } from '../platform/share';
import type { VeskUrlLauncher } from '../platform/url_launcher';
import type { VeskWebGameFrames } from '../platform/web_game_frame';
import type { VeskPendingDeletions } from '../services/vesk_pending_deletions';
import type { VeskViewCache } from '../widgets/vesk_view_ports';

/** What views reach besides the navigator and notices; the app's wiring makes each once. */
export interface VeskViewServices {
  /** The encrypted cache the image and preview views load through; null when there is none. */
  readonly viewCache: VeskViewCache | null;
  /** The plain GET of a picture while no account is open. */
  readonly fetchImage: VeskImageFetch;
  readonly launcher: VeskUrlLauncher;
  readonly haptics: VeskHaptics;
  readonly displaySettings: VeskDisplaySettings;
  readonly share: VeskShare;
  readonly clipboard: VeskClipboard;
  readonly lifecycle: AppLifecycle;
  /** Deletions for everyone waiting for their undo; they outlive the conversation screen. */
  readonly pendingDeletions?: VeskPendingDeletions;
  /** Pickers, the voice recorder and player, file downloads; absent where there are none. */
  readonly media?: VeskMediaServices;
  /** The embedded web view of the Hub's web games; absent where there is none. */
  readonly webGames?: VeskWebGameFrames;
}

export interface VeskToolkit extends VeskViewServices {
  readonly navigator: VeskNavigatorController;
  readonly notices: VeskNotices;
}

const ToolkitContext = createContext<VeskToolkit | null>(null);
const EntryContext = createContext<number | null>(null);

/** Gives the views below it their navigator, notice host and services. */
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
  return requireVeskToolkit(useContext(ToolkitContext));
}

/**
 * The toolkit above the calling view, or null outside any scope: for views whose
 * props may stand in for what they would take from it.
 */
export function useOptionalVeskToolkit(): VeskToolkit | null {
  return useContext(ToolkitContext);
}

/** The toolkit a view needs after all: fails outside any scope. */
export function requireVeskToolkit(toolkit: VeskToolkit | null): VeskToolkit {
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
        style={
          animation && entry.options.durationsMs
            ? { animationDuration: `${entry.options.durationsMs[phase!]}ms` }
            : undefined
        }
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
