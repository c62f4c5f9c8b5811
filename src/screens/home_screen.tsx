// The signed-in page. For now an empty frame: the app bar with the user's name.
import type { VeskLinkController } from '../core/vesk_links';
import type { VeskPushService } from '../services/vesk_push_service';
import type { VeskSession } from '../state/vesk_session';
import { useListenable } from '../ui/use_listenable';
import { VeskPageScaffold } from '../ui/page_scaffold';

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
    <VeskPageScaffold
      testId="home-screen"
      titleTestId="home-user-name"
      title={displayNameOf(session.user)}
    />
  );
}
