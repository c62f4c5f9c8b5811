// Touch gestures on the home screen and in a conversation, against dev-service: a tap after a
// sideways drag of an inbox row opens the chat. Each test signs in a fresh account of its own.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { apiSignIn, signInByEmail } from './support/sign_in';
import { fingerDown, fingerUp, touchDrag } from './support/touch';
import { viewTransitionsDone } from './support/transitions';

const SHOTS = '/tmp/fix29c';

/** A fresh account that has written to Mateo; gives its e-mail and token. */
async function accountWritingTo(
  request: APIRequestContext,
  to: string,
): Promise<{ email: string; token: string; peerId: string }> {
  // A random address on each call gives every caller an account with an inbox of its own, so
  // chats, messages and archived state left by one test cannot show up in another.
  const email = `gestures-${randomUUID()}@vesk.test`;
  expect((await request.post('/v1/auth/email/request', { data: { email } })).ok()).toBe(true);
  // The order is fixed: the request above makes the code, this development endpoint hands over the
  // latest one for the address, and only the verify call yields the token that authorises the
  // message below. The address is encoded because it goes into a query string.
  const codeReply = await request.get(`/__dev/codes/latest?to=${encodeURIComponent(email)}`);
  const { code } = (await codeReply.json()) as { code: string };
  const verified = await request.post('/v1/auth/email/verify', { data: { email, code } });
  expect(verified.ok()).toBe(true);
  const { token } = (await verified.json()) as { token: string };
  const seed = (await (await request.get('/__dev/seed')).json()) as {
    users: Array<{ id: string; email: string }>;
  };
  // An address the seed does not list leaves peerId as '' instead of undefined, and that value is
  // what gets sent and returned; the status check after the send is the only one that follows.
  const peerId = seed.users.find((u) => u.email === to)?.id ?? '';
  // This message is what gives the new account a chat with the peer, so the tests can find a row
  // for it. The long-press test also looks for its bubble by the words "prueba de gestos", so that
  // part of the body must stay.
  const sent = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { peerId, clientId: randomUUID(), body: 'Hola desde la prueba de gestos' },
  });
  expect(sent.ok()).toBe(true);
  return { email, token, peerId };
}

