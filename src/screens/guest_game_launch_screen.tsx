// What a person who is not signed in sees after opening a tic-tac-toe room link:
// the room's guest page opens in the browser, or the person goes back to sign-in.
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg';
import { veskUrlLauncher } from '../platform/url_launcher';
import { VeskAssetIcon } from '../ui/icons';
import { veskToolbarTitleStyle } from '../app_styles';

export interface GuestGameLaunchScreenProps {
  gameUri: URL;
  onBack: () => void;
}

export default function GuestGameLaunchScreen({ gameUri, onBack }: GuestGameLaunchScreenProps) {
  return (
    <div
      data-testid="guest-game-launch"
      style={{ minHeight: '100%', background: 'var(--vesk-page-background)' }}
    >
      <header
        style={{
          height: 'var(--vesk-appbar-height)',
          background: 'var(--vesk-appbar-background)',
          display: 'grid',
          gridTemplateColumns: '56px 1fr 56px',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          className="vesk-ink"
          title="Volver a Vesk"
          aria-label="Volver a Vesk"
          onClick={onBack}
          style={{
            border: 0,
            background: 'transparent',
            color: '#fff',
            width: 48,
            height: 48,
            borderRadius: 24,
            display: 'grid',
            placeItems: 'center',
            marginLeft: 4,
          }}
        >
          <VeskAssetIcon src={arrowBackRound} size={20} />
        </button>
        <h1 style={{ margin: 0, textAlign: 'center', ...veskToolbarTitleStyle() }}>Z-Izir</h1>
      </header>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <p style={{ margin: 0 }}>Juega como guess, sin crear una cuenta.</p>
        <button
          type="button"
          className="vesk-ink"
          onClick={() => void veskUrlLauncher().launch(gameUri.href)}
          style={{
            border: 0,
            borderRadius: 20,
            padding: '10px 24px',
            background: 'var(--vesk-filled-button-background)',
            color: 'var(--vesk-filled-button-text)',
          }}
        >
          Abrir el juego
        </button>
        <button
          type="button"
          className="vesk-ink"
          onClick={onBack}
          style={{
            border: 0,
            borderRadius: 20,
            padding: '10px 16px',
            background: 'transparent',
            color: 'var(--vesk-text-button-text)',
          }}
        >
          Volver a Vesk
        </button>
      </div>
    </div>
  );
}
