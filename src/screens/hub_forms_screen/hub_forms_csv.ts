// The form responses CSV: every response fetched 200 at a time (up to 50,000), one quoted row
// each, with the spreadsheet formula guard on every cell.

import type { JsonMap } from '../../base/json';
import { _number, _object, _objects, _string, formQuestions } from './hub_forms_model';

export const CSV_PAGE_SIZE = 200;
export const CSV_MAX_RESPONSES = 50_000;

const FORMULA_START = /^\s*[=+\-@]/;

export function _safeSpreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textForm).join('; ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

export function _csvCell(value: unknown): string {
  return `"${_safeSpreadsheetText(textForm(value)).replace(/"/g, '""')}"`;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Local date and time, ISO-8601 extended with milliseconds and no zone. */
export function csvSubmittedAt(seconds: unknown): string {
  const date = new Date(Math.round(_number(seconds) * 1000));
  if (Number.isNaN(date.getTime())) throw new RangeError('Fecha de envío fuera de rango.');
  const year = date.getFullYear();
  if (year < 0 || year > 9999) throw new RangeError('Fecha de envío fuera de rango.');
  return (
    `${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The whole file's text, byte order mark first, every line ending in "\n". */
export function buildResponsesCsv(form: unknown, responses: readonly JsonMap[]): string {
  const questions = formQuestions(form);
  const ids = questions.map((question) => _string(question['id']));
  const lines: string[] = [
    [
      _csvCell('Fecha de envío'),
      _csvCell('Respondió'),
      ...questions.map((question) => _csvCell(_string(question['title']))),
    ].join(','),
  ];
  for (const response of responses) {
    const answers = _object(response['answers']);
    const cells = [
      _csvCell(csvSubmittedAt(response['submittedAt'])),
      _csvCell(_string(response['respondentName'])),
    ];
    for (const id of ids) {
      cells.push(_csvCell(Object.prototype.hasOwnProperty.call(answers, id) ? answers[id] : null));
    }
    lines.push(cells.join(','));
  }
  return `\uFEFF${lines.join('\n')}\n`;
}

/** The request the export pages through: GET with the token, the reply's JSON object. */
export type CsvPageRequest = (path: string) => Promise<JsonMap>;

export interface CollectedResponses {
  readonly responses: JsonMap[];
  /** The last "total" a reply carried; 0 when none did. */
  readonly total: number;
  /** More responses were announced than were fetched. */
  readonly incomplete: boolean;
}

export async function collectFormResponses(
  formId: string,
  request: CsvPageRequest,
): Promise<CollectedResponses> {
  if (formId === '') throw new Error('El formulario no tiene identificador.');
  const responses: JsonMap[] = [];
  let offset = 0;
  let total = 0;
  let more = true;
  while (more && responses.length < CSV_MAX_RESPONSES) {
    const reply = await request(
      `/v1/hub/forms/${encodeURIComponent(formId)}/responses?limit=${CSV_PAGE_SIZE}&offset=${offset}`,
    );
    if (typeof reply['total'] === 'number' && Number.isFinite(reply['total'])) {
      total = Math.trunc(reply['total']);
    }
    const page = _objects(reply['responses']);
    for (const response of page) responses.push(response);
    more = reply['hasMore'] === true;
    offset += page.length;
    if (page.length === 0) break;
  }
  return { responses, total, incomplete: more };
}

/** The shared file's name: "respuestas-" and the title without path or control characters. */
export function csvFileName(title: unknown): string {
  const cleaned = _string(title)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 60)
    .trim();
  return cleaned === '' ? 'respuestas.csv' : `respuestas-${cleaned}.csv`;
}

export const csvShareTitle = (title: unknown): string => `Respuestas de ${_string(title)}`;
export const CSV_SHARE_SUBJECT = 'Exportación CSV de Vesk Forms';

export const csvPartialNotice = (collected: number, total: number): string =>
  `Se exportaron ${collected} de ${total} respuestas.`;
