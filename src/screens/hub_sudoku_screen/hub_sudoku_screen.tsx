// The Sudoku screen: setup (difficulty, free hints, the stake), the board with its tools and
// number pad while a session runs, and the result. The session and board rules are the
// controller's; this view draws them and wires the dialogs, notices, share sheet and back.
import { useEffect, useMemo, type ReactNode } from 'react';
import {
  CircleCheckBig,
  Clock,
  Eraser,
  Flag,
  Gem,
  Lightbulb,
  PencilLine,
  Share2,
  Trophy,
  Undo2,
  Frown,
} from 'lucide-react';
import { VeskLinks } from '../../core/vesk_links';
import { useVeskRouteId, useVeskToolkit } from '../../ui/navigator';
import { VeskPageScaffold } from '../../ui/page_scaffold';
import { showVeskAlertDialog } from '../../ui/dialogs';
import { useController } from '../../ui/use_controller';
import { VeskCircularProgress } from '../../widgets/vesk_progress_indicator';
import {
  cellLabel,
  cellTone,
  columnOf,
  elapsedLabel,
  isFull,
  isLocked,
  notesOf,
  rowOf,
  SUDOKU_CELLS,
} from './sudoku_board';
import { SUDOKU_DIFFICULTIES, SudokuSessionState, type SudokuApi } from './sudoku_session';
import sudokuCover from '../../assets/illustrations/hub_sudoku_cover.png';
import styles from './hub_sudoku_screen.module.css';

export interface VeskSudokuScreenProps {
  api: SudokuApi;
  token: string;
  /** Where the page's back guard is put, so a back gesture during a game asks first. */
  backGuard?: { current: (() => boolean) | null };
}

/**
 * How long a notice from the session stays up, in milliseconds.
 */
const NOTICE_MS = 2000;

/**
 * The link names the game alone, so nothing of the running session or its board is shared.
 */
export function sudokuShareRequest() {
  return {
    text: `¿Resuelves un Sudoku conmigo? ${VeskLinks.hubGame('sudoku').href}`,
    subject: 'Sudoku · Vesk Hub',
  };
}

/**
 * The order of the checks matters: a pending request hides the count, and a count of zero or less
 * switches to the price. With 2 left the label is "Pista · 2 gratis", with 0 it is "Pista · 1
 * gema".
 */
function hintLabel(state: SudokuSessionState): string {
  if (state.hintPending) return 'Pidiendo…';
  if (state.freeHintsRemaining <= 0) return 'Pista · 1 gema';
  return `Pista · ${state.freeHintsRemaining} gratis`;
}

/**
 * A tool is enabled and not active unless told otherwise. "Borrar" passes neither flag, so it can
 * be tapped at any time; "Deshacer" and the hint tool pass their own enabled condition.
 */
