// The Sudoku board as plain data and the rules over it: locked cells, conflicts worked out from
// the values each time, pencil notes, the error count, the undo history of at most 100 steps and
// the hint that locks a cell. Cells are numbered 0 to 80 row by row; 0 is an empty cell.

export const SUDOKU_CELLS = 81;
export const UNDO_LIMIT = 100;

/** One undo step: copies of everything a change may touch. */
export interface SudokuSnapshot {
  readonly values: readonly number[];
  /** Per cell, bit d set when d is a note. */
  readonly notes: readonly number[];
  readonly errorCells: ReadonlySet<number>;
  readonly hintedCells: ReadonlySet<number>;
  readonly errors: number;
  readonly hintsUsed: number;
}

export interface SudokuBoard extends SudokuSnapshot {
  /** The puzzle as issued: a non-zero entry is a given digit. */
  readonly puzzle: readonly number[];
  readonly selectedCell: number | null;
  readonly notesMode: boolean;
  /** Newest last. */
  readonly undoStack: readonly SudokuSnapshot[];
}

const EMPTY_SET: ReadonlySet<number> = new Set();

/** A fresh board for a puzzle (81 digits); every note, mark and count cleared. */
export function boardFromPuzzle(puzzle: readonly number[]): SudokuBoard {
  return {
    puzzle: [...puzzle],
    values: [...puzzle],
    notes: Array<number>(SUDOKU_CELLS).fill(0),
    errorCells: EMPTY_SET,
    hintedCells: EMPTY_SET,
    errors: 0,
    hintsUsed: 0,
    selectedCell: null,
    notesMode: false,
    undoStack: [],
  };
}

export const EMPTY_BOARD: SudokuBoard = boardFromPuzzle(Array<number>(SUDOKU_CELLS).fill(0));

export const rowOf = (cell: number) => Math.floor(cell / 9);
export const columnOf = (cell: number) => cell % 9;
export const boxOf = (cell: number) =>
  Math.floor(rowOf(cell) / 3) * 3 + Math.floor(columnOf(cell) / 3);

/** True when two different cells share a row, a column or a box. */
export function arePeers(a: number, b: number): boolean {
  return a !== b && (rowOf(a) === rowOf(b) || columnOf(a) === columnOf(b) || boxOf(a) === boxOf(b));
}

/** A given digit or a cell filled by a hint: it can be selected, never changed. */
export function isLocked(board: SudokuBoard, cell: number): boolean {
  return board.puzzle[cell] !== 0 || board.hintedCells.has(cell);
}

/** An empty cell never conflicts; a digit conflicts when a peer holds the same digit. */
export function isConflicting(board: Pick<SudokuBoard, 'values'>, cell: number): boolean {
  const digit = board.values[cell];
  if (!digit) return false;
  for (let other = 0; other < SUDOKU_CELLS; other++) {
    if (board.values[other] === digit && arePeers(cell, other)) return true;
  }
  return false;
}

export function isFull(board: Pick<SudokuBoard, 'values'>): boolean {
  return board.values.every((digit) => digit !== 0);
}

/** Full and without any conflict: the board goes to the service by itself. */
export function isSolvedCandidate(board: Pick<SudokuBoard, 'values'>): boolean {
  if (!isFull(board)) return false;
  for (let cell = 0; cell < SUDOKU_CELLS; cell++) if (isConflicting(board, cell)) return false;
  return true;
}

/** The digits noted in a cell, ascending. */
export function notesOf(board: SudokuBoard, cell: number): number[] {
  const digits: number[] = [];
  for (let d = 1; d <= 9; d++) if (board.notes[cell] & (1 << d)) digits.push(d);
  return digits;
}

function snapshot(board: SudokuBoard): SudokuSnapshot {
  return {
    values: [...board.values],
    notes: [...board.notes],
    errorCells: new Set(board.errorCells),
    hintedCells: new Set(board.hintedCells),
    errors: board.errors,
    hintsUsed: board.hintsUsed,
  };
}

/** The board with its current state pushed on the undo stack (the oldest dropped past 100). */
export function saveUndo(board: SudokuBoard): SudokuBoard {
  const kept = board.undoStack.length >= UNDO_LIMIT ? board.undoStack.slice(1) : board.undoStack;
  return { ...board, undoStack: [...kept, snapshot(board)] };
}

/** Tapping a cell selects it; tapping it again keeps it selected. */
export function selectCell(board: SudokuBoard, cell: number): SudokuBoard {
  if (cell < 0 || cell >= SUDOKU_CELLS || board.selectedCell === cell) return board;
  return { ...board, selectedCell: cell };
}

