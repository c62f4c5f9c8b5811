/*
 * Runs the state classes behind the forms screens without rendering anything. Each group builds a
 * state around a fake client, drives it through its public methods and reads back its fields. Side
 * effects such as notices, shared files and closing are passed in as callbacks that record into
 * arrays, so a test can check both what happened and how often. The client's calls reject unless a
 * test overrides them, which makes an unplanned request show up as a failure path.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../base/json';
import type { VeskUser } from '../../models/vesk_models';
import type { VeskShareRequest } from '../../platform/share';
import { HubFormBuilderState, QuestionDialogState } from './hub_form_builder_state';
import { HubFormResponderState } from './hub_form_responder_state';
import {
  _answerLabel,
  averageText,
  HubFormResultsState,
  questionSummary,
  responseTime,
} from './hub_form_results_state';
import { HubFormShareState, sendButtonTitle } from './hub_form_share_state';
import { _FormDraftQuestion } from './hub_forms_model';
import { formSubtitle, HubFormsListState } from './hub_forms_list_state';
import type { HubFormsApi } from './hub_forms_ports';

/**
 * Overrides are typed as unknown so a test can pass a mock with a reduced signature. They are
 * spread last and so replace the rejecting defaults.
 */
function fakeApi(overrides: Partial<Record<keyof HubFormsApi, unknown>> = {}): HubFormsApi {
  // A function, so the rejected promise is created only when a call is made; one created up front
  // would be reported as unhandled in tests that never use it.
  const fail = () => Promise.reject(new Error('no esperado'));
  return {
    hubForms: fail,
    createHubForm: fail,
    updateHubForm: fail,
    deleteHubForm: fail,
    hubFormResponsesPage: fail,
    deleteHubFormResponse: fail,
    publicHubForm: fail,
    submitHubFormResponse: fail,
    request: fail,
    friends: fail,
    sendMessage: fail,
    newClientId: () => 'client-1',
    baseUrl: 'https://vesk.test',
    ...overrides,
  } as unknown as HubFormsApi;
}

/**
 * The counter is shared by the whole file and never reset, so the ids a test receives depend on
 * what ran earlier and should not be asserted literally.
 */
let ids = 0;
const newId = () => `id${++ids}`;

describe('forms list', () => {
  // Missing keys take the cautious reading: no visibility is private, no acceptingResponses is
  // closed, no count is 0. The plural stays even for one response.
  it.each([
    [
      { responseCount: 3, visibility: 'public', acceptingResponses: true },
      '3 respuestas · Público',
    ],
    [
      { responseCount: 3, visibility: 'private', acceptingResponses: false },
      '3 respuestas · Privado · Cerrado',
    ],
    [{ responseCount: 1, visibility: 'public' }, '1 respuestas · Público · Cerrado'],
    [{ acceptingResponses: true }, '0 respuestas · Privado'],
  ])('%j reads %s', (form, subtitle) => {
    expect(formSubtitle(form)).toBe(subtitle);
  });

  it('reloads after the builder and opens the new form over the list, not after a failed reload', async () => {
    const opened: JsonMap[] = [];
    // The mock reads this flag on each call, so flipping it midway makes the later reloads fail
    // with the same list object.
    let fail = false;
    const hubForms = vi.fn(() =>
      fail ? Promise.reject(new Error('x')) : Promise.resolve([{ id: 'f1' }]),
    );
    const list = new HubFormsListState(fakeApi({ hubForms }), 't', {
      openBuilder: () => Promise.resolve({ id: 'f1' }),
      openResults: (form) => {
        opened.push(form);
        return Promise.resolve();
      },
    });
    await list.create();
    expect(opened).toEqual([{ id: 'f1' }]);
    // One load follows the builder and another follows the results page closing. The second is
    // started without being awaited, but its request has gone out by the time create() resolves.
    expect(hubForms.mock.calls.length).toBeGreaterThanOrEqual(2);
    fail = true;
    // The first create() may have left a reload running. It cannot hide this failure: it either
    // ends earlier or is dropped because a newer refresh has raised the generation.
    await list.create();
    expect(list.error).toBe('No se pudieron cargar tus formularios.');
    // The builder returned a form this time too, yet the count stays at one because create() stops
    // when the reload leaves an error.
    expect(opened).toHaveLength(1);
  });
});

