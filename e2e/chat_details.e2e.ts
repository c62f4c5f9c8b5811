// The conversation details page in the app, two fresh accounts in two browser contexts:
// disappearing messages for 24 hours (both sides' messages carry the label and are gone from both
// timelines once the service's and the phones' clocks pass their end), a mute that stops the
// pushes dev-service would send, a block that refuses the other's messages until it is lifted, and
// a group edited by its admin. It moves the service's clock, so it runs with the fault files.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { encodePng } from '../dev-service/png.mjs';
import { apiSignIn, signInByEmail } from './support/sign_in';
import { PHONE_CONTEXT, settled } from './support/phone';

const ARTIFACTS = 'e2e/artifacts';
/**
 * Goes into each email and username, so two accounts with the same stem in one process differ even
 * when made in the same millisecond.
 */
let counter = 0;

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));
// The offset belongs to the service, not to a page, so it would outlive the test that set it.
// Resetting it here also covers a test that failed halfway.
test.afterEach(async ({ request }) => {
  await request.post('/__dev/clock', { data: { offsetSeconds: 0 } });
});

/**
 * Signs a new account in over the API and names it, without a browser. The result joins the
 * sign-in reply, whose token and id drive API calls, with the email a phone later uses to enter
 * the same account. For process 4321 and counter 2, the middle part of the username is 321 * 1000
 * + 2 = 321002.
 */
async function account(request: APIRequestContext, stem: string, displayName: string) {
  counter += 1;
  const email = `${stem}-${process.pid}-${counter}-${Date.now() % 100000}@vesk.test`;
  const signedIn = await apiSignIn(request, email);
  const reply = await request.patch('/v1/profile', {
    headers: { Authorization: `Bearer ${signedIn.token}` },
    data: {
      displayName,
      bio: '',
      username: `${stem}_${(process.pid % 1000) * 1000 + counter}_${Date.now() % 10000}`,
    },
  });
  expect(reply.ok()).toBe(true);
  return { ...signedIn, email };
}

/**
 * Hands back the raw response without checking it, because some callers expect success and one
 * expects a 403. A new client id per call makes each send a separate message.
 */
async function send(request: APIRequestContext, token: string, peerId: string, body: string) {
  return request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peerId, clientId: crypto.randomUUID(), body, attributes: {} },
  });
}

/**
 * Each phone gets its own browser context, so two accounts keep separate storage and sessions in
 * one browser.
 */
async function phone(browser: Browser, baseURL: string, clock = false): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  // Installed before the first navigation, so the app's dates and timers run on the controllable
  // clock from the start; the later fastForward calls depend on it.
  if (clock) await page.clock.install();
  return page;
}

/**
 * The title becomes a pattern matched anywhere in the row's accessible name, which also holds
 * other text. Characters special to regular expressions would need escaping. The search stays
 * inside the home screen, so the inbox must be showing.
 */
async function openChat(page: Page, title: string) {
  await page
    .getByTestId('home-screen')
    .getByRole('button', { name: new RegExp(title) })
    .first()
    .click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

async function openDetails(page: Page) {
  await page.getByTestId('chat-header').click();
  await expect(page.getByTestId('chat-details')).toBeVisible();
}

/** From the details page back to the inbox. */
async function backToInbox(page: Page) {
  // The details page and the chat both have a button named Volver. Each click is scoped to its own
  // screen, and the first screen must be gone before the second is tapped.
  await page.getByTestId('chat-details').getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('chat-details')).toHaveCount(0);
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Volver' }).first().click();
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
}

/**
 * The text matches as a substring, ignoring case, so a fragment is enough to find a message. The
 * locator is evaluated afresh at each use, which lets the same call check for presence and for
 * absence.
 */
const messageWith = (page: Page, text: string) =>
  page.getByTestId('chat-message').filter({ hasText: text });

