// Which messages slide into place when they appear: only one that was just sent or received, and
// only once per screen. Everything built before arrival motion is allowed (the cache and the
// first page) counts as already seen, and so does anything older than a few seconds.
import { veskTimeMillis } from '../../../core/vesk_time';
import type { VeskMessage } from '../../../models/vesk_models';

/** A message's arrival key: its client id, else its id (the service's copy keeps the client id). */
export function arrivalKey(message: VeskMessage): string {
  return message.clientId !== '' ? message.clientId : message.id;
}

/** Just sent or received: pending, or created between 5 s in the future and 8 s ago. */
export function isFreshArrival(message: VeskMessage, nowMs: number): boolean {
  if (message.deliveryStatus === 'pending') return true;
  if (!(message.createdAt > 0)) return false;
  const created = veskTimeMillis(message.createdAt);
  if (created === null) return false;
  const age = nowMs - created;
  return age >= -5_000 && age < 8_000;
}

export type ArrivalDecision = 'still' | 'animate';

/** The screen's memory of arrivals. */
export class ChatArrivals {
  private readonly _seen = new Set<string>();
  private _ready = false;
  private _readyScheduled = false;

  constructor(
    /** Runs the callback after the current frame (once the first views have been drawn). */
    private readonly _afterFrame: (callback: () => void) => void,
    private readonly _now: () => number,
  ) {}

  get ready(): boolean {
    return this._ready;
  }

  /** Whether the message's view animates now. A running animation keeps answering "animate". */
  decide(message: VeskMessage): ArrivalDecision {
    const key = arrivalKey(message);
    if (key === '') return 'still';
    if (!this._ready) {
      this._seen.add(key);
      this._scheduleReady();
      return 'still';
    }
    if (this._seen.has(key)) return 'still';
    if (isFreshArrival(message, this._now())) return 'animate';
    this._seen.add(key);
    return 'still';
  }

  /** The message's motion has run to its end. */
  finished(message: VeskMessage): void {
    const key = arrivalKey(message);
    if (key !== '') this._seen.add(key);
  }

  private _scheduleReady(): void {
    if (this._readyScheduled) return;
    this._readyScheduled = true;
    this._afterFrame(() => {
      this._ready = true;
    });
  }
}
