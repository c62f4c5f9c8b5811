// The chat theme: a palette and dark mode chosen and applied colour every conversation opened
// afterwards, also after a reload; leaving with a choice not applied asks first.
import { expect, test, type Page } from '@playwright/test';
import { signInByPhone } from './support/sign_in';
import { openSetting, pressBack, shot, tab } from './settings/settings_support';

/**
 * Computed styles give colours as rgb(), so the hex shown on the theme screen is converted:
 * #FB7185 is 251, 113, 133.
 */
const CORAL_DARK_ACCENT = 'rgb(251, 113, 133)';
const DARK_CANVAS = 'rgb(15, 18, 22)';

/**
 * Starts from the profile tab, so the tabs must be within reach: any open chat or settings screen
 * has to be closed first. It returns once the chat is visible, which lets chatColours read it
 * straight away.
 */
async function openSavedMessages(page: Page) {
  await tab(page, 'Perfil').click();
  await page.getByTestId('profile-tab').getByRole('button', { name: 'Mensajes guardados' }).click();
  const chat = page.getByTestId('chat-screen');
  await expect(chat).toBeVisible();
  return chat;
}

/**
 * Reads the colours the browser really computed, the bar from the first header in the chat and the
 * canvas from the chat's root. The values are read once without waiting for an expected colour, so
 * a caller that may be early has to poll.
 */
async function chatColours(page: Page) {
  const chat = page.getByTestId('chat-screen');
  return {
    bar: await chat
      .locator('header')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor),
    canvas: await chat.evaluate((el) => getComputedStyle(el).backgroundColor),
  };
}

test('a palette in dark mode, applied, colours the chats and is kept after a reload', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  const screen = await openSetting(page, 'Tema de chat', 'chat-theme-settings');
  // Dark mode cannot be chosen with the default palette, which is why a palette is picked before
  // the mode below.
  await expect(screen.getByRole('button', { name: 'Modo Oscuro' })).toBeDisabled();
  await expect(
    screen.getByText('Elige un color para activar el modo oscuro en tus chats.'),
  ).toBeVisible();
  await expect(screen.getByTestId('theme-details')).toContainText('#229ED9');

  await screen.getByRole('button', { name: 'Tema Coral' }).click();
  await screen.getByRole('button', { name: 'Modo Oscuro' }).click();
  await expect(screen.getByTestId('theme-caption')).toHaveText('Vista previa · Coral · Oscuro');
  await expect(screen.getByTestId('theme-details')).toContainText('#FB7185');
  await shot(page, 'theme-coral-dark');
  await screen.getByRole('button', { name: 'Aplicar tema' }).click();
  await expect(page.getByText('Coral aplicado a tus chats.')).toBeVisible();
  // Once the choice equals the applied theme the button changes its name and is disabled, and the
  // back press that follows leaves without a question.
  await expect(screen.getByRole('button', { name: 'Tema aplicado' })).toBeDisabled();
  await pressBack(page, screen);
  await expect(screen).toHaveCount(0);

  await openSavedMessages(page);
  expect(await chatColours(page)).toEqual({ bar: CORAL_DARK_ACCENT, canvas: DARK_CANVAS });
  await shot(page, 'theme-chat-coral-dark');

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openSavedMessages(page);
  // Polled, unlike the read before the reload, so the kept theme may reach the chat a little after
  // it is first drawn.
  await expect
    .poll(() => chatColours(page))
    .toEqual({ bar: CORAL_DARK_ACCENT, canvas: DARK_CANVAS });

  // The screen opens again on the applied choice.
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Volver' }).first().click();
  // The caption and the pressed palette are read from a newly opened screen after the reload, so
  // they come from the kept theme and not from the earlier choice.
  const again = await openSetting(page, 'Tema de chat', 'chat-theme-settings');
  await expect(again.getByTestId('theme-caption')).toHaveText('Vista previa · Coral · Oscuro');
  await expect(again.getByRole('button', { name: 'Tema Coral' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('leaving the theme screen with a choice not applied asks first', async ({ page, request }) => {
  await signInByPhone(page, request);
  const screen = await openSetting(page, 'Tema de chat', 'chat-theme-settings');
  // A locator is looked up anew at each use, so this one serves every dialog opened below.
  const dialog = page.getByRole('alertdialog');

  // Choosing a palette and going back to the applied one leaves nothing to ask about.
  await screen.getByRole('button', { name: 'Tema Esmeralda' }).click();
  await screen.getByRole('button', { name: 'Tema Predeterminado' }).click();
  await pressBack(page, screen);
  await expect(screen).toHaveCount(0);

  const next = await openSetting(page, 'Tema de chat', 'chat-theme-settings');
  await next.getByRole('button', { name: 'Tema Esmeralda' }).click();
  await pressBack(page, next);
  await expect(dialog.getByRole('heading', { name: '¿Descartar cambios?' })).toBeVisible();
  await expect(
    dialog.getByText('Elegiste un tema que todavía no se ha aplicado a tus chats.'),
  ).toBeVisible();
  await shot(page, 'theme-leave-dialog');
  await dialog.getByRole('button', { name: 'Seguir editando' }).click();
  // Staying keeps the choice that was not applied: the palette is still Esmeralda, and the mode is
  // light because it was never changed.
  await expect(next.getByTestId('theme-caption')).toHaveText('Vista previa · Esmeralda · Claro');

  // The browser's back and Escape must ask just as the bar's button does, and each refusal has to
  // leave the screen ready to ask again.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Seguir editando' }).click();

  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // This answer applies the choice and leaves in one step, without the screen's own apply button.
  await dialog.getByRole('button', { name: 'Aplicar y salir' }).click();
  await expect(next).toHaveCount(0);

  // Applied on the way out: the chats use it.
  await openSavedMessages(page);
  // The colour is the default accent, #229ED9 as rgb(): 34, 158, 217. It is enough that the bar no
  // longer has it, so the test does not depend on the exact shade of Esmeralda.
  await expect.poll(async () => (await chatColours(page)).bar).not.toBe('rgb(34, 158, 217)');
});
