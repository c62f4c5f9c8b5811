// "Dispositivos": the account's sessions, one per signed-in device; ending one revokes its tokens
// at once (its next request and its renewal are refused), "Cerrar las demás sesiones" leaves only
// this device, and "Salir" on this device signs out to the sign-in screen with its data wiped.
import { expect, test } from '@playwright/test';
import { signInByPhone } from './support/sign_in';
import { apiSignInPhone, bearer, openSetting, shot, storedData } from './settings/settings_support';

const SESSION_TOKEN_KEY = 'vesk.messenger.session.v1';

test('sessions are listed, ended one by one or all at once, and this one signs out', async ({
  page,
  request,
}) => {
  const digits = await signInByPhone(page, request);
  const phone = `+34${digits}`;
  const second = await apiSignInPhone(request, phone);
  const third = await apiSignInPhone(request, phone);
  // The service learns a device's label from its requests.
  await request.get('/v1/auth/me', {
    headers: { ...bearer(second.token), 'X-Vesk-Device-Name': 'Chrome on Windows' },
  });

  const screen = await openSetting(page, 'Dispositivos', 'device-sessions');
  await expect(screen.getByRole('heading', { name: '3 sesiones activas' })).toBeVisible();
  await expect(screen.getByTestId('device-current')).toContainText('Este dispositivo');
  await expect(screen.getByTestId('device-other')).toHaveCount(2);
  await shot(page, 'devices');

  // Ending the Windows session: its token and its renewal stop working at once.
  await screen.getByRole('button', { name: 'Cerrar: Chrome on Windows' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Cerrar esta sesión' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(screen.getByRole('heading', { name: '2 sesiones activas' })).toBeVisible();
  expect((await request.get('/v1/auth/me', { headers: bearer(second.token) })).status()).toBe(401);
  const renewal = await request.post('/v1/auth/refresh', {
    data: { refreshToken: second.refreshToken },
  });
  expect(renewal.status()).toBe(401);
  expect((await request.get('/v1/auth/me', { headers: bearer(third.token) })).ok()).toBe(true);

  // "Cerrar las demás sesiones" leaves only this device.
  await screen.getByRole('button', { name: 'Cerrar las demás sesiones' }).click();
  await expect(
    dialog.getByText('Se cerrará el acceso en 1 dispositivo. Esta sesión seguirá abierta.'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar sesiones' }).click();
  await expect(page.getByText('Se cerraron 1 sesión.')).toBeVisible();
  await expect(screen.getByRole('heading', { name: '1 sesión activa' })).toBeVisible();
  await expect(screen.getByText('No hay otras sesiones abiertas.')).toBeVisible();
  expect((await request.get('/v1/auth/me', { headers: bearer(third.token) })).status()).toBe(401);

  // "Salir" on this device: revoked, signed out, local data wiped.
  await screen.getByRole('button', { name: /^Salir: / }).click();
  await expect(dialog.getByRole('heading', { name: 'Cerrar sesión aquí' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await expect
    .poll(async () => (await storedData(page)).entries.includes(SESSION_TOKEN_KEY))
    .toBe(false);
});

// A device whose session was ended elsewhere signs itself out on its next refused request or
// renewal, and its account's local data goes with it.
test('a device whose session was ended elsewhere signs itself out', async ({
  browser,
  page,
  request,
}) => {
  const digits = await signInByPhone(page, request);
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/');
  await second.getByTestId('auth-country-code').fill('+34');
  await second.getByTestId('auth-phone').fill(digits);
  await second.getByRole('button', { name: 'Continuar', exact: true }).click();
  const code = await (
    await request.get(`/__dev/codes/latest?to=${encodeURIComponent(`+34${digits}`)}`)
  ).json();
  await second.getByTestId('auth-code').fill((code as { code: string }).code);
  await second.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(second.getByTestId('home-screen')).toBeVisible();

  const screen = await openSetting(page, 'Dispositivos', 'device-sessions');
  await screen
    .getByTestId('device-other')
    .getByRole('button', { name: /^Cerrar: / })
    .click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await second.reload();
  await expect(second.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await expect
    .poll(async () => (await storedData(second)).entries.includes(SESSION_TOKEN_KEY))
    .toBe(false);
  await other.close();
});
