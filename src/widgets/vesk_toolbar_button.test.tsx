// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskToolbarButton } from './vesk_toolbar_button';
import { veskGlassAction, veskToolbarBack, veskToolbarSave } from './vesk_glass_action';
import { VeskNavigatorController } from '../ui/navigator_controller';
import { VeskOfficialBadge } from './vesk_official_badge';

afterEach(cleanup);

describe('VeskToolbarButton', () => {
  // No onPressed is passed, which is what disables the button. The opacity is read from the
  // child's parent, the content span, so the button element itself is not what this checks.
  it('without an action is a disabled button showing its child at 0.42', () => {
    render(<VeskToolbarButton tooltip="Más opciones" child={<span data-testid="child" />} />);
    const button = screen.getByRole('button', { name: 'Más opciones' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(getComputedStyle(screen.getByTestId('child').parentElement!).opacity).toBe('0.42');
  });

  // One row per form of corners: undefined at height 42 gives 42 / 2 = 21px, the number 22 is used
  // as pixels whatever the height, and a text goes through unchanged.
  it.each([
    [undefined, 42, '21px'],
    [22, 44, '22px'],
    ['12px 4px', 44, '12px 4px'],
  ])('corners %j at height %d are %s', (radius, height, expected) => {
    render(
      <VeskToolbarButton
        tooltip="Volver"
        onPressed={() => {}}
        child="x"
        width={132}
        height={height}
        borderRadius={radius}
      />,
    );
    expect(screen.getByRole('button').style.borderRadius).toBe(expected);
  });

  it('calls its action', () => {
    const onPressed = vi.fn();
    render(
      <VeskToolbarButton tooltip="Cerrar" onPressed={onPressed} child="x" accent={0xff229ed9} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('glass actions', () => {
  // The null action disables the button while destructive is set, so the two colours compete: the
  // label has to take the grey and the icon's stroke has to stay red.
  it('draws destructive text red, disabled text grey while the icon keeps its colour', () => {
    render(<>{veskGlassAction(0xe10e, 'Cerrar sesión', null, { destructive: true })}</>);
    const button = screen.getByRole('button', { name: 'Cerrar sesión' });
    expect(getComputedStyle(button).color).toBe('rgb(142, 142, 147)');
    expect(button.querySelector('svg')!.getAttribute('stroke')).toBe('rgba(180, 35, 44, 1)');
  });

  // jsdom computes no layout, so these are the declared values: an empty width means that none was
  // set. Expanding is the default, as the first action passes no options, and the busy save button
  // is held to the same 108 minimum.
  it('fills the width when expanded and keeps a 108 minimum otherwise', () => {
    render(
      <>
        {veskGlassAction(null, 'Aplicar', () => {})}
        {veskGlassAction(null, 'Deshacer', () => {}, { expand: false })}
        {veskToolbarSave('Guardar', () => {}, { busy: true })}
      </>,
    );
    const style = (name: string) => getComputedStyle(screen.getByRole('button', { name }));
    expect(style('Aplicar').width).toBe('100%');
    expect(style('Deshacer').width).toBe('');
    expect(style('Deshacer').minWidth).toBe('108px');
    expect(style('Guardar').minHeight).toBe('36px');
    expect(style('Guardar').minWidth).toBe('108px');
  });

  it('veskToolbarBack pops through the navigator when the page allows it', async () => {
    const nav = new VeskNavigatorController(() => null);
    // The guard reads this variable at each click, so flipping it below changes the answer without
    // pushing the page again.
    let allow = false;
    // The stack already holds the first page, so this push makes two entries. The result of the
    // push is not needed here and is left unawaited.
    void nav.push(() => null, { onWillPop: () => allow });
    render(<>{veskToolbarBack(nav)}</>);
    const back = screen.getByRole('button', { name: 'Volver' });
    // The async act lets promise callbacks queued by the click run before the stack is read.
    // Without it, the refused pop could pass merely because nothing had happened yet.
    await act(async () => fireEvent.click(back));
    expect(nav.stack).toHaveLength(2);
    allow = true;
    await act(async () => fireEvent.click(back));
    expect(nav.stack).toHaveLength(1);
    // On the first page it does nothing.
    await act(async () => fireEvent.click(back));
    expect(nav.stack).toHaveLength(1);
  });
});

describe('VeskOfficialBadge', () => {
  it('is an image named by its label', () => {
    render(<VeskOfficialBadge label="Cuenta oficial de Vesk" size={16} />);
    const badge = screen.getByRole('img', { name: 'Cuenta oficial de Vesk' });
    expect(badge.getAttribute('title')).toBe('Cuenta oficial de Vesk');
    expect(badge.querySelector('path:last-child')!.getAttribute('stroke-width')).toBe('1.68');
  });
});
