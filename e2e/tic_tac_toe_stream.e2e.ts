// A Z-Izir game whose room streams are cut mid-game: both boards keep up by polling, a failing
// poll shows "Reconectando", and once the service takes streams again they come back live. The
// test cuts every room stream and arms faults, so the file runs among the fault files.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { signInByEmail } from './support/sign_in';

const SHOTS = process.env.HUB_SHOTS;

async function player(browser: Browser, request: APIRequestContext, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByEmail(page, request, email);
  await page.getByRole('tab', { name: 'Hub' }).click();
  await page.getByTestId('hub-game-tic-tac-toe').getByRole('button', { name: 'Jugar' }).click();
  return { context, page };
}

const status = (page: Page) => page.getByTestId('room-status');
const cell = (page: Page, index: number) =>
  page.locator(`[data-testid="room-board"] [data-cell="${index}"]`);

test.afterEach(async ({ request }) => {
  await request.post('/__dev/rooms/streams', { data: { refuse: false } });
  await request.delete('/__dev/faults');
});

test('with the room streams cut, the board keeps up by polling, then the stream comes back', async ({
  browser,
  request,
}) => {
  const lucia = await player(browser, request, 'lucia@vesk.test');
  const mateo = await player(browser, request, 'mateo@vesk.test');
  await lucia.page.getByRole('button', { name: 'Nueva sala' }).click();
  const code = (await lucia.page.getByTestId('room-code').textContent())!.trim();
  await mateo.page.getByRole('button', { name: 'Unirse' }).click();
  await mateo.page.getByRole('textbox').fill(code);
  await mateo.page.getByRole('button', { name: 'Unirse' }).click();
  for (const page of [lucia.page, mateo.page])
    await page.getByRole('button', { name: 'Estoy listo', exact: true }).click();
  await lucia.page.getByRole('button', { name: 'Comenzar partida' }).click();
  for (const page of [lucia.page, mateo.page]) await expect(status(page)).toHaveText('EN VIVO');
  const roomId = (
    (await (await request.get(`/__dev/rooms/room?roomId=${code.toLowerCase()}`)).json()) as {
      room: { id: string };
    }
  ).room.id;

  // Cut every room stream and refuse new ones; a few polls fail too.
  await request.post('/__dev/rooms/streams', { data: { drop: true, refuse: true } });
  await request.post('/__dev/faults', {
    data: {
      path: `/v1/hub/games/tic-tac-toe/rooms/${roomId}`,
      method: 'GET',
      status: 503,
      count: 2,
    },
  });
  await expect(status(mateo.page)).toHaveText('RECONECTANDO');
  if (SHOTS) await mateo.page.screenshot({ path: `${SHOTS}/zizir-reconnecting.png` });

  // Moves still reach the other board, by polling.
  await expect(lucia.page.getByTestId('turn-banner')).toHaveText('Tu turno · X');
  await cell(lucia.page, 4).click();
  await expect(cell(mateo.page, 4)).toHaveAttribute('aria-label', 'Casilla 5, X');
  await expect(status(mateo.page)).toHaveText('SINCRONIZANDO');
  await expect(mateo.page.getByTestId('turn-banner')).toHaveText('Tu turno · O');
  await cell(mateo.page, 0).click();
  await expect(cell(lucia.page, 0)).toHaveAttribute('aria-label', 'Casilla 1, O');

  // The service takes streams again: both come back live.
  await request.post('/__dev/rooms/streams', { data: { refuse: false } });
  for (const page of [lucia.page, mateo.page])
    await expect(status(page)).toHaveText('EN VIVO', { timeout: 40_000 });
  await expect
    .poll(
      async () =>
        (
          (await (await request.get(`/__dev/rooms/streams?roomId=${roomId}`)).json()) as {
            open: number;
          }
        ).open,
    )
    .toBe(2);
  await cell(lucia.page, 8).click();
  await expect(cell(mateo.page, 8)).toHaveAttribute('aria-label', 'Casilla 9, X');

  await lucia.context.close();
  await mateo.context.close();
});
