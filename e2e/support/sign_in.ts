// Signing in through the app's own sign-in screen, with the code read from
// dev-service's test-only route.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

let counter = 0;

/**
 * A Spanish mobile number no other sign-in of the run has used: the test
 * process's id and a count of its sign-ins (the run's workers have distinct ids).
 */
export function freshPhoneDigits(prefix = '7'): string {
  counter += 1;
  const pid = String(process.pid % 100_000).padStart(5, '0');
  return `${prefix}${pid}${String(counter % 1000).padStart(3, '0')}`;
}

/** The latest one-time code sent to an address or number. */
export async function latestCode(request: APIRequestContext, to: string): Promise<string> {
  const reply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(to)}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { code: string }).code;
}

/** Signs a new account in by phone from the start page; gives its number's digits. */
export async function signInByPhone(page: Page, request: APIRequestContext): Promise<string> {
  const digits = freshPhoneDigits();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  await page.getByTestId('auth-code').fill(await latestCode(request, `+34${digits}`));
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  return digits;
}

/** Signs an address in by e-mail from the start page. */
export async function signInByEmail(page: Page, request: APIRequestContext, email: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toBeVisible();
  await page.getByTestId('auth-code').fill(await latestCode(request, email));
  await page.getByTestId('auth-code').press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Signs an address in through the service alone, for a test's own calls: its id and token. */
export async function apiSignIn(
  request: APIRequestContext,
  email: string,
): Promise<{ id: string; token: string }> {
  expect((await request.post('/v1/auth/email/request', { data: { email } })).ok()).toBe(true);
  const code = await latestCode(request, email);
  const reply = await request.post('/v1/auth/email/verify', { data: { email, code } });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { token: string; user: { id: string } };
  return { id: body.user.id, token: body.token };
}
