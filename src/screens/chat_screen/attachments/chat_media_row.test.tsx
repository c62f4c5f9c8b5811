// @vitest-environment jsdom
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { VeskMediaServices } from '../../../platform/media_services';
import { testToolkit } from '../../../ui/toolkit.fakes';
import { CHAT_INPUTS, FakeChatApi, FakeChatCache, message, PEER } from '../chat_screen.fakes';
import { ChatScreen } from '../chat_screen';
import { FakeMediaPicker, FakeVoicePlayer, FakeVoiceRecorder } from './chat_media.fakes';
import { renderChatPages } from '../chat_page.fakes';

// `fileButton` searches the whole document and both tests use the ids `m1` and `m2`, so a page
// left mounted could supply the wrong row.
afterEach(cleanup);

/**
 * The file button of one message. It is looked for inside that message's row: a role query over
 * the whole page works out every button's name through jsdom's computed styles and reran on each
 * change of the page while it loads, which on a busy machine starved the page it waited for.
 */
function fileButton(id: string, name: string): Promise<HTMLElement> {
  // `waitFor` runs the callback again for as long as it throws, which covers both a missing row
  // and a row whose button is not there yet.
  return waitFor(() => {
    const row = document.querySelector<HTMLElement>(
      `[data-testid="chat-message"][data-message-id="${id}"]`,
    );
    // Throws while the row is absent and so causes the retry; past this line the cast to
    // `HTMLElement` holds.
    expect(row).not.toBeNull();
    return within(row as HTMLElement).getByRole('button', { name });
  });
}

/**
 * Mounts a conversation with the given history. The returned arrays are live: they keep filling as
 * the test clicks, so they can be polled.
 */
function open(history: ReturnType<typeof message>[]) {
  const api = Object.assign(new FakeChatApi(), {
    linkPreview: () => Promise.reject(new Error('sin vista previa')),
  });
  api.history = history;
  const downloads: { name: string; headers: Record<string, string>; uri: string }[] = [];
  // Adds the method that `hasAttachments` looks for; without it a download is rejected before
  // anything is recorded.
  const cache = Object.assign(new FakeChatCache(), {
    async cacheAttachment(
      _account: string,
      name: string,
      headers: Record<string, string>,
      _id: string,
      uri: string,
    ) {
      downloads.push({ name, headers, uri });
      return { name, bytes: new Uint8Array([1, 2, 3]) };
    },
  });
  const saved: string[] = [];
  const media: VeskMediaServices = {
    picker: new FakeMediaPicker(),
    createRecorder: () => new FakeVoiceRecorder(),
    createAudioPlayer: () => new FakeVoicePlayer(),
    saveFile: (_bytes, name) => saved.push(name),
  };
  // The media services travel in the toolkit, not in the props of `ChatScreen`.
  const toolkit = { ...testToolkit(), media };
  renderChatPages(toolkit);
  // `void` makes the callback return undefined, which keeps `act` synchronous; returning a promise
  // from it would require awaiting the `act` call.
  act(
    () =>
      void toolkit.navigator.push(() => (
        <ChatScreen
          inputs={CHAT_INPUTS}
          api={api}
          cache={cache}
          linkController={{ receive: () => undefined }}
        />
      )),
  );
  const notices: string[] = [];
  // Runs on each change of the notices from here on, and records an empty string when a change
  // leaves no current notice.
  toolkit.notices.addListener(() => notices.push(toolkit.notices.current?.message ?? ''));
  return { downloads, saved, notices };
}

/**
 * `senderId: PEER` makes the message a received one.
 */
const file = (id: string, mediaUrl: string, mediaFilename: string, mediaMimeType: string) =>
  message(id, { senderId: PEER, mediaUrl, mediaFilename, mediaMimeType, createdAt: 1_700_000_000 });

describe('a received file in the conversation', () => {
  it('is downloaded through the cache, with the token only for the service', async () => {
    const { downloads, saved } = open([
      file('m1', 'https://api.vesk.test/v1/media/1/informe.pdf', 'informe.pdf', 'application/pdf'),
      file('m2', 'https://cdn.example/pagina.html', 'pagina.html', 'text/html'),
    ]);
    fireEvent.click(await fileButton('m1', 'informe.pdf'));
    fireEvent.click(await fileButton('m2', 'pagina.html'));
    // Saving comes after the download in `openMessageMedia`, so once both names are here both
    // downloads have been recorded.
    await waitFor(() => expect(saved).toEqual(['informe.pdf', 'pagina.html']));
    // The first address is on the service's origin and gets the bearer token. The second is on
    // another host and must go out with empty headers.
    expect(downloads).toEqual([
      {
        name: 'informe.pdf',
        headers: { Authorization: 'Bearer t1' },
        uri: 'https://api.vesk.test/v1/media/1/informe.pdf',
      },
      { name: 'pagina.html', headers: {}, uri: 'https://cdn.example/pagina.html' },
    ]);
  });

  it('is refused when its address is not https on a parsed origin', async () => {
    // One address has a scheme other than https, the other is a bare path with no origin to parse.
    // Neither may get as far as the cache.
    const { downloads, saved, notices } = open([
      file('m1', 'javascript:alert(1)//x.pdf', 'x.pdf', 'application/pdf'),
      file('m2', '/v1/media/2/y.pdf', 'y.pdf', 'application/pdf'),
    ]);
    fireEvent.click(await fileButton('m1', 'x.pdf'));
    fireEvent.click(await fileButton('m2', 'y.pdf'));
    // Counts only this text, so other notices or empty entries in between do not matter. Two
    // matches mean that both clicks were handled.
    await waitFor(() =>
      expect(notices.filter((n) => n === 'Este archivo ya no está disponible.')).toHaveLength(2),
    );
    // Meaningful only after the wait above: straight after the clicks the arrays would be empty in
    // any case.
    expect([downloads, saved]).toEqual([[], []]);
  });
});
