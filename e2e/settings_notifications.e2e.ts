// The notification categories: a switch turned is kept by the service (seen after a reload),
// and after a failed first load the switches stay disabled, so nothing the user never saw is
// written, while the device permission is still shown.
import { expect, test } from '@playwright/test';
import { signInByPhone } from './support/sign_in';
import { openSetting, shot } from './settings/settings_support';

test('a category turned off is kept after a reload', async ({ page, request }) => {
  await signInByPhone(page, request);
  const screen = await openSetting(page, 'Notificaciones', 'notification-settings');
  const sound = screen.getByRole('switch', { name: /^Sonido\. / });
  // The switches stay disabled after a failed load, so an enabled one shows that the settings have
  // arrived and the checked state below is the loaded one.
  await expect(sound).toBeEnabled();
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  // Set up before the click so that a quick reply is not missed. The method is compared too,
  // because loading the settings uses the same address with GET.
  const saved = page.waitForResponse(
    (response) =>
      response.url().endsWith('/v1/account/notification-settings') &&
      response.request().method() === 'PUT',
  );
  await sound.click();
  const body = (await saved).request().postDataJSON() as { settings: Record<string, boolean> };
  // The write carries all five categories, not just the changed one; a missing or additional key
  // fails the comparison.
  expect(body.settings).toEqual({
    messages: true,
    calls: true,
    friends: true,
    hub: true,
    sound: false,
  });
  await expect(sound).toHaveAttribute('aria-checked', 'false');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const again = await openSetting(page, 'Notificaciones', 'notification-settings');
  await expect(again.getByRole('switch', { name: /^Sonido\. / })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  // A second category is read to show that turning one off left another as it was.
  await expect(again.getByRole('switch', { name: /^Mensajes\. / })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('after a failed load the switches write nothing and the permission still shows', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  // The route handler reads both variables on each request, so changing failLoads later takes
  // effect without setting the route again.
  const puts: string[] = [];
  let failLoads = true;
  // Set before the screen opens, so that its first load already fails. A PUT is recorded and then
  // let through.
  await page.route('**/v1/account/notification-settings', async (route) => {
    if (route.request().method() === 'PUT') puts.push(route.request().postData() ?? '');
    if (failLoads && route.request().method() === 'GET')
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'El servicio no está disponible.' }),
      });
    else await route.fallback();
  });
  const screen = await openSetting(page, 'Notificaciones', 'notification-settings');
  await expect(screen.getByText('El servicio no está disponible.')).toBeVisible();
  await expect(screen.getByRole('button', { name: /^Permiso de notificaciones\. / })).toBeVisible();
  const switches = screen.getByRole('switch');
  await expect(switches).toHaveCount(5);
  // all() takes the switches present at that moment without waiting, so the count of 5 has to come
  // first; over an empty list this loop would check nothing.
  for (const item of await switches.all()) await expect(item).toBeDisabled();
  // Without force, Playwright would wait for the disabled switch to become enabled and time out.
  await screen.getByRole('switch', { name: /^Sonido\. / }).click({ force: true });
  await shot(page, 'notifications-load-failed');
  expect(puts).toEqual([]);

  // A later successful load enables them.
  failLoads = false;
  // The screen is left and opened again so that it makes a new load, which now reaches the
  // service.
  await screen.getByRole('button', { name: 'Volver' }).first().click();
  await expect(screen).toHaveCount(0);
  const again = await openSetting(page, 'Notificaciones', 'notification-settings');
  await expect(again.getByRole('switch', { name: /^Sonido\. / })).toBeEnabled();
});
