// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskUser } from '../../models/vesk_models';
import { VeskNavigatorView } from '../../ui/navigator';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { openSharedProfilePage, type SharedProfilePageArgs } from './shared_profile_screen';

// Opens the shared profile in a rendered navigator and checks what a visitor sees and which
// actions close it. `open` merges a test's arguments over defaults for a stranger's profile and
// reports through `isClosed` when the page's promise completes, while `actionLabels` reads the
// action group in display order. The later tests click through the confirmation and the photo
// page, flushing pending promises between steps.
afterEach(cleanup);

const lucia = VeskUser.fromJson({
  id: 'lucia-0001',
  displayName: 'Lucía',
  username: 'lucia',
  bio: 'Hola',
  accountType: 'user',
});

/**
 * `args` is spread last, so a test names just what differs from the defaults: not the own profile,
 * not a friend, no remover.
 */
function open(args: Partial<SharedProfilePageArgs> = {}, user: VeskUser = lucia) {
  const toolkit = testToolkit();
  renderWithToolkit(<VeskNavigatorView navigator={toolkit.navigator} />, toolkit);
  const full: SharedProfilePageArgs = {
    user,
    isSelf: false,
    isFriend: () => false,
    onMessage: vi.fn(),
    onShowQr: vi.fn(),
    onRemoveFriend: null,
    ...args,
  };
  let closed = false;
  act(() => {
    void openSharedProfilePage(toolkit.navigator, full).then(() => (closed = true));
  });
  return { toolkit, args: full, isClosed: () => closed };
}

/**
 * Finds the buttons through the parent of the "Acciones" title, so buttons elsewhere on the page
 * are left out. A button without an `aria-label` yields an empty string and fails the comparison
 * instead of vanishing from the list.
 */
function actionLabels(): string[] {
  const group = screen.getByText('Acciones').parentElement!;
  return within(group)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? '');
}

const yes = (): boolean => true;

describe('the shared profile', () => {
  // The first case sets both the friend check and a remover to prove that `isSelf` outranks them:
  // only the QR action remains. The other cases show that removal needs a friend and a remover
  // together.
  it.each([
    [
      'the own profile, even as a friend',
      { isSelf: true, isFriend: yes, onRemoveFriend: async () => {} },
      ['Mostrar código QR'],
    ],
    [
      'a friend with a remover',
      { isFriend: yes, onRemoveFriend: async () => {} },
      ['Enviar mensaje', 'Mostrar código QR', 'Quitar de amigos'],
    ],
    ['a friend without a remover', { isFriend: yes }, ['Enviar mensaje', 'Mostrar código QR']],
    ['someone else', {}, ['Enviar mensaje', 'Mostrar código QR']],
  ] as Array<[string, Partial<SharedProfilePageArgs>, string[]]>)(
    '%s: the actions',
    (_name, args, labels) => {
      open(args);
      expect(actionLabels()).toEqual(labels);
      // The privacy notice must be present exactly for the own profile; cases that omit `isSelf`
      // compare against false, matching the default in `open`.
      expect(
        screen.queryByText('Así se muestra tu perfil con la privacidad actual.') !== null,
      ).toBe(args.isSelf === true);
    },
  );

  it('shows no user name or bio lines when there are none', () => {
    // The bio of three spaces must count as empty, and the missing user name must not leave a lone
    // "@" line.
    open({}, VeskUser.fromJson({ id: 'x-0000001', displayName: 'Equis', bio: '   ' }));
    expect(screen.getByRole('heading', { name: 'Equis' })).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  it('an official bot carries its badge', () => {
    open(
      {},
      VeskUser.fromJson({
        id: 'music-bot1',
        displayName: 'Music',
        username: 'music_bot',
        accountType: 'bot',
      }),
    );
    expect(screen.getByLabelText('Cuenta oficial de Music')).toBeTruthy();
  });

  it('removing asks first: "Cancelar" changes nothing, "Quitar" waits for the removal and closes', async () => {
    const remove = vi.fn(async () => {});
    const page = open({ isFriend: yes, onRemoveFriend: remove });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar de amigos' }));
    await act(flush);
    expect(screen.getByText(/¿Quieres quitar a Lucía de tus amigos\?/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await act(flush);
    expect(remove).not.toHaveBeenCalled();
    // Cancelling closed only the question, so the same button has to open it again before the
    // removal can be confirmed.
    fireEvent.click(screen.getByRole('button', { name: 'Quitar de amigos' }));
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    await act(flush);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(page.isClosed()).toBe(true);
  });

  it('a failing removal leaves the profile open', async () => {
    const page = open({
      isFriend: yes,
      // The rejected promise is created when the removal is confirmed, so the failure arises
      // inside the page's own call.
      onRemoveFriend: () => Promise.reject(new Error('no')),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar de amigos' }));
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    await act(flush);
    expect(page.isClosed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Mostrar código QR' })).toBeTruthy();
  });

  it('the photo opens over the profile and a tap anywhere closes it', async () => {
    const page = open();
    fireEvent.click(screen.getByRole('button', { name: 'Foto de Lucía' }));
    await act(flush);
    // Looks the route up anew on each call, since its `section` carries the animation length that
    // changes between entering and leaving.
    const route = () => screen.getByTestId('profile-photo-page').closest('section')!;
    // It fades in over 220 ms and out over 180 ms.
    expect(route().style.animationDuration).toBe('220ms');
    fireEvent.click(screen.getByTestId('profile-photo-page'));
    expect(route().style.animationDuration).toBe('180ms');
    // The photo page stays mounted while it fades out, so its exit duration can be read right
    // after the click and its removal has to be waited for.
    await waitFor(() => expect(screen.queryByTestId('profile-photo-page')).toBeNull());
    // Closing the photo takes away its own route alone; the profile beneath stays open.
    expect(page.isClosed()).toBe(false);
  });
});
