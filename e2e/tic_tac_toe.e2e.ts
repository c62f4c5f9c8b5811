// Z-Izir between two people in two browsers against dev-service: Lucía makes a room, Mateo joins
// by typing its code, both get ready, they play to a win, both see the outcome and the service's
// balances agree; Mateo asks for a rematch, which reaches Lucía's chat, and they play again. A
// room link joins only after the confirmation, and a move out of turn sent straight to the
// service is refused and changes nothing.
import {
  chromium,
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { findChromium } from '../scripts/chromium.mjs';
import { SEED_IDS } from '../dev-service/seed.mjs';
import { apiSignIn, signInByEmail } from './support/sign_in';

/**
 * Optional folder for screenshots. With the variable unset, shot does nothing, so the tests make
 * the same checks but leave no images behind.
 */
const SHOTS = process.env.HUB_SHOTS;

// The tests move the same two seeded accounts' gems: one after the other.
test.describe.configure({ mode: 'default' });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Gives each person a context of their own, because two sign-ins in one context would share
 * cookies and storage. The caller owns the context and closes it at the end of the test.
 */
async function player(browser: Browser, request: APIRequestContext, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByEmail(page, request, email);
  return { context, page };
}

/**
 * Needs a signed-in page with the tabs in view. It returns once the lobby is visible, so a caller
 * can go on to make a room or join one.
 */
async function openZIzir(page: Page) {
  await page.getByRole('tab', { name: 'Hub' }).click();
  await page.getByTestId('hub-game-tic-tac-toe').getByRole('button', { name: 'Jugar' }).click();
  await expect(page.getByTestId('room-lobby')).toBeVisible();
}

/**
 * Asks the service, not the page, for the balance. The tests compare it with a reading taken
 * earlier in the same test, so they don't depend on what the seeded accounts start with.
 */
async function balance(request: APIRequestContext, userId: string): Promise<number> {
  const reply = await request.get(`/__dev/hub/gems?userId=${userId}`);
  return ((await reply.json()) as { balance: number }).balance;
}

/** Lucía's new room, waiting; gives its code as shown. */
async function createRoom(page: Page): Promise<string> {
  await openZIzir(page);
  await shot(page, 'zizir-lobby');
  await page.getByRole('button', { name: 'Nueva sala' }).click();
  await expect(page.getByTestId('room-waiting')).toBeVisible();
  // The trim matters because the pattern below is anchored at both ends, and a space around the
  // code would fail it.
  const code = (await page.getByTestId('room-code').textContent())!.trim();
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  return code;
}

/**
 * Waits for the player's own turn before clicking, so a move can't run ahead of the rival's last
 * one reaching this page. Cells count from 0 but labels from 1: cell 3 played by O must read
 * "Casilla 4, O".
 */
async function play(page: Page, mark: 'X' | 'O', cell: number) {
  await expect(page.getByTestId('turn-banner')).toHaveText(`Tu turno · ${mark}`);
  await page.locator(`[data-testid="room-board"] [data-cell="${cell}"]`).click();
  await expect(page.locator(`[data-testid="room-board"] [data-cell="${cell}"]`)).toHaveAttribute(
    'aria-label',
    `Casilla ${cell + 1}, ${mark}`,
  );
}

test('two players: join by code, ready, a win with the gems, a rematch through the chat, and again', async ({
  browser,
  request,
}) => {
  const lucia = await player(browser, request, 'lucia@vesk.test');
  const mateo = await player(browser, request, 'mateo@vesk.test');
  // Read before the game, as the base for the gem changes checked after it.
  const before = [await balance(request, SEED_IDS.lucia), await balance(request, SEED_IDS.mateo)];

  const code = await createRoom(lucia.page);
  await expect(lucia.page.getByText('Comparte el código para que alguien se una.')).toBeVisible();
  await expect(lucia.page.getByText('Esperando al segundo jugador')).toBeVisible();
  await shot(lucia.page, 'zizir-waiting-alone');

  await openZIzir(mateo.page);
  await mateo.page.getByRole('button', { name: 'Unirse' }).click();
  const join = mateo.page.getByTestId('hub-tic-tac-toe-join');
  await expect(join.getByRole('heading', { name: 'Entra a una partida' })).toBeVisible();
  const field = join.getByRole('textbox');
  // Lower case, a dash and letters outside the alphabet are filtered as they are typed.
  await field.pressSequentially(`${code.slice(0, 3).toLowerCase()}-io${code.slice(3)}9`);
  // With the code K7MPQ2 the keys typed are "k7m-ioPQ29". The dash, the "i" and the "o" are
  // dropped and the first half is raised to capitals. The final 9 belongs to the alphabet, so what
  // removes it is the limit of six characters.
  await expect(field).toHaveValue(code);
  await shot(mateo.page, 'zizir-join');
  await join.getByRole('button', { name: 'Unirse' }).click();

  // Lucía's page is checked as well as Mateo's: it has to learn of the second player without a
  // reload.
  for (const page of [lucia.page, mateo.page]) {
    await expect(page.getByTestId('player-tile')).toHaveCount(2);
    await expect(page.getByText('Cuando los dos estén listos, comienza la partida.')).toBeVisible();
  }
  await expect(lucia.page.getByText('Mateo Ruiz entró a la sala.')).toBeVisible();
  for (const page of [lucia.page, mateo.page]) {
    // The exact name keeps this from matching the button's later state, "Estoy listo ✓", which the
    // next line waits for as proof that the click took effect.
    await page.getByRole('button', { name: 'Estoy listo', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Estoy listo ✓' })).toBeVisible();
  }
  for (const page of [lucia.page, mateo.page])
    await expect(page.getByRole('button', { name: 'Comenzar partida' })).toBeVisible();
  await shot(lucia.page, 'zizir-waiting-ready');
  await lucia.page.getByRole('button', { name: 'Comenzar partida' }).click();

  // Lucía has X and opens; her top row wins.
  await expect(mateo.page.getByTestId('turn-banner')).toHaveText('Lucía Martín está jugando');
  // Each call waits for its own page's banner, so the moves alternate across the two browsers
  // without any other synchronising. X takes 0, 1 and 2 while O takes 3 and 4, so X wins on the
  // fifth move, before O can complete the middle row.
  await play(lucia.page, 'X', 0);
  await play(mateo.page, 'O', 3);
  await play(lucia.page, 'X', 1);
  await play(mateo.page, 'O', 4);
  await shot(mateo.page, 'zizir-game');
  // The winning move goes through the same helper, so the board must still be on the page, with
  // the cell labelled, once the game has ended.
  await play(lucia.page, 'X', 2);

  // Locators are looked up again at each use, so these two also serve for the rematch offer
  // further down.
  const luciaResult = lucia.page.getByTestId('room-result');
  const mateoResult = mateo.page.getByTestId('room-result');
  await expect(luciaResult.getByRole('heading', { name: '¡Ganaste!' })).toBeVisible();
  await expect(luciaResult.getByTestId('room-gems')).toHaveText('+5 gemas');
  await expect(mateoResult.getByRole('heading', { name: 'Lucía Martín ganó' })).toBeVisible();
  await expect(mateoResult.getByTestId('room-gems')).toHaveText('-3 gemas');
  await shot(lucia.page, 'zizir-result-won');
  await shot(mateo.page, 'zizir-result-lost');
  // Read after both results are on screen. The changes differ in size: from 100 gems each, the
  // balances would become 105 and 97.
  expect([await balance(request, SEED_IDS.lucia), await balance(request, SEED_IDS.mateo)]).toEqual([
    before[0] + 5,
    before[1] - 3,
  ]);

  // Mateo asks for a rematch: his button waits, Lucía sees the offer and gets it in her chat.
  await mateoResult.getByRole('button', { name: 'Volver a jugar' }).click();
  await expect(mateoResult.getByRole('button', { name: 'Esperando rival' })).toBeDisabled();
  await expect(luciaResult.getByTestId('room-result-line')).toHaveText(
    'Mateo Ruiz quiere jugar otra partida.',
  );
  await shot(lucia.page, 'zizir-rematch-offered');
  // The player helper gives back only a context and a page, so reading the chat through the API
  // takes a token of its own.
  const { token } = await apiSignIn(request, 'lucia@vesk.test');
  // Polled because the chat message may arrive later than the offer on the result screen. Looking
  // for one matching entry, not an exact list, allows for other rematch messages in the same chat.
  await expect
    .poll(async () => {
      const reply = await request.get(`/v1/messages?peerId=${SEED_IDS.mateo}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const { messages } = (await reply.json()) as {
        messages: Array<{ body: string; attributes: Record<string, unknown> }>;
      };
      // Pairs the text with the requester's id, so the message has to name Mateo and also carry
      // his id.
      return messages
        .filter((m) => m.attributes.hubGameActivity === 'rematch')
        .map((m) => [m.body, m.attributes.requesterId]);
    })
    .toContainEqual(['Mateo Ruiz quiere volver a jugar a Z-Izir.', SEED_IDS.mateo]);

  await luciaResult.getByRole('button', { name: 'Aceptar revancha' }).click();
  // The second round opens with Mateo's O.
  for (const page of [lucia.page, mateo.page])
    await expect(page.getByTestId('room-game')).toBeVisible();
  await play(mateo.page, 'O', 4);
  await play(lucia.page, 'X', 0);

  // These contexts were opened by hand, so the test closes them itself. The second round is left
  // unfinished, as two moves are enough to show that play goes on.
  await lucia.context.close();
  await mateo.context.close();
});

test('a room link joins only after the confirmation; a move out of turn is refused by the service', async ({
  browser,
  request,
}) => {
  const lucia = await player(browser, request, 'lucia@vesk.test');
  const mateo = await player(browser, request, 'mateo@vesk.test');
  const code = await createRoom(lucia.page);

  // The link opens the app at the room; the room waits for Mateo to say yes.
  await mateo.page.goto(`/hub/games/tic-tac-toe/room/${code.toLowerCase()}`);
  const dialog = mateo.page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Vas a entrar en la sala de Z-Izir ${code}.`);
  await shot(mateo.page, 'zizir-confirm-link');
  // Asked while the dialog is still open: one player in the room shows that following the link
  // alone has not joined it.
  const room = await (await request.get(`/__dev/rooms/room?roomId=${code.toLowerCase()}`)).json();
  expect((room as { room: { players: unknown[] } }).room.players).toHaveLength(1);
  await dialog.getByRole('button', { name: 'Entrar' }).click();
  await expect(mateo.page.getByTestId('player-tile')).toHaveCount(2);
  await expect(lucia.page.getByTestId('player-tile')).toHaveCount(2);

  // No wait for the tick here: the click on "Comenzar partida" waits by itself until that button
  // appears.
  for (const page of [lucia.page, mateo.page])
    await page.getByRole('button', { name: 'Estoy listo', exact: true }).click();
  await lucia.page.getByRole('button', { name: 'Comenzar partida' }).click();
  // Makes sure the game has started before the room is read below, so that the start itself can't
  // account for a changed timestamp.
  await expect(lucia.page.getByTestId('turn-banner')).toHaveText('Tu turno · X');

  // Straight to the service: Mateo's move while it is Lucía's turn.
  const mateoToken = (await apiSignIn(request, 'mateo@vesk.test')).token;
  // Despite its name this holds the room, not just its id: the timestamp is the one compared after
  // the refused move.
  const roomId = (
    (await (await request.get(`/__dev/rooms/room?roomId=${code.toLowerCase()}`)).json()) as {
      room: { id: string; updatedAt: number; board: string[] };
    }
  ).room;
  // Cell 4 is still free, so the refusal can come from the turn and not from an occupied cell.
  const refused = await request.post(`/v1/hub/games/tic-tac-toe/rooms/${roomId.id}/moves`, {
    headers: { Authorization: `Bearer ${mateoToken}` },
    data: { cell: 4 },
  });
  expect(refused.status()).toBe(409);
  expect(((await refused.json()) as { error: string }).error).toBe('No es tu turno.');
  // Reads the room again from the service. An unchanged timestamp, board and turn together show
  // that the refused request left no trace, which the error status alone would not prove.
  const after = (
    (await (await request.get(`/__dev/rooms/room?roomId=${roomId.id}`)).json()) as {
      room: { updatedAt: number; board: string[]; turnUserId: string };
    }
  ).room;
  expect([after.updatedAt, after.board, after.turnUserId]).toEqual([
    roomId.updatedAt,
    Array(9).fill(''),
    SEED_IDS.lucia,
  ]);
  await expect(mateo.page.locator('[data-testid="room-board"] [data-cell="4"]')).toHaveAttribute(
    'aria-label',
    'Casilla 5, vacía',
  );

  // Back in a room leaves it: the other player sees the forfeit.
  await mateo.page.getByRole('button', { name: 'Volver' }).click();
  await expect(mateo.page.getByTestId('hub-tic-tac-toe')).toHaveCount(0);
  const result = lucia.page.getByTestId('room-result');
  await expect(result.getByRole('heading', { name: '¡Ganaste!' })).toBeVisible();
  await expect(result.getByTestId('room-result-line')).toHaveText('Tu rival salió de la partida.');

  await lucia.context.close();
  await mateo.context.close();
});

/**
 * Both sizes must be even, because 4:2:0 video stores colour at half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A still Y4M video (4:2:0) of a QR code of `text`, black on white, for Chromium's fake camera. */
function qrVideo(folder: string, text: string): string {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = symbol.modules.size;
  // The 8 leaves the quiet zone of four modules on each side that QR readers expect. A symbol of
  // 33 modules gives 480 / 41, rounded down to 11 pixels per module, so it is 363 pixels wide and
  // starts at left 138, top 58. Whole pixels keep the module edges sharp.
  const cell = Math.floor(Math.min(WIDTH, HEIGHT) / (size + 8));
  const left = Math.floor((WIDTH - size * cell) / 2);
  const top = Math.floor((HEIGHT - size * cell) / 2);
  // The brightness plane, one byte per pixel, starts all white at 235. The loop then sets the
  // pixels of dark modules to 16, finding the module by dividing the pixel's offset by the cell
  // size: at 11 pixels a cell, x = 25 falls in column 2.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size * cell; y++)
    for (let x = 0; x < size * cell; x++)
      if (symbol.modules.data[Math.floor(y / cell) * size + Math.floor(x / cell)])
        luma[(top + y) * WIDTH + left + x] = 16;
  // One colour plane of 320 by 240 bytes. The value 128 means no colour, so the same buffer serves
  // for both planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  // The stream header is one line of text ended by a newline: size, ten frames a second,
  // progressive, square pixels, 4:2:0. The planes written below must match these sizes, or a
  // reader would lose its place in the file.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  // Each frame has its own marker line, then brightness and the two colour planes in that order.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const file = path.join(folder, 'room-qr.y4m');
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

test('a room joined by scanning its QR through the camera, after the confirmation', async ({
  browser,
  request,
  baseURL,
}) => {
  const lucia = await player(browser, request, 'lucia@vesk.test');
  const code = await createRoom(lucia.page);
  // The QR the waiting room shows holds the room's link.
  const link = `${new URL(baseURL!).origin.replace('http:', 'https:')}/hub/games/tic-tac-toe/room/${code.toLowerCase()}`;
  // The room comes first, then the video, then the browser: the link needs the code, and the fake
  // camera's file is a launch flag. That is why this test starts a browser of its own.
  const folder = mkdtempSync(path.join(tmpdir(), 'vesk-room-camera-'));
  const phone = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(folder, link)}`,
    ],
  });
  try {
    const context = await phone.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signInByEmail(page, request, 'mateo@vesk.test');
    await openZIzir(page);
    await page.getByRole('button', { name: 'Unirse' }).click();
    await page.getByRole('button', { name: 'Escanear QR' }).click();
    const dialog = page.getByRole('alertdialog');
    // Nothing was typed, so the right code in this dialog shows that the QR was read from the
    // camera picture.
    await expect(dialog).toContainText(`Vas a entrar en la sala de Z-Izir ${code}.`);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByTestId('player-tile')).toHaveCount(2);
    await expect(lucia.page.getByTestId('player-tile')).toHaveCount(2);
  } finally {
    // The browser closes before the folder goes, so the video is no longer in use when it is
    // deleted. Being in the finally block, this also runs when a check above fails.
    await phone.close();
    rmSync(folder, { recursive: true, force: true });
    await lucia.context.close();
  }
});

test('a full board without a line is a draw, with no gem change', async ({ browser, request }) => {
  const lucia = await player(browser, request, 'lucia@vesk.test');
  // Lowered once here, since in this test the code is used just to build service paths.
  const code = (await createRoom(lucia.page)).toLowerCase();
  const luciaApi = (await apiSignIn(request, 'lucia@vesk.test')).token;
  const mateoApi = (await apiSignIn(request, 'mateo@vesk.test')).token;
  const before = [await balance(request, SEED_IDS.lucia), await balance(request, SEED_IDS.mateo)];
  // Sends one step of the game and checks the reply, so a refused move fails at that move and not
  // later at the result screen. Join and start send the default empty object.
  const post = async (token: string, suffix: string, data: Record<string, unknown> = {}) => {
    const reply = await request.post(`/v1/hub/games/tic-tac-toe/rooms/${code}${suffix}`, {
      headers: { Authorization: `Bearer ${token}` },
      data,
    });
    expect(reply.ok()).toBe(true);
  };
  await post(mateoApi, '/join');
  await post(mateoApi, '/ready', { ready: true });
  await lucia.page.getByRole('button', { name: 'Estoy listo', exact: true }).click();
  // Lucía gets ready through her page and Mateo through the API. Waiting for this button makes
  // sure both are counted as ready before Mateo's start request goes out.
  await expect(lucia.page.getByRole('button', { name: 'Comenzar partida' })).toBeVisible();
  await post(mateoApi, '/start');
  // X 0 2 3 7 8, O 1 4 5 6: no line of three.
  const moves = [0, 1, 2, 4, 3, 5, 7, 6, 8];
  // Even positions are Lucía's X and odd ones Mateo's O: 0 for X, 1 for O, 2 for X, 4 for O and so
  // on. Nine moves give X the first and the last, and each request is awaited so the turns stay in
  // order.
  for (const [i, cell] of moves.entries())
    await post(i % 2 === 0 ? luciaApi : mateoApi, '/moves', { cell });
  const result = lucia.page.getByTestId('room-result');
  await expect(result.getByRole('heading', { name: 'Empate' })).toBeVisible();
  await expect(result.getByTestId('room-result-line')).toHaveText('Buena partida. ¿Otra ronda?');
  await expect(result.getByTestId('room-gems')).toHaveText('Sin cambio de gemas');
  await shot(lucia.page, 'zizir-result-draw');
  expect([await balance(request, SEED_IDS.lucia), await balance(request, SEED_IDS.mateo)]).toEqual(
    before,
  );
  await lucia.context.close();
});
