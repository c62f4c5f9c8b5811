// @vitest-environment jsdom
import {
  act,
  cleanup,
  fireEvent,
  screen,
  waitFor as waitForDom,
  within,
} from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskLinks } from '../../core/vesk_links';
import { VeskHubGame } from '../../models/vesk_hub_game';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { VeskHubScreen } from './hub_screen';

// Unmounts the rendered screen, so the next test's queries do not find the cards of the previous
// one.
afterEach(() => cleanup());

/**
 * Waits up to ten seconds in place of the library's default of one.
 */
const waitFor = (check: () => void) => waitForDom(check, { timeout: 10_000 });

/**
 * The first game has 0 minutes and the second leaves out category, players and minutes, so the
 * list covers an out-of-range value as well as absent fields.
 */
const games = [
  VeskHubGame.fromJson(
    {
      id: 'sudoku',
      runtime: 'native',
      name: 'Sudoku',
      category: 'Lógica',
      players: '1 jugador',
      estimatedMinutes: 0,
    },
    VeskLinks,
  ),
  VeskHubGame.fromJson({ id: 'memoria', runtime: 'web', name: 'Memoria' }, VeskLinks),
];

describe('VeskHubScreen', () => {
  it('shows a card per game; "Jugar" hands the game over and the share sheet gets its link', async () => {
    const toolkit = testToolkit();
    const played: string[] = [];
    renderWithToolkit(
      <VeskHubScreen
        api={{ hubCatalog: async () => games }}
        active
        onPlayGame={async (game) => void played.push(game.id)}
      />,
      toolkit,
    );
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    const sudoku = screen.getByRole('article', { name: 'Sudoku' });
    expect(sudoku.textContent).toContain('LÓGICA');
    // The entry says 0 minutes and the card prints the model's number unchanged, so the raise to 1
    // comes from the model.
    expect(sudoku.textContent).toContain('~1 min');
    fireEvent.click(within(sudoku).getByRole('button', { name: 'Jugar' }));
    expect(played).toEqual(['sudoku']);
    // Both cards have a button of this name; index 1 is the second card, hence memoria's link
    // below.
    fireEvent.click(screen.getAllByRole('button', { name: 'Compartir juego' })[1]);
    await waitFor(() =>
      expect(toolkit.share.requests).toEqual([
        {
          subject: 'Memoria · Vesk Hub',
          text: `Memoria en Vesk Hub\n${VeskLinks.hubGame('memoria').href}`,
        },
      ]),
    );
  });

  it('fails the whole tab on a bad list, and "Reintentar" asks again', async () => {
    // The count picks the reply: the first call throws and later ones return an empty list, so the
    // empty note can appear only after a second request.
    let calls = 0;
    renderWithToolkit(
      <VeskHubScreen
        api={{
          hubCatalog: async () => {
            calls++;
            if (calls === 1) throw new Error('Hub game has an invalid id.');
            return [];
          },
        }}
        active={false}
        onPlayGame={async () => undefined}
      />,
    );
    // The tab is not active here, so this request does not depend on the tab being selected.
    await waitFor(() => screen.getByText('No se pudo cargar el contenido de Hub.'));
    // The error's own text must not reach the page.
    expect(screen.queryByText(/invalid id/)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' })));
    await waitFor(() => screen.getByText('Todavía no hay juegos disponibles.'));
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });
});
