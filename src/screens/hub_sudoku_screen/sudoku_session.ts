// The Sudoku screen's controller: one session with the service (start with a request id kept
// across retries, a 1 s stopwatch, presence every 10 s with the 45 s loss rule, free and paid
// hints, completion, abandon) and the board it plays on. Every effect goes through a port, so the
// rules run without a browser.
import { ChangeNotifier } from '../../core/change_notifier';
import { hubSudokuSessionPath } from '../../core/vesk_api_hub_paths';
import { VeskApiException } from '../../core/vesk_api_request';
import type { JsonMap } from '../../base/json';
import {
  readSudokuAccount,
  type VeskSudokuAccount,
  type VeskSudokuEnd,
  type VeskSudokuStart,
} from '../../models/vesk_hub_room';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import {
  applyHint,
  boardFromPuzzle,
  EMPTY_BOARD,
  enterDigit,
  eraseSelected,
  hintTarget,
  isLocked,
  isSolvedCandidate,
  selectCell,
  SUDOKU_CELLS,
  toggleNotesMode,
  undoMove,
  type SudokuBoard,
} from './sudoku_board';

export type SudokuDifficultyName = 'easy' | 'medium' | 'hard';

export interface SudokuDifficulty {
  readonly name: SudokuDifficultyName;
  readonly label: string;
  /** Gems paid for a win, shown on the setup and result views. */
  readonly prize: number;
}

export const SUDOKU_DIFFICULTIES: readonly SudokuDifficulty[] = [
  { name: 'easy', label: 'Fácil', prize: 5 },
  { name: 'medium', label: 'Medio', prize: 8 },
  { name: 'hard', label: 'Difícil', prize: 12 },
];

export function sudokuDifficulty(name: string): SudokuDifficulty | null {
  return SUDOKU_DIFFICULTIES.find((d) => d.name === name) ?? null;
}

export const PRESENCE_INTERVAL_MS = 10_000;
export const CLOCK_INTERVAL_MS = 1_000;

export const SIGN_IN_TO_PLAY_TEXT = 'Inicia sesión para jugar Sudoku y guardar tus gemas.';
export const START_FAILED_TEXT = 'No se pudo preparar el tablero. Inténtalo otra vez.';
export const SHORT_PUZZLE_TEXT = 'Vesk devolvió un tablero incompleto.';
export const SELECT_CELL_FIRST_TEXT = 'Selecciona una casilla primero.';
export const ABANDON_FAILED_PREFIX = 'No se pudo cerrar la partida: ';
export const COMPLETE_FAILED_PREFIX = 'No se pudo validar la partida: ';

/**
 * The presence rule: a failed presence call ends the game only when it comes 45 s or more after
 * the last "active" reply (or the start), that is when the whole seconds since then pass 44.
 */
export function presenceLost(lastPresenceAtMs: number, nowMs: number): boolean {
  return Math.floor((nowMs - lastPresenceAtMs) / 1000) > 44;
}

/** The calls the session makes; `VeskApiClient` has them all. */
export interface SudokuApi {
  request(
    method: 'GET' | 'POST',
    path: string,
    token: string,
    options?: { body?: JsonMap },
  ): Promise<JsonMap>;
  startHubSudokuSession(
    token: string,
    difficulty: string,
    requestId: string,
  ): Promise<VeskSudokuStart>;
  completeHubSudokuSession(
    token: string,
    sessionId: string,
    values: readonly number[],
  ): Promise<VeskSudokuEnd>;
  abandonHubSudokuSession(token: string, sessionId: string): Promise<VeskSudokuEnd>;
  newClientId(): string;
}

export interface SudokuTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SudokuSessionPorts {
  api: SudokuApi;
  token: string;
  /** Milliseconds; the stopwatch and the presence rule read it. */
  now: () => number;
  timers: SudokuTimers;
  lifecycle: AppLifecycle;
  /** A floating notice for 2 s (the one on screen goes first). */
  showMessage: (text: string) => void;
  /** "Usar una pista": true for "Usar · 1 gema". */
  confirmPaidHint: () => Promise<boolean>;
  /** "¿Salir de Sudoku?": true for "Salir y cerrar partida". */
  confirmExit: () => Promise<boolean>;
  /** Closes the page. */
  leave: () => void;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A service error's own message, else the fixed text. */
function startFailureText(error: unknown): string {
  return error instanceof VeskApiException ? error.message : START_FAILED_TEXT;
}

export class SudokuSessionState extends ChangeNotifier {
  difficulty: SudokuDifficulty = SUDOKU_DIFFICULTIES[1];
  sessionId: string | null = null;
  requestId: string | null = null;
  gemBalance: number | null = null;
  freeHintsRemaining = 3;
  showingSetup = true;
  starting = false;
  startError: string | null = null;
  won = false;
  lost = false;
  completing = false;
  hintPending = false;
  presencePending = false;
  appActive = true;
  elapsedSeconds = 0;
  board: SudokuBoard = EMPTY_BOARD;

