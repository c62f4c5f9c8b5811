/*
 * Drives the room controller through its public methods and through doubles of its ports, then
 * checks its state, the commands it sent, the texts it showed and the timers left waiting. Nothing
 * moves by itself: a test settles a reply, opens or closes a channel, or fires a timer, and then
 * flushes so the controller's awaits can continue. Most scenarios begin in `inRoom`, which creates
 * a room and brings its stream up. Commands are started with `void` where the test must act while
 * they are still waiting for their reply.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskApiException } from '../../core/vesk_api_request';
import { roomHarness, roomSnapshot } from './tic_tac_toe_room.fakes';
import { LEAVE_FAILED_TEXT, REMATCH_NOT_TOLD_TEXT } from './tic_tac_toe_room';
import { RECONNECTING_TEXT } from './room_rules';

/** A controller in room "room-1" with its stream live. */
async function inRoom() {
  const h = roomHarness();
  h.controller.start(null);
  void h.controller.createRoom();
  h.api.last('create').reply.resolve(
    roomSnapshot({
      eventSequence: 3,
      event: { type: 'player_joined', userId: 'rival', displayName: 'Mateo' },
    }),
  );
  await flush();
  h.api.channels[0].open();
  await flush();
  expect(h.controller.streamLive).toBe(true);
  return h;
}

