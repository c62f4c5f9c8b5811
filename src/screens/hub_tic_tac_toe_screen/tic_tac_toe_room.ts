// The Z-Izir room screen's controller: the room snapshot it holds and the rules for taking a new
// one, the room commands, the room stream with its polling fallback and reconnection, the 12 s
// presence heartbeat, the app's lifecycle, the announcements of what the other player did and the
// rematch invitation sent as a chat message. Every effect goes through a port.
//
// A sync epoch ties every wait of the stream and the polls to the sync that started it: stopping
// (the app leaving the foreground, leaving the room) moves the epoch on, so a poll or handshake
// still in flight then schedules nothing when it ends.
import { ChangeNotifier } from '../../core/change_notifier';
import { VeskLinks } from '../../core/vesk_links';
import type { JsonMap } from '../../base/json';
import { isJsonMap } from '../../base/json';
import { readHubRoom, type VeskHubRoom, type VeskHubRoomPlayer } from '../../models/vesk_hub_room';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type {
  WebSocketChannel,
  WebSocketData,
  WebSocketSubscription,
} from '../../platform/websocket';
import {
  announcementFor,
  bothReady,
  isStaleSnapshot,
  nextHighlight,
  pollBackoffMs,
  pollDelayMs,
  reconnectDelayMs,
  RECONNECTING_TEXT,
  rematchClientId,
  shownRoomCode,
} from './room_rules';

export const STREAM_READY_LIMIT_MS = 12_000;
export const PRESENCE_INTERVAL_MS = 12_000;

export const SIGN_IN_TO_CREATE_TEXT = 'Inicia sesión para crear una partida.';
export const SIGN_IN_TO_JOIN_TEXT = 'Inicia sesión para unirte a una partida.';
export const NO_ROOM_TEXT = 'La sala no respondió.';
export const NO_ROOM_ID_TEXT = 'Vesk no devolvió la sala.';
export const REMATCH_NOT_TOLD_TEXT =
  'La revancha quedó solicitada, pero no pude avisar por el chat.';
export const LEAVE_FAILED_TEXT = 'Se cerrará la sala cuando vuelva la conexión.';

type Room = VeskHubRoom | null;

/**
 * The room commands answer with a snapshot or null. The controller treats null as a failure when
 * creating, joining or asking for a rematch, and as a failed poll when refreshing; after ready,
 * start, move or presence it simply has nothing to apply.
 */
export interface TicTacToeApi {
  createHubTicTacToeRoom(token: string): Promise<Room>;
  hubTicTacToeRoom(token: string, roomId: string): Promise<Room>;
  joinHubTicTacToeRoom(token: string, roomId: string): Promise<Room>;
  leaveHubTicTacToeRoom(token: string, roomId: string): Promise<Room>;
  setHubTicTacToeReady(token: string, roomId: string, ready: boolean): Promise<Room>;
  startHubTicTacToe(token: string, roomId: string): Promise<Room>;
  moveHubTicTacToe(token: string, roomId: string, cell: number): Promise<Room>;
  requestHubTicTacToeRematch(token: string, roomId: string): Promise<Room>;
  setHubTicTacToePresence(token: string, roomId: string, active: boolean): Promise<Room>;
  openHubTicTacToeStream(options: { roomId: string; token: string }): WebSocketChannel;
  sendMessage(options: {
    token: string;
    body: string;
    clientId: string;
    peerId: string;
    attributes?: JsonMap;
  }): Promise<unknown>;
}

/**
 * Handles are opaque, but the controller uses null for "no timer", so an implementation must not
 * return null as a handle.
 */
