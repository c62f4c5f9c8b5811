// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FixedRowList } from './fixed_row_list';

afterEach(cleanup);

interface Item {
  id: string;
}
const itemsOf = (n: number, prefix = 'c'): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }));

/** jsdom lays nothing out: the scroller's height and offset are set here. */
function scrollerOf(container: HTMLElement, height = 800): HTMLElement {
  const scroller = container.querySelector<HTMLElement>('[data-testid="list"]')!;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: height });
  let top = 0;
  // The offset is a plain variable: what is written is read back without clamping, and writing it
  // fires no event, so scrollTo has to dispatch one.
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  return scroller;
}

function scrollTo(scroller: HTMLElement, top: number) {
  // The list listens through a native listener, so act is needed for the state change it makes to
  // reach the document before the next assertion.
  act(() => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

const shownIds = () =>
  screen.queryAllByTestId('row').map((row) => row.getAttribute('data-id') ?? '');

function setup(items: Item[], extra: Partial<Parameters<typeof FixedRowList<Item>>[0]> = {}) {
  const renderRow = vi.fn((item: Item) => (
    <span data-testid="row" data-id={item.id}>
      {item.id}
    </span>
  ));
  // The props are handed back so that a rerender can pass the same renderRow; a new one would
  // render every kept row again, since the slots are memoised on it.
  const props = {
    items,
    rowHeight: 80,
    itemKey: (item: Item) => item.id,
    renderRow,
    'data-testid': 'list',
    blockRows: 4,
    ...extra,
  };
  const view = render(<FixedRowList<Item> {...props} />);
  return { ...view, renderRow, props };
}

describe('FixedRowList', () => {
  it('keeps the rows near the view, each at its offset, in a box as high as all rows', () => {
    const { container } = setup(itemsOf(5000));
    const scroller = scrollerOf(container);
    scrollTo(scroller, 40_000);
    const ids = shownIds();
    // The first row needed is 497, (40000 - 200) / 80 rounded down, and its block starts at 496.
    // From there the span is 22 rows for a view of 800 px, or 23 for the 900 px assumed while the
    // height is unmeasured.
    expect(ids.length).toBeLessThan(30);
    // Row 500 is at the top of the view.
    expect(ids).toContain('c500');
    expect(ids).toContain('c509');
    const row = screen.getAllByTestId('row').find((r) => r.dataset.id === 'c500')!;
    // The parent is the row's slot, placed at 500 * 80 px, and the slot's parent is the box that
    // holds all rows.
    expect(row.parentElement!.style.top).toBe('40000px');
    expect(row.parentElement!.parentElement!.style.height).toBe(`${5000 * 80}px`);
  });

  it('renders no row again while scrolling, and mounts only the rows that came in', () => {
    const { container, renderRow } = setup(itemsOf(5000));
    const scroller = scrollerOf(container);
    scrollTo(scroller, 8000);
    const kept = screen.getAllByTestId('row').find((r) => r.dataset.id === 'c110')!;
    renderRow.mockClear();
    // 10 rows scrolled in steps of 20 px: rows come in by blocks of 4, each rendered once.
    for (let top = 8020; top <= 8000 + 10 * 80; top += 20) scrollTo(scroller, top);
    const rendered = renderRow.mock.calls.map(([item]) => item.id);
    expect(new Set(rendered).size).toBe(rendered.length);
    // The range starts at row 96 for 8000 px and at row 104 for 8800 px with an unchanged span, so
    // two blocks, 8 rows, come in. The upper bound leaves room for one block more.
    expect(rendered.length).toBeLessThanOrEqual(12);
    expect(rendered.length).toBeGreaterThanOrEqual(8);
    expect(rendered).not.toContain('c110');
    // A row that stayed in range is the same node.
    expect(screen.getAllByTestId('row').find((r) => r.dataset.id === 'c110')).toBe(kept);
  });

  it('keeps the scroll offset and the row nodes by key when the data changes', () => {
    const items = itemsOf(200);
    const { container, rerender, props } = setup(items);
    const scroller = scrollerOf(container);
    scrollTo(scroller, 4000);
    const node = screen.getAllByTestId('row').find((r) => r.dataset.id === 'c55')!;
    // A chat from far below moves to the top.
    const moved = [items[150], ...items.slice(0, 150), ...items.slice(151)];
    // c55 goes from index 55 to 56 while the count stays 200, so the kept range, which starts at
    // row 44, still holds it. Its key lets React keep the node, and only the offset changes.
    rerender(<FixedRowList<Item> {...props} items={moved} />);
    expect(scroller.scrollTop).toBe(4000);
    const same = screen.getAllByTestId('row').find((r) => r.dataset.id === 'c55')!;
    expect(same).toBe(node);
    expect(same.parentElement!.style.top).toBe(`${56 * 80}px`);
  });

  it('shows the header, the footer, and the placeholder instead of rows while there are none', () => {
    const { rerender, props } = setup([], {
      header: <p>cabecera</p>,
      footer: <p>pie</p>,
      placeholder: <p>vacío</p>,
    });
    expect(screen.getByText('cabecera')).toBeTruthy();
    expect(screen.getByText('vacío')).toBeTruthy();
    expect(screen.getByText('pie')).toBeTruthy();
    // The kept range is empty up to here; the changed count makes the layout effect work it out as
    // 0 to 3 before rerender returns.
    rerender(<FixedRowList<Item> {...props} items={itemsOf(3)} />);
    expect(screen.queryByText('vacío')).toBeNull();
    expect(shownIds()).toEqual(['c0', 'c1', 'c2']);
  });

  it('reports moving once per scroll and at rest after the scrolling stopped', () => {
    vi.useFakeTimers();
    try {
      const onScrollingChange = vi.fn();
      const { container } = setup(itemsOf(100), { onScrollingChange });
      const scroller = scrollerOf(container);
      scrollTo(scroller, 100);
      scrollTo(scroller, 200);
      scrollTo(scroller, 300);
      expect(onScrollingChange.mock.calls).toEqual([[true]]);
      // The step is well past the 150 ms idle limit. The list measures its wait with
      // performance.now, so that clock has to advance with the timers, or the idle check would
      // keep rescheduling itself.
      act(() => void vi.advanceTimersByTime(1000));
      expect(onScrollingChange.mock.calls).toEqual([[true], [false]]);
      scrollTo(scroller, 400);
      expect(onScrollingChange.mock.calls).toEqual([[true], [false], [true]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
