// Leave guards of settings pages: a page with unsaved changes registers a guard that is asked
// before its route closes, whichever way the close comes (the app bar's back button through
// `maybePop`, the browser's back through the navigator's history listener, or Escape).
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useVeskRouteId, useVeskToolkit } from '../../ui/navigator';
import type { VeskNavigatorController, VeskRouteOptions } from '../../ui/navigator_controller';

/** Answers whether the page may close now; it may ask the user first. */
export type SettingsLeaveCheck = () => boolean | Promise<boolean>;

/** The slot a pushed settings route asks before it closes; its page fills it. */
export class SettingsLeaveGuard {
  private _check: SettingsLeaveCheck | null = null;
  private _asking: Promise<boolean> | null = null;

  set(check: SettingsLeaveCheck | null): void {
    this._check = check;
  }

  /** One question at a time: a second close attempt while the first asks shares its answer. */
  ask(): Promise<boolean> {
    if (this._asking) return this._asking;
    const check = this._check;
    if (!check) return Promise.resolve(true);
    const run = Promise.resolve()
      .then(check)
      .catch(() => false)
      .finally(() => {
        if (this._asking === run) this._asking = null;
      });
    this._asking = run;
    return run;
  }
}

const GuardContext = createContext<SettingsLeaveGuard | null>(null);

export function SettingsLeaveGuardScope({
  guard,
  children,
}: {
  guard: SettingsLeaveGuard;
  children: ReactNode;
}) {
  return <GuardContext.Provider value={guard}>{children}</GuardContext.Provider>;
}

/**
 * Pushes a settings page with a guard slot its view can fill, and completes when it closes.
 * `transition` follows the navigator (none under reduced motion).
 */
export function pushSettingsPage(
  navigator: VeskNavigatorController,
  page: ReactNode,
  options: VeskRouteOptions = {},
): Promise<void> {
  const guard = new SettingsLeaveGuard();
  return navigator
    .push(() => <SettingsLeaveGuardScope guard={guard}>{page}</SettingsLeaveGuardScope>, {
      transition: 'standard',
      ...options,
      onWillPop: () => guard.ask(),
    })
    .then(() => undefined);
}

/**
 * Registers `check` as the page's leave guard for as long as the view is shown (the latest
 * `check` is asked), and lets Escape ask to close the page while it is the top route.
 */
export function useSettingsLeaveGuard(check: SettingsLeaveCheck | null): void {
  const guard = useContext(GuardContext);
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => {
    if (!guard) return;
    guard.set(() => (latest.current ? latest.current() : true));
    return () => guard.set(null);
  }, [guard]);
  useEscapeToLeave();
}

/** Escape asks the navigator to close the calling page when that page is the top route. */
export function useEscapeToLeave(): void {
  const { navigator } = useVeskToolkit();
  const routeId = useVeskRouteId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (routeId === null || navigator.top.id !== routeId) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, routeId]);
}
