// The profile editor's controller: the three fields, the debounced and generation-ordered user
// name check, the avatar pick and crop, the save through the session and the leave guard.
import { base64Encode } from '../../base/base64';
import { FormatError } from '../../base/errors';
import { ChangeNotifier } from '../../core/change_notifier';
import type { VeskProfileChanges } from '../../state/vesk_session';
import {
  AVATAR_EMPTY_ERROR,
  AVATAR_PREPARE_PREFIX,
  AVATAR_TOO_BIG_ERROR,
  MAX_AVATAR_PICK_BYTES,
  USERNAME_FORMAT_ERROR,
  USERNAME_PATTERN,
  USERNAME_SIGNED_OUT_ERROR,
  USERNAME_TAKEN_ERROR,
  canSave,
  hasChanges,
  normalizeUsername,
  type ProfileEditorUser,
  type ProfileEditorValues,
} from './profile_editor_rules';

/**
 * Counted from the latest edit, since each call of `setUsername` restarts the wait.
 */
export const USERNAME_CHECK_DELAY_MS = 450;

export interface ProfileEditorSession {
  readonly user: ProfileEditorUser | null;
  readonly token: string | null;
  isUsernameAvailable(token: string, username: string): Promise<boolean>;
  updateProfile(changes: VeskProfileChanges): Promise<void>;
}

export interface PickedImage {
  /**
   * Null when the source reports no size; `pickAvatar` then relies on the length of the bytes it
   * has read.
   */
  readonly size: number | null;
  readBytes(): Promise<Uint8Array>;
}

export interface ProfileEditorPorts {
  session: ProfileEditorSession;
  /**
   * The clock is a port so that tests can run the delay by hand. The handle is opaque and goes
   * back unchanged to `clearTimeout`.
   */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** One image from the device, or null when none was chosen. */
  pickImage(): Promise<PickedImage | null>;
  /** The crop page: the 256 x 256 PNG, or null when left. */
  cropAvatar(bytes: Uint8Array): Promise<Uint8Array | null>;
  notice(text: string): void;
  /** "¿Descartar cambios?"; true for "Descartar". */
  confirmDiscard(): Promise<boolean>;
  /** Closes the page with its result after the next frame. */
  close(result: boolean): void;
}

/**
 * Gives the text shown to the user, so an Error's message reaches the page as it is; any other
 * thrown value is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the texts as typed and normalises them for comparing, checking and saving. After every
 * `await` that leads to a change of state, `isDisposed` is tested first, because the page may have
 * closed meanwhile.
 */
export class ProfileEditorState extends ChangeNotifier {
  name: string;
  username: string;
  bio: string;
  pendingAvatar: Uint8Array | null = null;
  removeAvatar = false;
  checkingUsername = false;
  /**
   * Three states: true for usable, false for taken, failed or absent, and null while the name is
   * unchecked or badly formed.
   */
  usernameAvailable: boolean | null;
  usernameError: string | null = null;
  saveError: string | null = null;
  saving = false;
  /**
   * Lets the page close despite unsaved differences; set after a successful save or a confirmed
   * discard, before `close` is called.
   */
  allowPop = false;
  private _usernameTimer: unknown = null;
  /**
   * Raised by each edit and again when a request starts, so an answer counts only if its number is
   * still the current one.
   */
  private _usernameGeneration = 0;
  /** The user the editor opened with; the comparisons read the session's current one. */
  private readonly _opened: ProfileEditorUser;

  constructor(private readonly _ports: ProfileEditorPorts) {
    super();
    const user = _ports.session.user;
    if (!user) throw new Error('The profile editor needs a signed-in user.');
    this._opened = user;
    this.name = user.displayName;
    this.username = user.username;
    this.bio = user.bio;
    // An account that has no user name yet starts as not available, so a valid one must be entered
    // first.
    this.usernameAvailable = user.username.trim() !== '';
  }

  private get _user(): ProfileEditorUser {
    return this._ports.session.user ?? this._opened;
  }

  get generation(): number {
    return this._usernameGeneration;
  }

  private get _values(): ProfileEditorValues {
    return {
      name: this.name,
      username: this.username,
      bio: this.bio,
      hasPendingAvatar: this.pendingAvatar !== null,
      removeAvatar: this.removeAvatar,
    };
  }

  get hasChanges(): boolean {
    return hasChanges(this._user, this._values);
  }

  get canSave(): boolean {
    return canSave(this._user, this._values, {
      saving: this.saving,
      usernameAvailable: this.usernameAvailable,
    });
  }