test('disappearing messages for 24 hours leave both timelines once their time has passed', async ({
  browser,
  request,
  baseURL,
}) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const mateo = await account(request, 'mateo', 'Mateo');
  // Sent before the timer is set, so it has no expiry and must still be there at the end.
  expect((await send(request, lucia.token, mateo.id, 'Un mensaje que se queda')).ok()).toBe(true);
  const a = await phone(browser, baseURL!, true);
  const b = await phone(browser, baseURL!, true);
  await signInByEmail(a, request, lucia.email);
  await signInByEmail(b, request, mateo.email);
  await openChat(a, 'Mateo');
  await openChat(b, 'Lucía');
  await openDetails(a);
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-direct.png` });

  await a.getByRole('button', { name: 'Más opciones' }).click();
  await a
    .getByTestId('chat-details-more')
    .getByRole('button', { name: 'Mensajes temporales' })
    .click();
  await expect(a.getByRole('button', { name: /^24 horas/ })).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-retention.png` });
  await a.getByRole('button', { name: /^24 horas/ }).click();
  await expect(a.getByText('Los mensajes nuevos desaparecerán después de 24 horas.')).toBeVisible();
  await a.getByRole('button', { name: 'Volver' }).first().click();
  await expect(a.getByTestId('chat-details')).toHaveCount(0);

  // The link matters later: once this message has expired, the links gallery has to be empty.
  await a.getByTestId('chat-composer').fill('Lucía: esto se borrará https://example.com/tmp');
  await a.getByTestId('chat-send').click();
  await b.getByTestId('chat-composer').fill('Mateo: esto también');
  await b.getByTestId('chat-send').click();
  // Four checks in all: both phones must label the message they sent and the one they received.
  for (const page of [a, b]) {
    for (const text of ['Lucía: esto se borrará', 'Mateo: esto también']) {
      await expect(
        messageWith(page, text).getByRole('img', { name: 'Mensaje temporal, 24 h' }),
      ).toBeVisible();
    }
  }

  // A day and a second later on the service and on both phones.
  const moved = await request.post('/__dev/clock', { data: { offsetSeconds: 86401 } });
  // Just the two timed messages are removed by the service; the count would be 3 if the earlier
  // one had been caught too.
  expect(((await moved.json()) as { removed: number }).removed).toBe(2);
  // The service's offset does not move the browsers' clocks, so each page is advanced by itself.
  // This call takes milliseconds, hence 86401 * 1000 for 24 * 3600 + 1 seconds.
  await a.clock.fastForward(86401 * 1000);
  await b.clock.fastForward(86401 * 1000);
  for (const page of [a, b]) {
    await expect(messageWith(page, 'esto se borrará')).toHaveCount(0);
    await expect(messageWith(page, 'esto también')).toHaveCount(0);
    // Without a message that stays, a timeline that had failed to load would pass the two checks
    // above.
    await expect(messageWith(page, 'Un mensaje que se queda')).toBeVisible();
  }
  // Nor does the links gallery list it.
  await openDetails(a);
  await a.getByRole('tab', { name: 'Enlaces' }).click();
  await expect(a.getByText('Aquí aparecerán los enlaces compartidos.')).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('a mute stops the pushes, and a block refuses the other side until it is lifted', async ({
  browser,
  request,
  baseURL,
}) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const mateo = await account(request, 'mateo', 'Mateo');
  // Sent before the mute to give a push to compare with: the list checked later must hold this one
  // and nothing else.
  expect((await send(request, mateo.token, lucia.id, 'Antes del silencio')).ok()).toBe(true);
  const a = await phone(browser, baseURL!);
  await signInByEmail(a, request, lucia.email);
  await openChat(a, 'Mateo');
  await openDetails(a);

  await a.getByRole('button', { name: 'Silenciar' }).click();
  const sheet = a.getByTestId('chat-notification-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Silenciar este chat').selectOption({ label: 'Durante 8 horas' });
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-notifications.png` });
  // Choosing a duration does not finish the change; the sheet is saved here, and the button behind
  // it then offers to turn notifications back on.
  await sheet.getByRole('button', { name: 'Guardar' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(a.getByRole('button', { name: 'Activar' })).toBeVisible();
  // The send must still succeed, since a mute holds back the push and not the message.
  expect((await send(request, mateo.token, lucia.id, 'Durante el silencio')).ok()).toBe(true);
  const pushes = await request.get(`/__dev/pushes?userId=${lucia.id}`);
  // Comparing the whole list proves two things at once: the message before the mute was pushed,
  // and the one during it was not.
  expect(
    ((await pushes.json()) as { pushes: Array<{ body: string }> }).pushes.map((p) => p.body),
  ).toEqual(['Antes del silencio']);

  // Block: asked first, then Mateo's sends are refused and nothing arrives.
  await a.getByRole('button', { name: 'Más opciones' }).click();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-more.png` });
  await a.getByTestId('chat-details-more').getByRole('button', { name: 'Bloquear cuenta' }).click();
  // Names match by substring unless exact is set, so this keeps the confirmation button apart from
  // the menu's Bloquear cuenta.
  await a.getByRole('button', { name: 'Bloquear', exact: true }).click();
  await expect(a.getByText('Cuenta bloqueada.')).toBeVisible();
  // The request goes straight to the service with Mateo's token, so the refusal is shown to be the
  // service's own and not just a check in the app.
  const refused = await send(request, mateo.token, lucia.id, 'Bloqueado');
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { error: string }).error).toBe(
    'No puedes enviar mensajes a esta cuenta.',
  );

  // Mateo's app shows the refusal too.
  const b = await phone(browser, baseURL!);
  await signInByEmail(b, request, mateo.email);
  await openChat(b, 'Lucía');
  await b.getByTestId('chat-composer').fill('¿Me lees?');
  await b.getByTestId('chat-send').click();
  // The same text may appear in more than one place, and an assertion on several matches would
  // fail, so the first is taken.
  await expect(b.getByText(/No puedes enviar mensajes a esta cuenta\./).first()).toBeVisible();

  await a.getByRole('button', { name: 'Más opciones' }).click();
  await a
    .getByTestId('chat-details-more')
    .getByRole('button', { name: 'Desbloquear cuenta' })
    .click();
  await expect(a.getByText('Cuenta desbloqueada.')).toBeVisible();
  // The same kind of send that gave 403 is accepted again, which shows that the block was really
  // lifted on the service.
  expect((await send(request, mateo.token, lucia.id, 'Ya me lees')).ok()).toBe(true);
  await a.getByRole('button', { name: 'Mensaje' }).click();
  await expect(messageWith(a, 'Ya me lees')).toBeVisible();
  // Lifting the block must not deliver what was refused during it. The message above is awaited
  // first, so the timeline is known to be up to date when this absence is checked.
  await expect(messageWith(a, 'Bloqueado')).toHaveCount(0);

  // The inbox row shows the mute.
  await a.getByRole('button', { name: 'Volver' }).first().click();
  const row = a.getByTestId('home-screen').getByRole('button', { name: /Mateo/ }).first();
  // The eight-hour mute set at the start is still in force: blocking and unblocking have not
  // cleared it.
  await expect(row.getByTestId('chat-muted-mark')).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test("a group's name and description edited by its admin reach the other member", async ({
  browser,
  request,
  baseURL,
}) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const mateo = await account(request, 'mateo', 'Mateo');
  // Created with Lucía's token and naming only Mateo as a member, so the later edit is made by the
  // account that created the group.
  const created = await request.post('/v1/groups', {
    headers: { Authorization: `Bearer ${lucia.token}` },
    data: { name: 'Viaje a Lisboa', memberIds: [mateo.id] },
  });
  expect(created.ok()).toBe(true);
  const groupId = ((await created.json()) as { group: { id: string } }).group.id;
  const hello = await request.post(`/v1/groups/${groupId}/messages`, {
    headers: { Authorization: `Bearer ${lucia.token}` },
    data: { clientId: crypto.randomUUID(), body: '¿Reservamos?', attributes: {} },
  });
  expect(hello.ok()).toBe(true);
  const a = await phone(browser, baseURL!);
  await signInByEmail(a, request, lucia.email);
  await openChat(a, 'Viaje a Lisboa');
  await openDetails(a);
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-group.png` });
  await a.getByRole('button', { name: 'Editar' }).click();
  const dialog = a.getByTestId('chat-edit-group');
  await dialog.getByLabel('Nombre').fill('Lisboa 2027');
  await dialog.getByLabel('Descripción').fill('Billetes y hoteles');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(a.getByText('Grupo actualizado.')).toBeVisible();
  await expect(
    a.getByTestId('chat-details').getByRole('heading', { name: 'Lisboa 2027' }),
  ).toBeVisible();

  // Asked with Mateo's token, so it checks what the other member is given and not what the
  // editor's page shows.
  const seen = await request.get(`/v1/groups/${groupId}`, {
    headers: { Authorization: `Bearer ${mateo.token}` },
  });
  const group = ((await seen.json()) as { group: Record<string, unknown> }).group;
  // The name is read from either of two fields, whichever the reply carries, and compared together
  // with the description so that a failure shows both.
  expect([group.name ?? group.title, group.description]).toEqual([
    'Lisboa 2027',
    'Billetes y hoteles',
  ]);
  const b = await phone(browser, baseURL!);
  await signInByEmail(b, request, mateo.email);
  // Mateo signs in only after the edit, so this covers a fresh load of the inbox and not a live
  // update.
  await expect(
    b
      .getByTestId('home-screen')
      .getByRole('button', { name: /Lisboa 2027/ })
      .first(),
  ).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('the galleries show the photos, open links outside and play a voice note', async ({
  browser,
  request,
  baseURL,
}) => {
  const lucia = await account(request, 'lucia', 'Lucía');
  const mateo = await account(request, 'mateo', 'Mateo');
  // Uploads as Mateo into the direct chat with Lucía. The declared MIME type is the difference
  // between the photo and the voice note; each upload gets its own client id and an empty body.
  const upload = (name: string, mimeType: string, buffer: Buffer) =>
    request.post('/v1/messages/media', {
      headers: { Authorization: `Bearer ${mateo.token}` },
      multipart: {
        clientId: crypto.randomUUID(),
        peerId: lucia.id,
        body: '',
        file: { name, mimeType, buffer },
      },
    });
  expect((await upload('playa.png', 'image/png', quarterPng())).ok()).toBe(true);
  expect((await upload('nota.wav', 'audio/wav', toneWav())).ok()).toBe(true);
  // The full stop after the address is deliberate: the gallery must list the link without it,
  // which the exact match and the opened URL below both check.
  expect((await send(request, mateo.token, lucia.id, 'Mira https://example.com/ruta.')).ok()).toBe(
    true,
  );
  const a = await phone(browser, baseURL!);
  await signInByEmail(a, request, lucia.email);
  await openChat(a, 'Mateo');
  await openDetails(a);
  const media = a.getByTestId('chat-details-media');
  // Exactly one, although two files were uploaded: the voice note must not appear among the
  // photos.
  await expect(media.getByRole('button', { name: 'Foto' })).toHaveCount(1);
  await expect(media.locator('img')).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-gallery-media.png` });
  await media.getByRole('button', { name: 'Foto' }).click();
  await expect(a.getByTestId('chat-details-viewer').locator('img')).toBeVisible();
  await a.getByTestId('chat-details-viewer').getByRole('button', { name: 'Cerrar' }).click();
  await expect(a.getByTestId('chat-details-viewer')).toHaveCount(0);

  // Links: the trimmed link opens in a new tab, without an opener.
  await a.getByRole('tab', { name: 'Enlaces' }).click();
  const links = a.getByTestId('chat-details-links');
  await expect(links.getByText('https://example.com/ruta', { exact: true })).toBeVisible();
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-gallery-links.png` });
  // Answers for the outside site locally, so the test needs no network. The route is set on the
  // context and not the page, because the link opens in a new tab that a page route would not
  // cover.
  await a
    .context()
    .route('https://example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }),
    );
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = a.context().waitForEvent('page');
  await links.getByRole('button').first().click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe('https://example.com/ruta');
  // A null opener means the outside page holds no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();

  // Voice: the note plays in the page's player.
  await a.getByRole('tab', { name: 'Voz' }).click();
  const voice = a.getByTestId('chat-details-voice');
  await voice.getByRole('button').first().click();
  // The control turns into a pause button once the note is playing, so this stands for playback
  // having begun.
  await expect(voice.getByRole('img', { name: 'Pausar' })).toBeVisible();
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-gallery-voice.png` });
  await a.context().close();
});

