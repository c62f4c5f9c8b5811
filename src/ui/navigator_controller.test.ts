/*
 * Drives the page stack without a view and checks the values its promises resolve with, its
 * guards, its timing and its agreement with the browser history. Two history doubles stand behind
 * the port: one answers a programmatic back in a microtask, the other holds it until the test lets
 * it land, which exposes pushes made in between. Timers are faked around each test, so entrances
 * and exits end only when the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskNavigatorController, type VeskHistoryPort } from './navigator_controller';

/** A history of entry ids; `userBack` is the browser's back button. */
class FakeHistory implements VeskHistoryPort {
  /**
   * "root" is the entry the browser has before any push, so the length matches the stack height
   * while both are in step.
   */
  entries: Array<number | 'root'> = ['root'];
  private listener: (() => void) | null = null;
  push(id: number) {
    this.entries.push(id);
  }
  back() {
    // The browser answers a programmatic back with a popstate later.
    this.entries.pop();
    // The late answer leaves the controller with a pending back until the microtask runs, which is
    // how it tells its own back from the user's.
    queueMicrotask(() => this.listener?.());
  }
  listen(onBack: () => void) {
    this.listener = onBack;
    return () => {
      this.listener = null;
    };
  }
  userBack() {
    this.entries.pop();
    this.listener?.();
  }
}

/**
 * A history as Chromium keeps it: a programmatic back is aimed, when asked, at the entry before
 * the current one, and lands later, after anything pushed meanwhile.
 */
class AimedHistory implements VeskHistoryPort {
  entries: number[] = [0];
  index = 0;
  private targets: number[] = [];
  private listener: (() => void) | null = null;
  push(id: number) {
    // A push drops whatever lies ahead of the current entry, as `pushState` does: at index 1 of
    // [0, 2, 3], pushing 4 gives [0, 2, 4] and index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), id];
    this.index += 1;
  }
  back() {
    // The target is fixed when the back is asked for, counting those still waiting: from index 2,
    // two backs aim at 1 and then 0. It never goes below the first entry.
    this.targets.push(Math.max(0, this.index - 1 - this.targets.length));
  }
  /** The browser's back button: the step is taken at once. */
  userBack() {
    this.index = Math.max(0, this.index - 1);
    this.listener?.();
  }
  land() {
    // `splice(0)` empties the list before any listener runs, so a back asked for by a listener
    // waits for the next `land`. The index jumps to the stored target even if entries were pushed
    // meanwhile.
    for (const target of this.targets.splice(0)) {
      this.index = target;
      this.listener?.();
    }
  }
  listen(onBack: () => void) {
    this.listener = onBack;
    return () => {
      this.listener = null;
    };
  }
}

/**
 * The controller stores builders without calling them, so one that renders nothing serves for
 * every page.
 */
