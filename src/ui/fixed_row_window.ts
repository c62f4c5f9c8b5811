// Which rows of a list of equally high rows to keep in the document for a scroll position: the
// rows in view and some more above and below, the range moving by whole blocks of rows so that
// most scroll frames keep the same range and a change mounts a block of rows at once.

export interface RowRange {
  /** The first row kept (inclusive). */
  readonly from: number;
  /** The row after the last kept (exclusive); `from === to` keeps none. */
  readonly to: number;
}

export interface RowWindowInput {
  /** The scroller's scroll offset (px). */
  scrollTop: number;
  /** The scroller's visible height (px). */
  viewportHeight: number;
  /** Where the first row starts in the scroller's content, below anything above the rows (px). */
  rowsTop: number;
  /** Every row's height (px, above 0). */
  rowHeight: number;
  /** How many rows the list has. */
  count: number;
  /** How far above and below the view rows are kept (px). */
  overscanTop: number;
  overscanBottom: number;
  /** Ranges start on multiples of this many rows (1 or more) and move by as many. */
  blockRows: number;
}

export const EMPTY_RANGE: RowRange = { from: 0, to: 0 };

/** The rows to keep for `input`; never outside [0, count]. */
export function rowWindow(input: RowWindowInput): RowRange {
  const { count, rowHeight } = input;
  if (count <= 0 || !(rowHeight > 0)) return EMPTY_RANGE;
  const block = Math.max(1, Math.floor(input.blockRows));
  const top = input.scrollTop - input.rowsTop - Math.max(0, input.overscanTop);
  const bottom =
    input.scrollTop -
    input.rowsTop +
    Math.max(0, input.viewportHeight) +
    Math.max(0, input.overscanBottom);
  if (bottom <= 0) return EMPTY_RANGE;
  // The range is the block holding the first row needed and a fixed span after it, so that
  // both of its ends move together, once per block scrolled.
  const first = Math.max(0, Math.floor(top / rowHeight));
  const from = Math.min(count, Math.floor(first / block) * block);
  const span = block + Math.ceil((bottom - Math.max(0, top)) / rowHeight);
  // In the first block (a list just opened, at its top) only the rows needed, so that a start
  // mounts no more than it shows.
  const to = Math.min(
    count,
    from === 0
      ? Math.min(span, Math.ceil(Math.ceil(bottom / rowHeight) / block) * block)
      : from + span,
  );
  return from >= to ? EMPTY_RANGE : { from, to };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.from === b.from && a.to === b.to;
}
