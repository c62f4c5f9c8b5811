// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingHaptics } from '../platform/haptics.fakes';
import { renderWithToolkit, testToolkit } from '../ui/toolkit.fakes';
import {
  VeskInsetActionButton,
  VeskInsetGroup,
  VeskInsetPersonRow,
  VeskInsetRow,
  personRowLabel,
} from './vesk_inset_list';

let haptics: RecordingHaptics;
/**
 * Renders inside the same toolkit that haptics was taken from, so taps are recorded where the
 * tests look.
 */
let render: (ui: ReactElement) => ReturnType<typeof renderWithToolkit>;
// A new toolkit for each test keeps the haptic calls of one test out of the counts of the next.
beforeEach(() => {
  const toolkit = testToolkit();
  haptics = toolkit.haptics;
  render = (ui) => renderWithToolkit(ui, toolkit);
});
afterEach(cleanup);

describe('VeskInsetRow', () => {
  it('is one button named by its label; a tap plays the selection haptic first', () => {
    const order: string[] = [];
    // Notes how many haptics had been played when the action ran: 1 means the haptic came first, 0
    // would mean it came after.
    const onTap = vi.fn(() => order.push(`tap after ${haptics.calls.length} haptic`));
    render(
      <VeskInsetGroup>
        <VeskInsetRow icon={0xe102} label="Copiar enlace" onTap={onTap} showDivider />
      </VeskInsetGroup>,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].getAttribute('aria-label')).toBe('Copiar enlace');
    // A detail of 1 marks a pointer click. The handler plays the haptic only when detail is above
    // 0.
    fireEvent.click(buttons[0], { detail: 1 });
    expect(order).toEqual(['tap after 1 haptic']);
    expect(haptics.calls).toEqual(['selectionClick']);
  });

  it('runs its action from the keyboard too', () => {
    const onTap = vi.fn();
    render(<VeskInsetRow icon={0xe102} label="Abrir" onTap={onTap} />);
    const row = screen.getByRole('button', { name: 'Abrir' });
    row.focus();
    expect(document.activeElement).toBe(row);
    // Browsers report a detail of 0 for a click made by the keyboard, and the action must run for
    // it all the same.
    fireEvent.click(row, { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('colours a destructive row red but keeps its icon grey', () => {
    const { container } = render(
      <VeskInsetRow icon={0xe18e} label="Eliminar" onTap={() => {}} destructive />,
    );
    // The icons come in document order: the row's own icon, then the chevron. The first stays
    // 0xff626b75, which is 98, 107, 117; the second turns 0xffb4232c, which is 180, 35, 44.
    const svgs = container.querySelectorAll('svg');
    expect(svgs[0].getAttribute('stroke')).toBe('rgba(98, 107, 117, 1)');
    expect(svgs[1].getAttribute('stroke')).toBe('rgba(180, 35, 44, 1)');
    expect(getComputedStyle(screen.getByText('Eliminar')).color).toBe('rgb(180, 35, 44)');
  });
});

describe('VeskInsetPersonRow', () => {
  it.each([
    ['Ana', 'Amiga', undefined, 'Ana. Amiga'],
    ['Ana', null, 'En línea', 'Ana. En línea'],
    ['Ana', 'a', 'b', 'Ana. a. b'],
    ['Ana', '', undefined, 'Ana. '],
  ])('label of %j, %j, %j is %j', (title, subtitle, status, expected) => {
    // Only null and undefined parts are left out. An empty subtitle is still joined, so 'Ana' and
    // '' give 'Ana. ' with the separator at the end.
    expect(personRowLabel(title, subtitle, status)).toBe(expected);
  });

  it('keeps its trailing controls reachable: their taps run only their own action', () => {
    const onTap = vi.fn();
    const onAccept = vi.fn();
    const onCancel = vi.fn();
    render(
      <VeskInsetPersonRow
        avatar={<span />}
        title="Ana Ruiz"
        subtitle="@ana"
        onTap={onTap}
        trailing={
          <>
            <VeskInsetActionButton label="Aceptar" onPressed={onAccept} />
            <VeskInsetActionButton
              label="Cancelar"
              onPressed={onCancel}
              tooltip="Cancelar solicitud"
            />
          </>
        }
      />,
    );
    const row = screen.getByRole('button', { name: 'Ana Ruiz. @ana' });
    const accept = screen.getByRole('button', { name: 'Aceptar' });
    const cancel = screen.getByRole('button', { name: 'Cancelar' });
    // The controls are not inside the row's button, so assistive technology reaches them.
    expect(row.contains(accept)).toBe(false);
    expect(within(row).queryAllByRole('button')).toHaveLength(0);
    // No ancestor may hide the control. The row's visible contents are aria-hidden, so controls
    // placed among them would vanish for screen readers.
    expect(accept.closest('[aria-hidden="true"], [inert]')).toBeNull();
    expect(cancel.getAttribute('title')).toBe('Cancelar solicitud');

    fireEvent.click(accept, { detail: 1 });
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    // The trailing buttons are siblings of the row's button, so their clicks don't bubble into it,
    // and they play no haptic of their own.
    expect(haptics.calls).toEqual([]);

    // The title lies inside the row's button, so a click on the text bubbles up to it, runs the
    // row's action and plays the one haptic.
    fireEvent.click(screen.getByText('Ana Ruiz'), { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual(['selectionClick']);
  });

  it('colours the status line when a colour is given', () => {
    render(
      <VeskInsetPersonRow
        avatar={<span />}
        title="Ana"
        status="En línea"
        statusColor={0xff2e7d32}
        onTap={() => {}}
      />,
    );
    const status = screen.getByText('En línea');
    // 0xff2e7d32 is opaque 46, 125, 50. It is set as an inline style, while the weight checked
    // next comes from the stylesheet.
    expect(status.style.color).toBe('rgb(46, 125, 50)');
    expect(getComputedStyle(status).fontWeight).toBe('600');
  });
});

describe('VeskInsetActionButton', () => {
  it('shows the disabled colours without an action and has no tooltip when it is empty', () => {
    render(<VeskInsetActionButton label="Enviar mensaje" onPressed={null} tooltip="" />);
    const button = screen.getByRole('button', { name: 'Enviar mensaje' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(226, 229, 233)');
    expect(getComputedStyle(button).color).toBe('rgb(142, 142, 147)');
    // An empty tooltip must leave the attribute out altogether, not set it to an empty title.
    expect(button.hasAttribute('title')).toBe(false);
  });
});

describe('focus inside the card', () => {
  /** The declarations that apply to the element under keyboard focus (the test DOM cannot match :focus-visible). */
  function focusVisibleStyle(element: Element): Record<string, string> {
    const found: Record<string, string> = {};
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) {
        // Rules that aren't plain style rules, such as media queries, are skipped, so a focus
        // style placed inside one would not be found here.
        if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes(':focus-visible'))
          continue;
        // With the pseudo-class removed, the rest of the selector can be matched as if the element
        // had keyboard focus.
        const plain = rule.selectorText.replaceAll(':focus-visible', '');
        if (!element.matches(plain)) continue;
        for (let i = 0; i < rule.style.length; i++) {
          const name = rule.style.item(i);
          // A later rule overwrites an earlier one for the same property. Specificity is not
          // weighed, so this follows the cascade only when the matching selectors are equally
          // specific.
          found[name] = rule.style.getPropertyValue(name);
        }
      }
    }
    return found;
  }

  it('draws the row focus ring inside the row, where the card does not clip it', () => {
    render(
      <VeskInsetGroup>
        <VeskInsetRow icon={0xe18e} label="Abrir" onTap={() => {}} />
        <VeskInsetPersonRow avatar={<span />} title="Ana" onTap={() => {}} />
      </VeskInsetGroup>,
    );
    for (const name of ['Abrir', 'Ana']) {
      const style = focusVisibleStyle(screen.getByRole('button', { name }));
      const width = parseFloat(style['outline-width']);
      expect(style['outline-style']).toBe('solid');
      expect(width).toBeGreaterThan(0);
      // The offset must pull the outline inwards by at least its own width. A 2px ring, for
      // example, needs an offset of -2px or less to lie wholly inside the row.
      expect(parseFloat(style['outline-offset'])).toBeLessThanOrEqual(-width);
    }
  });
});
