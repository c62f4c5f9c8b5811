// The home screen against dev-service: the seeded inbox after sign-in, cached rows before the
// service answers, filters, archive, pull to refresh, mark-all-read, the error view and the
// tab switches that keep the chats tab's scroll and search text.
//
// These tests share the seeded account and dev-service's fault queue, so they run one after
// another; mark-all-read changes the account's unread counts and runs last.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { waitForCachedSnapshot } from './support/cache_files';
import { latestCode, signInByEmail as signInWithEmail } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';
const SEED_EMAIL = 'lucia@vesk.test';

// Serial mode runs the tests in file order in one worker and skips the rest once one fails, so a
// later test does not run on state that a broken one left behind.
test.describe.configure({ mode: 'serial' });
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

function signInByEmail(page: Page, request: APIRequestContext, address = SEED_EMAIL) {
  return signInWithEmail(page, request, address);
}

/**
 * Queues a fault for one path of the service. It has to be armed before the request it is meant
 * for, and tests that may leave some unused clear the queue with a DELETE, so that nothing carries
 * over to the next test.
 */
async function arm(
  request: APIRequestContext,
  fault: { path: string; delayMs?: number; status?: number; count?: number; method?: string },
) {
  const reply = await request.post('/__dev/faults', { data: fault });
  expect(reply.ok()).toBe(true);
}

const rows = (page: Page) => page.getByTestId('chat-row');
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).and(rows(page));

/** Waits until the list's scroller stops moving, so a picture shows settled rows. */
async function settled(page: Page) {
  // The wait is two animation frames, whatever the list is doing, so callers first assert the
  // content they expect and then call this just before the picture.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('the seeded inbox shows after sign-in with its rows, badges and previews', async ({
  page,
  request,
}) => {
  await signInByEmail(page, request);
  await expect(page.getByTestId('home-bar-chats').getByRole('heading')).toHaveText('Chats');
  await expect(rows(page).first()).toBeVisible();
  // count() takes one reading without retrying, so the wait for the first row has to come before
  // it.
  expect(await rows(page).count()).toBeGreaterThan(4);
  await expect(page.getByTestId('chat-unread-badge').first()).toBeVisible();
  await expect(page.getByTestId('chat-preview').first()).not.toBeEmpty();
  // Each row is one button with its spoken label.
  const first = rows(page).first();
  await expect(first).toHaveAttribute('aria-label', /, /);
  await expect(page.getByRole('tab', { name: 'Chat' })).toHaveAttribute('aria-selected', 'true');
  // The picture without the sign-in notice over the navigation bar.
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-inbox.png` });
});

test('a reload shows the cached rows before the service answers', async ({ page, request }) => {
  await signInByEmail(page, request);
  await expect(rows(page).first()).toBeVisible();
  const firstLabel = await rows(page).first().getAttribute('aria-label');
  // Let the inbox snapshot reach the cache before reloading.
  await waitForCachedSnapshot(page, 'inbox.v1');
  // Armed after the snapshot is cached and before the reload. The service's answer is held for 8 s
  // and the rows must be back in under 7 s, so rows that pass the check can only have come from
  // the cache. The count of 3 covers repeated requests.
  await arm(request, { path: '/v1/messages/inbox', delayMs: 8000, count: 3 });
  const started = Date.now();
  await page.reload();
  await expect(rows(page).first()).toHaveAttribute('aria-label', firstLabel ?? '');
  expect(Date.now() - started).toBeLessThan(7000);
  // The reload may have used fewer than the three armed faults; what is left would delay the next
  // test's inbox.
  await request.delete('/__dev/faults');
});

test('filters, the archive view and its way back', async ({ page, request }) => {
  await signInByEmail(page, request);
  await expect(rows(page).first()).toBeVisible();
  const all = await rows(page).count();

  await page.getByRole('button', { name: /^Grupos/ }).click();
  // Waits until the filter reports itself pressed, because the count below is a single reading and
  // could otherwise still see the unfiltered list.
  await expect(page.getByRole('button', { name: /^Grupos/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const groups = await rows(page).count();
  expect(groups).toBeGreaterThan(0);
  // With the check above, this shows that the filter keeps some rows and hides others; an equal
  // number would mean it had done nothing.
  expect(groups).toBeLessThan(all);

  await page.getByRole('button', { name: /^No leídos/ }).click();
  await expect(page.getByText('Marcar todo como leído')).toBeVisible();
  await page.getByRole('button', { name: /^Todos/ }).click();

  // Archive the first row through its menu (right click), then open the archive view.
  const target = rows(page).first();
  // The label lists its parts separated by ", " with the title first, so a label such as "Club,
  // ayer" gives "Club". It is read before archiving, while the row is still in this list.
  const label = (await target.getAttribute('aria-label')) ?? '';
  const title = label.split(', ')[0];
  await target.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Archivar' }).click();
  await expect(page.getByText('Conversación archivada.')).toBeVisible();
  // Looks the row up by its title, since target means "the first row" and is resolved anew on each
  // use: once the chat is archived it would point at the next one.
  await expect(row(page, title)).toHaveCount(0);
  // The exact count in the name requires that the account had nothing archived before. The test
  // restores the chat further down, which keeps that true for a later run.
  await page.getByRole('button', { name: 'Archivados, 1 archivado' }).click();
  await expect(page.getByRole('button', { name: 'Volver a chats' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('aria-label', /En Archivo/);
  await expect(page.getByText('Conversación archivada.')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-archive.png` });

  // Keyboard: Shift+F10 opens the same menu on the focused row.
  await rows(page).first().focus();
  // Keys go to the focused element, so the row must have focus first. After the restore the
  // archive is empty, since this was its only chat.
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: 'Restaurar del Archivo' }).click();
  await expect(page.getByTestId('chats-empty-state')).toContainText('No hay chats archivados');
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-archive-empty.png` });
  await page.getByRole('button', { name: 'Volver a chats' }).click();
  // The number taken at the start must come back, which shows that the chat was restored and
  // leaves the shared account as it was.
  await expect(rows(page)).toHaveCount(all);
});

test('switching tabs keeps the search text and the scroll position', async ({ page, request }) => {
  await signInByEmail(page, request);
  await expect(rows(page).first()).toBeVisible();
  await page.getByTestId('chats-search').fill('zzz-nadie');
  await expect(page.getByTestId('chats-empty-state')).toContainText('No encontramos ese chat');
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-empty-search.png` });
  await page.getByRole('tab', { name: 'Perfil' }).click();
  // The chats tab stays in the document and is only marked hidden, so its search field is still
  // there to hold the text when the tab returns.
  await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-hidden', 'true');
  await expect(page.getByTestId('home-bar-profile')).toBeVisible();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByTestId('chats-search')).toHaveValue('zzz-nadie');

  // "Nuevo mensaje" shows the friends tab and moves the pill to slot 2.
  await page.getByTestId('chats-search').fill('');
  await page.getByRole('button', { name: 'Nuevo mensaje' }).click();
  await expect(page.getByRole('tab', { name: 'Friends' })).toHaveAttribute('aria-selected', 'true');
  const pill = page.getByTestId('home-nav-pill');
  // Polls because the pill may still be moving. On a screen 390 px wide, each of the four slots is
  // 97.5 px, so slot 2 starts at 195 and the pill, inset by 8, at 203.
  await expect
    .poll(async () => Math.round((await pill.boundingBox())!.x))
    .toBe(Math.round((390 / 4) * 2 + 8));
  // The inset applies on both sides: 97.5 - 16 = 81.5, which rounds to 82.
  expect(Math.round((await pill.boundingBox())!.width)).toBe(Math.round(390 / 4 - 16));
});

