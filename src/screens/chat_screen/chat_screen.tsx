// The conversation page: the app bar with the chat's title, the messages (newest at the bottom,
// older pages loaded when the list reaches its top), the realtime-lost strip, the load-error
// banner and a plain text field with a send button. The controller does the work; this view
// draws it and forwards the app's lifecycle to it.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { VeskMessage } from '../../models/vesk_models';
import { useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { showVeskModalBottomSheet } from '../../ui/sheets';
import { useController } from '../../ui/use_controller';
import { useListenable } from '../../ui/use_listenable';
import type { VeskLinkPreviewClient } from '../../widgets/vesk_link_preview_card';
import { browserChatScheduler, chatHaptics, chatLifecycleState } from './chat_browser_ports';
import type { ChatApi, ChatCache, ChatScreenInputs } from './chat_screen_ports';
import { ChatScreenState } from './chat_screen_state';
import { ChatComposerBar, ChatComposerText } from './chat_composer';
import { ChatTimeline, type ChatTimelineHandle } from './timeline/chat_timeline';
import { ChatHeaderTitle, ConnectionStrip, PinnedStrip } from './timeline/chat_header';
import { VeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import styles from './chat_screen.module.css';

export interface ChatScreenProps {
  inputs: ChatScreenInputs;
  api: ChatApi & VeskLinkPreviewClient;
  cache: ChatCache;
  linkController: { receive(link: URL | string): void };
  /** The app bar's title; the chat's title by default (the opener wraps it for its transition). */
  title?: ReactNode;
  /** Drawn at the start of the title, such as the chat's avatar. */
  avatar?: ReactNode;
  /** Test hook of the page. */
  testId?: string;
  /** Made by the screen when not given (tests hand one in to read it). */
  composer?: ChatComposerText;
}

export function ChatScreen({
  inputs,
  api,
  cache,
  linkController,
  title,
  avatar,
  testId = 'chat-screen',
  composer: givenComposer,
}: ChatScreenProps) {
  const { navigator, notices, haptics, lifecycle } = useVeskToolkit();
  const composerRef = useRef<ChatComposerText | null>(null);
  composerRef.current ??= givenComposer ?? new ChatComposerText();
  const composer = useListenable(composerRef.current);
  const state = useController(
    () =>
      new ChatScreenState(inputs, {
        api,
        cache,
        scheduler: browserChatScheduler,
        random: Math.random,
        showNotice: (text) => notices.show(text),
        haptics: chatHaptics(haptics),
        composer,
      }),
  );
  const timelineHandle = useRef<ChatTimelineHandle | null>(null);

  useEffect(() => {
    // StrictMode's rerun may still see the controller its first cleanup disposed.
    if (state.isDisposed) return;
    state.start();
    const removeObserver = lifecycle.addObserver((next) =>
      state.didChangeAppLifecycleState(chatLifecycleState(next)),
    );
    return () => {
      removeObserver();
    };
  }, [state, lifecycle]);

  const messages = state.visibleMessages;

  const offerRetry = async (message: VeskMessage) => {
    const choice = await showVeskModalBottomSheet<'retry' | 'cancel'>(
      navigator,
      (close) => (
        <div className={styles.sheet} role="menu" aria-label="Mensaje no enviado">
          <button
            type="button"
            role="menuitem"
            className={styles.sheetRow}
            onClick={() => close('retry')}
          >
            Reintentar ahora
          </button>
          {state.outbox.canCancel(message.clientId) ? (
            <button
              type="button"
              role="menuitem"
              className={styles.sheetRow}
              onClick={() => close('cancel')}
            >
              Cancelar envío
            </button>
          ) : null}
        </div>
      ),
      { label: 'Mensaje no enviado' },
    );
    if (choice === 'retry') await state.outbox.retryPendingMessage(message);
    if (choice === 'cancel') await state.outbox.cancelPendingMessage(message);
  };
  const onRetryRef = useRef(offerRetry);
  onRetryRef.current = offerRetry;
  const [onRetry] = useState(() => (failed: VeskMessage) => void onRetryRef.current(failed));

  const showStrip =
    inputs.realtimeEnabled && !inputs.isSavedMessages && state.connectionState === 'reconnecting';

  const chatColours = {
    '--vesk-appbar-background': state.chatAccent,
    '--vesk-appbar-foreground': state.chatToolbarForeground,
    '--vesk-page-background': state.chatCanvas,
  } as CSSProperties;

  return (
    <VeskChatThemeScope palette={inputs.palette} darkMode={state.darkChat}>
      <div className={styles.colours} style={chatColours}>
        <VeskPageScaffold
          testId={testId}
          title={<ChatHeaderTitle state={state} title={title} avatar={avatar} />}
          back={{ onPressed: () => void navigator.maybePop() }}
        >
          <div
            className={styles.frame}
            data-connection-state={state.connectionState}
            data-reply-target={state.replyTarget?.id || undefined}
          >
            {showStrip ? <ConnectionStrip /> : null}
            <PinnedStrip
              state={state}
              onReveal={(id) => void timelineHandle.current?.revealMessage(id)}
            />
            {state.loadError !== null && messages.length === 0 ? (
              <div className={styles.error} role="alert" data-testid="chat-load-error">
                <p className={styles.errorText}>{state.loadError}</p>
                <button
                  type="button"
                  className={styles.errorRetry}
                  onClick={() => void state.store.load({ forceNetwork: true })}
                >
                  Reintentar
                </button>
              </div>
            ) : null}
            <ChatTimeline
              state={state}
              api={api}
              linkController={linkController}
              onRetry={onRetry}
              handle={timelineHandle}
            />
            <ChatComposerBar state={state} composer={composer} />
          </div>
        </VeskPageScaffold>
      </div>
    </VeskChatThemeScope>
  );
}
