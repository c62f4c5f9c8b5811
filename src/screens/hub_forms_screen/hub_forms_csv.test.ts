/*
 * Tests the CSV export in three groups: single cells, the complete file with its name, and the
 * paged fetching. The fetching tests use a small fake service that records the requested paths, so
 * the number of requests and their offsets can be checked without a network.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../base/json';
import {
  _csvCell,
  buildResponsesCsv,
  collectFormResponses,
  csvFileName,
  csvSubmittedAt,
} from './hub_forms_csv';

/**
 * Questions span two pages to show that columns run across them in order. The numeric title 7 is
 * not a string and ends up as an empty header cell.
 */
const form = {
  id: 'f1',
  title: 'Encuesta',
  schema: {
    pages: [
      {
        questions: [
          { id: 'a', title: 'Nombre' },
          { id: 'b', title: 'Extras' },
        ],
      },
      { questions: [{ id: 'c', title: 7 }] },
    ],
  },
};

// The formula guard looks at the text form, so the number -3 gets the apostrophe too, and leading
// spaces do not hide a "+".
describe('cells', () => {
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    [-3, `"'-3"`],
    ['@x', `"'@x"`],
    ['dice "hola"', `"dice ""hola"""`],
    [['A', 'B'], `"A; B"`],
    [null, `""`],
    [true, `"true"`],
    [12, `"12"`],
    ['texto', `"texto"`],
  ])('%j is written %s', (value, cell) => {
    expect(_csvCell(value)).toBe(cell);
  });
});

describe('the file', () => {
  it('has a BOM, a header, one row per response, every line ending in \\n', () => {
    // Built from local date parts because the export writes local time; month 2 is March.
    const submittedAt = new Date(2026, 2, 29, 3, 4, 5, 678).getTime() / 1000;
    const text = buildResponsesCsv(form, [
      { submittedAt, respondentName: 'Mateo', answers: { a: 'Mateo', b: ['X', 'Y'] } },
      { answers: 'broken' },
    ]);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The last empty element comes from the final line break. The broken response still yields a
    // full row, with time 0 and empty cells.
    expect(text.slice(1).split('\n')).toEqual([
      '"Fecha de envío","Respondió","Nombre","Extras",""',
      '"2026-03-29T03:04:05.678","Mateo","Mateo","X; Y",""',
      `"${csvSubmittedAt(0)}","","","",""`,
      '',
    ]);
  });

  it('refuses a time outside representable dates', () => {
    expect(() => buildResponsesCsv(form, [{ submittedAt: 1e300 }])).toThrow();
  });

  it.each([
    ['Encuesta 2026', 'respuestas-Encuesta 2026.csv'],
    ['../../etc/passwd', 'respuestas-etcpasswd.csv'],
    ['\u0000\u202e', 'respuestas.csv'],
    [42, 'respuestas.csv'],
  ])('names the file for %j as %s', (title, name) => {
    expect(csvFileName(title)).toBe(name);
  });
});

describe('fetching', () => {
  // Serves up to 200 responses per request: with a total of 450, offset 400 returns 50. hasMoreOn
  // can end the paging early.
  const service = (total: number, hasMoreOn: (offset: number) => boolean = () => true) => {
    const paths: string[] = [];
    const request = (path: string): Promise<JsonMap> => {
      paths.push(path);
      const offset = Number(/offset=(\d+)/.exec(path)?.[1]);
      const count = Math.max(0, Math.min(200, total - offset));
      const responses = Array.from({ length: count }, (_, i) => ({ id: `r${offset + i}` }));
      return Promise.resolve({
        responses,
        total,
        hasMore: offset + count < total && hasMoreOn(offset),
      });
    };
    return { paths, request };
  };

  it('pages by 200 until the service says no more', async () => {
    const { paths, request } = service(450, (offset) => offset < 400);
    const result = await collectFormResponses('f/1', request);
    expect(paths).toEqual([
      '/v1/hub/forms/f%2F1/responses?limit=200&offset=0',
      '/v1/hub/forms/f%2F1/responses?limit=200&offset=200',
      '/v1/hub/forms/f%2F1/responses?limit=200&offset=400',
    ]);
    expect(result.responses).toHaveLength(450);
    expect(result.incomplete).toBe(false);
    // 452 pieces are the header, 450 rows and the empty piece after the last line break.
    expect(buildResponsesCsv(form, result.responses).slice(1).split('\n')).toHaveLength(452);
  });

  it('stops at 50,000 and says how many of how many', async () => {
    const { paths, request } = service(60_000);
    const result = await collectFormResponses('f1', request);
    // 250 requests of 200 reach the 50,000 limit while the service still reports more, hence
    // incomplete.
    expect(paths).toHaveLength(250);
    expect(result).toMatchObject({ total: 60_000, incomplete: true });
    expect(result.responses).toHaveLength(50_000);
  });

  it('sends nothing without a form id', async () => {
    const { paths, request } = service(3);
    await expect(collectFormResponses('', request)).rejects.toThrow();
    expect(paths).toEqual([]);
  });
});