export interface RoomTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TicTacToeRoomPorts {
  api: TicTacToeApi;
  token: string;
  user: { id: string; displayName: string } | null;
  timers: RoomTimers;
  /** Uniform in [0, 1); not for secrets. */
  random: () => number;
  lifecycle: AppLifecycle;
  showMessage: (text: string) => void;
  /** Runs after the current frame is drawn. */
  afterFrame: (callback: () => void) => void;
  selectionClick: () => void;
  /**
   * The join screen: the code or room id it gave, and whether the user typed it there (a code
   * typed or pasted into the field) rather than it coming from outside (a scanned QR, a pasted
   * room link); null when the user went back.
   */
  openJoinScreen: () => Promise<{ roomId: string; typed: boolean } | null>;
  /** Asks before joining a room that came from outside the app; true to join. */
  confirmJoin: (roomCode: string) => Promise<boolean>;
  /** Closes the page (the room is left by then). */
  popPage: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Thrown inside a command's own try when the reply is unusable, so that case ends in the same
 * catch as a rejected call and shows its text the same way.
 */
class RoomFailure extends Error {}

/**
 * Replies, stream frames and polls all end in `applyRoom`, the one place that replaces the held
 * room with a new snapshot. The public fields are what the screen draws, and `_changed` tells it
 * to draw again. Methods that await check `mounted` afterwards, because the page may have gone
 * meanwhile.
 */
export class TicTacToeRoomController extends ChangeNotifier {
  room: Room = null;
  roomId: string | null = null;
  error: string | null = null;
  /**
   * Shared by creating, ready, start, moves and rematch, so one of them at a time runs. While it
   * is set, `refreshRoom` fetches nothing.
   */
  busy = false;
  joining = false;
  refreshing = false;
  connecting = false;
  streamLive = false;
  /**
   * Set once the page may close, whereas `leaving` is set as soon as leaving begins and is not
   * reset, which stops a second attempt.
   */
  left = false;
  leaving = false;
  reconnectAttempts = 0;
  pollFailures = 0;
  pendingCell: number | null = null;
  /**
   * The highest event number seen in the held room. It goes back to 0 when another room is taken,
   * since the numbers of one room say nothing about those of the next.
   */
  lastEventSequence = 0;
  highlightCell: number | null = null;

  private _pollTimer: unknown = null;
  private _presenceTimer: unknown = null;
  private _reconnectTimer: unknown = null;
  /**
   * Set as soon as the channel is opened, before its handshake ends, so non-null means connecting
   * or live; `streamLive` tells the two apart.
   */
  private _channel: WebSocketChannel | null = null;
  private _subscription: WebSocketSubscription | null = null;
  /**
   * Both starting and stopping a sync move it on, so a wait from an earlier sync is outdated even
   * when a new one is already running.
   */
  private _epoch = 0;
  private _shown = false;
  private _removeObserver: (() => void) | null = null;

  constructor(private readonly _ports: TicTacToeRoomPorts) {
    super();
  }

  /**
   * True between `start` and `dispose`. Outside that span snapshots are not stored, listeners are
   * not told and messages are not shown.
   */
  get mounted(): boolean {
    return this._shown && !this.isDisposed;
  }

  get userId(): string {
    return this._ports.user?.id ?? '';
  }

  get phase(): string {
    return this.room?.phase ?? '';
  }

  get players(): readonly VeskHubRoomPlayer[] {
    return this.room?.players ?? [];
  }

  get myPlayer(): VeskHubRoomPlayer | null {
    return this.players.find((p) => p.userId === this.userId) ?? null;
  }

  get bothReady(): boolean {
    return bothReady(this.room);
  }

  get roomCode(): string {
    return shownRoomCode(this.room, this.roomId);
  }

  get roomLink(): string {
    return this.roomId ? VeskLinks.hubGameRoom(this.roomId).href : '';
  }

  /** Back may close the page: the room was left, or none is held. */
  get mayPop(): boolean {
    return this.left || this.roomId === null;
  }

  /**
   * Registers the lifecycle observer and joins the room given at start. That room came from a
   * link or a notification: a link alone must not put the user into a stranger's room, so it is
   * joined only once the user says so.
   */
  start(initialRoomId: string | null): void {
    // A second call has no effect, so the lifecycle observer is registered once.
    if (this._shown || this.isDisposed) return;
    this._shown = true;
    this._removeObserver = this._ports.lifecycle.addObserver((state) => this.onLifecycle(state));
    const id = initialRoomId?.trim() ?? '';
    if (id !== '' && this.userId !== '') void this._joinFromOutside(id);
  }

  /** A room that came from outside the app: joined after the user confirms it. */
  private async _joinFromOutside(roomId: string): Promise<void> {
    // Set while the question is open, so `joinRoom` and `showJoinOptions` refuse to begin another
    // join meanwhile.
    this.joining = true;
    this._changed();
    const yes = await this._ports
      .confirmJoin(shownRoomCode(null, roomId))
      .catch(() => false)
      .finally(() => {
        // Must be cleared before `joinRoom` is called below, which returns at once while `joining`
        // is true. A question that fails counts as a no.
        this.joining = false;
        this._changed();
      });
    if (yes && this.mounted) await this.joinRoom(roomId);
  }

