// The composer's voice-note views: the main control's microphone (record) and stop (send), the
// level indicator and the read-only field that stands for the text field while recording.
import { Mic, Square } from 'lucide-react';
import { useListenable } from '../../../ui/use_listenable';
import { useVeskChatThemeScope } from '../../../widgets/vesk_chat_theme_scope';
import { argb } from '../../../ui/colors';
import { ComposerIconButton } from '../attachments/composer_attach_controls';
import type { ChatScreenState } from '../chat_screen_state';
import { levelBars } from './voice_rules';
import styles from './voice_controls.module.css';

/** Three bars that follow the input level. */
export function RecordingLevelIndicator({ level }: { level: number }) {
  const scope = useVeskChatThemeScope();
  const bars = levelBars(level);
  const colour = argb(scope?.accent ?? 0xff229ed9, bars.opacity);
  return (
    <span
      className={styles.level}
      role="img"
      aria-label="Nivel de audio durante la grabación"
      data-testid="recording-level"
    >
      {bars.heights.map((height, i) => (
        <span key={i} className={styles.bar} style={{ height, background: colour }} />
      ))}
    </span>
  );
}

/** While recording: the level and "Grabando mm:ss" in place of the text field. */
export function ChatRecordingField({ state }: { state: ChatScreenState }) {
  const voice = useListenable(state.voice);
  if (!voice.recording) return null;
  return (
    <div className={styles.field} role="status" aria-live="off" data-testid="chat-recording">
      <RecordingLevelIndicator level={voice.recordingLevel} />
      <span>Grabando {voice.timeLabel}</span>
    </div>
  );
}

/** The main control while the text is empty (microphone) or a recording runs (stop). */
export function ChatVoiceControl({ state }: { state: ChatScreenState }) {
  const voice = useListenable(state.voice);
  const accent = state.chatAccent;
  return voice.recording ? (
    <ComposerIconButton
      glyphKey="stop"
      tooltip="Detener y enviar mensaje de voz"
      colour={accent}
      prominent
      onPress={() => void voice.finishVoiceRecording()}
      testId="chat-stop-recording"
    >
      <Square size={18} color="#fff" fill="#fff" aria-hidden="true" />
    </ComposerIconButton>
  ) : (
    <ComposerIconButton
      glyphKey="mic"
      tooltip="Grabar mensaje de voz"
      colour={accent}
      prominent
      onPress={() => void voice.toggleVoiceRecording()}
      testId="chat-record"
    >
      <Mic size={22} color="#fff" aria-hidden="true" />
    </ComposerIconButton>
  );
}
