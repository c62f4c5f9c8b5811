// The accounts whose sign-out has not finished yet, kept in the secure store as a JSON array of
// ids: written before sign-out waits for anything and cleared once each wipe is verified, so a
// start after a page closed mid sign-out finishes it.
import { SESSION_PENDING_WIPE_KEY, SIGN_OUT_STEP_LIMIT_MS } from './vesk_session_keys';
import type { VeskSessionSecureStore } from './vesk_session_ports';

const ignore = () => {};

export class VeskPendingWipes {
  /** The accounts still to wipe. */
  readonly ids = new Set<string>();
  /** Whether the stored entry may differ from `ids` (a save failed). */
  unsaved = false;
  private _saves: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: VeskSessionSecureStore,
    /** Reads an entry; a damaged store throws, any other failure reads as nothing. */
    private readonly _read: (key: string) => Promise<string | null>,
    /** Bounds one secure-store step. */
    private readonly _within: <T>(work: Promise<T>, limitMs: number) => Promise<T>,
  ) {}

  /** Adds the stored ids to `ids` and returns them. */
  async read(): Promise<string[]> {
    let ids: string[] = [];
    const stored = await this._read(SESSION_PENDING_WIPE_KEY);
    if (stored === null) return [];
    try {
      const decoded: unknown = JSON.parse(stored);
      if (Array.isArray(decoded)) {
        ids = decoded.filter((id): id is string => typeof id === 'string' && id !== '');
      }
    } catch {
      // An entry of another form names nobody.
    }
    for (const id of ids) this.ids.add(id);
    return ids;
  }

  /** Writes `ids` to the entry (deleting it when empty), one save after another. */
  save(): Promise<void> {
    const save = async () => {
      const ids = [...this.ids];
      this.unsaved = true;
      const step =
        ids.length === 0
          ? this._store.delete(SESSION_PENDING_WIPE_KEY)
          : this._store.write(SESSION_PENDING_WIPE_KEY, JSON.stringify(ids));
      await this._within(step, SIGN_OUT_STEP_LIMIT_MS);
      if (ids.length === this.ids.size && ids.every((id) => this.ids.has(id))) {
        this.unsaved = false;
      }
    };
    const run = this._saves.then(save, save);
    this._saves = run.then(ignore, ignore);
    return run;
  }
}
