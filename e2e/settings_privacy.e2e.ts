// The privacy options seen working from another account: with "lastSeen" and "online" hidden
// the other account's presence reply hides them, with read receipts off its messages are never
// marked read, with unknown senders refused its send is refused with a clear error, and the
// profile details follow their options. Leaving with unsaved options asks first.
import { expect, test, type Page } from '@playwright/test';
import { signInByPhone, apiSignIn } from './support/sign_in';
import { apiSignInPhone, bearer, openSetting, pressBack, shot } from './settings/settings_support';

async function choose(page: Page, key: string, label: string) {
  await page.getByTestId(`privacy-${key}`).getByRole('combobox').selectOption({ label });
}

test('each privacy option takes effect for another account', async ({ page, request }) => {
  const digits = await signInByPhone(page, request);
  const me = await apiSignInPhone(request, `+34${digits}`);
  const other = await apiSignIn(request, `privacidad-${digits}@vesk.test`);
  // Before: everything shown, and a stranger may write.
  const firstSend = await request.post('/v1/messages/send', {
    headers: bearer(other.token),
    data: { peerId: me.id, clientId: `c1-${digits}`, body: 'Hola, ¿me lees?' },
  });
  expect(firstSend.ok()).toBe(true);
  await request.post('/v1/presence/heartbeat', {
    headers: bearer(me.token),
    data: { online: true },
  });
  const presenceBefore = await request.get(`/v1/presence?userIds=${me.id}`, {
    headers: bearer(other.token),
  });
  expect((await presenceBefore.json()).presence[0]).toMatchObject({ online: true });
  const profileBefore = await (
    await request.get(`/v1/public/profiles/${me.id}`, { headers: bearer(other.token) })
  ).json();
  expect(profileBefore.profile.username).not.toBe('');
  expect(profileBefore.profile.phone).toBeUndefined();

  const screen = await openSetting(page, 'Privacidad', 'privacy-settings');
  const save = screen.getByRole('button', { name: 'Guardar' });
  await expect(save).toBeDisabled();
  await choose(page, 'lastSeen', 'Nadie');
  await choose(page, 'online', 'Nadie');
  await choose(page, 'readReceipts', 'Nadie');
  await choose(page, 'allowUnknownMessages', 'Solo amistades');
  await choose(page, 'bio', 'Amigos');
  await choose(page, 'username', 'Nadie');
  await choose(page, 'phone', 'Todos');
  await expect(save).toBeEnabled();
  await shot(page, 'privacy-changed');
  await save.click();
  await expect(page.getByText('Privacidad actualizada.')).toBeVisible();
  await expect(save).toBeDisabled();

  // Presence: no online mark and no last-seen time for the other account.
  const presence = await request.get(`/v1/presence?userIds=${me.id}`, {
    headers: bearer(other.token),
  });
  expect((await presence.json()).presence[0]).toMatchObject({ online: false, lastSeenAt: null });

  // Unknown senders: the stranger's next message is refused with a clear error.
  const refused = await request.post('/v1/messages/send', {
    headers: bearer(other.token),
    data: { peerId: me.id, clientId: `c2-${digits}`, body: '¿Sigues ahí?' },
  });
  expect(refused.status()).toBe(403);
  expect((await refused.json()).error).toBe('Esta persona solo recibe mensajes de sus amistades.');

  // Read receipts: the conversation is opened and read here; the other account sees no read mark.
  await page.reload();
  await page.getByRole('tab', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: /^Conversación, Hola, ¿me lees\?/ }).click();
  await expect(page.getByText('Hola, ¿me lees?')).toBeVisible();
  await expect
    .poll(async () => {
      const inbox = await (
        await request.get('/v1/messages/inbox', { headers: bearer(me.token) })
      ).json();
      return inbox.chats.find((chat: { peerId: string }) => chat.peerId === other.id)?.unreadCount;
    })
    .toBe(0);
  const history = await (
    await request.get(`/v1/messages?peerId=${me.id}`, { headers: bearer(other.token) })
  ).json();
  const sent = history.messages.find((m: { body: string }) => m.body === 'Hola, ¿me lees?');
  expect(sent).toMatchObject({ deliveryStatus: 'sent', readCount: 0 });

  // Profile details: the user name for nobody, the phone for everyone.
  const profile = await (
    await request.get(`/v1/public/profiles/${me.id}`, { headers: bearer(other.token) })
  ).json();
  expect(profile.profile).toMatchObject({ username: '', phone: `+34${digits}` });
  const own = await (
    await request.get('/v1/profile/privacy', { headers: bearer(me.token) })
  ).json();
  expect(own.settings).toMatchObject({ lastSeen: 'nobody', phone: 'everyone', calls: 'everyone' });
});

test('leaving the privacy screen with unsaved options asks first', async ({ page, request }) => {
  await signInByPhone(page, request);
  // A first load that fails offers "Reintentar"; the retry loads the options.
  let failLoad = true;
  await page.route('**/v1/profile/privacy', async (route) => {
    if (failLoad && route.request().method() === 'GET') {
      failLoad = false;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'El servicio no está disponible.' }),
      });
    } else await route.fallback();
  });
  const screen = await openSetting(page, 'Privacidad', 'privacy-settings');
  await expect(screen.getByText('El servicio no está disponible.')).toBeVisible();
  await shot(page, 'privacy-load-failed');
  await screen.getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen.getByTestId('privacy-online')).toBeVisible();
  await choose(page, 'online', 'Amigos');
  const dialog = page.getByRole('alertdialog');

  // The app bar's back button.
  await pressBack(page, screen);
  await expect(dialog.getByRole('heading', { name: '¿Descartar cambios?' })).toBeVisible();
  await expect(dialog.getByText('Tus opciones de privacidad no se han guardado.')).toBeVisible();
  await shot(page, 'privacy-leave-dialog');
  await dialog.getByRole('button', { name: 'Seguir aquí' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByTestId('privacy-online').getByRole('combobox')).toHaveValue('friends');

  // The browser's back.
  await page.goBack();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Seguir aquí' }).click();
  await expect(screen).toBeVisible();

  // Escape, then the discard.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('profile-settings')).toBeVisible();

  // Nothing was sent: the option is as it was.
  const again = await openSetting(page, 'Privacidad', 'privacy-settings');
  await expect(again.getByTestId('privacy-online').getByRole('combobox')).toHaveValue('everyone');
  // Choosing the old value again leaves nothing to ask about.
  await choose(page, 'online', 'Amigos');
  await choose(page, 'online', 'Todos');
  await pressBack(page, again);
  await expect(again).toHaveCount(0);
});
