// The barrier under a dialog or a sheet: a tap on it asks to dismiss what is above it.
import styles from './overlays.module.css';

export function VeskScrim({ label, onTap }: { label?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.scrim}
      aria-label={label ?? 'Cerrar'}
      tabIndex={-1}
      onClick={onTap}
    />
  );
}
