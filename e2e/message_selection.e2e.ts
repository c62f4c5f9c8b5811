// Selection mode and the message tools, in two browser contexts against dev-service: Ana selects
// three messages Bruno sent her and forwards them to a group she shares with Clara, who sees
// each arrive once (dev-service counts the copies); Ana opens the read list of her own group
// message that Clara read; and, where the message menu offers it, reports one of Bruno's
// messages, which dev-service records. Every account is new to this run.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { latestCode, signInByEmail } from './support/sign_in';

const ARTIFACTS = 'e2e/artifacts';

// The tests share Ana's page and must run in order: the second starts from the chat that the first
// leaves open.
test.describe.configure({ mode: 'serial' });

/**
 * Holds what the service needs to act for someone. Bruno never gets a page; what he does goes
 * through his token alone.
 */
interface Account {
  email: string;
  id: string;
  token: string;
}

/**
 * Goes through the same two steps as a person would: a code is requested, read from the service,
 * and exchanged for the token. The random part of the address makes the account new in each run.
 */
async function newAccount(request: APIRequestContext, name: string): Promise<Account> {
  const email = `${name}-${randomUUID().slice(0, 8)}@vesk.test`;
  expect((await request.post('/v1/auth/email/request', { data: { email } })).ok()).toBe(true);
  const code = await latestCode(request, email);
  const reply = await request.post('/v1/auth/email/verify', { data: { email, code } });
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { token: string; user: { id: string } };
  return { email, id: body.user.id, token: body.token };
}

/**
 * Sends a POST as the given account and fails the test at once on a refusal. The reply's fields
 * are left unknown, so each caller states the shape it reads.
 */
async function call(
  request: APIRequestContext,
  who: Account,
  path: string,
  data: object,
): Promise<Record<string, unknown>> {
  const reply = await request.post(path, {
    headers: { Authorization: `Bearer ${who.token}` },
    data,
  });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The context is handed back with the page because the cleanup at the end closes contexts, not
 * pages.
 */
async function openPage(browser: Browser, request: APIRequestContext, who: Account) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInByEmail(page, request, who.email);
  return { context, page };
}

/**
 * Works from the chat list only, so a page inside a chat has to go back first. For a group the
 * peer id takes the form "group:" followed by the group's id.
 */
async function openChat(page: Page, peerId: string) {
  await page.locator(`[data-testid="chat-row"][data-peer-id="${peerId}"]`).click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
}

const messages = (page: Page) => page.getByTestId('chat-message');
const messageWith = (page: Page, text: string) => messages(page).filter({ hasText: text });
const bubbleOf = (row: Locator) => row.locator('[data-bubble]');

/**
 * Opens a message's options through its options button, as a long press does: the message menu where it
 * exists (then its entry `entry` is chosen), else the press selects the message.
 */
async function messageOptions(
  page: Page,
  row: Locator,
  entry: string,
): Promise<'menu' | 'selected'> {
  // The message's own options button, which keyboard and screen-reader users reach.
  const more = row.getByRole('button', { name: 'Más opciones del mensaje' });
  // The button is worked from the keyboard, with focus and Enter, so no pointer has to reach it.
  await more.focus();
  await page.keyboard.press('Enter');
  const item = page.getByRole('menuitem', { name: entry });
  const title = page.getByTestId('chat-selection-title');
  // Waits for whichever of the two appears. The isVisible below answers at once without waiting,
  // so asked too early it would say no even where the menu is about to open.
  await expect(item.or(title)).toBeVisible();
  if (await item.isVisible()) {
    await item.click();
    return 'menu';
  }
  return 'selected';
}

let ana: Account;
let bruno: Account;
let clara: Account;
let groupId = '';
let anaContext: BrowserContext;
let claraContext: BrowserContext;
let anaPage: Page;
let claraPage: Page;
/**
 * The tag goes into the texts of this run, so that text searches find "uno", "dos" and "tres" as
 * sent here.
 */
const tag = randomUUID().slice(0, 4);
const words = ['uno', 'dos', 'tres'].map((w) => `${w} ${tag}`);
const groupLine = `para el grupo ${tag}`;

test.beforeAll(async ({ browser, request }) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The accounts don't depend on each other, so they are made at the same time; the results keep
  // the order of the calls.
  [ana, bruno, clara] = await Promise.all([
    newAccount(request, 'ana-sel'),
    newAccount(request, 'bruno-sel'),
    newAccount(request, 'clara-sel'),
  ]);
  // The messages are awaited one by one to keep their order. The fourth stays out of "words": it
  // isn't forwarded and is the one reported in the last test. The index gives each send its own
  // clientId, ending in 0 to 3.
  for (const [i, body] of [...words, `cuatro ${tag}`].entries()) {
    await call(request, bruno, '/v1/messages/send', {
      peerId: ana.id,
      body,
      clientId: `b-${tag}-${i}`,
    });
  }
  const created = await call(request, ana, '/v1/groups', {
    name: `Reenvíos ${tag}`,
    memberIds: [clara.id],
  });
  // The group's id is accepted under either name: "groupId" if the reply has it, else "id".
  groupId = (created.group as { groupId?: string; id?: string }).groupId ?? '';
  if (groupId === '') groupId = String((created.group as { id: string }).id);
  const sent = await call(request, ana, `/v1/groups/${groupId}/messages`, {
    body: groupLine,
    clientId: `a-${tag}`,
  });
  const groupMessage = (sent.message as { id: string }).id;
  // Clara reads the message through the service before any page opens, so the count of one reader
  // is settled before Ana looks at it.
  await call(request, clara, `/v1/groups/${groupId}/read`, { messageIds: [groupMessage] });

  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables declared above.
  ({ context: anaContext, page: anaPage } = await openPage(browser, request, ana));
  ({ context: claraContext, page: claraPage } = await openPage(browser, request, clara));
});

