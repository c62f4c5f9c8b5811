// What a person who is not signed in sees after opening a tic-tac-toe room link: right after the
// first frame the room's guest page opens in the browser by itself; the screen stays, to open it
// again or to go back to sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Gamepad2 } from 'lucide-react';
import { useVeskToolkit } from '../ui/navigator';
import { VeskPageScaffold } from '../ui/page_scaffold';
import styles from './guest_game_launch_screen.module.css';

export interface GuestGameLaunchScreenProps {
  gameUri: URL;
  onBack: () => void;
}

export const BROWSER_FAILED_TEXT = 'No se pudo abrir el navegador. Inténtalo de nuevo.';

export default function GuestGameLaunchScreen({ gameUri, onBack }: GuestGameLaunchScreenProps) {
  const { launcher } = useVeskToolkit();
  // Opening from the start, so the first frame already says the browser is on its way.
  const [opening, setOpening] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(false);

  const open = useCallback(async () => {
    if (!shown.current) return;
    setOpening(true);
    setError(null);
    const opened = await launcher.launch(gameUri.href).catch(() => false);
    if (!shown.current) return;
    if (!opened) setError(BROWSER_FAILED_TEXT);
    setOpening(false);
  }, [launcher, gameUri]);

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => void open());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [open]);

  return (
    <VeskPageScaffold
      testId="guest-game-launch"
      title="Z-Izir"
      back={{ label: 'Volver a Vesk', onPressed: onBack }}
    >
      <div className={styles.body}>
        <Gamepad2 size={72} color="rgba(34, 158, 217, 1)" aria-hidden />
        <p className={styles.text}>
          {opening ? 'Abriendo Z-Izir en tu navegador…' : 'Juega como guess, sin crear una cuenta.'}
        </p>
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <button
          type="button"
          className={styles.open}
          disabled={opening}
          onClick={() => void open()}
        >
          <Gamepad2 size={18} aria-hidden />
          Abrir el juego
        </button>
        <button type="button" className={styles.back} onClick={onBack}>
          Volver a Vesk
        </button>
      </div>
    </VeskPageScaffold>
  );
}
