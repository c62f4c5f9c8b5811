/*
 * Pins down the pure rules of a room and of its code field, with no screen, network or clock
 * involved. Most cases build a room with the `room` helper, override the few fields that matter
 * and compare the rule's result with an exact value, including the Spanish texts users see. Time
 * and chance are passed in as plain numbers, so the delay tables are deterministic. The last group
 * also covers what typed, pasted and scanned text turns into, using links built by `VeskLinks`.
 */
import { describe, expect, it } from 'vitest';
import { readHubRoom, type VeskHubRoom } from '../../models/vesk_hub_room';
import { VeskLinks } from '../../core/vesk_links';
import {
  announcementFor,
  filterRoomCodeInput,
  gemLine,
  isStaleSnapshot,
  nextHighlight,
  pollBackoffMs,
  reconnectDelayMs,
  rematchState,
  roomOutcome,
  shownRoomCode,
} from './room_rules';
import { manualCode, pasteOutcome, scanOutcome } from './join_code_rules';

const ME = 'me';
const RIVAL = 'rival';

/**
 * Builds a finished room with both players present through the real reader, so the rules see the
 * same normalized shape as in the app. Overrides are spread last and replace whole fields: passing
 * `players` or `board` discards the default array instead of merging with it. The assertion at the
 * end assumes that the reader accepts the result.
 */
function room(fields: Record<string, unknown> = {}): VeskHubRoom {
  return readHubRoom({
    id: 'room-1',
    roomCode: 'ab23cd',
    phase: 'finished',
    updatedAt: 10,
    roundId: 'r1',
    board: ['X', '', '', '', '', '', '', '', ''],
    players: [
      { userId: ME, displayName: 'Lucía', mark: 'X', ready: true, inRoom: true },
      { userId: RIVAL, displayName: 'Mateo', mark: 'O', ready: true, inRoom: true },
    ],
    ...fields,
  })!;
}

describe('snapshots', () => {
  // Only a strictly older version is dropped, so an equal one is kept. A 0 on either side means
  // there is no version to compare, and the incoming snapshot is taken.
  it.each([
    [10, 9, true],
    [10, 10, false],
    [10, 11, false],
    [10, 0, false],
    [0, 5, false],
  ])('held %d, incoming %d: dropped %s', (held, incoming, dropped) => {
    expect(isStaleSnapshot(room({ updatedAt: held }), room({ updatedAt: incoming }))).toBe(dropped);
  });

  it('always takes the first snapshot', () => {
    expect(isStaleSnapshot(null, room({ updatedAt: 1 }))).toBe(false);
  });

  it('lights the first changed cell, keeps it on an unchanged board and clears it on a new round', () => {
    const held = room();
    // Cells 4 and 8 both differ from the default board; the scan runs upward from 0, so 4 is
    // expected.
    const moved = room({ board: ['X', '', '', '', 'O', '', '', '', 'X'] });
    expect(nextHighlight(held, moved, null)).toBe(4);
    expect(nextHighlight(moved, moved, 4)).toBe(4);
    // The boards differ here too, but the round is compared before any cell, so the highlight
    // clears instead of moving to cell 4.
    expect(nextHighlight(moved, room({ roundId: 'r2' }), 4)).toBeNull();
    expect(nextHighlight(null, moved, 2)).toBe(2);
  });
});

describe('announcements', () => {
  // The event carries sequence 5, so a last seen sequence of 4 makes it new and 5 makes it already
  // announced.
  const event = (type: string, userId: string, displayName = 'Mateo') =>
    room({ eventSequence: 5, event: { type, userId, displayName } });

  it.each([
    ['player_joined', 'Mateo entró a la sala.'],
    ['player_returned', 'Mateo volvió a la sala.'],
    ['player_left', 'Mateo salió de la sala.'],
    ['rematch_requested', 'Mateo quiere volver a jugar a Z-Izir.'],
    ['rematch_started', 'Mateo aceptó la revancha. ¡Empieza otra partida!'],
    ['something_new', 'Mateo actualizó la sala.'],
  ])('%s → %s', (type, text) => {
    expect(announcementFor(event(type, RIVAL), 4, ME)).toBe(text);
  });

  it('announces each sequence once, never my own events nor nameless causes', () => {
    expect(announcementFor(event('player_joined', RIVAL), 5, ME)).toBeNull();
    expect(announcementFor(event('player_joined', ME), 4, ME)).toBeNull();
    // An event without a user id is silent, while the next case shows that a missing name alone is
    // not: it falls back to 'Tu rival'.
    expect(announcementFor(event('player_joined', ''), 4, ME)).toBeNull();
    expect(announcementFor(event('player_left', RIVAL, ''), 4, ME)).toBe(
      'Tu rival salió de la sala.',
    );
  });
});

describe('delays', () => {
  // Random values 0 and 0.999 probe both ends of the spread. After 3 attempts the base is 8 s, so
  // 8 × 0.8 = 6.4 gives 6 and 8 × 1.1996 ≈ 9.6 gives 10. From 5 attempts on the base is held at 30
  // s, and the final cap keeps the upper end from reaching 36.
  it.each([
    [0, 0, 1],
    [0, 0.999, 1],
    [1, 0, 2],
    [1, 0.999, 2],
    [2, 0, 3],
    [2, 0.999, 5],
    [3, 0, 6],
    [3, 0.999, 10],
    [4, 0, 13],
    [4, 0.999, 19],
    [5, 0, 24],
    [5, 0.999, 30],
    [9, 0.5, 30],
  ])('reconnect after %d attempts with random %d waits %d s', (attempts, random, seconds) => {
    expect(reconnectDelayMs(attempts, random)).toBe(seconds * 1000);
  });

  it('backs polls off 2, 4, 8, 16, then 20 s', () => {
    expect([1, 2, 3, 4, 5].map(pollBackoffMs)).toEqual([2000, 4000, 8000, 16000, 20000]);
  });
});