describe('builder', () => {
  // Shared by several tests, which is harmless because its fields are readonly. The dialog test
  // also uses it as the existing question to edit.
  const question = new _FormDraftQuestion('q1', 'Nombre', 'shortText', true, [], '');

  it('asks for a title and a question before publishing', async () => {
    const notices: string[] = [];
    const createHubForm = vi.fn();
    const builder = new HubFormBuilderState(
      fakeApi({ createHubForm }),
      't',
      (t) => notices.push(t),
      newId,
    );
    // The two attempts miss one condition each: first a question with a blank title, then a title
    // with its only question removed. Both give the same notice.
    builder.setTitle('   ');
    builder.storeQuestion(0, question);
    await builder.save();
    builder.setTitle('Encuesta');
    builder.removeQuestion(0, 'q1');
    await builder.save();
    expect(notices).toEqual([
      'Añade un título y al menos una pregunta.',
      'Añade un título y al menos una pregunta.',
    ]);
    expect(createHubForm).not.toHaveBeenCalled();
  });

  it('sends every page, once, and refuses a reply without a form id', async () => {
    const notices: string[] = [];
    // The test keeps the promise's resolver to hold the request open, which gives the second
    // save() a moment when the first is still running.
    let resolve: (reply: JsonMap) => void = () => {};
    const createHubForm = vi.fn(() => new Promise<JsonMap>((r) => (resolve = r)));
    const builder = new HubFormBuilderState(
      fakeApi({ createHubForm }),
      't',
      (t) => notices.push(t),
      newId,
    );
    builder.setTitle(' Encuesta ');
    builder.addPage();
    builder.storeQuestion(1, question);
    const first = builder.save();
    void builder.save();
    // Checked without awaiting anything, so save() has to reach the client synchronously, and the
    // second call has to be turned away while the first is pending.
    expect(createHubForm).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the second argument, the form body, a usable type.
    const body = createHubForm.mock.calls[0] as unknown as [string, JsonMap];
    expect(body[1]).toMatchObject({ title: 'Encuesta', visibility: 'private' });
    // The question went to the second page, so the counts are 0 and 1: a page without questions is
    // still sent as long as the form has one somewhere.
    expect(
      (body[1]['schema'] as { pages: JsonMap[] }).pages.map(
        (p) => (p['questions'] as unknown[]).length,
      ),
    ).toEqual([0, 1]);
    // The reply arrives but its form has no id, which counts as a failure: save() gives null, the
    // notice says why, and saving is released for another try.
    resolve({ form: { title: 'Encuesta' } });
    expect(await first).toBeNull();
    expect(notices).toEqual([
      'No se pudo crear el formulario: Vesk no devolvió el formulario creado.',
    ]);
    expect(builder.saving).toBe(false);
  });

  it('renumbers pages and keeps at least one', () => {
    const builder = new HubFormBuilderState(fakeApi(), 't', () => {}, newId);
    // Removing the sole page leaves one page in place, so the builder does not end up with nowhere
    // to put a question.
    builder.removePage(0);
    expect(builder.pages).toHaveLength(1);
    builder.addPage();
    builder.addPage();
    // The second and third pages are picked out before the removal, so the check afterwards shows
    // that they moved up in their old order.
    const [, second, third] = builder.pages;
    builder.removePage(0);
    expect(builder.pages).toEqual([second, third]);
  });

  it('question dialog: type changes reset prefills they do not offer, options are checked', () => {
    // With null the dialog starts a new question, and its options text comes filled with two
    // samples.
    const dialog = new QuestionDialogState(null, newId);
    expect(dialog.optionsText).toBe('Opción 1\nOpción 2');
    dialog.setText('Tu nombre');
    dialog.setPrefill('displayName');
    // A paragraph offers all four account sources, so displayName survives the change; email
    // offers only its own, so the next change clears it.
    dialog.setType('paragraph');
    expect(dialog.prefill).toBe('displayName');
    dialog.setType('email');
    expect(dialog.prefill).toBe('');
    dialog.setType('dropdown');
    // Repeats collapse before the check: "A\nA" leaves one option and is refused, while
    // "A\nA\n\nB" leaves two and is accepted.
    dialog.setOptionsText('A\nA');
    expect(dialog.result()).toBeNull();
    dialog.setOptionsText('A\nA\n\nB');
    expect(dialog.result()?.options).toEqual(['A', 'B']);

    const edit = new QuestionDialogState(question, newId);
    expect(edit.title).toBe('Editar pregunta');
    // Editing an existing question does not bring in the sample options; the text reflects the
    // question's own empty list even after switching to a choice type.
    edit.setType('dropdown');
    expect(edit.optionsText).toBe('');
    edit.setType('number');
    expect(edit.result()).toMatchObject({ id: 'q1', options: [] });
  });
});

