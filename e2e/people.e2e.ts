// The friends tab, the profile tab and the shared profile page in the browser,
// against dev-service, on a harness page that wires them to the app's client
// and stored session (the home frame mounts them in the app itself).
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { bundlePage } from './support/bundle_page';
import { SEED_IDS } from '../dev-service/seed.mjs';
import { signInByPhone } from './support/sign_in';
import { PHONE_CONTEXT, settled } from './support/phone';

const ARTIFACTS = 'e2e/artifacts';
const HARNESS_PATH = '/__e2e/people.html';

/**
 * Kept at module level so later tests in the same process reuse the first build. It is filled only
 * after the build resolves, so two overlapping first calls would each start a build; openHarness
 * calls are awaited one after another here.
 */
let bundle: { script: string; css: string } | null = null;

/** The harness, bundled as one script and one style sheet for the app's service origin. */
async function bundleHarness(origin: string): Promise<{ script: string; css: string }> {
  // The origin counts only for the call that builds. A later call with another origin would still
  // get the first bundle, so callers pass the same one, taken from baseURL.
  bundle ??= await bundlePage('e2e/people/harness.tsx', origin);
  return bundle;
}

/**
 * Serves the harness through routes on this page, opens it and returns the signed-in user's id.
 * The page must be signed in beforehand, because the harness only restores a stored session. The
 * routes belong to the page and outlive a navigation, which is why the tests can call reload()
 * without setting them up again.
 */
