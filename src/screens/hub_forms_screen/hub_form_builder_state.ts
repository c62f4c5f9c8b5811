// The form being written: its details, pages of questions and answering settings, all in memory
// until it is published once; and the question dialog's working values.

import type { JsonMap } from '../../base/json';
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  _availablePrefillSources,
  _FormDraftPage,
  _FormDraftQuestion,
  _object,
  DEFAULT_CONFIRMATION,
  isChoiceType,
  normalizeOptions,
} from './hub_forms_model';
import { formIdOf, type HubFormsApi, type HubFormsNotice } from './hub_forms_ports';

export type FormVisibility = 'private' | 'public';

export class HubFormBuilderState extends ChangeNotifier {
  title = '';
  description = '';
  confirmation = DEFAULT_CONFIRMATION;
  pages: _FormDraftPage[];
  visibility: FormVisibility = 'private';
  oneResponsePerAccount = false;
  collectAccountName = false;
  saving = false;

  constructor(
    private readonly _api: HubFormsApi,
    private readonly _token: string,
    private readonly _notice: HubFormsNotice,
    private readonly _newId: () => string,
  ) {
    super();
    this.pages = [new _FormDraftPage(this._newId())];
  }

  setTitle(text: string): void {
    this.title = text;
    this._changed();
  }

  setDescription(text: string): void {
    this.description = text;
    this._changed();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this._changed();
  }

  setVisibility(visibility: FormVisibility): void {
    this.visibility = visibility;
    this._changed();
  }

  setOneResponsePerAccount(value: boolean): void {
    this.oneResponsePerAccount = value;
    this._changed();
  }

  setCollectAccountName(value: boolean): void {
    this.collectAccountName = value;
    this._changed();
  }

  addPage(): void {
    this.pages = [...this.pages, new _FormDraftPage(this._newId())];
    this._changed();
  }

  removePage(index: number): void {
    if (this.pages.length < 2 || index < 0 || index >= this.pages.length) return;
    this.pages = this.pages.filter((_, i) => i !== index);
    this._changed();
  }

  /** A page's title and instructions are written as typed, with no rebuild of the screen. */
  setPageText(pageId: string, field: 'title' | 'description', text: string): void {
    const page = this.pages.find((candidate) => candidate.id === pageId);
    if (page) page[field] = text;
  }

  /** Replaces the question with the same id in that page, or appends it. */
  storeQuestion(pageIndex: number, question: _FormDraftQuestion): void {
    const page = this.pages[pageIndex];
    if (!page) return;
    const at = page.questions.findIndex((candidate) => candidate.id === question.id);
    page.questions =
      at >= 0
        ? page.questions.map((candidate, i) => (i === at ? question : candidate))
        : [...page.questions, question];
    this._changed();
  }

  removeQuestion(pageIndex: number, questionId: string): void {
    const page = this.pages[pageIndex];
    if (!page) return;
    page.questions = page.questions.filter((question) => question.id !== questionId);
    this._changed();
  }

  /** The creation body: details, every page in order, and the settings. */
  creationBody(): JsonMap {
    return {
      title: this.title.trim(),
      description: this.description.trim(),
      visibility: this.visibility,
      schema: { pages: this.pages.map((page) => page.toJson()) },
      settings: {
        oneResponsePerAccount: this.oneResponsePerAccount,
        collectAccountName: this.collectAccountName,
        confirmationMessage: this.confirmation.trim(),
      },
    };
  }

  /** Publishes the form; the created form map, or null when nothing was created. */
  async save(): Promise<JsonMap | null> {
    if (this.saving) return null;
    if (this.title.trim() === '' || !this.pages.some((page) => page.questions.length > 0)) {
      this._notice('Añade un título y al menos una pregunta.');
      return null;
    }
    this.saving = true;
    this._changed();
    try {
      const reply = await this._api.createHubForm(this._token, this.creationBody());
      const form = _object(reply['form']);
      // A form without an id could never be opened, closed or deleted: it was not created.
      if (formIdOf(form) === '') throw new Error('Vesk no devolvió el formulario creado.');
      return this.isDisposed ? null : form;
    } catch (error) {
      if (!this.isDisposed) this._notice(`No se pudo crear el formulario: ${errorText(error)}`);
      return null;
    } finally {
      if (!this.isDisposed) {
        this.saving = false;
        this._changed();
      }
    }
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}

/** The question dialog's working values, for a new question or an edit. */
export class QuestionDialogState extends ChangeNotifier {
  text: string;
  optionsText: string;
  type: string;
  required: boolean;
  prefill: string;
  readonly isNew: boolean;

  constructor(
    private readonly _question: _FormDraftQuestion | null,
    private readonly _newId: () => string,
  ) {
    super();
    this.isNew = _question === null;
    this.text = _question?.title ?? '';
    this.optionsText = _question ? _question.options.join('\n') : 'Opción 1\nOpción 2';
    this.type = _question?.type ?? 'shortText';
    this.required = _question?.required ?? false;
    this.prefill = _question?.prefill ?? '';
  }

  get title(): string {
    return this.isNew ? 'Añadir pregunta' : 'Editar pregunta';
  }

  get prefillSources(): string[] {
    return _availablePrefillSources(this.type);
  }

  get showsOptions(): boolean {
    return isChoiceType(this.type);
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  setOptionsText(text: string): void {
    this.optionsText = text;
    this.notifyListeners();
  }

  /** A prefill the new type does not offer goes back to none. */
  setType(type: string): void {
    this.type = type;
    if (!(_availablePrefillSources(type) as string[]).includes(this.prefill)) this.prefill = '';
    this.notifyListeners();
  }

  setRequired(required: boolean): void {
    this.required = required;
    this.notifyListeners();
  }

  setPrefill(prefill: string): void {
    this.prefill = prefill;
    this.notifyListeners();
  }

  /** The question to store, or null while the text is empty or a choice has too few options. */
  result(): _FormDraftQuestion | null {
    const text = this.text.trim();
    const options = normalizeOptions(this.optionsText);
    if (text === '') return null;
    const choice = isChoiceType(this.type);
    if (choice && options.length < 2) return null;
    return new _FormDraftQuestion(
      this._question?.id ?? this._newId(),
      text,
      this.type,
      this.required,
      choice ? options : [],
      this.prefill,
    );
  }
}
