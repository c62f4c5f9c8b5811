// The forms list: the user's own forms from the service, reloaded on demand; opening the
// builder, a form's results and its sharing goes through the screen's pages.

import type { JsonMap } from '../../base/json';
import { ChangeNotifier } from '../../core/change_notifier';
import { _string } from './hub_forms_model';
import type { HubFormsApi } from './hub_forms_ports';

export interface HubFormsListPages {
  /** The builder; the created form, or null when it was left. */
  openBuilder(): Promise<JsonMap | null>;
  /** A form's results; completes when they close. */
  openResults(form: JsonMap): Promise<void>;
}

/** "3 respuestas · Público", with " · Cerrado" unless the form is open. */
export function formSubtitle(form: JsonMap): string {
  const count = form['responseCount'];
  const countText = typeof count === 'number' && Number.isFinite(count) ? String(count) : '0';
  const visibility = form['visibility'] === 'public' ? 'Público' : 'Privado';
  const closed = form['acceptingResponses'] === true ? '' : ' · Cerrado';
  return `${countText} respuestas · ${visibility}${closed}`;
}

export const formTitle = (form: JsonMap): string => _string(form['title']);

export class HubFormsListState extends ChangeNotifier {
  /** The list shown; null until a load succeeded (or after a failure). */
  forms: JsonMap[] | null = null;
  loading = false;
  error: string | null = null;
  private _generation = 0;

  constructor(
    private readonly _api: HubFormsApi,
    private readonly _token: string,
    private readonly _pages: HubFormsListPages,
  ) {
    super();
  }

  /** Reloads the list; a list already shown stays while the load runs. Never rejects. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    if (this.error !== null) this.forms = null;
    this.error = null;
    this._changed();
    try {
      const forms = await this._api.hubForms(this._token);
      if (this.isDisposed || generation !== this._generation) return;
      this.forms = forms;
    } catch {
      if (this.isDisposed || generation !== this._generation) return;
      this.forms = null;
      this.error = 'No se pudieron cargar tus formularios.';
    } finally {
      if (!this.isDisposed && generation === this._generation) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** Opens a form's results and reloads the list once they close. */
  async openForm(form: JsonMap): Promise<void> {
    await this._pages.openResults(form);
    if (!this.isDisposed) void this.refresh();
  }

  /** The builder, then a reload; a published form's results open over the new list. */
  async create(): Promise<void> {
    const created = await this._pages.openBuilder();
    if (this.isDisposed) return;
    await this.refresh();
    if (created === null || this.isDisposed || this.error !== null) return;
    await this.openForm(created);
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