test('a row opens its chat with the avatar and title flying over, none under reduced motion', async ({
  page,
  request,
}) => {
  // The script must be registered before sign-in loads the page, because it runs ahead of the
  // page's own code in each new document. The counter therefore starts again from 0 on every load.
  await page.addInitScript(() => {
    const w = window as unknown as { __transitions: number };
    w.__transitions = 0;
    const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
    // Bound to the document because the browser's method throws when it is called without it.
    // Where the method does not exist, nothing is wrapped and the counter stays at 0.
    const original = doc.startViewTransition?.bind(doc);
    if (original)
      doc.startViewTransition = (cb: () => void) => {
        // Counts the call and then passes it on, so the real transition still runs.
        w.__transitions += 1;
        return original(cb);
      };
  });
  const transitions = () =>
    page.evaluate(() => (window as unknown as { __transitions: number }).__transitions);
  await signInByEmail(page, request);
  const target = row(page, 'Mateo Ruiz');
  // The tag is read from the row before the click and must turn up on the opened chat's title,
  // which ties the two elements together as ends of the same flight.
  const tag = await target.locator('[data-hero-tag$=":title"]').getAttribute('data-hero-tag');
  await target.click();
  const opened = page.getByTestId('chat-screen');
  await expect(opened).toBeVisible();
  expect(await transitions()).toBe(1);
  await expect(opened.locator(`[data-hero-tag="${tag}"]`)).toHaveText('Mateo Ruiz');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(opened).toHaveCount(0);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await target.click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // The count is still 1 from the first opening, so neither the way back nor this second opening
  // under reduced motion started a transition.
  expect(await transitions()).toBe(1);
});

