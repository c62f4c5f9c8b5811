// The composer under the conversation: the preview of the message being answered, a card for
// the first link typed, and one row of controls around the text field (attach, the field with
// its sticker toggle, camera, and the main control that sends, records or stops a recording).
// Controls carried out by other parts of the screen are drawn once their handler is plugged in.
import { useRef, type ReactNode } from 'react';
import {
  ArrowUpIcon,
  CameraIcon,
  MicIcon,
  PlusIcon,
  SquareIcon,
  StickerIcon,
  XIcon,
} from 'lucide-react';
import { VeskLinks } from '../../core/vesk_links';
import type { VeskMessage } from '../../models/vesk_models';
import { argb } from '../../ui/colors';
import { useListenable } from '../../ui/use_listenable';
import { useVeskChatThemeScope } from '../../widgets/vesk_chat_theme_scope';
import {
  VeskLinkPreviewCard,
  type VeskLinkPreviewClient,
} from '../../widgets/vesk_link_preview_card';
import type { ChatScreenState } from './chat_screen_state';
import { ChatComposerText } from './composer/chat_composer_text';
import { RecordingLevelIndicator } from './voice/voice_composer_controls';
import {
  COMPOSER_MAX_LENGTH,
  composerHint,
  composerMainMode,
  PASTE_CUT_TEXT,
  pasteIsCut,
  replyExcerpt,
  replySenderName,
} from './composer/composer_rules';
import styles from './composer/chat_composer.module.css';

/**
 * Passed on from here so that code drawing the bar can import the text holder its props ask for
 * from the same module.
 */
export { ChatComposerText };

/**
 * What the bar needs from the screen. Both `state` and `composer` are subscribed to while the bar
 * is drawn, so a change announced by either one redraws it.
 */
export interface ChatComposerBarProps {
  state: ChatScreenState;
  /**
   * Holds the draft. The text field is controlled by it: typing goes through `composer.set` and
   * the field shows `composer.text`, so a draft changed elsewhere appears in the field as well.
   */
  composer: ChatComposerText;
  /** The service client for the link card; no card without it. */
  previewClient?: VeskLinkPreviewClient;
  /** Receives the text field, so the reply action can focus it. */
  fieldRef?: (field: HTMLTextAreaElement | null) => void;
}

/**
 * The round controls of the row. `color` fills the background of a prominent button and tints the
 * glyph of a plain one, and `tooltip` doubles as the accessible name because the icon carries no
 * text. The glyph is keyed by `iconKey`: when microphone turns into stop, or plus into cancel,
 * React keeps the button but mounts a fresh glyph.
 */
function ComposerIconButton({
  icon,
  iconKey,
  tooltip,
  onPressed,
  color,
  prominent = false,
  testId,
}: {
  icon: ReactNode;
  iconKey: string;
  tooltip: string;
  onPressed: () => void;
  color: string;
  prominent?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={prominent ? styles.prominent : styles.control}
      style={prominent ? { background: color } : { color }}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      data-icon={iconKey}
      onClick={onPressed}
    >
      <span key={iconKey} className={styles.glyph}>
        {icon}
      </span>
    </button>
  );
}

/**
 * Shows who and what is being answered, and can be closed with its button or with a quick sideways
 * flick. It holds no reply state of its own: `onClose` has to clear the target, and the preview
 * goes away when the parent stops drawing it.
 */
