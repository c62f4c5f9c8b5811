// The barrier under a dialog or a sheet: a tap on it asks to dismiss what is above it.
import './overlays.css';

export function VeskScrim({ label, onTap }: { label?: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="vesk-scrim"
      aria-label={label ?? 'Cerrar'}
      tabIndex={-1}
      onClick={onTap}
    />
  );
}
