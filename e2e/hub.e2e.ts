// The Hub tab in the app against dev-service: the seeded catalogue and sharing a game, a web game
// in the embedded view (a link to another game followed, links elsewhere refused), the guest
// launcher of a room link while signed out, and Sudoku played to a win against the service (free
// and paid hints, a wrong board refused, the prize credited) and ended as a loss when the page is
// hidden. Each test signs in with a fresh phone account, so their gems are their own.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInByPhone } from './support/sign_in';

const SHOTS = process.env.HUB_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openHub(page: Page) {
  await page.getByRole('tab', { name: 'Hub' }).click();
  await expect(page.getByTestId('hub-game-sudoku')).toBeVisible();
}

async function sessionInfo(request: APIRequestContext, sessionId: string) {
  const reply = await request.get(`/__dev/hub/sudoku?sessionId=${encodeURIComponent(sessionId)}`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as {
    userId: string;
    status: string;
    endReason: string;
    puzzle: number[];
    solution: number[];
  };
}

async function balanceOf(request: APIRequestContext, userId: string): Promise<number> {
  const reply = await request.get(`/__dev/hub/gems?userId=${encodeURIComponent(userId)}`);
  return ((await reply.json()) as { balance: number }).balance;
}

/** Starts a Sudoku of the given level from the setup view; answers the new session's id. */
async function startSudoku(page: Page, level: string): Promise<string> {
  await expect(page.getByTestId('sudoku-setup')).toBeVisible();
  await page.getByRole('radio', { name: level }).check();
  const started = page.waitForResponse(
    (r) => r.url().endsWith('/v1/hub/games/sudoku/sessions') && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Comenzar' }).click();
  const body = (await (await started).json()) as { session: { id: string } };
  await expect(page.getByTestId('sudoku-board')).toBeVisible();
  return body.session.id;
}

const cell = (page: Page, index: number) => page.locator(`[data-cell="${index}"]`);

async function enter(page: Page, index: number, digit: number) {
  await cell(page, index).click();
  await page.getByRole('button', { name: `Poner el número ${digit}`, exact: true }).click();
}

test('the Hub tab lists the seeded games, and a game is shared with its link', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shares: ShareData[] };
    w.__shares = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void w.__shares.push(data),
    });
  });
  await signInByPhone(page, request);
  await openHub(page);
  await expect(page.getByRole('heading', { name: 'Juegos' })).toBeVisible();
  await expect(page.getByText('EN HUB')).toBeVisible();
  const cards = page.locator('[data-testid^="hub-game-"]');
  await expect(cards).toHaveCount(4);
  await expect(cards.locator('h3')).toHaveText(['Z-Izir', 'Sudoku', 'Memoria', 'Palabras']);
  const palabras = page.getByTestId('hub-game-palabras');
  // The catalogue said 0 minutes: a card never shows less than one.
  await expect(palabras).toContainText('~1 min');
  await expect(palabras).toContainText('PALABRAS');
  await shot(page, 'hub-cards');

  await page
    .getByTestId('hub-game-memoria')
    .getByRole('button', { name: 'Compartir juego' })
    .click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shares: ShareData[] }).__shares))
    .toEqual([
      {
        title: 'Memoria · Vesk Hub',
        text: expect.stringMatching(/^Memoria en Vesk Hub\nhttps?:\/\/[^/]+\/hub\/games\/memoria$/),
      },
    ]);

  // Going to another tab and back asks for the catalogue again.
  await page.getByRole('tab', { name: 'Chat' }).click();
  const asked = page.waitForRequest((r) => r.url().endsWith('/v1/hub/catalog'));
  await page.getByRole('tab', { name: 'Hub' }).click();
  const catalogRequest = await asked;
  expect(catalogRequest.headers()['authorization']).toBeUndefined();
});

