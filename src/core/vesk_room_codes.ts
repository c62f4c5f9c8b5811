// Z-Izir room codes: the current six-character form, and whatever a player typed, pasted or scanned
// turned into the room id to join.
import { VeskLinks } from './vesk_links';

let newCodePattern: RegExp | undefined;
function newCode(): RegExp {
  newCodePattern ??= /^[2-9a-hj-np-z]{6}$/;
  return newCodePattern;
}

/** The game whose rooms these codes join. */
const ROOM_GAME_ID = 'tic-tac-toe';

export class VeskRoomCodes {
  private constructor() {}

  /** True for six characters of the code alphabet, in any case; the caller cleans the text first. */
  static isNewCode(text: string): boolean {
    return newCode().test(text.toLowerCase());
  }

  /**
   * The room id to join, or null: a room link gives its room id (a 6- or 8-character code or a
   * UUID); typed text gives a six-character code once spaces and dashes are removed.
   */
  static parseInvite(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    const route = VeskLinks.parse(trimmed);
    if (route?.kind === 'game-room' && route.id === ROOM_GAME_ID && route.roomId)
      return route.roomId;
    const cleaned = trimmed.replace(/[\s-]/g, '').toLowerCase();
    return newCode().test(cleaned) ? cleaned : null;
  }
}
