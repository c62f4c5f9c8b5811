// The conversation page's code, loaded on demand: the start shows the inbox without it, and it
// is fetched once the first inbox is drawn (or when a chat opens first). A page pushed before
// the code is there shows its title and a spinner, then the conversation.
import type { ReactNode } from 'react';
import type { ChatScreenProps } from '../chat_screen/chat_screen';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { PAGE_PLACEHOLDER } from '../../ui/error_boundary';
import { VeskPageLoader } from '../../ui/page_loader';
import { useListenable } from '../../ui/use_listenable';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import styles from './home_pages.module.css';

const chatScreenCode = new VeskPageLoader<ChatScreenProps>(() =>
  import('../chat_screen/chat_screen').then((module) => ({ default: module.ChatScreen })),
);

/** Starts loading the conversation page's code, once (a failed load is tried again). */
export function preloadChatScreen(): Promise<void> {
  return chatScreenCode.load();
}

/** Asks for the code once the browser is idle (or soon after, when it never is). */
export function preloadChatScreenWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (idle !== undefined) idle(() => void preloadChatScreen(), { timeout: 2000 });
  else setTimeout(() => void preloadChatScreen(), 200);
}

/** The conversation page: the conversation once its code is there, its frame until then. */
export function HomeChatPage({
  props,
  onBack,
}: {
  props: ChatScreenProps & { title: ReactNode };
  onBack: () => void;
}) {
  const code = useListenable(chatScreenCode);
  const Chat = code.component;
  if (Chat !== null) return <Chat {...props} />;
  const failed = code.error !== null && !code.isLoading;
  return (
    <VeskPageScaffold testId="chat-loading" title={props.title} back={{ onPressed: onBack }}>
      <div className={styles.placeholder}>
        {failed ? (
          <>
            <p className={styles.placeholderText}>{PAGE_PLACEHOLDER}</p>
            <button type="button" onClick={() => void preloadChatScreen()}>
              Reintentar
            </button>
          </>
        ) : (
          <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Cargando" />
        )}
      </div>
    </VeskPageScaffold>
  );
}
