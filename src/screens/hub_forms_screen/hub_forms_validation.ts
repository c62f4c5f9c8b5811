// How a respondent's answers are read and checked before they are sent.

import type { JsonMap } from '../../base/json';
import {
  _string,
  formPages,
  isChoiceType,
  pageQuestions,
  questionOptions,
} from './hub_forms_model';

/**
 * Applied after the separators are normalised, so a comma left over fails the match. It also keeps
 * out forms that Number() would accept, such as "0x10" or "Infinity".
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: thousands separators and a decimal comma are read the way people write them
 * ("1.234,5" and "1,234.5" are both 1234.5); null when it does not read as a finite number.
 */
export function _parseFormNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  let text = value.trim().replace(/\s/g, '');
  // The cap counts characters after whitespace has been removed.
  if (text === '' || text.length > 128) return null;
  const comma = text.lastIndexOf(',');
  const dot = text.lastIndexOf('.');
  if (comma >= 0 && dot >= 0) {
    // With both marks present the later one is the decimal mark and the other is grouping.
    // "1.234.567,89" loses its dots and then swaps its comma, giving "1234567.89".
    text = dot > comma ? text.replace(/,/g, '') : text.replace(/\./g, '').replace(',', '.');
  } else if (comma >= 0) {
    // Replaces just the first comma, so "1,234" reads as 1.234 and not as one thousand two hundred
    // thirty-four.
    text = text.replace(',', '.');
  }
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  // A well-formed exponent can still overflow to Infinity, which is turned into null here.
  return Number.isFinite(number) ? number : null;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Expects exactly YYYY-MM-DD with zero padding and does not trim, so callers pass trimmed text.
 * Works on the digits alone, without a Date object, which could roll 31 April over into May.
 */
export function _isValidFormDate(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (match === null) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  // The month has already been checked to be 1 to 12, so the index stays inside the table.
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return day <= days;
}

/**
 * Needs one @ and a dot inside the domain with text on both sides: "ana@vesk" fails for lack of
 * the dot.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Zero and false are not blank, so they go on to the check for the question's type.
 */
function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

export function _questionValidationError(question: JsonMap, value: unknown): string | null {
  const title = _string(question['title']);
  if (isBlank(value)) {
    // Blank answers end here whatever the type, so the cases below can assume a value. The strict
    // comparison means a string "true" does not make a question required.
    return question['required'] === true ? `Completa la respuesta «${title}».` : null;
  }
  const type = _string(question['type']);
  const options = questionOptions(question);
  switch (type) {
    case 'singleChoice':
    case 'dropdown':
      return typeof value === 'string' && options.includes(value)
        ? null
        : `Revisa la opción seleccionada en «${title}».`;
    case 'multipleChoice':
      return Array.isArray(value) &&
        value.every((item) => typeof item === 'string' && options.includes(item))
        ? null
        : `Revisa las opciones seleccionadas en «${title}».`;
    case 'rating':
      return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5
        ? null
        : `Selecciona una valoración válida en «${title}».`;
    case 'number': {
      // Takes numbers as well as text, because collecting leaves unreadable text in place for this
      // check to report. The bound is inclusive and applies to both signs.
      const number = _parseFormNumber(value);
      return number !== null && Math.abs(number) <= 1_000_000_000
        ? null
        : `Escribe un número válido en «${title}».`;
    }
    case 'email':
      return typeof value === 'string' && EMAIL.test(value.trim())
        ? null
        : `Escribe un correo válido en «${title}».`;
    case 'date':
      return typeof value === 'string' && _isValidFormDate(value.trim())
        ? null
        : `Selecciona una fecha válida en «${title}».`;
    // Types without a case of their own land here and must hold a string. The length is measured
    // untrimmed.
    default: {
      const limit = type === 'paragraph' ? 10000 : 2000;
      return typeof value === 'string' && value.length <= limit
        ? null
        : `Revisa la respuesta de «${title}».`;
    }
  }
}

export function _pageValidationError(page: JsonMap, answers: JsonMap): string | null {
  for (const question of pageQuestions(page)) {
    // A question without an answer yields undefined, which counts as blank and so fails when it is
    // required.
    const message = _questionValidationError(question, answers[_string(question['id'])]);
    if (message !== null) return message;
  }
  return null;
}

/** The index of the first page with an invalid answer and its message, or null. */
export function firstInvalidPage(
  form: unknown,
  answers: JsonMap,
): { index: number; message: string } | null {
  const pages = formPages(form);
  for (let index = 0; index < pages.length; index++) {
    const message = _pageValidationError(pages[index], answers);
    if (message !== null) return { index, message };
  }
  return null;
}

/**
 * The answers to send: the stored ones, with every text-like question's field trimmed in (an
 * emptied field removes its answer; a number field's text is sent as a number when it reads).
 */
export function _collectAnswers(
  form: unknown,
  answers: ReadonlyMap<string, unknown>,
  fieldText: (questionId: string) => string | undefined,
): JsonMap {
  // A fresh object, so the deletes and writes below leave the caller's map untouched.
  const collected: JsonMap = Object.fromEntries(answers);
  for (const question of formPages(form).flatMap(pageQuestions)) {
    const type = _string(question['type']);
    if (isChoiceType(type) || type === 'rating') continue;
    const id = _string(question['id']);
    const raw = fieldText(id);
    // Undefined means there is no field to read, so the stored answer stays; empty text means the
    // field was cleared.
    if (raw === undefined) continue;
    const text = raw.trim();
    if (text === '') {
      delete collected[id];
    } else {
      // Unreadable number text is kept as typed, so validation can reject it instead of the answer
      // vanishing. A parsed 0 survives because ?? replaces just null and undefined.
      collected[id] = type === 'number' ? (_parseFormNumber(text) ?? text) : text;
    }
  }
  return collected;
}
