/*
 * Drives the catalogue state through a fake port whose promises the tests settle by hand, then
 * checks which view results. Holding each answer back lets a test look at the state mid-load and
 * settle loads out of order.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { FormatError } from '../../base/errors';
import { VeskLinks } from '../../core/vesk_links';
import { VeskHubGame } from '../../models/vesk_hub_game';
import { HubCatalogState } from './hub_catalog_state';

const sudoku = VeskHubGame.fromJson({ id: 'sudoku', runtime: 'native', name: 'Sudoku' }, VeskLinks);

/**
 * Each request adds its own Deferred, so calls[n] is the load numbered n from zero and the array's
 * length counts the loads started.
 */
function catalog() {
  const calls: Array<Deferred<VeskHubGame[]>> = [];
  const state = new HubCatalogState({
    hubCatalog: () => {
      const call = new Deferred<VeskHubGame[]>();
      calls.push(call);
      return call.promise;
    },
  });
  return { state, calls };
}

describe('HubCatalogState', () => {
  it('moves from loading to the games, the empty note or the failure', async () => {
    for (const [answer, kind] of [
      [[sudoku], 'games'],
      [[], 'empty'],
      [new FormatError('Hub game has an invalid id.'), 'failed'],
    ] as const) {
      const { state, calls } = catalog();
      state.start(false);
      expect(state.view.kind).toBe('loading');
      if (answer instanceof Error) calls[0].reject(answer);
      else calls[0].resolve([...answer]);
      // The load resumes after its await in a later microtask, so the view is read once those have
      // run.
      await flush();
      expect(state.view.kind).toBe(kind);
    }
  });

  it('loads again each time the tab becomes the selected one, not while it stays selected', async () => {
    const { state, calls } = catalog();
    state.start(false);
    state.setActive(true);
    state.setActive(true);
    state.setActive(false);
    state.setActive(true);
    // One load from start and one from each of the two switches from inactive to active; the
    // repeated true adds none.
    expect(calls).toHaveLength(3);
  });

  it('keeps the last list during a reload, a failed reload replaces it, and a retry shows progress', async () => {
    const { state, calls } = catalog();
    state.start(true);
    calls[0].resolve([sudoku]);
    await flush();
    void state.load();
    expect(state.view.kind).toBe('games');
    calls[1].reject(new Error('Sin conexión'));
    await flush();
    expect(state.view.kind).toBe('failed');
    const retry = state.load();
    // The failure is cleared before load first awaits, so progress shows without a flush.
    expect(state.view.kind).toBe('loading');
    calls[2].resolve([sudoku]);
    await retry;
    expect(state.view).toEqual({ kind: 'games', games: [sudoku] });
  });

  it('drops the answer of a load that a newer one superseded', async () => {
    const { state, calls } = catalog();
    state.start(true);
    void state.load();
    calls[1].resolve([]);
    await flush();
    // The first load carries generation 1 while the current one is 2, so its late answer is
    // ignored and the empty list stays.
    calls[0].resolve([sudoku]);
    await flush();
    expect(state.view.kind).toBe('empty');
  });
});
