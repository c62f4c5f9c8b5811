// Which screen a catalogue game opens: the two native games have their own, every other game
// (a web game, or a native one this app has no screen for) plays in the embedded web view.
import type { VeskHubGame } from '../../models/vesk_hub_game';

export type VeskHubGameRoute =
  | { kind: 'tic-tac-toe'; roomId: string | null }
  | { kind: 'sudoku' }
  | { kind: 'web'; uri: URL; title: string };

export function hubGameRoute(
  game: Pick<VeskHubGame, 'id' | 'runtime' | 'name' | 'qrUri'>,
  roomId: string | null = null,
): VeskHubGameRoute {
  if (game.runtime === 'native' && game.id === 'tic-tac-toe')
    return { kind: 'tic-tac-toe', roomId };
  if (game.runtime === 'native' && game.id === 'sudoku') return { kind: 'sudoku' };
  return { kind: 'web', uri: game.qrUri, title: game.name };
}
