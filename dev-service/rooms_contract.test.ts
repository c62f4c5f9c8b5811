// Z-Izir rooms against the stand-in service through the app's own client: the service keeps the
// turns and the rules, moves the gems once per round, makes a player who leaves mid-game forfeit,
// takes repeated commands harmlessly and tells the room's stream about every change.
import { beforeEach, describe, expect, it } from 'vitest';
import type { VeskHubRoom } from '../src/models/vesk_hub_room';
import { readHubRoom } from '../src/models/vesk_hub_room';
import { signInByEmail, startContractService } from './contract.fakes';
import { ROOM_CODE_PATTERN } from './rooms.mjs';

const contract = startContractService();
let lucia = { token: '', id: '' };
let mateo = { token: '', id: '' };

/**
 * Reads the balance through a development endpoint with plain fetch and no token, so the gem
 * checks do not depend on the app client that is under test.
 */
async function gems(userId: string): Promise<number> {
  const reply = await fetch(`${contract.origin}/__dev/hub/gems?userId=${userId}`);
  return ((await reply.json()) as { balance: number }).balance;
}

// Resets the service before signing in, so the tokens and user ids kept in the shared lucia and
// mateo variables belong to the state the test then runs on.
beforeEach(async () => {
  await fetch(`${contract.origin}/__dev/reset`, { method: 'POST' });
  const a = await signInByEmail(contract, 'lucia@vesk.test');
  const b = await signInByEmail(contract, 'mateo@vesk.test');
  lucia = { token: a.token, id: a.user.id };
  mateo = { token: b.token, id: b.user.id };
});

/** A room both have joined, readied and started: Lucía (X) to move. */
async function startedRoom(): Promise<VeskHubRoom> {
  const api = contract.client;
  const room = (await api.createHubTicTacToeRoom(lucia.token))!;
  expect(room.roomCode).toMatch(ROOM_CODE_PATTERN);
  // Joins with the code in capitals, which checks that letter case does not matter. The stream
  // test joins by room id through the same call, so both forms have to work.
  await api.joinHubTicTacToeRoom(mateo.token, room.roomCode.toUpperCase());
  await api.setHubTicTacToeReady(lucia.token, room.id, true);
  await api.setHubTicTacToeReady(mateo.token, room.id, true);
  // Mateo starts the game, yet the first turn must be Lucía's: in round one the room's creator
  // opens, whoever presses start.
  const started = (await api.startHubTicTacToe(mateo.token, room.id))!;
  expect([started.phase, started.turnUserId]).toEqual(['playing', lucia.id]);
  return started;
}