  /** Whether the user has a picture now (for "Añadir" / "Cambiar foto"). */
  get hasAvatar(): boolean {
    return !!this._user.avatarKey;
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  setName(text: string): void {
    this.name = text;
    this._changed();
  }

  setBio(text: string): void {
    this.bio = text;
    this._changed();
  }

  /**
   * Any edit voids the previous result at once: the waiting timer is cancelled and a running
   * request is outdated by the new generation. Then one of three paths follows: the current name
   * is accepted without a request, a well-formed one is scheduled, and the rest get the format
   * error.
   */
  setUsername(text: string): void {
    this.username = text;
    if (this._usernameTimer !== null) this._ports.clearTimeout(this._usernameTimer);
    this._usernameTimer = null;
    this._usernameGeneration++;
    this.usernameError = null;
    this.usernameAvailable = null;
    const name = normalizeUsername(text);
    if (name === this._user.username.toLowerCase()) {
      this.checkingUsername = false;
      this.usernameAvailable = true;
    } else if (USERNAME_PATTERN.test(name)) {
      this.checkingUsername = true;
      this._usernameTimer = this._ports.setTimeout(() => {
        // The handle is spent once the timer fires; clearing it keeps later edits and `dispose`
        // from cancelling a finished timer.
        this._usernameTimer = null;
        void this._checkUsername(name);
      }, USERNAME_CHECK_DELAY_MS);
    } else {
      this.checkingUsername = false;
      this.usernameError = USERNAME_FORMAT_ERROR;
    }
    this._changed();
  }

  private async _checkUsername(name: string): Promise<void> {
    // Example: the first edit makes 1 and its request takes 2; a second edit makes 3 and its
    // request takes 4. An answer to request 2 then no longer matches and is dropped.
    const generation = ++this._usernameGeneration;
    // Read when the delay ends rather than when the user typed, so a token that changed in between
    // is respected.
    const token = this._ports.session.token;
    if (!token) {
      if (this.isDisposed) return;
      this.checkingUsername = false;
      this.usernameAvailable = false;
      this.usernameError = USERNAME_SIGNED_OUT_ERROR;
      this._changed();
      return;
    }
    try {
      const available = await this._ports.session.isUsernameAvailable(token, name);
      if (this.isDisposed || generation !== this._usernameGeneration) return;
      this.checkingUsername = false;
      this.usernameAvailable = available;
      this.usernameError = available ? null : USERNAME_TAKEN_ERROR;
    } catch (error) {
      // The same test as on success: a late failure of an older request must not replace the
      // result for newer text.
      if (this.isDisposed || generation !== this._usernameGeneration) return;
      this.checkingUsername = false;
      this.usernameAvailable = false;
      this.usernameError = errorText(error);
    }
    this._changed();
  }

  async pickAvatar(): Promise<void> {
    if (this.saving) return;
    try {
      const file = await this._ports.pickImage();
      if (file === null || this.isDisposed) return;
      // Tested before reading, so that a picture known to be too big is not loaded into memory.
      // The errors thrown here are caught below and become a notice.
      if (file.size !== null && file.size > MAX_AVATAR_PICK_BYTES)
        throw new FormatError(AVATAR_TOO_BIG_ERROR);
      const bytes = await file.readBytes();
      if (bytes.length === 0) throw new FormatError(AVATAR_EMPTY_ERROR);
      // A reader that reports no size is held to the same limit.
      if (bytes.length > MAX_AVATAR_PICK_BYTES) throw new FormatError(AVATAR_TOO_BIG_ERROR);
      if (this.isDisposed) return;
      const png = await this._ports.cropAvatar(bytes);
      // Leaving the crop page keeps whatever was there before, be it an earlier pending picture or
      // a marked removal.
      if (this.isDisposed || png === null || png.length === 0) return;
      this.pendingAvatar = png;
      // A new picture and a removal exclude each other; `markAvatarRemoved` clears the other side
      // in the same way.
      this.removeAvatar = false;
      this._changed();
    } catch (error) {
      if (!this.isDisposed) this._ports.notice(AVATAR_PREPARE_PREFIX + errorText(error));
    }
  }

  /** "Eliminar foto": the removal is marked and a pending picture dropped. */
  markAvatarRemoved(): void {
    this.removeAvatar = true;
    this.pendingAvatar = null;
    this._changed();
  }

  undoAvatarRemoval(): void {
    this.removeAvatar = false;
    this._changed();
  }

  async save(): Promise<void> {
    // Also stops a second call while a save is running, since `saving` is part of what `canSave`
    // is given.
    if (!this.canSave) return;
    this.saving = true;
    this.saveError = null;
    this._changed();
    try {
      // Undefined when no new picture is pending; a removal travels separately in `removeAvatar`.
      const avatarKey =
        this.pendingAvatar !== null
          ? `data:image/png;base64,${base64Encode(this.pendingAvatar)}`
          : undefined;
      await this._ports.session.updateProfile({
        avatarKey,
        bio: this.bio.trim(),
        removeAvatar: this.removeAvatar,
        displayName: this.name.trim(),
        username: normalizeUsername(this.username),
      });
      if (this.isDisposed) return;
      // Must come before `close`: the texts may still differ from the session's user, and `mayPop`
      // would then refuse the page's own closing.
      this.allowPop = true;
      this.pendingAvatar = null;
      this.removeAvatar = false;
      this.saving = false;
      this._changed();
      this._ports.close(true);
    } catch (error) {
      if (this.isDisposed) return;
      // The fields and the pending picture are left untouched, so the user can try again without
      // redoing the edits.
      this.saveError = errorText(error);
      this.saving = false;
      this._changed();
    }
  }

  /** Whether the page may close now (the navigator's guard). */
  mayPop(): boolean {
    return this.allowPop || !this.hasChanges;
  }

  /** A refused close: asks whether to throw the changes away. */
  async handleRefusedPop(): Promise<void> {
    if (!this.hasChanges) return;
    const discard = await this._ports.confirmDiscard();
    // The question can outlast the page, so a confirmed discard does nothing once the state is
    // disposed.
    if (!discard || this.isDisposed) return;
    this.allowPop = true;
    this._changed();
    this._ports.close(false);
  }

  override dispose(): void {
    // Without this the timer would fire after the page is gone and still send a request.
    if (this._usernameTimer !== null) this._ports.clearTimeout(this._usernameTimer);
    this._usernameTimer = null;
    super.dispose();
  }
}
