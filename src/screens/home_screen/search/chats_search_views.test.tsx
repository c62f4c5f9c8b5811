// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  VeskGlobalMessageSearchHit,
  VeskGlobalMessageSearchPage,
} from '../../../models/vesk_models';
import { renderWithToolkit } from '../../../ui/toolkit.fakes';
import { useListenable } from '../../../ui/use_listenable';
import { ChatsTabState, type ChatsTabActions } from '../chats_tab_state';
import type { ChatsSearchPorts } from './chats_message_search';
import { ChatsSearchField, MessageHitsSection } from './chats_search_views';

afterEach(() => cleanup());

/**
 * The peer id is the one listed as archived in `Views`, so these hits carry the "Archivo" tag.
 */
function hit(id: string, body: string) {
  return VeskGlobalMessageSearchHit.fromJson({
    peerId: 'group:g1',
    title: 'Huerto',
    isGroup: true,
    message: { id, body, senderId: 'ana', senderName: 'Ana', createdAt: 1_700_000_000 },
  });
}

function Views({
  tab,
  onOpen,
  chatsShown,
}: {
  tab: ChatsTabState;
  onOpen: () => void;
  chatsShown?: boolean;
}) {
  // The views read the tab's current state while rendering and do not subscribe themselves; this
  // subscription renders them again when the tab changes.
  useListenable(tab);
  return (
    <>
      <ChatsSearchField tab={tab} />
      <MessageHitsSection
        tab={tab}
        userId="me"
        token="t"
        apiOrigin={null}
        archivedIds={new Set(['group:g1'])}
        onOpen={onOpen}
        chatsShown={chatsShown}
      />
    </>
  );
}

/**
 * Pages are handed out in order, one for each search, and an empty last page follows when they run
 * out. With `hold` the answer never comes, which keeps the search in its running state.
 */
function setUp(pages: VeskGlobalMessageSearchPage[], chatsShown?: boolean, hold = false) {
  const asked: Array<{ query: string; before?: number | null }> = [];
  const ports: ChatsSearchPorts = {
    searchAllMessages: async (options) => {
      asked.push(options);
      if (hold) return new Promise<VeskGlobalMessageSearchPage>(() => undefined);
      return pages.shift() ?? new VeskGlobalMessageSearchPage([], null, '');
    },
    token: () => 't',
    userId: () => 'me',
    secureStore: { read: async () => null, write: async () => undefined },
    // The typing pause never ends here, so typing alone asks nothing and the recorded searches
    // come from the Enter key or the older-hits button.
    delay: () => ({ cancel: () => undefined }),
  };
  const tab = new ChatsTabState({} as ChatsTabActions, ports);
  const onOpen = vi.fn();
  renderWithToolkit(<Views tab={tab} onOpen={onOpen} chatsShown={chatsShown} />);
  return { tab, asked, onOpen };
}

describe('chats search views', () => {
  it('searches on the search key and shows hits as text, with the older-hits button', async () => {
    const { asked, onOpen } = setUp([
      new VeskGlobalMessageSearchPage([hit('1', '<img src=x onerror=alert(1)> **hola**')], 5, '1'),
      new VeskGlobalMessageSearchPage([hit('1', 'repetido'), hit('2', 'más antiguo')], null, ''),
    ]);
    const field = screen.getByRole('searchbox', { name: 'Buscar chats y mensajes' });
    fireEvent.change(field, { target: { value: 'hola' } });
    expect(screen.getByRole('button', { name: 'Limpiar búsqueda' })).toBeTruthy();
    // The async act waits for the answer and the render it causes, so the rows can be read on the
    // next lines.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(asked.map((a) => a.query)).toEqual(['hola']);
    const first = screen.getAllByTestId('message-search-hit')[0];
    // The asterisks are dropped as message markup, but the HTML tag stays as readable characters.
    // The next check looks for an image with that exact source, so an avatar image would not
    // disturb it.
    expect(first.textContent).toContain('Ana: <img src=x onerror=alert(1)> hola');
    expect(first.querySelector('img[src="x"]')).toBeNull();
    expect(first.textContent).toContain('Archivo');

    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Buscar mensajes anteriores' })),
    );
    // The 5 is the cursor of the first page, sent back to get the hits before it.
    expect(asked[1]).toMatchObject({ query: 'hola', before: 5 });
    // The second page repeats message 1, so its two results add one row: two in all, not three.
    expect(screen.getAllByTestId('message-search-hit')).toHaveLength(2);
    // The second page has a null cursor, which takes the button away.
    expect(screen.queryByRole('button', { name: 'Buscar mensajes anteriores' })).toBeNull();

    fireEvent.click(screen.getAllByTestId('message-search-hit')[1]);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    // The empty state's own progress mark says the search runs: no second one below it.
    [false, 0],
  ])(
    'while a search waits with chats listed %s, the section shows %d progress marks',
    async (chatsShown, marks) => {
      setUp([], chatsShown, true);
      const field = screen.getByRole('searchbox', { name: 'Buscar chats y mensajes' });
      fireEvent.change(field, { target: { value: 'nadie' } });
      // The held search leaves the hits empty and `searching` true, the one state in which the
      // section chooses between its mark and nothing.
      await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
      expect(screen.queryAllByRole('progressbar')).toHaveLength(marks);
    },
  );

  it('clears with text, closes without; one character shows no hits', async () => {
    const { tab } = setUp([new VeskGlobalMessageSearchPage([hit('1', 'hola')], null, '')]);
    const field = screen.getByRole('searchbox');
    // Focus goes through the field's effect, which runs inside act. The field's focus event then
    // reaches the search, which is why the button is still there once the text is gone.
    act(() => tab.toggleSearch());
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'ho' } });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(screen.getAllByTestId('message-search-hit')).toHaveLength(1);
    // The reset for a short query happens within the change itself, so there is nothing to await.
    fireEvent.change(field, { target: { value: 'h' } });
    expect(screen.queryAllByTestId('message-search-hit')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));
    expect(tab.query).toBe('');
    // It is the same button as before: with the text empty its name and its action turn from
    // clearing to closing.
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    expect(tab.searchOpen).toBe(false);
  });
});
