// The owner's view of one form: the responses page with paging and deletion, the summary per
// question, opening and closing, deleting the form, its link, and the CSV export.

import type { JsonMap } from '../../base/json';
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskShare } from '../../platform/share';
import {
  buildResponsesCsv,
  collectFormResponses,
  CSV_SHARE_SUBJECT,
  csvFileName,
  csvPartialNotice,
  csvShareTitle,
} from './hub_forms_csv';
import { _number, _object, _objects, _string, questionOptions } from './hub_forms_model';
import {
  formIdOf,
  type HubFormsApi,
  type HubFormsConfirm,
  type HubFormsNotice,
} from './hub_forms_ports';

/**
 * Keeps the state behind one form's results page and reaches the service, dialogs, clipboard and
 * share sheet through the ports it is given. load stores the first page; loadMore extends it and
 * deleteResponse shrinks it, and the response list, total and hasMore are read back out of that
 * one page object. Changing the form replaces the form object in the same way. After an await the
 * methods check isDisposed, so a page closed meanwhile gets no changes or notices. The CSV export
 * collects its own responses and leaves the shown page alone. The functions outside the class turn
 * answers, times and totals into display values.
 */
export interface QuestionSummary {
  readonly title: string;
  readonly count: number;
  readonly options: readonly { readonly text: string; readonly count: number }[];
  readonly average: number | null;
}

/**
 * Works recursively, so a null inside a list becomes an empty piece: ['A', null] gives "A, ".
 * Objects are shown as JSON.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map(textForm).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as string | number | boolean);
}

/** The counts, option bars and average of one question over the loaded responses. */
export function questionSummary(question: JsonMap, responses: readonly JsonMap[]): QuestionSummary {
  const id = _string(question['id']);
  const kept: unknown[] = [];
  for (const response of responses) {
    const answers = _object(response['answers']);
    // An own-property test, because an id such as "toString" would otherwise find the method
    // inherited from Object.prototype and count as an answer.
    if (!Object.prototype.hasOwnProperty.call(answers, id)) continue;
    const value = answers[id];
    if (value === undefined || value === null) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    // Blank text does not count as an answer, while 0 and false do, since their text forms are "0"
    // and "false".
    if (textForm(value).trim() === '') continue;
    kept.push(value);
  }
  const counts = new Map<string, number>();
  // Starting each option at 0 keeps unchosen options in the result, in question order. Two options
  // with the same text share one entry.
  for (const option of questionOptions(question)) counts.set(option, 0);
  const type = _string(question['type']);
  // Text that is not among the question's options is dropped here, though its response still adds
  // to count.
  const bump = (option: unknown) => {
    if (typeof option === 'string' && counts.has(option))
      counts.set(option, counts.get(option)! + 1);
  };
  for (const value of kept) {
    // One response can raise several options, so for multiple choice the option counts may add up
    // to more than count.
    if (type === 'multipleChoice' && Array.isArray(value)) value.forEach(bump);
    else if ((type === 'singleChoice' || type === 'dropdown') && typeof value === 'string')
      bump(value);
  }
  // Only real numbers enter the average, whatever the question type: kept answers 4, 5 and "x"
  // give a count of 3 and an average of 4.5.
  const numbers = kept.filter((value): value is number => typeof value === 'number');
  return {
    title: _string(question['title']),
    count: kept.length,
    options: [...counts].map(([text, count]) => ({ text, count })),
    average: numbers.length > 0 ? numbers.reduce((sum, n) => sum + n, 0) / numbers.length : null,
  };
}

/** "Promedio: 4.5": one decimal, with a point. */
export const averageText = (average: number): string => `Promedio: ${average.toFixed(1)}`;

/** A response's answer on its card: lists joined with ", ", nothing as "—". */
export function _answerLabel(value: unknown): string {
  if (value === undefined || value === null) return '—';
  return textForm(value);
}