describe('outcomes', () => {
  // The 'stranger' row has a winner who is not among the players: the result still counts as a
  // loss, and the title uses the fallback name.
  it.each([
    [
      { finishReason: 'closed', winnerUserId: '' },
      'Sala cerrada',
      'Esta sala se cerró antes de comenzar la partida.',
      0,
    ],
    [{ draw: true }, 'Empate', 'Buena partida. ¿Otra ronda?', 0],
    [
      { winnerUserId: ME, finishReason: 'forfeit' },
      '¡Ganaste!',
      'Tu rival salió de la partida.',
      5,
    ],
    [{ winnerUserId: ME }, '¡Ganaste!', 'Punto para ti. ¿Jugamos otra?', 5],
    [{ winnerUserId: RIVAL }, 'Mateo ganó', 'La partida terminó. Habrá revancha.', -3],
    [{ winnerUserId: 'stranger' }, 'Tu rival ganó', 'La partida terminó. Habrá revancha.', -3],
  ])('%o', (fields, title, line, gems) => {
    const outcome = roomOutcome(room(fields), ME);
    expect([outcome.title, outcome.line, outcome.gems]).toEqual([title, line, gems]);
  });

  it('words the gems', () => {
    expect([gemLine(5), gemLine(0), gemLine(-3)]).toEqual([
      '+5 gemas',
      'Sin cambio de gemas',
      '-3 gemas',
    ]);
  });

  // The second [RIVAL] row differs only in `busy`, showing that it disables the button without
  // changing its label or line.
  it.each([
    [[], false, 'Volver a jugar', true, null],
    [[ME], false, 'Esperando rival', false, 'Esperando a Mateo para comenzar otra partida.'],
    [[RIVAL], false, 'Aceptar revancha', true, 'Mateo quiere jugar otra partida.'],
    [[RIVAL], true, 'Aceptar revancha', false, 'Mateo quiere jugar otra partida.'],
  ])('votes %o, busy %s → %s', (votes, busy, label, enabled, line) => {
    const state = rematchState(room({ rematchVotes: votes }), ME, busy as boolean);
    expect([state.label, state.enabled, state.line]).toEqual([label, enabled, line]);
  });

  it('a closed room cannot be replayed; a nameless rival is "tu rival"', () => {
    expect(rematchState(room({ finishReason: 'closed' }), ME, false)).toMatchObject({
      label: 'Sala cerrada',
      enabled: false,
    });
    const nameless = room({
      rematchVotes: [RIVAL],
      players: [
        { userId: ME, displayName: 'Lucía', mark: 'X' },
        { userId: RIVAL, displayName: '', mark: 'O' },
      ],
    });
    expect(rematchState(nameless, ME, false).line).toBe('tu rival quiere jugar otra partida.');
  });
});

describe('room codes', () => {
  // 'nope' is not a valid code, so the id is used instead; in the last case neither the code nor
  // the long id qualifies and the result is empty.
  it('shows the room code, else a code-shaped id, in upper case', () => {
    expect(shownRoomCode(room(), null)).toBe('AB23CD');
    expect(shownRoomCode(room({ roomCode: 'nope' }), 'k7m2pq')).toBe('K7M2PQ');
    expect(shownRoomCode(room({ roomCode: '' }), '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01')).toBe('');
  });

  // Characters are filtered before the cut to six, so separators do not use up places. I, O, 0 and
  // 1 are outside the alphabet, and an accented letter is dropped, not reduced to its base letter.
  it.each([
    ['ab2', 'AB2'],
    ['ab-23 cd', 'AB23CD'],
    ['io01ab', 'AB'],
    ['abc234x', 'ABC234'],
    ['ÁBC234', 'BC234'],
  ])('the field keeps %s as %s', (typed, kept) => {
    expect(filterRoomCodeInput(typed)).toBe(kept);
  });

  it('submits only a whole code, in lower case', () => {
    expect(manualCode('AB23CD')).toBe('ab23cd');
    expect(manualCode('AB23C')).toBeNull();
  });

  const link = VeskLinks.hubGameRoom('6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01').href;
  it.each([
    [' ab-23 cd ', { kind: 'fill', code: 'AB23CD' }],
    [link, { kind: 'join', roomId: '6f1c2a9e-3b7d-4c1a-9e2f-0a1b2c3d4e01' }],
    [
      VeskLinks.hubGame('sudoku').href,
      { kind: 'error', text: 'No encontramos un código de sala válido.' },
    ],
    ['hola', { kind: 'error', text: 'No encontramos un código de sala válido.' }],
    [null, { kind: 'error', text: 'No encontramos un código de sala válido.' }],
  ])('pasting %s', (text, outcome) => {
    expect(pasteOutcome(text)).toEqual(outcome);
  });

  it('a scan that returns nothing ends quietly; a code joins at once; anything else says so', () => {
    expect(scanOutcome(null)).toEqual({ kind: 'none' });
    expect(scanOutcome('  ')).toEqual({ kind: 'none' });
    // `scanOutcome` passes the parsed invite on unchanged, so the lower case expected here comes
    // from `parseInvite`.
    expect(scanOutcome('AB23CD')).toEqual({ kind: 'join', roomId: 'ab23cd' });
    expect(scanOutcome('https://example.com')).toEqual({
      kind: 'error',
      text: 'Ese QR no contiene una invitación de Z-Izir.',
    });
  });
});
