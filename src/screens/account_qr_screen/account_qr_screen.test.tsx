// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../base/testing.fakes';
import type { VeskMediaServices } from '../../platform/media_services';
import { FakeQrScanner } from '../../platform/qr_scanner.fakes';
import { VeskNavigatorView } from '../../ui/navigator';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { openQrScanner } from './account_qr_screen';

// Unmounts each rendered tree, so the test id queries of one case cannot find the scanner of an
// earlier one.
afterEach(cleanup);

function openScanner(scanner: FakeQrScanner) {
  const base = testToolkit();
  // Only the scanner is supplied and the cast hides the rest, so a page that used another media
  // service would find it undefined here.
  const toolkit = { ...base, media: { qrScanner: scanner } as unknown as VeskMediaServices };
  renderWithToolkit(<VeskNavigatorView navigator={toolkit.navigator} />, toolkit);
  let result: string | null | undefined;
  act(() => {
    void openQrScanner(toolkit.navigator).then((text) => (result = text));
  });
  // A getter is needed because the promise fills the variable later. Undefined means still open;
  // null means closed without a text.
  return { result: () => result };
}

describe('the scanner page', () => {
  it.each([
    ['permission', 'Vesk no tiene permiso para usar la cámara.'],
    ['no-camera', 'No se encontró ninguna cámara disponible.'],
  ] as const)(
    'a camera failure (%s) shows its own error view and still closes',
    async (kind, text) => {
      const scanner = new FakeQrScanner();
      // Must be set before opening, since the page starts the camera as it mounts.
      scanner.failure = kind;
      const opened = openScanner(scanner);
      await waitFor(() => expect(screen.getByTestId('qr-scanner-error').textContent).toBe(text));
      fireEvent.click(screen.getByRole('button', { name: 'Cerrar escáner' }));
      await flush();
      expect(opened.result()).toBeNull();
    },
  );

  it('closes once with the first text, stopping the camera', async () => {
    const scanner = new FakeQrScanner();
    const opened = openScanner(scanner);
    await waitFor(() => expect(scanner.starts).toBe(1));
    // Lets the page store the started session, so the capture below can stop it.
    await flush();
    act(() => scanner.capture(['  ', '']));
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    // Two reads arrive back to back; the second must not replace the first result.
    act(() => {
      scanner.capture([' veskmessenger://profile/abcdefgh ']);
      scanner.capture(['otro']);
    });
    await flush();
    expect(opened.result()).toBe('veskmessenger://profile/abcdefgh');
    // A lower bound, because both accepting a text and unmounting may stop the session.
    expect(scanner.stops).toBeGreaterThanOrEqual(1);
  });
});