/**
 * The name is put unescaped into a pattern anchored at the start, because the row's spoken label
 * goes on after the chat's name. Characters such as "(" or "+" would be read as pattern syntax.
 * Both locators must match the same element, which keeps out other buttons that start with the
 * same name.
 */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}`) }).and(page.getByTestId('chat-row'));
/**
 * Goes from the row outwards to the swipe wrapper that contains it, since the wrapper is the
 * element carrying data-swipe-offset.
 */
const swipeOf = (page: Page, name: string) =>
  page.getByTestId('chat-swipe').filter({ has: row(page, name) });

/**
 * Gives viewport coordinates, as raw mouse and touch input expects. boundingBox is null for an
 * element that is not visible, so the row must be showing before the call, and the point goes
 * stale if the list moves afterwards.
 */
async function centreOf(page: Page, name: string) {
  const box = (await row(page, name).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a tap after a sideways touch drag of a row opens the chat', async ({ page, request }) => {
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  await expect(row(page, 'Mateo')).toBeVisible();
  const { x, y } = await centreOf(page, 'Mateo');
  // A short flick that springs back: no click follows it.
  await touchDrag(page, x, y, 50);
  await expect(swipeOf(page, 'Mateo')).toHaveAttribute('data-swipe-offset', '0');
  // A raw tap at a point neither waits for an element nor scrolls to it, so it relies on the
  // offset check above having seen the row back in place. It also needs a browser context with
  // touch enabled.
  await page.touchscreen.tap(x, y);
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

test('the long-press menu opens on every press and ignores the release that opened it', async ({
  page,
  request,
}) => {
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  await row(page, 'Mateo').click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  const bubble = page
    .getByTestId('chat-message')
    .filter({ hasText: 'prueba de gestos' })
    .locator('[data-bubble]');
  // The chat has flown in (a press during the hero transition reaches the document, not the
  // bubble) and its list stands still.
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
  await expect(bubble).toBeVisible();
  await viewTransitionsDone(page);
  // Compares the bubble's box across one animation frame and retries until the two are equal. A
  // null box throws inside the block, which toPass treats as one more failed attempt.
  await expect(async () => {
    const a = (await bubble.boundingBox())!;
    // requestAnimationFrame serves directly as the promise's executor: it receives resolve as its
    // callback, so the promise settles on the next frame.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect((await bubble.boundingBox())!).toEqual(a);
  }).toPass();
  // Measured once, after the list has come to rest, and used for every press in both loops below.
  const box = (await bubble.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const menu = page.getByRole('menu');

  // With the mouse, three times in a row: the overlay takes each release, and each press after
  // one counts.
  for (let round = 0; round < 3; round++) {
    // Needed in each round, because clicking the close button at the end of the previous one left
    // the pointer there instead of on the bubble.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The button stays down until the menu appears, so the test does not depend on how long a long
    // press has to last.
    await expect(menu, `round ${round}`).toBeVisible();
    await page.mouse.up();
    await expect(menu).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar opciones del mensaje' }).click();
    // Waits for the menu to leave the document, so that the next press does not start while it is
    // still up.
    await expect(menu).toHaveCount(0);
  }

  // With a finger held until the menu shows, then lifted where it was: the release neither
  // picks nor dismisses; twice, since the first release must end the press.
  for (let round = 0; round < 2; round++) {
    const finger = await fingerDown(page, x, y);
    await expect(menu, `touch ${round}`).toBeVisible();
    await fingerUp(finger);
    // Lets the page run one more task after the release. The menu was already visible, so checking
    // at once could pass before a late handler had dismissed it.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await expect(menu).toBeVisible();
    // This notice would mean the release had picked an item of the menu under the finger.
    await expect(page.getByText('Mensaje guardado.')).toHaveCount(0);
    // The last round leaves the menu open for the picture below; it is closed after the loop
    // instead.
    if (round === 1) break;
    await page.getByRole('button', { name: 'Cerrar opciones del mensaje' }).click();
    await expect(menu).toHaveCount(0);
  }
  await page.screenshot({ path: `${SHOTS}/long-press-menu.png` });
  await page.getByRole('button', { name: 'Cerrar opciones del mensaje' }).click();
  await expect(menu).toHaveCount(0);
});

test('in-chat search marks follow the query in every bubble and go when it closes', async ({
  page,
  request,
}) => {
  const { email, token, peerId } = await accountWritingTo(request, 'mateo@vesk.test');
  // Both are sent before sign-in, so they are part of the conversation when it opens. They share
  // the word "manzana" and differ after it, which lets one query match both and a longer one match
  // a single bubble.
  for (const body of ['manzana roja', 'manzana verde']) {
    const sent = await request.post('/v1/messages/send', {
      headers: { Authorization: `Bearer ${token}` },
      data: { peerId, clientId: randomUUID(), body },
    });
    expect(sent.ok()).toBe(true);
  }
  await signInByEmail(page, request, email);
  await row(page, 'Mateo').click();
  const bubble = (text: string) => page.getByTestId('chat-message').filter({ hasText: text });
  await expect(bubble('manzana verde')).toBeVisible();
  await page.getByRole('button', { name: 'Buscar' }).click();
  const bar = page.getByTestId('chat-search-bar');
  const field = bar.getByRole('searchbox', { name: 'Buscar en este chat' });
  // The ~= operator matches one whole word in a space-separated list, so a span that carries other
  // styles beside "highlight" is still found.
  const marks = (text: string) => bubble(text).locator('[data-span~="highlight"]');
  await field.fill('manzana');
  await expect(marks('manzana roja')).toHaveCount(1);
  await expect(marks('manzana verde')).toHaveCount(1);
  // Two more characters narrow the match: the mark in "manzana verde" must grow from 7 to 9
  // characters, while "manzana roja" no longer matches and must lose the mark it had.
  await field.fill('manzana v');
  await expect(marks('manzana verde')).toHaveText('manzana v');
  await expect(marks('manzana roja')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/in-chat-search-marks.png` });
  await bar.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(bar).toHaveCount(0);
  // Searches the whole page instead of the two bubbles, so a mark left in any place fails the
  // test.
  await expect(page.locator('[data-span~="highlight"]')).toHaveCount(0);
});

