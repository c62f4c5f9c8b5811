/*
 * Walks the sign-in screens in a browser against the running service, by phone and by e-mail,
 * through to the home screen. Each test starts from the welcome page, and those that finish a
 * sign-in read the code back from the service's development endpoint once the code step is on
 * screen. That order matters: the code exists only after the page has asked for it. Numbers and
 * addresses come from freshly made digits, while the session lives in the page's browser storage,
 * which the reload tests rely on. Screenshots go to one shared folder, made before the tests run.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { freshPhoneDigits } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';

/**
 * Takes the destination exactly as the page sent it: the prefix with the digits, or the whole
 * e-mail address. Encoding matters for phones, since a bare plus in a query can be read as a
 * space; +34612345678 travels as %2B34612345678. A failed reply stops the test here rather than
 * later at the code field.
 */
async function latestCode(request: APIRequestContext, to: string): Promise<string> {
  const reply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(to)}`);
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { code: string };
  return body.code;
}

/** Waits until no finite animation is running on the page (spinners run on forever). */
async function animationsSettled(page: Page) {
  // An endless spinner reports an end time of Infinity, so it passes even while running. An
  // animation without an effect yields undefined, which isn't Infinity, and is waited for like a
  // finite one.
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

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
}

/**
 * Needs the first step on screen. It replaces the prefilled prefix and returns only when the code
 * step shows, so the caller can fetch the code straight away. The exact name is needed because
 * "Continuar" is also part of the e-mail button's name.
 */
async function requestPhoneCode(page: Page, digits: string) {
  const country = page.getByTestId('auth-country-code');
  await country.fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await expect(page.getByText('Te enviamos un código por SMS.')).toBeVisible();
}

/**
 * Returns the national digits without the +34 prefix, once the home screen is visible.
 */
async function signInByPhone(page: Page, request: APIRequestContext): Promise<string> {
  const digits = freshPhoneDigits('6');
  await openSignIn(page);
  await requestPhoneCode(page, digits);
  const code = await latestCode(request, `+34${digits}`);
  await page.getByTestId('auth-code').fill(code);
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return digits;
}

// With the recursive option, a folder left by an earlier run is not an error.
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

test('a new user signs in by phone and reaches the signed-in page', async ({ page, request }) => {
  const digits = freshPhoneDigits('6');
  await openSignIn(page);
  // Only digits reach the number field, and at most 15 of them.
  await page.getByTestId('auth-phone').pressSequentially('6a1-2 3');
  await expect(page.getByTestId('auth-phone')).toHaveValue('6123');
  await page.getByTestId('auth-phone').fill('');
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.screenshot({ path: `${ARTIFACTS}/sign-in-phone-step.png` });

  // Enter submits the step here; the shared helper covers the button.
  await page.getByTestId('auth-phone').press('Enter');
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await expect(
    page.getByText(`Escribe el código que enviamos por SMS a +34${digits}`),
  ).toBeVisible();
  const code = await latestCode(request, `+34${digits}`);
  await page.getByTestId('auth-code').fill(code);
  await animationsSettled(page); // the step's entrance has ended before the picture
  await page.screenshot({ path: `${ARTIFACTS}/sign-in-code-step.png` });

  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText(`+34${digits}`);
});

test('a wrong code shows the service error under the fields', async ({ page, request }) => {
  const digits = freshPhoneDigits('6');
  await openSignIn(page);
  await requestPhoneCode(page, digits);
  const code = await latestCode(request, `+34${digits}`);
  // The code sent must differ from the real one: 482913 gives 000000, and a real 000000 gives
  // 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('auth-code').fill(wrong);
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('auth-error')).toHaveText('El código no es correcto.');
  // The button must come back after the refusal, so another code can be tried.
  await expect(page.getByRole('button', { name: 'Verificar y entrar' })).toBeEnabled();
  await page.screenshot({ path: `${ARTIFACTS}/sign-in-wrong-code.png` });
});

test('an empty country code is refused before anything is sent', async ({ page }) => {
  await openSignIn(page);
  // A lone plus has no country digits, so the refusal comes from the prefix although the number
  // beside it is filled in.
  await page.getByTestId('auth-country-code').fill('+');
  await page.getByTestId('auth-phone').fill('612345678');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByTestId('auth-error')).toHaveText('Escribe un número de teléfono válido.');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
});

test('a reload restores the session without signing in again', async ({ page, request }) => {
  await signInByPhone(page, request);
  // Read before the reload, to compare with what the restored session shows.
  const name = await page.getByTestId('home-user-name').textContent();
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText(name ?? '');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toHaveCount(0);
});

test('signing in by e-mail works', async ({ page, request }) => {
  const address = `prueba.${freshPhoneDigits('6')}@vesk.test`;
  await openSignIn(page);
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  const email = page.getByTestId('auth-email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await email.fill(address);
  await animationsSettled(page); // the step's entrance has ended before the picture
  await page.screenshot({ path: `${ARTIFACTS}/sign-in-email-step.png` });
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toBeVisible();
  await expect(
    page.getByText(`Escribe el código de acceso que enviamos a ${address}`),
  ).toBeVisible();
  const code = await latestCode(request, address);
  await page.getByTestId('auth-code').fill(code);
  await page.getByTestId('auth-code').press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a reload while the service is down shows the signed-in page from the stored session', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  const name = await page.getByTestId('home-user-name').textContent();
  // The app is served from the service's origin; only the service's API goes down.
  await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
  // The route stays on the page through the reload, so the new start gets refused connections from
  // the API. It is set after the sign-in, which needs that API.
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-user-name')).toHaveText(name ?? '');
});

test('the fields offer the right keyboards, autofill hints and limits', async ({ page }) => {
  await openSignIn(page);
  const country = page.getByTestId('auth-country-code');
  const phone = page.getByTestId('auth-phone');
  await expect(country).toHaveValue('+1');
  // Five characters are the plus and up to four digits.
  await expect(country).toHaveAttribute('maxlength', '5');
  await expect(phone).toHaveAttribute('autocomplete', 'tel-national');
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  await expect(phone).toBeFocused();
  // At most 15 digits, counted after the filter: a number pasted with spaces is not cut short.
  await phone.fill('1234567890123456789');
  await expect(phone).toHaveValue('123456789012345');
  await phone.fill('600 111 222 333 444');
  // The pasted text is 19 characters, 15 digits and 4 spaces. A cut at 15 characters before
  // filtering would have left only 12 digits.
  await expect(phone).toHaveValue('600111222333444');
  await phone.fill('');
  await country.fill('');
  await country.pressSequentially('+34x5678');
  // The x is dropped, then 5 and 6 fill the five characters, so 7 and 8 are refused.
  await expect(country).toHaveValue('+3456');

  const digits = freshPhoneDigits('6');
  await requestPhoneCode(page, digits);
  const code = page.getByTestId('auth-code');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(code).toHaveAttribute('maxlength', '8');
  await code.pressSequentially('12ab3456789');
  // The letters go first, leaving nine digits; the ninth, 9, is over the limit of eight.
  await expect(code).toHaveValue('12345678');
});

test('while a request runs the buttons wait; back keeps the number and a resend asks again', async ({
  page,
  request,
}) => {
  const digits = freshPhoneDigits('6');
  await openSignIn(page);
  let release: () => void = () => {};
  // The promise runs its callback at once, so the real release function is in place before the
  // route can hold a request.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/auth/phone/request', async (route) => {
    await held;
    await route.continue();
  });
  // The steps are written out because requestPhoneCode waits for the code step, which can't appear
  // while the request is held.
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(page.getByTestId('auth-submit')).toBeDisabled();
  await expect(
    page.getByRole('button', { name: 'Continuar con correo electrónico' }),
  ).toBeDisabled();
  release();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await page.unroute('**/v1/auth/phone/request');

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  // Going back must not clear the number, since the next request is sent without typing it again.
  await expect(page.getByTestId('auth-phone')).toHaveValue(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await page.getByRole('button', { name: 'Reenviar código' }).click();
  await expect(page.getByRole('button', { name: 'Reenviar código' })).toBeEnabled();
  const reply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(`+34${digits}`)}`);
  const again = (await reply.json()) as { code: string };
  await page.getByTestId('auth-code').fill(again.code);
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a refused character typed inside the number leaves the caret where it was', async ({
  page,
}) => {
  await openSignIn(page);
  const phone = page.getByTestId('auth-phone');
  await phone.fill('612345');
  // The caret sits between 2 and 3 of 612345. The x is refused and the 9 lands there, giving
  // 6129345; a caret thrown to the end would give 6123459.
  await phone.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
  await phone.pressSequentially('x9');
  await expect(phone).toHaveValue('6129345');
});

