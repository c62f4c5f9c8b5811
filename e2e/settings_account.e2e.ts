// "Cuenta y seguridad": signing out, and deleting the account with the exact confirmation: a
// wrong one is refused with its text; the right one ends on the sign-in screen with the local
// data wiped, the old token refused, the e-mail free for a new account and the peers seeing the
// account as deleted.
import { expect, test } from '@playwright/test';
import { apiSignIn, signInByEmail, signInByPhone } from './support/sign_in';
import { bearer, openSetting, shot, storedData } from './settings/settings_support';

const SESSION_TOKEN_KEY = 'vesk.messenger.session.v1';

test('"Cerrar sesión" signs out to the sign-in screen', async ({ page, request }) => {
  await signInByPhone(page, request);
  const screen = await openSetting(page, 'Cuenta y seguridad', 'account-settings');
  await expect(screen.getByText('Correo electrónico')).toBeVisible();
  await expect(screen.getByText('No vinculado')).toBeVisible();
  await screen.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await expect.poll(async () => (await storedData(page)).entries).not.toContain(SESSION_TOKEN_KEY);
});

test('deleting the account asks for the exact confirmation and wipes the account', async ({
  page,
  request,
}) => {
  const stamp = `${process.pid}-${Date.now()}`;
  const email = `borrar-${stamp}@vesk.test`;
  await signInByEmail(page, request, email);
  const me = await apiSignIn(request, email);
  const peer = await apiSignIn(request, `testigo-${stamp}@vesk.test`);
  // A conversation of the two, so the peer has the account in its inbox.
  expect(
    (
      await request.post('/v1/messages/send', {
        headers: bearer(peer.token),
        data: { peerId: me.id, clientId: `hola-${stamp}`, body: 'Hola' },
      })
    ).ok(),
  ).toBe(true);
  const meReply = await (await request.get('/v1/auth/me', { headers: bearer(me.token) })).json();
  const username = (meReply as { user: { username: string } }).user.username;

  const account = await openSetting(page, 'Cuenta y seguridad', 'account-settings');
  await account.getByRole('button', { name: 'Eliminar cuenta' }).click();
  const screen = page.getByTestId('account-deletion');
  await expect(screen).toBeVisible();
  await expect(screen.getByText(`Escribe exactamente @${username}`)).toBeVisible();
  await shot(page, 'account-deletion');

  // A wrong confirmation word (lower case) is refused, nothing is asked or sent.
  await screen.getByLabel(`Escribe exactamente @${username}`).fill(`  @${username.toUpperCase()} `);
  await screen.getByLabel('Escribe ELIMINAR para confirmar').fill('eliminar');
  await screen.getByRole('button', { name: 'Solicitar eliminación' }).click();
  await expect(screen.getByText('La confirmación no coincide con tu cuenta.')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect((await request.get('/v1/auth/me', { headers: bearer(me.token) })).ok()).toBe(true);

  // The right one, then the last question: "Conservar cuenta" keeps everything.
  await screen.getByLabel('Escribe ELIMINAR para confirmar').fill(' ELIMINAR ');
  await screen.getByRole('button', { name: 'Solicitar eliminación' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(
    dialog.getByRole('heading', { name: '¿Eliminar definitivamente la cuenta?' }),
  ).toBeVisible();
  await shot(page, 'account-deletion-dialog');
  await dialog.getByRole('button', { name: 'Conservar cuenta' }).click();
  expect((await request.get('/v1/auth/me', { headers: bearer(me.token) })).ok()).toBe(true);

  await screen.getByRole('button', { name: 'Solicitar eliminación' }).click();
  await dialog.getByRole('button', { name: 'Eliminar definitivamente' }).click();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
  await expect
    .poll(async () => {
      const data = await storedData(page);
      return { token: data.entries.includes(SESSION_TOKEN_KEY), files: data.privateFiles.length };
    })
    .toEqual({ token: false, files: 0 });

  // The old token is refused, the e-mail makes a new account, the peer sees a deleted account.
  expect((await request.get('/v1/auth/me', { headers: bearer(me.token) })).status()).toBe(401);
  const fresh = await apiSignIn(request, email);
  expect(fresh.id).not.toBe(me.id);
  const inbox = await (
    await request.get('/v1/messages/inbox', { headers: bearer(peer.token) })
  ).json();
  const row = (
    inbox as { chats: Array<{ peerId: string; title: string; username: string }> }
  ).chats.find((chat) => chat.peerId === me.id);
  expect(row).toMatchObject({ title: 'Cuenta eliminada', username: '' });
});
