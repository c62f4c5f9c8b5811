// The mini player where the app shows it (the home screen, every conversation): the process-wide
// player's pill, which opens the player sheet. Nothing before start-up configured the player.
import { BotMusicPlayer } from '../../../services/bot_music_player';
import { useVeskToolkit } from '../../../ui/navigator';
import { BotMusicMiniPlayer } from '../../../widgets/bot_music_mini_player';
import { showBotMusicPlayerSheet } from './bot_music_player_sheet';

/** The process-wide player, or null before start-up configured it. */
export function botMusicPlayerOrNull(): BotMusicPlayer | null {
  return BotMusicPlayer.isConfigured ? BotMusicPlayer.instance : null;
}

export interface BotMusicMiniPlayerSlotProps {
  accountId: string;
  topSpacing: number;
  bottomSpacing: number;
}

export function BotMusicMiniPlayerSlot({
  accountId,
  topSpacing,
  bottomSpacing,
}: BotMusicMiniPlayerSlotProps) {
  const { navigator } = useVeskToolkit();
  const player = botMusicPlayerOrNull();
  if (player === null) return null;
  return (
    <BotMusicMiniPlayer
      player={player}
      accountId={accountId}
      topSpacing={topSpacing}
      bottomSpacing={bottomSpacing}
      onOpen={() => void showBotMusicPlayerSheet(navigator, player, accountId)}
    />
  );
}

/** Opens the player sheet of the process-wide player; nothing when there is none. */
export function useOpenBotMusicPlayer(accountId: string): () => void {
  const { navigator } = useVeskToolkit();
  return () => {
    const player = botMusicPlayerOrNull();
    if (player !== null) void showBotMusicPlayerSheet(navigator, player, accountId);
  };
}
