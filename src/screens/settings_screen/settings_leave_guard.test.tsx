// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../base/testing.fakes';
import { VeskNavigatorView } from '../../ui/navigator';
import { renderWithToolkit, testToolkit } from '../../ui/toolkit.fakes';
import { pushSettingsPage, useSettingsLeaveGuard } from './settings_leave_guard';

// Pushes a guarded page into a rendered navigator and tries to close it through `maybePop` and
// Escape, counting how often the guard is asked. `open` builds the toolkit, mounts the view and
// pushes the page; its `isClosed` turns true once the push promise completes. Each test supplies
// its own `check`, so the answer and its timing are under the test's control.
afterEach(cleanup);

function Guarded({ check }: { check: () => boolean | Promise<boolean> }) {
  useSettingsLeaveGuard(check);
  return <p>Página con cambios</p>;
}

function open(check: () => boolean | Promise<boolean>) {
  const toolkit = testToolkit();
  renderWithToolkit(<VeskNavigatorView navigator={toolkit.navigator} />, toolkit);
  let closed = false;
  act(() => {
    void pushSettingsPage(toolkit.navigator, <Guarded check={check} />, {
      transition: 'none',
    }).then(() => (closed = true));
  });
  // `closed` changes after this return, so callers get a function that reads it afresh.
  return { toolkit, isClosed: () => closed };
}

describe('the settings leave guard', () => {
  it('is asked by the back action and by Escape; a refusal keeps the page', async () => {
    const check = vi.fn(() => false);
    const { toolkit, isClosed } = open(check);
    expect(screen.getByText('Página con cambios')).toBeTruthy();
    await act(async () => {
      expect(await toolkit.navigator.maybePop()).toBe(false);
    });
    // The key handler drops the promise of `maybePop`, so there is nothing to await here; `flush`
    // lets the guard's answer settle before the assertions.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    expect(check).toHaveBeenCalledTimes(2);
    expect(isClosed()).toBe(false);
    check.mockReturnValue(true);
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    expect(isClosed()).toBe(true);
  });

  it('asks one question for two close attempts while the first is open', async () => {
    const answer = new Deferred<boolean>();
    const check = vi.fn(() => answer.promise);
    const { toolkit, isClosed } = open(check);
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both attempts start before the answer exists: `ask` stores its pending promise at once, and
    // the second attempt must share it.
    act(() => {
      first = toolkit.navigator.maybePop();
      second = toolkit.navigator.maybePop();
    });
    await act(async () => {
      await flush();
      answer.resolve(true);
      await first;
      await second;
    });
    expect(check).toHaveBeenCalledTimes(1);
    expect(isClosed()).toBe(true);
    expect(toolkit.navigator.stack).toHaveLength(1);
  });

  it('Escape over a dialog closes only the dialog', async () => {
    const check = vi.fn(() => true);
    const { toolkit, isClosed } = open(check);
    act(() => {
      void toolkit.navigator.push(() => <p>Diálogo</p>, { kind: 'dialog', transition: 'none' });
    });
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
      await flush();
    });
    expect(check).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
    // Three routes were stacked: the base, the settings page and the dialog. Escape removes one;
    // the page's own listener ignores the key because its route is not on top.
    expect(toolkit.navigator.stack).toHaveLength(2);
  });
});
