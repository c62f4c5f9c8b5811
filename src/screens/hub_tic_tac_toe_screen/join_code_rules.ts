// What the join screen makes of typed, pasted and scanned text.
import { VeskRoomCodes } from '../../core/vesk_room_codes';

export const TYPE_ALL_TEXT = 'Escribe los 6 caracteres del código.';
export const PASTE_INVALID_TEXT = 'No encontramos un código de sala válido.';
export const SCAN_INVALID_TEXT = 'Ese QR no contiene una invitación de Z-Izir.';

/** The typed code when it is a whole code, in lower case; else null. */
export function manualCode(fieldText: string): string | null {
  const invite = VeskRoomCodes.parseInvite(fieldText);
  return invite !== null && VeskRoomCodes.isNewCode(invite) ? invite.toLowerCase() : null;
}

export type PasteOutcome =
  | { kind: 'error'; text: string }
  | { kind: 'fill'; code: string }
  | { kind: 'join'; roomId: string };

/** A pasted code fills the field (the user confirms); a room link's id joins at once. */
export function pasteOutcome(clipboardText: string | null): PasteOutcome {
  const invite = VeskRoomCodes.parseInvite(clipboardText ?? '');
  if (invite === null) return { kind: 'error', text: PASTE_INVALID_TEXT };
  if (VeskRoomCodes.isNewCode(invite)) return { kind: 'fill', code: invite.toUpperCase() };
  return { kind: 'join', roomId: invite };
}

/** A scan: nothing scanned ends quietly; a code or a room link joins at once. */
export function scanOutcome(
  scanned: string | null,
): { kind: 'none' } | { kind: 'error'; text: string } | { kind: 'join'; roomId: string } {
  if (scanned === null || scanned.trim() === '') return { kind: 'none' };
  const invite = VeskRoomCodes.parseInvite(scanned);
  return invite === null
    ? { kind: 'error', text: SCAN_INVALID_TEXT }
    : { kind: 'join', roomId: invite };
}
