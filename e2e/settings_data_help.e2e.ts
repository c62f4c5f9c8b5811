// "Datos y almacenamiento" and "Ayuda y diagnóstico" in the app: clearing the image cache empties
// it and its row falls to 0 B; an export is requested, completes and downloads as a JSON file of
// the account's own messages and nobody else's; the service check reads "Disponible" with the
// service up and "Sin conexión" when it does not answer; the report preview hides contact
// details. "Accesibilidad" and "Idioma y formato" read the device.
import { expect, test } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encodePng } from '../dev-service/png.mjs';
import { apiSignIn, signInByEmail, signInByPhone } from './support/sign_in';
import { bearer, openSetting, shot } from './settings/settings_support';

// The two accounts and their messages are made through the service before the browser signs in, so
// the conversation already exists when the chat list first loads and the export has a peer's
// message to leave out.
test('clearing images and downloading an export of the account', async ({ page, request }) => {
  const run = randomUUID().slice(0, 8);
  const email = `datos-${run}@vesk.test`;
  const me = await apiSignIn(request, email);
  const peer = await apiSignIn(request, `ajeno-${run}@vesk.test`);
  // For coordinates 0 to 63 the products reach at most 63 * 4 = 252, so red and green each stay
  // within one byte.
  const png = encodePng(64, (x, y) => [x * 4, y * 4, 128], 3);
  const photo = await request.post('/v1/messages/media', {
    headers: bearer(peer.token),
    multipart: {
      peerId: me.id,
      clientId: randomUUID(),
      body: 'Mensaje ajeno con foto',
      file: { name: 'foto.png', mimeType: 'image/png', buffer: png },
    },
  });
  expect(photo.ok()).toBe(true);
  // The run id in the body makes this message unique, so the export can later be compared with one
  // exact text.
  const mine = await request.post('/v1/messages/send', {
    headers: bearer(me.token),
    data: { peerId: peer.id, clientId: randomUUID(), body: `Mi mensaje propio ${run}` },
  });
  expect(mine.ok()).toBe(true);

  await signInByEmail(page, request, email);
  // The photo loads into the image cache when the chat shows it.
  await page.getByTestId('chat-row').first().click();
  await expect(page.getByTestId('chat-screen').locator('img').first()).toBeVisible();
  // The chat is closed because openSetting begins by clicking the profile tab.
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Volver' }).first().click();

  const screen = await openSetting(page, 'Datos y almacenamiento', 'data-settings');
  // The step to the parent element takes in the label and the size together, as one text.
  const imageRow = screen.getByText('Caché de imágenes').locator('..');
  // The anchored pattern matches only a row of exactly zero: "Caché de imágenes0 B" fails here,
  // "Caché de imágenes10 B" passes. Without this check the clearing below could succeed on a cache
  // that was empty from the start.
  await expect(imageRow).not.toContainText(/^Caché de imágenes0 B$/);
  await shot(page, 'data');
  await screen.getByRole('button', { name: /^Limpiar caché\. / }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading', { name: 'Limpiar caché' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Borrar' }).click();
  await expect(page.getByText('Almacenamiento actualizado.')).toBeVisible();
  await expect(imageRow).toContainText('0 B');

  // An export: requested, prepared, downloaded.
  await expect(screen.getByText('Aún no has solicitado una exportación.')).toBeVisible();
  await screen.getByRole('button', { name: /^Solicitar exportación\. / }).click();
  await expect(page.getByText('La exportación está lista o en preparación.')).toBeVisible();
  await expect(screen.getByTestId('export-row')).toContainText('En preparación');
  // The export is completed through the service's own /__dev route, after the row was seen in
  // preparation, so both states are observed in a fixed order.
  expect((await request.post('/__dev/exports/complete', { data: {} })).ok()).toBe(true);
  // Pulled to refresh, as a user would.
  await page.reload();
  const again = await openSetting(page, 'Datos y almacenamiento', 'data-settings');
  await expect(again.getByTestId('export-row')).toContainText('Lista para descargar');
  await shot(page, 'data-export-ready');
  // The wait is set up before the click; a download that started before anyone listened would be
  // missed.
  const downloadStarted = page.waitForEvent('download');
  await again.getByRole('button', { name: 'Descargar exportación' }).click();
  const download = await downloadStarted;
  // path() waits for the download to finish, so the whole JSON is on disk when it is read.
  const file = JSON.parse(readFileSync((await download.path())!, 'utf8')) as {
    profile: { id: string };
    messages: Array<{ body: string }>;
  };
  expect(file.profile.id).toBe(me.id);
  // The full list is compared, so one extra message fails the test, even one from the same
  // conversation.
  expect(file.messages.map((m) => m.body)).toEqual([`Mi mensaje propio ${run}`]);
  // The search runs over the whole serialised file and so also finds the peer's text outside the
  // messages list.
  expect(JSON.stringify(file)).not.toContain('Mensaje ajeno');
  await expect(
    page.getByText('No hay menú para compartir archivos: la exportación se descargó.'),
  ).toBeVisible();
  // Nothing of the export stays in the browser's storage.
  const keptBlobs = await page.evaluate(async () => {
    // keys() gives the names of caches, not their entries: a single cache left behind, even an
    // empty one, would make this 1.
    const names = await caches.keys();
    return names.length;
  });
  expect(keptBlobs).toBe(0);
});

