// The page stack: push a page and await its result, pop with a result, replace
// the top page, and the platform's back action (browser history) popping the top.
import { ChangeNotifier } from '../core/change_notifier';
import type { ReactNode } from 'react';

export type VeskTransition = 'standard' | 'fade' | 'none';

/** A page covers what is under it; a sheet or a dialog leaves it in sight. */
export type VeskRouteKind = 'page' | 'sheet' | 'dialog';

export interface VeskRouteOptions {
  /** How the page comes in and goes out; under reduced motion always "none". */
  transition?: VeskTransition;
  kind?: VeskRouteKind;
  /** Asked before a back action (or `maybePop`) closes the page; false keeps it. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Whether a tap on the scrim of a sheet or dialog closes it (default true). */
  barrierDismissible?: boolean;
  /** Accessibility label of the scrim of a sheet or dialog. */
  barrierLabel?: string;
  /** The entrance's and the exit's lengths in ms, when not the transition's own. */
  durationsMs?: { readonly enter: number; readonly exit: number };
}

export interface VeskNavigatorEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  readonly kind: VeskRouteKind;
  readonly transition: VeskTransition;
  readonly options: VeskRouteOptions;
  /** False while its entrance runs; a page covers the pages below only once settled. */
  settled: boolean;
  /** Set while its exit runs; it is no longer part of the stack. */
  exiting: boolean;
}

/** The slice of `window.history` the navigator needs; a test double stands in for it. */
export interface VeskHistoryPort {
  push(entryId: number): void;
  back(): void;
  listen(onBack: () => void): () => void;
}

export const TRANSITION_MS: Record<VeskTransition, number> = { standard: 300, fade: 200, none: 0 };

/** How long an entry's entrance or exit runs with the given transition. */
export function transitionMs(
  entry: Pick<VeskNavigatorEntry, 'options'>,
  transition: VeskTransition,
  phase: 'enter' | 'exit',
): number {
  if (transition === 'none') return 0;
  return entry.options.durationsMs?.[phase] ?? TRANSITION_MS[transition];
}

interface Completer {
  resolve(value: unknown): void;
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface VeskNavigatorOptions {
  reducedMotion?: () => boolean;
  history?: VeskHistoryPort | null;
  timers?: Timers;
}

export class VeskNavigatorController extends ChangeNotifier {
  private _stack: VeskNavigatorEntry[] = [];
  private _exiting: VeskNavigatorEntry[] = [];
  private readonly _completers = new Map<number, Completer>();
  private _nextId = 1;
  private readonly _reducedMotion: () => boolean;
  private readonly _history: VeskHistoryPort | null;
  private readonly _timers: Timers;
  private _pendingHistoryBacks = 0;
  /**
   * Entries pushed while a programmatic back is still on its way. The browser aims a back at the
   * entry before the one current when it was asked, so a push written before the back lands
   * would be skipped over; these are written once every pending back has landed.
   */
  private _deferredHistoryPushes: number[] = [];
  private readonly _unlisten: () => void;
  private readonly _handles = new Set<unknown>();

  constructor(root: () => ReactNode, options: VeskNavigatorOptions = {}) {
    super();
    this._reducedMotion = options.reducedMotion ?? (() => false);
    this._history = options.history ?? null;
    this._timers = options.timers ?? defaultTimers;
    this._stack.push({
      id: this._nextId++,
      build: root,
      kind: 'page',
      transition: 'none',
      options: {},
      settled: true,
      exiting: false,
    });
    this._unlisten = this._history ? this._history.listen(() => this._onHistoryBack()) : () => {};
  }

  /** The live stack, bottom first (exiting entries are not in it). */
  get stack(): readonly VeskNavigatorEntry[] {
    return this._stack;
  }

  /** What a view draws: the stack and, above it, the entries whose exit still runs. */
  get rendered(): readonly VeskNavigatorEntry[] {
    return [...this._stack, ...this._exiting];
  }

