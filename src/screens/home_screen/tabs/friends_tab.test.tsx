// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../../base/testing.fakes';
import { VeskFriendRequest, VeskFriendsSnapshot } from '../../../models/vesk_models';
import { renderWithToolkit } from '../../../ui/toolkit.fakes';
import { homeFixture, user } from '../home_screen.fakes';
import { FriendsTab } from './friends_tab';
import type { FriendsRequestApi } from './friends_tab_state';

// Unmounts the tree after each test, so that queries by text or role cannot match rows left from
// the one before.
afterEach(cleanup);

/** The lists are virtualised: jsdom lays nothing out, so the list is told its sizes. */
class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// Assigned only where the environment has no observer of its own; an existing one stays in place.
globalThis.ResizeObserver ??= NoResizeObserver;
/**
 * A 10,000 px viewport with 60 px items has room for over 160 rows, so the short lists of these
 * tests are rendered whole.
 */
const sized = (view: ReactNode) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 60 }}>
    {view}
  </VirtuosoMockContext.Provider>
);

/**
 * Mounts the tab on a fresh home fixture, with the snapshot set before the first render. Entries
 * in `api` replace the stubs, which otherwise succeed at once, because they are spread last.
 */
function show(
  snapshot = new VeskFriendsSnapshot([], [], []),
  api: Partial<FriendsRequestApi> = {},
) {
  const f = homeFixture();
  f.state.setFriends(snapshot);
  const requests: FriendsRequestApi = {
    sendFriendRequest: vi.fn(async () => 'r9'),
    acceptFriendRequest: vi.fn(async () => {}),
    removeFriendRequest: vi.fn(async () => {}),
    ...api,
  };
  const invite = vi.fn();
  renderWithToolkit(sized(<FriendsTab home={f.state} api={requests} onInvite={invite} />));
  return { f, requests, invite };
}

const beto = user('beto-0001', { displayName: 'Beto', username: 'beto' });
const carla = user('carla-001', { displayName: 'Carla' });

describe('the friends tab', () => {
  it('with no friends shows the empty state, whose rows search and invite', () => {
    const { invite } = show();
    expect(screen.getByText('Todavía no tienes amigos en Vesk.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Invitar por enlace' }));
    expect(invite).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Buscar personas' }));
    // The row only moves the focus to the search field; no query is entered, so the empty state
    // stays.
    expect(document.activeElement).toBe(screen.getByTestId('contacts-search'));
  });

  it('lists requests both ways above the friends', () => {
    show(
      new VeskFriendsSnapshot(
        [beto],
        [new VeskFriendRequest('r1', carla, 0)],
        [new VeskFriendRequest('r2', user('dani-0001', { displayName: 'Dani' }), 0)],
      ),
    );
    // The matches come back in document order, so comparing the array also checks that received
    // requests stand above sent ones.
    const headings = screen.getAllByText(/^Solicitudes/).map((h) => h.textContent);
    expect(headings).toEqual(['Solicitudes recibidas', 'Solicitudes enviadas']);
    expect(screen.getByTitle('Aceptar solicitud de Carla')).toBeTruthy();
    expect(screen.getByTitle('Cancelar solicitud a Dani')).toBeTruthy();
    // A friend's row is titled by username with the display name second, hence "beto. Beto".
    expect(screen.getByRole('button', { name: 'beto. Beto' })).toBeTruthy();
  });

  it('disables a request’s buttons while its action runs', async () => {
    // Holding the promise open freezes the acceptance halfway, which is the only moment the
    // disabled buttons can be observed.
    const gate = new Deferred();
    const { f } = show(new VeskFriendsSnapshot([], [new VeskFriendRequest('r1', carla, 0)], []), {
      acceptFriendRequest: () => gate.promise,
    });
    const accept = screen.getByTitle('Aceptar solicitud de Carla') as HTMLButtonElement;
    fireEvent.click(accept);
    await act(flush);
    expect(accept.disabled).toBe(true);
    // Declining is blocked too, although only accepting was pressed: both buttons read the same
    // busy flag of request r1.
    expect((screen.getByRole('button', { name: 'No' }) as HTMLButtonElement).disabled).toBe(true);
    gate.resolve();
    await act(flush);
    // The reload found the request gone; the notice names the new friend.
    expect(screen.queryByTitle('Aceptar solicitud de Carla')).toBeNull();
    expect(f.notices).toEqual(['Carla ahora está en tus amigos.']);
  });

  it('one character lists the matching friends only, or asks for more', () => {
    show(new VeskFriendsSnapshot([beto], [], []));
    const field = screen.getByTestId('contacts-search');
    fireEvent.change(field, { target: { value: 'b' } });
    expect(screen.getByText('Resultados')).toBeTruthy();
    // Among the results the same person is titled by display name, with the relation as subtitle,
    // so the name differs from the one in the friends list.
    expect(screen.getByRole('button', { name: 'Beto. Amigo' })).toBeTruthy();
    fireEvent.change(field, { target: { value: 'z' } });
    // "z" matches nobody and is too short for an account search, so the hint appears instead of
    // the message that no accounts were found.
    expect(screen.getByText('Escribe al menos 2 caracteres para buscar más cuentas.')).toBeTruthy();
  });

  it('shows the first 5 recent searches; a chip searches for its text', async () => {
    const f = homeFixture();
    // Six entries are stored so that the cut to five shows. They must be in the cache before
    // rendering, because the tab loads them in an effect on mount.
    f.cache.put('me', 'friends-search.v1', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    renderWithToolkit(
      sized(<FriendsTab home={f.state} api={{} as FriendsRequestApi} onInvite={vi.fn()} />),
    );
    await act(flush);
    const chips = screen.getAllByRole('button', { name: /^a\d$/ });
    expect(chips.map((chip) => chip.textContent)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
    // Index 2 is the third chip, "a3". The click both sets the query and submits it, and the exact
    // comparison below also proves that this makes one request, not two.
    fireEvent.click(chips[2]);
    await act(flush);
    expect(f.api.callsOf('searchAccounts')).toEqual([['token-1', 'a3']]);
    // The chips show only for an empty query, so choosing one removes them all.
    expect(screen.queryAllByRole('button', { name: /^a\d$/ })).toEqual([]);
  });
});
