// The settings menu and each of its destinations, looked at: every page opens from its row, is
// drawn at phone size (screenshots under e2e/artifacts/settings) and keeps its content within
// 720 of width on a wide screen.
import { expect, test } from '@playwright/test';
import { signInByPhone } from './support/sign_in';
import {
  openSetting,
  openSettingsMenu,
  pressBack,
  settled,
  shot,
} from './settings/settings_support';

test('every settings row opens its page, and the content stays 720 wide on a wide screen', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  const menu = await openSettingsMenu(page);
  await expect(menu.getByText('Vesk 0.', { exact: false })).toBeVisible();
  await menu.getByRole('heading', { name: 'Ajustes' }).scrollIntoViewIfNeeded();
  await shot(page, 'menu');
  await page
    .getByTestId('profile-settings')
    .getByText(/^Vesk /)
    .scrollIntoViewIfNeeded();
  await shot(page, 'menu-foot');

  const destinations: Array<[string, string, string]> = [
    ['Cuenta y seguridad', 'account-settings', 'account'],
    ['Privacidad', 'privacy-settings', 'privacy'],
    ['Notificaciones', 'notification-settings', 'notifications'],
    ['Tema de chat', 'chat-theme-settings', 'theme'],
  ];
  for (const [title, testId, name] of destinations) {
    const screen = await openSetting(page, title, testId);
    await shot(page, name);
    await pressBack(page, screen);
    await expect(screen).toHaveCount(0);
  }

  // On a wide screen the settings content stays 720 wide, centred.
  await page.setViewportSize({ width: 1280, height: 800 });
  const screen = await openSetting(page, 'Notificaciones', 'notification-settings');
  await settled(page);
  const box = await screen.getByTestId('settings-viewport').boundingBox();
  const pageBox = await screen.boundingBox();
  expect(Math.round(box?.width ?? 0)).toBe(720);
  // Centred in the page (the app may frame its pages narrower than the window).
  expect(
    Math.abs((box?.x ?? 0) + 360 - ((pageBox?.x ?? 0) + (pageBox?.width ?? 0) / 2)),
  ).toBeLessThan(1);
  await shot(page, 'notifications-wide');
});
