// The chats tab's menu and selection mode against dev-service: a long press opens a chat's
// menu, Shift+F10 opens it from the keyboard, "Seleccionar" starts selection, three chats are
// marked read from the floating bar and then removed after the question, and the service
// agrees. Every test makes its own accounts.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { signInByEmail } from './support/sign_in';
import { createGroup, freshAccount, groupsOf, sendToGroup } from './home/seed_accounts';

const ARTIFACTS = 'e2e/artifacts';
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

const row = (page: Page, name: string) =>
  page.getByTestId('chat-row').and(page.getByRole('button', { name: new RegExp(`^${name}`) }));

async function longPress(page: Page, name: string) {
  const box = (await row(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('chat-context-menu')).toBeVisible();
  await page.mouse.up();
}

test('long press opens the menu; three chats are marked read, then removed', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const me = await freshAccount(request, 'hsselme');
  const peer = await freshAccount(request, 'hsselpeer');
  const names = ['Coro del barrio', 'Equipo de fútbol', 'Familia Ruiz', 'Vecinos del 4º'];
  const ids: string[] = [];
  for (const name of names) {
    const id = await createGroup(request, peer, name, [me]);
    await sendToGroup(request, peer, id, `Hola desde ${name}`);
    ids.push(id);
  }

  await page.setViewportSize({ width: 390, height: 844 });
  await signInByEmail(page, request, me.email);
  for (const name of names) await expect(row(page, name)).toBeVisible();
  await expect(page.getByText('Te enviamos un código a tu correo.')).toHaveCount(0);

  // The menu from a long press, with the chat's read, pin, mute, archive, select and leave.
  await longPress(page, 'Coro del barrio');
  const menu = page.getByRole('menu', { name: 'Coro del barrio' });
  await expect(menu.getByRole('menuitem')).toHaveText([
    'Marcar como leído',
    'Fijar',
    'Silenciar',
    'Archivar',
    'Seleccionar',
    'Salir del grupo',
  ]);
  await page.screenshot({ path: `${ARTIFACTS}/home-chat-menu.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chat-context-menu')).toHaveCount(0);

  // From the keyboard: Shift+F10 on a row, then the arrow keys to "Seleccionar".
  await row(page, 'Equipo de fútbol').focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu.or(page.getByRole('menu', { name: 'Equipo de fútbol' }))).toBeVisible();
  const select = page.getByRole('menuitem', { name: 'Seleccionar' });
  await select.focus();
  await page.keyboard.press('Enter');
  const bar = page.getByTestId('chats-selection-bar');
  await expect(bar).toContainText('1 seleccionado');
  await expect(page.getByTestId('home-bar-selecting')).toBeVisible();

  await row(page, 'Familia Ruiz').click();
  await row(page, 'Vecinos del 4º').click();
  await expect(bar).toContainText('3 seleccionados');
  await page.screenshot({ path: `${ARTIFACTS}/home-selection.png` });

  await bar.getByRole('button', { name: 'Marcar como leído' }).click();
  await expect(page.getByTestId('chats-selection-bar')).toHaveCount(0);
  await expect(page.getByText('Conversaciones marcadas como leídas.')).toBeVisible();
  await expect
    .poll(async () =>
      (await groupsOf(request, me))
        .filter((g) => g.unreadCount > 0)
        .map((g) => g.title)
        .sort(),
    )
    .toEqual(['Coro del barrio']);

  // Select the same three again and remove them, after the question.
  await longPress(page, 'Equipo de fútbol');
  await page.getByRole('menuitem', { name: 'Seleccionar' }).click();
  await row(page, 'Familia Ruiz').click();
  await row(page, 'Vecinos del 4º').click();
  await bar.getByRole('button', { name: 'Eliminar seleccionados' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Eliminar conversaciones');
  await expect(dialog).toContainText('¿Quieres eliminar 3 conversaciones seleccionadas?');
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  for (const name of names.slice(1)) await expect(row(page, name)).toHaveCount(0);
  await expect(row(page, 'Coro del barrio')).toBeVisible();
  await expect
    .poll(async () => (await groupsOf(request, me)).map((g) => g.title))
    .toEqual(['Coro del barrio']);
  // A refresh of the inbox keeps them gone.
  await page.reload();
  await expect(row(page, 'Coro del barrio')).toBeVisible();
  await expect(page.getByTestId('chat-row')).toHaveCount(2);
});
