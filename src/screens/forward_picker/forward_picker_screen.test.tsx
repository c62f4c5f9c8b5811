// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import { renderWithToolkit } from '../../ui/toolkit.fakes';
import { FakeChatApi } from '../chat_screen/chat_screen.fakes';
import type { ForwardTarget } from './forward_picker_rules';
import { ForwardPickerScreen } from './forward_picker_screen';

// Drives the picker through its DOM over a fake API and checks what reaches `onDone`. Each test
// mounts a fresh page through `open`, then taps rows found by peer id. The page is unmounted after
// each test because `row` searches the whole document and would otherwise find leftovers.
afterEach(cleanup);

const ME = new VeskUser({
  id: 'me',
  displayName: 'Yo',
  email: '',
  phone: '',
  bio: '',
  avatarKey: null,
  username: 'yo',
  accountType: 'user',
});

async function open() {
  const api = new FakeChatApi();
  api.inboxChats = [
    VeskChatSummary.fromJson({ peerId: 'ana', title: 'Ana' }),
    VeskChatSummary.fromJson({ peerId: 'group:g1', title: 'Familia', isGroup: true }),
  ];
  // One entry per `onDone` call, so the assertions also catch a page that closes twice.
  const results: Array<ForwardTarget[] | null> = [];
  renderWithToolkit(
    <ForwardPickerScreen api={api} token="t" currentUser={ME} onDone={(r) => results.push(r)} />,
  );
  // The rows replace the spinner once both lists have arrived, so seeing the group means loading
  // is over and rows can be tapped.
  await waitFor(() => expect(screen.getByText('Familia')).toBeTruthy());
  return results;
}

const row = (peerId: string) =>
  document.querySelector(`[data-peer-id="${peerId}"]`) as HTMLButtonElement;

describe('ForwardPickerScreen', () => {
  it('the first tap marks a row; the header forwards the marks in inbox order', async () => {
    const results = await open();
    expect(screen.getByRole('button', { name: 'Seleccionar' })).toBeTruthy();
    fireEvent.click(row('group:g1'));
    fireEvent.click(row('me'));
    expect(row('group:g1').getAttribute('aria-pressed')).toBe('true');
    // "false" rather than a missing attribute: the first tap switched selection mode on for every
    // row.
    expect(row('ana').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Reenviar (2)' }));
    // The group was tapped first, yet the saved chat leads: the order of marking does not matter.
    expect(results).toEqual([
      [
        { peerId: 'me', groupId: null },
        { peerId: 'group:g1', groupId: 'g1' },
      ],
    ]);
  });

  it('a search hides the saved row; "Cerrar" gives nothing', async () => {
    const results = await open();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar' }), {
      target: { value: 'fam' },
    });
    expect(screen.queryByText('Mensajes guardados')).toBeNull();
    expect(screen.queryByText('Ana')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Contactos' }));
    // The query outlives the tab change, so "fam" filters the contacts too.
    expect(screen.getByText('No hay contactos que coincidan.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(results).toEqual([null]);
  });
});
