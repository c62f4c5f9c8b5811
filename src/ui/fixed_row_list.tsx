// A scrolling list of equally high rows that keeps only the rows near the view in the document:
// an optional header above the rows, an optional footer below them, and a placeholder instead
// of the rows while there are none. The rows sit in one box as high as all of them together,
// each placed at its own offset, so a row that comes or goes lays out alone.
//
// Scroll frames do as little as they can: the scroll listener is passive and reads only the
// scroller's scroll offset; the list renders again only when the range of kept rows changes,
// and that range moves by blocks of rows (see fixed_row_window), so most frames of a fling do
// no React work at all. A range change mounts only the rows that came in: rows are keyed by
// item and memoised on the item, its offset and the row renderer.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { EMPTY_RANGE, rowWindow, sameRange, type RowRange } from './fixed_row_window';

/** After this long without a scroll event the list counts as at rest again. */
const SCROLL_IDLE_MS = 150;
/** The view's height assumed until the scroller has been measured (a phone screen or so). */
const UNMEASURED_VIEWPORT_PX = 900;

export interface FixedRowListProps<T> {
  items: readonly T[];
  /** Every row's height in px. */
  rowHeight: number;
  /** A key unique among `items`, stable for the same item across data changes. */
  itemKey: (item: T) => string;
  /** The row's content. Keep it stable while nothing it draws changes: rows re-render with it. */
  renderRow: (item: T) => ReactNode;
  /** The class of each row's box (the box is placed by the list). */
  rowClassName?: string;
  header?: ReactNode;
  footer?: ReactNode;
  /** Shown instead of the rows while `items` is empty. */
  placeholder?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
  /** Receives the scrolling element. */
  scrollerRef?: (element: HTMLDivElement | null) => void;
  /** Called with true when the list starts moving and with false once it has come to rest. */
  onScrollingChange?: (scrolling: boolean) => void;
  /** How far above and below the view rows are kept (px). */
  overscanTop?: number;
  overscanBottom?: number;
  /** The kept range starts and ends on multiples of this many rows. */
  blockRows?: number;
}

interface RowSlotProps {
  item: unknown;
  top: number;
  className: string | undefined;
  render: (item: never) => ReactNode;
}

const RowSlot = memo(function RowSlot({ item, top, className, render }: RowSlotProps) {
  return (
    <div
      className={className}
      style={{ position: 'absolute', top, left: 0, right: 0, overflowAnchor: 'none' }}
    >
      {(render as (item: unknown) => ReactNode)(item)}
    </div>
  );
});

const SCROLLER_STYLE: CSSProperties = {
  height: '100%',
  outline: 'none',
  overflowY: 'auto',
  position: 'relative',
};

export function FixedRowList<T>({
  items,
  rowHeight,
  itemKey,
  renderRow,
  rowClassName,
  header,
  footer,
  placeholder,
  className,
  style,
  'data-testid': testId,
  scrollerRef,
  onScrollingChange,
  overscanTop = 200,
  overscanBottom = 400,
  blockRows = 4,
}: FixedRowListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement | null>(null);
  const rowsBox = useRef<HTMLDivElement | null>(null);
  const [range, setRange] = useState<RowRange>(EMPTY_RANGE);
  const rangeNow = useRef(range);
  // What the scroll listener works from: the latest props and the cached measurements.
  const metrics = useRef({
    count: items.length,
    rowHeight,
    overscanTop,
    overscanBottom,
    blockRows,
    viewportHeight: 0,
    rowsTop: 0,
  });
  const scrollingChange = useRef(onScrollingChange);
  useLayoutEffect(() => {
    scrollingChange.current = onScrollingChange;
  });

  const update = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const m = metrics.current;
    const next = rowWindow({
      scrollTop: element.scrollTop,
      viewportHeight: m.viewportHeight > 0 ? m.viewportHeight : UNMEASURED_VIEWPORT_PX,
      rowsTop: m.rowsTop,
      rowHeight: m.rowHeight,
      count: m.count,
      overscanTop: m.overscanTop,
      overscanBottom: m.overscanBottom,
      blockRows: m.blockRows,
    });
    if (sameRange(next, rangeNow.current)) return;
    rangeNow.current = next;
    setRange(next);
  }, []);

  // New data or sizes: the range is worked out again before the browser draws.
  useLayoutEffect(() => {
    const m = metrics.current;
    m.count = items.length;
    m.rowHeight = rowHeight;
    m.overscanTop = overscanTop;
    m.overscanBottom = overscanBottom;
    m.blockRows = blockRows;
    if (rowsBox.current !== null) m.rowsTop = rowsBox.current.offsetTop;
    update();
  }, [items.length, rowHeight, overscanTop, overscanBottom, blockRows, update]);

  // The view's height and the rows' offset, measured once and then whenever they change.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const m = metrics.current;
    const measure = () => {
      m.viewportHeight = element.clientHeight;
      m.rowsTop = rowsBox.current?.offsetTop ?? headerBox.current?.offsetHeight ?? 0;
    };
    measure();
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      measure();
      update();
    });
    observer.observe(element);
    if (headerBox.current !== null) observer.observe(headerBox.current);
    return () => observer.disconnect();
  }, [update]);

  // Scrolling: the range, and the moving / at-rest reports.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let scrolling = false;
    let lastScrollAt = 0;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    const checkIdle = () => {
      const waited = performance.now() - lastScrollAt;
      if (waited < SCROLL_IDLE_MS) {
        idleTimer = setTimeout(checkIdle, SCROLL_IDLE_MS - waited);
        return;
      }
      idleTimer = null;
      scrolling = false;
      scrollingChange.current?.(false);
    };
    const onScroll = () => {
      update();
      lastScrollAt = performance.now();
      if (!scrolling) {
        scrolling = true;
        scrollingChange.current?.(true);
      }
      if (idleTimer === null) idleTimer = setTimeout(checkIdle, SCROLL_IDLE_MS);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (idleTimer !== null) clearTimeout(idleTimer);
    };
  }, [update]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  const rows: ReactNode[] = [];
  const end = Math.min(range.to, items.length);
  for (let i = range.from; i < end; i++) {
    const item = items[i];
    rows.push(
      <RowSlot
        key={itemKey(item)}
        item={item}
        top={i * rowHeight}
        className={rowClassName}
        render={renderRow as (item: never) => ReactNode}
      />,
    );
  }

  return (
    <div
      ref={setScroller}
      className={className}
      style={style === undefined ? SCROLLER_STYLE : { ...SCROLLER_STYLE, ...style }}
      tabIndex={0}
      data-testid={testId}
    >
      <div ref={headerBox}>{header}</div>
      {items.length === 0 ? (
        placeholder
      ) : (
        <div ref={rowsBox} style={{ position: 'relative', height: items.length * rowHeight }}>
          {rows}
        </div>
      )}
      <div>{footer}</div>
    </div>
  );
}