describe('Z-Izir rooms', () => {
  it('refuses a move out of turn, on a taken cell or outside a game, changing nothing', async () => {
    const api = contract.client;
    const room = await startedRoom();
    // The refused move aims at the same cell Lucía takes next. Had it been stored, her move would
    // fail as an occupied cell.
    await expect(api.moveHubTicTacToe(mateo.token, room.id, 4)).rejects.toMatchObject({
      statusCode: 409,
      message: 'No es tu turno.',
    });
    await api.moveHubTicTacToe(lucia.token, room.id, 4);
    await expect(api.moveHubTicTacToe(mateo.token, room.id, 4)).rejects.toMatchObject({
      message: 'Esa casilla ya está ocupada.',
    });
    // Reads the room back from the service rather than trusting the error: cell 4 still holds X
    // and the turn is still Mateo's, so a refused move does not use up the turn.
    const held = (await api.hubTicTacToeRoom(mateo.token, room.id))!;
    expect([held.board[4], held.turnUserId]).toEqual(['X', mateo.id]);
    // A fresh room holds just its creator and was never started, so even an empty cell is refused
    // with 409.
    const fresh = (await api.createHubTicTacToeRoom(lucia.token))!;
    await expect(api.moveHubTicTacToe(lucia.token, fresh.id, 0)).rejects.toMatchObject({
      statusCode: 409,
    });
  });

  it('ends the round on a line, pays it once, and a second rematch vote is harmless', async () => {
    const api = contract.client;
    // Balances are taken before the game because the later check compares differences, not fixed
    // amounts.
    const before = [await gems(lucia.id), await gems(mateo.id)];
    const room = await startedRoom();
    // Lucía takes 0, 1 and 2 while Mateo takes 3 and 4, so the fifth move completes the top row.
    // The moves are awaited one by one because each is legal only after the previous one has
    // passed the turn.
    for (const [token, cell] of [
      [lucia.token, 0],
      [mateo.token, 3],
      [lucia.token, 1],
      [mateo.token, 4],
      [lucia.token, 2],
    ] as const)
      await api.moveHubTicTacToe(token, room.id, cell);
    const won = (await api.hubTicTacToeRoom(lucia.token, room.id))!;
    expect([won.phase, won.winnerUserId, won.winningLine]).toEqual([
      'finished',
      lucia.id,
      [0, 1, 2],
    ]);
    await api.requestHubTicTacToeRematch(mateo.token, room.id);
    // Mateo votes twice, but his id is listed once and the phase stays finished: a rematch needs
    // votes from two different players.
    const again = (await api.requestHubTicTacToeRematch(mateo.token, room.id))!;
    expect([again.phase, again.rematchVotes]).toEqual(['finished', [mateo.id]]);
    // Checked after the win and both votes: the winner gains 5 and the loser pays 3. A second
    // payout would show as 10 and 6.
    expect([await gems(lucia.id), await gems(mateo.id)]).toEqual([before[0] + 5, before[1] - 3]);
    // Lucía's vote completes the pair and starts round 2, where Mateo opens instead of her.
    const next = (await api.requestHubTicTacToeRematch(lucia.token, room.id))!;
    expect([next.phase, next.roundNumber, next.turnUserId]).toEqual(['playing', 2, mateo.id]);
  });

  it('makes a player who leaves mid-game forfeit', async () => {
    const api = contract.client;
    const room = await startedRoom();
    await api.leaveHubTicTacToeRoom(mateo.token, room.id);
    const held = (await api.hubTicTacToeRoom(lucia.token, room.id))!;
    expect([held.phase, held.finishReason, held.winnerUserId]).toEqual([
      'finished',
      'forfeit',
      lucia.id,
    ]);
  });

  it('sends every change to the room stream as room.updated', async () => {
    const api = contract.client;
    const room = (await api.createHubTicTacToeRoom(lucia.token))!;
    // The stream must be ready and the listener attached before Mateo joins, or the update could
    // be sent while nobody is listening and the promise would never settle.
    const channel = api.openHubTicTacToeStream({ roomId: room.id, token: lucia.token });
    await channel.ready;
    const got = new Promise<VeskHubRoom | null>((resolve) =>
      channel.listen({
        onMessage: (data) => {
          const message = JSON.parse(String(data)) as { type: string; room: unknown };
          // Other message types are skipped. The room goes through readHubRoom, the app's own
          // reader, which may give null, hence the optional chaining in the check below.
          if (message.type === 'room.updated') resolve(readHubRoom(message.room));
        },
      }),
    );
    await api.joinHubTicTacToeRoom(mateo.token, room.id);
    const seen = await got;
    expect(seen?.players.map((p) => p.userId)).toEqual([lucia.id, mateo.id]);
    // The stamp must grow strictly: a join that left updatedAt equal to the value from creation
    // would fail here.
    expect(seen!.updatedAt).toBeGreaterThan(room.updatedAt);
    channel.close();
    // Only the room's players may listen.
    const stranger = (await signInByEmail(contract, 'sofia@vesk.test')).token;
    await expect(
      api.openHubTicTacToeStream({ roomId: room.id, token: stranger }).ready,
    ).rejects.toBeTruthy();
  });
});
