// The profile editor and the account QR card in the app itself, against dev-service, with two
// fresh accounts (the seeded ones are read by other files): Lucía changes her name, @usuario and
// photo (crop with a drag and a zoom) and Mateo sees them in his inbox and on her profile; a taken
// @usuario cannot be saved; the QR card saved as a PNG decodes to her profile link.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdirSync, readFileSync } from 'node:fs';
import { encodePng } from '../dev-service/png.mjs';
import { apiSignIn, signInByEmail } from './support/sign_in';
import { PHONE_CONTEXT, settled } from './support/phone';

const ARTIFACTS = 'e2e/artifacts';
/**
 * Raised by freshEmail alone; freshUsername just reads it. In pair both emails come first, so the
 * two usernames share the value and differ by their stem.
 */
let counter = 0;

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/**
 * The process id separates parallel workers, the counter separates calls in one worker, and the
 * clock's last digits separate runs against a service that still holds earlier accounts.
 */
function freshEmail(name: string): string {
  counter += 1;
  return `${name}-${process.pid}-${counter}-${Date.now() % 100000}@vesk.test`;
}

function freshUsername(stem: string): string {
  // With process id 4321 and counter 2 the middle part is 321 * 1000 + 2 = 321002, giving a name
  // like lucia_321002_54321, 18 characters long. The cut at 24 only touches longer stems, and
  // would then eat into the clock digits that help keep names apart.
  return `${stem}_${(process.pid % 1000) * 1000 + counter}_${Date.now() % 100000}`.slice(0, 24);
}

/**
 * Opens a separate context, so each account has its own session. Only the page is returned; the
 * tests close the context through page.context().
 */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
  });
  return context.newPage();
}

/**
 * Writes the profile straight through the service, without the editor. The bio is sent empty, and
 * a refused name fails here instead of surfacing later in the browser.
 */
async function setProfile(
  request: APIRequestContext,
  token: string,
  profile: { displayName: string; username: string },
) {
  const reply = await request.patch('/v1/profile', {
    headers: { Authorization: `Bearer ${token}` },
    data: { ...profile, bio: '' },
  });
  expect(reply.ok()).toBe(true);
}

