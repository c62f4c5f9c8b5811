// The composer's level indicator while a voice note is recorded.
import { useVeskChatThemeScope } from '../../../widgets/vesk_chat_theme_scope';
import { argb } from '../../../ui/colors';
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
