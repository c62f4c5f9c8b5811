/*
 * Checks that a room snapshot from loose JSON is either null or complete, with every odd member
 * replaced, shortened or dropped so that the rest of the room survives.
 */
import { describe, expect, it } from 'vitest';
import { readHubRoom } from './vesk_hub_room';

describe('readHubRoom', () => {
  it('reads a full snapshot', () => {
    expect(
      readHubRoom({
        id: 'r1',
        roomCode: 'abc234',
        phase: 'finished',
        updatedAt: 17.9,
        roundId: 'round-2',
        roundNumber: 2,
        board: ['X', 'O', 'x', null, 'X', '', 'O', 'X', 'O', 'X'],
        players: [
          { userId: 'u1', displayName: 'Ana', mark: 'X', ready: true, inRoom: true },
          'u2',
          { userId: 'u2', mark: 'Z', ready: 'yes' },
        ],
        turnUserId: 'u2',
        winnerUserId: 'u1',
        winningLine: [0, 4.2, '8', 7],
        draw: false,
        finishReason: 'forfeit',
        rematchVotes: ['u1', 3, 'u2'],
        eventSequence: 9,
        event: { type: 'player.left', userId: 'u2', displayName: 'Leo' },
      }),
    ).toEqual({
      id: 'r1',
      roomCode: 'abc234',
      phase: 'finished',
      updatedAt: 17,
      roundId: 'round-2',
      roundNumber: 2,
      board: ['X', 'O', '', '', 'X', '', 'O', 'X', 'O'],
      players: [
        { userId: 'u1', displayName: 'Ana', mark: 'X', ready: true, inRoom: true },
        { userId: 'u2', displayName: '', mark: '', ready: false, inRoom: false },
      ],
      turnUserId: 'u2',
      winnerUserId: 'u1',
      winningLine: [0, 4, 7],
      draw: false,
      finishReason: 'forfeit',
      rematchVotes: ['u1', 'u2'],
      eventSequence: 9,
      event: { type: 'player.left', userId: 'u2', displayName: 'Leo' },
    });
  });

  it('gives no snapshot for an empty or non-object value, and defaults for odd members', () => {
    expect([readHubRoom(undefined), readHubRoom({}), readHubRoom([]), readHubRoom('r1')]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // One known member is enough for a snapshot: the unknown phase falls back to "waiting", and a
    // board that isn't a list becomes nine empty cells.
    expect(readHubRoom({ phase: 'paused', board: 'X' })).toMatchObject({
      phase: 'waiting',
      board: ['', '', '', '', '', '', '', '', ''],
      players: [],
      event: null,
    });
  });
});