describe('responder', () => {
  // The first page has a required and an optional text question, each with a prefill, and the
  // second a required number, so validation has something to refuse on either page.
  const form = {
    title: 'Encuesta',
    schema: {
      pages: [
        {
          questions: [
            {
              id: 'name',
              title: 'Nombre',
              type: 'shortText',
              required: true,
              prefill: 'displayName',
            },
            { id: 'user', title: 'Usuario', type: 'shortText', prefill: 'username' },
          ],
        },
        { questions: [{ id: 'n', title: 'Cantidad', type: 'number', required: true }] },
      ],
    },
  };
  // The empty username leaves the optional question blank, while the name fills in. One filled
  // answer is enough for the page to show its prefill note.
  const user = { displayName: 'Mateo Ruiz', username: '', email: '', phone: '' };

  it('prefills, checks page by page and jumps back to the first invalid page on send', async () => {
    const notices: string[] = [];
    const submit = vi.fn(() => Promise.resolve({}));
    const responder = new HubFormResponderState(
      fakeApi({ publicHubForm: () => Promise.resolve({ form }), submitHubFormResponse: submit }),
      'slug',
      't',
      user,
      (t) => notices.push(t),
    );
    await responder.load();
    expect(responder.fieldText('name')).toBe('Mateo Ruiz');
    expect(responder.fieldText('user')).toBe('');
    expect(responder.showsPrefillNote(responder.pages[0])).toBe(true);
    responder.next();
    expect(responder.shownIndex).toBe(1);
    // A dot groups thousands and a comma marks decimals here, so the text "1.234,5" is sent as the
    // number 1234.5.
    responder.setFieldText(form.schema.pages[1].questions[0], '1.234,5');
    // Blanks an answer on the first page while the second is shown. Checking just the current page
    // would pass, so send() has to go over the earlier page again and jump back to it.
    responder.setFieldText(form.schema.pages[0].questions[0], '  ');
    await responder.send();
    expect(responder.shownIndex).toBe(0);
    expect(notices).toEqual(['Completa la respuesta «Nombre».']);
    expect(submit).not.toHaveBeenCalled();
    responder.setFieldText(form.schema.pages[0].questions[0], ' Mateo ');
    await responder.send();
    // The name is trimmed on sending, and the unanswered optional question contributes no value.
    expect(submit).toHaveBeenCalledWith('slug', { answers: { name: 'Mateo', n: 1234.5 } }, 't');
    // The form supplies no confirmation text, so the expected one equals the model's
    // DEFAULT_CONFIRMATION.
    expect(responder.confirmationMessage).toBe('Gracias. Tu respuesta se envió.');
  });

  // The null user also means nothing is prefilled, so "Ana" can only come from the typed answer.
  // It must survive the rejection, and the confirmation stays null, so the user can send again.
  it('keeps the answers after a failed send', async () => {
    const notices: string[] = [];
    const responder = new HubFormResponderState(
      fakeApi({
        publicHubForm: () => Promise.resolve({ form }),
        submitHubFormResponse: () =>
          Promise.reject(new Error('Este formulario ya no acepta respuestas.')),
      }),
      'slug',
      't',
      null,
      (t) => notices.push(t),
    );
    await responder.load();
    responder.setFieldText(form.schema.pages[0].questions[0], 'Ana');
    responder.setFieldText(form.schema.pages[1].questions[0], '3');
    await responder.send();
    expect(notices).toEqual(['No se pudo enviar: Este formulario ya no acepta respuestas.']);
    expect(responder.fieldText('name')).toBe('Ana');
    expect(responder.confirmationMessage).toBeNull();
  });
});

