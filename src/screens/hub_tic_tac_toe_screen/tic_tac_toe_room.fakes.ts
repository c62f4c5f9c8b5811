// Doubles for the room controller: a service whose every command waits for the test, streams the
// test opens and closes by hand, one-shot and periodic timers fired by hand.
import { Deferred } from '../../base/testing.fakes';
import { FakeAppLifecycle } from '../../platform/app_lifecycle.fakes';
import { FakeWebSocketChannel } from '../../platform/websocket.fakes';
import { readHubRoom, type VeskHubRoom } from '../../models/vesk_hub_room';
import type { RoomTimers, TicTacToeApi, TicTacToeRoomPorts } from './tic_tac_toe_room';
import { TicTacToeRoomController } from './tic_tac_toe_room';

type Room = VeskHubRoom | null;

/**
 * One recorded command. `args` leaves out the token for the commands that take a room id, so a
 * test compares just the id and what follows it, as in `['room-1', false]` for presence.
 */
export interface RoomCall {
  name: string;
  args: unknown[];
  reply: Deferred<unknown>;
}

/**
 * Every command is answered by a `Deferred` kept in `calls`, so it stays in flight until the test
 * settles `reply`. That lets a test look at the controller midway through a command, or change the
 * app's state before the answer arrives.
 */
export class FakeRoomApi implements TicTacToeApi {
  calls: RoomCall[] = [];
  channels: FakeWebSocketChannel[] = [];

  /**
   * The call is recorded before the promise is returned. A command that reaches the api before its
   * first await can therefore be found with `last` straight away, without a flush.
   */
  private _call<T>(name: string, args: unknown[]): Promise<T> {
    const reply = new Deferred<unknown>();
    this.calls.push({ name, args, reply });
    return reply.promise as Promise<T>;
  }

  createHubTicTacToeRoom = (token: string) => this._call<Room>('create', [token]);
  hubTicTacToeRoom = (_token: string, id: string) => this._call<Room>('get', [id]);
  joinHubTicTacToeRoom = (_token: string, id: string) => this._call<Room>('join', [id]);
  leaveHubTicTacToeRoom = (_token: string, id: string) => this._call<Room>('leave', [id]);
  setHubTicTacToeReady = (_token: string, id: string, ready: boolean) =>
    this._call<Room>('ready', [id, ready]);
  startHubTicTacToe = (_token: string, id: string) => this._call<Room>('start', [id]);
  moveHubTicTacToe = (_token: string, id: string, cell: number) =>
    this._call<Room>('move', [id, cell]);
  requestHubTicTacToeRematch = (_token: string, id: string) => this._call<Room>('rematch', [id]);
  setHubTicTacToePresence = (_token: string, id: string, active: boolean) =>
    this._call<Room>('presence', [id, active]);
  sendMessage = (options: unknown) => this._call<unknown>('send', [options]);

  /**
   * Channels stay in the order they were opened: index 0 is the first stream and index 1 the first
   * reconnection.
   */
  openHubTicTacToeStream = ({ roomId, token }: { roomId: string; token: string }) => {
    const channel = new FakeWebSocketChannel(roomId, token);
    this.channels.push(channel);
    return channel;
  };

  of(name: string): RoomCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Throws when the command was not sent, so the test fails with the command's name instead of an
   * undefined `reply`.
   */
  last(name: string): RoomCall {
    const call = this.of(name).at(-1);
    if (!call) throw new Error(`No ${name} call.`);
    return call;
  }
}

export class ManualTimers implements RoomTimers {
  private _next = 1;
  /**
   * A Map iterates in insertion order, which `fire` relies on: of two timers with the same delay,
   * the older one fires.
   */
  readonly pending = new Map<number, { callback: () => void; ms: number; periodic: boolean }>();

  setTimeout = (callback: () => void, ms: number) => {
    const id = this._next++;
    this.pending.set(id, { callback, ms, periodic: false });
    return id;
  };
  clearTimeout = (handle: unknown) => void this.pending.delete(handle as number);
  setInterval = (callback: () => void, ms: number) => {
    const id = this._next++;
    this.pending.set(id, { callback, ms, periodic: true });
    return id;
  };
  clearInterval = (handle: unknown) => void this.pending.delete(handle as number);

  /** The one-shot delays waiting, in ms. */
  get oneShots(): number[] {
    return [...this.pending.values()].filter((t) => !t.periodic).map((t) => t.ms);
  }

  /** Fires the one-shot timer of that delay (the first one). */
  fire(ms: number): void {
    for (const [id, timer] of this.pending) {
      if (!timer.periodic && timer.ms === ms) {
        // Removed before its callback runs, as a real one-shot timer would be. The callback may
        // schedule the same delay again, and the return below keeps this loop from reaching that
        // new entry.
        this.pending.delete(id);
        timer.callback();
        return;
      }
    }
    throw new Error(`No ${ms} ms timer.`);
  }
}

/**
 * Builds the room with the same reader the controller uses for stream frames. A field given here
 * replaces the default whole: passing `players` drops both default players rather than merging
 * with them.
 */
export function roomSnapshot(fields: Record<string, unknown> = {}): VeskHubRoom {
  return readHubRoom({
    id: 'room-1',
    roomCode: 'ab23cd',
    phase: 'playing',
    updatedAt: 10,
    roundId: 'r1',
    roundNumber: 1,
    board: ['', '', '', '', '', '', '', '', ''],
    players: [
      { userId: 'me', displayName: 'Lucía', mark: 'X', ready: true, inRoom: true },
      { userId: 'rival', displayName: 'Mateo', mark: 'O', ready: true, inRoom: true },
    ],
    turnUserId: 'me',
    ...fields,
  })!;
}

export function roomHarness(options: { user?: boolean; confirm?: boolean } = {}) {
  const api = new FakeRoomApi();
  const timers = new ManualTimers();
  const lifecycle = new FakeAppLifecycle();
  const messages: string[] = [];
  const confirmations: string[] = [];
  let pops = 0;
  const ports: TicTacToeRoomPorts = {
    api,
    token: 'token-1',
    user: options.user === false ? null : { id: 'me', displayName: 'Lucía' },
    timers,
    // A fixed value makes the reconnection delay repeatable; with it the first one is 1000 ms.
    random: () => 0.5,
    lifecycle,
    showMessage: (text) => void messages.push(text),
    // Runs at once, so an announcement is in `messages` as soon as the snapshot has been applied.
    afterFrame: (callback) => callback(),
    selectionClick: () => undefined,
    openJoinScreen: async () => null,
    confirmJoin: async (code) => {
      confirmations.push(code);
      return options.confirm ?? true;
    },
    popPage: () => void pops++,
  };
  const controller = new TicTacToeRoomController(ports);
  // `pops` is handed out as a function because a plain number would stay at the 0 it had when the
  // harness was built.
  return { controller, api, timers, lifecycle, messages, confirmations, pops: () => pops };
}
