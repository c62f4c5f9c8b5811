/*
 * Tables of inputs and expected results pin down the number, date and question checks, and a small
 * two-page form then exercises collecting and the page search. The expected messages are compared
 * as whole Spanish strings, so a change of wording in the validators fails here. The collecting
 * case passes a plain lookup as the field reader, so no rendered form is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  _collectAnswers,
  _isValidFormDate,
  _parseFormNumber,
  _questionValidationError,
  firstInvalidPage,
} from './hub_forms_validation';

describe('_parseFormNumber', () => {
  // A lone comma is a decimal mark, which is why "1,234,567" fails: its first comma becomes a dot
  // and the second is left over. "1e999" has a valid shape but overflows to Infinity, and 129
  // digits exceed the length cap of 128.
  it.each([
    ['1 234,5', 1234.5],
    ['1.234.567,89', 1234567.89],
    ['1,234.5', 1234.5],
    ['1,5e3', 1500],
    ['-0,5', -0.5],
    ['3,5', 3.5],
    ['42', 42],
    ['1,234,567', null],
    ['abc', null],
    ['', null],
    ['1e999', null],
    ['9'.repeat(129), null],
    [Infinity, null],
    [12.5, 12.5],
    [true, null],
  ])('%j reads as %j', (value, expected) => {
    expect(_parseFormNumber(value)).toBe(expected);
  });
});

describe('_isValidFormDate', () => {
  // 1900 and 2000 cover the century rule: both divide by 100, but 2000 also divides by 400 and so
  // keeps its 29 February.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1899-12-31', false],
    ['1900-01-01', true],
    ['2024-1-05', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
  ])('%s is %s', (text, valid) => {
    expect(_isValidFormDate(text)).toBe(valid);
  });
});

describe('_questionValidationError', () => {
  // The title is fixed to "P" so the messages can be written out in the table; extra is spread
  // last and would override it.
  const q = (type: string, extra: object = {}) => ({ title: 'P', type, ...extra });
  it.each([
    [q('shortText', { required: true }), '   ', 'Completa la respuesta «P».'],
    [q('shortText', { required: 'true' }), '', null],
    [
      q('multipleChoice', { required: true, options: ['A', 'B'] }),
      [],
      'Completa la respuesta «P».',
    ],
    [q('singleChoice', { options: ['A', 'B'] }), 'C', 'Revisa la opción seleccionada en «P».'],
    [q('dropdown', { options: ['A', 'B'] }), 'B', null],
    [
      q('multipleChoice', { options: ['A', 'B'] }),
      ['A', 'X'],
      'Revisa las opciones seleccionadas en «P».',
    ],
    [q('rating'), 4.5, 'Selecciona una valoración válida en «P».'],
    [q('rating'), 5, null],
    [q('number'), 1_000_000_000, null],
    [q('number'), 1_000_000_001, 'Escribe un número válido en «P».'],
    [q('number'), 'nope', 'Escribe un número válido en «P».'],
    [q('email'), ' ana@vesk.test ', null],
    [q('email'), 'ana@vesk', 'Escribe un correo válido en «P».'],
    [q('email'), 'ana maria@vesk.test', 'Escribe un correo válido en «P».'],
    [q('date'), '2023-02-29', 'Selecciona una fecha válida en «P».'],
    [q('paragraph'), 'x'.repeat(10000), null],
    [q('shortText'), 'x'.repeat(2001), 'Revisa la respuesta de «P».'],
    [q('other'), 7, 'Revisa la respuesta de «P».'],
  ])('%j with %j', (question, value, message) => {
    expect(_questionValidationError(question, value)).toBe(message);
  });
});

describe('collecting and sending', () => {
  const form = {
    schema: {
      pages: [
        { questions: [{ id: 'a', title: 'Nombre', type: 'shortText', required: true }] },
        {
          questions: [
            { id: 'n', title: 'Cantidad', type: 'number' },
            { id: 'r', title: 'Nota', type: 'rating' },
            { id: 'm', title: 'Extras', type: 'multipleChoice', options: ['X', 'Y'] },
          ],
        },
      ],
    },
  };

  it('trims fields in, numbers as numbers, and drops emptied fields', () => {
    const answers = new Map<string, unknown>([
      ['a', 'viejo'],
      ['r', 4],
      ['m', []],
    ]);
    // Field a trims to nothing, so its stored "viejo" is removed. Fields r and m have no text here
    // and keep their stored values.
    const fields: Record<string, string> = { a: '  ', n: ' 1.234,5 ' };
    expect(_collectAnswers(form, answers, (id) => fields[id])).toEqual({ r: 4, m: [], n: 1234.5 });
  });

  it('finds the first page with an invalid answer', () => {
    expect(firstInvalidPage(form, { n: 3 })).toEqual({
      index: 0,
      message: 'Completa la respuesta «Nombre».',
    });
    expect(firstInvalidPage(form, { a: 'Ana', n: 'x' })).toEqual({
      index: 1,
      message: 'Escribe un número válido en «Cantidad».',
    });
    // An empty list counts as blank, so the optional m passes before its options are looked at.
    expect(firstInvalidPage(form, { a: 'Ana', m: [] })).toBeNull();
  });
});
