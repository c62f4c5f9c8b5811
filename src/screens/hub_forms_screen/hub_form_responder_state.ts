// Answering a form reached by its link: the public form loaded by its slug, account prefills,
// one page at a time, every answer checked by its type, then the form's end message.

import type { JsonMap } from '../../base/json';
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  _object,
  _string,
  applyAccountPrefills,
  DEFAULT_CONFIRMATION,
  formPages,
  pageQuestions,
  type PrefillUser,
} from './hub_forms_model';
import type { HubFormsApi, HubFormsNotice } from './hub_forms_ports';
import {
  _collectAnswers,
  _pageValidationError,
  _parseFormNumber,
  firstInvalidPage,
} from './hub_forms_validation';

/** The date a date field's picker starts at: the answer's day, or today, within 1900..now+20. */
export function pickerRange(today: Date): { min: string; max: string } {
  return { min: '1900-01-01', max: `${String(today.getFullYear() + 20).padStart(4, '0')}-01-01` };
}

export class HubFormResponderState extends ChangeNotifier {
  form: JsonMap | null = null;
  loading = false;
  loadError: string | null = null;
  /** Question id to answer (text, number, list of options or rating). */
  readonly answers = new Map<string, unknown>();
  /** The text of each text-like field once it was shown. */
  readonly fields = new Map<string, string>();
  pageIndex = 0;
  submitting = false;
  confirmationMessage: string | null = null;
  private _generation = 0;

  constructor(
    private readonly _api: HubFormsApi,
    private readonly _slug: string,
    private readonly _token: string,
    private readonly _user: PrefillUser | null,
    private readonly _notice: HubFormsNotice,
  ) {
    super();
  }

  get hasUser(): boolean {
    return this._user !== null;
  }

  get pages(): JsonMap[] {
    return formPages(this.form);
  }

  /** The page on screen, held within the pages. */
  get shownIndex(): number {
    return Math.max(0, Math.min(this.pageIndex, this.pages.length - 1));
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.loadError = null;
    this._changed();
    try {
      const reply = await this._api.publicHubForm(this._slug, this._token);
      if (this.isDisposed || generation !== this._generation) return;
      const form = _object(reply['form']);
      applyAccountPrefills(form, this._user, this.answers);
      this.form = form;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.loadError = errorText(error);
    } finally {
      if (!this.isDisposed && generation === this._generation) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** A field's text, made once from the stored answer. */
  fieldText(questionId: string): string {
    let text = this.fields.get(questionId);
    if (text === undefined) {
      const answer = this.answers.get(questionId);
      text = answer === undefined || answer === null ? '' : String(answer as string | number);
      this.fields.set(questionId, text);
    }
    return text;
  }

  /** Typing into a field: a number field stores the number it reads as (none when it does not). */
  setFieldText(question: JsonMap, text: string): void {
    const id = _string(question['id']);
    this.fields.set(id, text);
    if (_string(question['type']) === 'number' && text.trim() !== '') {
      const number = _parseFormNumber(text.trim());
      if (number === null) this.answers.delete(id);
      else this.answers.set(id, number);
    } else {
      this.answers.set(id, text);
    }
    this._changed();
  }

  /** A chosen option, rating or picked date. */
  choose(question: JsonMap, value: unknown): void {
    const id = _string(question['id']);
    this.answers.set(id, value);
    if (typeof value === 'string' && _string(question['type']) === 'date')
      this.fields.set(id, value);
    this._changed();
  }

  /** Ticks an option in, or takes its first occurrence out. */
  toggleOption(question: JsonMap, option: string): void {
    const id = _string(question['id']);
    const stored = this.answers.get(id);
    const current = Array.isArray(stored) ? [...(stored as unknown[])] : [];
    const at = current.indexOf(option);
    if (at >= 0) current.splice(at, 1);
    else current.push(option);
    this.answers.set(id, current);
    this._changed();
  }

  /** Whether the note on prefilled fields shows on this page. */
  showsPrefillNote(page: JsonMap): boolean {
    if (this._user === null) return false;
    return pageQuestions(page).some((question) => {
      const id = _string(question['id']);
      return _string(question['prefill']) !== '' && this.answers.has(id);
    });
  }

  collect(): JsonMap {
    return _collectAnswers(this.form, this.answers, (id) => this.fields.get(id));
  }

  previous(): void {
    if (this.shownIndex === 0) return;
    this.pageIndex = this.shownIndex - 1;
    this._changed();
  }

  next(): void {
    const page = this.pages[this.shownIndex];
    if (!page) return;
    const message = _pageValidationError(page, this.collect());
    if (message !== null) {
      this._notice(message);
      return;
    }
    this.pageIndex = this.shownIndex + 1;
    this._changed();
  }

  /** Checks every page, then sends; the first page with a problem is shown with its message. */
  async send(): Promise<void> {
    if (this.submitting) return;
    const answers = this.collect();
    const invalid = firstInvalidPage(this.form, answers);
    if (invalid !== null) {
      this.pageIndex = invalid.index;
      this._changed();
      this._notice(invalid.message);
      return;
    }
    this.submitting = true;
    this._changed();
    try {
      const reply = await this._api.submitHubFormResponse(this._slug, { answers }, this._token);
      if (this.isDisposed) return;
      const message = reply['confirmationMessage'];
      this.confirmationMessage =
        typeof message === 'string' && message !== '' ? message : DEFAULT_CONFIRMATION;
    } catch (error) {
      if (!this.isDisposed) this._notice(`No se pudo enviar: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this.submitting = false;
        this._changed();
      }
    }
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
