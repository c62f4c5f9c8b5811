// The chats tab's search against dev-service: a chat found by its name, messages found by
// their text in pages of 50 with "Buscar mensajes anteriores", a hit that opens its chat, and
// the recent searches offered when the search is opened from the toolbar. Every test makes
// its own accounts.
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { signInByEmail } from './support/sign_in';
import { createGroup, freshAccount, sendToGroup } from './home/seed_accounts';

const ARTIFACTS = 'e2e/artifacts';
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

test('finds a chat by name and messages by text, pages older hits and opens one', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const me = await freshAccount(request, 'hsme');
  const peer = await freshAccount(request, 'hspeer');
  const garden = await createGroup(request, peer, 'Huerto Solar', [me]);
  await createGroup(request, peer, 'Club de lectura', [me]);
  for (let i = 0; i < 55; i++) {
    await sendToGroup(request, peer, garden, `Riego programado número ${i} <b>ok</b>`);
  }

  await page.setViewportSize({ width: 390, height: 844 });
  await signInByEmail(page, request, me.email);
  const rows = page.getByTestId('chat-row');
  // The two groups and the saved messages.
  await expect(rows).toHaveCount(3);

  const field = page.getByTestId('chats-search');
  await field.fill('huerto');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toHaveAttribute('aria-label', /^Huerto Solar/);

  await field.fill('riego prog');
  const hits = page.getByTestId('message-search-hit');
  await expect(hits).toHaveCount(50);
  // Markup from other people is shown as the text it is.
  await expect(hits.first()).toContainText('Riego programado número 54 <b>ok</b>');
  await expect(hits.first()).toContainText('Huerto Solar');
  await expect(page.getByRole('heading', { name: 'Mensajes' })).toBeVisible();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);
  await page.screenshot({ path: `${ARTIFACTS}/home-search-hits.png` });

  const more = page.getByRole('button', { name: 'Buscar mensajes anteriores' });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(hits).toHaveCount(55);
  await expect(more).toHaveCount(0);
  await expect(hits.last()).toContainText('Riego programado número 0');

  await hits.last().click();
  await expect(page.getByTestId('chat-screen')).toBeVisible();
});

test('the toolbar search offers the account’s recent searches', async ({ page, request }) => {
  const me = await freshAccount(request, 'hsrecent');
  const peer = await freshAccount(request, 'hspeer');
  const group = await createGroup(request, peer, 'Mercado', [me]);
  await sendToGroup(request, peer, group, 'Tomates frescos');
  await page.setViewportSize({ width: 390, height: 844 });
  await signInByEmail(page, request, me.email);

  const field = page.getByTestId('chats-search');
  await field.fill('tomates');
  await field.press('Enter');
  await expect(page.getByTestId('message-search-hit')).toHaveCount(1);
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(page.getByTestId('recent-searches')).toHaveCount(0);

  // Kept in the secure store: after a reload the toolbar's "Buscar" offers it.
  await page.reload();
  await expect(page.getByTestId('chat-row')).toHaveCount(2);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(field).toBeFocused();
  const recent = page.getByTestId('recent-searches');
  await expect(recent.getByRole('button', { name: 'tomates' })).toBeVisible();
  await recent.getByRole('button', { name: 'tomates' }).click();
  await expect(field).toHaveValue('tomates');
  await expect(page.getByTestId('message-search-hit')).toHaveCount(1);
});
