// Test support shared by every folder: a promise the test settles by hand, and
// a way to let pending callbacks run.

/** A promise with its settle functions, for tests that decide when a call answers. */
export class Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * Lets pending promise callbacks, and the work they start in turn, run: a few
 * turns of the event loop. Immediates are not faked by the tests' timers, so
 * this works under fake timers as well.
 */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * How much longer `work` takes on `factor` times the input than on the input itself, each the
 * fastest of `runs` timings taken in turn. Linear work gives about `factor`, quadratic work about
 * its square: tests bound this (`LINEAR_GROWTH_LIMIT` for the default factor of 16), never the
 * time itself. The wide factor keeps the two far apart.
 *
 * The timings are the CPU time this process spent, not the time on the clock: on a busy machine
 * the clock also counts the time other processes held the core, and a short run often fits in one
 * slice of the core while a long one is always shared, so the clock alone measured linear work
 * at 100 and more. Each test file runs in a process of its own (the suite's worker processes), so
 * the process's time is this work's (and its garbage collection's).
 */
export function growthRatio(
  work: (size: number) => void,
  size: number,
  { factor = 16, runs = 3 }: { factor?: number; runs?: number } = {},
): number {
  const cpuMs = (): number => {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  };
  const time = (n: number): number => {
    const start = cpuMs();
    work(n);
    return cpuMs() - start;
  };
  let small = Infinity;
  let large = Infinity;
  for (let i = 0; i < runs; i++) {
    small = Math.min(small, time(size));
    large = Math.min(large, time(size * factor));
  }
  // Below a tenth of a millisecond the clock says little; such work counts as that long.
  return large / Math.max(small, 0.1);
}

/**
 * Above this `growthRatio` (factor 16) the work grows faster than linearly: quadratic work gives
 * 256 and more, while linear work measures 16 to about 60 once caches, the collector and a busy
 * machine weigh in.
 */
export const LINEAR_GROWTH_LIMIT = 100;
