// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { VeskUser } from '../../../models/vesk_models';
import { renderWithToolkit } from '../../../ui/toolkit.fakes';
import { user } from '../home_screen.fakes';
import { ProfileTab } from './profile_tab';

afterEach(cleanup);

/**
 * The two values the tab reads, on a real notifier because the tab hands the session to
 * useListenable.
 */
class Session extends ChangeNotifier {
  constructor(
    public user: VeskUser | null,
    public isBusy = false,
  ) {
    super();
  }
}

function show(session: Session) {
  // The editor mock resolves to false, as when nothing was saved, so a click leads to no rebuild.
  const props = {
    onOpenSavedMessages: vi.fn(async () => {}),
    onEditProfile: vi.fn(async () => false),
    onShowAccountCode: vi.fn(async () => {}),
  };
  renderWithToolkit(<ProfileTab session={session} {...props} />);
  return props;
}

describe('the profile tab', () => {
  it('without a user is empty', () => {
    show(new Session(null));
    expect(screen.getByTestId('profile-tab').textContent).toBe('');
  });

  it('an empty user name asks for one; a bio of spaces shows no line', () => {
    show(new Session(user('me-000001', { displayName: 'Yo', bio: '   ' })));
    expect(screen.getByText('Añade tu @usuario')).toBeTruthy();
    // The parent is the scrolling list, so the exact string also proves that the bio paragraph is
    // absent and that nothing follows the saved messages when no settings section is given.
    expect(screen.getByRole('heading', { name: 'Yo' }).parentElement!.textContent).toBe(
      'YoAñade tu @usuarioEditar perfilAccesosMensajes guardados',
    );
  });

  it('opens the editor only while the session is not busy, and the saved messages', () => {
    const busy = show(new Session(user('me-000001', { username: 'yo' }), true));
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil' }));
    expect(busy.onEditProfile).not.toHaveBeenCalled();
    // The busy tab has to go first: with two tabs mounted, getByRole would find two matching
    // buttons and throw.
    cleanup();
    const idle = show(new Session(user('me-000001', { username: 'yo' })));
    fireEvent.click(screen.getByRole('button', { name: 'Editar perfil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mensajes guardados' }));
    // The click handler runs synchronously up to its first await, so the call is already recorded
    // when the click returns.
    expect(idle.onEditProfile).toHaveBeenCalledTimes(1);
    expect(idle.onOpenSavedMessages).toHaveBeenCalledTimes(1);
  });
});
