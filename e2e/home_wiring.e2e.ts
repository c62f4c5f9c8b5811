// The home screen's tabs, links and workspace sheet in the app itself, against dev-service:
// a link opened while signed out opens after sign-in, a group link for a non-member says so,
// a friend request made in the friends tab is accepted in a second browser, and the menu opens
// the workspace sheet with the gem balance. Every test signs in with fresh phone accounts, so
// none touches an account another test file reads.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { SEED_IDS } from '../dev-service/seed.mjs';
import { freshPhoneDigits } from './support/sign_in';
import { PHONE_CONTEXT, settled } from './support/phone';

const ARTIFACTS = 'e2e/artifacts';

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/**
 * Signs in with a fresh phone number on the page as it is; answers the new account's id. With a
 * pending link the page it opens may already cover the home screen, so only its mount is awaited.
 */
async function signInFresh(
  page: Page,
  request: APIRequestContext,
  { homeShown = true }: { homeShown?: boolean } = {},
): Promise<string> {
  const digits = freshPhoneDigits();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  const reply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(`+34${digits}`)}`);
  const { code } = (await reply.json()) as { code: string };
  await page.getByTestId('auth-code').fill(code);
  // The reply is read as it passes, since the page may leave the response behind
  // (and Chromium its body) before a waiting test could read it.
  let userId = '';
  await page.route('**/v1/auth/phone/verify', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user?: { id?: string } };
    userId = body.user?.id ?? '';
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  if (homeShown) await expect(page.getByTestId('home-screen')).toBeVisible();
  else await expect(page.getByTestId('home-screen')).toBeAttached();
  await page.unroute('**/v1/auth/phone/verify');
  expect(userId).not.toBe('');
  return userId;
}

async function newPhone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
  });
  return context.newPage();
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('a profile link opened while signed out opens that profile after sign-in', async ({
  page,
  request,
}) => {
  await page.goto(`/profile/${SEED_IDS.lucia}`);
  await signInFresh(page, request, { homeShown: false });
  const profile = page.getByTestId('shared-profile');
  await expect(profile).toBeVisible();
  await expect(profile.getByRole('heading', { name: /Lucía/ })).toBeVisible();
  // Not a friend: no removal.
  await expect(profile.getByRole('button', { name: 'Quitar de amigos' })).toHaveCount(0);
});

test('a group link for a group the user is not in shows the no-access notice', async ({
  page,
  request,
}) => {
  await page.goto(`/group/${SEED_IDS.tripGroup}`);
  await signInFresh(page, request);
  await expect(
    page.getByText('No tienes acceso a este grupo. Los enlaces abren grupos para sus miembros.'),
  ).toBeVisible();
  await expect(page.getByTestId('home-bar-chats')).toBeVisible();
});

test('a friend request sent from the friends tab is accepted in another browser', async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await newPhone(browser, baseURL!);
  const b = await newPhone(browser, baseURL!);
  await a.goto('/');
  await b.goto('/');
  await signInFresh(a, request);
  const bId = await signInFresh(b, request);

  await tab(a, 'Friends').click();
  await expect(a.getByTestId('home-bar-friends')).toBeVisible();
  await expect(a.getByText('Todavía no tienes amigos en Vesk.')).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/home-friends-empty.png` });

  // The toolbar's add-friend sheet reaches the tab's own search.
  await a.getByTestId('home-bar-friends').getByRole('button', { name: 'Añadir amigos' }).click();
  await a.getByRole('button', { name: 'Buscar personas en Vesk' }).click();
  await expect(a.getByTestId('contacts-search')).toBeFocused();
  await a.keyboard.type(bId);
  const send = a.getByRole('button', { name: 'Enviar solicitud' });
  await expect(send).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/home-friends-search.png` });
  await send.click();
  await expect(a.getByText(/^Solicitud enviada a /)).toBeVisible();
  await a.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await expect(a.getByText('Solicitudes enviadas')).toBeVisible();

  await b.reload();
  await tab(b, 'Friends').click();
  await expect(b.getByText('Solicitudes recibidas')).toBeVisible();
  await settled(b);
  await b.screenshot({ path: `${ARTIFACTS}/home-friends-requests.png` });
  await b.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(b.getByText(/ ahora está en tus amigos\.$/)).toBeVisible();
  await expect(
    b.getByTestId('home-tab-2').getByRole('button', { name: 'Enviar mensaje' }),
  ).toBeVisible();

  await a.reload();
  await tab(a, 'Friends').click();
  const friendsA = a.getByTestId('home-tab-2');
  await expect(friendsA.getByRole('button', { name: 'Enviar mensaje' })).toBeVisible();
  await expect(friendsA.getByText('Solicitudes enviadas')).toHaveCount(0);

  await a.context().close();
  await b.context().close();
});

test('the profile tab and the workspace sheet with its gem balance', async ({ page, request }) => {
  // A stubbed balance in the service's shape: other tests move dev-service's own balances.
  await page.route('**/v1/hub/gems', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ balance: 1250 }) }),
  );
  await page.goto('/');
  await signInFresh(page, request);

  await tab(page, 'Perfil').click();
  await expect(page.getByTestId('home-bar-profile')).toBeVisible();
  await expect(page.getByTestId('profile-tab').getByText(/^@usuario/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Editar perfil' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-profile-tab.png` });

  // The profile bar's account code opens the code's page.
  await page.getByRole('button', { name: 'Código QR del perfil' }).click();
  await expect(page.getByTestId('account-qr-card')).toBeVisible();
  await page.getByTestId('account-qr').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByTestId('account-qr')).toHaveCount(0);

  await tab(page, 'Chat').click();
  await page.getByTestId('home-bar-chats').getByRole('button', { name: 'Menú' }).click();
  const gems = page.getByLabel(/^Gemas de Hub: /);
  await expect(gems).toHaveAttribute('aria-label', 'Gemas de Hub: 1250');
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-workspace-sheet.png` });

  // The forms entry closes the sheet and opens the forms page below it.
  await page.getByRole('button', { name: /^Formularios/ }).click();
  await expect(gems).toHaveCount(0);
  await expect(page.getByTestId('hub-forms')).toBeVisible();
  await expect(page.getByTestId('hub-forms').getByRole('heading', { level: 1 })).toHaveText(
    'Formularios',
  );
});
