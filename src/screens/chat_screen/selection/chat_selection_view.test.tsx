// @vitest-environment jsdom
// The conversation page in selection mode: the app bar's selection form, taps that toggle, the
// copy through the clipboard and the forward through the picker page.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskChatSummary } from '../../../models/vesk_models';
import { testToolkit } from '../../../ui/toolkit.fakes';
import { CHAT_INPUTS, FakeChatApi, FakeChatCache, message } from '../chat_screen.fakes';
import { ChatScreen } from '../chat_screen';
import { renderChatPages } from '../chat_page.fakes';

afterEach(cleanup);

function open() {
  const api = new FakeChatApi();
  api.history = [
    message('m1', { body: 'uno' }),
    message('m2', { body: 'dos', createdAt: 1_700_000_001 }),
  ];
  api.inboxChats = [VeskChatSummary.fromJson({ peerId: 'luis', title: 'Luis' })];
  const linked = Object.assign(api, {
    linkPreview: () => Promise.reject(new Error('sin vista previa')),
  });
  const toolkit = testToolkit();
  renderChatPages(toolkit);
  act(
    () =>
      void toolkit.navigator.push(() => (
        <ChatScreen
          inputs={CHAT_INPUTS}
          api={linked}
          cache={new FakeChatCache()}
          linkController={{ receive: () => undefined }}
        />
      )),
  );
  return { api, toolkit };
}

const bubble = (id: string) =>
  document.querySelector(`[data-testid="chat-message"][data-message-id="${id}"] [data-bubble]`)!;

// The bar's buttons and title are looked for in the app bar, the picker's in its page: a role query
// over the whole conversation works out every button's name through jsdom's computed styles,
// seconds on a busy machine.
const appBar = () => within(screen.getByRole('banner'));

/** Opens the message's menu from the keyboard and picks "Seleccionar". */
async function longPress(element: Element) {
  fireEvent.keyDown(element, { key: 'F10', shiftKey: true });
  const menu = await screen.findByRole('menu');
  fireEvent.click(within(menu).getByRole('menuitem', { name: /Seleccionar/ }));
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
}

// Each test draws the whole conversation page in jsdom and walks it through a mode and back (about
// 2 s on a quiet machine, many times that when every core is busy): heavy but bounded work.
describe('selection mode on the conversation page', { timeout: 60_000 }, () => {
  it('the bar counts the selection, taps toggle, and the copy leaves the mode', async () => {
    const { toolkit } = open();
    await waitFor(() => expect(bubble('m2')).toBeTruthy());
    expect(appBar().queryByRole('button', { name: 'Cancelar selección' })).toBeNull();
    await longPress(bubble('m2'));
    expect(appBar().getByRole('heading', { name: '1 seleccionados' })).toBeTruthy();
    expect(appBar().queryByRole('button', { name: 'Volver' })).toBeNull();
    fireEvent.keyDown(bubble('m1'), { key: 'Enter' });
    expect(appBar().getByRole('heading', { name: '2 seleccionados' })).toBeTruthy();
    expect(bubble('m1').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(appBar().getByRole('button', { name: 'Copiar mensajes seleccionados' }));
    // Polled until the mode ends: the label is read, not every button's name worked out.
    await waitFor(() => expect(appBar().queryByLabelText('Cancelar selección')).toBeNull());
    expect(await toolkit.clipboard.getText()).toBe('uno\ndos');
    expect(toolkit.notices.current?.message).toBe('Se copiaron 2 mensajes.');
  });

  it('forwards through the picker page and cancels with the bar’s button', async () => {
    const { api, toolkit } = open();
    await waitFor(() => expect(bubble('m1')).toBeTruthy());
    await longPress(bubble('m1'));
    fireEvent.click(appBar().getByRole('button', { name: 'Reenviar mensajes seleccionados' }));
    const target = await waitFor(() => {
      const row = document.querySelector('[data-peer-id="luis"]');
      expect(row).toBeTruthy();
      return row!;
    });
    fireEvent.click(target);
    fireEvent.click(
      within(screen.getByTestId('forward-picker')).getByRole('button', { name: 'Reenviar (1)' }),
    );
    await waitFor(() =>
      expect(toolkit.notices.current?.message).toBe('1 mensajes reenviados a 1 chats.'),
    );
    expect(api.calls.filter((c) => c.startsWith('forward'))).toHaveLength(1);
    await longPress(bubble('m2'));
    fireEvent.click(appBar().getByRole('button', { name: 'Cancelar selección' }));
    expect(appBar().getByRole('button', { name: 'Volver' })).toBeTruthy();
  });
});
