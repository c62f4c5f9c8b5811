// Shared steps of the settings browser tests: reaching the settings menu of the profile tab,
// opening a destination, waiting for animations and saving screenshots.
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export const ARTIFACTS = 'e2e/artifacts/settings';

export function artifacts(): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return ARTIFACTS;
}

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${artifacts()}/${name}.png` });
}

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The settings menu of the profile tab, scrolled into view. */
export async function openSettingsMenu(page: Page) {
  await tab(page, 'Perfil').click();
  const menu = page.getByTestId('profile-settings');
  await menu.scrollIntoViewIfNeeded();
  await expect(menu.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  return menu;
}

/** Opens a settings row by its title; gives the page's root. */
export async function openSetting(page: Page, title: string, testId: string) {
  const menu = await openSettingsMenu(page);
  await menu.getByRole('button', { name: new RegExp(`^${title}\\. `) }).click();
  const screen = page.getByTestId(testId);
  await expect(screen).toBeVisible();
  return screen;
}

/** The page's own back button (the app bar's first button). */
export async function pressBack(_page: Page, screen: ReturnType<Page['getByTestId']>) {
  await screen.getByRole('button', { name: 'Volver' }).first().click();
}

/** Signs an account in through the service alone by its phone number: its id and token. */
export async function apiSignInPhone(
  request: import('@playwright/test').APIRequestContext,
  phone: string,
): Promise<{ id: string; token: string; refreshToken: string }> {
  expect((await request.post('/v1/auth/phone/request', { data: { phone } })).ok()).toBe(true);
  const codeReply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(phone)}`);
  const { code } = (await codeReply.json()) as { code: string };
  const reply = await request.post('/v1/auth/phone/verify', { data: { phone, code } });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as {
    token: string;
    refreshToken: string;
    user: { id: string };
  };
  return { id: body.user.id, token: body.token, refreshToken: body.refreshToken };
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

export { storedData } from '../support/cache_files';