export function ReplyComposerPreview({
  message,
  senderName,
  onClose,
}: {
  message: VeskMessage;
  senderName: string;
  onClose: () => void;
}) {
  const scope = useVeskChatThemeScope();
  // Outside a chat theme scope there is no accent to read, so a fixed colour is used.
  const accent = scope !== null ? argb(scope.accent) : '#229ED9';
  // Dark styling needs a scope that has a palette as well as dark mode. A scope without a palette
  // keeps the light look.
  const dark = scope !== null && scope.palette !== null && scope.darkMode;
  // Where and when the pointer went down. A ref rather than state, because a gesture in progress
  // changes nothing that is drawn.
  const drag = useRef<{ x: number; t: number } | null>(null);
  return (
    <div
      className={dark ? `${styles.reply} ${styles.replyDark}` : styles.reply}
      data-testid="composer-reply-preview"
      onPointerDown={(event) => {
        drag.current = { x: event.clientX, t: event.timeStamp };
      }}
      onPointerUp={(event) => {
        const start = drag.current;
        // Cleared before the speed is judged, so one press can count for one release at most and a
        // release without a press is ignored.
        drag.current = null;
        if (start === null) return;
        // Event times are in milliseconds. The floor of 0.001 s keeps a press and release with the
        // same timestamp from dividing by zero.
        const seconds = Math.max((event.timeStamp - start.t) / 1000, 0.001);
        // Speed decides, not distance, and either direction counts. 60 px in 150 ms is 400 px/s
        // and closes; the same 60 px in 300 ms is 200 px/s and does not. A still tap gives 0, so
        // pressing the close button is left to its own click handler.
        if (Math.abs(event.clientX - start.x) / seconds > 300) onClose();
      }}
    >
      <span className={styles.replyBar} style={{ background: accent }} />
      <span className={styles.replyText}>
        <span className={styles.replySender} style={{ color: accent }}>
          Respondiendo a {senderName}
        </span>
        <span className={styles.replyExcerpt}>{replyExcerpt(message)}</span>
      </span>
      <button
        type="button"
        className={styles.replyClose}
        title="Cerrar respuesta"
        aria-label="Cerrar respuesta"
        onClick={onClose}
      >
        <XIcon size={18} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Derives everything it draws from the composer, the chat state and the plugged-in controls on
 * each render, keeping no state of its own. Recording changes most of the row: the field turns
 * read-only and blank, attach becomes cancel, the link card is hidden and the main control becomes
 * stop.
 */
export function ChatComposerBar({
  state,
  composer,
  previewClient,
  fieldRef,
}: ChatComposerBarProps) {
  useListenable(composer);
  useListenable(state);
  // The recording's clock and level tick on the voice engine alone.
  useListenable(state.voice);
  // Each control is optional, hence the `?.()` calls: a missing one reads as not recording or tray
  // closed, and its button is left out where it has one.
  const controls = state.composerEngine.controls;
  // While this is true the field is drawn empty, but the text in `composer` is not touched here,
  // so an unsent draft shows again once recording ends.
  const recording = controls.recording?.() ?? false;
  const trayOpen = controls.stickerTrayOpen?.() ?? false;
  const isBot = state.inputs.isBot;
  const accent = state.chatAccent;
  const text = composer.text;
  const reply = state.replyTarget;
  // Worked out once and used for both the main control and `data-mode`, so the two cannot
  // disagree.
  const mode = composerMainMode(text, recording);
  const hint = composerHint({
    recording,
    recordingClock: controls.recordingClock?.() ?? '00:00',
    replying: reply !== null,
  });
  // Only the first link gets a card. This is undefined when the text has no link, and while
  // recording, when the draft itself is not shown.
  const link = recording ? undefined : VeskLinks.allLinks(text)[0];
  const send = () => void state.sendText();
  // The controls offer a toggle and no separate close, so the open check is essential: without it,
  // tapping the field would open a closed tray.
  const closeTray = () => {
    if (trayOpen) controls.toggleStickerTray?.();
  };

  // Whichever form it takes, the main control keeps the `chat-send` test id; the forms are told
  // apart by `data-icon`.
  let main: ReactNode;
  if (mode === 'stop') {
    main = (
      <ComposerIconButton
        prominent
        color={accent}
        icon={<SquareIcon size={20} aria-hidden="true" />}
        iconKey="stop"
        tooltip="Detener y enviar mensaje de voz"
        onPressed={() => controls.finishVoiceRecording?.()}
        testId="chat-send"
      />
    );
  } else if (mode === 'record' && controls.toggleVoiceRecording !== undefined) {
    main = (
      <ComposerIconButton
        prominent
        color={accent}
        icon={<MicIcon size={22} aria-hidden="true" />}
        iconKey="mic"
        tooltip="Grabar mensaje de voz"
        onPressed={() => controls.toggleVoiceRecording?.()}
        testId="chat-send"
      />
    );
  } else {
    // Without voice notes plugged in, an empty field leaves the send control idle.
    main = (
      <button
        type="button"
        className={styles.prominent}
        style={{ background: accent }}
        title="Enviar mensaje"
        aria-label="Enviar mensaje"
        data-testid="chat-send"
        data-icon="arrow.up"
        disabled={mode !== 'send'}
        onClick={send}
      >
        <span key="arrow.up" className={styles.glyph}>
          <ArrowUpIcon size={22} aria-hidden="true" />
        </span>
      </button>
    );
  }

  return (
    <div
      className={state.darkChat ? `${styles.composer} ${styles.dark}` : styles.composer}
      data-testid="chat-composer-bar"
      data-mode={mode}
    >
      <div className={reply !== null ? styles.replySlotOpen : styles.replySlot}>
        <div className={styles.replySlotInner}>
          {reply !== null ? (
            <ReplyComposerPreview
              message={reply}
              senderName={replySenderName(reply, {
                currentUserId: state.accountId,
                isGroup: state.isGroup,
                groupMemberNames: state.groupMemberNames,
                title: state.inputs.title,
              })}
              onClose={() => {
                // The target is cleared before the views are told, so the redraw already finds no
                // reply and collapses the slot.
                state.replyTarget = null;
                state.changed();
              }}
            />
          ) : null}
        </div>
      </div>
      {link !== undefined && previewClient !== undefined ? (
        <div className={styles.link} data-testid="composer-link-preview">
          <VeskLinkPreviewCard
            client={previewClient}
            token={state.activeToken}
            accountId={state.accountId}
            link={{ uri: link.uri, owned: false }}
            isMine={false}
            standalone
            onInternalLink={null}
          />
        </div>
      ) : null}
      <div className={styles.row}>
        {recording ? (
          <ComposerIconButton
            color={accent}
            icon={<XIcon size={22} aria-hidden="true" />}
            iconKey="xmark"
            tooltip="Cancelar grabación"
            onPressed={() => controls.cancelVoiceRecording?.()}
          />
        ) : controls.openAttachments !== undefined ? (
          <ComposerIconButton
            color={accent}
            icon={<PlusIcon size={24} aria-hidden="true" />}
            iconKey="plus"
            tooltip="Adjuntar archivo"
            onPressed={() => controls.openAttachments?.()}
          />
        ) : null}
        <div className={styles.surface} style={{ ['--composer-accent' as string]: accent }}>
          {recording ? <RecordingLevelIndicator level={state.voice.recordingLevel} /> : null}
          <textarea
            ref={fieldRef}
            className={styles.field}
            aria-label="Mensaje"
            placeholder={hint}
            rows={1}
            maxLength={COMPOSER_MAX_LENGTH}
            readOnly={recording}
            autoCapitalize="sentences"
            enterKeyHint={isBot ? 'send' : 'enter'}
            value={recording ? '' : text}
            data-testid="chat-composer"
            onClick={closeTray}
            onPaste={(event) => {
              // The field keeps what fits: say so rather than dropping the rest in silence.
              const field = event.currentTarget;
              // Paste handlers run before the browser inserts anything, so the value and selection
              // still describe the field as it was, and the selected range is what the paste will
              // replace. The event is not cancelled: the browser inserts the text and `maxLength`
              // does the cutting.
              const pasted = event.clipboardData.getData('text/plain');
              if (pasteIsCut(field.value, field.selectionStart, field.selectionEnd, pasted))
                state.notice(PASTE_CUT_TEXT);
            }}
            onChange={(event) => {
              // The text is stored first, so whatever redraws next reads the new draft.
              composer.set(event.target.value);
              // Bot chats have no sticker button here, so typing announces a state change instead
              // of closing the tray.
              if (isBot) state.changed();
              else closeTray();
            }}
            onKeyDown={(event) => {
              // Bot chats send with the keyboard's action key; elsewhere it starts a new line.
              if (
                isBot &&
                event.key === 'Enter' &&
                !event.shiftKey &&
                !event.nativeEvent.isComposing
              ) {
                // Without this the browser would also put a line break in the field. Shift+Enter
                // still makes one, and an Enter that confirms an input method's candidate does not
                // send.
                event.preventDefault();
                send();
              }
            }}
          />
          {!isBot && controls.toggleStickerTray !== undefined ? (
            <button
              type="button"
              className={styles.sticker}
              style={{ color: trayOpen ? accent : undefined }}
              title={trayOpen ? 'Ocultar stickers' : 'Stickers'}
              aria-label={trayOpen ? 'Ocultar stickers' : 'Stickers'}
              onClick={() => controls.toggleStickerTray?.()}
            >
              <StickerIcon size={22} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {controls.openCamera !== undefined ? (
          <ComposerIconButton
            color={accent}
            icon={<CameraIcon size={22} aria-hidden="true" />}
            iconKey="camera"
            tooltip="Tomar foto"
            onPressed={() => controls.openCamera?.()}
          />
        ) : null}
        {main}
      </div>
    </div>
  );
}
