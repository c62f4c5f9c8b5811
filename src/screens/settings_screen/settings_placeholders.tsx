// Destinations whose screens come later: each opens an honest page that names what it stands for.
import { SettingsPage, SettingsViewport } from './settings_kit';
import { useEscapeToLeave } from './settings_leave_guard';
import styles from './settings_screens.module.css';

export function SettingsPlaceholderScreen({ title }: { title: string }) {
  useEscapeToLeave();
  return (
    <SettingsPage title={title} testId="settings-placeholder">
      <SettingsViewport>
        <p className={styles.placeholder}>
          Esta sección de los ajustes estará disponible en una próxima versión.
        </p>
      </SettingsViewport>
    </SettingsPage>
  );
}
