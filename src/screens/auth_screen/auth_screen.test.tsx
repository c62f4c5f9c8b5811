// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { AuthScreen } from './auth_screen';
import { EMAIL_SENT_TEXT, type AuthSessionPort } from './auth_screen_state';

afterEach(cleanup);

/**
 * Records each code request with its channel as a prefix, so a number sent by the wrong route
 * shows up in the array. The verify calls succeed silently.
 */
function recordingSession(calls: string[]): AuthSessionPort {
  return {
    requestPhoneCode: async (phone) => void calls.push(`phone:${phone}`),
    requestEmailCode: async (email) => void calls.push(`email:${email}`),
    verifyPhoneCode: async () => undefined,
    verifyEmailCode: async () => undefined,
  };
}

describe('AuthScreen', () => {
  it('a number pasted with "+34" fills the code field and is sent as written', async () => {
    const calls: string[] = [];
    renderWithToolkit(<AuthScreen session={recordingSession(calls)} />);
    // `readTyped` sees the pasted text before the digits-only filter would drop the "+", which is
    // what lets the country code be split off.
    fireEvent.change(screen.getByTestId('auth-phone'), { target: { value: '+34 600 111 222' } });
    expect((screen.getByTestId('auth-country-code') as HTMLInputElement).value).toBe('+34');
    expect((screen.getByTestId('auth-phone') as HTMLInputElement).value).toBe('600111222');
    // The async act lets the request's promise settle before the calls are checked.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    });
    expect(calls).toEqual(['phone:+34600111222']);
  });

  it('its notice ends with the page, and leaves a later notice of another page alone', async () => {
    // Both mounts share this toolkit, so the notices outlive each page.
    const toolkit = testToolkit();
    const view = renderWithToolkit(<AuthScreen session={recordingSession([])} />, toolkit);
    fireEvent.click(screen.getByRole('button', { name: 'Continuar con correo electrónico' }));
    fireEvent.change(screen.getByTestId('auth-email'), { target: { value: 'ana@vesk.test' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    });
    expect(toolkit.notices.current?.message).toBe(EMAIL_SENT_TEXT);
    view.unmount();
    expect(toolkit.notices.current).toBeNull();

    const again = renderWithToolkit(<AuthScreen session={recordingSession([])} />, toolkit);
    // Shown directly on the toolkit, not through the screen's owner, so unmounting the screen must
    // not end it.
    toolkit.notices.show('Otra página');
    again.unmount();
    expect(toolkit.notices.current?.message).toBe('Otra página');
    toolkit.notices.hide();
  });
});