test('pull to refresh asks the service again', async ({ page, request }) => {
  await signInByEmail(page, request);
  await expect(rows(page).first()).toBeVisible();
  // Holding the answer for 1.5 s keeps the refresh indicator on screen long enough to be seen
  // before it goes.
  await arm(request, { path: '/v1/messages/inbox', delayMs: 1500, count: 1 });
  // Starts listening before the gesture and is awaited after it, so a request sent during the drag
  // is not missed.
  const asked = page.waitForRequest((r) => r.url().includes('/v1/messages/inbox'));
  const box = (await rows(page).first().boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 10);
  await page.mouse.down();
  // Moves down in 11 steps, from 0 to 200 px, so the page receives a series of pointer moves as in
  // a real drag instead of one jump.
  for (let dy = 0; dy <= 200; dy += 20) await page.mouse.move(box.x + 200, box.y + 10 + dy);
  await page.mouse.up();
  await asked;
  await expect(page.getByTestId('chats-refreshing')).toBeVisible();
  await expect(page.getByTestId('chats-refreshing')).toHaveCount(0);
  await request.delete('/__dev/faults');
});

test('a load error with nothing cached shows the error view, and its retry works', async ({
  page,
  request,
}) => {
  // A fresh account has no cached inbox; its first inbox load fails.
  const address = `error.${Date.now()}@vesk.test`;
  await page.goto('/');
  // Signs in step by step instead of through the helper, because the faults have to be armed
  // between filling in the code and pressing Enter. Armed earlier they could meet another request,
  // and later the first load might already have succeeded.
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  await page.getByTestId('auth-email').fill(address);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toBeVisible();
  await page.getByTestId('auth-code').fill(await latestCode(request, address));
  await arm(request, { path: '/v1/messages/inbox', status: 503, count: 1 });
  await arm(request, { path: '/v1/friends', status: 503, count: 1 });
  await page.getByTestId('auth-code').press('Enter');
  const error = page.getByTestId('chats-load-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('No se pudo actualizar Vesk Messenger');
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-error.png` });
  // Clears the queue before the retry, so that a fault still waiting cannot fail the second load
  // too.
  await request.delete('/__dev/faults');
  await error.getByRole('button', { name: 'Reintentar' }).click();
  // A new account's inbox holds its saved messages only.
  await expect(error).toHaveCount(0);
  await expect(row(page, 'Mensajes guardados')).toBeVisible();
  await page.getByRole('button', { name: /^No leídos/ }).click();
  await expect(page.getByTestId('chats-empty-state')).toContainText('Todo al día');
  await expect(page.getByRole('button', { name: 'Ver todos' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/home-empty.png` });
});

test('the skeleton shows while the first load runs', async ({ page, request }) => {
  const address = `skeleton.${Date.now()}@vesk.test`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  await page.getByTestId('auth-email').fill(address);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toBeVisible();
  await page.getByTestId('auth-code').fill(await latestCode(request, address));
  // Holds the first inbox answer for 9 s, so the skeleton stays up for the checks and the picture.
  // The wait for it to go is raised to 15 s for the same reason, since Playwright's built-in 5 s
  // would run out first.
  await arm(request, { path: '/v1/messages/inbox', delayMs: 9000, count: 1 });
  // Set before the load starts, so that the skeleton's opacity can be compared with one fixed
  // value. Three digits of closeness allow a difference of less than 0.0005.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByTestId('auth-code').press('Enter');
  await expect(page.getByTestId('chat-row-skeleton')).toHaveCount(8);
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  const opacity = await page
    .getByTestId('chat-row-skeleton')
    .first()
    .evaluate((e) => getComputedStyle(e).opacity);
  expect(Number(opacity)).toBeCloseTo(0.725, 3);
  await page.screenshot({ path: `${ARTIFACTS}/home-skeleton.png` });
  await expect(page.getByTestId('chat-row-skeleton')).toHaveCount(0, { timeout: 15_000 });
  await request.delete('/__dev/faults');
});

test('mark all read clears the unread chats', async ({ page, request }) => {
  await signInByEmail(page, request);
  await expect(rows(page).first()).toBeVisible();
  // The comma in the pattern requires more text after the filter's name, unlike the looser pattern
  // used in the other tests.
  await page.getByRole('button', { name: /^No leídos, / }).click();
  const unread = await rows(page).count();
  expect(unread).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Marcar todo como leído' }).click();
  await expect(page.getByTestId('chats-empty-state')).toContainText('Todo al día');
  await expect(page.getByRole('button', { name: 'Ver todos' })).toBeVisible();
  // The unread filter is still on and hides every chat by now, so the full list must be shown
  // again before the absence of badges says anything about the rows.
  await page.getByRole('button', { name: 'Ver todos' }).click();
  await expect(page.getByTestId('chat-unread-badge')).toHaveCount(0);
});
