/*
 * Feeds literal JSON maps, drafts and option texts to the forms model and compares the plain
 * values that come back. The reader cases concentrate on malformed input, which has to give empty
 * or fallback results instead of throwing. The draft cases check which keys a question or page
 * writes for its type, and that part ids can be reproduced when the clock and random bytes are
 * passed in. The prefill cases run a whole form against one shared account and look at the answers
 * map, which is changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  _FormDraftPage,
  _FormDraftQuestion,
  _newFormPartID,
  _objects,
  _questionTypeName,
  applyAccountPrefills,
  formPages,
  normalizeOptions,
  pageQuestions,
  questionOptions,
  responsesTotal,
} from './hub_forms_model';

/**
 * The padded name exercises trimming, and the empty phone stands for an account value that must
 * prefill nothing.
 */
const user = {
  displayName: ' Lucía Pérez ',
  username: 'lucia',
  email: 'lucia@vesk.test',
  phone: '',
};

describe('form readers', () => {
  it.each([
    ['no schema', {}, 0],
    ['schema not a map', { schema: 'x' }, 0],
    ['pages not a list', { schema: { pages: {} } }, 0],
    ['non-map pages skipped', { schema: { pages: [1, { id: 'a' }, null, { id: 'b' }] } }, 2],
  ])('%s', (_name, form, count) => {
    expect(formPages(form)).toHaveLength(count);
  });

  it('reads options as their string elements and copies maps', () => {
    // The number 3 is dropped, not turned into "3".
    expect(questionOptions({ options: ['A', 3, 'B'] })).toEqual(['A', 'B']);
    expect(questionOptions({ options: 'A' })).toEqual([]);
    const original = { id: 'q' };
    const [copy] = _objects([original]);
    expect(copy).toEqual(original);
    // The copy is a new outer map, so setting a key on it leaves the source form alone.
    expect(copy).not.toBe(original);
    expect(pageQuestions({ questions: [{ id: 'q' }, 'x'] })).toEqual([{ id: 'q' }]);
  });

  // A numeric total wins even over an empty list, 7.9 being cut to 7. A missing total, or the
  // string '9', falls back to counting the responses held.
  it.each([
    [{ total: 7.9, responses: [] }, 7],
    [{ responses: [{}, {}, {}] }, 3],
    [{ total: '9', responses: [{}] }, 1],
  ])('total of %j is %d', (page, total) => {
    expect(responsesTotal(page)).toBe(total);
  });

  it('labels every type, and unknown keys as "Respuesta"', () => {
    expect(_questionTypeName('rating')).toBe('Escala de 1 a 5');
    expect(_questionTypeName('whatever')).toBe('Respuesta');
  });
});

describe('drafts', () => {
  // Each row gives a name, type, prefill, options and the expected map. The options and prefill
  // passed in may not suit the type; toJson has to leave those out.
  it.each([
    [
      'number with an email prefill drops it',
      'number',
      'email',
      ['A'],
      { id: 'q', title: 'T', type: 'number', required: false },
    ],
    [
      'email keeps its email prefill',
      'email',
      'email',
      [],
      { id: 'q', title: 'T', type: 'email', required: false, prefill: 'email' },
    ],
    [
      'shortText never writes options',
      'shortText',
      '',
      ['A', 'B'],
      { id: 'q', title: 'T', type: 'shortText', required: false },
    ],
    [
      'dropdown writes its options',
      'dropdown',
      'displayName',
      ['A', 'B'],
      { id: 'q', title: 'T', type: 'dropdown', required: false, options: ['A', 'B'] },
    ],
  ])('%s', (_name, type, prefill, options, json) => {
    const question = new _FormDraftQuestion('q', 'T', type, false, options, prefill);
    expect(question.toJson()).toEqual(json);
    // toEqual ignores key order, so the key lists are compared as well: id, title, type, required,
    // then prefill or options.
    expect(Object.keys(question.toJson())).toEqual(Object.keys(json));
  });

  it('writes a page with trimmed texts', () => {
    const page = new _FormDraftPage('p1');
    page.title = '  Datos ';
    page.description = ' ';
    expect(page.toJson()).toEqual({ id: 'p1', title: 'Datos', description: '', questions: [] });
  });

  it('makes part ids of the current microseconds and a random below 2^30, in base 36', () => {
    const micros = Date.UTC(2026, 11, 27) * 1000;
    // Four bytes of 255 make 32 one bits, and dropping two leaves 2^30 - 1, the largest random
    // part.
    const high = _newFormPartID(micros, (n) => new Uint8Array(n).fill(255));
    const low = _newFormPartID(micros, (n) => new Uint8Array(n));
    expect(high).toBe(micros.toString(36) + (2 ** 30 - 1).toString(36));
    // The random part is not padded: zero adds one character and the maximum adds six, which with
    // ten for this time gives lengths from 11 to 16.
    expect(low).toBe(`${micros.toString(36)}0`);
    expect(high).toMatch(/^[0-9a-z]{11,16}$/);
  });
});

describe('options and prefills', () => {
  // Duplicates are found after trimming but with case kept, so "x" and "X" both remain.
  it.each([
    ['A\nA\n\nB', ['A', 'B']],
    ['A\nA', ['A']],
    [' x \n y\nX', ['x', 'y', 'X']],
  ])('normalises %j', (text, options) => {
    expect(normalizeOptions(text)).toEqual(options);
  });

  it('fills absent answers only, from sources the type offers', () => {
    const form = {
      schema: {
        pages: [
          {
            questions: [
              { id: 'name', type: 'shortText', prefill: 'displayName' },
              { id: 'user', type: 'paragraph', prefill: 'username' },
              { id: 'kept', type: 'email', prefill: 'email' },
              { id: 'phone', type: 'shortText', prefill: 'phone' },
              { id: 'amount', type: 'number', prefill: 'email' },
              { type: 'shortText', prefill: 'displayName' },
            ],
          },
        ],
      },
    };
    const answers = new Map<string, unknown>([['kept', 'otro@vesk.test']]);
    applyAccountPrefills(form, user, answers);
    // Three questions get no entry: the account has no phone, a number question offers no prefill
    // source, and the last question has no id. The existing answer for "kept" is not overwritten.
    expect(Object.fromEntries(answers)).toEqual({
      name: 'Lucía Pérez',
      user: '@lucia',
      kept: 'otro@vesk.test',
    });
    const none = new Map<string, unknown>();
    applyAccountPrefills(form, null, none);
    expect(none.size).toBe(0);
  });
});
