// The profile editor's rules: the user name's kept form and its check, whether anything changed,
// whether "Guardar" is enabled, and the help line under the user name field.

export const USERNAME_PATTERN = /^[a-z0-9_]{3,32}$/;
/**
 * 15 x 1024 x 1024 bytes.
 */
export const MAX_AVATAR_PICK_BYTES = 15_728_640;

export const USERNAME_FORMAT_ERROR = 'Usa de 3 a 32 letras, números o guion bajo.';
export const USERNAME_TAKEN_ERROR = 'Este @usuario ya está en uso.';
export const USERNAME_SIGNED_OUT_ERROR = 'Vuelve a iniciar sesión para comprobarlo.';
export const USERNAME_CHECKING_TEXT = 'Comprobando disponibilidad…';
export const USERNAME_AVAILABLE_TEXT = 'Este @usuario está disponible.';
export const USERNAME_HINT_TEXT = 'De 3 a 32 letras, números o guion bajo.';
export const AVATAR_TOO_BIG_ERROR = 'La imagen debe pesar menos de 15 MB.';
export const AVATAR_EMPTY_ERROR = 'La imagen está vacía.';
export const AVATAR_PREPARE_PREFIX = 'No se pudo preparar la foto: ';

/** The fields of the signed-in user the editor compares with. */
export interface ProfileEditorUser {
  readonly displayName: string;
  /**
   * May be empty for a user who has none yet; canSave then stays false until a valid one is typed.
   */
  readonly username: string;
  readonly bio: string;
  readonly avatarKey: string | null;
}

/** Trimmed, every leading "@" removed, lower case: the form checked, sent and saved. */
export function normalizeUsername(text: string): string {
  return text.trim().replace(/^@+/, '').toLowerCase();
}

/**
 * Takes the raw field text and normalizes it itself, so callers needn't do so first.
 */
export function usernameIsValid(text: string): boolean {
  return USERNAME_PATTERN.test(normalizeUsername(text));
}

export interface ProfileEditorValues {
  name: string;
  username: string;
  bio: string;
  hasPendingAvatar: boolean;
  removeAvatar: boolean;
}

/**
 * Compares the form that would be kept, not the raw text: outer spaces, capitals in the username
 * or a leading "@" don't count as edits. A pending or removed avatar is a change by itself.
 */
export function hasChanges(user: ProfileEditorUser, values: ProfileEditorValues): boolean {
  return (
    values.name.trim() !== user.displayName ||
    normalizeUsername(values.username) !== user.username.toLowerCase() ||
    values.bio.trim() !== user.bio ||
    values.hasPendingAvatar ||
    values.removeAvatar
  );
}

export function canSave(
  user: ProfileEditorUser,
  values: ProfileEditorValues,
  state: { saving: boolean; usernameAvailable: boolean | null },
): boolean {
  if (state.saving) return false;
  if (values.name.trim() === '') return false;
  if (!usernameIsValid(values.username)) return false;
  // A new username needs a definite true; null (no answer yet) and false both block it. The
  // current username is exempt, so a failed check doesn't stop someone from saving only a new bio.
  if (
    state.usernameAvailable !== true &&
    normalizeUsername(values.username) !== user.username.toLowerCase()
  )
    return false;
  return hasChanges(user, values);
}

export type HelpTone = 'error' | 'available' | 'muted';
export type HelpMarker = 'progress' | 'check' | null;

export interface UsernameHelp {
  text: string;
  tone: HelpTone;
  marker: HelpMarker;
}

/** The help line and the marker at the field's end. */
export function usernameHelp(state: {
  usernameError: string | null;
  checkingUsername: boolean;
  usernameAvailable: boolean | null;
}): UsernameHelp {
  // An error decides text and tone whatever else is going on, but the marker still reports the
  // check, so a retry can show progress beside the old error.
  if (state.usernameError !== null) {
    return {
      text: state.usernameError,
      tone: 'error',
      marker: state.checkingUsername
        ? 'progress'
        : state.usernameAvailable === true
          ? 'check'
          : null,
    };
  }
  if (state.checkingUsername) {
    // While a check runs the tone can still be the available one, if usernameAvailable is true at
    // that moment.
    return {
      text: USERNAME_CHECKING_TEXT,
      tone: state.usernameAvailable === true ? 'available' : 'muted',
      marker: 'progress',
    };
  }
  if (state.usernameAvailable === true) {
    return { text: USERNAME_AVAILABLE_TEXT, tone: 'available', marker: 'check' };
  }
  // Reached for null and also for false without an error, so an unavailable name gets its own
  // message only through usernameError.
  return { text: USERNAME_HINT_TEXT, tone: 'muted', marker: null };
}