  private _lastPresenceAt: number | null = null;
  private _presenceTimer: unknown = null;
  private _clockTimer: unknown = null;
  /** Stopwatch: time gathered while stopped, and when it last started (null while stopped). */
  private _stopwatchBase = 0;
  private _stopwatchStartedAt: number | null = null;
  /** The app left the foreground while the board was being validated. */
  private _interruptAfterComplete = false;
  private _removeObserver: (() => void) | null = null;
  private _shown = false;

  constructor(private readonly _ports: SudokuSessionPorts) {
    super();
  }

  /** Registers the lifecycle observer and loads the hint count and balance. */
  start(): void {
    if (this._shown || this.isDisposed) return;
    this._shown = true;
    this.appActive = this._ports.lifecycle.state === 'resumed';
    this._removeObserver = this._ports.lifecycle.addObserver((state) => this.onLifecycle(state));
    void this._loadOptions();
  }

  override dispose(): void {
    this._shown = false;
    this._removeObserver?.();
    this._removeObserver = null;
    this._cancelPresence();
    this.stopClock();
    super.dispose();
  }

  get mounted(): boolean {
    return this._shown && !this.isDisposed;
  }

  /** A game is being played: a session is open and neither won nor lost. */
  get inPlay(): boolean {
    return this.sessionId !== null && !this.won && !this.lost;
  }

  /** Board input is taken (selection, digits, erase, undo). */
  get inputOpen(): boolean {
    return !this.starting && !this.won && !this.lost && !this.hintPending && !this.completing;
  }

  private _changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  private _applyAccount(account: VeskSudokuAccount): void {
    if (account.freeHintsRemaining !== null) this.freeHintsRemaining = account.freeHintsRemaining;
    if (account.gemBalance !== null) this.gemBalance = account.gemBalance;
  }

  private async _loadOptions(): Promise<void> {
    try {
      const reply = await this._ports.api.request(
        'GET',
        '/v1/hub/games/sudoku/options',
        this._ports.token,
      );
      if (!this.mounted) return;
      this._applyAccount(readSudokuAccount(reply));
      this._changed();
    } catch {
      // The counts stay as they were.
    }
  }

  chooseDifficulty(difficulty: SudokuDifficulty): void {
    this.difficulty = difficulty;
    this._changed();
  }

  async startNewGame(difficulty: SudokuDifficulty = this.difficulty): Promise<void> {
    this._cancelPresence();
    this.stopClock();
    this.requestId ??= this._ports.api.newClientId();
    const requestId = this.requestId;
    this._stopwatchBase = 0;
    this._stopwatchStartedAt = null;
    if (this.mounted) {
      this.starting = true;
      this.startError = null;
      this.difficulty = difficulty;
      this.sessionId = null;
      this.won = false;
      this.lost = false;
      this.completing = false;
      this._interruptAfterComplete = false;
      this.elapsedSeconds = 0;
      this.board = EMPTY_BOARD;
      this._changed();
    }
    try {
      const token = this._ports.token.trim();
      if (!token) throw new StartFailure(SIGN_IN_TO_PLAY_TEXT);
      const reply = await this._ports.api.startHubSudokuSession(token, difficulty.name, requestId);
      const session = reply.session;
      if (!session || !session.id) throw new Error('The start reply has no session.');
      if (session.puzzle.length !== SUDOKU_CELLS) throw new Error(SHORT_PUZZLE_TEXT);
      if (!this.mounted) {
        // The page closed while the board was being dealt: that session is given up.
        void this._ports.api.abandonHubSudokuSession(token, session.id).catch(() => undefined);
        return;
      }
      this.difficulty = sudokuDifficulty(session.difficulty) ?? difficulty;
      this.sessionId = session.id;
      this.showingSetup = false;
      this._applyAccount(reply);
      this._lastPresenceAt = this._ports.now();
      this.board = boardFromPuzzle(session.puzzle);
      this.starting = false;
      this._presenceTimer = this._ports.timers.setInterval(
        () => void this.refreshPresence(),
        PRESENCE_INTERVAL_MS,
      );
      this.startClock();
      this._changed();
      if (!this.appActive) await this._interruptGame();
    } catch (error) {
      if (!this.mounted) return;
      this.starting = false;
      this.startError = error instanceof StartFailure ? error.message : startFailureText(error);
      this._changed();
    }
  }