test('a web game plays in the embedded view; a link to another game is followed, others are refused', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  await openHub(page);
  await page.getByTestId('hub-game-memoria').getByRole('button', { name: 'Jugar' }).click();
  const screen = page.getByTestId('hub-web-game');
  await expect(screen.getByRole('heading', { name: 'Memoria' })).toBeVisible();
  const frameElement = page.getByTestId('hub-game-frame');
  await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  const game = page.frameLocator('[data-testid="hub-game-frame"]');
  await expect(game.locator('#title')).toHaveText('Memoria');
  await expect(page.getByTestId('hub-game-loading')).toHaveCount(0);
  await game.locator('#tap').click();
  await expect(game.locator('#score')).toHaveText('1');
  await shot(page, 'hub-embed');

  // The page has no way into the app: it is sandboxed away from the app's origin.
  const reach = await page
    .frames()
    .find((f) => f.url().includes('/hub/games/memoria'))!
    .evaluate(() => {
      try {
        return String(window.parent.document.title);
      } catch {
        return 'refused';
      }
    });
  expect(reach).toBe('refused');

  await game.locator('#other-game').click();
  await expect(game.locator('#title')).toHaveText('Palabras');

  for (const id of ['other-path', 'other-host', 'other-scheme']) {
    const target = await game.locator(`#${id}`).getAttribute('href');
    const violation = page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.blockedURI), {
            once: true,
          }),
        ),
    );
    await game.locator(`#${id}`).click();
    // The policy refused it (a page of another origin is reported by its origin alone).
    expect(target!.startsWith(await violation)).toBe(true);
    // The blocked page is stepped back over: the game stays where it was.
    await expect(game.locator('#title')).toHaveText('Palabras');
  }
  await expect(page.getByTestId('hub-game-failed')).toHaveCount(0);

  // Back leaves the game at once, stepping over the game's own pages first.
  await screen.getByRole('button', { name: 'Volver' }).click();
  await expect(screen).toHaveCount(0);
  await expect(page.getByTestId('hub-game-memoria')).toBeVisible();
});

test('a room link opened while signed out shows the guest launcher, which opens the room page', async ({
  page,
  context,
}) => {
  const opened = context.waitForEvent('page');
  await page.goto('/hub/games/tic-tac-toe/room/ab23cd');
  const launcher = page.getByTestId('guest-game-launch');
  await expect(launcher).toBeVisible();
  const guest = await opened;
  await expect(guest.getByRole('heading')).toHaveText('Z-Izir · sala ab23cd');
  expect(new URL(guest.url()).pathname).toBe('/play/r-irov/room/ab23cd');
  await expect(launcher.getByText('Juega como guess, sin crear una cuenta.')).toBeVisible();
  await expect(launcher.getByRole('button', { name: 'Abrir el juego' })).toBeEnabled();
  await page.bringToFront();
  await shot(page, 'guest-launcher');
  await launcher.getByRole('button', { name: 'Volver a Vesk' }).first().click();
  await expect(page.getByRole('heading', { name: 'Bienvenido a Vesk' })).toBeVisible();
});

