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
