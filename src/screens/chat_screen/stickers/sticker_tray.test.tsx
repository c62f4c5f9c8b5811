// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InChatSearchBar } from '../search/in_chat_search_bar';
import { StickerTray, type StickerTrayProps } from './sticker_tray';
import { RECENT_FOLDER } from './sticker_library_rules';
import { flush } from '../../../base/testing.fakes';
import { FakeSearchConversation, searchMessage } from '../search/in_chat_search.fakes';
import { InChatSearchEngine } from '../search/in_chat_search_engine';
import { InChatSearchBarForEngine } from '../search/in_chat_search_bar_for_engine';
import { FakeStickerConversation } from './sticker_library.fakes';
import { StickerLibraryEngine } from './sticker_library_engine';
import { StickerTrayForEngine } from './sticker_tray_for_engine';
import { StickerOptionsSheet } from './sticker_options_sheet';
import { StickerCellImage } from './sticker_images';

// Restoring the timers here also covers a test that fails halfway, which would otherwise leave
// fake timers to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the tray with working defaults and returns the props, so a test can inspect the mocks it
 * did not override. Overrides replace whole props: passing `content` discards the default grid
 * instead of merging with it.
 */
function tray(overrides: Partial<StickerTrayProps> = {}) {
  const props: StickerTrayProps = {
    query: '',
    onQueryChanged: vi.fn(),
    content: {
      kind: 'grid',
      stickers: [
        { id: 'a', emoji: '😺', altText: 'Gato' },
        { id: 'b', emoji: '🔥' },
      ],
    },
    packs: [
      { id: 'p1', name: 'Gatos', stickers: [{ id: 'a' }] },
      { id: 'p2', stickers: [{}] },
    ],
    folderId: 'p1',
    onSelectFolder: vi.fn(),
    // Marks `b` as a favourite already, so the long press below acts on a favourited sticker; the
    // callback still receives the plain sticker.
    isFavorite: (key) => key === 'b',
    onSend: vi.fn(),
    onToggleFavorite: vi.fn(),
    onRetry: vi.fn(),
    onCreateFromPhotos: vi.fn(),
    ...overrides,
  };
  render(<StickerTray {...props} />);
  return props;
}

