// `npm run bench:forms`: the responses CSV export (every page fetched from the in-process
// service, then the text built) of 10,000 answers against 100, and the export's text building
// against a plain join of the same cells.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { JsonMap } from '../src/base/json';
import { VeskApiClient } from '../src/core/vesk_api_client';
import { webCrypto } from '../src/platform/crypto';
import { createFetchHttpClient } from '../src/platform/http';
import { fixedOsVersion } from '../src/platform/os_version.fakes';
import { nodeWebSocketConnector } from '../src/platform/websocket_node';
import { createDevService } from './server.mjs';
import {
  buildResponsesCsv,
  collectFormResponses,
} from '../src/screens/hub_forms_screen/hub_forms_csv';
import { formQuestions } from '../src/screens/hub_forms_screen/hub_forms_model';

const schema = {
  pages: [
    {
      id: 'p1',
      title: '',
      description: '',
      questions: [
        { id: 'name', title: 'Nombre', type: 'shortText', required: true },
        { id: 'mail', title: 'Correo', type: 'email', required: false },
        { id: 'n', title: 'Cantidad', type: 'number', required: false },
        { id: 'extras', title: 'Extras', type: 'multipleChoice', options: ['A', 'B', 'C'] },
        { id: 'score', title: 'Nota', type: 'rating', required: false },
      ],
    },
  ],
};

/**
 * Port 0 lets the system choose a free port, so the address is known only once `listen` resolves
 * in the hook below.
 */
const service = createDevService({ port: 0, quiet: true });
let client: VeskApiClient;
let token = '';
const forms: Record<'small' | 'large', JsonMap> = { small: {}, large: {} };
let largeResponses: JsonMap[] = [];
/**
 * Each bench body adds its own elapsed time and a run, warm-up calls included. The summary after
 * the benches divides one by the other.
 */
const totals = { small: 0, large: 0, build: 0, join: 0 };
const runs = { small: 0, large: 0, build: 0, join: 0 };

/**
 * Makes cells that need care in a CSV: every seventh name begins with an equals sign and the
 * others contain quotes. For i = 14 the name is =HYPERLINK("x14"), the number 21, the extras A and
 * C, and the score 5.
 */
function answers(i: number): JsonMap {
  return {
    name: i % 7 === 0 ? `=HYPERLINK("x${i}")` : `Persona ${i} "con comillas"`,
    mail: `persona${i}@vesk.test`,
    n: i * 1.5,
    extras: i % 2 === 0 ? ['A', 'C'] : ['B'],
    score: (i % 5) + 1,
  };
}

/**
 * One account sends all the answers, so the form must allow more than one per account.
 */
async function seedForm(count: number): Promise<JsonMap> {
  const reply = await client.createHubForm(token, {
    title: `Encuesta ${count}`,
    description: '',
    visibility: 'public',
    schema,
    settings: { oneResponsePerAccount: false, collectAccountName: true, confirmationMessage: '' },
  });
  const form = reply['form'] as JsonMap;
  // Sends at most 50 requests at a time and waits for each batch: 10,000 answers take 200 batches.
  // The order within a batch is not fixed, so answers need not be stored in the order of their
  // index.
  for (let start = 0; start < count; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - start) }, (_, k) =>
        client.submitHubFormResponse(
          form['slug'] as string,
          { answers: answers(start + k) },
          token,
        ),
      ),
    );
  }
  return form;
}

/**
 * Times the whole path of an export: fetching every page over HTTP, then building the text.
 */
async function exportCsv(form: JsonMap): Promise<string> {
  const { responses } = await collectFormResponses(form['id'] as string, (path) =>
    client.request('GET', path, token),
  );
  return buildResponsesCsv(form, responses);
}

