// Hub forms through the app's own client against the stand-in service: the owner's rules, the
// answer checks and the paging that the results screen and the CSV export rely on.
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/base/json';
import { VeskApiException } from '../src/core/vesk_api_request';
import { collectFormResponses } from '../src/screens/hub_forms_screen/hub_forms_csv';
import { signInByEmail, startContractService } from './contract.fakes';

const contract = startContractService();
let lucia = '';
let mateo = '';
// Runs once, and nothing resets the store between tests, so forms pile up in it. That is why the
// tests look for their own form's id and never compare whole lists.
beforeAll(async () => {
  lucia = (await signInByEmail(contract, 'lucia@vesk.test')).token;
  mateo = (await signInByEmail(contract, 'mateo@vesk.test')).token;
});

/**
 * Only the name is required. The other questions are there for their type checks, and an answer
 * may leave them out.
 */
const schema = {
  pages: [
    {
      id: 'p1',
      title: '',
      description: '',
      questions: [
        { id: 'name', title: 'Nombre', type: 'shortText', required: true },
        {
          id: 'color',
          title: 'Color',
          type: 'singleChoice',
          required: false,
          options: ['Rojo', 'Azul'],
        },
        { id: 'score', title: 'Nota', type: 'rating', required: false },
        { id: 'when', title: 'Fecha', type: 'date', required: false },
      ],
    },
  ],
};

/**
 * The given settings are spread over the defaults, so a test names only what it changes. By
 * default an account may answer more than once.
 */
async function createForm(settings: JsonMap = {}): Promise<JsonMap> {
  const reply = await contract.client.createHubForm(lucia, {
    title: 'Encuesta',
    description: '',
    visibility: 'private',
    schema,
    settings: {
      oneResponsePerAccount: false,
      collectAccountName: true,
      confirmationMessage: '',
      ...settings,
    },
  });
  return reply['form'] as JsonMap;
}

/**
 * Turns a call into a status and message that can be compared in one step. The 200 stands for any
 * success and is not read from the reply. Errors of other kinds are thrown again, so a broken
 * connection is not mistaken for a refusal.
 */
async function status(call: Promise<unknown>): Promise<[number | undefined, string]> {
  try {
    await call;
    return [200, ''];
  } catch (error) {
    if (error instanceof VeskApiException) return [error.statusCode, error.message];
    throw error;
  }
}

describe('forms', () => {
  it('keeps a form to its owner', async () => {
    const form = await createForm();
    const id = form['id'] as string;
    expect(form['slug']).toMatch(/\S/);
    // Another account gets the same 404 as for a form that does not exist, and not a 403 that
    // would confirm it is there. Changing and deleting behave alike.
    expect(await status(contract.client.hubFormResponsesPage(mateo, id))).toEqual([
      404,
      'Formulario no encontrado.',
    ]);
    expect(
      (await status(contract.client.updateHubForm(mateo, id, { acceptingResponses: false })))[0],
    ).toBe(404);
    expect((await status(contract.client.deleteHubForm(mateo, id)))[0]).toBe(404);
    expect((await contract.client.hubForms(mateo)).map((f) => f['id'])).not.toContain(id);
    expect((await contract.client.hubForms(lucia)).map((f) => f['id'])).toContain(id);
  });

  it('refuses answers that break the schema, with the reason', async () => {
    const slug = (await createForm())['slug'] as string;
    // Answers are keyed by question id, while the refusals name the question by its title.
    const submit = (answers: JsonMap) =>
      status(contract.client.submitHubFormResponse(slug, { answers }, mateo));
    expect(await submit({ color: 'Rojo' })).toEqual([400, 'Completa la respuesta «Nombre».']);
    expect(await submit({ name: 'M', color: 'Verde' })).toEqual([
      400,
      'Revisa la opción seleccionada en «Color».',
    ]);
    // A rating of 6 is refused, while the valid submission at the end passes with 4.
    expect(await submit({ name: 'M', score: 6 })).toEqual([
      400,
      'Selecciona una valoración válida en «Nota».',
    ]);
    // The date is well formed, but 2023 is not a leap year, so the check has to know the calendar
    // and not just the pattern.
    expect(await submit({ name: 'M', when: '2023-02-29' })).toEqual([
      400,
      'Selecciona una fecha válida en «Fecha».',
    ]);
    // A key that matches no question is refused, not silently dropped.
    expect((await submit({ name: 'M', extra: 'x' }))[0]).toBe(400);
    expect(await submit({ name: ' Mateo ', score: 4 })).toEqual([200, '']);
  });

  it('closes, holds one answer per account, and pages the answers', async () => {
    const form = await createForm({ oneResponsePerAccount: true });
    const slug = form['slug'] as string;
    const id = form['id'] as string;
    const submit = (token: string) =>
      status(contract.client.submitHubFormResponse(slug, { answers: { name: 'x' } }, token));
    expect(await submit(mateo)).toEqual([200, '']);
    expect(await submit(mateo)).toEqual([409, 'Ya respondiste este formulario.']);
    // The limit counts per account: Mateo's second answer is refused, yet Lucía can still give her
    // first.
    expect(await submit(lucia)).toEqual([200, '']);
    await contract.client.updateHubForm(lucia, id, { acceptingResponses: false });
    // Mateo has already answered, so both refusals could apply here. The message shows that a
    // closed form is reported ahead of the repeated answer.
    expect(
      await status(contract.client.submitHubFormResponse(slug, { answers: { name: 'x' } }, mateo)),
    ).toEqual([409, 'Este formulario ya no acepta respuestas.']);

    // With two answers stored, a page of one must report the full total and that more follow.
    const page = await contract.client.hubFormResponsesPage(lucia, id, { limit: 1 });
    expect(page).toMatchObject({ total: 2, hasMore: true });
    // The collector builds the page paths itself and gets only a function to fetch them, here the
    // client with the owner's token. The names come back in the order the answers were sent,
    // Mateo's before Lucía's.
    const collected = await collectFormResponses(id, (path) =>
      contract.client.request('GET', path, lucia),
    );
    expect(collected.responses.map((r) => r['respondentName'])).toEqual([
      'Mateo Ruiz',
      'Lucía Martín',
    ]);

    const first = collected.responses[0]['id'] as string;
    // Deleting one of the two answers must lower the total to 1. The form goes last, after which
    // its public slug leads nowhere either.
    await contract.client.deleteHubFormResponse(lucia, id, first);
    expect((await contract.client.hubFormResponsesPage(lucia, id))['total']).toBe(1);
    await contract.client.deleteHubForm(lucia, id);
    expect((await status(contract.client.publicHubForm(slug, mateo)))[0]).toBe(404);
  });

  it('asks a private form for an account', async () => {
    const slug = (await createForm())['slug'] as string;
    // Without a token the reply is 401, which asks for a sign-in. Any signed-in account may then
    // open the form, not only its owner.
    expect((await status(contract.client.publicHubForm(slug, null)))[0]).toBe(401);
    const reply = await contract.client.publicHubForm(slug, mateo);
    expect((reply['form'] as JsonMap)['id']).toBe('');
  });
});
