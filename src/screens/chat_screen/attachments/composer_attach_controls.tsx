// The composer's attach control (the plus opens the attach sheet; while recording it is the
// x-mark that cancels the recording) and its camera control.
import { Camera, Plus, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useVeskToolkit } from '../../../ui/navigator';
import { useListenable } from '../../../ui/use_listenable';
import type { ChatScreenState } from '../chat_screen_state';
import { showChatAttachmentPickerSheet } from './attachment_sheet';
import styles from './composer_controls.module.css';

/** One round 48 × 48 control of the composer; its glyph fades in when its key changes. */
export function ComposerIconButton({
  glyphKey,
  tooltip,
  onPress,
  children,
  prominent = false,
  colour,
  testId,
}: {
  /**
   * Used as the React key of the glyph's span: a new value mounts a fresh span, which restarts its
   * fade, while the button around it stays.
   */
  glyphKey: string;
  /**
   * Serves both as the accessible name and as the hover title, since the button has no text of its
   * own.
   */
  tooltip: string;
  onPress: () => void;
  children: ReactNode;
  prominent?: boolean;
  /**
   * Reaches the page only as the disc behind a `prominent` glyph. Otherwise the icon has to bring
   * its own colour, which is why the controls below also pass the accent to it.
   */
  colour: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.button} ${prominent ? styles.prominent : ''}`}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPress}
      data-testid={testId}
      data-glyph={glyphKey}
    >
      <span key={glyphKey} className={styles.glyph}>
        {prominent ? (
          <span className={styles.disc} style={{ background: colour }}>
            {children}
          </span>
        ) : (
          children
        )}
      </span>
    </button>
  );
}

export function ChatAttachControl({ state }: { state: ChatScreenState }) {
  const { navigator } = useVeskToolkit();
  // Subscribes to the voice engine, so the control renders again and swaps its glyph when
  // `recording` changes.
  const voice = useListenable(state.voice);
  const accent = state.chatAccent;
  // Both branches return a `ComposerIconButton` in the same place, so React keeps the button
  // element and changes its label, action and glyph. While recording, the attach sheet cannot be
  // opened from here.
  if (voice.recording) {
    return (
      <ComposerIconButton
        glyphKey="xmark"
        tooltip="Cancelar grabación"
        colour={accent}
        onPress={() => void voice.cancelVoiceRecording()}
        testId="chat-cancel-recording"
      >
        <X size={24} color={accent} aria-hidden="true" />
      </ComposerIconButton>
    );
  }
  // The sheet's answer goes on unchecked because `sendFile` returns at once for null, undefined or
  // an empty choice. The sheet is therefore done before a picker opens.
  return (
    <ComposerIconButton
      glyphKey="plus"
      tooltip="Adjuntar archivo"
      colour={accent}
      onPress={() =>
        void showChatAttachmentPickerSheet(navigator).then((choice) =>
          state.attachments.sendFile(choice),
        )
      }
      testId="chat-attach"
    >
      <Plus size={24} color={accent} aria-hidden="true" />
    </ComposerIconButton>
  );
}

/**
 * Needs no handling of its own for a cancelled or failed photo: `openCamera` returns quietly when
 * there is no photo and turns errors into a notice.
 */
export function ChatCameraControl({ state }: { state: ChatScreenState }) {
  const accent = state.chatAccent;
  return (
    <ComposerIconButton
      glyphKey="camera"
      tooltip="Tomar foto"
      colour={accent}
      onPress={() => void state.attachments.openCamera()}
      testId="chat-camera"
    >
      <Camera size={24} color={accent} aria-hidden="true" />
    </ComposerIconButton>
  );
}