  // ---- clock ----

  private _stopwatchMs(): number {
    const running =
      this._stopwatchStartedAt === null ? 0 : this._ports.now() - this._stopwatchStartedAt;
    return this._stopwatchBase + Math.max(0, running);
  }

  startClock(): void {
    if (this.showingSetup || this.starting || this.won || this.lost || this.completing) return;
    if (!this.appActive || this._clockTimer !== null) return;
    this._stopwatchStartedAt = this._ports.now();
    this._clockTimer = this._ports.timers.setInterval(() => {
      if (!this.mounted) return;
      const seconds = Math.floor(this._stopwatchMs() / 1000);
      if (seconds !== this.elapsedSeconds) {
        this.elapsedSeconds = seconds;
        this._changed();
      }
    }, CLOCK_INTERVAL_MS);
  }

  stopClock(): void {
    if (this._clockTimer !== null) this._ports.timers.clearInterval(this._clockTimer);
    this._clockTimer = null;
    if (this._stopwatchStartedAt !== null) {
      this._stopwatchBase = this._stopwatchMs();
      this._stopwatchStartedAt = null;
    }
  }

  get clockRunning(): boolean {
    return this._clockTimer !== null;
  }

  private _cancelPresence(): void {
    if (this._presenceTimer !== null) this._ports.timers.clearInterval(this._presenceTimer);
    this._presenceTimer = null;
  }

  // ---- presence ----

  async refreshPresence(): Promise<void> {
    const id = this.sessionId;
    if (id === null || this.won || this.lost || this.presencePending || !this.appActive) return;
    this.presencePending = true;
    try {
      const reply = await this._ports.api.request(
        'POST',
        hubSudokuSessionPath(id, '/presence'),
        this._ports.token,
        { body: {} },
      );
      if (!this.mounted) return;
      const session = reply['session'];
      const status =
        session !== null && typeof session === 'object' && !Array.isArray(session)
          ? (session as JsonMap)['status']
          : undefined;
      if (id === this.sessionId) {
        if (status === 'lost') this._finishLost();
        else if (status === 'active') {
          this._lastPresenceAt = this._ports.now();
          this.startClock();
        }
      }
      this._applyAccount(readSudokuAccount(reply));
      this._changed();
    } catch {
      if (
        this.mounted &&
        id === this.sessionId &&
        this._lastPresenceAt !== null &&
        presenceLost(this._lastPresenceAt, this._ports.now())
      ) {
        this._finishLost();
        this._changed();
      }
    } finally {
      this.presencePending = false;
    }
  }

  private _finishLost(): void {
    this.stopClock();
    this._cancelPresence();
    if (this.mounted && !this.won) {
      this.lost = true;
      this.completing = false;
      this._interruptAfterComplete = false;
    }
  }

  private async _interruptGame(): Promise<void> {
    // While the board is being validated the reply decides: a win stands, a failure is a loss.
    if (this.completing) {
      this._interruptAfterComplete = true;
      this.stopClock();
      return;
    }
    this._finishLost();
    this._changed();
    await this._abandonCurrentSession();
  }

  /** True when nothing is left open: no session, a win, or the service took the abandon. */
  private async _abandonCurrentSession(): Promise<boolean> {
    const id = this.sessionId;
    if (id === null || this.won) return true;
    try {
      const reply = await this._ports.api.abandonHubSudokuSession(this._ports.token, id);
      if (!this.mounted) return false;
      if (this.sessionId === id) this.sessionId = null;
      if (reply.gemBalance !== null) this.gemBalance = reply.gemBalance;
      this._changed();
      return true;
    } catch (error) {
      if (this.mounted) this._ports.showMessage(ABANDON_FAILED_PREFIX + errorText(error));
      return false;
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.appActive = true;
      if (this.inPlay) void this.refreshPresence();
      return;
    }
    this.appActive = false;
    if (this.inPlay) void this._interruptGame();
  }

  // ---- hints and completion ----

