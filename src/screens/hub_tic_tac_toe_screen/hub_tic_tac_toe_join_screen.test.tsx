// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor as waitForDom } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskLinks } from '../../core/vesk_links';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { VeskTicTacToeJoinScreen, type JoinChoice } from './hub_tic_tac_toe_join_screen';

afterEach(() => cleanup());

// A busy machine can take a while to run the clipboard and scanner promises: wait for the state.
const waitFor = (check: () => void) => waitForDom(check, { timeout: 10_000 });

/**
 * Renders the screen over a fake toolkit and hands back what the tests steer or check: the toolkit
 * for its clipboard text, the field, and a list that grows by one with each onDone call. An empty
 * list therefore proves that the screen has not left.
 */
function join(openScanner?: () => Promise<string | null>) {
  const toolkit = testToolkit();
  const done: JoinChoice[] = [];
  renderWithToolkit(
    <VeskTicTacToeJoinScreen onDone={(value) => void done.push(value)} openScanner={openScanner} />,
    toolkit,
  );
  const field = screen.getByRole('textbox') as HTMLInputElement;
  return { toolkit, done, field };
}

describe('VeskTicTacToeJoinScreen', () => {
  it('filters what is typed and joins a whole code, in lower case, typed by the user', () => {
    const { done, field } = join();
    fireEvent.change(field, { target: { value: 'ab-2 3io' } });
    expect(field.value).toBe('AB23');
    expect(screen.getByRole('button', { name: 'Unirse' })).toHaveProperty('disabled', true);
    // Enter does not go through the disabled button, so a short code still reaches submit and
    // brings up the alert.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Escribe los 6 caracteres del código.');
    // Seven valid characters go in and the last is cut, which leaves a whole code.
    fireEvent.change(field, { target: { value: 'AB23cdx' } });
    expect(field.value).toBe('AB23CD');
    fireEvent.click(screen.getByRole('button', { name: 'Unirse' }));
    expect(done).toEqual([{ roomId: 'ab23cd', typed: true }]);
  });

  it('a pasted code fills the field; a pasted room link leaves at once as from outside', async () => {
    const { toolkit, done, field } = join();
    toolkit.clipboard.text = ' k7-m2 pq ';
    fireEvent.click(screen.getByRole('button', { name: 'Pegar código o invitación' }));
    await waitFor(() => expect(field.value).toBe('K7M2PQ'));
    expect(done).toEqual([]);
    // This id has eight characters, more than a typed code, and goes to onDone without passing
    // through the field.
    toolkit.clipboard.text = VeskLinks.hubGameRoom('ab23cdef').href;
    fireEvent.click(screen.getByRole('button', { name: 'Pegar código o invitación' }));
    await waitFor(() => expect(done).toEqual([{ roomId: 'ab23cdef', typed: false }]));
  });

  it('a scan that returns nothing ends quietly; one without an invitation says so', async () => {
    // The scanner closure reads this variable when it is called, so reassigning it below changes
    // what the second scan returns.
    let answer: string | null = null;
    const { done } = join(async () => answer);
    fireEvent.click(screen.getByRole('button', { name: 'Escanear QR' }));
    // The button has another label while scanning, so this lookup throws until the scan has ended.
    // Checking for an alert earlier would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Escanear QR' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    answer = 'https://example.com/nada';
    fireEvent.click(screen.getByRole('button', { name: 'Escanear QR' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Ese QR no contiene una invitación de Z-Izir.',
      ),
    );
    expect(done).toEqual([]);
  });
});