describe('results', () => {
  const question = (type: string, extra: JsonMap = {}) => ({ id: 'q', title: 'P', type, ...extra });
  // Wraps each value as one response answering question "q"; for multiple choice the value is
  // itself an array.
  const responses = (...values: unknown[]) => values.map((value) => ({ answers: { q: value } }));

  // Columns are name, question, responses, answered count, count per option and average. Blank
  // strings and empty arrays do not count as answers. "Z" is answered but matches no option,
  // giving 2 and [1, 0]. Multiple choice tallies A twice and B once, so option counts can add up
  // to more than the 2 people answering. A text question does not tally options even when its
  // answer equals one.
  it.each([
    ['rating average', question('rating'), responses(4, 5), 2, [], 4.5],
    ['number without numbers', question('number'), responses('x'), 1, [], null],
    [
      'single choice off the options',
      question('singleChoice', { options: ['A', 'B'] }),
      responses('A', 'Z', ''),
      2,
      [1, 0],
      null,
    ],
    [
      'multiple choice counts each option',
      question('multipleChoice', { options: ['A', 'B'] }),
      responses(['A', 'B'], ['A'], []),
      2,
      [2, 1],
      null,
    ],
    [
      'other type with options',
      question('shortText', { options: ['A'] }),
      responses('A'),
      1,
      [0],
      null,
    ],
  ])('%s', (_name, q, list, count, optionCounts, average) => {
    const summary = questionSummary(q, list);
    expect(summary.count).toBe(count);
    expect(summary.options.map((o) => o.count)).toEqual(optionCounts);
    expect(summary.average).toBe(average);
  });

  it('labels answers and times', () => {
    // The average keeps one decimal even for whole numbers, and uses a point.
    expect(averageText(4.5)).toBe('Promedio: 4.5');
    expect(averageText(4)).toBe('Promedio: 4.0');
    expect(_answerLabel(['A', 'B'])).toBe('A, B');
    expect(_answerLabel(undefined)).toBe('—');
    // The time is passed in seconds, hence the division. Building it from local parts makes the
    // label independent of the machine's time zone. The month index 0 prints as 1; day and month
    // are unpadded, hour and minute are padded.
    expect(responseTime(new Date(2026, 0, 5, 9, 7).getTime() / 1000)).toBe('5/1/2026 · 09:07');
  });

  // Builds a results state on a one-question form. The confirm argument is the answer given to
  // each confirmation, so false plays a user who declines.
  function results(api: Partial<Record<keyof HubFormsApi, unknown>>, confirm = true) {
    const notices: string[] = [];
    const shared: VeskShareRequest[] = [];
    const state = new HubFormResultsState(
      {
        id: 'f1',
        title: 'Encuesta',
        acceptingResponses: true,
        schema: { pages: [{ questions: [{ id: 'q', title: 'P' }] }] },
      },
      {
        api: fakeApi(api),
        token: 't',
        notice: (t) => notices.push(t),
        confirm: () => Promise.resolve(confirm),
        copy: () => Promise.resolve(),
        share: { share: (r) => (shared.push(r), Promise.resolve('shared')) },
        close: () => {},
      },
    );
    return { state, notices, shared };
  }

  it('loads more from the loaded count and deletes down from the loaded count without a total', async () => {
    // Replies by offset and leaves out a total, so the state has to rely on how many responses it
    // has loaded.
    const pages = vi.fn((_t: string, _id: string, { offset }: { offset: number }) =>
      Promise.resolve(
        offset === 0
          ? { responses: [{ id: 'r1' }, { id: 'r2' }], hasMore: true }
          : { responses: [{ id: 'r3' }], hasMore: false },
      ),
    );
    const deleted = vi.fn(() => Promise.resolve());
    const { state } = results({ hubFormResponsesPage: pages, deleteHubFormResponse: deleted });
    await state.load();
    await state.loadMore();
    // The next offset is 2, the number already loaded, not the page limit of 100; using the limit
    // would skip responses after a short page.
    expect(pages.mock.calls[1][2]).toEqual({ limit: 100, offset: 2 });
    expect(state.responses.map((r) => r['id'])).toEqual(['r1', 'r2', 'r3']);
    await state.deleteResponse('r2');
    // Three loaded less one deleted gives 2, and the same figure is written to the form's
    // responseCount so both agree.
    expect(state.total).toBe(2);
    expect(state.form['responseCount']).toBe(2);
  });

  it('a declined confirmation deletes nothing', async () => {
    const deleted = vi.fn(() => Promise.resolve());
    const deleteForm = vi.fn(() => Promise.resolve());
    // Both delete calls are overridden to succeed, so only the declined confirmation can explain
    // their not being called.
    const { state } = results({ deleteHubFormResponse: deleted, deleteHubForm: deleteForm }, false);
    await state.deleteResponse('r1');
    await state.deleteForm();
    expect(deleted).not.toHaveBeenCalled();
    expect(deleteForm).not.toHaveBeenCalled();
  });

  it('exports every page as one CSV file, and says when the cap stopped it', async () => {
    // Reports more pages without end, so nothing but the exporter's own cap can stop the loop. The
    // offset is read from the request path to give each page distinct ids.
    const request = vi.fn((_m: string, path: string) => {
      const offset = Number(/offset=(\d+)/.exec(path)?.[1]);
      return Promise.resolve({
        responses: Array.from({ length: 200 }, (_, i) => ({
          id: `r${offset + i}`,
          answers: { q: '=1' },
        })),
        total: 60_000,
        hasMore: true,
      });
    });
    const { state, notices, shared } = results({ request });
    await state.exportCsv();
    // 250 requests of 200 responses make 50,000, short of the reported 60,000, which is why the
    // notice names both numbers.
    expect(request).toHaveBeenCalledTimes(250);
    expect(shared).toHaveLength(1);
    expect(shared[0].files?.[0]).toMatchObject({
      mimeType: 'text/csv',
      name: 'respuestas-Encuesta.csv',
    });
    expect(shared[0].subject).toBe('Respuestas de Encuesta');
    expect(notices).toEqual(['Se exportaron 50000 de 60000 respuestas.']);
    expect(state.exporting).toBe(false);
  });

  it('tells when there is nothing to export', async () => {
    // An empty export ends with a notice and never opens the share sheet.
    const { state, notices, shared } = results({
      request: () => Promise.resolve({ responses: [], hasMore: false }),
    });
    await state.exportCsv();
    expect(notices).toEqual(['Todavía no hay respuestas para exportar.']);
    expect(shared).toEqual([]);
  });
});