describe('StickerTray', () => {
  it('a tap sends, a long press toggles the favourite without sending', () => {
    // Fakes just the two timer functions, leaving the other clocks and schedulers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const props = tray();
    fireEvent.click(screen.getByRole('button', { name: 'Gato' }));
    expect(props.onSend).toHaveBeenCalledWith({ id: 'a', emoji: '😺', altText: 'Gato' });

    const fire = screen.getByRole('button', { name: 'Enviar sticker 🔥' });
    fireEvent.pointerDown(fire);
    // Half a second held down is enough to count as a long press. `void` discards the return
    // value, so `act` gets a callback that returns nothing.
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(fire);
    // Browsers fire a click after the pointer is released, so the test sends one too. The tray has
    // to swallow it, or a long press would toggle the favourite and also send the sticker.
    fireEvent.click(fire);
    expect(props.onToggleFavorite).toHaveBeenCalledWith({ id: 'b', emoji: '🔥' });
    // The one call is the earlier tap on 'Gato'.
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('marks the selected folder and names packs, "Stickers" when unnamed', () => {
    // Selecting the recents folder overrides the default `p1`, so 'Gatos' must now read as not
    // pressed.
    const props = tray({ folderId: RECENT_FOLDER });
    expect(screen.getByRole('button', { name: 'Recientes' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Gatos' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // `p2` has no name, so its button is found under the fallback; the callback gets the pack's
    // id, not the label.
    fireEvent.click(screen.getByRole('button', { name: 'Stickers' }));
    expect(props.onSelectFolder).toHaveBeenCalledWith('p2');
  });

  // `as const` keeps each `kind` a literal type, which the tray's `content` union needs to accept
  // the rows.
  it.each([
    [{ kind: 'retry' as const }, 'Reintentar stickers'],
    [
      { kind: 'empty' as const, text: 'Tus stickers favoritos aparecerán aquí' },
      'Tus stickers favoritos aparecerán aquí',
    ],
  ])('shows %j', (content, text) => {
    tray({ content });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('InChatSearchBar', () => {
  it('the step buttons follow canNavigate; the query field reports every change', () => {
    const onChanged = vi.fn();
    const onPrevious = vi.fn();
    const { rerender } = render(
      <InChatSearchBar
        query=""
        counterText="1 de 1"
        searching={false}
        canNavigate={false}
        onChanged={onChanged}
        onPrevious={onPrevious}
        onNext={() => {}}
        onClose={() => {}}
      />,
    );
    // With `canNavigate` false the step button is disabled even though the counter shows a match,
    // while closing stays possible.
    const previous = screen.getByRole('button', { name: 'Resultado anterior' });
    expect((previous as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: 'Cerrar búsqueda' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    // The parenthesis must arrive exactly as typed, with no escaping or filtering by the field.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar en este chat' }), {
      target: { value: '(' },
    });
    expect(onChanged).toHaveBeenCalledWith('(');
    // Rerendering updates the mounted bar instead of adding a second one, so the role queries
    // below still find a single match.
    rerender(
      <InChatSearchBar
        query="ho"
        counterText=""
        searching
        canNavigate
        onChanged={onChanged}
        onPrevious={onPrevious}
        onNext={() => {}}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Resultado anterior' }));
    expect(onPrevious).toHaveBeenCalledTimes(1);
  });
});

describe('the tray and the bar over their engines', () => {
  it('typing in the bar counts local matches; a tap in the tray sends through the port', async () => {
    const convo = new FakeSearchConversation();
    // The message is loaded before `begin`, and its body contains '(1' literally, so the typed
    // text gives one match, shown as '1 de 1'.
    convo.loaded = [searchMessage({ id: 'a', body: 'hola (1)', createdAt: 1 })];
    const search = new InChatSearchEngine(convo);
    search.begin();
    render(<InChatSearchBarForEngine engine={search} />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '(1' } });
    expect(screen.getByText('1 de 1')).toBeTruthy();
    search.dispose();

    const stickerConvo = new FakeStickerConversation();
    const engine = new StickerLibraryEngine(stickerConvo);
    render(<StickerTrayForEngine engine={engine} />);
    // The promise is kept, not awaited: the packs arrive when the test resolves the reply further
    // down. The flush in between gives the engine time to ask for them, so that `packReplies[0]`
    // exists.
    const open = engine.toggleTray();
    await act(() => flush());
    await act(async () => {
      // Resolving the reply and awaiting the opening inside one `act` lets React render the grid
      // before the button is looked up.
      stickerConvo.packReplies[0].resolve([{ id: 'p', stickers: [{ id: 's', emoji: '🙂' }] }]);
      await open;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar sticker 🙂' }));
    await act(() => flush());
    // The tap goes through the engine to the conversation, and the sticker's `id` comes out as the
    // `stickerId` attribute.
    expect(stickerConvo.sent.map((m) => m.attributes.stickerId)).toEqual(['s']);
  });
});

describe('StickerOptionsSheet', () => {
  it.each([
    [false, 'Añadir a Favoritos'],
    [true, 'Quitar de Favoritos'],
  ])('favourite %s offers %j', (isFavorite, label) => {
    const onToggleFavorite = vi.fn();
    // With no bytes and an empty URL the preview takes the emoji branch, and the empty emoji
    // becomes ✨. The empty alt text likewise becomes 'Sticker'.
    render(
      <StickerOptionsSheet
        options={{
          stickerId: 's',
          isFavorite,
          url: '',
          pendingBytes: null,
          altText: '',
          emoji: '',
        }}
        accentColor="red"
        onToggleFavorite={onToggleFavorite}
      />,
    );
    expect(screen.getByText('Sticker')).toBeTruthy();
    expect(screen.getByText('✨')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  });
});

describe('StickerCellImage', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  it('draws a stored picture, and the emoji when the stored one is gone', async () => {
    // Resolves to bytes for `custom-1` and to null for other keys, which plays a stored picture
    // that no longer exists.
    const read = vi.fn((_account: string, key: string) =>
      Promise.resolve(key === 'custom-1' ? png : null),
    );
    const { container } = render(
      <>
        <StickerCellImage
          accountId="u-me"
          sticker={{ id: 'custom-1', localImagePath: 'p', emoji: '🙂' }}
          readStickerImage={read}
        />
        <StickerCellImage
          accountId="u-me"
          sticker={{ id: 'custom-2', localImagePath: 'p', emoji: '😿' }}
          readStickerImage={read}
        />
      </>,
    );
    // The pictures are read asynchronously, so the pending promises have to settle inside `act`
    // before the result can be checked.
    await act(() => flush());
    expect(read).toHaveBeenCalledWith('u-me', 'custom-1');
    // Both stickers carry a `localImagePath`, yet one image is drawn: having a path does not prove
    // the picture can be read, and the second cell falls back to its emoji.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    expect(screen.getByText('😿')).toBeTruthy();
  });
});
