// @ts-check
// Faults that the browser tests arm for the next requests: an error status, a delay, or a
// connection dropped without a reply.

/**
 * @typedef {{ id: number, path: string, method: string, status: number, error: string,
 *   delayMs: number, drop: boolean, remaining: number }} Fault
 */

export class FaultQueue {
  constructor() {
    /** @type {Fault[]} */
    this.faults = [];
    this.nextId = 1;
  }

  /**
   * @param {Record<string, unknown>} input
   * @returns {Fault}
   */
  add(input) {
    const int = (
      /** @type {unknown} */ value,
      /** @type {number} */ fallback,
      /** @type {number} */ max,
    ) =>
      typeof value === 'number' && Number.isFinite(value)
        ? Math.max(0, Math.min(max, Math.floor(value)))
        : fallback;
    const status = int(input.status, 0, 599);
    if (status !== 0 && status < 400) throw new RangeError('status must be 400..599');
    /** @type {Fault} */
    const fault = {
      id: this.nextId++,
      path: typeof input.path === 'string' ? input.path : '',
      method: typeof input.method === 'string' ? input.method.toUpperCase() : '',
      status,
      error: typeof input.error === 'string' ? input.error : '',
      delayMs: int(input.delayMs, 0, 120_000),
      drop: input.drop === true,
      remaining: int(input.count, 1, 1000) || 1,
    };
    if (!fault.status && !fault.delayMs && !fault.drop)
      throw new RangeError('a fault needs status, delayMs or drop');
    this.faults.push(fault);
    return fault;
  }

  /**
   * Takes the first armed fault that matches a request, counting it down.
   * @param {string} method
   * @param {string} pathname
   */
  take(method, pathname) {
    const index = this.faults.findIndex(
      (f) => (!f.path || pathname.startsWith(f.path)) && (!f.method || f.method === method),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  list() {
    return this.faults.map((f) => ({ ...f }));
  }

  clear() {
    this.faults = [];
  }
}