/** The same text by the shortest route: quote, double the quotes, join. */
function plainJoin(form: JsonMap, responses: readonly JsonMap[]): string {
  const questions = formQuestions(form);
  // Every cell is quoted and inner quotes are doubled, so a"b becomes "a""b".
  const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;
  const rows = [
    ['Fecha de envío', 'Respondió', ...questions.map((q) => String(q['title']))]
      .map(quote)
      .join(','),
  ];
  for (const response of responses) {
    const given = response['answers'] as JsonMap;
    rows.push(
      [
        String(response['submittedAt']),
        String(response['respondentName']),
        ...questions.map((q) => {
          // An optional question left unanswered has no key and becomes an empty cell. Several
          // choices share one cell, as in A; C.
          const value = given[q['id'] as string];
          return Array.isArray(value) ? value.join('; ') : value === undefined ? '' : String(value);
        }),
      ]
        .map(quote)
        .join(','),
    );
  }
  // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8.
  return `\uFEFF${rows.join('\n')}\n`;
}

// Seeding takes 10,100 submissions, one request each, so the hook is given five minutes.
beforeAll(async () => {
  const origin = await service.listen();
  client = new VeskApiClient({
    http: createFetchHttpClient(),
    randomBytes: (length) => webCrypto.randomBytes(length),
    baseUrl: origin,
    osVersion: fixedOsVersion('14'),
    webSocket: nodeWebSocketConnector(),
  });
  await client.requestEmailCode('lucia@vesk.test');
  const codeReply = await fetch(`${origin}/__dev/codes/latest?to=lucia%40vesk.test`);
  const { code } = (await codeReply.json()) as { code: string };
  token = (await client.verifyEmailCode('lucia@vesk.test', code)).token;
  forms.small = await seedForm(100);
  forms.large = await seedForm(10_000);
  // Fetched once in advance so that the two text benches measure only the building, on the same
  // answers.
  largeResponses = (
    await collectFormResponses(forms.large['id'] as string, (path) =>
      client.request('GET', path, token),
    )
  ).responses;
}, 300_000);

afterAll(async () => {
  // The floor of 1 gives a bench that never ran a mean of 0 and avoids dividing zero by zero.
  const mean = (key: keyof typeof totals) => totals[key] / Math.max(1, runs[key]);
  const small = mean('small');
  const large = mean('large');
  const build = mean('build');
  const join = mean('join');
  // Time that grows in step with the answers would give a ratio of 100, so the goal of 120 leaves
  // a fifth for growth beyond that. For example, 5 ms against 550 ms is 110. The goals are only
  // printed; missing one does not fail the run.
  console.log(
    `\nCSV export, fetched and built: 100 answers ${small.toFixed(2)} ms, 10,000 answers ${large.toFixed(2)} ms; ` +
      `ratio ${(large / small).toFixed(1)} for 100x the answers (goal at most 120)`,
  );
  console.log(
    `CSV text of 10,000 answers: export ${build.toFixed(2)} ms, plain join ${join.toFixed(2)} ms; ` +
      `ratio ${(build / join).toFixed(2)}x (goal at most 2x)\n`,
  );
  client.close();
  await service.close();
});

/**
 * With no minimum time, the iteration count alone decides when a bench stops, which keeps the slow
 * large export to a few runs.
 */
const options = { iterations: 10, warmupIterations: 2, time: 0 };

describe('forms CSV export', () => {
  bench(
    'export of 100 answers',
    async () => {
      const start = performance.now();
      await exportCsv(forms.small);
      totals.small += performance.now() - start;
      runs.small += 1;
    },
    options,
  );
  bench(
    'export of 10,000 answers',
    async () => {
      const start = performance.now();
      const text = await exportCsv(forms.large);
      totals.large += performance.now() - start;
      runs.large += 1;
      // Checked after the time has been added, so the search does not count in the totals. Index
      // 9999 is the last one seeded and not a multiple of 7, so its name does have this form.
      if (!text.includes('Persona 9999')) throw new Error('The export lost answers.');
    },
    options,
  );
  bench(
    'text of 10,000 answers: the export',
    () => {
      const start = performance.now();
      buildResponsesCsv(forms.large, largeResponses);
      totals.build += performance.now() - start;
      runs.build += 1;
    },
    options,
  );
  bench(
    'text of 10,000 answers: a plain join',
    () => {
      const start = performance.now();
      // Gets the same form and answers as the export bench above, so the ratio compares only how
      // the text is built.
      plainJoin(forms.large, largeResponses);
      totals.join += performance.now() - start;
      runs.join += 1;
    },
    options,
  );
});
