// What the session keeps and says: the secure-store keys of the signed-in session, the texts it
// shows, the time limits of renewal and sign-out, and the reading of a token's expiry.
import { parseBase64 } from '../base/base64';
import { isJsonMap } from '../base/json';

export const SESSION_TOKEN_KEY = 'vesk.messenger.session.v1';
export const SESSION_REFRESH_KEY = 'vesk.messenger.refresh.v1';
export const SESSION_USER_KEY = 'vesk.messenger.user.v1';
/**
 * The accounts whose sign-out has not finished yet, as a JSON array of ids:
 * written before sign-out waits for anything and cleared once the account's
 * wipe is verified, so a start after a page closed mid sign-out finishes it.
 */
export const SESSION_PENDING_WIPE_KEY = 'vesk.messenger.pending-wipe.v1';

export const CACHE_REFUSED_TEXT =
  'No se pudo proteger ni limpiar la caché local. Por seguridad, Vesk no abrirá esa sesión en este dispositivo.';
export const CACHE_UNPROTECTED_TEXT = 'No se pudo proteger el almacenamiento local de Vesk.';
export const SIGNING_OUT_TEXT = 'La sesión se está cerrando.';
export const SIGN_IN_AGAIN_TEXT = 'Vuelve a iniciar sesión en Vesk.';
export const SESSION_CHANGED_TEXT = 'La sesión cambió durante la renovación.';
export const PROFILE_SIGNED_OUT_TEXT = 'Vuelve a entrar para editar tu perfil.';
export const SIGN_OUT_UNVERIFIED_TEXT =
  'La sesión se cerró, pero no se pudo verificar la limpieza de todos los datos locales.';

/** Renew when the token expires sooner than this. */
export const TOKEN_RENEWAL_MARGIN_MS = 604_800_000;
/** Renewal period of a token whose expiry cannot be read. */
export const TOKEN_UNKNOWN_EXPIRY_RENEWAL_MS = 21_600_000;
/** No timed renewal runs sooner than this. */
export const TOKEN_MIN_RENEWAL_DELAY_MS = 60_000;
/** The longest sign-out waits for the push hook, a renewal in flight or one secure-store step. */
export const SIGN_OUT_STEP_LIMIT_MS = 5_000;
/** The longest anything waits for an account's wipe. */
export const ACCOUNT_WIPE_LIMIT_MS = 30_000;

/** The "exp" claim of a JSON Web Token as milliseconds since the epoch, or null. */
export function tokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const bytes = parseBase64(parts[1], 'url');
    if (bytes === null) return null;
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonMap(payload)) return null;
    const exp = payload['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}