/** A 64 x 64 PNG of four colours. */
function quarterPng(): Buffer {
  // The callback gives the colour of one pixel, split at 32 on both axes: red top left, green
  // bottom left, blue top right and yellow bottom right. For example, x = 40 and y = 10 falls in
  // the blue quarter.
  return encodePng(
    64,
    (x, y) =>
      x < 32 ? (y < 32 ? [220, 40, 40] : [40, 160, 60]) : y < 32 ? [40, 80, 220] : [240, 200, 30],
    3,
  );
}

/** Two seconds of a 440 Hz tone as 8 kHz 16-bit mono WAV. */
function toneWav(): Buffer {
  const rate = 8000;
  // Two seconds at 8,000 a second are 16,000 samples, and at two bytes each the data takes 32,000
  // bytes.
  const samples = rate * 2;
  const data = Buffer.alloc(samples * 2);
  // The wave peaks at 8000, well inside the 16-bit limit of 32767, so no sample overflows. Sample
  // 0 is 0 and sample 1 is sin(0.3456) * 8000, about 2710, written at byte 2.
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  // The plain WAV header is 44 bytes with its numbers in little-endian order; the offsets below
  // are fixed by the format.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 44 - 8 + 32,000 = 32,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  // Length of the format block that follows: 16 bytes for plain PCM.
  header.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the channel count.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 8000 * 2 = 16,000. It and the two-byte frame size after it follow from
  // 16-bit mono, so a change of depth or channels must change them all.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

test("the bots' pages and the group's QR card (seeded chats, only looked at)", async ({
  browser,
  request,
  baseURL,
}) => {
  const a = await phone(browser, baseURL!);
  // Signs in to a seeded account instead of making one, because the bot chats and the group come
  // with it. Other tests may use the same account, so nothing here should change its state.
  await signInByEmail(a, request, 'lucia@vesk.test');

  await openChat(a, 'Tarvik');
  await openDetails(a);
  const cards = a.getByTestId('chat-details-bot-permissions');
  await expect(cards.getByRole('switch', { name: 'Contactos de Vesk' })).toBeEnabled();
  await expect(cards.getByText('Imágenes y audio', { exact: true })).toBeVisible();
  await expect(a.getByTestId('chat-details-subtitle')).toHaveText('Compañero de chat');
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-assistant.png`, fullPage: true });
  // Needed before the next chat, since openChat looks for its row on the home screen.
  await backToInbox(a);

  await openChat(a, 'Music');
  await openDetails(a);
  await expect(a.getByTestId('chat-details').getByLabel('Cuenta oficial de Music')).toBeVisible();
  // The absence is checked after the official-account mark has appeared, so the page has rendered
  // and is not merely still loading.
  await expect(a.getByTestId('chat-details-bot-permissions')).toHaveCount(0);
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/chat-details-music.png` });
  await a.getByTestId('chat-details').getByText('@music_bot').click();
  await expect(a.getByTestId('account-qr-card')).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/account-qr-music-bot.png` });
  // The card lies over the details page, so it is closed and seen to be gone before the way back
  // to the inbox is tapped.
  await a.getByTestId('account-qr').getByRole('button', { name: 'Cerrar' }).click();
  await expect(a.getByTestId('account-qr')).toHaveCount(0);
  await backToInbox(a);

  await openChat(a, 'Viaje');
  await openDetails(a);
  await a.getByRole('button', { name: /Mostrar código QR/ }).click();
  await expect(a.getByTestId('account-qr-card')).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/account-qr-group.png` });
  await a.context().close();
});
