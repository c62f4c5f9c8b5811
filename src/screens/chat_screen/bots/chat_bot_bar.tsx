// What sits between a conversation's messages and its composer: the music mini player (in every
// conversation; it takes no room while nothing plays) and, in bot chats, the bot's controls.
import type { ChangeNotifier } from '../../../core/change_notifier';
import { useListenable } from '../../../ui/use_listenable';
import type { ChatScreenState } from '../chat_screen_state';
import { BotMusicMiniPlayerSlot } from '../music/bot_music_mini_player_slot';
import { ChatBotControls } from './chat_bot_controls';

export interface ChatBotBarProps {
  state: ChatScreenState;
  /** The composer's text; the chips follow it as it is typed. */
  composer: ChangeNotifier & { readonly text: string };
}

export function ChatBotBar({ state, composer }: ChatBotBarProps) {
  useListenable(composer);
  return (
    <>
      <BotMusicMiniPlayerSlot accountId={state.accountId} topSpacing={2} bottomSpacing={8} />
      <ChatBotControls
        controls={state.bot.controls(composer.text)}
        busy={state.outboxTransmitting}
        onSend={(command) => void state.bot.sendCommand(command)}
        onRetry={() => void state.bot.loadCommands()}
      />
    </>
  );
}
