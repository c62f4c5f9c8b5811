// The conversation page: the app bar with the chat's header (or the selection's bar), the search
// bar, the connection and pinned strips, the timeline, the bot controls, the composer and the
// sticker tray. The controller does the work; this view draws it and forwards the app's
// lifecycle to it.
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
import { ChatBotBar } from './bots/chat_bot_bar';
import { chatBotPorts } from './bots/chat_bot_browser_ports';
import { chatSelectionBar } from './selection/chat_selection_bar';
import { useChatToolsUi } from './receipts/chat_tools_ui';
import { accentArgb, browserMessageActionsView } from './actions/message_actions_view';
import { showChatAttachmentPickerSheet } from './attachments/attachment_sheet';
import { chatMediaPorts } from './attachments/chat_media_browser_ports';
import { ChatSearchActions, ChatSearchBar } from './search/chat_search_views';
import { showDateJumpDialog } from './search/date_jump_dialog';
import { ChatStickerTray } from './stickers/chat_sticker_views';
import { browserStickerView } from './stickers/sticker_browser_ports';
import { ChatTimeline, type ChatTimelineHandle } from './timeline/chat_timeline';
import { ChatHeaderTitle, ConnectionStrip, PinnedStrip } from './timeline/chat_header';
import { VeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import styles from './chat_screen.module.css';

/** The row of a message in the list, by id, or by client id while the id is empty. */
function messageRowElement(list: HTMLElement | null, message: VeskMessage): HTMLElement | null {
  // The frame's ref is null before mounting and after unmounting, so callers must accept a missing
  // row.
  if (list === null) return null;
  const [name, value] =
    message.id !== '' ? ['data-message-id', message.id] : ['data-client-id', message.clientId];
  // Escaping keeps quotes or backslashes in an id from breaking the selector. The result is also
  // null when the message has no row in the document, as with a windowed list.
  return list.querySelector<HTMLElement>(`[${name}="${CSS.escape(value)}"]`);
}

export interface ChatScreenProps {
  inputs: ChatScreenInputs;
  /**
   * One object serves both the conversation and the link previews, so it is handed to the timeline
   * and the composer bar as well as to the controller.
   */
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
  // Assigned on the first render only. The controller below captures this object, so a different
  // composer prop passed later has no effect.
  composerRef.current ??= givenComposer ?? new ChatComposerText();
  const composer = useListenable(composerRef.current);
  // The controller gets everything from outside through these ports, which is what lets tests
  // replace them. Its disposal is not done in this component's effects; the cleanup below only
  // removes the lifecycle observer.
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
        // Turns the controller's positional arguments into the options object that notices
        // expects.
        showActionNotice: (text, label, onPressed, durationMs) =>
          notices.show(text, { action: { label, onPressed }, durationMs }),
        bot: chatBotPorts(api),
        media: chatMediaPorts(media, navigator, cache, inputs.currentUser.id),
        pickDate: (options) => showDateJumpDialog(navigator, options),
      }),
  );
  const frameRef = useRef<HTMLDivElement | null>(null);
  useChatToolsUi(state);
  // Declared before the effect that calls start(), and React runs a component's effects in order,
  // so the composer's controls are connected by the time the controller starts.
  useEffect(() => {
    // Attachments, the camera and voice notes carry out the composer's controls.
    state.composerEngine.plug({
      // Whatever the sheet resolves with goes straight to sendFile; a dismissed sheet is not
      // filtered out here.
      openAttachments: () =>
        void showChatAttachmentPickerSheet(navigator).then((choice) =>
          state.attachments.sendFile(choice),
        ),
      openCamera: () => void state.attachments.openCamera(),
      toggleVoiceRecording: () => void state.voice.toggleVoiceRecording(),
      cancelVoiceRecording: () => void state.voice.cancelVoiceRecording(),
      finishVoiceRecording: () => void state.voice.finishVoiceRecording(),
      // This and the other readings are functions, so the engine sees the present value each time
      // and not the one from when it was plugged in.
      recording: () => state.voice.recording,
      recordingClock: () => state.voice.timeLabel,
      toggleStickerTray: () => void state.stickers.toggleTray(),
      stickerTrayOpen: () => state.stickers.trayOpen,
    });
  }, [state, navigator]);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const timelineHandle = useRef<ChatTimelineHandle | null>(null);

  // Connects the controller to the page's elements first and starts it last, so that anything
  // start() sets off already finds its views in place.
  useEffect(() => {
    // StrictMode's rerun may still see the controller its first cleanup disposed.
    if (state.isDisposed) return;
    state.actions.view = browserMessageActionsView({
      navigator,
      clipboard: toolkit.clipboard,
      haptics,
      // Colours are read when a menu needs them, so a theme changed after this effect ran is still
      // respected.
      accent: () => accentArgb(state.chatAccent),
      dark: () => state.darkChat,
      // The ref is read at the moment of use. Passing the element itself would freeze whatever was
      // mounted when the effect ran.
      messageElement: (message) => messageRowElement(frameRef.current, message),
      focusComposer: () => fieldRef.current?.focus(),
    });
    state.ports.stickerView = browserStickerView(
      () => frameRef.current?.querySelector<HTMLElement>('[data-testid="chat-composer"]') ?? null,
    );
    // Runs with every run of the effect, so a further entry in the dependency list also means
    // another start() on the same controller whenever that entry changes.
    state.start();
    // The toolkit's lifecycle values are translated to the controller's own before they are passed
    // on. The test's pause and resume come in through here.
    const removeObserver = lifecycle.addObserver((next) =>
      state.didChangeAppLifecycleState(chatLifecycleState(next)),
    );
    // Without this, a rerun of the effect would leave two observers and each lifecycle change
    // would reach the controller twice.
    return () => {
      removeObserver();
    };
  }, [state, lifecycle, navigator, toolkit.clipboard, haptics, displaySettings]);

  const messages = state.visibleMessages;

  // Waits for the user's choice and then hands the message to the outbox. Cancelling is offered
  // only while the outbox allows it for that client id, as checked when the sheet is drawn.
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
    // Closing the sheet without choosing a row matches neither test, and the message stays as it
    // was.
    if (choice === 'retry') await state.outbox.retryPendingMessage(message);
    if (choice === 'cancel') await state.outbox.cancelPendingMessage(message);
  };
  const onRetryRef = useRef(offerRetry);
  // Refreshed on every render, so the fixed callback below always runs the latest offerRetry with
  // its current state and navigator.
  onRetryRef.current = offerRetry;
  // The state initialiser runs once, which gives the timeline the same function on every render; a
  // new one each time would defeat any memoised rows.
  const [onRetry] = useState(() => (failed: VeskMessage) => void onRetryRef.current(failed));

  // With a selection this supplies the title, leading control and actions of the app bar, and the
  // back button is withheld. Without one, each falls back to the chat's own header.
  const selectionBar = chatSelectionBar(state);
  // Only an interrupted stream shows the strip; a first connection does not. Saved messages and
  // chats with realtime turned off never show it.
  const showStrip =
    inputs.realtimeEnabled && !inputs.isSavedMessages && state.connectionState === 'reconnecting';

  // The cast is needed because CSSProperties does not accept custom property names. Set on a
  // wrapper, the colours are inherited by the whole page inside it, app bar included.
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
          title={
            selectionBar?.title ?? (
              <ChatHeaderTitle
                state={state}
                title={title}
                avatar={avatar}
                linkController={linkController}
              />
            )
          }
          back={selectionBar ? null : { onPressed: () => void navigator.maybePop() }}
          leading={selectionBar?.leading}
          actions={selectionBar?.actions ?? <ChatSearchActions state={state} />}
        >
          <div
            ref={frameRef}
            className={styles.frame}
            data-connection-state={state.connectionState}
            data-reply-target={state.replyTarget?.id || undefined}
          >
            <ChatSearchBar state={state} />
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
            <ChatBotBar state={state} composer={composer} />
            <ChatComposerBar
              state={state}
              composer={composer}
              previewClient={api}
              fieldRef={(field) => {
                // React passes null here when the field unmounts, which is why focusComposer uses
                // an optional call.
                fieldRef.current = field;
              }}
            />
            <ChatStickerTray state={state} composer={composer} />
          </div>
        </VeskPageScaffold>
      </div>
    </VeskChatThemeScope>
  );
}
