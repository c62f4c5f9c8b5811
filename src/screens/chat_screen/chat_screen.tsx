// The conversation page: the app bar with the chat's title, the messages (newest at the bottom,
// older pages loaded when the list reaches its top), the realtime-lost strip, the load-error
// banner and a plain text field with a send button. The controller does the work; this view
// draws it and forwards the app's lifecycle to it.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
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
import { ChatMessageRow } from './chat_message_row';
import { ChatBotBar } from './bots/chat_bot_bar';
import { chatBotPorts } from './bots/chat_bot_browser_ports';
import { chatSelectionBar } from './selection/chat_selection_bar';
import { useChatToolsUi } from './receipts/chat_tools_ui';
import { accentArgb, browserMessageActionsView } from './actions/message_actions_view';
import { showChatAttachmentPickerSheet } from './attachments/attachment_sheet';
import { chatMediaPorts } from './attachments/chat_media_browser_ports';
import {
  ChatSearchActions,
  ChatSearchBar,
  DetachedWindowLatestButton,
} from './search/chat_search_views';
import { showDateJumpDialog } from './search/date_jump_dialog';
import { scrollListToLatest, scrollListToMessage } from './search/search_browser_ports';
import { ChatStickerTray } from './stickers/chat_sticker_views';
import { browserStickerView } from './stickers/sticker_browser_ports';
import styles from './chat_screen.module.css';

/** Pixels from the list's top at which the next older page is asked for. */
const OLDER_PAGE_THRESHOLD = 48;
/** Pixels from the newest end within which new messages keep the list at the bottom. */
const STICK_TO_BOTTOM = 80;

