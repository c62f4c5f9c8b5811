// Forms travel as the JSON maps the service sends and receives; these are the readers every
// forms screen goes through, the question types and prefill sources, the ids of new pages and
// questions, and the builder's two draft classes.

import { isJsonMap, type JsonMap } from '../../base/json';

/** The value itself when it is a string-keyed map, else a new empty map. */
export function _object(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The map elements of a list, each copied into a new map, in order; anything else gives []. */
export function _objects(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const result: JsonMap[] = [];
  for (const item of value) if (isJsonMap(item)) result.push({ ...item });
  return result;
}

/** The value when it is a string, else "" (not trimmed). */
export function _string(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The value when it is a number, else 0. */
export function _number(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** Only JSON true counts as true. */
export function _flag(value: unknown): boolean {
  return value === true;
}

export type QuestionType =
  | 'shortText'
  | 'paragraph'
  | 'email'
  | 'number'
  | 'date'
  | 'singleChoice'
  | 'multipleChoice'
  | 'dropdown'
  | 'rating';

/** The nine types, in the order the builder lists them, with their labels. */
export const QUESTION_TYPES: readonly { key: QuestionType; label: string }[] = [
  { key: 'shortText', label: 'Texto corto' },
  { key: 'paragraph', label: 'Párrafo' },
  { key: 'email', label: 'Correo electrónico' },
  { key: 'number', label: 'Número' },
  { key: 'date', label: 'Fecha' },
  { key: 'singleChoice', label: 'Opción única' },
  { key: 'multipleChoice', label: 'Varias opciones' },
  { key: 'dropdown', label: 'Lista desplegable' },
  { key: 'rating', label: 'Escala de 1 a 5' },
];

const CHOICE_TYPES: ReadonlySet<string> = new Set(['singleChoice', 'multipleChoice', 'dropdown']);

export function isChoiceType(type: string): boolean {
  return CHOICE_TYPES.has(type);
}

export function _questionTypeName(type: string): string {
  return QUESTION_TYPES.find((entry) => entry.key === type)?.label ?? 'Respuesta';
}

export type PrefillSource = 'displayName' | 'username' | 'email' | 'phone';

export const PREFILL_SOURCES: readonly PrefillSource[] = [
  'displayName',
  'username',
  'email',
  'phone',
];

const PREFILL_LABELS: Record<string, string> = {
  '': 'No autocompletar',
  displayName: 'Nombre de tu cuenta',
  username: 'Usuario de Vesk',
  email: 'Correo de tu cuenta',
  phone: 'Teléfono de tu cuenta',
};

export function prefillLabel(source: string): string {
  return PREFILL_LABELS[source] ?? PREFILL_LABELS[''];
}

export function _availablePrefillSources(type: string): PrefillSource[] {
  if (type === 'email') return ['email'];
  if (type === 'shortText' || type === 'paragraph') return [...PREFILL_SOURCES];
  return [];
}

/** The account fields a prefill reads. */
export interface PrefillUser {
  readonly displayName: string;
  readonly username: string;
  readonly email: string;
  readonly phone: string;
}

/** The trimmed account value of a source; "" prefills nothing. */
export function prefillValue(user: PrefillUser, source: string): string {
  switch (source) {
    case 'displayName':
      return user.displayName.trim();
    case 'username': {
      const name = user.username.trim();
      return name === '' ? '' : `@${name}`;
    }
    case 'email':
      return user.email.trim();
    case 'phone':
      return user.phone.trim();
    default:
      return '';
  }
}

/** The pages of a form map. */
export function formPages(form: unknown): JsonMap[] {
  return _objects(_object(_object(form)['schema'])['pages']);
}

/** The questions of a page map. */
export function pageQuestions(page: unknown): JsonMap[] {
  return _objects(_object(page)['questions']);
}

/** Every question of every page, in schema order. */
export function formQuestions(form: unknown): JsonMap[] {
  return formPages(form).flatMap(pageQuestions);
}

/** The options of a question: its string elements in order. */
export function questionOptions(question: unknown): string[] {
  const options = _object(question)['options'];
  if (!Array.isArray(options)) return [];
  return options.filter((option): option is string => typeof option === 'string');
}

/**
 * Fills absent answers from the account, for every question with an id and one of the four
 * source keys. Only sources the question's type offers apply: an account value is never put
 * into a number, date or choice question whatever its map says.
 */
export function applyAccountPrefills(
  form: unknown,
  user: PrefillUser | null,
  answers: Map<string, unknown>,
): void {
  if (user === null) return;
  for (const question of formQuestions(form)) {
    const id = _string(question['id']);
    const source = _string(question['prefill']);
    if (id === '' || !(PREFILL_SOURCES as readonly string[]).includes(source)) continue;
    if (!(_availablePrefillSources(_string(question['type'])) as string[]).includes(source)) {
      continue;
    }
    const value = prefillValue(user, source);
    if (value !== '' && !answers.has(id)) answers.set(id, value);
  }
}

/** The options text of the question dialog, as the options kept. */
export function normalizeOptions(text: string): string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const piece of text.split('\n')) {
    const option = piece.trim();
    if (option === '' || seen.has(option)) continue;
    seen.add(option);
    result.push(option);
  }
  return result;
}

/** The total of a responses page: its "total" truncated, else the responses it holds. */
export function responsesTotal(page: unknown): number {
  const map = _object(page);
  const total = map['total'];
  if (typeof total === 'number' && Number.isFinite(total)) return Math.trunc(total);
  return _objects(map['responses']).length;
}

/** The ids of new pages and questions: microseconds now in base 36, then a random in [0, 2^30). */
export function _newFormPartID(
  nowMicros: number,
  randomBytes: (length: number) => Uint8Array,
): string {
  const bytes = randomBytes(4);
  const random = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 2;
  return Math.trunc(nowMicros).toString(36) + random.toString(36);
}

export class _FormDraftQuestion {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly type: string,
    readonly required: boolean,
    readonly options: readonly string[],
    readonly prefill: string,
  ) {}

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      title: this.title,
      type: this.type,
      required: this.required,
    };
    if ((_availablePrefillSources(this.type) as string[]).includes(this.prefill)) {
      json['prefill'] = this.prefill;
    }
    if (isChoiceType(this.type)) json['options'] = [...this.options];
    return json;
  }
}

export class _FormDraftPage {
  title = '';
  description = '';
  questions: _FormDraftQuestion[] = [];

  constructor(readonly id: string) {}

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title.trim(),
      description: this.description.trim(),
      questions: this.questions.map((question) => question.toJson()),
    };
  }
}

export const DEFAULT_CONFIRMATION = 'Gracias. Tu respuesta se envió.';
