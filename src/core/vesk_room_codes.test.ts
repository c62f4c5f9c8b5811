/*
 * Tables of texts for the two checks on room codes: the strict test of a code that is already
 * cleaned, and the lenient reading of whatever a player enters. The same text can differ between
 * them: " ab23cd" fails the first because nothing is trimmed there, while the second trims it.
 */
import { describe, expect, it } from 'vitest';
import { VESK_SERVICE_HOST } from '../config';
import { VeskRoomCodes } from './vesk_room_codes';

const uuid = '3f2b8c1e-9a7d-4b6e-8c5a-1d2e3f4a5b6c';
const host = VESK_SERVICE_HOST;

describe('VeskRoomCodes.isNewCode', () => {
  it.each<[string, boolean]>([
    ['ab23cd', true],
    ['AB23CD', true],
    ['zyx987', true],
    ['ab03cd', false],
    ['ab13cd', false],
    ['abi3cd', false],
    ['abo3cd', false],
    ['ab23c', false],
    ['ab23cde', false],
    [' ab23cd', false],
    ['ab2-3cd', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(VeskRoomCodes.isNewCode(text)).toBe(expected);
  });
});

describe('VeskRoomCodes.parseInvite', () => {
  it.each<[string, string | null]>([
    ['ab23cd', 'ab23cd'],
    ['  AB2-3CD ', 'ab23cd'],
    ['ab2 3cd', 'ab23cd'],
    ['AB2\t-\t3CD', 'ab23cd'],
    ['ab23cdef', null],
    ['ab13cd', null],
    ['', null],
    ['   ', null],
    [`https://${host}/hub/games/tic-tac-toe/room/AB23CD`, 'ab23cd'],
    [`  https://${host}/hub/games/tic-tac-toe/room/ab23cdef  `, 'ab23cdef'],
    [`https://${host}/hub/games/tic-tac-toe/room/${uuid}`, uuid],
    ['veskmessenger://hub/games/tic-tac-toe/room/ab23cd', 'ab23cd'],
    [`veskmessenger://hub/games/TIC-TAC-TOE/room/${uuid.toUpperCase()}`, uuid],
    [`https://${host}/hub/games/sudoku/room/ab23cd`, null],
    [`https://${host}/play/r-irov/room/ab23cd`, null],
    [`http://${host}/hub/games/tic-tac-toe/room/ab23cd`, null],
    ['https://evil.example/hub/games/tic-tac-toe/room/ab23cd', null],
    [`https://${host}/hub/games/tic-tac-toe/room/%FF`, null],
  ])('%j gives %j', (text, expected) => {
    // Eight characters pass only inside a link: typed "ab23cdef" fails the six-character pattern.
    // The link ending in %FF holds a broken escape and must give null, not throw.
    expect(VeskRoomCodes.parseInvite(text)).toBe(expected);
  });
});
