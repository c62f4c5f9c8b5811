// A token the service stops accepting before its time: the home screen's next calls are refused
// with 401 once, the session renews the token once, and each refused call is repeated with it, so
// the app stays signed in and does not keep polling with the dead token.
//
// Expiring tokens touches every session of dev-service, so this file runs on its own.
import { expect, test } from '@playwright/test';
import { signInByEmail } from './support/sign_in';

test('a refused token is renewed once and the refused calls are repeated with the new one', async ({
  page,
  request,
}) => {
  await signInByEmail(page, request, 'lucia@vesk.test');
  await expect(page.getByTestId('chat-row').first()).toBeVisible();

  const refused: string[] = [];
  const renewals: number[] = [];
  const answered: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/v1/')) return;
    if (path === '/v1/auth/refresh') renewals.push(response.status());
    else if (response.status() === 401) refused.push(path);
    else if (response.ok()) answered.push(path);
  });
  expect((await request.post('/__dev/sessions/expire', { data: {} })).ok()).toBe(true);

  // The friends tab asks the service at once.
  await page.getByRole('tab', { name: 'Friends' }).click();
  await expect.poll(() => renewals).toEqual([200]);
  await expect.poll(() => answered.length).toBeGreaterThan(0);
  // Back on the chats, a pull of the inbox goes through with the renewed token.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  const refusedSoFar = refused.length;
  // Each call refused before the renewal was refused once; nothing is refused after it.
  expect(new Set(refused).size).toBe(refused.length);
  await page.reload();
  await expect(page.getByTestId('chat-row').first()).toBeVisible();
  expect(refused.length).toBe(refusedSoFar);
  expect(renewals).toEqual([200]);
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toHaveCount(0);
});
