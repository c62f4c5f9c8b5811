// The window in which a sender may still change a message for everyone: own messages are
// edited and deleted for everyone only during their first 15 minutes, as the app offers it.
import { HttpError } from '../http_util.mjs';

export const EDIT_WINDOW_SECONDS = 900;

/** @param {number} createdAt seconds, or milliseconds above 9,999,999,999 */
function createdSeconds(createdAt) {
  return createdAt > 9_999_999_999 ? Math.floor(createdAt / 1000) : createdAt;
}

/**
 * Refuses an edit or a deletion of the sender's own message once 15 minutes have passed.
 * @param {{ now(): number }} s
 * @param {{ createdAt: number }} message
 * @param {'edit' | 'delete'} change
 */
export function requireEditWindow(s, message, change) {
  if (s.now() - createdSeconds(message.createdAt) < EDIT_WINDOW_SECONDS) return;
  throw new HttpError(
    403,
    change === 'edit'
      ? 'Solo puedes editar un mensaje durante 15 minutos después del envío.'
      : 'Solo puedes eliminar un mensaje para todos durante 15 minutos después del envío.',
  );
}
