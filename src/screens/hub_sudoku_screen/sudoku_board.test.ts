import { describe, expect, it } from 'vitest';
import {
  applyHint,
  boardFromPuzzle,
  cellLabel,
  cellTone,
  elapsedLabel,
  enterDigit,
  eraseSelected,
  hintTarget,
  isConflicting,
  isSolvedCandidate,
  notesOf,
  selectCell,
  toggleNotesMode,
  undoMove,
  UNDO_LIMIT,
  type SudokuBoard,
} from './sudoku_board';

// A solved grid; the puzzle empties its first row's first three cells and cell 80.
const SOLVED = [
  5, 3, 4, 6, 7, 8, 9, 1, 2, 6, 7, 2, 1, 9, 5, 3, 4, 8, 1, 9, 8, 3, 4, 2, 5, 6, 7, 8, 5, 9, 7, 6, 1,
  4, 2, 3, 4, 2, 6, 8, 5, 3, 7, 9, 1, 7, 1, 3, 9, 2, 4, 8, 5, 6, 9, 6, 1, 5, 3, 7, 2, 8, 4, 2, 8, 7,
  4, 1, 9, 6, 3, 5, 3, 4, 5, 2, 8, 6, 1, 7, 9,
];
const EMPTIED = [0, 1, 2, 80];
const PUZZLE = SOLVED.map((d, i) => (EMPTIED.includes(i) ? 0 : d));

function at(cell: number): SudokuBoard {
  return selectCell(boardFromPuzzle(PUZZLE), cell);
}

function enter(board: SudokuBoard, digit: number): SudokuBoard {
  const next = enterDigit(board, digit);
  if (!next) throw new Error('no selection');
  return next;
}

describe('the Sudoku board', () => {
  it('marks a conflicting entry and both cells, counts each conflicting entry, and erasing keeps the count', () => {
    // 6 is in row 0 already (cell 3).
    let board = enter(at(0), 6);
    expect([isConflicting(board, 0), isConflicting(board, 3)]).toEqual([true, true]);
    expect([cellTone(board, 0), cellTone(board, 3)]).toEqual(['error', 'error']);
    expect(board.errorCells.has(0)).toBe(true);
    expect(board.errors).toBe(1);
    board = enter(board, 6);
    expect(board.errors).toBe(2);
    board = eraseSelected(board);
    expect([board.values[0], board.errorCells.has(0), board.errors]).toEqual([0, false, 2]);
    expect(isConflicting(board, 3)).toBe(false);
  });

  it('keeps an error cell red after its conflict went, until the cell itself changes', () => {
    // An empty grid, so only the two entries meet.
    let board = enter(selectCell(boardFromPuzzle(Array<number>(81).fill(0)), 0), 5);
    board = enter(selectCell(board, 1), 5);
    expect(board.errorCells.has(1)).toBe(true);
    board = eraseSelected(selectCell(board, 0));
    expect(isConflicting(board, 1)).toBe(false);
    expect(cellTone(board, 1)).toBe('error');
    board = enter(selectCell(board, 1), 3);
    expect(cellTone(board, 1)).not.toBe('error');
  });

  it('toggles notes in notes mode without touching the digit, one undo step each', () => {
    let board = toggleNotesMode(at(0));
    board = enter(enter(board, 5), 7);
    expect(notesOf(board, 0)).toEqual([5, 7]);
    board = enter(board, 5);
    expect([notesOf(board, 0), board.values[0], board.undoStack.length]).toEqual([[7], 0, 3]);
    // A digit outside notes mode clears the notes.
    board = enter(toggleNotesMode(board), 5);
    expect(notesOf(board, 0)).toEqual([]);
  });

  it('ignores input on a given cell and says when nothing is selected', () => {
    const given = at(3);
    expect(enterDigit(given, 1)).toBe(given);
    expect(eraseSelected(given)).toBe(given);
    expect(enterDigit(boardFromPuzzle(PUZZLE), 1)).toBeNull();
    expect(cellTone(given, 3)).toBe('selected');
    expect(cellLabel(given, 3)).toBe('Fila 1, columna 4, número 6, fija');
    expect(cellLabel(given, 0)).toBe('Fila 1, columna 1, vacía');
  });

  it('keeps at most 100 undo steps: the 101st change drops the oldest', () => {
    let board = at(0);
    for (let i = 0; i <= UNDO_LIMIT; i++) board = enter(board, (i % 9) + 1);
    expect(board.undoStack).toHaveLength(UNDO_LIMIT);
    let undone = 0;
    while (board.undoStack.length > 0) {
      board = undoMove(board);
      undone++;
    }
    expect(undone).toBe(100);
    // The oldest step left is the board after the first entry (digit 1), not the empty cell.
    expect(board.values[0]).toBe(1);
    expect(undoMove(board)).toBe(board);
  });

  it('restores values, notes, marks and counts on undo, and keeps the selection', () => {
    let board = enter(at(0), 6);
    board = selectCell(board, 1);
    board = undoMove(board);
    expect([board.values[0], board.errors, board.errorCells.has(0), board.selectedCell]).toEqual([
      0,
      0,
      false,
      1,
    ]);
  });

  it('locks a hinted cell, selects it and empties the undo history', () => {
    let board = enter(at(0), 6);
    board = applyHint(board, 0, 5);
    expect([board.values[0], board.errorCells.has(0), board.undoStack.length]).toEqual([
      5,
      false,
      0,
    ]);
    expect([board.selectedCell, board.hintsUsed]).toEqual([0, 1]);
    expect(enterDigit(board, 1)).toBe(board);
    expect(cellLabel(board, 0)).toBe('Fila 1, columna 1, número 5, fija');
  });

  it('aims a hint at the selected open cell, else the first empty cell', () => {
    expect(hintTarget(at(2))).toBe(2);
    expect(hintTarget(at(3))).toBe(0);
    expect(hintTarget(boardFromPuzzle(PUZZLE))).toBe(0);
    expect(hintTarget(boardFromPuzzle(SOLVED))).toBeNull();
  });

  it('sends the board by itself only when it is full and free of conflicts', () => {
    expect(isSolvedCandidate(boardFromPuzzle(PUZZLE))).toBe(false);
    expect(isSolvedCandidate(boardFromPuzzle(SOLVED))).toBe(true);
    const swapped = [...SOLVED];
    [swapped[0], swapped[1]] = [swapped[1], swapped[0]];
    expect(isSolvedCandidate(boardFromPuzzle(swapped))).toBe(false);
  });

  it('lights the row, column, box and equal digits of the selected cell', () => {
    const board = at(4); // row 0, column 4, digit 7
    expect(cellTone(board, 8)).toBe('peer');
    expect(cellTone(board, 76)).toBe('peer');
    expect(cellTone(board, 22)).toBe('peer');
    expect(cellTone(board, 10)).toBe('same-digit'); // the 7 of row 1
    expect(cellTone(board, 27)).toBe('plain');
  });
});

describe('elapsedLabel', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%d s reads %s', (seconds, label) => {
    expect(elapsedLabel(seconds)).toBe(label);
  });
});
