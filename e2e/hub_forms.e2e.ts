// Hub forms in the app against dev-service, with two fresh accounts that are friends: the owner
// builds a two-page form with every question type and publishes it, shares its link from the
// share screen, the friend answers it from the chat (first with mistakes), and the owner reviews,
// closes, exports and deletes.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { apiSignIn, latestCode } from './support/sign_in';
import { PHONE_CONTEXT, settled } from './support/phone';

const ARTIFACTS = 'e2e/artifacts';
// With recursive set, mkdirSync also succeeds when the folder already exists, so a second run
// doesn't fail here.
test.beforeAll(() => mkdirSync(ARTIFACTS, { recursive: true }));

/**
 * Each call makes a browser context of its own, so the two accounts don't share cookies or storage
 * and can be signed in side by side. The caller owns the context and closes it through
 * page.context().
 */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE_CONTEXT,
    acceptDownloads: true,
  });
  return context.newPage();
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/**
 * The code is read only after the click that asks for it, because latestCode is awaited as the
 * argument of the later fill. The exact match on "Continuar" matters: names match by substring by
 * default, so "Continuar con correo electrónico" would match too.
 */
async function signIn(page: Page, request: APIRequestContext, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continuar con correo electrónico' }).click();
  await page.getByTestId('auth-email').fill(email);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();
  await page.getByTestId('auth-code').fill(await latestCode(request, email));
  await page.getByTestId('auth-code').press('Enter');
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Two new accounts with names, made friends through the service. */
async function friends(request: APIRequestContext) {
  // The stamp joins the process id to the last five base-36 digits of the clock in milliseconds.
  // Those digits repeat after 36^5 ms, about 16.8 hours, and the process id tells parallel workers
  // apart.
  const stamp = `${process.pid}${Date.now().toString(36).slice(-5)}`;
  const owner = await apiSignIn(request, `forms-owner-${stamp}@vesk.test`);
  const friend = await apiSignIn(request, `forms-friend-${stamp}@vesk.test`);
  const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
  // "as const" keeps each entry a fixed triple, so account, name and username get their own types
  // when taken apart. The names set here are checked later: Mateo's is the expected prefill and
  // Lucía's is the chat he opens.
  for (const [account, name, username] of [
    [owner, `Lucía ${stamp}`, `fo_${stamp}`],
    [friend, `Mateo ${stamp}`, `ff_${stamp}`],
  ] as const) {
    const reply = await request.patch('/v1/profile', {
      headers: auth(account.token),
      data: { displayName: name, bio: '', username },
    });
    expect(reply.ok()).toBe(true);
  }
  expect(
    (
      await request.post('/v1/friends', {
        headers: auth(owner.token),
        data: { friendId: friend.id },
      })
    ).ok(),
  ).toBe(true);
  // The id of the request is read from the friend's side, with the friend's token, since he is the
  // one who accepts it. His account is new, so the first received request is the owner's.
  const snapshot = (await (
    await request.get('/v1/friends', { headers: auth(friend.token) })
  ).json()) as {
    receivedRequests: { id: string }[];
  };
  const accept = await request.post(
    `/v1/friend-requests/${snapshot.receivedRequests[0].id}/accept`,
    {
      headers: auth(friend.token),
      data: {},
    },
  );
  expect(accept.ok()).toBe(true);
  return { owner, friend, stamp };
}

/**
 * Fills the question dialog for one page, counted from 1, and saves it. The type and the prefill
 * are given by their visible labels, and an extra left out leaves its control untouched. The page
 * must already exist in the builder.
 */
async function addQuestion(
  page: Page,
  pageNumber: number,
  text: string,
  type: string,
  extra: { options?: string; prefill?: string; required?: boolean; shot?: string } = {},
) {
  const section = page.getByRole('region', { name: `Página ${pageNumber}` });
  await section.getByRole('button', { name: 'Añadir pregunta' }).click();
  const dialog = page.getByTestId('question-dialog');
  await dialog.getByTestId('question-text').fill(text);
  await dialog.getByTestId('question-type').selectOption({ label: type });
  if (extra.prefill)
    await dialog.getByTestId('question-prefill').selectOption({ label: extra.prefill });
  if (extra.options) await dialog.getByTestId('question-options').fill(extra.options);
  if (extra.required) await dialog.getByRole('switch', { name: 'Respuesta obligatoria' }).check();
  // The picture is taken before saving, while the dialog still shows the filled fields.
  if (extra.shot) await shoot(page, extra.shot);
  await dialog.getByTestId('question-save').click();
  // Waiting for the dialog to go keeps the next call from filling one that is still closing.
  await expect(dialog).toHaveCount(0);
}

test('a form is built, shared to a friend, answered, reviewed, closed, exported and deleted', async ({
  browser,
  request,
  baseURL,
}) => {
  // One test holds the whole flow, with two sign-ins in the app and nine questions, so it gets
  // four minutes.
  test.setTimeout(240_000);
  const { owner, friend, stamp } = await friends(request);
  const lucia = await phone(browser, baseURL!);
  await signIn(lucia, request, `forms-owner-${stamp}@vesk.test`);

  // The forms list, empty at first.
  await lucia.getByTestId('home-bar-chats').getByRole('button', { name: 'Menú' }).click();
  // The pattern is tied only to the start of the name, so the button may carry more text after
  // "Formularios".
  await lucia.getByRole('button', { name: /^Formularios/ }).click();
  await expect(lucia.getByText('Aún no tienes formularios')).toBeVisible();
  await shoot(lucia, 'forms-list-empty');

  // The builder: two pages, all nine types, one prefilled from the account.
  await lucia
    .getByTestId('hub-forms')
    .getByRole('button', { name: 'Crear formulario' })
    .first()
    .click();
  await expect(lucia.getByTestId('hub-form-builder')).toBeVisible();
  await lucia.getByTestId('form-title').fill('Encuesta de prueba');
  // This question has to stay first: the responder's check of the prefilled name looks at the
  // first answer field. Only this one, "Cantidad" and "Nota" are required; "Fecha" and "Talla" are
  // later left blank on purpose.
  await addQuestion(lucia, 1, 'Tu nombre', 'Texto corto', {
    prefill: 'Nombre de tu cuenta',
    required: true,
  });
  await addQuestion(lucia, 1, 'Comentario', 'Párrafo');
  await addQuestion(lucia, 1, 'Correo', 'Correo electrónico');
  await addQuestion(lucia, 1, 'Cantidad', 'Número', { required: true });
  await addQuestion(lucia, 1, 'Fecha', 'Fecha');
  // The second page has to be added before addQuestion looks for the region "Página 2".
  await lucia.getByRole('button', { name: 'Añadir página' }).click();
  // Options are typed one to a line, so "Rojo\nAzul" gives two choices.
  await addQuestion(lucia, 2, 'Color', 'Opción única', { options: 'Rojo\nAzul' });
  await addQuestion(lucia, 2, 'Extras', 'Varias opciones', { options: 'A\nB\nC' });
  await addQuestion(lucia, 2, 'Talla', 'Lista desplegable', {
    options: 'S\nM\nL',
    shot: 'forms-question-dialog',
  });
  await addQuestion(lucia, 2, 'Nota', 'Escala de 1 a 5', { required: true });
  // Five questions on the first page and four on the second make nine; the builder shows both
  // pages at once.
  await expect(lucia.getByTestId('builder-question')).toHaveCount(9);
  await shoot(lucia, 'forms-builder');
  await lucia.getByTestId('form-publish').click();

  // Publishing opens the results over the refreshed list.
  const results = lucia.getByTestId('hub-form-results');
  await expect(results).toBeVisible();
  await expect(results.getByTestId('results-total')).toHaveText('0 respuestas');
  await expect(results.getByText('Aún no hay respuestas')).toBeVisible();
  // Locators are looked up afresh at each use, so "results" serves again when the form is reopened
  // after the friend's answer.
  await results.getByRole('button', { name: 'Volver' }).click();
  const row = lucia.getByTestId('form-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('0 respuestas · Privado');
  await shoot(lucia, 'forms-list-rows');

  // Share: the QR card, its share button, the friend picked and sent the link.
  await row.getByRole('button', { name: 'Compartir formulario' }).click();
  await lucia.getByRole('button', { name: 'Compartir código QR' }).click();
  const share = lucia.getByTestId('hub-form-share');
  await expect(share.getByTestId('share-friend')).toHaveCount(1);
  // The button counts the picked friends, and the wording changes with the number: "0 personas",
  // then "1 persona".
  await expect(share.getByTestId('share-send')).toHaveText('Enviar a 0 personas');
  await share.getByTestId('share-friend').click();
  await expect(share.getByTestId('share-send')).toHaveText('Enviar a 1 persona');
  await shoot(lucia, 'forms-share');
  await share.getByTestId('share-send').click();
  await expect(lucia.getByText('Enlace enviado a 1 persona.')).toBeVisible();

  // The friend opens the link from the chat and answers, first with mistakes.
  const mateo = await phone(browser, baseURL!);
  // Mateo signs in only after the link was sent, so the message already exists when his chat list
  // first loads.
  await signIn(mateo, request, `forms-friend-${stamp}@vesk.test`);
  await mateo.getByText(`Lucía ${stamp}`).first().click();
  // The link's preview card opens it in the app.
  await mateo.getByRole('button', { name: 'Vista previa' }).last().click();
  const responder = mateo.getByTestId('hub-form-responder');
  await expect(responder.getByText('Encuesta de prueba')).toBeVisible();
  // The value must be Mateo's own name, which shows that the prefill comes from the account
  // answering and not from the form's owner.
  await expect(responder.getByTestId(/^answer-/).first()).toHaveValue(`Mateo ${stamp}`);
  await expect(
    responder.getByText(
      'Algunos campos se completaron con tu cuenta de Vesk. Puedes revisarlos y editarlos.',
    ),
  ).toBeVisible();
  await shoot(mateo, 'forms-responder');
  // The text begins like a spreadsheet formula. It is followed to the export, where the cell must
  // read '=1+1 with an apostrophe in front, which makes it plain text.
  await responder.getByRole('textbox', { name: 'Comentario' }).fill('=1+1');
  await responder.getByRole('textbox', { name: 'Correo' }).fill('no-es-correo');
  // The number is typed the Spanish way, with a point for thousands and a comma for decimals. It
  // must be stored as 1234.5, which both the average and the CSV check.
  await responder.getByRole('textbox', { name: 'Cantidad' }).fill('1.234,5');
  await responder.getByTestId('form-next').click();
  await expect(mateo.getByText('Escribe un correo válido en «Correo».')).toBeVisible();
  await responder.getByRole('textbox', { name: 'Correo' }).fill('mateo@vesk.test');
  await responder.getByTestId('form-next').click();
  await expect(responder.getByTestId('form-page')).toHaveAttribute('data-page', '2');
  // Sending with the second page untouched must name "Nota", the one required question there.
  await responder.getByTestId('form-send').click();
  await expect(mateo.getByText('Completa la respuesta «Nota».')).toBeVisible();
  await responder.getByRole('radio', { name: 'Azul' }).check();
  await responder.getByRole('checkbox', { name: 'A' }).check();
  await responder.getByRole('checkbox', { name: 'C' }).check();
  // The exact match keeps "4" from matching a longer name that contains that digit.
  await responder.getByRole('button', { name: '4', exact: true }).click();
  await responder.getByTestId('form-send').click();
  await expect(responder.getByText('Respuesta enviada')).toBeVisible();
  await expect(responder.getByText('Gracias. Tu respuesta se envió.')).toBeVisible();
  await shoot(mateo, 'forms-responder-sent');

  // The owner closes the QR card and sees the answer in the summary and one by one.
  await lucia.getByTestId('account-qr').getByRole('button', { name: 'Cerrar' }).click();
  await row.click();
  await expect(results.getByTestId('results-total')).toHaveText('1 respuestas');
  // With a single answer each average is the answer itself: 4 is shown as 4.0, and "1.234,5" as
  // 1234.5.
  await expect(results.getByText('Promedio: 4.0')).toBeVisible();
  await expect(results.getByText('Promedio: 1234.5')).toBeVisible();
  await shoot(lucia, 'forms-results-summary');
  await results.getByRole('button', { name: 'Individuales' }).click();
  // The card joins several choices with a comma, while the CSV further down joins them with a
  // semicolon.
  await expect(results.getByTestId('response-card')).toContainText('A, C');
  await shoot(lucia, 'forms-results-individual');

  // Closed: a second answer is refused by the service.
  // The switch keeps showing what the service last said until it answers the change, so the
  // click is followed by a wait for the answer, not by an instant check of the box.
  const accepting = results.getByRole('switch', { name: 'Aceptar respuestas' });
  await accepting.click();
  await expect(results.getByText('Respuestas cerradas')).toBeVisible();
  await expect(accepting).not.toBeChecked();
  const forms = (await (
    await request.get('/v1/hub/forms', { headers: { Authorization: `Bearer ${owner.token}` } })
  ).json()) as { forms: { slug: string }[] };
  // The request goes straight to the service with the friend's token, past the app's screens, so
  // the refusal has to come from the service. The owner has one form, so the first slug is the
  // right one.
  const refused = await request.post(`/v1/public/forms/${forms.forms[0].slug}/responses`, {
    headers: { Authorization: `Bearer ${friend.token}` },
    data: { answers: { x: 1 } },
  });
  expect(refused.status()).toBe(409);

  // The CSV export comes down as a file.
  const download = lucia.waitForEvent('download');
  // The wait for the download is started before the click and awaited after it; started later, it
  // could miss the event.
  await results.getByRole('button', { name: 'Exportar respuestas CSV' }).click();
  const file = await download;
  const text = readFileSync((await file.path())!, 'utf8');
  // The file opens with the byte order mark U+FEFF, which decoding as utf8 keeps as the first
  // character. It is cut off before the split, or the header comparison would fail.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).split('\n');
  expect(lines[0]).toBe(
    '"Fecha de envío","Respondió","Tu nombre","Comentario","Correo","Cantidad","Fecha","Color","Extras","Talla","Nota"',
  );
  // Three pieces: the header, the one answer, and what follows the last line break. None of the
  // typed answers holds a line break, so the split is by row.
  expect(lines).toHaveLength(3);
  // The two empty cells are "Fecha" and "Talla", left unanswered. The sending date in the first
  // column changes with each run, so the check starts after it.
  expect(lines[1]).toContain(
    `"Mateo ${stamp}","'=1+1","mateo@vesk.test","1234.5","","Azul","A; C","","4"`,
  );

  // The answer, then the form, are deleted.
  await results.getByRole('button', { name: 'Eliminar respuesta' }).click();
  // The confirming button is looked for inside the alert dialog, because "Eliminar" alone would
  // also match "Eliminar respuesta" behind it.
  await lucia.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(results.getByTestId('results-total')).toHaveText('0 respuestas');
  await results.getByRole('button', { name: 'Más opciones' }).click();
  await lucia.getByRole('button', { name: 'Eliminar formulario' }).click();
  await lucia.getByRole('alertdialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(lucia.getByText('Aún no tienes formularios')).toBeVisible();

  await lucia.context().close();
  await mateo.context().close();
});
