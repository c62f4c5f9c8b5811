// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskNavigatorView } from '../../ui/navigator';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { apiError, CHAT_INPUTS, FakeChatApi, FakeChatCache, message } from './chat_screen.fakes';
import { ChatComposerText } from './chat_composer';
import { ChatScreen } from './chat_screen';

// Testing Library registers its own cleanup only where afterEach is a global, and here it is
// imported. Without this, rows left from one test would be found by the screen queries of the
// next.
afterEach(cleanup);

// jsdom has no scrolling; the timeline's window scrolls by the height it adds above.
Element.prototype.scrollBy ??= function scrollBy() {};

const INPUTS = CHAT_INPUTS;

/**
 * Mounting starts the first load, so histories, replies and failures have to be set on the api
 * before this is called.
 */
function open(api = new FakeChatApi()) {
  // Object.assign extends the given fake and returns that same object, so the calls made by the
  // screen can be read from the test's own api.
  const linked = Object.assign(api, {
    linkPreview: () => Promise.reject(new Error('sin vista previa')),
  });
  const cache = new FakeChatCache();
  const composer = new ChatComposerText();
  const toolkit = testToolkit();
  // Pushed as a page, so that its sheets open over it as they do in the app.
  // jsdom lays nothing out: the timeline's window is told its sizes.
  const view = renderWithToolkit(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 100_000, itemHeight: 40 }}>
      <VeskNavigatorView navigator={toolkit.navigator} />
    </VirtuosoMockContext.Provider>,
    toolkit,
  );
  // void hides the result of push from act; a returned promise would turn act asynchronous and it
  // would then have to be awaited.
  act(
    () =>
      void toolkit.navigator.push(() => (
        <ChatScreen
          inputs={INPUTS}
          api={linked}
          cache={cache}
          linkController={{ receive: () => undefined }}
          composer={composer}
        />
      )),
  );
  return { api, cache, composer, toolkit, view };
}

/**
 * Message ids in the order they are drawn, not their texts.
 */
const bodies = () => screen.queryAllByTestId('chat-message').map((row) => row.dataset.messageId);

/**
 * Down and up share one pointer and one position, so the pair reads as a tap and not as a drag. No
 * click event is sent.
 */
