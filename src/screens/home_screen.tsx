// The signed-in page. For now an empty frame: the app bar with the user's name.
import type { VeskLinkController } from '../core/vesk_links';
import type { VeskPushService } from '../services/vesk_push_service';
import type { VeskSession } from '../state/vesk_session';
import { useListenable } from '../ui/use_listenable';
import { veskToolbarTitleStyle } from '../app_styles';

export interface HomeScreenProps {
  session: VeskSession;
  linkController: VeskLinkController;
  pushService: VeskPushService;
}

/** The name the user goes by: the display name, else "@" and the user name, else the phone or address. */
function displayNameOf(user: unknown): string {
  const fields = (user ?? {}) as {
    displayName?: unknown;
    username?: unknown;
    phone?: unknown;
    email?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  if (text(fields.displayName)) return text(fields.displayName);
  if (text(fields.username)) return `@${text(fields.username)}`;
  return text(fields.phone) || text(fields.email) || 'Vesk';
}

export default function HomeScreen({ session }: HomeScreenProps) {
  useListenable(session);
  return (
    <div
      data-testid="home-screen"
      style={{ minHeight: '100%', background: 'var(--vesk-page-background)' }}
    >
      <header
        style={{
          height: 'var(--vesk-appbar-height)',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          background: 'var(--vesk-appbar-background)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <h1 data-testid="home-user-name" style={{ margin: 0, ...veskToolbarTitleStyle() }}>
          {displayNameOf(session.user)}
        </h1>
      </header>
    </div>
  );
}