describe('share screen', () => {
  // Only the fields these tests use are filled in; the cast covers the rest of the user type.
  const friends = ['a', 'b', 'c'].map(
    (id) => ({ id, displayName: `Amigo ${id.toUpperCase()}`, username: `amigo_${id}` }) as VeskUser,
  );

  // The ids listed in failing have their message rejected, which lets one helper play partial,
  // total and no failure. closed records the count handed to close.
  function share(failing: string[]) {
    const notices: string[] = [];
    const closed: number[] = [];
    const onSent = vi.fn(() => Promise.resolve());
    const sendMessage = vi.fn(({ peerId }: { peerId: string; body: string }) =>
      failing.includes(peerId) ? Promise.reject(new Error('x')) : Promise.resolve({}),
    );
    const state = new HubFormShareState({
      api: fakeApi({ friends: () => Promise.resolve(friends), sendMessage }),
      token: 't',
      title: 'Encuesta',
      link: 'https://vesk.test/form/abc',
      qrPngBytes: new Uint8Array(),
      onSent,
      notice: (t) => notices.push(t),
      copy: () => Promise.resolve(),
      share: { share: () => Promise.resolve('shared') },
      close: (n) => closed.push(n),
    });
    return { state, notices, closed, onSent, sendMessage };
  }

  it('keeps hidden selections, sends in order and keeps the failed friend selected', async () => {
    const { state, notices, closed, onSent, sendMessage } = share(['b']);
    await state.load();
    ['a', 'b', 'c'].forEach((id) => state.toggle(id));
    // The upper-case query matches the username amigo_a, so the search ignores case. It narrows
    // the visible friends to one while all three stay selected, as the button title shows.
    state.setQuery('AMIGO_A');
    expect(state.visibleFriends.map((f) => f.id)).toEqual(['a']);
    expect(sendButtonTitle(false, state.selected.size)).toBe('Enviar a 3 personas');
    await state.sendToSelected();
    // Sending goes on to "c" after "b" is rejected, in the order the friends were selected.
    expect(sendMessage.mock.calls.map((c) => c[0].peerId)).toEqual(['a', 'b', 'c']);
    expect(sendMessage.mock.calls[0][0].body).toBe(
      'Responde «Encuesta» en Vesk: https://vesk.test/form/abc',
    );
    expect(notices).toEqual(['Se envió a 2 de 3 personas.']);
    // The friends who were reached leave the selection, so another send goes to "b" alone and
    // nobody gets the link twice.
    expect([...state.selected]).toEqual(['b']);
    // The callback runs once for the batch, not per friend, and the screen stays open because a
    // retry is still possible.
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);
  });

  // Total failure gives one notice, no onSent and an open screen. Total success gives no notice;
  // the screen closes with the number sent, 2.
  it.each([
    ['all fail', ['a', 'b'], ['No se pudo enviar el enlace. Inténtalo de nuevo.'], [], 0],
    ['all succeed', [], [], [2], 1],
  ])('%s', async (_name, failing, notices, closed, sentCalls) => {
    const run = share(failing);
    await run.state.load();
    run.state.toggle('a');
    run.state.toggle('b');
    await run.state.sendToSelected();
    expect(run.notices).toEqual(notices);
    expect(run.closed).toEqual(closed);
    expect(run.onSent).toHaveBeenCalledTimes(sentCalls);
  });

  it('reads its button for one and none', () => {
    expect(sendButtonTitle(false, 1)).toBe('Enviar a 1 persona');
    expect(sendButtonTitle(false, 0)).toBe('Enviar a 0 personas');
    // While sending, the count is ignored.
    expect(sendButtonTitle(true, 2)).toBe('Enviando…');
  });
});
