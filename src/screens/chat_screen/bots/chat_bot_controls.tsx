// The row over a bot chat's composer: a thin progress line while the bot's commands load, a
// retry button when they failed, the start button of an empty chat, or the chips of the commands
// that match the "/" word being typed.
import { RotateCcwIcon, SquareSlashIcon } from 'lucide-react';
import type { JsonMap } from '../../../base/json';
import { commandDescription, commandText, BOT_COMMANDS_RETRY_TEXT } from './chat_bot_rules';
import type { BotControls } from './chat_bot_rules';
import styles from './chat_bot_controls.module.css';

export interface ChatBotControlsProps {
  controls: BotControls;
  /** A send of the outbox runs: the buttons wait. */
  busy: boolean;
  onSend: (command: JsonMap) => void;
  onRetry: () => void;
}

export function ChatBotControls({ controls, busy, onSend, onRetry }: ChatBotControlsProps) {
  switch (controls.kind) {
    case 'none':
      return null;
    case 'loading':
      return (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="Cargando comandos del bot"
          data-testid="bot-commands-loading"
        />
      );
    case 'retry':
      return (
        <div className={styles.retryRow}>
          <button type="button" className={styles.retry} onClick={onRetry}>
            <RotateCcwIcon size={18} aria-hidden="true" />
            {BOT_COMMANDS_RETRY_TEXT}
          </button>
        </div>
      );
    case 'start':
      return (
        <div className={styles.startRow}>
          <button
            type="button"
            className={styles.start}
            disabled={busy}
            onClick={() => onSend(controls.command)}
            data-testid="bot-start"
          >
            {controls.label}
          </button>
        </div>
      );
    case 'chips':
      return (
        <div className={styles.chips} role="toolbar" aria-label="Comandos del bot">
          {controls.commands.map((command, index) => {
            const text = commandText(command);
            const description = commandDescription(command);
            return (
              <button
                key={`${text}#${index}`}
                type="button"
                className={styles.chip}
                title={description !== '' ? description : undefined}
                disabled={busy}
                onClick={() => onSend(command)}
                data-testid="bot-command-chip"
              >
                <SquareSlashIcon size={15} aria-hidden="true" />
                {text}
              </button>
            );
          })}
        </div>
      );
  }
}