function Tool({
  icon,
  label,
  onTap,
  active = false,
  enabled = true,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  active?: boolean;
  enabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${styles.tool} ${active ? styles.toolActive : ''}`}
      aria-pressed={active}
      disabled={!enabled}
      onClick={onTap}
    >
      {icon}
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

/**
 * Draws every cell from state.board on each render and keeps nothing itself. A tap only selects a
 * cell; digits are entered from the pad in GameView.
 */
function Board({ state }: { state: SudokuSessionState }) {
  const board = state.board;
  const cells = [];
  for (let cell = 0; cell < SUDOKU_CELLS; cell++) {
    // An empty cell's 0 is falsy, so the cell falls through to its notes, or to nothing.
    const digit = board.values[cell];
    // The tone becomes part of a class name at run time, so each tone that cellTone returns needs
    // a matching "tone-" class in the stylesheet.
    const tone = cellTone(board, cell);
    const locked = isLocked(board, cell);
    const row = rowOf(cell);
    const col = columnOf(cell);
    // Columns and rows count from 0, so 2 and 5 are the last ones before a new 3 × 3 block and get
    // the block line. Index 8 is the outer edge and gets no line. A cell at row 2, column 8 has a
    // block line below it and nothing on its right.
    const classes = [
      styles.cell,
      styles[`tone-${tone}`],
      col === 2 || col === 5 ? styles.boxRight : col < 8 ? styles.lineRight : '',
      row === 2 || row === 5 ? styles.boxBottom : row < 8 ? styles.lineBottom : '',
    ].join(' ');
    // The error tone is tested first, so it wins over the locked style where both apply.
    const digitClass =
      tone === 'error' ? styles.digitError : locked ? styles.digitLocked : styles.digitEntered;
    // Notes show only while the cell has no digit. All nine slots are drawn, even blank ones, so
    // each note keeps its place: notes 2 and 7 fill the second and seventh slot and leave the
    // other seven empty. They are hidden from screen readers because the button's label already
    // speaks for the cell.
    cells.push(
      <button
        key={cell}
        type="button"
        className={classes}
        aria-label={cellLabel(board, cell)}
        aria-pressed={board.selectedCell === cell}
        data-cell={cell}
        onClick={() => state.selectCell(cell)}
      >
        {digit ? (
          <span className={`${styles.digit} ${digitClass}`}>{digit}</span>
        ) : board.notes[cell] ? (
          <span className={styles.notes} aria-hidden>
            {Array.from({ length: 9 }, (_, i) => (
              <span key={i} className={styles.note}>
                {notesOf(board, cell).includes(i + 1) ? i + 1 : ''}
              </span>
            ))}
          </span>
        ) : null}
      </button>,
    );
  }
  return (
    <div className={styles.boardFrame}>
      <div className={styles.board} role="grid" aria-label="Tablero" data-testid="sudoku-board">
        {cells}
      </div>
    </div>
  );
}

/**
 * Reads the session while rendering and sends each tap back to it. Undo needs a move on the stack,
 * and a hint is unavailable while another is pending or the board is being validated. The validate
 * button exists only once the board is full, and it is disabled while a validation runs, so a
 * second tap cannot send the board twice.
 */
function GameView({ state }: { state: SudokuSessionState }) {
  const board = state.board;
  // The pad highlights the digit of the selected cell. Cell 0 is a real cell, so the selection is
  // compared with null and not tested for truth. No selection, or an empty cell, gives 0, which
  // matches none of the keys 1 to 9.
  const selectedDigit = board.selectedCell !== null ? board.values[board.selectedCell] : 0;
  return (
    <div className={styles.game} data-testid="sudoku-game">
      <div className={styles.statusLine}>
        <span className={styles.level}>{state.difficulty.label}</span>
        <span className={styles.clock} data-testid="sudoku-clock">
          <Clock size={16} aria-hidden />
          {elapsedLabel(state.elapsedSeconds)}
        </span>
        <span
          className={`${styles.errors} ${board.errors > 0 ? styles.errorsRed : ''}`}
          data-testid="sudoku-errors"
        >
          Errores {board.errors}
        </span>
      </div>
      <p className={styles.rule}>Cada fila, columna y bloque 3 × 3 usa los números del 1 al 9.</p>
      <Board state={state} />
      <div className={styles.tools}>
        <Tool
          icon={<PencilLine size={20} aria-hidden />}
          label="Notas"
          active={board.notesMode}
          onTap={() => state.toggleNotes()}
        />
        <Tool
          icon={<Eraser size={20} aria-hidden />}
          label="Borrar"
          onTap={() => state.eraseSelected()}
        />
        <Tool
          icon={<Undo2 size={20} aria-hidden />}
          label="Deshacer"
          enabled={board.undoStack.length > 0}
          onTap={() => state.undoMove()}
        />
        <Tool
          icon={<Lightbulb size={20} aria-hidden />}
          label={hintLabel(state)}
          enabled={!state.hintPending && !state.completing}
          onTap={() => void state.useHint()}
        />
      </div>
      <div className={styles.pad}>
        {Array.from({ length: 9 }, (_, i) => i + 1).map((digit) => (
          <button
            key={digit}
            type="button"
            className={`${styles.key} ${selectedDigit === digit ? styles.keyHighlighted : ''}`}
            aria-label={`Poner el número ${digit}`}
            onClick={() => state.enterDigit(digit)}
          >
            {digit}
          </button>
        ))}
      </div>
      {isFull(board) ? (
        <button
          type="button"
          className={styles.validate}
          disabled={state.completing}
          onClick={() => void state.completeGame()}
        >
          {state.completing ? (
            <VeskCircularProgress
              size={18}
              strokeWidth={2.5}
              color="#ffffff"
              trackColor="transparent"
            />
          ) : (
            <CircleCheckBig size={18} aria-hidden />
          )}
          {state.completing ? 'Validando…' : 'Validar Sudoku'}
        </button>
      ) : null}
      <button type="button" className={styles.abandon} onClick={() => void state.confirmExit()}>
        <Flag size={16} aria-hidden />
        Abandonar partida
      </button>
    </div>
  );
}

/**
 * The radio buttons are controlled: the checked one follows state.difficulty, compared by name,
 * and a change goes through chooseDifficulty. The stake of 3 gems is fixed text here, in the exit
 * dialog and in the lost result, so a different stake means changing all three.
 */
function SetupView({ state }: { state: SudokuSessionState }) {
  return (
    <div className={styles.setup} data-testid="sudoku-setup">
      <img className={styles.cover} src={sudokuCover} alt="" draggable={false} />
      <h2 className={styles.heading}>Elige tu dificultad</h2>
      <div className={styles.levels} role="radiogroup" aria-label="Dificultad">
        {SUDOKU_DIFFICULTIES.map((d) => (
          <label key={d.name} className={styles.levelRow}>
            <input
              type="radio"
              name="sudoku-difficulty"
              checked={state.difficulty.name === d.name}
              onChange={() => state.chooseDifficulty(d)}
            />
            <span className={styles.levelName}>{d.label}</span>
            <span className={styles.prize}>+{d.prize} gemas</span>
          </label>
        ))}
      </div>
      <p className={styles.hints}>
        {state.freeHintsRemaining} pistas gratis hoy. Después, 1 gema por pista.
      </p>
      <p className={styles.grey}>
        Al empezar se reservan 3 gemas. Si completas la partida se devuelven junto con el premio.
        Salir de la app o interrumpir la partida cuenta como derrota.
      </p>
      <p className={styles.small}>Las pistas gratis se renuevan a las 00:00 UTC.</p>
      <button type="button" className={styles.primary} onClick={() => void state.startNewGame()}>
        Comenzar
      </button>
    </div>
  );
}

/**
 * Whatever is not won is drawn as a loss, so the caller must show this only once the session is
 * decided. Time and hints used appear only after a win. The balance is compared with null, so a
 * balance of 0 is still shown and an unknown one is left out.
 */
function ResultView({ state, onHub }: { state: SudokuSessionState; onHub: () => void }) {
  const won = state.won;
  return (
    <div className={styles.result} data-testid="sudoku-result">
      <div className={`${styles.badge} ${won ? styles.badgeWon : styles.badgeLost}`}>
        {won ? (
          <Trophy className={styles.badgeIcon} aria-hidden />
        ) : (
          <Frown className={styles.badgeIcon} aria-hidden />
        )}
      </div>
      <h2 className={styles.resultTitle}>{won ? '¡Ganaste!' : 'Partida terminada'}</h2>
      <p className={styles.resultText}>
        {won
          ? `Sudoku ${state.difficulty.label.toLowerCase()} resuelto`
          : 'La partida se abandonó o se interrumpió.'}
      </p>
      <p
        className={`${styles.gems} ${won ? styles.gemsWon : styles.gemsLost}`}
        data-testid="sudoku-gems"
      >
        <Gem size={18} aria-hidden />
        {won ? `+${state.difficulty.prize} gemas` : '−3 gemas'}
      </p>
      {won ? (
        <p className={styles.resultText}>
          Tiempo: {elapsedLabel(state.elapsedSeconds)} · Pistas: {state.board.hintsUsed}
        </p>
      ) : null}
      {state.gemBalance !== null ? (
        <p className={styles.balance} data-testid="sudoku-balance">
          Saldo: {state.gemBalance} gemas
        </p>
      ) : null}
      <div className={styles.resultButtons}>
        <button type="button" className={styles.primary} onClick={() => state.chooseNextGame()}>
          Volver a jugar
        </button>
        <button type="button" className={styles.textButton} onClick={onHub}>
          Volver a Hub
        </button>
      </div>
    </div>
  );
}

/**
 * This is the default export because the game screen loads it through React's lazy, which takes a
 * module's default. It gives the session its ports, starts it, installs the back guard and chooses
 * the view to draw.
 */
export default function VeskSudokuScreen({ api, token, backGuard }: VeskSudokuScreenProps) {
  const { navigator, notices, lifecycle, share } = useVeskToolkit();
  const routeId = useVeskRouteId();
  // Pops this page's own entry by its id, where a plain pop names no entry. The plain pop serves
  // only when there is no route id. Memoised, so the function changes only with the navigator or
  // the route.
  const leave = useMemo(
    () => () => {
      if (routeId !== null) navigator.popEntry(routeId);
      else navigator.pop();
    },
    [navigator, routeId],
  );
  // The session gets its clock, timers, messages and dialogs as functions from here. They close
  // over the props and toolkit of the render in which the factory runs.
  const state = useController(
    () =>
      new SudokuSessionState({
        api,
        token,
        now: () => Date.now(),
        timers: {
          setInterval: (callback, ms) => window.setInterval(callback, ms),
          // The port's handle type is not a number, so the cast restores it; that holds as long as
          // the handle came from setInterval above.
          clearInterval: (handle) => window.clearInterval(handle as number),
        },
        lifecycle,
        // Hides first, so an earlier notice does not stay up when the new one is shown.
        showMessage: (text) => {
          notices.hide();
          notices.show(text, { durationMs: NOTICE_MS });
        },
        // Only an explicit true agrees to the payment; whatever else the dialog resolves to
        // becomes false.
        confirmPaidHint: async () =>
          (await showVeskAlertDialog(navigator, {
            title: 'Usar una pista',
            content: 'Ya usaste tus tres pistas gratis de hoy. Esta pista cuesta 1 gema.',
            actions: [
              { label: 'Cancelar', value: false },
              { label: 'Usar · 1 gema', value: true },
            ],
          })) === true,
        // Again, anything but true means staying. This port only asks the question; the buttons
        // and the back guard call the session's method of the same name, not this function.
        confirmExit: async () =>
          (await showVeskAlertDialog(navigator, {
            title: '¿Salir de Sudoku?',
            content: 'La partida se cerrará y perderás 3 gemas.',
            actions: [
              { label: 'Seguir jugando', value: false },
              { label: 'Salir y cerrar partida', value: true, destructive: true },
            ],
          })) === true,
        leave,
      }),
  );
  // Starting in an effect keeps the session's side effects out of rendering. It runs again only if
  // the controller is a different one.
  useEffect(() => {
    state.start();
  }, [state]);
  // The guard object belongs to whoever opened the page. openHubGamePage calls current on a back
  // gesture and lets the page close when it is null.
  useEffect(() => {
    if (!backGuard) return;
    // A back gesture during a game (or while it is validated) asks first; otherwise it closes.
    backGuard.current = () => {
      // Read at the moment of the gesture, so the guard need not be installed again as the game
      // moves on.
      if (!state.holdsBack) return true;
      // The guard must answer at once, but the question is asynchronous. It therefore refuses this
      // gesture and leaves the rest to confirmExit.
      void state.confirmExit();
      return false;
    };
    // Puts null back, so a removed screen no longer decides whether the page may close.
    return () => {
      backGuard.current = null;
    };
  }, [backGuard, state]);

  // Sharing is hidden only while a game is undecided; a won or lost session offers it whatever
  // inPlay says.
  const showShare = !state.inPlay || state.won || state.lost;
  let body: ReactNode;
  // The order sets the priority: a result hides everything else, then come the progress, a failed
  // start and the setup, and the board is what remains. While starting is true the progress shows
  // even if startError is still set.
  if (state.won || state.lost) body = <ResultView state={state} onHub={leave} />;
  else if (state.starting)
    body = (
      <div className={styles.centre} data-testid="sudoku-starting">
        <VeskCircularProgress color="rgba(34, 158, 217, 1)" label="Preparando" />
        <p className={styles.grey}>Preparando el tablero…</p>
      </div>
    );
  else if (state.startError !== null)
    body = (
      <div className={styles.centre} data-testid="sudoku-start-failed">
        <p className={styles.failText}>{state.startError}</p>
        <button type="button" className={styles.primary} onClick={() => void state.startNewGame()}>
          Reintentar
        </button>
        <button type="button" className={styles.textButton} onClick={() => state.chooseNextGame()}>
          Elegir nueva partida
        </button>
      </div>
    );
  else if (state.showingSetup) body = <SetupView state={state} />;
  else body = <GameView state={state} />;

  // The bar's back button calls confirmExit in every state, whereas a back gesture closes the page
  // without it when holdsBack is false.
  return (
    <VeskPageScaffold
      testId="hub-sudoku"
      title="Sudoku"
      back={{ label: 'Volver a Hub', onPressed: () => void state.confirmExit() }}
      actions={
        showShare ? (
          <button
            type="button"
            className={styles.barButton}
            title="Compartir Sudoku"
            aria-label="Compartir Sudoku"
            onClick={() => void share.share(sudokuShareRequest()).catch(() => undefined)}
          >
            <Share2 size={20} aria-hidden />
          </button>
        ) : null
      }
    >
      <div className={styles.page}>{body}</div>
    </VeskPageScaffold>
  );
}