test.afterAll(async () => {
  await anaContext?.close();
  await claraContext?.close();
});

test('three selected messages are forwarded to a group and arrive once each', async ({
  request,
}) => {
  await openChat(anaPage, bruno.id);
  await expect(messageWith(anaPage, words[2])).toBeVisible();

  // Either path ends in selection mode with this first message already selected, so the two clicks
  // below bring the count from 1 to 3.
  if ((await messageOptions(anaPage, messageWith(anaPage, words[0]), 'Seleccionar')) === 'menu') {
    await expect(anaPage.getByTestId('chat-selection-title')).toBeVisible();
  }
  const title = anaPage.getByTestId('chat-selection-title');
  await expect(title).toHaveText('1 seleccionados');
  await bubbleOf(messageWith(anaPage, words[1])).click();
  await bubbleOf(messageWith(anaPage, words[2])).click();
  await expect(title).toHaveText('3 seleccionados');
  // Waits until nothing on the page is moving, so the screenshot doesn't catch a half-finished
  // transition. With no animations the condition holds at once.
  await anaPage.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await expect(anaPage.getByRole('heading', { name: '3 seleccionados' })).toBeAttached();
  await expect(bubbleOf(messageWith(anaPage, words[1]))).toHaveAttribute('aria-pressed', 'true');
  await anaPage.screenshot({ path: `${ARTIFACTS}/message-selection.png` });

  // The ids of Bruno's originals are taken while his chat is on screen; they are needed later to
  // ask the service where each one was forwarded.
  const ids = await Promise.all(
    words.map(async (w) => (await messageWith(anaPage, w).getAttribute('data-message-id'))!),
  );
  await anaPage.getByRole('button', { name: 'Reenviar mensajes seleccionados' }).click();
  const picker = anaPage.getByTestId('forward-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Seleccionar' })).toBeVisible();
  const groupRow = picker.locator(`[data-peer-id="group:${groupId}"]`);
  await expect(groupRow).toBeVisible();
  await groupRow.click();
  await expect(groupRow).toHaveAttribute('aria-pressed', 'true');
  await anaPage.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await anaPage.screenshot({ path: `${ARTIFACTS}/forward-picker.png` });
  // The number in the button counts the chats picked, not the messages: three messages go to one
  // group, so it reads 1.
  await picker.getByRole('button', { name: 'Reenviar (1)' }).click();
  await expect(picker).toBeHidden();
  await expect(anaPage.getByText('3 mensajes reenviados a 1 chats.')).toBeVisible();
  await expect(title).toBeHidden();

  for (const id of ids) {
    const reply = await request.get(`/__dev/forwards?messageId=${encodeURIComponent(id)}`);
    expect(reply.ok()).toBe(true);
    const { copies } = (await reply.json()) as { copies: Array<{ conversation: string }> };
    // The whole list is compared, so a second copy in the group, or one in another conversation,
    // would fail just as a missing one would.
    expect(copies.map((c) => c.conversation)).toEqual([`group:${groupId}`]);
  }

  await openChat(claraPage, `group:${groupId}`);
  for (const w of words) await expect(messageWith(claraPage, w)).toHaveCount(1);
});

test('the read count of an own group message lists who read it', async () => {
  // Ana is still in Bruno's chat from the test before, and openChat needs the list, so she goes
  // back first.
  await anaPage.getByRole('button', { name: 'Volver' }).click();
  await expect(anaPage.getByTestId('chat-screen')).toHaveCount(0);
  await openChat(anaPage, `group:${groupId}`);
  const own = messageWith(anaPage, groupLine);
  // The one reader is Clara. Ana wrote the message and isn't counted, and Clara's opening the
  // group in the first test doesn't add a second reader.
  await own.getByRole('button', { name: 'Leído por 1 personas' }).click();
  const list = anaPage.getByTestId('read-receipts');
  await expect(list.getByRole('heading', { name: 'Leído por 1' })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  // The time must be on the twelve-hour clock: "9:05 p. m." fits the pattern and "21:05" doesn't.
  await expect(list.getByText(/^\d{1,2}:\d{2} [ap]\. m\.$/)).toBeVisible();
  await anaPage.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await anaPage.screenshot({ path: `${ARTIFACTS}/read-receipts.png` });
  await anaPage.keyboard.press('Escape');
});

test('a reported message is recorded by the service', async ({ request }) => {
  // Loading the home page again drops whatever the previous test left open and brings back the
  // chat list; the session outlives the load.
  await anaPage.goto('/');
  await openChat(anaPage, bruno.id);
  const target = messageWith(anaPage, `cuatro ${tag}`);
  const opened = await messageOptions(anaPage, target, 'Reportar mensaje');
  test.skip(opened === 'selected', 'the message menu that offers the report is not here yet');
  // Choosing to report leads to a second menu with the reasons. This label must be stored as
  // "harassment", which the last check compares.
  await anaPage.getByRole('menuitem', { name: 'Acoso o abuso' }).click();
  await expect(anaPage.getByText('Gracias. El reporte se envió para revisión.')).toBeVisible();
  const messageId = await target.getAttribute('data-message-id');
  const reply = await request.get('/__dev/reports');
  const { reports } = (await reply.json()) as {
    reports: Array<{ reporterId: string; messageId: string; reason: string; peerId: string }>;
  };
  // Filtering by Ana's id leaves out reports made by other accounts. What remains must be exactly
  // one entry; objectContaining lets it carry further fields.
  expect(reports.filter((r) => r.reporterId === ana.id)).toEqual([
    expect.objectContaining({ messageId, reason: 'harassment', peerId: bruno.id }),
  ]);
});
