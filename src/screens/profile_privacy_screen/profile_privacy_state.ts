// The privacy screen's state: the saved options (as the service last gave them), the pending
// ones the controls show, loading, saving and the leave rule.
import { errorText } from '../../base/network_failure_text';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  PRIVACY_DEFAULTS,
  changedSettings,
  isDirty,
  mapAfterSave,
  mapFromReply,
  type PrivacyKey,
  type PrivacyMap,
} from './profile_privacy_rules';

export const PRIVACY_SIGNED_OUT_TEXT = 'Vuelve a iniciar sesión para gestionar la privacidad.';
export const PRIVACY_SAVED_TEXT = 'Privacidad actualizada.';

export interface ProfilePrivacyApi {
  getProfilePrivacy(token: string | null): Promise<Record<string, string>>;
  updateProfilePrivacy(
    token: string | null,
    settings: Record<string, string>,
  ): Promise<Record<string, string>>;
}

export interface ProfilePrivacySession {
  readonly token: string | null;
  readonly api: ProfilePrivacyApi;
}

/**
 * The controls read the pending map and the service's answers land in the saved one; dirty is
 * worked out from the two on each read, so there is no flag to keep in step. Maps are replaced and
 * never changed in place, which is why _saved can start as the shared PRIVACY_DEFAULTS object.
 */
export class ProfilePrivacyState extends ChangeNotifier {
  private readonly _session: ProfilePrivacySession;
  private readonly _notice: (text: string) => void;
  private _saved: PrivacyMap = PRIVACY_DEFAULTS;
  private _pending: PrivacyMap = { ...PRIVACY_DEFAULTS };
  /**
   * Starts true so that the page shows as loading before load() is called; load() itself only ever
   * clears it.
   */
  private _loading = true;
  private _loadFailed = false;
  private _saving = false;
  private _leavingAllowed = false;
  private _error: string | null = null;

  constructor(session: ProfilePrivacySession, notice: (text: string) => void) {
    super();
    this._session = session;
    this._notice = notice;
  }

  get saved(): PrivacyMap {
    return this._saved;
  }
  get pending(): PrivacyMap {
    return this._pending;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): string | null {
    return this._error;
  }
  get dirty(): boolean {
    return isDirty(this._saved, this._pending);
  }
  get canSave(): boolean {
    // Until a load succeeds there are no stored options to compare with, so saving stays off
    // during loading and after a failed load.
    return this.dirty && !this._saving && !this._loading && !this._loadFailed;
  }
  /** The page may close without asking. */
  get mayLeave(): boolean {
    return !this.dirty || this._leavingAllowed;
  }

  allowLeaving(): void {
    // Listeners are not told, so the caller has to read mayLeave again after this call.
    this._leavingAllowed = true;
  }

  async load(): Promise<void> {
    const token = this._session.token;
    if (token === null) {
      this._loading = false;
      this._loadFailed = true;
      this._error = PRIVACY_SIGNED_OUT_TEXT;
      this.notifyListeners();
      return;
    }
    try {
      const reply = await this._session.api.getProfilePrivacy(token);
      // The page may have closed while the request ran; a disposed state is left untouched and
      // notifies nobody.
      if (this.isDisposed) return;
      this._saved = mapFromReply(reply);
      // Both maps now hold the same values, so dirty is false, and any choice made before the
      // reply arrived is dropped.
      this._pending = { ...this._saved };
      this._loading = false;
      this._loadFailed = false;
      this._error = null;
    } catch (error) {
      if (this.isDisposed) return;
      this._loading = false;
      this._loadFailed = true;
      this._error = errorText(error);
    }
    this.notifyListeners();
  }

  /** "Reintentar" after a failed load. */
  retry(): Promise<void> {
    // Set here because load() does not turn the loading flag on.
    this._loading = true;
    this._loadFailed = false;
    this.notifyListeners();
    return this.load();
  }

  /** A choice was picked: only the pending map changes; nothing is sent. */
  choose(key: PrivacyKey, value: string): void {
    // Choices are refused during a save because its success replaces the pending map, which would
    // silently lose them.
    if (this._saving || this._pending[key] === value) return;
    this._pending = { ...this._pending, [key]: value };
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const token = this._session.token;
    if (token === null || !this.dirty || this._saving) return;
    // Set before the first await, so a second call made right after this one stops at the check
    // above.
    this._saving = true;
    this._error = null;
    this.notifyListeners();
    const pending = this._pending;
    try {
      // Sends just the differences, so a stored value the user did not touch is not written back.
      const reply = await this._session.api.updateProfilePrivacy(
        token,
        changedSettings(this._saved, pending),
      );
      if (this.isDisposed) return;
      // Keys the reply omits are taken from what was sent for saving: with a reply of { online:
      // 'friends' } and calls pending as 'nobody', the saved map gets both.
      this._saved = mapAfterSave(reply, pending);
      this._pending = { ...this._saved };
      this._notice(PRIVACY_SAVED_TEXT);
    } catch (error) {
      if (this.isDisposed) return;
      // The pending map is left alone, so the user's choices stay on screen and can be saved
      // again.
      this._error = errorText(error);
    } finally {
      // A finally block also runs after the early returns above, so it needs its own disposed
      // check.
      if (!this.isDisposed) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }
}
