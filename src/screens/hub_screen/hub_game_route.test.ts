/*
 * Checks that runtime and id together choose the route: a known id opens its own screen only when
 * the runtime is native, and the rest falls to the web route. The games are built with fromJson,
 * so the link of a web route comes from the model.
 */
import { describe, expect, it } from 'vitest';
import { VeskHubGame } from '../../models/vesk_hub_game';
import { VeskLinks } from '../../core/vesk_links';
import { hubGameRoute } from './hub_game_route';

function game(id: string, runtime: string): VeskHubGame {
  return VeskHubGame.fromJson({ id, runtime, name: `Juego ${id}` }, VeskLinks);
}

describe('hubGameRoute', () => {
  it.each([
    ['native', 'tic-tac-toe', 'tic-tac-toe'],
    ['native', 'sudoku', 'sudoku'],
    ['native', 'ajedrez', 'web'],
    ['web', 'sudoku', 'web'],
    ['web', 'tic-tac-toe', 'web'],
    ['web', 'memoria', 'web'],
  ])('%s %s opens %s', (runtime, id, kind) => {
    expect(hubGameRoute(game(id, runtime)).kind).toBe(kind);
  });

  it('hands the room only to Z-Izir, and a web game its own link and name', () => {
    expect(hubGameRoute(game('tic-tac-toe', 'native'), 'ab23cd')).toEqual({
      kind: 'tic-tac-toe',
      roomId: 'ab23cd',
    });
    expect(hubGameRoute(game('tic-tac-toe', 'native'))).toEqual({
      kind: 'tic-tac-toe',
      roomId: null,
    });
    // The room given here must be dropped: a roomId of 'ab23cd' in the web route would fail
    // toEqual.
    const route = hubGameRoute(game('ajedrez', 'native'), 'ab23cd');
    expect(route).toEqual({
      kind: 'web',
      uri: VeskLinks.hubGame('ajedrez'),
      title: 'Juego ajedrez',
    });
  });
});
