// @vitest-environment jsdom
// The search and the stickers on the conversation page: the app bar opens the bar, a hit that is
// not loaded is brought in with its page and highlighted, the way back to the newest messages;
// the composer's toggle opens the tray, a tap sends a sticker, and a tap on a message's sticker
// favourites it.
import { isInaccessible } from '@testing-library/dom';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testToolkit } from '../../ui/toolkit.fakes';
import { CHAT_INPUTS, FakeChatApi, FakeChatCache, message, page } from './chat_screen.fakes';
import { ChatComposerText } from './chat_composer';
import { ChatScreen } from './chat_screen';
import { renderChatPages } from './chat_page.fakes';

afterEach(cleanup);

function open(api: FakeChatApi) {
  const linked = Object.assign(api, {
    linkPreview: () => Promise.reject(new Error('sin vista previa')),
  });
  const cache = new FakeChatCache();
  const composer = new ChatComposerText();
  const toolkit = testToolkit();
  renderChatPages(toolkit);
  act(
    () =>
      void toolkit.navigator.push(() => (
        <ChatScreen
          inputs={CHAT_INPUTS}
          api={linked}
          cache={cache}
          linkController={{ receive: () => undefined }}
          composer={composer}
        />
      )),
  );
  return { api, cache, composer, toolkit };
}

const shownIds = () => screen.queryAllByTestId('chat-message').map((row) => row.dataset.messageId);

// A role query over the whole page checks each candidate's visibility and works out each button's
// name through jsdom's computed styles (every message bubble included), which with the page's style
// sheets loaded takes seconds on a busy machine. Buttons are looked for where they live (the app
// bar, the composer, the message, the sheet); the jump button, which stays in the page while hidden
// from screen readers, is found by its label and then checked as a reader sees it.
const appBar = () => screen.getByRole('banner');
const composerBar = () => screen.getByTestId('chat-composer-bar');

function shownJumpToLatest(): HTMLElement | null {
  const jump = screen.getByLabelText('Ir al último mensaje', { selector: 'button' });
  return isInaccessible(jump) ? null : jump;
}

// The test draws the conversation page in jsdom three times over (the newest page, the hit's window
// and the newest page again): about 2.5 s on a quiet machine, many times that when every core is
// busy. Heavy but bounded work.
describe('in-chat search on the page', { timeout: 60_000 }, () => {
  it('brings an old hit in with its page, highlighted, and goes back to the newest', async () => {
    const api = new FakeChatApi();
    api.history = Array.from({ length: 150 }, (_, i) =>
      message(`m${i + 1}`, {
        body: i === 4 ? 'la brújula (5)' : `mensaje (${i + 1})`,
        createdAt: 1_700_000_000 + i * 60,
      }),
    );
    // Pages of twenty keep the page light; the hit is far older than the newest page.
    api.pageReply = async () => page(api.history.slice(-20), { hasMore: true });
    vi.spyOn(api, 'messageContext').mockImplementation(async () => page(api.history.slice(0, 12)));
    open(api);
    await waitFor(() => expect(shownIds()).toHaveLength(20));

    fireEvent.click(within(appBar()).getByRole('button', { name: 'Buscar' }));
    const field = screen.getByRole('searchbox', { name: 'Buscar en este chat' });
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.change(field, { target: { value: 'brújula' } });
    const bar = screen.getByTestId('chat-search-bar');
    expect(within(bar).getByText('Sin resultados')).toBeTruthy();

    await waitFor(() => expect(within(bar).getByText('1 de 1')).toBeTruthy());
    await waitFor(() => expect(shownIds()).toEqual(api.history.slice(0, 12).map((m) => m.id)));
    const hit = document.querySelector('[data-highlighted="true"]') as HTMLElement;
    expect(hit.dataset.messageId).toBe('m5');
    expect(within(hit).getByText('brújula').tagName).toBe('SPAN');
    expect(within(bar).getByRole('button', { name: 'Resultado anterior' })).toHaveProperty(
      'disabled',
      true,
    );

    fireEvent.click(shownJumpToLatest() as HTMLElement);
    await waitFor(() => expect(shownIds().at(-1)).toBe('m150'));
    expect(shownJumpToLatest()).toBeNull();
    // The search stays open on the newest page; closing it leaves no highlight.
    fireEvent.click(within(bar).getByRole('button', { name: 'Cerrar búsqueda' }));
    expect(screen.queryByTestId('chat-search-bar')).toBeNull();
    expect(document.querySelector('[data-highlighted="true"]')).toBeNull();
  });
});

describe('stickers on the page', () => {
  it('sends a sticker from the tray and favourites it from its message', async () => {
    const api = new FakeChatApi();
    api.packs = [
      {
        id: 'pack-saludos',
        name: 'Saludos',
        stickers: [{ id: 'saludo-hola', emoji: '👋', altText: 'Hola', keywords: ['hola'] }],
      },
    ];
    const { cache, toolkit } = open(api);
    await waitFor(() => expect(api.channels).toHaveLength(1));

    fireEvent.click(within(composerBar()).getByRole('button', { name: 'Stickers' }));
    const tray = await screen.findByTestId('chat-sticker-tray');
    expect(within(composerBar()).getByRole('button', { name: 'Ocultar stickers' })).toBeTruthy();
    fireEvent.click(await within(tray).findByRole('button', { name: 'Hola' }));
    await waitFor(() => expect(api.history).toHaveLength(1));
    expect(api.history[0].attributes).toMatchObject({
      isSticker: true,
      stickerId: 'saludo-hola',
      stickerPackId: 'pack-saludos',
      stickerEmoji: '👋',
    });
    expect(screen.queryByTestId('chat-sticker-tray')).toBeNull();

    const row = await screen.findByTestId('chat-message');
    const sticker = await within(row).findByRole('img', { name: /Hola|Sticker/ });
    const bubble = sticker.closest('[role="group"]') as HTMLElement;
    fireEvent.pointerDown(bubble, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(bubble, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Añadir a Favoritos' }));
    await waitFor(() =>
      expect(toolkit.notices.current?.message).toBe('Sticker añadido a Favoritos.'),
    );
    const library = cache.snapshots.get('sticker-library-v1')?.data as {
      favorites: Array<{ id: string }>;
    };
    expect(library.favorites.map((s) => s.id)).toEqual(['saludo-hola']);
  });
});