test('the first step is laid out with its sizes and gaps, the footer at the foot of the page', async ({
  page,
}) => {
  await openSignIn(page);
  // An element without a box raises an error naming its selector, so the arithmetic below never
  // works on null.
  const box = async (selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`no box for ${selector}`);
    return found;
  };
  const viewport = page.viewportSize()!;
  const back = await box('[data-testid=auth-back-row]');
  const logo = await box('[data-testid=auth-logo]');
  const title = await box('[data-testid=auth-title]');
  const footer = await box('[data-testid=auth-footer]');
  // Zero decimal places allows a difference under half a pixel: 12.4 passes and 12.6 doesn't.
  expect(back.y).toBeCloseTo(12, 0);
  expect(back.height).toBeCloseTo(46, 0);
  expect(logo.y - (back.y + back.height)).toBeCloseTo(20, 0);
  expect([logo.width, logo.height]).toEqual([82, 82]);
  // The gaps add up down the page: the logo starts near 12 + 46 + 20 = 78 and the title near 78 +
  // 82 + 25 = 185.
  expect(title.y - (logo.y + logo.height)).toBeCloseTo(25, 0);
  expect(back.x).toBeCloseTo(24, 0);
  // The content is as tall as the page inside its padding: the footer ends 28 above the bottom.
  expect(viewport.height - (footer.y + footer.height)).toBeCloseTo(28, 0);
});
