// The head of a list snapshot: the list's length and its last items, stored beside the list
// so that a reader can show its newest part before it has read the whole list.
import { isJsonMap } from '../../base/json';

/** A snapshot's head as `readSnapshotHead` gives it: the list's length and its last items. */
export interface SnapshotHead {
  readonly length: number;
  readonly items: readonly unknown[];
}

/** The head's value when it has the shape of one, else none. */
export function snapshotHeadOf(data: unknown): SnapshotHead | null {
  if (!isJsonMap(data) || !Array.isArray(data.items)) return null;
  const length = data.length;
  if (typeof length !== 'number' || !Number.isSafeInteger(length)) return null;
  return { length, items: data.items };
}

/**
 * True when the head was cut from this list: the same length and the same last items, member
 * for member (a list another writer changed in place no longer matches).
 */
export function headMatches(head: SnapshotHead, list: readonly unknown[]): boolean {
  if (head.length !== list.length || head.items.length > list.length) return false;
  const offset = list.length - head.items.length;
  return head.items.every((item, i) => JSON.stringify(item) === JSON.stringify(list[offset + i]));
}