test('a number pasted with its "+34" signs in that number; the notice ends with sign-in', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByTestId('auth-phone').fill('+34 600 111 222');
  // The prefix must move into the country field and the spaces must go: "+34 600 111 222" becomes
  // "+34" and "600111222". The message after "Continuar" then shows the two joined again, with the
  // prefix only once.
  await expect(page.getByTestId('auth-country-code')).toHaveValue('+34');
  await expect(page.getByTestId('auth-phone')).toHaveValue('600111222');
  await page.screenshot({ path: `${SHOTS}/sign-in-plus-code.png` });
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByText('enviamos por SMS a +34600111222')).toBeVisible();

  // The e-mail sign-in's notice is still up when the home screen comes: it goes with its page.
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  // count() reads once and does not wait. A retrying toHaveCount(0) would also pass if the notice
  // lingered on the home screen and then timed out by itself.
  expect(await page.getByText('Te enviamos un código a tu correo.').count()).toBe(0);
});

test('at 200 % text the conversation bar shows the whole name and status line', async ({
  page,
  request,
}) => {
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  // Doubles the root font size, and with it the sizes given in rem. The style sits on the live
  // document, so it has to be set after sign-in and would be lost on a reload.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await row(page, 'Mateo').click();
  const header = page.getByTestId('chat-header');
  await expect(page.getByTestId('chat-status')).toBeVisible();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
  await expect(async () => {
    const a = (await header.boundingBox())!;
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect((await header.boundingBox())!).toEqual(a);
  }).toPass();
  await page.screenshot({ path: `${SHOTS}/chat-bar-200.png` });
  // Neither line is cut: each fits its own box, and both fit the bar.
  const fits = await header.evaluate((element) => {
    // The class is matched by a fragment, so the lookup holds if the build adds a prefix or suffix
    // to the name. closest starts at the header itself and then climbs through its ancestors.
    const bar = element.closest('[class*="appBar"]')!.getBoundingClientRect();
    return [...element.querySelectorAll('[data-testid="chat-status"], span[class*="name"]')].map(
      (line) => {
        const box = line.getBoundingClientRect();
        // scrollHeight and clientHeight are whole numbers, so 1 px is allowed for rounding:
        // content of 49 px in a box of 48 passes, 50 does not. The bar's edges get the same
        // allowance.
        return {
          whole: line.scrollHeight <= line.clientHeight + 1,
          inside: box.top >= bar.top - 1 && box.bottom <= bar.bottom + 1,
        };
      },
    );
  });
  // Exactly two entries are expected, so a name or status line that is missing, or a third match,
  // fails as well as one that is cut.
  expect(fits).toEqual([
    { whole: true, inside: true },
    { whole: true, inside: true },
  ]);
});

