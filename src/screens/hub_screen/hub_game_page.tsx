// Pushes a game's page: the router over the game, with a back guard the game's screen may set
// (Sudoku holds a back gesture back during a game and asks first). Completes when it closes.
import type { VeskHubGame } from '../../models/vesk_hub_game';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskNavigatorController } from '../../ui/navigator_controller';
import { VeskHubGameScreen, type VeskHubGameScreenProps } from './hub_game_screen';

export async function openHubGamePage(
  navigator: VeskNavigatorController,
  args: {
    game: VeskHubGame;
    api: VeskHubGameScreenProps['api'];
    token: string;
    user: VeskUser | null;
    roomId?: string | null;
  },
): Promise<void> {
  const backGuard: { current: (() => boolean) | null } = { current: null };
  await navigator.push(
    () => (
      <VeskHubGameScreen
        game={args.game}
        api={args.api}
        token={args.token}
        user={args.user}
        roomId={args.roomId ?? null}
        backGuard={backGuard}
        openScanner={async () =>
          (await import('../account_qr_screen/account_qr_screen')).openQrScanner(navigator)
        }
      />
    ),
    { onWillPop: () => backGuard.current?.() ?? true },
  );
}
