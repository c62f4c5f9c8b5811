// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrowRight, Hourglass } from 'lucide-react';
import { HubFormActionButton, HubFormEmptyState, hubFormFallbackIcon } from './hub_forms_kit';

// The screen queries search the whole document, so a tree left mounted by one test would still be
// found by the next.
afterEach(cleanup);

describe('forms kit', () => {
  it('a button without a callback is grey and does nothing; a loading one keeps its title', () => {
    const { rerender } = render(
      <HubFormActionButton title="Enviar" iconKey="paperplane" onTap={null} />,
    );
    const button = screen.getByRole('button', { name: 'Enviar' });
    expect(button).toHaveProperty('disabled', true);
    // The colour checks depend on the module stylesheet being applied in jsdom; without it both
    // computed values would differ.
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(241, 242, 243)');
    expect(getComputedStyle(button).color).toBe('rgb(133, 139, 147)');

    const tap = vi.fn();
    rerender(
      <HubFormActionButton title="Enviar" iconKey="paperplane" onTap={tap} primary loading />,
    );
    // The lookup by name still works while loading because the title stays in place and only the
    // icon gives way to the progress ring.
    const loading = screen.getByRole('button', { name: 'Enviar' });
    expect(loading.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(loading.querySelector('[data-icon]')).toBeNull();
    expect(getComputedStyle(loading).backgroundColor).toBe('rgb(34, 158, 217)');
    // A loading button with a callback stays clickable and passes the tap on, so ignoring repeated
    // taps is up to the caller.
    fireEvent.click(loading);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it('knows its icon keys and falls back to the forward arrow', () => {
    expect(hubFormFallbackIcon('hourglass')).toBe(Hourglass);
    expect(hubFormFallbackIcon('no.such.key')).toBe(ArrowRight);
  });

  it('an empty state without an action shows only its icon and texts', () => {
    render(<HubFormEmptyState icon={<span>i</span>} title="Nada" message="Aún no hay nada." />);
    const state = screen.getByRole('status');
    // textContent joins the icon, title and message with no separator, and it includes the icon
    // although that is aria-hidden.
    expect(state.textContent).toBe('iNadaAún no hay nada.');
    expect(state.querySelector('button')).toBeNull();
  });
});
