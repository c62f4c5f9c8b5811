// The sticker library over the conversation's controller: what a sticker message carries
// through the outbox, the reply it answers, the token kept to the service's own pictures, and
// the picture types read from a file name.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { chatFixture, FAKE_TIMERS, message, type ChatFixture } from '../chat_screen.fakes';
import type { ChatScreenState } from '../chat_screen_state';
import { imageTypeOfFileName, stickerMediaHeaders } from './chat_sticker_port';

let f: ChatFixture;
let s: ChatScreenState;
// Each test builds its own state from the fresh fixture, because the inputs differ.
beforeEach(() => {
  vi.useFakeTimers({ ...FAKE_TIMERS, now: new Date('2026-03-01T10:00:00Z').getTime() });
  f = chatFixture();
});
afterEach(() => {
  // These hooks also run for the picture tests, which build no state: `s` may be undefined, or
  // still hold an earlier test's state and be disposed again. Disposal comes before real timers
  // return, so teardown uses the clock the state was built with.
  s?.dispose();
  vi.useRealTimers();
});

describe('stickers through the conversation', () => {
  it('sends a pack sticker without a file, answering the reply target, which it ends', async () => {
    s = f.build({ realtimeEnabled: false });
    s.replyTarget = message('m1', { body: 'hola' });
    await s.stickers.sendSticker({ id: 'saludo-hola', packId: 'pack-saludos', emoji: '👋' });
    // The port starts the outbox's send without awaiting it, so `sendSticker` can resolve before
    // the request is made.
    await flush();
    expect(s.replyTarget).toBeNull();
    // Both prefixes are counted together, so a file upload beside the plain send would make two.
    expect(f.api.calls.filter((c) => c.startsWith('send') || c.startsWith('file'))).toHaveLength(1);
    expect(f.api.history[0].attributes).toMatchObject({
      isSticker: true,
      stickerId: 'saludo-hola',
      replyTo: { id: 'm1', text: 'hola' },
    });
  });

  it('sends a custom sticker as a file under the picked name', async () => {
    s = f.build({ realtimeEnabled: false });
    s.ports.stickerView = {
      pickImage: async () => ({ name: 'gato.webp', bytes: async () => new Uint8Array([1, 2]) }),
      focusComposer: () => undefined,
    };
    await s.stickers.pickCustomSticker();
    // Polled because the picked file's bytes are read asynchronously before the upload starts.
    await vi.waitFor(() =>
      expect(f.api.calls.find((c) => c.startsWith('file'))).toMatch(/ gato\.webp$/),
    );
    // The type is derived from the name's extension, as the picked image carries none.
    expect(f.api.history[0].attributes).toMatchObject({
      stickerPackId: 'custom',
      stickerMimeType: 'image/webp',
    });
  });

  it('does nothing in a bot chat', async () => {
    s = f.build({ realtimeEnabled: false, isBot: true });
    await s.stickers.toggleTray();
    await s.stickers.sendSticker({ id: 'x', packId: 'p', emoji: '👋' });
    expect([s.stickers.trayOpen, f.api.calls.filter((c) => c.startsWith('send'))]).toEqual([
      false,
      [],
    ]);
  });
});

describe('sticker pictures', () => {
  // Scheme, host and port must all match: port 8443 or plain http makes another origin. An address
  // that cannot be parsed has no origin and gets no header.
  it.each([
    ['https://api.vesk.test/v1/media/1', { Authorization: 'Bearer t' }],
    ['https://api.vesk.test:8443/v1/media/1', {}],
    ['http://api.vesk.test/v1/media/1', {}],
    ['https://stickers.example/s.webp', {}],
    ['no es una dirección', {}],
  ])('the token goes with %s only to the service itself', (url, headers) => {
    expect(stickerMediaHeaders(url, 'https://api.vesk.test', 't')).toEqual(headers);
  });

  // Only what follows the last dot counts, in lower case: 'a.b.webp' gives 'webp'. An unlisted
  // extension or no dot gives an empty string.
  it.each([
    ['foto.PNG', 'image/png'],
    ['foto.jpeg', 'image/jpeg'],
    ['a.b.webp', 'image/webp'],
    ['documento.pdf', ''],
    ['sin_extension', ''],
  ])('%s is %s', (name, type) => {
    expect(imageTypeOfFileName(name)).toBe(type);
  });
});
