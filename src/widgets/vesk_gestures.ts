// One pointer-event gesture recogniser for the message views: tap, double tap within its window,
// long press, and horizontal drags (waveform seeking, album flings) with the velocity of the last
// ~100 ms. The recogniser is plain logic over an injected clock and timer; the hook binds it to a
// React element's pointer events.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';

export const DOUBLE_TAP_WINDOW_MS = 300;
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is a drag, not a tap or a press. */
export const TOUCH_SLOP = 18;
const VELOCITY_WINDOW_MS = 100;

export interface VeskGestureHandlers {
  onTap?: (() => void) | null;
  onDoubleTap?: (() => void) | null;
  /** With the press's position in the viewport. */
  onLongPress?: ((position: { x: number; y: number }) => void) | null;
  /** Called at the press and at every move, with x relative to the element's left edge. */
  onSeek?: ((x: number, width: number) => void) | null;
  /** A horizontal drag ended, with its velocity in px/s (positive to the right). */
  onHorizontalDragEnd?: ((velocityX: number) => void) | null;
}

export interface GestureClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserClock: GestureClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Sample {
  x: number;
  t: number;
}

export class VeskGestureRecognizer {
  handlers: VeskGestureHandlers;
  private readonly _clock: GestureClock;
  private _pointer: number | null = null;
  private _start = { x: 0, y: 0 };
  private _samples: Sample[] = [];
  private _moved = false;
  private _dragging = false;
  private _longPressed = false;
  private _pressTimer: unknown = null;
  private _tapTimer: unknown = null;
  private _waitingSecondTap = false;
  private _tapsBlocked = false;

  constructor(handlers: VeskGestureHandlers, clock: GestureClock = browserClock) {
    this.handlers = handlers;
    this._clock = clock;
  }

  /**
   * `tapsBlocked`: the press began on an inner control that takes its own taps (a button or link
   * inside a bubble); long presses and drags still count, taps do not.
   */
  down(
    pointerId: number,
    x: number,
    y: number,
    local?: { x: number; width: number },
    tapsBlocked = false,
  ): void {
    // Another finger while one is held is ignored; the same pointer pressing again means its
    // last release was never seen, so that press is over.
    if (this._pointer !== null && this._pointer !== pointerId) return;
    this._clearPressTimer();
    this._tapsBlocked = tapsBlocked;
    this._pointer = pointerId;
    this._start = { x, y };
    this._samples = [{ x, t: this._clock.now() }];
    this._moved = false;
    this._dragging = false;
    this._longPressed = false;
    if (local) this.handlers.onSeek?.(local.x, local.width);
    if (this.handlers.onLongPress) {
      this._pressTimer = this._clock.setTimeout(() => {
        this._pressTimer = null;
        if (this._pointer === null || this._moved) return;
        this._longPressed = true;
        this._cancelPendingTap();
        this.handlers.onLongPress?.({ ...this._start });
      }, LONG_PRESS_MS);
    }
  }

  move(pointerId: number, x: number, y: number, local?: { x: number; width: number }): void {
    if (pointerId !== this._pointer) return;
    const t = this._clock.now();
    this._samples.push({ x, t });
    while (this._samples.length > 2 && t - this._samples[0].t > VELOCITY_WINDOW_MS)
      this._samples.shift();
    const dx = x - this._start.x;
    const dy = y - this._start.y;
    if (!this._moved && Math.hypot(dx, dy) > TOUCH_SLOP) {
      this._moved = true;
      this._dragging = Math.abs(dx) > Math.abs(dy);
      this._clearPressTimer();
    }
    if (local) this.handlers.onSeek?.(local.x, local.width);
  }

  up(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._clearPressTimer();
    if (this._longPressed) return;
    if (this._moved) {
      if (this._dragging) this.handlers.onHorizontalDragEnd?.(this._velocity());
      return;
    }
    if (!this._tapsBlocked) this._tapped();
  }

  cancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._clearPressTimer();
  }

  dispose(): void {
    this._clearPressTimer();
    this._cancelPendingTap();
    this._pointer = null;
  }

  private _tapped(): void {
    const { onTap, onDoubleTap } = this.handlers;
    if (!onDoubleTap) {
      onTap?.();
      return;
    }
    if (this._waitingSecondTap) {
      this._cancelPendingTap();
      onDoubleTap();
      return;
    }
    // A tap waits out the double-tap window before it counts as a single tap.
    this._waitingSecondTap = true;
    this._tapTimer = this._clock.setTimeout(() => {
      this._tapTimer = null;
      this._waitingSecondTap = false;
      this.handlers.onTap?.();
    }, DOUBLE_TAP_WINDOW_MS);
  }

  private _velocity(): number {
    const s = this._samples;
    if (s.length < 2) return 0;
    const first = s[0];
    const last = s[s.length - 1];
    const dt = last.t - first.t;
    return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
  }

  private _clearPressTimer(): void {
    if (this._pressTimer !== null) this._clock.clearTimeout(this._pressTimer);
    this._pressTimer = null;
  }

  private _cancelPendingTap(): void {
    if (this._tapTimer !== null) this._clock.clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this._waitingSecondTap = false;
  }
}

export interface VeskGestureProps {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

/** Marks an inner control whose own click handles the tap. */
export const OWN_TAP_ATTRIBUTE = 'data-own-tap';

function startsOnInnerControl(event: ReactPointerEvent<HTMLElement>): boolean {
  const target = event.target as Element | null;
  const control = target?.closest?.(`[${OWN_TAP_ATTRIBUTE}]`);
  return !!control && control !== event.currentTarget && event.currentTarget.contains(control);
}

function local(event: ReactPointerEvent<HTMLElement>) {
  const rect = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - rect.left, width: rect.width };
}

type ReleaseListener = { current: ((event: PointerEvent) => void) | null };

function stopListening(release: ReleaseListener): void {
  const listener = release.current;
  if (!listener) return;
  release.current = null;
  window.removeEventListener('pointerup', listener, true);
  window.removeEventListener('pointercancel', listener, true);
}

/** Pointer handlers for one element; the latest callbacks are used without re-binding. */
export function useVeskGestures(handlers: VeskGestureHandlers): VeskGestureProps {
  const seeks = handlers.onSeek != null;
  const hasDoubleTap = handlers.onDoubleTap != null;
  const hasLongPress = handlers.onLongPress != null;
  const [recognizer] = useState(() => new VeskGestureRecognizer(handlers));
  const latest = useRef(handlers);
  // The release of a press may land outside the element (an overlay opened by the long press
  // takes it): the window hears it wherever it lands.
  const release = useRef<((event: PointerEvent) => void) | null>(null);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    recognizer.handlers = {
      onTap: () => latest.current.onTap?.(),
      onDoubleTap: latest.current.onDoubleTap ? () => latest.current.onDoubleTap?.() : null,
      onLongPress: latest.current.onLongPress ? (p) => latest.current.onLongPress?.(p) : null,
      onSeek: (x, w) => latest.current.onSeek?.(x, w),
      onHorizontalDragEnd: (v) => latest.current.onHorizontalDragEnd?.(v),
    };
    return () => {
      stopListening(release);
      recognizer.dispose();
    };
  }, [recognizer, hasDoubleTap, hasLongPress]);
  return useMemo(
    () => ({
      onPointerDown(event) {
        if (event.button !== 0) return;
        // Seeking follows the finger outside the element too.
        if (seeks) event.currentTarget.setPointerCapture?.(event.pointerId);
        recognizer.down(
          event.pointerId,
          event.clientX,
          event.clientY,
          seeks ? local(event) : undefined,
          startsOnInnerControl(event),
        );
        stopListening(release);
        const pointerId = event.pointerId;
        const listener = (e: PointerEvent) => {
          if (e.pointerId !== pointerId) return;
          stopListening(release);
          if (e.type === 'pointercancel') recognizer.cancel(pointerId);
          else recognizer.up(pointerId);
        };
        release.current = listener;
        window.addEventListener('pointerup', listener, true);
        window.addEventListener('pointercancel', listener, true);
      },
      onPointerMove(event) {
        recognizer.move(
          event.pointerId,
          event.clientX,
          event.clientY,
          seeks && event.buttons ? local(event) : undefined,
        );
      },
      onPointerUp(event) {
        stopListening(release);
        recognizer.up(event.pointerId);
      },
      onPointerCancel(event) {
        stopListening(release);
        recognizer.cancel(event.pointerId);
      },
    }),
    [seeks, recognizer],
  );
}
