// The home screen's stored preferences: the pinned, archived and muted chat
// ids and the chat colour theme, kept per account in the secure store.
//
// Two orderings matter here. Writes of one key are chained, and a value that is
// overtaken while it waits is never written, so the store always ends with the
// last change. And a change made before the stored sets have loaded is kept as
// an operation and replayed over the loaded sets, so the load neither erases it
// nor is erased by it.
import type { VeskUser } from '../../models/vesk_models';
import type { HomeSecureStore } from './home_screen_ports';

export type InboxPreferenceName = 'pinned' | 'archived' | 'muted';

export const INBOX_PREFERENCE_NAMES: readonly InboxPreferenceName[] = [
  'pinned',
  'archived',
  'muted',
];

/** The user id of the stored keys: the signed-in user's, or "local" without one. */
function keyUserId(user: VeskUser | null): string {
  return user ? user.id : 'local';
}

/** "vesk.messenger.inbox." and the user id (or "local"). */
export function inboxPreferencePrefix(user: VeskUser | null): string {
  return `vesk.messenger.inbox.${keyUserId(user)}`;
}

/** "vesk.messenger.chat-theme." and the user id (or "local"). */
export function chatThemePreferencePrefix(user: VeskUser | null): string {
  return `vesk.messenger.chat-theme.${keyUserId(user)}`;
}

/** A stored id set: the distinct texts of a JSON array; anything else is the empty set. */
export function parseIdSet(value: string | null): Set<string> {
  if (value === null || value === '') return new Set();
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return new Set();
  }
  if (!Array.isArray(decoded)) return new Set();
  return new Set(decoded.filter((item): item is string => typeof item === 'string'));
}

/** The stored form of an id set. */
export function encodeIdSet(ids: ReadonlySet<string>): string {
  return JSON.stringify([...ids]);
}

interface KeyQueue {
  running: Promise<void>;
  /** The newest value waiting behind the running write (null: a deletion). */
  next: { value: string | null; waiters: Array<(failure: unknown) => void> } | null;
}

/**
 * Writes secure-store entries in the order of the changes, one write of a key
 * at a time; values overtaken while they wait are skipped. Each call resolves
 * with the failure of the write that carried its value (or a later one), or
 * with null when it landed.
 */
export class SerialPreferenceWriter {
  private readonly _queues = new Map<string, KeyQueue>();

  constructor(private readonly _store: HomeSecureStore) {}

  /** Writes `value`, or deletes the entry for null. */
  put(key: string, value: string | null): Promise<unknown> {
    return new Promise((resolve) => {
      const queue = this._queues.get(key);
      if (!queue) {
        this._start(key, value, [resolve]);
        return;
      }
      if (queue.next) {
        queue.next.value = value;
        queue.next.waiters.push(resolve);
      } else {
        queue.next = { value, waiters: [resolve] };
      }
    });
  }

  /** Resolves once every write started so far has landed or failed. */
  async settled(): Promise<void> {
    while (this._queues.size > 0) {
      await Promise.all([...this._queues.values()].map((queue) => queue.running));
    }
  }

  private _start(
    key: string,
    value: string | null,
    waiters: Array<(failure: unknown) => void>,
  ): void {
    const queue: KeyQueue = { running: Promise.resolve(), next: null };
    this._queues.set(key, queue);
    queue.running = this._write(key, value).then((failure) => {
      for (const waiter of waiters) waiter(failure);
      const next = queue.next;
      this._queues.delete(key);
      if (next) this._start(key, next.value, next.waiters);
    });
  }

  private async _write(key: string, value: string | null): Promise<unknown> {
    try {
      if (value === null) await this._store.delete(key);
      else await this._store.write(key, value);
      return null;
    } catch (error) {
      return error ?? new Error('write failed');
    }
  }
}

/** One change of an id set, kept until the stored sets have loaded. */
export type IdSetChange =
  | { kind: 'add'; id: string }
  | { kind: 'remove'; id: string }
  | { kind: 'replace'; ids: ReadonlySet<string> };

/** A new set: the change applied to `set`, which is left as it was. */
export function applyIdSetChange(set: ReadonlySet<string>, change: IdSetChange): Set<string> {
  switch (change.kind) {
    case 'replace':
      return new Set(change.ids);
    case 'add': {
      const next = new Set(set);
      next.add(change.id);
      return next;
    }
    case 'remove': {
      const next = new Set(set);
      next.delete(change.id);
      return next;
    }
  }
}

type IdSets = Record<InboxPreferenceName, Set<string>>;

/**
 * The three chat-id sets. Until the stored sets have loaded, every change is
 * applied to the sets on screen and also kept, so that it can be replayed over
 * the stored sets when they arrive; the sets are not written before then.
 */
export class InboxPreferenceSets {
  private _sets: IdSets = { pinned: new Set(), archived: new Set(), muted: new Set() };
  private _loaded = false;
  private _pending: Array<{ name: InboxPreferenceName; change: IdSetChange }> = [];

  get loaded(): boolean {
    return this._loaded;
  }

  get(name: InboxPreferenceName): ReadonlySet<string> {
    return this._sets[name];
  }

  /** Applies a change; answers whether the set may be written now. */
  change(name: InboxPreferenceName, change: IdSetChange): boolean {
    this._sets = { ...this._sets, [name]: applyIdSetChange(this._sets[name], change) };
    if (this._loaded) return true;
    this._pending.push({ name, change });
    return false;
  }

  /**
   * The stored sets arrived: they become the sets, with the changes made since
   * the start replayed over them. Answers the sets that those changes touched,
   * which are to be written.
   */
  applyLoaded(stored: IdSets): InboxPreferenceName[] {
    const sets: IdSets = { ...stored };
    for (const { name, change } of this._pending) sets[name] = applyIdSetChange(sets[name], change);
    return this._finishLoad(sets);
  }

  /**
   * The stored sets could not be read: the sets on screen stay. The sets that
   * were changed are written as they are, so that the changes are not lost.
   */
  loadFailed(): InboxPreferenceName[] {
    return this._finishLoad(this._sets);
  }

  private _finishLoad(sets: IdSets): InboxPreferenceName[] {
    const touched = INBOX_PREFERENCE_NAMES.filter((name) =>
      this._pending.some((entry) => entry.name === name),
    );
    this._sets = sets;
    this._loaded = true;
    this._pending = [];
    return touched;
  }
}
