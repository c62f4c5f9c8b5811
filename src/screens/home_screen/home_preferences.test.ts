/*
 * Checks three parts of the stored preferences without a running home screen: reading id sets, the
 * order of writes under one key, and the merge of early changes with the loaded sets. The writer
 * tests hold a FakeSecureStore write open through a gate and read the order of events from its
 * log. The set tests need no store, because InboxPreferenceSets only answers which sets are to be
 * written and leaves the writing to its caller.
 */
import { describe, expect, it } from 'vitest';
import {
  chatThemePreferencePrefix,
  inboxPreferencePrefix,
  InboxPreferenceSets,
  parseIdSet,
  SerialPreferenceWriter,
} from './home_preferences';
import { Deferred, FakeSecureStore, settle, user } from './home_screen.fakes';

describe('stored id sets', () => {
  it.each([
    ['["a",3,"b","a",null]', ['a', 'b']],
    ['[]', []],
    ['', []],
    [null, []],
    ['{"a":1}', []],
    ['12', []],
    ['"a"', []],
    ['[broken', []],
  ])('%s reads as %j', (stored, ids) => {
    // A Set spreads in insertion order, so the first row also proves that a repeated "a" keeps its
    // first place.
    expect([...parseIdSet(stored)]).toEqual(ids);
  });

  it('keys carry the user id, or "local" without a user', () => {
    expect(inboxPreferencePrefix(user('u1'))).toBe('vesk.messenger.inbox.u1');
    expect(inboxPreferencePrefix(null)).toBe('vesk.messenger.inbox.local');
    expect(chatThemePreferencePrefix(null)).toBe('vesk.messenger.chat-theme.local');
  });
});

describe('SerialPreferenceWriter', () => {
  it('lands writes of one key in order and stores the last change', async () => {
    const store = new FakeSecureStore();
    const slow = new Deferred();
    // One gate holds one write: the next write to reach the store finds the list empty and goes
    // straight through.
    store.writeGates.push(slow);
    const writer = new SerialPreferenceWriter(store);
    const first = writer.put('k', '["a"]');
    const second = writer.put('k', '["a","b"]');
    const third = writer.put('k', '["b"]');
    await settle();
    // The first write is held open; nothing overtakes it.
    expect(store.log).toEqual(['write k ["a"]']);
    slow.resolve();
    // The second call's waiter joined the queue entry that the third call overwrote, so both
    // resolve with the write of ["b"].
    expect(await Promise.all([first, second, third])).toEqual([null, null, null]);
    // The middle value was overtaken while it waited and is never written.
    expect(store.log).toEqual(['write k ["a"]', 'write k ["b"]']);
    expect(store.values.get('k')).toBe('["b"]');
  });

  it('answers the failure of the write that carried the value; other keys are independent', async () => {
    const store = new FakeSecureStore();
    store.failWrites.add('bad');
    const writer = new SerialPreferenceWriter(store);
    const [bad, good] = await Promise.all([writer.put('bad', 'x'), writer.put('good', 'y')]);
    expect(bad).toBeInstanceOf(Error);
    expect(good).toBeNull();
    expect(await writer.put('gone', null)).toBeNull();
    expect(store.log).toContain('delete gone');
  });
});

describe('InboxPreferenceSets', () => {
  const stored = () => ({
    pinned: new Set(['p1', 'p2']),
    archived: new Set(['a1']),
    muted: new Set<string>(),
  });

  it('replays changes made before the load over the stored sets and names the sets to write', () => {
    const sets = new InboxPreferenceSets();
    expect(sets.change('pinned', { kind: 'add', id: 'p3' })).toBe(false);
    expect(sets.change('pinned', { kind: 'remove', id: 'p1' })).toBe(false);
    // The set starts empty, so removing p1 changes nothing on screen, yet the removal is kept and
    // later takes p1 out of the stored pair.
    expect([...sets.get('pinned')]).toEqual(['p3']);
    const touched = sets.applyLoaded(stored());
    expect(touched).toEqual(['pinned']);
    expect([...sets.get('pinned')]).toEqual(['p2', 'p3']);
    expect([...sets.get('archived')]).toEqual(['a1']);
    expect(sets.change('archived', { kind: 'add', id: 'a2' })).toBe(true);
  });

  it('after a failed load keeps the sets on screen and still writes the changed ones', () => {
    const sets = new InboxPreferenceSets();
    sets.change('muted', { kind: 'replace', ids: new Set(['m1']) });
    expect(sets.loadFailed()).toEqual(['muted']);
    expect([...sets.get('muted')]).toEqual(['m1']);
    // A failed load also ends the waiting phase: from here on `change` answers true and keeps no
    // more operations.
    expect(sets.loaded).toBe(true);
  });
});