  async useHint(): Promise<void> {
    if (this.starting || this.won || this.lost || this.completing || this.hintPending) return;
    const id = this.sessionId;
    if (id === null) return;
    const cell = hintTarget(this.board);
    if (cell === null) return;
    const paid = this.freeHintsRemaining === 0;
    if (paid) {
      const yes = await this._ports.confirmPaidHint();
      if (!yes || !this.mounted || this.lost || this.won || id !== this.sessionId) return;
      if (this.hintPending || this.completing) return;
    }
    this.hintPending = true;
    this._changed();
    try {
      const reply = await this._ports.api.request(
        'POST',
        hubSudokuSessionPath(id, '/hint'),
        this._ports.token,
        { body: { cellIndex: cell, allowPaid: paid } },
      );
      if (!this.mounted || this.lost || this.won || id !== this.sessionId) return;
      this._applyAccount(readSudokuAccount(reply));
      const value = reply['value'];
      if (typeof value === 'number' && Number.isFinite(value)) {
        this.board = applyHint(this.board, cell, Math.trunc(value));
      }
    } catch (error) {
      if (this.mounted) {
        this._ports.showMessage(errorText(error));
        void this._loadOptions();
      }
    } finally {
      if (this.mounted) {
        this.hintPending = false;
        if (!this.lost) this.checkForWin();
        this._changed();
      }
    }
  }

  checkForWin(): void {
    if (this.won || this.lost || this.completing) return;
    if (!isSolvedCandidate(this.board)) return;
    this.stopClock();
    void this.completeGame();
  }

  async completeGame(): Promise<void> {
    const id = this.sessionId;
    if (id === null || this.won || this.lost || this.completing) return;
    this.completing = true;
    // The clock holds while the service judges the board; a refusal starts it again.
    this.stopClock();
    this._changed();
    try {
      const reply = await this._ports.api.completeHubSudokuSession(
        this._ports.token,
        id,
        this.board.values,
      );
      if (!this.mounted) return;
      // A reply that comes after the game was lost (the service said so meanwhile) is not applied.
      if (this.lost || id !== this.sessionId) return;
      this.won = true;
      this.completing = false;
      this._interruptAfterComplete = false;
      if (reply.gemBalance !== null) this.gemBalance = reply.gemBalance;
      this._cancelPresence();
      this.stopClock();
      this._changed();
    } catch (error) {
      if (!this.mounted || this.lost || id !== this.sessionId) return;
      this.completing = false;
      if (this._interruptAfterComplete || !this.appActive) {
        this._interruptAfterComplete = false;
        await this._interruptGame();
        return;
      }
      this.startClock();
      this._ports.showMessage(COMPLETE_FAILED_PREFIX + errorText(error));
      this._changed();
    }
  }

  // ---- board input ----

  selectCell(cell: number): void {
    if (!this.inputOpen || this.sessionId === null) return;
    this.board = selectCell(this.board, cell);
    this._changed();
  }

  enterDigit(digit: number): void {
    if (this.board.selectedCell === null) {
      if (this.inPlay) this._ports.showMessage(SELECT_CELL_FIRST_TEXT);
      return;
    }
    if (!this.inputOpen || this.sessionId === null) return;
    const next = enterDigit(this.board, digit);
    if (!next || next === this.board) return;
    this.board = next;
    if (!this.board.notesMode) this.checkForWin();
    this._changed();
  }

  eraseSelected(): void {
    if (!this.inputOpen || this.sessionId === null) return;
    this.board = eraseSelected(this.board);
    this._changed();
  }

  undoMove(): void {
    if (!this.inputOpen || this.sessionId === null) return;
    this.board = undoMove(this.board);
    this._changed();
  }

  toggleNotes(): void {
    this.board = toggleNotesMode(this.board);
    this._changed();
  }

  isLocked(cell: number): boolean {
    return isLocked(this.board, cell);
  }

  // ---- leaving ----

  /** Back, the app bar's arrow and "Abandonar partida". */
  async confirmExit(): Promise<void> {
    if (this.completing) return;
    if (!this.inPlay) {
      this._ports.leave();
      return;
    }
    const yes = await this._ports.confirmExit();
    if (!yes || !this.mounted || !this.inPlay || this.completing) return;
    if (await this._abandonCurrentSession()) {
      this._finishLost();
      this._changed();
    }
  }

  /** True while back must ask first (a game is in play or being validated). */
  get holdsBack(): boolean {
    return this.inPlay || this.completing;
  }

  chooseNextGame(): void {
    this.stopClock();
    this._cancelPresence();
    this.showingSetup = true;
    this.won = false;
    this.lost = false;
    this.sessionId = null;
    this.requestId = null;
    this.startError = null;
    this.starting = false;
    this._changed();
    void this._loadOptions();
  }
}

/** A start failure whose text is shown as it is. */
class StartFailure extends Error {}
