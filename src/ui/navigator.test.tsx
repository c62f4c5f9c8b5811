// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeskNavigatorView, VeskToolkitScope, useVeskNavigator } from './navigator';
import { VeskNavigatorController, browserHistoryPort } from './navigator_controller';
import { VeskNotices } from './notices';
import { VeskNoticeHost } from './notice_host';
import { showVeskModalBottomSheet } from './sheets';
import { showVeskAlertDialog } from './dialogs';
import { testToolkit } from './toolkit.fakes';

// Unmounting after each test also takes off the keydown listener the navigator view puts on the
// window, so an Escape in one test can't reach the stack of an earlier one.
afterEach(cleanup);

/** Runs a navigator call inside act and hands back its promise untouched. */
function run<T>(fn: () => T): T {
  // The braces around the assignment keep the callback from returning the promise. Given a
  // promise, `act` would wait for it, and a push resolves only once its page closes.
  let value!: T;
  act(() => {
    value = fn();
  });
  return value;
}

/**
 * The count is part of the button's name, so finding "Inicio 1" after a round trip proves the
 * state was kept; a remount would read "Inicio 0".
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * The same controller goes to the scope, where hooks find it, and to the view that draws it; with
 * two, a page could pop a stack that isn't on screen. The overrides follow the spread so that they
 * win.
 */
function mount(nav: VeskNavigatorController, notices = new VeskNotices()) {
  return render(
    <VeskToolkitScope toolkit={{ ...testToolkit(), navigator: nav, notices }}>
      <VeskNavigatorView navigator={nav} />
      <VeskNoticeHost notices={notices} />
    </VeskToolkitScope>,
  );
}