describe('TicTacToeRoomController', () => {
  it('joins a room from a link only after the user confirms', async () => {
    const no = roomHarness({ confirm: false });
    no.controller.start('ab23cd');
    await flush();
    // The question shows the code in capitals, while the join further down sends it as it was
    // given.
    expect([no.confirmations, no.api.of('join').length, no.controller.roomId]).toEqual([
      ['AB23CD'],
      0,
      null,
    ]);
    const yes = roomHarness();
    yes.controller.start('ab23cd');
    await flush();
    expect(yes.api.last('join').args).toEqual(['ab23cd']);
  });

  it('without a user joins nothing and says so on create', async () => {
    const h = roomHarness({ user: false });
    h.controller.start('ab23cd');
    await h.controller.createRoom();
    // Signed out, `start` does not even ask for confirmation; the single message comes from
    // `createRoom`.
    expect([h.api.calls.length, h.confirmations, h.messages]).toEqual([
      0,
      [],
      ['Inicia sesión para crear una partida.'],
    ]);
  });

  it("records a new room's events without announcing them, then announces newer ones once", async () => {
    const h = await inRoom();
    expect(h.messages).toEqual([]);
    const later = roomSnapshot({
      updatedAt: 11,
      eventSequence: 4,
      event: { type: 'player_left', userId: 'rival', displayName: 'Mateo' },
    });
    h.api.channels[0].receive(JSON.stringify({ type: 'room.updated', room: later }));
    // The same frame a second time must not repeat the announcement.
    h.api.channels[0].receive(JSON.stringify({ type: 'room.updated', room: later }));
    expect(h.messages).toEqual(['Mateo salió de la sala.']);
  });

  it('ignores bad frames: malformed UTF-8, other types, an empty room', async () => {
    const h = await inRoom();
    const before = h.controller.room;
    // These bytes are an opening brace, 0xff and a closing brace. 0xff cannot occur in UTF-8, so
    // the strict decoder throws before any JSON is parsed.
    h.api.channels[0].receive(new Uint8Array([0x7b, 0xff, 0x7d]));
    // This room is newer than the held one (99 against 10), so its age cannot be why it is
    // refused; the frame's type is.
    h.api.channels[0].receive(
      JSON.stringify({ type: 'room.closed', room: roomSnapshot({ updatedAt: 99 }) }),
    );
    h.api.channels[0].receive(JSON.stringify({ type: 'room.updated', room: {} }));
    h.api.channels[0].receive('not json');
    expect(h.controller.room).toBe(before);
  });

  it('falls back to polling when the stream ends, backs off on failures and reconnects', async () => {
    const h = await inRoom();
    // With the stream live, no poll waits and the handshake's time limit has been cleared.
    expect(h.timers.oneShots).toEqual([]);
    // `sort()` without a comparator orders numbers as strings, which is why 1000 is listed before
    // 900 below.
    h.api.channels[0].closeFromServer(1012);
    // A poll at the game's pace and a reconnect after 1 s.
    expect(h.timers.oneShots.sort()).toEqual([1000, 900]);
    h.timers.fire(900);
    h.api.last('get').reply.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(h.controller.error).toBe(RECONNECTING_TEXT);
    // One failed poll moves the next from 900 ms to 2000 ms; the successful one below brings it
    // back to 900.
    expect(h.timers.oneShots).toContain(2000);
    h.timers.fire(2000);
    h.api.last('get').reply.resolve(roomSnapshot({ updatedAt: 12 }));
    await flush();
    expect(h.controller.error).toBeNull();
    expect(h.timers.oneShots).toContain(900);
    // Going live must also cancel the 900 ms poll scheduled just before, hence the empty list at
    // the end.
    h.timers.fire(1000);
    h.api.channels[1].open();
    await flush();
    expect([h.controller.streamLive, h.controller.reconnectAttempts, h.timers.oneShots]).toEqual([
      true,
      0,
      [],
    ]);
  });

  it('a poll or handshake in flight when the app leaves schedules nothing afterwards', async () => {
    const h = await inRoom();
    h.api.channels[0].closeFromServer(1012);
    // Firing both timers puts a `get` and a second channel in flight, with neither answered yet.
    h.timers.fire(900);
    h.timers.fire(1000);
    // A poll and a handshake are both on their way when the app goes to the background.
    h.lifecycle.set('paused');
    expect(h.api.last('presence').args).toEqual(['room-1', false]);
    h.api.last('get').reply.reject(new TypeError('Failed to fetch'));
    h.api.channels[1].fail(new Error('handshake failed'));
    await flush();
    // Periodic timers count here too, so the presence heartbeat must be gone, as must the
    // handshake limit, which is cleared when the handshake settles.
    expect(h.timers.pending.size).toBe(0);
    // Coming back joins again and restarts the sync.
    h.lifecycle.set('resumed');
    h.api.last('join').reply.resolve(roomSnapshot({ updatedAt: 20 }));
    await flush();
    // The first stream, the failed reconnection and the one opened after resuming.
    expect(h.api.channels).toHaveLength(3);
    expect(h.timers.pending.size).toBeGreaterThan(0);
  });

  it('shows the pending mark while a move travels, and refreshes at once when it fails', async () => {
    const h = await inRoom();
    void h.controller.playCell(4);
    // Holds without a flush because `playCell` sets both fields before its first await.
    expect([h.controller.busy, h.controller.pendingCell]).toEqual([true, 4]);
    h.api.last('move').reply.reject(new VeskApiException('No es tu turno.', 409));
    await flush();
    expect(h.messages).toEqual(['No es tu turno.']);
    // The refresh is still unanswered, yet `busy` is already false: the move does not wait for it.
    expect(h.api.of('get')).toHaveLength(1);
    expect([h.controller.busy, h.controller.pendingCell]).toEqual([false, null]);
  });

  it('invites the rival through the chat with a stable client id, not when the round already began', async () => {
    const h = await inRoom();
    // `requestRematch` does nothing outside the 'finished' phase, so the round is ended first.
    // Round number 2 is what appears in the expected client id, `room-1:2:me`.
    h.controller.applyRoom(roomSnapshot({ updatedAt: 11, phase: 'finished', roundNumber: 2 }));
    void h.controller.requestRematch();
    h.api
      .last('rematch')
      .reply.resolve(
        roomSnapshot({ updatedAt: 12, phase: 'finished', roundNumber: 2, rematchVotes: ['me'] }),
      );
    await flush();
    const [message] = h.api.last('send').args as [Record<string, unknown>];
    expect(message).toMatchObject({
      peerId: 'rival',
      clientId: 'room-1:2:me',
      body: 'Lucía quiere volver a jugar a Z-Izir.',
      attributes: {
        hubGameActivity: 'rematch',
        gameId: 'tic-tac-toe',
        roomId: 'room-1',
        roundId: 'r1',
        requesterId: 'me',
      },
    });
    // The vote was already accepted, so a failed chat message yields the notice and nothing else.
    h.api.last('send').reply.reject(new Error('offline'));
    await flush();
    expect(h.messages).toEqual([REMATCH_NOT_TOLD_TEXT]);

    // Here the reply to the vote is already 'playing', so there is nothing left to invite the
    // rival to.
    const started = await inRoom();
    started.controller.applyRoom(roomSnapshot({ updatedAt: 11, phase: 'finished' }));
    void started.controller.requestRematch();
    started.api
      .last('rematch')
      .reply.resolve(roomSnapshot({ updatedAt: 12, phase: 'playing', roundId: 'r2' }));
    await flush();
    expect(started.api.of('send')).toHaveLength(0);
  });

  it('leaving pops the page even when the leave fails, with the notice', async () => {
    const h = await inRoom();
    void h.controller.leaveAndPop();
    // The second call finds the first one running and returns, so just one leave is sent.
    void h.controller.leaveAndPop();
    expect(h.api.of('leave')).toHaveLength(1);
    h.api.last('leave').reply.reject(new TypeError('Failed to fetch'));
    await flush();
    expect([h.messages, h.pops(), h.controller.mayPop, h.timers.pending.size]).toEqual([
      [LEAVE_FAILED_TEXT],
      1,
      true,
      0,
    ]);
  });
});
