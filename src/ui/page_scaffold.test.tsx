// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskPageScaffold } from './page_scaffold';

// Unmounts each test's page, so the heading count in the second test sees one page only.
afterEach(cleanup);

describe('VeskPageScaffold', () => {
  it('puts the back action and the title in the bar and the body in the main landmark', () => {
    const onBack = vi.fn();
    render(
      <VeskPageScaffold
        title="Z-Izir"
        back={{ label: 'Volver a Vesk', onPressed: onBack }}
        actions={<button type="button">Más</button>}
      >
        <p>Cuerpo</p>
      </VeskPageScaffold>,
    );
    const bar = screen.getByRole('banner');
    // Going from the heading up to its header shows that, without a large title, the bar's own
    // title is the level 1 heading.
    expect(screen.getByRole('heading', { level: 1, name: 'Z-Izir' }).closest('header')).toBe(bar);
    expect(bar.contains(screen.getByRole('button', { name: 'Más' }))).toBe(true);
    // The exact text also proves that neither the title nor the actions end up inside the main
    // landmark.
    expect(screen.getByRole('main').textContent).toBe('Cuerpo');
    fireEvent.click(screen.getByRole('button', { name: 'Volver a Vesk' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('makes the large title the page heading', () => {
    render(<VeskPageScaffold title="Ajustes" largeTitle="Ajustes" />);
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    // The same word is drawn twice here, but the bar's copy becomes a plain paragraph, so the one
    // heading left sits outside the header.
    expect(screen.getByRole('heading', { level: 1 }).closest('header')).toBeNull();
  });
});