  get top(): VeskNavigatorEntry {
    return this._stack[this._stack.length - 1];
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pushes a page; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(
    build: () => ReactNode,
    options: VeskRouteOptions = {},
  ): Promise<T | undefined> {
    const entry = this._makeEntry(build, options);
    this._stack.push(entry);
    const result = new Promise<T | undefined>((resolve) => {
      this._completers.set(entry.id, { resolve: resolve as (v: unknown) => void });
    });
    this._settleLater(entry);
    if (this._history && this._pendingHistoryBacks > 0) this._deferredHistoryPushes.push(entry.id);
    else this._history?.push(entry.id);
    this.notifyListeners();
    return result;
  }

  /**
   * Puts a new page in place of the top one, which completes with `result`.
   * The browser history keeps its length: the new page takes the old one's place.
   */
  replace<T = unknown>(
    build: () => ReactNode,
    options: VeskRouteOptions = {},
    result?: unknown,
  ): Promise<T | undefined> {
    if (!this.canPop()) {
      // The bottom page is the root view's own; replacing it keeps it as the root.
      const old = this._stack[0];
      const entry = this._makeEntry(build, options);
      entry.settled = true;
      this._stack[0] = entry;
      this._complete(old.id, result);
      this.notifyListeners();
      return new Promise<T | undefined>((resolve) => {
        this._completers.set(entry.id, { resolve: resolve as (v: unknown) => void });
      });
    }
    const old = this._stack.pop()!;
    const entry = this._makeEntry(build, options);
    this._stack.push(entry);
    const promise = new Promise<T | undefined>((resolve) => {
      this._completers.set(entry.id, { resolve: resolve as (v: unknown) => void });
    });
    this._complete(old.id, result);
    this._startExit(old, entry.transition);
    this._settleLater(entry);
    this.notifyListeners();
    return promise;
  }

  /** Closes the top page with `result`, whatever its guard says. False on the root page. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const id = this.top.id;
    this._popTop(result);
    const deferred = this._deferredHistoryPushes.indexOf(id);
    if (deferred >= 0) {
      // Its history entry was never written: nothing to go back over.
      this._deferredHistoryPushes.splice(deferred, 1);
    } else if (this._history) {
      this._pendingHistoryBacks++;
      this._history.back();
    }
    return true;
  }

  /** Closes the top page when it may be closed: the root stays, a guard may keep it. */
  async maybePop(result?: unknown): Promise<boolean> {
    if (!this.canPop()) return false;
    const entry = this.top;
    const guard = entry.options.onWillPop;
    if (guard) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch {
        allowed = false;
      }
      if (!allowed || this.top !== entry) return false;
    }
    return this.pop(result);
  }

  /** Closes a given entry (a sheet closing itself) when it is the top one. */
  popEntry(id: number, result?: unknown): boolean {
    if (this.top.id !== id) return false;
    return this.pop(result);
  }

  override dispose(): void {
    this._unlisten();
    for (const handle of this._handles) this._timers.clearTimeout(handle);
    this._handles.clear();
    for (const id of [...this._completers.keys()]) this._complete(id, undefined);
    super.dispose();
  }

  private _makeEntry(build: () => ReactNode, options: VeskRouteOptions): VeskNavigatorEntry {
    const wanted = options.transition ?? 'standard';
    return {
      id: this._nextId++,
      build,
      kind: options.kind ?? 'page',
      transition: this._reducedMotion() ? 'none' : wanted,
      options,
      settled: false,
      exiting: false,
    };
  }

  private _later(ms: number, fn: () => void): void {
    if (ms <= 0) {
      fn();
      return;
    }
    const handle = this._timers.setTimeout(() => {
      this._handles.delete(handle);
      fn();
    }, ms);
    this._handles.add(handle);
  }

  private _settleLater(entry: VeskNavigatorEntry): void {
    const ms = transitionMs(entry, entry.transition, 'enter');
    const settle = () => {
      if (entry.settled) return;
      entry.settled = true;
      if (ms > 0) this.notifyListeners();
    };
    this._later(ms, settle);
  }

  private _popTop(result: unknown): void {
    const entry = this._stack.pop()!;
    this._complete(entry.id, result);
    this._startExit(entry, this._reducedMotion() ? 'none' : entry.transition);
    this.notifyListeners();
  }

  private _startExit(entry: VeskNavigatorEntry, transition: VeskTransition): void {
    const ms = transitionMs(entry, transition, 'exit');
    if (ms <= 0) return;
    entry.exiting = true;
    this._exiting.push(entry);
    this._later(ms, () => {
      this._exiting = this._exiting.filter((e) => e !== entry);
      this.notifyListeners();
    });
  }

  private _complete(id: number, result: unknown): void {
    const completer = this._completers.get(id);
    if (!completer) return;
    this._completers.delete(id);
    completer.resolve(result);
  }

  private _onHistoryBack(): void {
    if (this._pendingHistoryBacks > 0) {
      this._pendingHistoryBacks--;
      if (this._pendingHistoryBacks === 0) {
        const live = new Set(this._stack.map((e) => e.id));
        for (const id of this._deferredHistoryPushes.splice(0)) {
          if (live.has(id)) this._history?.push(id);
        }
      }
      return;
    }
    if (!this.canPop()) return;
    const entry = this.top;
    const guard = entry.options.onWillPop;
    const finish = (allowed: boolean) => {
      if (allowed && this.top === entry) {
        this._popTop(undefined);
      } else if (this.top === entry) {
        // The guard kept the page: give the history its entry back. A guard that asked in a
        // dialog closed it with a back that may still be on its way; the entry is written once
        // that back has landed, or the back would take it away again.
        if (this._history && this._pendingHistoryBacks > 0)
          this._deferredHistoryPushes.push(entry.id);
        else this._history?.push(entry.id);
      }
    };
    if (!guard) {
      finish(true);
      return;
    }
    Promise.resolve()
      .then(guard)
      .then(finish, () => finish(false));
  }
}

/** The browser's history: one history entry per pushed page, the back button pops. */
export function browserHistoryPort(win: Window = window): VeskHistoryPort {
  return {
    push(entryId) {
      win.history.pushState({ veskPage: entryId }, '');
    },
    back() {
      win.history.back();
    },
    listen(onBack) {
      const handler = () => onBack();
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
