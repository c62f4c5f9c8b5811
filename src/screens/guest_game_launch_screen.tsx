// What a person who is not signed in sees after opening a tic-tac-toe room link:
// the room's guest page opens in the browser, or the person goes back to sign-in.
import { useVeskToolkit } from '../ui/navigator';
import { VeskPageScaffold } from '../ui/page_scaffold';
import styles from './guest_game_launch_screen.module.css';

export interface GuestGameLaunchScreenProps {
  gameUri: URL;
  onBack: () => void;
}

export default function GuestGameLaunchScreen({ gameUri, onBack }: GuestGameLaunchScreenProps) {
  const { launcher } = useVeskToolkit();
  return (
    <VeskPageScaffold
      testId="guest-game-launch"
      title="Z-Izir"
      back={{ label: 'Volver a Vesk', onPressed: onBack }}
    >
      <div className={styles.body}>
        <p className={styles.text}>Juega como guess, sin crear una cuenta.</p>
        <button
          type="button"
          className={styles.open}
          onClick={() => void launcher.launch(gameUri.href)}
        >
          Abrir el juego
        </button>
        <button type="button" className={styles.back} onClick={onBack}>
          Volver a Vesk
        </button>
      </div>
    </VeskPageScaffold>
  );
}