function press(element: Element) {
  fireEvent.pointerDown(element, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
}

describe('ChatScreen', () => {
  it('starts on mount, follows the lifecycle and closes the stream when it goes away', async () => {
    const api = new FakeChatApi();
    api.history = [message('m1', { body: 'hola' }), message('m2', { body: 'qué tal' })];
    const { toolkit, view } = open(api);
    await waitFor(() => expect(bodies()).toEqual(['m1', 'm2']));
    await waitFor(() => expect(api.channels).toHaveLength(1));
    expect(
      screen.getByTestId('chat-screen').querySelector('[data-connection-state]'),
    ).toHaveProperty('dataset.connectionState', 'connected');

    // Compared after the app returns to the foreground: either a new page or a request for newer
    // messages satisfies the check, as both refresh the chat.
    const pages = () => api.calls.filter((call) => call.startsWith('page')).length;
    const before = pages();
    act(() => (toolkit.lifecycle as unknown as { set(s: string): void }).set('paused'));
    act(() => (toolkit.lifecycle as unknown as { set(s: string): void }).set('resumed'));
    await waitFor(() =>
      expect(pages() + api.calls.filter((c) => c.startsWith('messages')).length).toBeGreaterThan(
        before,
      ),
    );

    view.unmount();
    const channel = api.channels[0];
    // The stream may end by an orderly close or by an abort; the test accepts either.
    expect(channel.closeRequest !== undefined || channel.aborted).toBe(true);
  });

  it('sends the field’s text and clears the field once the message is stored', async () => {
    const { api, composer } = open();
    // Waiting for the stream lets the start-up finish before the test touches the composer.
    await waitFor(() => expect(api.channels).toHaveLength(1));
    const field = screen.getByRole('textbox', { name: 'Mensaje' });
    // With no text the main control records a voice note; text makes it the send button.
    expect(screen.queryByRole('button', { name: 'Enviar mensaje' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Grabar mensaje de voz' })).toBeTruthy();
    fireEvent.change(field, { target: { value: '  buenos días ' } });
    const send = screen.getByRole('button', { name: 'Enviar mensaje' });
    // The composer keeps the text exactly as typed, spaces included.
    expect(composer.text).toBe('  buenos días ');
    fireEvent.click(send);
    // The size counts distinct client ids, so this says one message got through, not how many
    // requests it took.
    await waitFor(() => expect(api.accepted.size).toBe(1));
    expect(field).toHaveProperty('value', '');
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(1));
    expect(screen.getByTestId('chat-message').textContent).toContain('buenos días');
  });

  it('offers retry and cancel for a message that could not be sent', async () => {
    const api = new FakeChatApi();
    // Only one failure is queued: the first send takes it, and the retry below finds the queue
    // empty and is accepted.
    api.sendFailures = [apiError(400, 'Mensaje no válido.')];
    const { composer } = open(api);
    await waitFor(() => expect(api.channels).toHaveLength(1));
    act(() => composer.set('de nuevo'));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    const row = await screen.findByTestId('chat-message');
    await waitFor(() => expect(within(row).getByLabelText(/^No enviado/)).toBeTruthy());
    expect(row.dataset.pending).toBe('true');

    press(row.querySelector('[data-bubble]')!);
    const menu = await screen.findByRole('menu', { name: 'Mensaje no enviado' });
    expect(within(menu).getByRole('menuitem', { name: 'Cancelar envío' })).toBeTruthy();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Reintentar ahora' }));
    await waitFor(() => expect(api.accepted.size).toBe(1));
    // The row is queried again because the stored message now has a service id, and the earlier
    // element may have been replaced.
    await waitFor(() => expect(screen.getByTestId('chat-message').dataset.pending).toBeUndefined());
  });

  it('asks for the older page when the list is scrolled to its top', async () => {
    const api = new FakeChatApi();
    // 150 messages exceed the fake's page of 100, so fifty remain for the second request. Each has
    // its own second because the fake pages by time.
    api.history = Array.from({ length: 150 }, (_, i) =>
      message(`m${String(i).padStart(3, '0')}`, { createdAt: 1_767_000_000 + i }),
    );
    open(api);
    await waitFor(() => expect(bodies()).toHaveLength(100));
    // The digit in the pattern leaves out the first load, which is logged with nothing after
    // "before=".
    const older = () => api.calls.filter((call) => /^page before=\d/.test(call));
    expect(older()).toEqual([]);
    // jsdom reports a scrollTop of 0, so a bare scroll event already reads as being at the top.
    fireEvent.scroll(screen.getByTestId('chat-messages'));
    await waitFor(() => expect(bodies()).toHaveLength(150));
    // The first page starts at m050, whose time is 1767000000 + 50. The exact list also proves
    // that the older page was requested once.
    expect(older()).toEqual([`page before=1767000050 id=m050`]);
    expect(bodies()[0]).toBe('m000');
  });

  it('shows a failed first load with its retry, which asks the service again', async () => {
    const api = new FakeChatApi();
    // A function, so each request gets its own rejection and none exists before somebody handles
    // it.
    api.pageReply = () => Promise.reject(apiError(404, 'no'));
    open(api);
    const banner = await screen.findByTestId('chat-load-error');
    expect(banner.textContent).toContain('Esta conversación ya no está disponible.');
    // The reply is removed and the history filled before the button is pressed, since the retry
    // reads both.
    api.pageReply = null;
    api.history = [message('m1', { body: 'por fin' })];
    fireEvent.click(within(banner).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(bodies()).toEqual(['m1']));
    expect(screen.queryByTestId('chat-load-error')).toBeNull();
  });
});
