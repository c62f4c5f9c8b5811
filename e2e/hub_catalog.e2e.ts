// The Hub tab's catalogue states against dev-service: the progress while it loads, the failure
// with "Reintentar" (also when one entry is malformed), and the empty note. These tests delay,
// fail and replace the catalogue for everyone, so the file runs among the fault files.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInByPhone } from './support/sign_in';

const SHOTS = process.env.HUB_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function arm(
  request: APIRequestContext,
  fault: { path: string; delayMs?: number; status?: number; count?: number },
) {
  expect((await request.post('/__dev/faults', { data: fault })).ok()).toBe(true);
}

/** Signs in and waits for the catalogue load that the home screen's tabs start. */
async function signedIn(page: Page, request: APIRequestContext) {
  const first = page.waitForResponse((r) => r.url().endsWith('/v1/hub/catalog'));
  await signInByPhone(page, request);
  await first;
}

test.afterEach(async ({ request }) => {
  await request.delete('/__dev/faults');
  await request.post('/__dev/hub/catalog', { data: { reset: true } });
});

test('a slow first catalogue shows the progress, then the cards; a reload keeps them', async ({
  page,
  request,
}) => {
  // The home screen makes the tab (and asks for the catalogue) as soon as it shows.
  await arm(request, { path: '/v1/hub/catalog', delayMs: 4000, count: 1 });
  await signInByPhone(page, request);
  await page.getByRole('tab', { name: 'Hub' }).click();
  await expect(page.getByTestId('hub-loading')).toBeVisible();
  await shot(page, 'hub-loading');
  await expect(page.getByTestId('hub-game-sudoku')).toBeVisible();
  await expect(page.getByTestId('hub-loading')).toHaveCount(0);

  // Coming back to the tab loads again, with the cards kept on screen meanwhile.
  await page.getByRole('tab', { name: 'Chat' }).click();
  await arm(request, { path: '/v1/hub/catalog', delayMs: 1500, count: 1 });
  const asked = page.waitForResponse((r) => r.url().endsWith('/v1/hub/catalog'));
  await page.getByRole('tab', { name: 'Hub' }).click();
  await expect(page.getByTestId('hub-game-sudoku')).toBeVisible();
  await expect(page.getByTestId('hub-loading')).toHaveCount(0);
  await asked;
  await expect(page.getByTestId('hub-game-sudoku')).toBeVisible();
});

test('a failed catalogue offers "Reintentar", which loads it again', async ({ page, request }) => {
  await signedIn(page, request);
  await arm(request, { path: '/v1/hub/catalog', status: 503, count: 1 });
  await page.getByRole('tab', { name: 'Hub' }).click();
  const failed = page.getByTestId('hub-failed');
  await expect(failed).toContainText('No se pudo cargar el contenido de Hub.');
  await expect(failed).not.toContainText('Fallo simulado');
  await shot(page, 'hub-error');
  await failed.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('hub-game-sudoku')).toBeVisible();

  // One malformed entry fails the whole list.
  await request.post('/__dev/hub/catalog', {
    data: {
      games: [
        { id: 'sudoku', runtime: 'native', name: 'Sudoku' },
        { id: 'Juego_Malo', runtime: 'web', name: 'Malo' },
      ],
    },
  });
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('tab', { name: 'Hub' }).click();
  await expect(page.getByTestId('hub-failed')).toBeVisible();
  await expect(page.getByTestId('hub-game-sudoku')).toHaveCount(0);
});

test('an empty catalogue says there are no games yet, without a retry', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await request.post('/__dev/hub/catalog', { data: { games: [] } });
  await page.getByRole('tab', { name: 'Hub' }).click();
  const empty = page.getByTestId('hub-empty');
  await expect(empty).toContainText('Todavía no hay juegos disponibles.');
  await expect(empty.getByRole('button')).toHaveCount(0);
  await shot(page, 'hub-empty');
});

test('pulling the tab down asks for the catalogue again', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'Hub' }).click();
  const card = page.getByTestId('hub-game-sudoku');
  await expect(card).toBeVisible();
  await arm(request, { path: '/v1/hub/catalog', delayMs: 1500, count: 1 });
  const asked = page.waitForRequest((r) => r.url().endsWith('/v1/hub/catalog'));
  const box = (await page.getByRole('heading', { name: 'Juegos' }).boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 10);
  await page.mouse.down();
  for (let dy = 0; dy <= 200; dy += 20) await page.mouse.move(box.x + 100, box.y + 10 + dy);
  await page.mouse.up();
  await asked;
  await expect(page.getByTestId('hub-refreshing')).toBeVisible();
  // The cards stay while the new list is on its way.
  await expect(card).toBeVisible();
  await expect(page.getByTestId('hub-refreshing')).toHaveCount(0);
});
