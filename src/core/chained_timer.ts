// One-shot timers of any length. setTimeout keeps its delay in a signed 32-bit
// integer and fires at once for anything longer, so long waits are chained in
// steps of at most MAX_TIMER_STEP_MS.

export const MAX_TIMER_STEP_MS = 2 ** 31 - 1;

export interface ChainedTimer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Calls `callback` once after `delayMs` (negative or NaN delays count as 0). */
export function startChainedTimer(delayMs: number, callback: () => void): ChainedTimer {
  let remaining = Number.isFinite(delayMs) ? Math.max(0, delayMs) : delayMs > 0 ? Infinity : 0;
  let handle: ReturnType<typeof setTimeout> | null = null;
  let active = true;

  const step = () => {
    const wait = Math.min(remaining, MAX_TIMER_STEP_MS);
    remaining -= wait;
    handle = setTimeout(() => {
      handle = null;
      if (!active) return;
      if (remaining > 0) {
        step();
        return;
      }
      active = false;
      callback();
    }, wait);
  };
  step();

  return {
    cancel() {
      active = false;
      if (handle !== null) clearTimeout(handle);
      handle = null;
    },
    get isActive() {
      return active;
    },
  };
}
