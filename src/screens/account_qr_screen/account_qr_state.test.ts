/*
 * Drives the card's share, save and scan actions and the scanner's detection rule through fake
 * ports, so no canvas, camera or dialog is needed. The default ports write what they were asked to
 * do into one string log, and the tests compare that log, so an unexpected notice fails as surely
 * as a missing one. Timing cases hold a capture open with a Deferred, act on the state meanwhile,
 * then let the capture finish.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../base/testing.fakes';
import { VeskLinks } from '../../core/vesk_links';
import { AccountQrScreenState, QrScannerState, type AccountQrPorts } from './account_qr_state';

/**
 * Only the length matters to the state, which refuses a null or empty capture; the 4 in the
 * expected share line is this array's length.
 */
const PNG = new Uint8Array([137, 80, 78, 71]);

/**
 * Overrides are spread last and so replace a default port together with its logging: a custom
 * `saveFile` leaves no "save" line unless it writes one itself.
 */
function fixture(overrides: Partial<AccountQrPorts> = {}, options = {}) {
  const log: string[] = [];
  let shown = true;
  const ports: AccountQrPorts = {
    capture: async () => PNG,
    share: async (request) => {
      log.push(`share ${request.title} | ${request.text} | ${request.png.length}`);
    },
    saveFile: async (_png, name) => {
      log.push(`save ${name}`);
      return true;
    },
    openScanner: async () => null,
    notice: (text) => log.push(`notice ${text}`),
    close: (link) => log.push(`close ${link.href}`),
    isShown: () => shown,
    ...overrides,
  };
  const state = new AccountQrScreenState(ports, { handle: '@ana', ...options });
  // `hide` flips the variable that `isShown` reads, so a test can close the page while an
  // operation is still waiting.
  return { state, log, hide: () => (shown = false) };
}

describe('share and save', () => {
  it('shares the PNG with the default text and the handle in the title', async () => {
    const { state, log } = fixture();
    await state.shareQr();
    expect(log).toEqual([
      'share Código QR de @ana | Escanea este código para encontrarme en Vesk. | 4',
    ]);
    expect(state.busy).toBe(false);
  });

  it('with onShare, the PNG goes to it and never to the share sheet', async () => {
    const handed: Uint8Array[] = [];
    const { state, log } = fixture(
      {},
      { onShare: async (png: Uint8Array) => void handed.push(png) },
    );
    await state.shareQr();
    // The callback receives the captured bytes, and `shareQr` returns before it reaches
    // `ports.share`, hence the empty log below.
    expect(handed).toEqual([PNG]);
    expect(log).toEqual([]);
  });

  it('saves under the sanitised name and says so; a cancelled dialog says nothing', async () => {
    const saved = fixture();
    await saved.state.saveQr();
    // The "@" of the handle becomes "_" in the file name, and the notice comes only after
    // `saveFile` has resolved to true.
    expect(saved.log).toEqual(['save vesk-qr-_ana.png', 'notice Código QR guardado.']);
    const cancelled = fixture({ saveFile: async () => false });
    await cancelled.state.saveQr();
    expect(cancelled.log).toEqual([]);
    expect(cancelled.state.busy).toBe(false);
  });

  it.each([
    [
      'an empty capture',
      { capture: async () => new Uint8Array(0) },
      'notice No se pudo preparar el código QR.',
    ],
    [
      'a failed capture',
      { capture: async () => Promise.reject(new Error('x')) },
      'notice No se pudo preparar el código QR.',
    ],
    [
      'a failed sheet',
      { share: async () => Promise.reject(new Error('Sin red')) },
      'notice No se pudo compartir el QR: Sin red',
    ],
  ])('%s ends in its notice and clears busy', async (_, overrides, notice) => {
    // A rejected capture is turned into null inside `_capture`, so it ends like an empty one. The
    // failed sheet instead reaches the catch in `shareQr`, which appends the error's message to
    // the prefix.
    const { state, log } = fixture(overrides as Partial<AccountQrPorts>);
    await state.shareQr();
    expect(log).toEqual([notice]);
    expect(state.busy).toBe(false);
  });

  it('a failed save shows its text', async () => {
    const { state, log } = fixture({
      saveFile: async () => Promise.reject(new Error('Disco lleno')),
    });
    await state.saveQr();
    expect(log).toEqual(['notice No se pudo guardar el QR: Disco lleno']);
  });

  it('share and save never overlap', async () => {
    const capture = new Deferred<Uint8Array | null>();
    const { state, log } = fixture({ capture: () => capture.promise });
    const sharing = state.shareQr();
    // Busy is already true here because `shareQr` sets it before its first await.
    expect(state.busy).toBe(true);
    // Both calls return at the busy check, so awaiting them does not hang although the capture is
    // still pending.
    await state.saveQr();
    await state.shareQr();
    capture.resolve(PNG);
    await sharing;
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^share /);
  });

  it('a page closed during the capture shows nothing', async () => {
    const capture = new Deferred<Uint8Array | null>();
    const { state, log, hide } = fixture({ capture: () => capture.promise });
    const saving = state.saveQr();
    // Hiding must come before the capture resolves: null would otherwise raise the "could not
    // prepare" notice, but `_capture` checks `isShown` first.
    hide();
    capture.resolve(null);
    await saving;
    expect(log).toEqual([]);
  });
});

describe('scan', () => {
  const own = VeskLinks.profile('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e02').href;
  // The first row pads the link with spaces and expects it back without them.
  it.each([
    ['an own link closes the card with it', ` ${own} `, [`close ${own}`]],
    [
      'a foreign link keeps the card open',
      'https://example.com/x',
      ['notice Ese código no contiene un enlace compatible con Vesk.'],
    ],
    [
      'plain text keeps the card open',
      'hola',
      ['notice Ese código no contiene un enlace compatible con Vesk.'],
    ],
    ['a closed scanner does nothing', null, []],
  ])('%s', async (_, text, expected) => {
    const { state, log } = fixture({ openScanner: async () => text });
    await state.scanQr();
    expect(log).toEqual(expected);
  });
});

describe('the scanner takes one code', () => {
  it('ignores blank captures, then closes once with the first text', () => {
    const events: string[] = [];
    const scanner = new QrScannerState(
      () => events.push('stop'),
      (text) => events.push(`close ${text}`),
    );
    // Blank texts leave the scanner unhandled, so the camera keeps running and a later detection
    // can still count.
    scanner.onDetect(['', '   ']);
    expect(events).toEqual([]);
    scanner.onDetect(['', ' veskmessenger://profile/abcdefgh ']);
    // The handled flag is set by the detection above, so this text neither stops the camera nor
    // closes the page again.
    scanner.onDetect(['otro']);
    expect(events).toEqual(['stop', 'close veskmessenger://profile/abcdefgh']);
  });
});
