// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeViewCache } from '../../widgets/vesk_view_ports.fakes';
import { renderWithToolkit } from '../../ui/toolkit.fakes';
import { AlbumBubble, QuickReactionBar } from './album_bubble';
import { MessageBubble } from './message_bubble';
import { fakeBubbleProps, fakeMessage } from './message_bubble.fakes';

// Unmounts each test's tree; otherwise role queries would also find bubbles left by earlier tests.
afterEach(cleanup);

/**
 * Sends a full pointer press at one fixed point, so there is no movement between down and up. The
 * id lets a later press count as a different pointer.
 */
function press(element: Element, id = 1) {
  fireEvent.pointerDown(element, { pointerId: id, button: 0, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(element, { pointerId: id, button: 0, clientX: 10, clientY: 10 });
}

describe('MessageBubble', () => {
  // The same markup string goes through three display paths: a plain body, a document's file name
  // and a message with the bot attribute.
  it('draws message text, file names and bot texts as text, never as markup', () => {
    const markup = '<img src=x onerror="alert(1)"><b>negrita</b>';
    const { container } = renderWithToolkit(
      <>
        <MessageBubble {...fakeBubbleProps({ message: fakeMessage({ id: 'a', body: markup }) })} />
        <MessageBubble
          {...fakeBubbleProps({
            message: fakeMessage({
              id: 'b',
              mediaUrl: '/f',
              mediaMimeType: 'application/pdf',
              mediaFilename: markup,
            }),
          })}
        />
        <MessageBubble
          {...fakeBubbleProps({
            message: fakeMessage({ id: 'c', body: markup, attributes: { bot: true } }),
          })}
        />
      </>,
    );
    // Had any path parsed the string as HTML, an img or b element would exist. The text check then
    // shows that the characters were displayed rather than dropped.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.textContent).toContain(markup);
  });

  // U+202E makes the following characters run right to left, so "fdp.exe" would be displayed as
  // "exe.pdf". The BDI element keeps that effect inside the name.
  it('isolates a file name so an override character cannot reverse the text around it', () => {
    renderWithToolkit(
      <MessageBubble
        {...fakeBubbleProps({
          message: fakeMessage({
            mediaUrl: '/f',
            mediaMimeType: 'application/octet-stream',
            mediaFilename: 'factura\u202efdp.exe',
          }),
        })}
      />,
    );
    const label = screen.getByText('facturafdp.exe');
    expect(label.tagName).toBe('BDI');
  });

  it('labels the bubble and offers "Más opciones del mensaje" to keyboard and screen reader', () => {
    const onLongPress = vi.fn();
    renderWithToolkit(
      <MessageBubble
        {...fakeBubbleProps({
          message: fakeMessage({ body: ' hola ' }),
          isMine: true,
          onLongPress,
        })}
      />,
    );
    const bubble = screen.getByRole('group', { name: 'Tú: hola' });
    expect(bubble.getAttribute('aria-description')).toBe('Mantén pulsado para ver opciones');
    // Neither a synthetic click nor the menu key supplies a pointer position, so both routes
    // report the point 0, 0 to the same callback.
    fireEvent.click(screen.getByRole('button', { name: 'Más opciones del mensaje' }));
    fireEvent.keyDown(bubble, { key: 'ContextMenu' });
    expect(onLongPress.mock.calls).toEqual([[{ x: 0, y: 0 }], [{ x: 0, y: 0 }]]);
  });

  it('a tap on a failed message retries it; in selection mode it toggles the selection', () => {
    // The tap result is read after 300 ms of simulated time, so the test does not have to wait for
    // real.
    vi.useFakeTimers();
    try {
      const onRetryTap = vi.fn();
      const onSelectTap = vi.fn();
      const message = fakeMessage({ body: 'x', deliveryStatus: 'pending' });
      const { rerender } = renderWithToolkit(
        <MessageBubble
          {...fakeBubbleProps({
            message,
            isMine: true,
            pendingLabel: 'No enviado · reintentar',
            onRetryTap,
          })}
        />,
      );
      expect(screen.getByRole('img', { name: 'No enviado · reintentar' })).toBeTruthy();
      // The bubble has the group role here; once a selection callback is supplied, the same bubble
      // is found as a button.
      press(screen.getByRole('group'));
      act(() => void vi.advanceTimersByTime(300));
      expect(onRetryTap).toHaveBeenCalledTimes(1);
      // Retry stays wired while selection is added, so the second press proves priority and not
      // just that one handler exists.
      rerender(
        <MessageBubble
          {...fakeBubbleProps({
            message,
            isMine: true,
            pendingLabel: 'No enviado · reintentar',
            onRetryTap,
            onSelectTap,
          })}
        />,
      );
      press(screen.getByRole('button', { name: /^Tú: x/ }), 2);
      act(() => void vi.advanceTimersByTime(300));
      // One call each: the first press retried, and the second selected without retrying again.
      expect([onRetryTap.mock.calls.length, onSelectTap.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // Runs even when an assertion fails, so fake timers cannot leak into the following tests.
      vi.useRealTimers();
    }
  });

  // Times are in milliseconds: 10,000 of 80,000 is announced as "0:10 de 1:20".
  it('the waveform is a slider with a value text, stepped with the arrow keys', () => {
    const seekVoice = vi.fn();
    renderWithToolkit(
      <MessageBubble
        {...fakeBubbleProps({
          message: fakeMessage({ mediaUrl: '/v', mediaMimeType: 'audio/ogg' }),
          voiceDuration: 80_000,
          voicePosition: 10_000,
          onVoiceToggle: () => {},
          seekVoice,
        })}
      />,
    );
    const slider = screen.getByRole('slider', { name: 'Progreso del mensaje de voz' });
    expect(slider.getAttribute('aria-valuetext')).toBe('0:10 de 1:20');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    // Each arrow moves by 4,000 ms. Both results start from 10,000 because the position is a prop
    // and this test does not update it after the first seek.
    expect(seekVoice.mock.calls).toEqual([[14_000], [6_000]]);
  });

  // Three bubbles share one cache and one set of headers, so the recorded loads show what each
  // address received. The sticker is on another host, the poster differs from the service only by
  // its http scheme, and the photo matches the origin exactly.
  it('sends the token only with pictures on the service origin, never with sticker or poster addresses from message data', () => {
    const cache = new FakeViewCache();
    const mediaHeaders = { Authorization: 'Bearer secret', 'X-Vesk-Media': 'm' };
    renderWithToolkit(
      <>
        <MessageBubble
          {...fakeBubbleProps({
            cache,
            mediaHeaders,
            serviceOrigin: 'https://vesk.app',
            assetUrl: 'https://vesk.app/media/s1',
            message: fakeMessage({
              id: 's1',
              attributes: { isSticker: true, stickerUrl: 'https://stickers.example/s.webp' },
            }),
          })}
        />
        <MessageBubble
          {...fakeBubbleProps({
            cache,
            mediaHeaders,
            serviceOrigin: 'https://vesk.app',
            assetUrl: 'https://vesk.app/media/v1',
            message: fakeMessage({
              id: 'v1',
              mediaUrl: '/media/v1',
              mediaMimeType: 'video/mp4',
              attributes: { posterUrl: 'http://vesk.app/poster.jpg' },
            }),
          })}
        />
        <MessageBubble
          {...fakeBubbleProps({
            cache,
            mediaHeaders,
            serviceOrigin: 'https://vesk.app',
            assetUrl: 'https://vesk.app/media/p1',
            message: fakeMessage({ id: 'p1', mediaUrl: '/media/p1', mediaMimeType: 'image/png' }),
          })}
        />
      </>,
    );
    // Keyed by address, so repeated loads of one picture collapse into a single entry and the
    // order of loading does not matter.
    const byUri = Object.fromEntries(cache.loads.map((l) => [l.uri, l.headers]));
    // Exact equality also proves that nothing else was loaded: the sticker's own asset address and
    // the video file are both absent.
    expect(byUri).toEqual({
      'https://stickers.example/s.webp': {},
      'http://vesk.app/poster.jpg': {},
      'https://vesk.app/media/p1': mediaHeaders,
    });
  });

  // Creation is in milliseconds and expiry in seconds. Subtracted without conversion the span
  // would be negative and no mark would appear; converted, it is exactly 86,400 seconds.
  it('shows an expiry mark for a message whose createdAt is in milliseconds', () => {
    renderWithToolkit(
      <MessageBubble
        {...fakeBubbleProps({
          message: fakeMessage({
            body: 'x',
            createdAt: 1_700_000_000_000,
            expiresAt: 1_700_086_400,
          }),
        })}
      />,
    );
    expect(screen.getByRole('img', { name: 'Mensaje temporal, 24 h' })).toBeTruthy();
  });

  it('a view that throws shows the message placeholder instead', () => {
    // React reports render errors through console.error, so it is silenced to keep the expected
    // failure out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const broken = fakeMessage({ body: 'x' });
      // A throwing getter makes the failure happen when the view reads the attributes, after the
      // message object itself was built without trouble.
      Object.defineProperty(broken, 'attributes', {
        get() {
          throw new Error('broken');
        },
      });
      renderWithToolkit(<MessageBubble {...fakeBubbleProps({ message: broken })} />);
      expect(screen.getByRole('note').textContent).toBe('No se puede mostrar este mensaje.');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('AlbumBubble', () => {
  // Returns the props rather than a rendered album, so a test can inspect the same mock callbacks
  // and message objects it passed in. Overrides are spread last and replace any default.
  const album = (overrides: Record<string, unknown> = {}) => {
    const messages = [1, 2, 3].map((i) =>
      fakeMessage({ id: `p${i}`, mediaUrl: `/p${i}`, mediaMimeType: 'image/jpeg' }),
    );
    const props = {
      messages,
      accountId: 'a1',
      isMine: true,
      assetUrls: messages.map((m) => `https://vesk.app${m.mediaUrl}`),
      localBytes: [],
      headers: [],
      anyPending: false,
      pendingLabel: null,
      onOpenMedia: vi.fn(),
      onLongPress: vi.fn(),
      onDoubleTap: vi.fn(),
      onSwipe: vi.fn(),
      reactions: {},
      myReaction: null,
      selectionMode: false,
      selected: false,
      onSelectTap: vi.fn(),
      cache: null,
      screenWidth: 390,
      ...overrides,
    };
    return props;
  };

  // Both callbacks are checked, because a tile that toggled the album and also opened the viewer
  // would pass a check on the first alone.
  it('in selection mode a tile tap toggles the album instead of opening the viewer', () => {
    const props = album({ selectionMode: true });
    const { container } = renderWithToolkit(<AlbumBubble {...props} />);
    fireEvent.click(container.querySelector('[data-tile="1"]')!);
    expect([props.onSelectTap.mock.calls.length, props.onOpenMedia.mock.calls.length]).toEqual([
      1, 0,
    ]);
  });

  it('outside selection mode a tile tap opens that item; three tiles, the chip on the last', () => {
    const props = album();
    const { container } = renderWithToolkit(<AlbumBubble {...props} />);
    fireEvent.click(container.querySelector('[data-tile="1"]')!);
    // The callback receives the message itself, not an index; tile 1 is the second message because
    // tiles count from zero.
    expect(props.onOpenMedia).toHaveBeenCalledWith(props.messages[1]);
    expect(container.querySelectorAll('[data-tile]')).toHaveLength(3);
    expect(screen.getByRole('group').getAttribute('aria-label')).toBe('Álbum de 3 elementos');
    // Each tile is a button with its item's name.
    expect(screen.getAllByRole('button', { name: /^Foto \d de 3$/ })).toHaveLength(3);
    // Spoken names count from one, so "Foto 2 de 3" and data-tile 1 must be the same element.
    expect(screen.getByRole('button', { name: 'Foto 2 de 3' })).toBe(
      container.querySelector('[data-tile="1"]'),
    );
  });

  // The heart is two code points, U+2764 and the emoji variation selector U+FE0F. Dropping the
  // second would make a different string, and a reaction compared by text would no longer match.
  it('the quick reaction bar gives back the heart with its variation selector', () => {
    const onReact = vi.fn();
    renderWithToolkit(
      <QuickReactionBar
        onReact={onReact}
        haptics={{ selectionClick() {}, lightImpact() {}, mediumImpact() {} }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Reaccionar con \u2764\ufe0f' }));
    expect(onReact).toHaveBeenCalledWith('\u2764\ufe0f');
  });
});
