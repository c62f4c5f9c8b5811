/*
 * Drives HubGameEmbedState without a real frame: the test settles each probe by hand and calls
 * pageFinished or mainFrameFailed where a frame would report. The allow port is the production
 * navigation filter, so the refused address exercises both modules together. After a probe is
 * settled, flush lets the waiting load continue before the flags are read.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { HubGameEmbedState } from './hub_game_embed_state';
import { isAllowedHubGameNavigation } from './hub_game_navigation';

const GAME = 'https://vesk.app/hub/games/memoria';

function embed(uri = GAME) {
  // One entry per probe call, in order: probes[0] belongs to start and probes[1] to the first
  // retry.
  const probes: Array<Deferred<void>> = [];
  const state = new HubGameEmbedState(uri, {
    probe: () => {
      const probe = new Deferred<void>();
      probes.push(probe);
      return probe.promise;
    },
    allow: (url) => isAllowedHubGameNavigation(url, 'https://vesk.app'),
  });
  state.start();
  return { state, probes };
}

describe('HubGameEmbedState', () => {
  it('covers the view until the first page finishes; later pages do not bring the cover back', async () => {
    const { state, probes } = embed();
    expect([state.loading, state.src]).toEqual([true, null]);
    probes[0].resolve();
    await flush();
    expect(state.src).toBe(GAME);
    state.pageFinished();
    // The second call stands for a later page; loading is already false, so it returns early.
    state.pageFinished();
    expect([state.loading, state.failed]).toEqual([false, false]);
  });

  it('fails when the page cannot be reached, and "Reintentar" loads it again', async () => {
    const { state, probes } = embed();
    probes[0].reject(new TypeError('Failed to fetch'));
    await flush();
    expect([state.loading, state.failed, state.src]).toEqual([false, true, null]);
    state.retry();
    expect([state.loading, state.failed]).toEqual([true, false]);
    probes[1].resolve();
    await flush();
    state.pageFinished();
    expect([state.loading, state.failed, state.src]).toEqual([false, false, GAME]);
  });

  it('a retry after the frame had a page reloads it rather than making a new frame', async () => {
    const { state, probes } = embed();
    probes[0].resolve();
    await flush();
    // This leaves src set, so the retry's answered probe adds a reload request, 0 to 1, and does
    // not assign src again.
    state.mainFrameFailed();
    state.retry();
    probes[1].resolve();
    await flush();
    expect([state.src, state.reloadRequests]).toEqual([GAME, 1]);
  });

  it('never loads a page the filter refuses', async () => {
    const { state, probes } = embed('https://evil.example/hub/games/memoria');
    await flush();
    // The filter runs before the probe, so a refused address makes no request.
    expect([state.failed, state.src, probes.length]).toEqual([true, null, 0]);
  });
});