const page = () => null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VeskNavigatorController', () => {
  it('resolves a push with the value it is popped with', async () => {
    const nav = new VeskNavigatorController(page);
    const result = nav.push<string>(page);
    expect(nav.stack).toHaveLength(2);
    expect(nav.pop('elegido')).toBe(true);
    await expect(result).resolves.toBe('elegido');
    // Only the root is left, and it can't be popped.
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('replace completes the old page and keeps the stack height', async () => {
    const nav = new VeskNavigatorController(page);
    const first = nav.push<string>(page);
    const second = nav.replace<number>(page, {}, 'reemplazada');
    await expect(first).resolves.toBe('reemplazada');
    // The old page left and the new one took its place above the root, so the height is still 2
    // although two pages were pushed in.
    expect(nav.stack).toHaveLength(2);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('maybePop respects a guard; pop does not', async () => {
    const nav = new VeskNavigatorController(page);
    let allow = false;
    const result = nav.push(page, { onWillPop: () => allow });
    expect(await nav.maybePop()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    allow = true;
    expect(await nav.maybePop('ok')).toBe(true);
    await expect(result).resolves.toBe('ok');
    // With only the root left the answer is false before any guard is looked up.
    expect(await nav.maybePop()).toBe(false);
  });

  it('keeps the browser history in step: the back button pops the top page, programmatic pops go back once', async () => {
    const history = new FakeHistory();
    const nav = new VeskNavigatorController(page, { history });
    const a = nav.push(page);
    void nav.push(page);
    expect(history.entries).toHaveLength(3);

    nav.pop('b');
    // Lets the queued answer to the programmatic back arrive. Without this wait, the `userBack`
    // below would be counted as that answer and page `a` would stay open.
    await Promise.resolve();
    expect(history.entries).toHaveLength(2);
    expect(nav.stack).toHaveLength(2);

    history.userBack();
    await expect(a).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);

    // On the root page the back button leaves the app's stack alone.
    history.userBack();
    expect(nav.stack).toHaveLength(1);
  });

  it('a page pushed right after a pop keeps its history entry (a menu that opens a dialog)', async () => {
    const history = new AimedHistory();
    const nav = new VeskNavigatorController(page, { history });
    void nav.push(page); // the chat
    for (let round = 0; round < 3; round += 1) {
      void nav.push(page, { kind: 'dialog' });
      nav.pop('delete');
      // The back from the pop is still on its way, so this dialog's entry is held back. When the
      // back lands on index 1, the chat, the entry is written at index 2, matching a stack of
      // three.
      void nav.push(page, { kind: 'dialog' });
      history.land();
      expect(history.index).toBe(nav.stack.length - 1);
      nav.pop(true);
      history.land();
      expect(history.index).toBe(1);
    }
    // A dialog closed before its entry was written takes no step back.
    void nav.push(page, { kind: 'dialog' });
    nav.pop();
    void nav.push(page, { kind: 'dialog' });
    // This dialog's entry is still waiting to be written, so the pop just drops it. A second back
    // would have aimed at index 0 and gone past the chat.
    nav.pop();
    history.land();
    expect([history.index, nav.stack.length]).toEqual([1, 2]);
  });

  it('gives the history its entry back when a guard keeps the page', async () => {
    const history = new FakeHistory();
    const nav = new VeskNavigatorController(page, { history });
    void nav.push(page, { onWillPop: async () => false });
    history.userBack();
    // The guard is called from a promise chain, so its refusal, and the push that restores the
    // entry, come only after these steps have run.
    await vi.runAllTimersAsync();
    expect(nav.stack).toHaveLength(2);
    expect(history.entries).toHaveLength(2);
  });

  it('a guard that asks in a dialog and keeps the page leaves the page its history entry', async () => {
    const history = new AimedHistory();
    const nav = new VeskNavigatorController(page, { history });
    let asked = 0;
    void nav.push(page, {
      onWillPop: async () => {
        asked += 1;
        // The user's back has already moved the index to 0, so the dialog is written at 1 and its
        // closing back aims at 0. Writing the page's entry before that back lands would lose it,
        // so the controller defers it; landing then puts the page at index 1 again.
        const answer = nav.push<boolean>(page, { kind: 'dialog' });
        nav.pop(false);
        return (await answer) ?? false;
      },
    });
    const guarded = nav.top.id;
    for (let round = 1; round <= 2; round += 1) {
      history.userBack();
      await vi.runAllTimersAsync();
      history.land();
      expect(asked).toBe(round);
      expect(nav.top.id).toBe(guarded);
      expect([history.index, history.entries[history.index]]).toEqual([1, guarded]);
    }
  });

  it.each([
    ['standard', false, 300],
    ['fade', false, 200],
    ['standard', true, 0],
    ['none', false, 0],
  ] as const)(
    'a %s page under reduced motion %j settles after %d ms and leaves as long',
    (transition, reduced, ms) => {
      const nav = new VeskNavigatorController(page, { reducedMotion: () => reduced });
      void nav.push(page, { transition });
      const top = nav.top;
      expect(top.transition).toBe(reduced ? 'none' : transition);
      expect(top.settled).toBe(ms === 0);
      vi.advanceTimersByTime(ms);
      expect(top.settled).toBe(true);
      nav.pop();
      // During an exit the popped entry is still drawn above the root, hence 2; with no duration
      // it is gone as soon as `pop` returns.
      expect(nav.rendered).toHaveLength(ms === 0 ? 1 : 2);
      vi.advanceTimersByTime(ms);
      expect(nav.rendered).toHaveLength(1);
    },
  );

  it('an entry with its own lengths settles and leaves after them; reduced motion skips both', () => {
    const nav = new VeskNavigatorController(page);
    void nav.push(page, {
      kind: 'dialog',
      transition: 'fade',
      durationsMs: { enter: 220, exit: 180 },
    });
    const top = nav.top;
    // One tick short of the 220 ms entrance and, below, of the 180 ms exit, to show that the
    // entry's own lengths replace the 200 ms of "fade".
    vi.advanceTimersByTime(219);
    expect(top.settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(top.settled).toBe(true);
    nav.pop();
    vi.advanceTimersByTime(179);
    expect(nav.rendered).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(nav.rendered).toHaveLength(1);
    // Reduced motion turns the transition into "none" when the entry is made, and that gives 0 ms
    // before the entry's own lengths are looked at.
    const still = new VeskNavigatorController(page, { reducedMotion: () => true });
    void still.push(page, { transition: 'fade', durationsMs: { enter: 220, exit: 180 } });
    expect(still.top.settled).toBe(true);
  });

  it('completes every waiting page with nothing when disposed', async () => {
    const nav = new VeskNavigatorController(page);
    const a = nav.push(page);
    // Disposing resolves each waiting promise with undefined, so callers awaiting a page don't
    // hang.
    nav.dispose();
    await expect(a).resolves.toBeUndefined();
  });
});