describe('VeskNavigatorView', () => {
  it('keeps a covered page mounted, hidden and inert, with its state', () => {
    const nav = new VeskNavigatorController(() => <Counter name="Inicio" />);
    const { container } = mount(nav);
    fireEvent.click(screen.getByRole('button', { name: 'Inicio 0' }));
    // With "none" the entry is settled before `push` returns, so the root counts as covered at
    // once. Under the standard transition it would stay in sight for the 300 ms of the entrance.
    act(() => void nav.push(() => <Counter name="Detalle" />, { transition: 'none' }));
    const [root, top] = container.querySelectorAll('section');
    expect(root.hidden).toBe(true);
    expect(root.hasAttribute('inert')).toBe(true);
    expect(top.hasAttribute('inert')).toBe(false);
    act(() => void nav.pop());
    expect(screen.getByRole('button', { name: 'Inicio 1' })).toBeTruthy();
  });

  it('leaves the page under a sheet in sight but inert', () => {
    const nav = new VeskNavigatorController(() => <Counter name="Inicio" />);
    const { container } = mount(nav);
    act(() => void showVeskModalBottomSheet(nav, () => <p>Opciones</p>, { label: 'Opciones' }));
    const [root] = container.querySelectorAll('section');
    // `hidden` needs a settled entry of kind "page" above, while `inert` only needs the section
    // not to be the top one, so the two differ here.
    expect(root.hidden).toBe(false);
    expect(root.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Opciones' })).toBeTruthy();
  });

  it('pops the top page on the browser back button', async () => {
    const nav = new VeskNavigatorController(() => <p>Inicio</p>, {
      history: browserHistoryPort(window),
    });
    mount(nav);
    const result = run(() => nav.push(() => <p>Perfil</p>, { transition: 'none' }));
    expect(screen.getByText('Perfil')).toBeTruthy();
    // No programmatic back is pending, so the controller takes this event for the user's back
    // button and pops with no value.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Perfil')).toBeNull();
    // The popstate listener belongs to the controller, not to the React tree, so unmounting leaves
    // it on the shared window; `dispose` takes it off.
    nav.dispose();
  });

  it('gives pages their navigator through the toolkit scope', async () => {
    function Page() {
      const nav = useVeskNavigator();
      return (
        <button type="button" onClick={() => nav?.pop('hecho')}>
          Terminar
        </button>
      );
    }
    const nav = new VeskNavigatorController(() => null);
    mount(nav);
    const result = run(() => nav.push(() => <Page />, { transition: 'none' }));
    fireEvent.click(screen.getByRole('button', { name: 'Terminar' }));
    await expect(result).resolves.toBe('hecho');
  });
});

describe('sheets and dialogs', () => {
  it('a sheet resolves with what it closes with; the scrim and Escape dismiss it', async () => {
    const nav = new VeskNavigatorController(() => null);
    mount(nav);
    let result = run(() =>
      showVeskModalBottomSheet<string>(nav, (close) => (
        <button type="button" onClick={() => close('copiar')}>
          Copiar
        </button>
      )),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Copiar' }));
    await expect(result).resolves.toBe('copiar');

    result = run(() =>
      showVeskModalBottomSheet<string>(nav, () => <p>Hoja</p>, { barrierLabel: 'Cerrar hoja' }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar hoja' })));
    await expect(result).resolves.toBeUndefined();

    result = run(() => showVeskModalBottomSheet<string>(nav, () => <p>Hoja</p>));
    // The key goes to the window because the view listens there, and it counts only while a
    // dismissible sheet or dialog is on top. The async `act` lets the promise work of `maybePop`
    // finish.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(result).resolves.toBeUndefined();
    // Three sheets were opened and closed, so a length of 1 means each closing popped exactly one
    // entry. Entries whose exit still runs are not in `stack`.
    expect(nav.stack).toHaveLength(1);
  });

  it('an alert dialog resolves with the tapped action and focuses the first one', async () => {
    const nav = new VeskNavigatorController(() => null);
    mount(nav);
    const result = run(() =>
      showVeskAlertDialog(nav, {
        title: '¿Eliminar chat?',
        content: 'No se puede deshacer.',
        actions: [
          { label: 'Cancelar', value: false },
          { label: 'Eliminar', value: true, destructive: true },
        ],
      }),
    );
    const dialog = screen.getByRole('alertdialog', { name: '¿Eliminar chat?' });
    expect(dialog).toBeTruthy();
    // The navigator view focuses pushed pages and sheets but skips dialogs, so this focus has to
    // come from the dialog.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await expect(result).resolves.toBe(true);
  });
});

describe('notices', () => {
  it('shows one floating notice at a time, runs its action once and hides after its time', () => {
    vi.useFakeTimers();
    try {
      const notices = new VeskNotices();
      const nav = new VeskNavigatorController(() => null);
      mount(nav, notices);
      const onPressed = vi.fn();
      act(() => void notices.show('Primero'));
      act(
        () => void notices.show('Mensaje eliminado', { action: { label: 'Deshacer', onPressed } }),
      );
      expect(screen.queryByText('Primero')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
      expect(onPressed).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Mensaje eliminado')).toBeNull();

      act(() => void notices.show('Sin conexión. Revisa tu red e inténtalo de nuevo.'));
      act(() => {
        vi.advanceTimersByTime(3999);
      });
      // The notice lasts 4000 ms: still there at 3999, gone one tick later. The status element
      // itself stays mounted and only loses its text.
      expect(screen.getByRole('status').textContent).toContain('Sin conexión');
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(screen.getByRole('status').textContent).toBe('');
    } finally {
      // Restored in `finally`, so a failed assertion doesn't leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('focus', () => {
  it('moves into a pushed page and returns to the control that opened it', () => {
    const nav = new VeskNavigatorController(() => (
      <button
        type="button"
        onClick={() => void nav.push(() => <p>Detalle</p>, { transition: 'none' })}
      >
        Abrir
      </button>
    ));
    const { container } = mount(nav);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // `fireEvent.click` doesn't move the focus as a real click can, so it is set by hand. The
    // root's section remembers this button when it stops being the top one, before the new page
    // focuses itself.
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    expect(document.activeElement).toBe(container.querySelectorAll('section')[1]);
    act(() => void nav.pop());
    expect(document.activeElement).toBe(opener);
  });
});