export function toggleNotesMode(board: SudokuBoard): SudokuBoard {
  return { ...board, notesMode: !board.notesMode };
}

function withCell(list: readonly number[], cell: number, value: number): number[] {
  const next = [...list];
  next[cell] = value;
  return next;
}

function setWith(set: ReadonlySet<number>, cell: number, present: boolean): ReadonlySet<number> {
  if (set.has(cell) === present) return set;
  const next = new Set(set);
  if (present) next.add(cell);
  else next.delete(cell);
  return next;
}

/**
 * A digit key on the selected cell: in notes mode the note toggles; otherwise the cell takes the
 * digit, its notes go, and a conflict marks it and counts one error. Null when nothing is
 * selected (the caller tells the user); the board unchanged on a locked cell.
 */
export function enterDigit(board: SudokuBoard, digit: number): SudokuBoard | null {
  const cell = board.selectedCell;
  if (cell === null) return null;
  if (isLocked(board, cell) || digit < 1 || digit > 9) return board;
  const saved = saveUndo(board);
  if (board.notesMode) {
    return { ...saved, notes: withCell(board.notes, cell, board.notes[cell] ^ (1 << digit)) };
  }
  const values = withCell(board.values, cell, digit);
  const conflicting = isConflicting({ values }, cell);
  return {
    ...saved,
    values,
    notes: withCell(board.notes, cell, 0),
    errorCells: setWith(board.errorCells, cell, conflicting),
    errors: board.errors + (conflicting ? 1 : 0),
  };
}

/** "Borrar": empties the selected cell and its notes; the error count stays. */
export function eraseSelected(board: SudokuBoard): SudokuBoard {
  const cell = board.selectedCell;
  if (cell === null || isLocked(board, cell)) return board;
  if (board.values[cell] === 0 && board.notes[cell] === 0) return board;
  const saved = saveUndo(board);
  return {
    ...saved,
    values: withCell(board.values, cell, 0),
    notes: withCell(board.notes, cell, 0),
    errorCells: setWith(board.errorCells, cell, false),
  };
}

/** "Deshacer": the newest snapshot comes back; the selection stays. */
export function undoMove(board: SudokuBoard): SudokuBoard {
  const last = board.undoStack.at(-1);
  if (!last) return board;
  return { ...board, ...last, undoStack: board.undoStack.slice(0, -1) };
}

/**
 * A hint's answer: the cell takes the digit and is locked from now on, it is selected, and the
 * whole undo history goes (nothing before a hint can be undone).
 */
export function applyHint(board: SudokuBoard, cell: number, digit: number): SudokuBoard {
  return {
    ...board,
    values: withCell(board.values, cell, digit),
    notes: withCell(board.notes, cell, 0),
    errorCells: setWith(board.errorCells, cell, false),
    hintedCells: setWith(board.hintedCells, cell, true),
    undoStack: [],
    selectedCell: cell,
    hintsUsed: board.hintsUsed + 1,
  };
}

/** The cell a hint fills: the selected one when it may change, else the first empty cell. */
export function hintTarget(board: SudokuBoard): number | null {
  const selected = board.selectedCell;
  if (selected !== null && !isLocked(board, selected)) return selected;
  const first = board.values.indexOf(0);
  return first === -1 ? null : first;
}

/** Minutes (at least two digits) and seconds: 75 s read "01:15", 6000 s "100:00". */
export function elapsedLabel(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The cell's background, the first rule that applies. */
export type SudokuCellTone = 'error' | 'selected' | 'same-digit' | 'peer' | 'plain';

export function cellTone(board: SudokuBoard, cell: number): SudokuCellTone {
  if (board.errorCells.has(cell) || isConflicting(board, cell)) return 'error';
  const selected = board.selectedCell;
  if (selected === null) return 'plain';
  if (selected === cell) return 'selected';
  const digit = board.values[selected];
  if (digit !== 0 && board.values[cell] === digit) return 'same-digit';
  return arePeers(selected, cell) ? 'peer' : 'plain';
}

/** The accessibility label of a cell. */
export function cellLabel(board: SudokuBoard, cell: number): string {
  const digit = board.values[cell];
  const marked = board.errorCells.has(cell) || isConflicting(board, cell);
  const what = digit ? `número ${digit}${marked ? ', conflicto' : ''}` : 'vacía';
  return `Fila ${rowOf(cell) + 1}, columna ${columnOf(cell) + 1}, ${what}${isLocked(board, cell) ? ', fija' : ''}`;
}
