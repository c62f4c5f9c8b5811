// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskNavigatorView } from '../../../ui/navigator';
import { renderWithToolkit, testToolkit } from '../../../ui/toolkit.fakes';
import { CHAT_INPUTS, FakeChatApi, FakeChatCache, message } from '../chat_screen.fakes';
import { ChatScreen } from '../chat_screen';

// The queries search the whole document, so a screen left mounted would add its elements to the
// next test's counts.
afterEach(cleanup);
// Fills the method in only where the DOM environment lacks it, so code that scrolls an element
// does not throw.
Element.prototype.scrollBy ??= function scrollBy() {};

/**
 * Pushes the chat onto a real navigator, so that a details page opened from the header lands on
 * the same stack and can be found in the document.
 */
function open(inputs = CHAT_INPUTS, api = new FakeChatApi()) {
  // Object.assign writes into the given api and returns that same object, so the instance the test
  // holds is the one the screen uses.
  const linked = Object.assign(api, {
    linkPreview: () => Promise.reject(new Error('sin vista previa')),
  });
  const toolkit = testToolkit();
  // There is no layout here to measure, so the list is told its sizes: 10,000 / 40 leaves room for
  // 250 rows.
  renderWithToolkit(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 10_000, itemHeight: 40 }}>
      <VeskNavigatorView navigator={toolkit.navigator} />
    </VirtuosoMockContext.Provider>,
    toolkit,
  );
  // The braceless void makes the callback return undefined, which keeps act synchronous.
  act(
    () =>
      void toolkit.navigator.push(() => (
        <ChatScreen
          inputs={inputs}
          api={linked}
          cache={new FakeChatCache()}
          linkController={{ receive: () => undefined }}
        />
      )),
  );
  return { api, toolkit };
}

describe('the conversation header', () => {
  it('opens one details page however quickly it is tapped twice', async () => {
    open({ ...CHAT_INPUTS, isPeerOnline: true });
    const header = await screen.findByTestId('chat-header');
    expect(screen.getByTestId('chat-status').textContent).toBe('En línea');
    // Both clicks arrive before the first opening has settled, so the header's opening flag has to
    // drop the second.
    fireEvent.click(header);
    fireEvent.click(header);
    await waitFor(() => expect(screen.getAllByTestId('chat-details-placeholder')).toHaveLength(1));
    expect(screen.getByTestId('chat-details-placeholder').textContent).toContain(
      'Detalles del chat',
    );
  });

  it('does not open the details of the saved messages', async () => {
    open({ ...CHAT_INPUTS, isSavedMessages: true, realtimeEnabled: false });
    const header = await screen.findByTestId('chat-header');
    expect(header.tagName).not.toBe('BUTTON');
    expect(screen.getByTestId('chat-status').textContent).toBe('Solo tú puedes ver esto');
    // The header is a plain span without a click handler in this case, so nothing is pending and
    // the absence can be checked at once.
    fireEvent.click(header);
    expect(screen.queryByTestId('chat-details-placeholder')).toBeNull();
  });

  it('shows the empty state of a new chat, and the messages once they exist', async () => {
    const api = new FakeChatApi();
    open(CHAT_INPUTS, api);
    expect((await screen.findByTestId('chat-empty')).textContent).toContain('Conversación nueva');
    // Unmounts the first chat, whose empty state would otherwise still be found by the last check.
    cleanup();
    const busy = new FakeChatApi();
    // Set before the screen opens, so that its first load already finds the message.
    busy.history = [message('m1', { body: 'hola' })];
    open(CHAT_INPUTS, busy);
    await waitFor(() => expect(screen.getAllByTestId('chat-message')).toHaveLength(1));
    expect(screen.queryByTestId('chat-empty')).toBeNull();
  });
});