test('the service check, the redacted report, and the device pages', async ({ page, request }) => {
  await signInByPhone(page, request);
  const screen = await openSetting(page, 'Ayuda y diagnóstico', 'help-settings');
  // Without exact, getByText matches part of a text in any letter case, so "No disponible" would
  // pass as well.
  await expect(screen.getByText('Disponible', { exact: true })).toBeVisible();
  // The pattern takes a version such as "0.4.12 (87)" but not "1.0.0 (1)"; a first number other
  // than 0 needs a new pattern.
  await expect(screen.getByText(/^0\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
  await shot(page, 'help');

  // The service stops answering: the check says so.
  await page.route('**/health', (route) => route.abort('connectionrefused'));
  // The result on screen came from before the route was set, so the check has to be run again to
  // meet the aborted request.
  await screen.getByRole('button', { name: /^Comprobar conexión\. / }).click();
  await expect(screen.getByText('Sin conexión', { exact: true })).toBeVisible();
  await page.unroute('**/health');

  await screen.getByRole('button', { name: /^Preparar informe\. / }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog
    .getByLabel('Describir el problema')
    .fill('No cargan los chats. Escribidme a ana.garcia@example.com o al +34 600 111 222.');
  await dialog.getByRole('button', { name: 'Vista previa' }).click();
  const preview = page.getByTestId('report-preview');
  // The route is already removed here, so the report must carry the result of the last check and
  // not that of a new one.
  await expect(preview).toContainText('Servicio Vesk: Sin conexión');
  // The whole sentence is compared: the address and the number each get their own mark, and the
  // words around them stay as typed.
  await expect(preview).toContainText(
    'No cargan los chats. Escribidme a [correo oculto] o al [teléfono oculto].',
  );
  await expect(preview).not.toContainText('example.com');
  await shot(page, 'help-report');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Volver' }).click();
  await screen.getByRole('button', { name: 'Volver' }).first().click();
  // Waiting until the screen is gone keeps the next openSetting from clicking the profile tab
  // while this one is still open.
  await expect(screen).toHaveCount(0);

  const access = await openSetting(page, 'Accesibilidad del dispositivo', 'accessibility-settings');
  await expect(access.getByText('Estándar')).toBeVisible();
  await shot(page, 'accessibility');
  await access.getByRole('button', { name: 'Volver' }).first().click();
  await expect(access).toHaveCount(0);

  const language = await openSetting(page, 'Idioma y formato del dispositivo', 'language-settings');
  // These texts need a browser running with the es-ES locale: day before month, a point between
  // thousands and a comma before decimals.
  await expect(language.getByText('Español · es-ES')).toBeVisible();
  await expect(language.getByText('España (ES)')).toBeVisible();
  await expect(language.getByText('24/10/2026')).toBeVisible();
  await expect(language.getByText('12.345,67')).toBeVisible();
  await shot(page, 'language');
});
