// Doubles for the Sudoku session: a service whose every call waits for the test, manual interval
// timers over a hand-moved clock, and the lifecycle and dialog ports.
import { Deferred } from '../../base/testing.fakes';
import type { JsonMap } from '../../base/json';
import { FakeAppLifecycle } from '../../platform/app_lifecycle.fakes';
import type { VeskSudokuEnd, VeskSudokuStart } from '../../models/vesk_hub_room';
import type { SudokuApi, SudokuSessionPorts } from './sudoku_session';
import { SudokuSessionState } from './sudoku_session';

export interface RecordedCall {
  kind: 'options' | 'start' | 'presence' | 'hint' | 'complete' | 'abandon';
  path?: string;
  body?: unknown;
  reply: Deferred<unknown>;
}

export class FakeSudokuApi implements SudokuApi {
  calls: RecordedCall[] = [];
  private _ids = 0;

  private _record<T>(call: Omit<RecordedCall, 'reply'>): Promise<T> {
    const reply = new Deferred<unknown>();
    this.calls.push({ ...call, reply });
    return reply.promise as Promise<T>;
  }

  request(method: 'GET' | 'POST', path: string, _token: string, options?: { body?: JsonMap }) {
    const kind = path.endsWith('/options')
      ? 'options'
      : path.endsWith('/presence')
        ? 'presence'
        : 'hint';
    return this._record<JsonMap>({ kind, path: `${method} ${path}`, body: options?.body });
  }

  startHubSudokuSession(_token: string, difficulty: string, requestId: string) {
    return this._record<VeskSudokuStart>({ kind: 'start', body: { difficulty, requestId } });
  }

  completeHubSudokuSession(_token: string, sessionId: string, values: readonly number[]) {
    return this._record<VeskSudokuEnd>({ kind: 'complete', path: sessionId, body: [...values] });
  }

  abandonHubSudokuSession(_token: string, sessionId: string) {
    return this._record<VeskSudokuEnd>({ kind: 'abandon', path: sessionId });
  }

  newClientId(): string {
    this._ids++;
    return `request-${this._ids}`;
  }

  /** The calls of one kind. */
  of(kind: RecordedCall['kind']): RecordedCall[] {
    return this.calls.filter((c) => c.kind === kind);
  }

  /** The newest call of a kind. */
  last(kind: RecordedCall['kind']): RecordedCall {
    const call = this.of(kind).at(-1);
    if (!call) throw new Error(`No ${kind} call.`);
    return call;
  }
}

/** Interval timers fired by moving the clock. */
export class ManualClock {
  now = 1_000_000;
  private _next = 1;
  private readonly _timers = new Map<number, { callback: () => void; ms: number; due: number }>();

  readonly timers = {
    setInterval: (callback: () => void, ms: number) => {
      const id = this._next++;
      this._timers.set(id, { callback, ms, due: this.now + ms });
      return id;
    },
    clearInterval: (handle: unknown) => void this._timers.delete(handle as number),
  };

  get running(): number {
    return this._timers.size;
  }

  /** Moves time on, firing every interval that comes due in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, timer] of this._timers) {
        if (timer.due <= end && timer.due < nextDue) {
          nextDue = timer.due;
          nextId = id;
        }
      }
      if (nextId === -1) break;
      const timer = this._timers.get(nextId)!;
      this.now = timer.due;
      timer.due += timer.ms;
      timer.callback();
    }
    this.now = end;
  }
}

export function puzzleWithBlanks(blanks: readonly number[]): number[] {
  return Array.from({ length: 81 }, (_, i) => (blanks.includes(i) ? 0 : (i % 9) + 1));
}

export function sudokuHarness(options: { token?: string } = {}) {
  const api = new FakeSudokuApi();
  const clock = new ManualClock();
  const lifecycle = new FakeAppLifecycle();
  const messages: string[] = [];
  const paidHint = { answer: true, asked: 0 };
  const exit = { answer: true, asked: 0 };
  let left = 0;
  const ports: SudokuSessionPorts = {
    api,
    token: options.token ?? 'token-1',
    now: () => clock.now,
    timers: clock.timers,
    lifecycle,
    showMessage: (text) => void messages.push(text),
    confirmPaidHint: async () => {
      paidHint.asked++;
      return paidHint.answer;
    },
    confirmExit: async () => {
      exit.asked++;
      return exit.answer;
    },
    leave: () => void left++,
  };
  const state = new SudokuSessionState(ports);
  state.start();
  return { state, api, clock, lifecycle, messages, paidHint, exit, left: () => left };
}