/** The row of a message in the list, by id, or by client id while the id is empty. */
function messageRowElement(list: HTMLElement | null, message: VeskMessage): HTMLElement | null {
  if (list === null) return null;
  const [name, value] =
    message.id !== '' ? ['data-message-id', message.id] : ['data-client-id', message.clientId];
  return list.querySelector<HTMLElement>(`[${name}="${CSS.escape(value)}"]`);
}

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
  const toolkit = useVeskToolkit();
  const { navigator, notices, haptics, lifecycle, media, displaySettings } = toolkit;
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
        pendingDeletions: toolkit.pendingDeletions,
        showActionNotice: (text, label, onPressed, durationMs) =>
          notices.show(text, { action: { label, onPressed }, durationMs }),
        bot: chatBotPorts(api),
        media: chatMediaPorts(media, navigator, cache, inputs.currentUser.id),
        pickDate: (options) => showDateJumpDialog(navigator, options),
      }),
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  useChatToolsUi(state);
  useEffect(() => {
    // Attachments, the camera and voice notes carry out the composer's controls.
    state.composerEngine.plug({
      openAttachments: () =>
        void showChatAttachmentPickerSheet(navigator).then((choice) =>
          state.attachments.sendFile(choice),
        ),
      openCamera: () => void state.attachments.openCamera(),
      toggleVoiceRecording: () => void state.voice.toggleVoiceRecording(),
      cancelVoiceRecording: () => void state.voice.cancelVoiceRecording(),
      finishVoiceRecording: () => void state.voice.finishVoiceRecording(),
      recording: () => state.voice.recording,
      recordingClock: () => state.voice.timeLabel,
      toggleStickerTray: () => void state.stickers.toggleTray(),
      stickerTrayOpen: () => state.stickers.trayOpen,
    });
  }, [state, navigator]);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // StrictMode's rerun may still see the controller its first cleanup disposed.
    if (state.isDisposed) return;
    state.ports.timeline = {
      scrollOffset: () => {
        const list = listRef.current;
        return list === null ? null : list.scrollHeight - list.clientHeight - list.scrollTop;
      },
      jumpToLatest: () => scrollListToLatest(() => listRef.current),
      scrollToMessage: (id) =>
        scrollListToMessage(() => listRef.current, id, displaySettings.reducedMotion()),
    };
    state.actions.view = browserMessageActionsView({
      navigator,
      clipboard: toolkit.clipboard,
      haptics,
      accent: () => accentArgb(state.chatAccent),
      dark: () => state.darkChat,
      messageElement: (message) => messageRowElement(listRef.current, message),
      focusComposer: () => fieldRef.current?.focus(),
    });
    state.ports.stickerView = browserStickerView(
      () => frameRef.current?.querySelector<HTMLElement>('[data-testid="chat-composer"]') ?? null,
    );
    state.start();
    const removeObserver = lifecycle.addObserver((next) =>
      state.didChangeAppLifecycleState(chatLifecycleState(next)),
    );
    return () => {
      removeObserver();
      state.ports.timeline = undefined;
    };
  }, [state, lifecycle, navigator, toolkit.clipboard, haptics, displaySettings]);

  const messages = state.visibleMessages;
  const firstId = messages[0]?.id ?? '';
  const lastId = messages.at(-1)?.id ?? '';
  // Where the list stood before the last change: its height and distance from the bottom.
  const before = useRef({ firstId: '', lastId: '', height: 0, fromBottom: 0 });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const was = before.current;
    if (was.firstId !== '' && firstId !== was.firstId && lastId === was.lastId) {
      // An older page came in above: keep the messages on screen where they were.
      list.scrollTop += list.scrollHeight - was.height;
    } else if (was.fromBottom <= STICK_TO_BOTTOM) {
      list.scrollTop = list.scrollHeight;
    }
    before.current = {
      firstId,
      lastId,
      height: list.scrollHeight,
      fromBottom: list.scrollHeight - list.clientHeight - list.scrollTop,
    };
  });

  const onScroll = () => {
    const list = listRef.current;
    if (list === null) return;
    before.current.fromBottom = list.scrollHeight - list.clientHeight - list.scrollTop;
    before.current.height = list.scrollHeight;
    if (
      list.scrollTop <= OLDER_PAGE_THRESHOLD &&
      state.hasMoreOlder &&
      !state.loadingOlder &&
      !state.olderLoadFailed &&
      !state.loading
    ) {
      void state.store.loadOlderMessages();
    }
  };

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

  const selectionBar = chatSelectionBar(state);
  const showStrip =
    inputs.realtimeEnabled && !inputs.isSavedMessages && state.connectionState === 'reconnecting';

  return (
    <VeskPageScaffold
      testId={testId}
      title={
        selectionBar?.title ?? (
          <span className={styles.title}>
            {avatar}
            {title ?? inputs.title}
          </span>
        )
      }
      back={selectionBar ? null : { onPressed: () => void navigator.maybePop() }}
      leading={selectionBar?.leading}
      actions={selectionBar?.actions ?? <ChatSearchActions state={state} />}
    >
      <div ref={frameRef} className={styles.frame} data-connection-state={state.connectionState}>
        <ChatSearchBar state={state} />
        {showStrip ? (
          <p className={styles.strip} role="status" data-testid="chat-connection-strip">
            Sin conexión en tiempo real. Los mensajes se enviarán al volver.
          </p>
        ) : null}
        <div
          ref={listRef}
          className={styles.list}
          onScroll={onScroll}
          data-testid="chat-messages"
          role="log"
          aria-label="Mensajes"
        >
          {state.loadingOlder ? (
            <p className={styles.older} role="status">
              Cargando mensajes anteriores…
            </p>
          ) : state.olderLoadFailed ? (
            <button
              type="button"
              className={styles.olderRetry}
              onClick={() => void state.store.loadOlderMessages()}
            >
              Reintentar historial
            </button>
          ) : null}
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
          {state.loading && messages.length === 0 && state.loadError === null ? (
            <p className={styles.older} role="status">
              Cargando…
            </p>
          ) : null}
          {messages.map((message) => (
            <ChatMessageRow
              key={message.clientId !== '' ? `c:${message.clientId}` : `m:${message.id}`}
              state={state}
              message={message}
              api={api}
              linkController={linkController}
              onRetry={(failed) => void offerRetry(failed)}
            />
          ))}
        </div>
        <DetachedWindowLatestButton state={state} />
        <ChatBotBar state={state} composer={composer} />
        <ChatComposerBar
          state={state}
          composer={composer}
          previewClient={api}
          fieldRef={(field) => {
            fieldRef.current = field;
          }}
        />
        <ChatStickerTray state={state} composer={composer} />
      </div>
    </VeskPageScaffold>
  );
}
