// The composer under the conversation: the text field and the send button.
import { ChangeNotifier } from '../../core/change_notifier';
import type { ChatScreenState } from './chat_screen_state';
import styles from './chat_screen.module.css';
import { StickerToggle } from './stickers/chat_sticker_views';

/** The composer's text, which the controller reads when sending and clears once stored. */
export class ChatComposerText extends ChangeNotifier {
  text = '';

  set(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.set('');
  }
}

export interface ChatComposerBarProps {
  state: ChatScreenState;
  composer: ChatComposerText;
}

export function ChatComposerBar({ state, composer }: ChatComposerBarProps) {
  const canSend = composer.text.trim() !== '';
  return (
    <form
      className={styles.composer}
      onSubmit={(event) => {
        event.preventDefault();
        void state.sendText();
      }}
    >
      <textarea
        className={styles.field}
        aria-label="Mensaje"
        placeholder="Mensaje"
        rows={1}
        maxLength={4000}
        value={composer.text}
        data-testid="chat-composer"
        onChange={(event) => composer.set(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.sendText();
          }
        }}
      />
      <StickerToggle state={state} />
      <button
        type="submit"
        className={styles.send}
        disabled={!canSend}
        aria-label="Enviar"
        title="Enviar"
        data-testid="chat-send"
      >
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
          <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" fill="currentColor" />
        </svg>
      </button>
    </form>
  );
}