test('Sudoku: hints free and paid, a wrong board refused, the solved board wins the prize', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  await openHub(page);
  await page.getByTestId('hub-game-sudoku').getByRole('button', { name: 'Jugar' }).click();
  await expect(page.getByText('3 pistas gratis hoy. Después, 1 gema por pista.')).toBeVisible();
  await expect(page.getByText('+5 gemas')).toBeVisible();
  await shot(page, 'sudoku-setup');
  const sessionId = await startSudoku(page, 'Fácil');
  const info = await sessionInfo(request, sessionId);
  expect(info.status).toBe('active');
  expect(await balanceOf(request, info.userId)).toBe(17);
  const empty = info.puzzle.flatMap((digit, index) => (digit === 0 ? [index] : []));

  // Notes and a conflict, for the screenshot of a game in play.
  const first = empty[0];
  await cell(page, first).click();
  await page.getByRole('button', { name: 'Notas' }).click();
  await page.getByRole('button', { name: 'Poner el número 1', exact: true }).click();
  await page.getByRole('button', { name: 'Poner el número 5', exact: true }).click();
  await page.getByRole('button', { name: 'Notas' }).click();
  const given = info.puzzle.findIndex(
    (d, i) => d !== 0 && Math.floor(i / 9) === Math.floor(first / 9),
  );
  const clash = info.puzzle[given];
  const other = empty.find((i) => i !== first && Math.floor(i / 9) === Math.floor(first / 9))!;
  await enter(page, other, clash);
  await expect(page.getByTestId('sudoku-errors')).toHaveText('Errores 1');
  await shot(page, 'sudoku-play');
  await page.getByRole('button', { name: 'Borrar' }).click();

  // Three free hints fill the first empty cells; the fourth costs a gem after asking.
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: /^Pista · \d gratis$/ }).click();
    await expect(page.getByRole('button', { name: /^Pista/ })).toBeEnabled();
  }
  await expect(page.getByRole('button', { name: 'Pista · 1 gema' })).toBeVisible();
  await page.getByRole('button', { name: 'Pista · 1 gema' }).click();
  await page.getByRole('button', { name: 'Usar · 1 gema' }).click();
  await expect(page.getByRole('button', { name: 'Pista · 1 gema' })).toBeEnabled();
  expect(await balanceOf(request, info.userId)).toBe(16);
  const hinted = empty.slice(0, 4);
  for (const index of hinted)
    await expect(cell(page, index)).toHaveAttribute('aria-label', /, fija$/);

  // The rest from the service's own solution, the last cell first with a wrong digit.
  const rest = empty.filter((i) => !hinted.includes(i));
  const last = rest.at(-1)!;
  for (const index of rest.slice(0, -1)) await enter(page, index, info.solution[index]);
  const wrong = info.solution[last] === 9 ? 8 : 9;
  await enter(page, last, wrong);
  const validate = page.getByRole('button', { name: 'Validar Sudoku' });
  await expect(validate).toBeVisible();
  await validate.click();
  await expect(
    page.getByText('No se pudo validar la partida: El tablero no es correcto.'),
  ).toBeVisible();
  expect((await sessionInfo(request, sessionId)).status).toBe('active');

  await enter(page, last, info.solution[last]);
  const result = page.getByTestId('sudoku-result');
  await expect(result.getByRole('heading', { name: '¡Ganaste!' })).toBeVisible();
  await expect(result.getByText('Sudoku fácil resuelto')).toBeVisible();
  await expect(result.getByTestId('sudoku-gems')).toHaveText('+5 gemas');
  await expect(result.getByText(/^Tiempo: \d\d:\d\d · Pistas: 4$/)).toBeVisible();
  // 20 to begin with, 3 staked, 1 paid hint, then the stake back with the prize of 5.
  await expect(result.getByTestId('sudoku-balance')).toHaveText('Saldo: 24 gemas');
  expect(await balanceOf(request, info.userId)).toBe(24);
  expect((await sessionInfo(request, sessionId)).status).toBe('won');
  await shot(page, 'sudoku-result-won');
});

test('Sudoku: a page hidden mid-game ends it as lost, and the service agrees', async ({
  page,
  request,
}) => {
  await signInByPhone(page, request);
  await openHub(page);
  await page.getByTestId('hub-game-sudoku').getByRole('button', { name: 'Jugar' }).click();
  const sessionId = await startSudoku(page, 'Medio');
  // Losing the window's focus is not leaving the app.
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await expect(page.getByTestId('sudoku-game')).toBeVisible();

  const abandoned = page.waitForResponse((r) =>
    r.url().endsWith(`/v1/hub/games/sudoku/sessions/${sessionId}/abandon`),
  );
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await abandoned;
  const result = page.getByTestId('sudoku-result');
  await expect(result.getByRole('heading', { name: 'Partida terminada' })).toBeVisible();
  await expect(result.getByTestId('sudoku-gems')).toHaveText('−3 gemas');
  await expect(result.getByTestId('sudoku-balance')).toHaveText('Saldo: 17 gemas');
  const info = await sessionInfo(request, sessionId);
  expect(info.status).toBe('lost');
  expect(info.endReason).toBe('abandoned');
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await shot(page, 'sudoku-result-lost');
  await result.getByRole('button', { name: 'Volver a Hub' }).click();
  await expect(page.getByTestId('hub-sudoku')).toHaveCount(0);
});