async function openHarness(page: Page, origin: string, tab = 'friends'): Promise<string> {
  const { script, css } = await bundleHarness(origin);
  // The trailing star lets the pattern match the address with its query, such as
  // people.html?tab=friends. All three routes have to be in place before goto, or the first
  // requests would go to the service instead.
  await page.route(`${origin}${HARNESS_PATH}*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="es"><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><link rel="stylesheet" href="/__e2e/people.css"></head><body style="margin:0"><div id="root"></div><script type="module" src="/__e2e/people.js"></script></body></html>`,
    }),
  );
  await page.route(`${origin}/__e2e/people.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  await page.route(`${origin}/__e2e/people.css`, (route) =>
    route.fulfill({ contentType: 'text/css; charset=utf-8', body: css }),
  );
  await page.goto(`${HARNESS_PATH}?tab=${tab}`);
  // The harness assigns this object near the end of its script, so calling ready() before it
  // exists would throw.
  await page.waitForFunction(() => window.peopleHarness !== undefined);
  // ready() settles after the session restore and the first load of friends, so what the page
  // shows from here on comes from a finished start.
  const state = await page.evaluate(() => window.peopleHarness!.ready());
  // Without a session the harness shows only "Sin sesión". Failing here points at the sign-in
  // rather than at some later missing button, and it backs the non-null userId below.
  expect(state.signedIn).toBe(true);
  return state.userId!;
}

async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  await signInByPhone(page, request);
}

/**
 * Each account gets its own browser context, and so its own storage, which lets two of them stay
 * signed in side by side in one test. The caller closes the context.
 */
async function signedInPage(browser: Browser, request: APIRequestContext, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
  });
  const page = await context.newPage();
  await signIn(page, request);
  return { context, page };
}

test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

// Both pages stay open throughout, but the test does not count on either one hearing of the
// other's action live: after each step the receiving page is reloaded and read afresh.
test('a friend request is sent from search, accepted by the other account, and both are friends', async ({
  browser,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const a = await signedInPage(browser, request, baseURL!);
  const b = await signedInPage(browser, request, baseURL!);
  await openHarness(a.page, origin);
  // This id is what the first account types into the search below, so the test needs no display
  // name known in advance.
  const bId = await openHarness(b.page, origin);

  await expect(a.page.getByText('Todavía no tienes amigos en Vesk.')).toBeVisible();
  await a.page.screenshot({ path: `${ARTIFACTS}/people-friends-empty.png` });

  await a.page.getByTestId('contacts-search').fill(bId);
  const send = a.page.getByRole('button', { name: 'Enviar solicitud' });
  await expect(send).toBeVisible();
  await a.page.screenshot({ path: `${ARTIFACTS}/people-friends-search.png` });
  await send.click();
  await expect(a.page.getByText(/^Solicitud enviada a /)).toBeVisible();
  // Names match as case-insensitive substrings by default; exact keeps a longer label that
  // contains "Cancelar" from counting.
  await expect(a.page.getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
  await a.page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await expect(a.page.getByText('Solicitudes enviadas')).toBeVisible();

  // A reload gives a new window object, so the wait for peopleHarness and ready() has to be
  // repeated. ready() includes a friends refresh, which brings in the request sent meanwhile.
  await b.page.reload();
  await b.page.waitForFunction(() => window.peopleHarness !== undefined);
  await b.page.evaluate(() => window.peopleHarness!.ready());
  await expect(b.page.getByText('Solicitudes recibidas')).toBeVisible();
  await b.page.screenshot({ path: `${ARTIFACTS}/people-friends-requests.png` });
  await b.page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(b.page.getByText(/ ahora está en tus amigos\.$/)).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Enviar mensaje' })).toBeVisible();

  await a.page.reload();
  await a.page.waitForFunction(() => window.peopleHarness !== undefined);
  await a.page.evaluate(() => window.peopleHarness!.ready());
  await expect(a.page.getByRole('button', { name: 'Enviar mensaje' })).toBeVisible();
  // Checked after the friend's button is visible. On its own, a count of zero would also pass on a
  // page that had not drawn its list yet.
  await expect(a.page.getByText('Solicitudes enviadas')).toHaveCount(0);

  // The friend's profile: "Enviar mensaje" closes it and opens the conversation.
  await a.page
    .getByRole('button', { name: /^usuario/ })
    .first()
    .click();
  await expect(a.page.getByTestId('shared-profile')).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Quitar de amigos' })).toBeVisible();
  await settled(a.page);
  await a.page.screenshot({ path: `${ARTIFACTS}/people-shared-profile.png` });
  // Scoped to the profile because the friends list has a button with the same name.
  await a.page
    .getByTestId('shared-profile')
    .getByRole('button', { name: 'Enviar mensaje' })
    .click();
  // The text comes from the harness's openChat, which shows a placeholder in place of the real
  // conversation.
  await expect(a.page.getByTestId('placeholder-page')).toHaveText(/^Conversación con /);
  await expect(a.page.getByTestId('shared-profile')).toHaveCount(0);

  await a.context.close();
  await b.context.close();
});

test('the profile tab shows the own profile and its photo page', async ({
  browser,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const a = await signedInPage(browser, request, baseURL!);
  // The tab travels in the query string, where the harness reads it when it renders.
  await openHarness(a.page, origin, 'profile');
  await expect(a.page.getByText(/^@usuario/)).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Editar perfil' })).toBeVisible();
  await a.page.screenshot({ path: `${ARTIFACTS}/people-profile-tab.png` });
  // Scrolling turns the large avatar into the floating copy, gone once it reaches the camera.
  await a.page.setViewportSize({ width: 390, height: 400 });
  // nth counts from zero, so this is the second div directly under the tab, the one that scrolls.
  // A change in the order of those children would make the scrolls below act on the wrong element.
  const list = a.page.getByTestId('profile-tab').locator('> div').nth(1);
  const island = a.page.getByTestId('profile-island');
  // The floating copy has a lower and an upper bound: absent at 5 pixels, present at 30, absent
  // again at the end of the list.
  await list.evaluate((element) => element.scrollTo(0, 5));
  await expect(island).toHaveCount(0);
  await list.evaluate((element) => element.scrollTo(0, 30));
  await expect(island).toBeVisible();
  await a.page.screenshot({ path: `${ARTIFACTS}/people-profile-island.png` });
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(island).toHaveCount(0);
  await list.evaluate((element) => element.scrollTo(0, 0));
  // The full height has to return before the photo page is clicked at y = 700, a point that lies
  // outside a viewport 400 high.
  await a.page.setViewportSize({ width: 390, height: 844 });
  await a.page.getByRole('button', { name: 'Ver foto de perfil' }).click();
  await expect(a.page.getByTestId('profile-photo-page')).toBeVisible();
  await a.page.getByTestId('profile-photo-page').click({ position: { x: 300, y: 700 } });
  await expect(a.page.getByTestId('profile-photo-page')).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(a.page.getByTestId('placeholder-page')).toHaveText('Editor de perfil');
  await a.context.close();
});

test('links: a group the user is not in says so; a profile link opens the profile', async ({
  browser,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const a = await signedInPage(browser, request, baseURL!);
  await openHarness(a.page, origin);
  // An edit in the middle of the query puts the caret back at its end.
  const field = a.page.getByTestId('contacts-search');
  await field.click();
  await a.page.keyboard.type('ana');
  await a.page.keyboard.press('ArrowLeft');
  await a.page.keyboard.press('ArrowLeft');
  // After "ana" the caret is at 3 and two left arrows bring it to 1, so X gives "aXna". A plain
  // input would leave the caret at 2; the expected 4 is the length of the text.
  await a.page.keyboard.type('X');
  await expect(field).toHaveValue('aXna');
  expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);
  await a.page.getByRole('button', { name: 'Limpiar búsqueda' }).click();

  // receiveLink returns nothing and the link is handled in the background, so the outcome is
  // awaited through what the page shows.
  await a.page.evaluate(
    (id) => window.peopleHarness!.receiveLink(`veskmessenger://group/${id}`),
    SEED_IDS.tripGroup,
  );
  await expect(
    a.page.getByText('No tienes acceso a este grupo. Los enlaces abren grupos para sus miembros.'),
  ).toBeVisible();
  // Looked at only once the notice is up, when the link has been dealt with, so zero means that no
  // page was opened for it.
  await expect(a.page.getByTestId('placeholder-page')).toHaveCount(0);

  await a.page.evaluate(
    (id) => window.peopleHarness!.receiveLink(`veskmessenger://profile/${id}`),
    SEED_IDS.lucia,
  );
  await expect(a.page.getByTestId('shared-profile')).toBeVisible();
  await expect(a.page.getByRole('heading', { name: 'Lucía', exact: false })).toBeVisible();
  // Not a friend: no removal; a message opens the conversation.
  await expect(a.page.getByRole('button', { name: 'Quitar de amigos' })).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Enviar mensaje' }).click();
  await expect(a.page.getByTestId('placeholder-page')).toHaveText(/^Conversación con Lucía/);
  await a.context.close();
});