/** "27/12/2026 · 09:05" in local time. */
export function responseTime(submittedAt: unknown): string {
  // The time arrives in seconds and Date takes milliseconds, so 1.5 becomes 1500.
  const date = new Date(Math.round(_number(submittedAt) * 1000));
  // A time beyond what Date can hold gives an empty string instead of a row of NaN.
  if (Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} · ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A page's total: "total" truncated when it is a number, else the responses it holds. */
function pageTotal(page: JsonMap): number {
  // A total of 12.7 counts as 12; NaN, infinity or a missing total falls back to the number of
  // responses in the page.
  const total = page['total'];
  return typeof total === 'number' && Number.isFinite(total)
    ? Math.trunc(total)
    : _objects(page['responses']).length;
}

export interface HubFormResultsPorts {
  readonly api: HubFormsApi;
  readonly token: string;
  readonly notice: HubFormsNotice;
  readonly confirm: HubFormsConfirm;
  readonly copy: (text: string) => Promise<void>;
  readonly share: VeskShare;
  /** Closes the results page. */
  readonly close: () => void;
}

export class HubFormResultsState extends ChangeNotifier {
  /**
   * A shallow copy of the form passed in. Updates replace the object rather than writing into it,
   * so the caller's form keeps its own fields.
   */
  form: JsonMap;
  /** The page shown; null until the first load came back. */
  page: JsonMap | null = null;
  /**
   * Set by load only. A failed reload leaves an earlier page in place, so an error and a page can
   * exist together.
   */
  loadError: string | null = null;
  loading = false;
  resultsView: 0 | 1 = 0;
  togglingAccepting = false;
  loadingMore = false;
  exporting = false;

  constructor(
    form: JsonMap,
    private readonly _ports: HubFormResultsPorts,
  ) {
    super();
    this.form = { ...form };
  }

  /**
   * An empty string means the form has no usable id; the methods that call the service for
   * loading, changing or deleting stop on it before sending a request.
   */
  get formId(): string {
    return formIdOf(this.form);
  }

  get responses(): JsonMap[] {
    return _objects(this.page?.['responses']);
  }

  get total(): number {
    return this.page === null ? 0 : pageTotal(this.page);
  }

  get hasMore(): boolean {
    return this.page?.['hasMore'] === true;
  }

  /**
   * Anything but a literal true, including a missing field, reads as closed.
   */
  get isOpen(): boolean {
    return this.form['acceptingResponses'] === true;
  }

  get link(): string {
    return _string(this.form['link']);
  }

  setView(view: 0 | 1): void {
    this.resultsView = view;
    this._changed();
  }

  /** The first page (100 responses); "Reintentar" runs it again. */
  async load(): Promise<void> {
    if (this.formId === '') {
      this.loadError = 'No se pudieron cargar las respuestas.';
      this._changed();
      return;
    }
    this.loading = true;
    this.loadError = null;
    this._changed();
    try {
      const page = await this._ports.api.hubFormResponsesPage(this._ports.token, this.formId, {
        limit: 100,
        offset: 0,
      });
      // Returning here still runs the finally block, which is why that block tests isDisposed
      // again.
      if (this.isDisposed) return;
      this.page = page;
    } catch {
      if (this.isDisposed) return;
      this.loadError = 'No se pudieron cargar las respuestas.';
    } finally {
      if (!this.isDisposed) {
        this.loading = false;
        this._changed();
      }
    }
  }

  async loadMore(): Promise<void> {
    const page = this.page;
    // loadingMore turns away a second call while one is running, which would otherwise request the
    // same offset and append the same responses twice.
    if (this.loadingMore || page === null || page['hasMore'] !== true || this.formId === '') return;
    this.loadingMore = true;
    this._changed();
    try {
      // The offset is the number of responses held: 100 after a full first page, or 99 once one of
      // them was deleted, in step with a list that is one shorter.
      const loaded = _objects(page['responses']);
      const reply = await this._ports.api.hubFormResponsesPage(this._ports.token, this.formId, {
        limit: 100,
        offset: loaded.length,
      });
      if (this.isDisposed) return;
      // The reply supplies the new total and hasMore, while its responses go after those already
      // loaded. On failure the old page stays, so the call can be repeated.
      this.page = { ...reply, responses: [...loaded, ..._objects(reply['responses'])] };
    } catch (error) {
      if (!this.isDisposed) {
        this._ports.notice(`No se pudieron cargar más respuestas: ${errorText(error)}`);
      }
    } finally {
      if (!this.isDisposed) {
        this.loadingMore = false;
        this._changed();
      }
    }
  }

  async deleteResponse(responseId: string): Promise<void> {
    if (responseId === '' || this.formId === '') return;
    const yes = await this._ports.confirm(
      'Eliminar respuesta',
      'Esta respuesta se eliminará permanentemente.',
    );
    // The page may have been closed while the dialog was open, so being disposed cancels the
    // deletion just as a refusal does.
    if (!yes || this.isDisposed) return;
    try {
      await this._ports.api.deleteHubFormResponse(this._ports.token, this.formId, responseId);
      if (this.isDisposed) return;
      const page = this.page ?? {};
      const responses = _objects(page['responses']);
      const kept = responses.filter((response) => _string(response['id']) !== responseId);
      // Without a total from the service, the loaded responses are all there is.
      const before = typeof page['total'] === 'number' ? pageTotal(page) : responses.length;
      // With a total of 120 and 100 responses loaded, deleting one leaves 119 and 99. The floor of
      // 0 keeps the count from going negative, and the form's responseCount gets the same number.
      const total = Math.max(0, before - 1);
      this.form = { ...this.form, responseCount: total };
      this.page = { ...page, total, responses: kept };
      this._changed();
    } catch (error) {
      if (!this.isDisposed) {
        this._ports.notice(`No se pudo eliminar la respuesta: ${errorText(error)}`);
      }
    }
  }

  async toggleAccepting(): Promise<void> {
    if (this.togglingAccepting || this.formId === '') return;
    this.togglingAccepting = true;
    this._changed();
    try {
      // Asks for the opposite of the current state. The form does not change until the reply
      // arrives, so a failure needs no rollback.
      const reply = await this._ports.api.updateHubForm(this._ports.token, this.formId, {
        acceptingResponses: !this.isOpen,
      });
      if (this.isDisposed) return;
      const form = reply['form'];
      // typeof also reports "object" for null and arrays, so both are ruled out. Without a form
      // object in the reply, the current form stays.
      if (typeof form === 'object' && form !== null && !Array.isArray(form)) {
        this.form = { ...(form as JsonMap) };
      }
    } catch (error) {
      if (!this.isDisposed) this._ports.notice(`No se pudo actualizar: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this.togglingAccepting = false;
        this._changed();
      }
    }
  }

  async deleteForm(): Promise<void> {
    if (this.formId === '') return;
    const yes = await this._ports.confirm(
      'Eliminar formulario',
      'Se eliminarán también todas las respuestas. Esta acción no se puede deshacer.',
    );
    if (!yes || this.isDisposed) return;
    try {
      await this._ports.api.deleteHubForm(this._ports.token, this.formId);
      if (!this.isDisposed) this._ports.close();
    } catch (error) {
      if (!this.isDisposed) this._ports.notice(`No se pudo eliminar: ${errorText(error)}`);
    }
  }

  async copyLink(): Promise<void> {
    const link = this.link;
    if (link === '') return;
    await this._ports.copy(link);
    if (!this.isDisposed) this._ports.notice('Enlace copiado.');
  }

  /** Every response, 200 at a time, as one CSV file handed to the share sheet. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    this._changed();
    try {
      // Pages through the responses from offset 0, independently of what is on screen; the
      // callback adds the method and token that the collector does not know about.
      const collected = await collectFormResponses(this.formId, (path) =>
        this._ports.api.request('GET', path, this._ports.token),
      );
      if (collected.responses.length === 0) {
        if (!this.isDisposed) this._ports.notice('Todavía no hay respuestas para exportar.');
        return;
      }
      // A submission time that cannot be written makes this throw, which ends the whole export
      // with the error notice and shares no file.
      const text = buildResponsesCsv(this.form, collected.responses);
      if (this.isDisposed) return;
      const outcome = await this._ports.share.share({
        subject: csvShareTitle(this.form['title']),
        text: CSV_SHARE_SUBJECT,
        files: [
          {
            bytes: new TextEncoder().encode(text),
            mimeType: 'text/csv',
            name: csvFileName(this.form['title']),
          },
        ],
      });
      if (this.isDisposed) return;
      // The partial notice wins over the download notice, so the user learns of missing rows even
      // when the file was saved to the device.
      if (collected.incomplete) {
        this._ports.notice(csvPartialNotice(collected.responses.length, collected.total));
      } else if (outcome === 'downloaded') {
        this._ports.notice('El CSV se descargó en este dispositivo.');
      }
    } catch (error) {
      if (!this.isDisposed) this._ports.notice(`No se pudo exportar el CSV: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this.exporting = false;
        this._changed();
      }
    }
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
