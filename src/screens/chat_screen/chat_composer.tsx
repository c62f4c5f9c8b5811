// The composer under the conversation: the text field and the send button.
import type { ChatScreenState } from './chat_screen_state';
import styles from './chat_screen.module.css';

import { ChatComposerText } from './composer/chat_composer_text';

export { ChatComposerText };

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
