// Two new accounts in one conversation, each in a browser context of its own, against
// dev-service: a draft survives a reload, a reply's quote reaches the other side, a reaction is
// set and withdrawn, an edit shows "editado" on the other side, and a deletion is undone (it
// stays) or left to run (it goes for both). Screenshots of the composer's states and of the
// focus menu over a bubble are saved under e2e/artifacts.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test';
import { freshPhoneDigits, latestCode } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';

// The tests build on each other and must run in this order: the reply "Te respondo" sent in one
// gets a reaction in the next and is edited in the one after. In serial mode a failure skips the
// rest.
test.describe.configure({ mode: 'serial' });

/**
 * One account seen two ways: the id and token serve direct requests to the service, and the page
 * is the same account signed in to the app.
 */
interface Person {
  id: string;
  token: string;
  page: Page;
}

/** Signs a new account in by phone, reading its id and token from the reply as it passes. */
async function newPerson(browser: Browser, request: APIRequestContext): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The prefix has a field of its own on the screen, while latestCode needs the whole number,
  // prefix and digits joined.
  const digits = freshPhoneDigits('6');
  await page.goto('/');
  await page.getByTestId('auth-country-code').fill('+34');
  await page.getByTestId('auth-phone').fill(digits);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Confirma tu número' })).toBeVisible();
  // The code is asked for only once the confirmation heading is shown, which means the app has
  // moved on from the number form.
  await page.getByTestId('auth-code').fill(await latestCode(request, `+34${digits}`));
  const session = { id: '', token: '' };
  // The handler has to be in place before the button that verifies the code is pressed. It makes
  // the real request, copies the id and token out of the reply, and hands the same reply on to the
  // page; without the fulfill the app's request would stay unanswered.
  await page.route('**/v1/auth/phone/verify', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { token?: string; user?: { id?: string } };
    session.id = body.user?.id ?? '';
    session.token = body.token ?? '';
    await route.fulfill({ response });
  });
  await page.getByRole('button', { name: 'Verificar y entrar' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.unroute('**/v1/auth/phone/verify');
  // The empty string means that no id was read. The check stops the setup here, before later
  // requests are built with a blank id.
  expect(session.id).not.toBe('');
  return { ...session, page };
}

/** Opens the one conversation of a new account (its peer has no name yet). */
async function openChat(person: Person) {
  // The two conditions are joined with "and", so the same element must be a chat row and have a
  // name starting with "Conversación". The click needs exactly one match and fails if there are
  // two.
  const { page } = person;
  await page
    .getByTestId('chat-row')
    .and(page.getByRole('button', { name: /^Conversación/ }))
    .click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
  // Later tests expect changes to show up on the other page without a reload, so the chat counts
  // as open only once it is connected.
  await expect(page.locator('[data-connection-state="connected"]')).toBeVisible();
}

/**
 * The text is matched as a substring, so "Te respondo" still finds the message once it reads "Te
 * respondo enseguida", and a text also finds any bubble that quotes it.
 */
const messageWith = (page: Page, text: string) =>
  page.getByTestId('chat-message').filter({ hasText: text });

/**
 * Returns once the composer is empty again and the newest message with this text is no longer
 * marked pending. Taking the last match matters when an earlier bubble holds the same words.
 */
async function send(page: Page, text: string) {
  await page.getByTestId('chat-composer').fill(text);
  await page.getByTestId('chat-send').click();
  await expect(page.getByTestId('chat-composer')).toHaveValue('');
  await expect(messageWith(page, text).last()).not.toHaveAttribute('data-pending', 'true');
}

/** Opens the message's menu (the bubble's own "more options" control stands in for a long press). */
async function openMenu(row: Locator): Promise<Locator> {
  // The click event is dispatched straight to the control, so it need not be visible or uncovered,
  // as a normal click would require. The menu is then looked up from the page, not inside the row.
  await row.getByRole('button', { name: 'Más opciones del mensaje' }).dispatchEvent('click');
  const menu = row.page().getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Waits until the menu is gone, so that the next openMenu can't take the closing one for its own.
 */
async function choose(row: Locator, entry: string) {
  const menu = await openMenu(row);
  await menu.getByRole('menuitem', { name: entry }).click();
  await expect(row.page().getByRole('menu')).toHaveCount(0);
}

async function shot(page: Page, name: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/**
 * Asks the service what the viewer's side of the conversation holds, so a test can check stored
 * messages and not just what a page shows.
 */
async function stored(request: APIRequestContext, viewer: Person, peer: Person) {
  const reply = await request.get(`/v1/messages?peerId=${peer.id}&limit=200`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  expect(reply.ok()).toBe(true);
  return (
    (await reply.json()) as { messages: Array<{ id: string; body: string; deleted: boolean }> }
  ).messages;
}

let ana: Person;
let beto: Person;
const opening = `Hola, soy Beto ${randomUUID().slice(0, 6)}`;

test.beforeAll(async ({ browser, request }) => {
  ana = await newPerson(browser, request);
  beto = await newPerson(browser, request);
  // Beto's message goes through the service before either chat is opened, because it is what gives
  // both accounts a conversation. The reload below then loads each home screen with it already
  // stored.
  const reply = await request.post('/v1/messages/send', {
    headers: { Authorization: `Bearer ${beto.token}` },
    data: { peerId: ana.id, body: opening, clientId: randomUUID() },
  });
  expect(reply.ok()).toBe(true);
  for (const person of [ana, beto]) {
    await person.page.reload();
    await expect(person.page.getByTestId('home-screen')).toBeVisible();
    await openChat(person);
  }
});

test.afterAll(async () => {
  // If the setup failed, a person may never have been assigned; the optional chaining keeps the
  // cleanup from adding an error of its own.
  await ana?.page.context().close();
  await beto?.page.context().close();
});

test('a draft typed comes back after a reload', async () => {
  const { page } = ana;
  await shot(page, 'composer_empty');
  // The wait is set up before typing, since the request could otherwise leave unnoticed. It is
  // awaited before the reload, so the draft has been sent by then.
  const saved = page.waitForRequest(
    (r) => r.url().endsWith('/v1/messages/draft') && r.method() === 'POST',
  );
  await page.getByTestId('chat-composer').fill('Borrador a medias');
  await saved;
  await expect(page.getByTestId('chat-composer-bar')).toHaveAttribute('data-mode', 'send');
  await shot(page, 'composer_text');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openChat(ana);
  await expect(page.getByTestId('chat-composer')).toHaveValue('Borrador a medias');
  // Emptying the field must send a DELETE for the draft. Waiting for it leaves the next test
  // without a saved text.
  const cleared = page.waitForRequest(
    (r) => r.url().includes('/v1/messages/draft') && r.method() === 'DELETE',
  );
  await page.getByTestId('chat-composer').fill('');
  await cleared;
});

test('a link typed shows its card', async () => {
  const { page } = ana;
  await page.getByTestId('chat-composer').fill('Mira https://www.example.org/articulo');
  // The card follows the screen's next rebuild; a focus change is one.
  await page.getByTestId('chat-composer').blur();
  await expect(page.getByTestId('composer-link-preview')).toBeVisible();
  await shot(page, 'composer_link');
  await page.getByTestId('chat-composer').fill('');
});

test('a reply carries its quote to the other side', async () => {
  const row = messageWith(ana.page, opening);
  const menu = await openMenu(row);
  for (const entry of ['Responder', 'Copiar', 'Guardar mensaje', 'Fijar']) {
    await expect(menu.getByRole('menuitem', { name: entry })).toBeVisible();
  }
  // The message is Beto's, so Ana's menu must not offer to delete it for everyone; her own
  // messages do offer it in the last test.
  await expect(menu).not.toContainText('Eliminar para todos');
  await shot(ana.page, 'focus_menu');
  await menu.getByRole('menuitem', { name: 'Responder' }).click();
  const preview = ana.page.getByTestId('composer-reply-preview');
  await expect(preview).toContainText('Respondiendo a ');
  await expect(preview).toContainText(opening);
  await expect(ana.page.getByTestId('chat-composer')).toHaveAttribute('placeholder', 'Responder…');
  await shot(ana.page, 'composer_reply');
  await send(ana.page, 'Te respondo');
  await expect(preview).toHaveCount(0);
  const answered = messageWith(beto.page, 'Te respondo');
  // The bubble must hold both the reply and the quoted text. From here on the opening text matches
  // two messages on Beto's page.
  await expect(answered).toContainText(opening);
});

test('a reaction is set and withdrawn', async () => {
  const row = messageWith(beto.page, 'Te respondo');
  // This only describes the button; it is looked up at each click, so it works for both openings
  // of the menu. The same button sets the reaction and, pressed again, withdraws it.
  const thumbsUp = beto.page
    .getByRole('toolbar', { name: 'Reacciones' })
    .getByRole('button', { name: 'Reaccionar con 👍' });
  await openMenu(row);
  await thumbsUp.click();
  await expect(messageWith(ana.page, 'Te respondo')).toContainText('👍 1');
  await expect(row).toContainText('👍 1');
  await openMenu(row);
  await thumbsUp.click();
  // The emoji itself must be gone, so a leftover "👍 0" would fail as well.
  await expect(messageWith(ana.page, 'Te respondo')).not.toContainText('👍');
  await expect(row).not.toContainText('👍');
});

test('an edit shows "editado" to the other side', async () => {
  await choose(messageWith(ana.page, 'Te respondo'), 'Editar mensaje');
  const field = ana.page.getByTestId('edit-message-field');
  await expect(field).toHaveValue('Te respondo');
  await field.fill('Te respondo enseguida');
  await ana.page.getByRole('button', { name: 'Guardar' }).click();
  // The longer text is searched because the old one is part of it: a match on "Te respondo" would
  // pass even before the edit arrived.
  const edited = messageWith(beto.page, 'Te respondo enseguida');
  await expect(edited).toContainText('editado');
  await expect(messageWith(ana.page, 'Te respondo enseguida')).toContainText('editado');
});

test('a deletion undone stays; one left to run goes for both', async ({ request }) => {
  await send(ana.page, 'Este se queda');
  await send(ana.page, 'Este se va');
  // Beto must have the message first; otherwise its absence at the end could just mean that it
  // never arrived.
  await expect(messageWith(beto.page, 'Este se va')).toBeVisible();

  await choose(messageWith(ana.page, 'Este se queda'), 'Eliminar para todos');
  await ana.page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(messageWith(ana.page, 'Este se queda')).toHaveCount(0);
  await ana.page.getByRole('button', { name: 'DESHACER' }).click();
  await expect(messageWith(ana.page, 'Este se queda')).toHaveCount(1);

  // The second deletion is sent 5 s after it is confirmed; had the first not been undone, its
  // request would have gone before this one.
  await choose(messageWith(ana.page, 'Este se va'), 'Eliminar para todos');
  // The address must end in a single segment after /v1/messages/: "/v1/messages/abc" matches and
  // "/v1/messages/abc/x" doesn't. A draft's address would fit the pattern too, hence its
  // exclusion. The 15 s leave room for the 5 s delay.
  const deleted = ana.page.waitForRequest(
    (r) =>
      r.method() === 'DELETE' &&
      !r.url().includes('/draft') &&
      /\/v1\/messages\/[^/?]+$/.test(r.url()),
    {
      timeout: 15_000,
    },
  );
  await ana.page.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  // The message leaves Ana's screen at once, before the request is sent; Beto's page is checked
  // only after it.
  await expect(messageWith(ana.page, 'Este se va')).toHaveCount(0);
  await deleted;
  await expect(messageWith(beto.page, 'Este se va')).toHaveCount(0);
  await expect(messageWith(ana.page, 'Este se queda')).toHaveCount(1);
  await expect(messageWith(beto.page, 'Este se queda')).toHaveCount(1);
  const list = await stored(request, beto, ana);
  // If the message were missing, the optional chaining would give undefined, which is not false,
  // so this line also proves that it is still there.
  expect(list.find((m) => m.body === 'Este se queda')?.deleted).toBe(false);
  expect(list.filter((m) => m.body === 'Este se va')).toEqual([]);
});