  override dispose(): void {
    // Cleared first so that `mounted` is already false for whatever is still in flight or gets
    // triggered by the steps below.
    this._shown = false;
    this._removeObserver?.();
    this._removeObserver = null;
    this.stopGameRealtime();
    super.dispose();
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _showMessage(text: string): void {
    if (!this.mounted || text === '') return;
    this._ports.showMessage(text);
  }

  // ---- snapshots ----

  applyRoom(room: VeskHubRoom, announce = false): void {
    // Replies, polls and frames can arrive out of order. An outdated snapshot is dropped here,
    // before it touches the highlight, the event number or the room.
    if (isStaleSnapshot(this.room, room)) return;
    // Compares the held room with the new one, so it must run before `this.room` is replaced.
    this.highlightCell = nextHighlight(this.room, room, this.highlightCell);
    if (announce) {
      // Uses the event number from before this snapshot, so it must come before the line that
      // raises it. With 3 recorded, a room carrying event 4 is announced; raised first, 4 would be
      // compared with itself.
      const text = announcementFor(room, this.lastEventSequence, this.userId);
      if (text !== null) this._ports.afterFrame(() => this._showMessage(text));
    }
    // Recorded even when nothing is announced. That is how a newly created room at event 3 stays
    // silent and later announces from 4 on.
    this.lastEventSequence = Math.max(this.lastEventSequence, room.eventSequence);
    if (!this.mounted) return;
    this.room = room;
    if (room.id !== '') this.roomId = room.id;
    // A snapshot proves the connection works again, so it clears this text alone; any other error
    // stays.
    if (this.error === RECONNECTING_TEXT) this.error = null;
    this._changed();
  }

  // ---- joining and creating ----

  async joinRoom(roomId: string): Promise<void> {
    if (this.joining || this.userId === '') return;
    this.joining = true;
    this._changed();
    try {
      // Moving to another room. The old sync stops first, and the old room is left without
      // waiting, its failure ignored. The held state is cleared so the new room is not judged
      // against the old one's snapshot or event numbers.
      if (this.roomId !== null && this.roomId !== roomId) {
        const old = this.roomId;
        this.stopGameRealtime();
        void this._ports.api.leaveHubTicTacToeRoom(this._ports.token, old).catch(() => undefined);
        this.room = null;
        this.lastEventSequence = 0;
        this.highlightCell = null;
      }
      const room = await this._ports.api.joinHubTicTacToeRoom(this._ports.token, roomId);
      if (!room) throw new RoomFailure(NO_ROOM_TEXT);
      if (!this.mounted) return;
      this.roomId = roomId;
      // Announces only when a room is already held. Rejoining the same room after the app resumes
      // tells the user what happened meanwhile, while a first join or a change of room is silent.
      this.applyRoom(room, this.room !== null);
      // Needs `roomId` set by now: polling and the stream both refuse to start without one.
      this.startSync();
      this.error = null;
    } catch (error) {
      if (this.mounted) this.error = errorText(error);
    } finally {
      this.joining = false;
      this._changed();
    }
  }

  async createRoom(): Promise<void> {
    if (this.busy) return;
    if (this.userId === '') {
      this._showMessage(SIGN_IN_TO_CREATE_TEXT);
      return;
    }
    this.busy = true;
    this.error = null;
    this._changed();
    try {
      const room = await this._ports.api.createHubTicTacToeRoom(this._ports.token);
      // Checked before the old room is given up, so a failed creation leaves the current room and
      // its sync running.
      if (!room || room.id === '') throw new RoomFailure(NO_ROOM_ID_TEXT);
      if (!this.mounted) return;
      if (this.roomId !== null) {
        const old = this.roomId;
        this.stopGameRealtime();
        void this._ports.api.leaveHubTicTacToeRoom(this._ports.token, old).catch(() => undefined);
      }
      // With no room held, `applyRoom` has no earlier snapshot to compare the new room with, and
      // its events are recorded without being announced.
      this.room = null;
      this.lastEventSequence = 0;
      this.highlightCell = null;
      this.roomId = room.id;
      this.applyRoom(room);
      this.startSync();
    } catch (error) {
      if (this.mounted) this.error = errorText(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._changed();
      }
    }
  }

  async showJoinOptions(): Promise<void> {
    if (this.busy || this.joining) return;
    if (this.userId === '') {
      this._showMessage(SIGN_IN_TO_JOIN_TEXT);
      return;
    }
    const choice = await this._ports.openJoinScreen();
    if (!choice || !this.mounted) return;
    // A code the user typed is already their decision, so it joins directly; a scanned code or
    // pasted link goes through the question first.
    if (choice.typed) await this.joinRoom(choice.roomId);
    else await this._joinFromOutside(choice.roomId);
  }

  // ---- sync ----

  startSync(): void {
    // Outdates the waits of any earlier sync. The poll is scheduled before the stream is tried, so
    // the room still refreshes if the handshake is slow; going live cancels it. A heartbeat that
    // is already running is kept, not doubled.
    this._epoch++;
    this.scheduleRoomPoll();
    if (this._presenceTimer === null) {
      this._presenceTimer = this._ports.timers.setInterval(
        () => void this.setPresence(true),
        PRESENCE_INTERVAL_MS,
      );
    }
    void this.connectGameStream();
  }

  stopGameRealtime(): void {
    // Moved on before anything is cleared, because clearing timers cannot recall a poll or
    // handshake already in flight.
    this._epoch++;
    if (this._pollTimer !== null) this._ports.timers.clearTimeout(this._pollTimer);
    if (this._reconnectTimer !== null) this._ports.timers.clearTimeout(this._reconnectTimer);
    if (this._presenceTimer !== null) this._ports.timers.clearInterval(this._presenceTimer);
    this._pollTimer = null;
    this._reconnectTimer = null;
    this._presenceTimer = null;
    this._subscription?.cancel();
    this._subscription = null;
    const channel = this._channel;
    // Forgotten before it is closed. If closing reports the end of the stream,
    // `_onGameStreamClosed` sees a channel that is no longer the held one and schedules no
    // reconnection.
    this._channel = null;
    this.streamLive = false;
    channel?.close();
  }

  /** True while the sync that `epoch` names is still the running one. */
  private _current(epoch: number): boolean {
    return this.mounted && epoch === this._epoch && this.roomId !== null;
  }

  async connectGameStream(): Promise<void> {
    // One channel at a time, whether connecting or live. A waiting reconnection also blocks the
    // attempt below, so its delay is not cut short.
    if (!this.mounted || this.roomId === null || this._channel !== null || this.connecting) return;
    if (this._reconnectTimer !== null) return;
    const epoch = this._epoch;
    this.connecting = true;
    let channel: WebSocketChannel | null = null;
    try {
      channel = this._ports.api.openHubTicTacToeStream({
        roomId: this.roomId,
        token: this._ports.token,
      });
      // Stored before the wait so that `stopGameRealtime` can close a handshake that is still
      // under way.
      this._channel = channel;
      await this._withLimit(channel.ready, STREAM_READY_LIMIT_MS);
      // The sync may have stopped or changed during the wait. This channel is then closed and the
      // shared fields are left to whoever owns them now.
      if (!this._current(epoch) || this._channel !== channel) {
        channel.close();
        return;
      }
      const listening = channel;
      let subscription: WebSocketSubscription | null = null;
      subscription = channel.listen({
        onMessage: (data) => this.handleGameStreamEvent(data),
        onError: () => {
          // Cancelled first, so that the end of the stream is handled once. The `?.` covers an
          // error arriving while `listen` is still running, before it has returned the
          // subscription.
          subscription?.cancel();
          this._onGameStreamClosed(listening);
        },
        onDone: () => this._onGameStreamClosed(listening),
      });
      this._subscription = subscription;
      this.streamLive = true;
      // Reset only once the handshake has succeeded, so repeated failures keep lengthening the
      // delay and the next drop starts again from the shortest.
      this.reconnectAttempts = 0;
      this.pollFailures = 0;
      if (this._pollTimer !== null) this._ports.timers.clearTimeout(this._pollTimer);
      this._pollTimer = null;
      this.error = null;
      this._changed();
    } catch {
      // Another sync may have replaced or cleared the channel by now; only this attempt's own is
      // forgotten.
      if (this._channel === channel) this._channel = null;
      channel?.close();
      this.streamLive = false;
      // A handshake that fails after the sync stopped schedules nothing.
      if (this._current(epoch)) {
        this.scheduleRoomPoll();
        this.scheduleStreamReconnect();
      }
    } finally {
      this.connecting = false;
    }
  }

  /**
   * Settles with whichever comes first, the handshake or the limit; a promise ignores later
   * attempts to settle it. The limit timer is not among those `stopGameRealtime` clears, so it
   * ends when `ready` settles or when it fires, and the caller's epoch check keeps a late
   * rejection from scheduling anything.
   */
  private _withLimit(ready: Promise<void>, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this._ports.timers.setTimeout(
        () => reject(new Error('The room stream did not open in time.')),
        ms,
      );
      ready.then(
        () => {
          this._ports.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this._ports.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  handleGameStreamEvent(data: WebSocketData): void {
    try {
      // Strict decoding throws on malformed bytes instead of putting replacement characters into
      // the text, so a damaged frame ends in the catch and is skipped.
      const text =
        typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
      const message: unknown = JSON.parse(text);
      if (!isJsonMap(message) || message['type'] !== 'room.updated') return;
      const room = readHubRoom(message['room']);
      if (room && this.mounted) this.applyRoom(room, true);
    } catch {
      // A frame that cannot be read changes nothing.
    }
  }

  private _onGameStreamClosed(channel: WebSocketChannel): void {
    // Ignores a channel that was replaced or stopped, and a second report of the same ending,
    // since the field is null after the first.
    if (channel !== this._channel) return;
    this._channel = null;
    this._subscription = null;
    // Must be false before the poll is scheduled, because `scheduleRoomPoll` returns while the
    // stream is live.
    this.streamLive = false;
    this._changed();
    this.scheduleRoomPoll();
    this.scheduleStreamReconnect();
  }

  scheduleStreamReconnect(): void {
    if (!this.mounted || this.roomId === null || this._reconnectTimer !== null) return;
    // Worked out from the count before it is raised: the first attempt uses 0, which gives 1000 ms
    // when the random value is 0.5.
    const delay = reconnectDelayMs(this.reconnectAttempts, this._ports.random());
    this.reconnectAttempts++;
    this._reconnectTimer = this._ports.timers.setTimeout(() => {
      // Cleared before connecting, because `connectGameStream` returns while a reconnection is
      // waiting.
      this._reconnectTimer = null;
      void this.connectGameStream();
    }, delay);
  }

  scheduleRoomPoll(delay?: number): void {
    if (!this.mounted || this.roomId === null || this.streamLive) return;
    // A new schedule replaces the one waiting, so at most one poll timer exists. The epoch is
    // taken now, not when the timer fires, so the poll belongs to the sync that asked for it.
    if (this._pollTimer !== null) this._ports.timers.clearTimeout(this._pollTimer);
    const epoch = this._epoch;
    this._pollTimer = this._ports.timers.setTimeout(
      () => {
        this._pollTimer = null;
        void this._poll(epoch);
      },
      delay ?? pollDelayMs(this.phase),
    );
  }

  private async _poll(epoch: number): Promise<void> {
    const ok = await this.refreshRoom();
    // Stopped meanwhile, or a stream is being made or is live: no further poll from here.
    if (!this._current(epoch) || this._channel !== null) return;
    if (ok) {
      this.pollFailures = 0;
      this.scheduleRoomPoll();
    } else {
      // Counts up to 5 and stays there, which bounds the backoff. After one failure the next poll
      // waits 2000 ms; a success sets the count to 0 and returns to the pace of the phase, 900 ms
      // while playing.
      this.pollFailures = Math.min(this.pollFailures + 1, 5);
      this.scheduleRoomPoll(pollBackoffMs(this.pollFailures));
    }
  }

  async refreshRoom(): Promise<boolean> {
    const id = this.roomId;
    if (id === null || !this.mounted) return false;
    // Skipping because a command or another refresh is running is not a failure. Returning true
    // keeps the poll at its normal pace instead of backing off.
    if (this.busy || this.refreshing) return true;
    this.refreshing = true;
    try {
      const room = await this._ports.api.hubTicTacToeRoom(this._ports.token, id);
      if (room && this.mounted) this.applyRoom(room, true);
      // An empty answer counts as a failed poll, though without showing the reconnecting text.
      return room !== null;
    } catch {
      // An error already shown is more specific than this one and is not overwritten.
      if (this.mounted && this.error === null) {
        this.error = RECONNECTING_TEXT;
        this._changed();
      }
      return false;
    } finally {
      this.refreshing = false;
    }
  }

  async setPresence(active: boolean): Promise<void> {
    const id = this.roomId;
    if (id === null || this.userId === '') return;
    try {
      const room = await this._ports.api.setHubTicTacToePresence(this._ports.token, id, active);
      // The heartbeat's answer may carry the rival's news and is announced; the answer to going
      // inactive is applied silently.
      if (room && this.mounted) this.applyRoom(room, active);
    } catch {
      // Presence is best effort.
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    if (this.roomId === null) return;
    if (state === 'resumed') {
      // Joins the room already held, so nothing is left or cleared, and `joinRoom` restarts the
      // sync once the reply arrives.
      void this.joinRoom(this.roomId);
      return;
    }
    // Every state other than 'resumed' ends here. `roomId` is kept, since resuming needs it to
    // join again, and the heartbeat stops before the user is reported inactive so it cannot report
    // them active afterwards.
    this.stopGameRealtime();
    void this.setPresence(false);
  }

  // ---- commands ----

  private async _perform(command: () => Promise<Room>): Promise<void> {
    this.busy = true;
    this._changed();
    try {
      const room = await command();
      if (room) this.applyRoom(room, true);
    } catch (error) {
      this._showMessage(errorText(error));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._changed();
      }
    }
  }

  async setReady(ready: boolean): Promise<void> {
    const id = this.roomId;
    if (id === null || this.busy) return;
    await this._perform(() => this._ports.api.setHubTicTacToeReady(this._ports.token, id, ready));
  }

  async startGame(): Promise<void> {
    const id = this.roomId;
    if (id === null || this.busy) return;
    await this._perform(() => this._ports.api.startHubTicTacToe(this._ports.token, id));
  }

  async playCell(cell: number): Promise<void> {
    const id = this.roomId;
    if (id === null || this.busy) return;
    this._ports.selectionClick();
    this.busy = true;
    // Lets the screen show the mark before the server answers; it is removed in the finally block
    // whether or not the move was accepted.
    this.pendingCell = cell;
    this._changed();
    try {
      const room = await this._ports.api.moveHubTicTacToe(this._ports.token, id, cell);
      if (room) this.applyRoom(room, true);
    } catch (error) {
      if (this.mounted) {
        this._showMessage(errorText(error));
        // Cleared here as well as in the finally block, because `refreshRoom` fetches nothing
        // while `busy` is set. The refresh is not awaited, so the pending mark goes away at once.
        this.busy = false;
        void this.refreshRoom();
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.pendingCell = null;
        this._changed();
      }
    }
  }

  async requestRematch(): Promise<void> {
    const id = this.roomId;
    if (id === null || this.busy || this.phase !== 'finished') return;
    this.busy = true;
    this._changed();
    try {
      const room = await this._ports.api.requestHubTicTacToeRematch(this._ports.token, id);
      if (!room) throw new RoomFailure(NO_ROOM_TEXT);
      // Applied before the chat message is tried, so the vote shows even if the message fails.
      // `busy` stays set until the message has been sent or has failed.
      this.applyRoom(room, true);
      // The vote counts and the new round has not begun: tell the other player in their chat.
      if (room.phase === 'finished' && room.rematchVotes.includes(this.userId)) {
        const opponent = room.players.find((p) => p.userId !== this.userId);
        if (opponent && opponent.userId !== '') {
          // Has its own try so that a chat failure is not reported as a failed rematch.
          try {
            // The client id is built from the room, the round and the user, so asking again in the
            // same round gives the same id, such as `room-1:2:me`. A blank display name falls back
            // to 'Tu amigo' in the text.
            await this._ports.api.sendMessage({
              token: this._ports.token,
              peerId: opponent.userId,
              clientId: rematchClientId(this.roomId ?? id, room.roundNumber, this.userId),
              body: `${this._ports.user?.displayName.trim() || 'Tu amigo'} quiere volver a jugar a Z-Izir.`,
              attributes: {
                hubGameActivity: 'rematch',
                gameId: 'tic-tac-toe',
                roomId: this.roomId ?? id,
                roundId: room.roundId,
                requesterId: this.userId,
              },
            });
          } catch {
            this._showMessage(REMATCH_NOT_TOLD_TEXT);
          }
        }
      }
    } catch (error) {
      this._showMessage(errorText(error));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this._changed();
      }
    }
  }

  async leaveAndPop(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    const id = this.roomId;
    // Stopped before the leave is sent, so no heartbeat, poll or reconnection for this room starts
    // while it is on its way.
    this.stopGameRealtime();
    if (id !== null) {
      try {
        await this._ports.api.leaveHubTicTacToeRoom(this._ports.token, id);
      } catch {
        // A failed leave is reported but does not keep the user on the page; the steps below run
        // either way.
        this._showMessage(LEAVE_FAILED_TEXT);
      }
    }
    if (!this.mounted) return;
    // The room is cleared and `left` set before the page is closed, so `mayPop` is already true
    // when `popPage` runs.
    this.roomId = null;
    this.room = null;
    this.left = true;
    this._changed();
    this._ports.popPage();
  }
}