/** Two fresh accounts with a conversation between them. */
async function pair(request: APIRequestContext) {
  const luciaEmail = freshEmail('lucia');
  const mateoEmail = freshEmail('mateo');
  const lucia = await apiSignIn(request, luciaEmail);
  const mateo = await apiSignIn(request, mateoEmail);
  const mateoName = freshUsername('mateo');
  await setProfile(request, lucia.token, {
    displayName: 'Lucía',
    username: freshUsername('lucia'),
  });
  await setProfile(request, mateo.token, { displayName: 'Mateo', username: mateoName });
  // This message is what puts Lucía in Mateo's inbox; the first test later looks for her row
  // there.
  const sent = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${lucia.token}` },
    data: { peerId: mateo.id, clientId: crypto.randomUUID(), body: 'Hola, Mateo', attributes: {} },
  });
  expect(sent.ok()).toBe(true);
  return { lucia, mateo, luciaEmail, mateoEmail, mateoName };
}

/** A square PNG of four coloured quarters. */
function quarters(size: number): Buffer {
  // The callback gives the colour of each pixel from its position. At size 400 the point (100,
  // 300) has x below 200 and y not below it, so it is green: red over green on the left, blue over
  // yellow on the right.
  return encodePng(
    size,
    (x, y) =>
      x < size / 2
        ? y < size / 2
          ? [220, 40, 40]
          : [40, 160, 60]
        : y < size / 2
          ? [40, 80, 220]
          : [240, 200, 30],
    3,
  );
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('Lucía edits her profile; Mateo sees it; a taken @usuario cannot be saved', async ({
  browser,
  request,
  baseURL,
}) => {
  const { lucia, luciaEmail, mateoEmail, mateoName } = await pair(request);
  const a = await phone(browser, baseURL!);
  await signInByEmail(a, request, luciaEmail);
  await tab(a, 'Perfil').click();
  await a.getByRole('button', { name: 'Editar perfil' }).click();
  const editor = a.getByTestId('profile-editor');
  await expect(editor).toBeVisible();
  const save = editor.getByRole('button', { name: 'Guardar' });
  // Nothing has been edited yet, so there is nothing to save.
  await expect(save).toBeDisabled();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/profile-editor-empty.png` });

  // A taken @usuario: checking, then the marker, and "Guardar" stays off.
  const help = editor.getByTestId('profile-editor-username-help');
  // The placeholder function satisfies the compiler. A Promise runs its callback at once, so
  // release is already the real resolver before the route is installed.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await a.route(
    (url) => url.pathname === '/v1/profile/username-availability',
    async (route) => {
      // Holding the answer keeps the "checking" text on screen long enough to assert and
      // photograph; without it a quick reply could replace the text first.
      await held;
      await route.continue();
    },
  );
  // The name is typed with a leading @ and in capitals, while the account holds it in lower case.
  // It must still be reported as taken, so this covers the normalising as well as the lookup.
  await editor.getByTestId('profile-editor-username').fill(`@${mateoName.toUpperCase()}`);
  await expect(help).toHaveText('Comprobando disponibilidad…');
  await a.screenshot({ path: `${ARTIFACTS}/profile-editor-checking.png` });
  release();
  await expect(help).toHaveText('Este @usuario ya está en uso.');
  await expect(save).toBeDisabled();
  await a.screenshot({ path: `${ARTIFACTS}/profile-editor-taken.png` });
  // Drops the route so the next name is checked without it. The promise was released above, so a
  // request already in the handler can finish.
  await a.unrouteAll();

  const newName = freshUsername('luci');
  await editor.getByTestId('profile-editor-username').fill(newName);
  await expect(help).toHaveText('Este @usuario está disponible.');
  await editor.getByTestId('profile-editor-name').fill('Lucía Gómez');
  await editor.getByTestId('profile-editor-bio').fill('De viaje por Lisboa');
  await expect(save).toBeEnabled();
  await a.screenshot({ path: `${ARTIFACTS}/profile-editor-available.png` });

  // The photo: picked, zoomed with the wheel, dragged, then used.
  const chooser = a.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Añadir foto' }).click();
  await (
    await chooser
  ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: quarters(400) });
  const crop = a.getByTestId('avatar-crop');
  const square = crop.getByTestId('avatar-crop-square');
  await expect(square.locator('img')).toBeVisible();
  // boundingBox gives null for an element that is not visible; the image check just above makes
  // the assertion hold.
  const box = (await square.boundingBox())!;
  // The wheel acts where the pointer is, so the pointer goes to the centre of the square first.
  // The drag then starts from that same point and moves 80 right and 60 down, in six steps so the
  // page sees intermediate moves.
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.wheel(0, -300);
  await a.mouse.down();
  await a.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 6 });
  await a.mouse.up();
  // The lookahead rejects exactly scale(1), the unzoomed state, but lets scale(1.5) through,
  // because there "1" is not followed by the closing bracket.
  await expect(square.locator('img')).toHaveAttribute('style', /scale\((?!1\))/);
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/profile-avatar-crop.png` });
  await crop.getByRole('button', { name: 'Usar foto' }).click();
  await expect(editor.getByTestId('profile-editor-pending-avatar')).toBeVisible();

  // The wait is set up before the click, or a fast reply could be missed. Matching the end of the
  // address leaves out the username check, and the method leaves out plain reads of the profile.
  const saved = a.waitForResponse(
    (response) => response.url().endsWith('/v1/profile') && response.request().method() === 'PATCH',
  );
  await save.click();
  const reply = (await (await saved).json()) as {
    user: { avatarKey: string; username: string; displayName: string };
  };
  expect(reply.user.username).toBe(newName);
  expect(reply.user.displayName).toBe('Lucía Gómez');
  await expect(editor).toHaveCount(0);
  await expect(a.getByTestId('home-user-name')).toHaveText('Lucía Gómez');
  await expect(a.getByTestId('profile-tab').getByText(`@${newName}`)).toBeVisible();

  // The service keeps a 256 x 256 PNG of the crop, from the zoomed part (not the whole picture).
  const avatar = await request.get(reply.user.avatarKey);
  expect(avatar.headers()['content-type']).toBe('image/png');
  const png = Buffer.from(await avatar.body());
  // A PNG starts with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk. Width therefore sits at byte 16 and height at byte 20, both big-endian.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);

  // Mateo sees the new name and picture in his inbox and on her profile.
  const b = await phone(browser, baseURL!);
  await signInByEmail(b, request, mateoEmail);
  const row = b
    .getByTestId('home-screen')
    .getByRole('button', { name: /Lucía Gómez/ })
    .first();
  await expect(row).toBeVisible();
  await expect(row.locator('img').first()).toBeVisible();
  // Opened by address rather than from the inbox, which also covers loading the profile route
  // directly in a signed-in browser.
  await b.goto(`/profile/${lucia.id}`);
  const profile = b.getByTestId('shared-profile');
  await expect(profile.getByRole('heading', { name: 'Lucía Gómez' })).toBeVisible();
  await expect(profile.getByText(`@${newName}`)).toBeVisible();
  await expect(profile.locator('img').first()).toBeVisible();
  // The picture was found visible first, so this adds that no avatar on the profile is still
  // showing its placeholder.
  await expect(profile.getByTestId('vesk-avatar-placeholder')).toHaveCount(0);

  // A taken @usuario is refused by the service whatever the client sends.
  const refused = await request.patch('/v1/profile', {
    headers: { Authorization: `Bearer ${lucia.token}` },
    data: { displayName: 'Lucía', bio: '', username: mateoName },
  });
  // Sent with Lucía's own token and a name held by Mateo, so the refusal comes from the conflict,
  // not from a missing sign-in.
  expect(refused.status()).toBe(409);
  expect(((await refused.json()) as { error: string }).error).toBe('Este @usuario ya está en uso.');

  await a.context().close();
  await b.context().close();
});

test('the QR card saved as a PNG decodes to the profile link', async ({
  browser,
  request,
  baseURL,
}) => {
  const { lucia, luciaEmail } = await pair(request);
  const a = await phone(browser, baseURL!);
  await signInByEmail(a, request, luciaEmail);
  await tab(a, 'Perfil').click();
  await a.getByRole('button', { name: 'Código QR del perfil' }).click();
  const card = a.getByTestId('account-qr');
  await expect(card.getByRole('img', { name: /^Código QR de @/ })).toBeVisible();
  await settled(a);
  await a.screenshot({ path: `${ARTIFACTS}/account-qr-user.png` });

  const download = a.waitForEvent('download');
  await card.getByRole('button', { name: 'Guardar código QR' }).click();
  const file = await download;
  // The name carries Lucía's username from pair, for example vesk-qr-_lucia_321002_54321.png.
  expect(file.suggestedFilename()).toMatch(/^vesk-qr-_lucia_[A-Za-z0-9_]+\.png$/);
  await expect(a.getByText('Código QR guardado.')).toBeVisible();
  // path() waits for the download to finish, so the file is complete when it is read.
  const bytes = readFileSync((await file.path())!);
  // The PNG is decoded to pixels by the browser; the code is read here.
  const pixels = await a.evaluate(async (bytes) => {
    // Values cross between the test and the page as serialisable data, so the bytes travel as a
    // plain number array and are made binary again here. The pixels go back the same way.
    const blob = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent black. Painting it white first gives any transparent part of the
    // card a light background, which the code reader needs for contrast.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, bitmap.width, bitmap.height);
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, Array.from(bytes));
  // Pixel ratio 3: a 390-wide screen gives a card 342 wide.
  expect(pixels.width).toBe(342 * 3);
  // jsQR takes four bytes per pixel together with the matching width and height. It returns null
  // when it finds no code, and the optional access below then fails the comparison instead of
  // throwing.
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // The card's link uses https even when the tests run over http. Host and port stay as they are,
  // and an origin that is already https does not contain "http:", so it is left unchanged.
  expect(code?.data).toBe(
    `${new URL(baseURL!).origin.replace('http:', 'https:')}/profile/${lucia.id}`,
  );
  await a.context().close();
});