test('"Ir al último mensaje" shows only while the newest message is out of view', async ({
  page,
  request,
}) => {
  const tag = randomUUID().slice(0, 8);
  const me = `salto-${tag}@vesk.test`;
  const peer = await apiSignIn(request, `otro-salto-${tag}@vesk.test`);
  const mine = await apiSignIn(request, me);
  const filled = await request.post('/__dev/scale-chat', {
    data: { userIds: [mine.id, peer.id], messages: 120, spacingSeconds: 600 },
  });
  expect(filled.ok()).toBe(true);
  await signInByEmail(page, request, me);
  await page.locator(`[data-testid="chat-row"][data-peer-id="${peer.id}"]`).click();
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
  const jump = page.getByTestId('chat-jump-to-latest');
  const newest = page.getByTestId('chat-message').filter({ hasText: '(120)' });
  await expect(newest).toBeInViewport();
  // The inner callback runs one frame after the outer one, so the page has had a full frame to
  // react to its scroll position before the button's state is read.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(jump).toHaveAttribute('data-shown', 'false');
  await page.screenshot({ path: `${SHOTS}/jump-at-newest.png` });
  // Up the list the newest message is out of view and the button shows; back down it goes.
  await page.getByTestId('chat-timeline').evaluate((el) => {
    // The scrolling element may be the timeline itself or something inside it, so both are
    // candidates. The list is in document order, so the outermost element that overflows by more
    // than 10 px and does not leave its overflow visible is taken.
    const all = [el, ...el.querySelectorAll<HTMLElement>('*')];
    const scroller = all.find(
      (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY !== 'visible',
    );
    scroller!.scrollTop = 0;
  });
  await expect(jump).toHaveAttribute('data-shown', 'true');
  await jump.click();
  await expect(newest).toBeInViewport();
  await expect(jump).toHaveAttribute('data-shown', 'false');
});

test('the chat menu is at most 560 px wide and its delete confirmation is in its own red', async ({
  page,
  request,
}) => {
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  await row(page, 'Mateo').click({ button: 'right' });
  const menu = page.getByTestId('chat-context-menu');
  await expect(menu).toBeVisible();
  await page.getByRole('menuitem', { name: 'Eliminar conversación' }).click();
  const confirm = page
    .getByRole('alertdialog')
    .getByRole('button', { name: 'Eliminar conversación' });
  await expect(confirm).toHaveCSS('color', 'rgb(167, 93, 98)');
  await expect(menu).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/delete-confirmation.png` });
  // Cancelling keeps the conversation, which the second half of the test needs: it opens the menu
  // on the same row again.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toHaveCount(0);
  // On a wide screen the sheet keeps to 560 px, centred.
  await page.setViewportSize({ width: 900, height: 844 });
  await row(page, 'Mateo').click({ button: 'right' });
  const sheet = page.getByRole('dialog').filter({ has: menu });
  await expect(sheet).toBeVisible();
  const box = (await sheet.boundingBox())!;
  // Centred means equal margins: (900 - 560) / 2 = 170, so x shows the centring and the width
  // shows the limit.
  expect([box.width, box.x]).toEqual([560, 170]);
});

test('a sticker with no picture shows its emoji in a 136 px box', async ({ page, request }) => {
  const { email, token, peerId } = await accountWritingTo(request, 'mateo@vesk.test');
  // The message has an empty body and no picture among its attributes, only the emoji and the
  // alternative text. The image is then found by that text as its accessible name.
  const sent = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      peerId,
      clientId: randomUUID(),
      body: '',
      attributes: { isSticker: true, stickerEmoji: '🐙', stickerAltText: 'Pulpo' },
    },
  });
  expect(sent.ok()).toBe(true);
  await signInByEmail(page, request, email);
  await row(page, 'Mateo').click();
  const sticker = page.getByRole('img', { name: 'Pulpo' });
  await expect(sticker).toBeVisible();
  const box = (await sticker.boundingBox())!;
  expect([box.width, box.height]).toEqual([136, 136]);
});

test('the workspace sheet settles on a gem count, never the placeholder', async ({
  page,
  request,
}) => {
  const { email } = await accountWritingTo(request, 'mateo@vesk.test');
  await signInByEmail(page, request, email);
  // The pattern checked next accepts digits only after the colon, so "Gemas de Hub: 0" passes,
  // while a label with other text there keeps the check waiting.
  await page.getByRole('button', { name: 'Menú' }).click();
  // The service's balance, or 0 when it cannot be loaded.
  await expect(page.getByLabel(/^Gemas de Hub: \d+$/)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/workspace-sheet.png` });
});
