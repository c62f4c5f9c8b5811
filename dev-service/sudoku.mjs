// @ts-check
// Sudoku puzzles for the Hub: a random solved grid, then cells taken away one by one for as long
// as the puzzle keeps exactly one solution. Cells are numbered 0 to 80 row by row; 0 is empty.

/** How many given digits each difficulty aims for (fewer givens take more removals). */
export const SUDOKU_GIVENS = Object.freeze({ easy: 40, medium: 32, hard: 26 });

/** @param {number} cell */
function peersOf(cell) {
  const row = Math.floor(cell / 9);
  const col = cell % 9;
  const boxRow = row - (row % 3);
  const boxCol = col - (col % 3);
  /** @type {Set<number>} */
  const peers = new Set();
  for (let i = 0; i < 9; i++) {
    peers.add(row * 9 + i);
    peers.add(i * 9 + col);
    peers.add((boxRow + Math.floor(i / 3)) * 9 + boxCol + (i % 3));
  }
  peers.delete(cell);
  return [...peers];
}

const PEERS = Array.from({ length: 81 }, (_, cell) => peersOf(cell));

/** The digits (bit d set for digit d) still open for a cell of the grid. @param {number[]} grid @param {number} cell */
function candidates(grid, cell) {
  let used = 0;
  for (const peer of PEERS[cell]) used |= 1 << grid[peer];
  return ~used & 0b1111111110;
}

/**
 * Counts the solutions of a grid, stopping at `limit`; fills `grid` with the first one found when
 * `keep` is set. Backtracks on the empty cell with the fewest candidates.
 * @param {number[]} grid @param {number} limit @param {() => number} [random] shuffles the digit order
 */
export function countSolutions(grid, limit = 2, random) {
  const work = grid.slice();
  let found = 0;
  /** @type {number[] | null} */
  let first = null;
  const solve = () => {
    let best = -1;
    let bestMask = 0;
    let bestCount = 10;
    for (let cell = 0; cell < 81; cell++) {
      if (work[cell] !== 0) continue;
      const mask = candidates(work, cell);
      let count = 0;
      for (let m = mask; m; m &= m - 1) count++;
      if (count < bestCount) {
        best = cell;
        bestMask = mask;
        bestCount = count;
        if (count <= 1) break;
      }
    }
    if (best === -1) {
      found++;
      first ??= work.slice();
      return found >= limit;
    }
    const digits = [];
    for (let d = 1; d <= 9; d++) if (bestMask & (1 << d)) digits.push(d);
    if (random) shuffle(digits, random);
    for (const d of digits) {
      work[best] = d;
      if (solve()) return true;
    }
    work[best] = 0;
    return false;
  };
  solve();
  const solution = /** @type {number[] | null} */ (/** @type {unknown} */ (first));
  return { count: found, solution };
}

/** @template T @param {T[]} list @param {() => number} random */
function shuffle(list, random) {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/**
 * A puzzle with exactly one solution, and that solution.
 * @param {'easy' | 'medium' | 'hard'} difficulty @param {() => number} [random]
 */
export function makeSudoku(difficulty, random = Math.random) {
  const solution = /** @type {number[]} */ (countSolutions(Array(81).fill(0), 1, random).solution);
  const puzzle = solution.slice();
  const target = SUDOKU_GIVENS[difficulty];
  let givens = 81;
  for (const cell of shuffle(
    Array.from({ length: 81 }, (_, i) => i),
    random,
  )) {
    if (givens <= target) break;
    const digit = puzzle[cell];
    puzzle[cell] = 0;
    if (countSolutions(puzzle, 2).count === 1) givens--;
    else puzzle[cell] = digit;
  }
  return { puzzle, solution };
}

/** True when `values` is the grid `solution`: 81 digits, each the same. @param {unknown} values @param {number[]} solution */
export function matchesSolution(values, solution) {
  return (
    Array.isArray(values) &&
    values.length === 81 &&
    values.every((value, cell) => value === solution[cell])
  );
}
