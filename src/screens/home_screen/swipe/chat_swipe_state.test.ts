/*
 * Tests the swipe state of a row without a browser, on a hand-run clock and frame queue, recorded
 * haptics and recorded actions. A test drags with `dragStart` and `dragUpdate`, releases with
 * `dragEnd`, then flushes frames so that the spring can settle before it reads the offset. Rows
 * given the same `OpenSwipeRow` act as rows of one list, where opening or dragging one closes the
 * other.
 */
import { describe, expect, it } from 'vitest';
import { RecordingHaptics } from '../../../platform/haptics.fakes';
import { ChatSwipeState, OpenSwipeRow, type SwipeActionSpec } from './chat_swipe_state';

/** Frames run by hand, 16 ms apart. */
class ManualFrames {
  private _next = 1;
  private _pending = new Map<number, (now: number) => void>();
  now = 0;
  request(callback: (now: number) => void): number {
    const id = this._next++;
    this._pending.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this._pending.delete(id);
  }
  get pending(): number {
    return this._pending.size;
  }
  /** Runs frames until nothing asks for another one (at most `limit`). */
  flush(limit = 500): number {
    // The limit stops a spring that never settles from hanging the test; a small one, such as 3,
    // leaves it midway.
    let frames = 0;
    while (this._pending.size > 0 && frames < limit) {
      this.now += 16;
      // The queue is copied and emptied before the callbacks run, so a frame requested by a
      // callback waits for the next round, 16 ms later, as in a browser.
      const callbacks = [...this._pending.values()];
      this._pending.clear();
      for (const callback of callbacks) callback(this.now);
      frames++;
    }
    return frames;
  }
}

/**
 * Builds a row 390 px wide with its own frames and haptics. Pass the same `holder` and different
 * ids to put two rows in one list.
 */
function rowSetup(
  options: { reducedMotion?: boolean; holder?: OpenSwipeRow; peerId?: string } = {},
) {
  const frames = new ManualFrames();
  const haptics = new RecordingHaptics();
  const ran: string[] = [];
  const spec = (label: string): SwipeActionSpec => ({
    icon: 0,
    label,
    color: 'red',
    onTap: () => void ran.push(label),
  });
  const holder = options.holder ?? new OpenSwipeRow();
  const state = new ChatSwipeState(options.peerId ?? 'a', {
    frames,
    // Reads the same clock that stamps the frames, so the state and its spring agree on the time.
    now: () => frames.now,
    haptics,
    reducedMotion: () => options.reducedMotion ?? false,
  });
  // Two leading and three trailing actions give rails of 152 and 228 px, 76 px for each action;
  // the offsets expected below rest on these counts.
  state.configure(
    [spec('Leído'), spec('Fijar')],
    [spec('Archivar'), spec('Eliminar'), spec('Silenciar')],
  );
  state.attach(holder);
  state.setWidth(390);
  return { state, frames, haptics, ran, holder };
}

/** A drag of `distance` px in steps of 10 px. */
function drag(state: ChatSwipeState, distance: number) {
  // Leaves the drag unfinished, so the caller chooses between `dragEnd` and `dragCancel`. A
  // distance that is no multiple of 10 overshoots: 115 would move 120 px.
  state.dragStart();
  const step = Math.sign(distance) * 10;
  for (let moved = 0; Math.abs(moved) < Math.abs(distance); moved += step) state.dragUpdate(step);
}

describe('ChatSwipeState', () => {
  it('arms the full swipe past 234 px with one medium haptic and disarms with one light one', () => {
    const { state, haptics } = rowSetup();
    drag(state, 280);
    expect(state.armed).toBe(false);
    state.dragUpdate(10); // raw 290: shown 234.4
    expect(state.armed).toBe(true);
    // Moving further while armed must not repeat the haptic, hence a single medium one in the
    // list.
    state.dragUpdate(30);
    state.dragUpdate(-40); // back to raw 280
    expect(state.armed).toBe(false);
    expect(haptics.calls).toEqual(['mediumImpact', 'lightImpact']);
  });

  it('runs the first action of the side when released armed, and closes', () => {
    const { state, frames, ran, holder } = rowSetup();
    drag(state, -400);
    expect(state.armed).toBe(true);
    state.dragEnd(0);
    // The action has run and the holder is empty before any frame is flushed; only the slide back
    // needs frames.
    expect(ran).toEqual(['Archivar']);
    expect(holder.value).toBeNull();
    frames.flush();
    expect(state.offset).toBe(0);
    expect(state.armed).toBe(false);
  });

  it('opens past 45 % of the rail with a selection click, and a tap closes it', () => {
    const { state, frames, haptics, holder } = rowSetup();
    // 45 % of the 228 px rail is 102.6 px, so 110 px opens it even with no velocity.
    drag(state, -110);
    state.dragEnd(0);
    expect(haptics.calls).toEqual(['selectionClick']);
    expect(frames.flush()).toBeGreaterThan(5);
    expect(state.offset).toBe(-228);
    expect(holder.value).toBe('a');
    expect(state.tap()).toBe(true);
    frames.flush();
    expect(state.offset).toBe(0);
    expect(holder.value).toBeNull();
    // A row at rest reports false, which lets the component pass the click on to the row.
    expect(state.tap()).toBe(false);
  });

  it('closes a release short of the threshold and a cancelled drag', () => {
    const { state, frames } = rowSetup();
    // 100 px falls just short of the 102.6 px needed.
    drag(state, -100);
    state.dragEnd(0);
    frames.flush();
    expect(state.offset).toBe(0);
    // 140 of 152 px would be far enough to open on release, but a cancelled drag closes
    // regardless.
    drag(state, 140);
    state.dragCancel();
    frames.flush();
    expect(state.offset).toBe(0);
  });

  it('takes a new drag from where a running spring is, stopping it', () => {
    const { state, frames } = rowSetup();
    drag(state, -150);
    state.dragEnd(0);
    frames.now += 16;
    // Three frames leave the spring between the release point and the open position, so the new
    // drag has to start from a moving offset.
    frames.flush(3);
    const caught = state.offset;
    expect(caught).toBeLessThan(-150);
    expect(caught).toBeGreaterThan(-228);
    state.dragStart();
    expect(state.animating).toBe(false);
    state.dragUpdate(-1);
    expect(state.offset).toBeCloseTo(caught - 1, 6);
  });

  it('closes an open row when another row starts a drag, without haptic or touching the holder', () => {
    const holder = new OpenSwipeRow();
    const a = rowSetup({ holder, peerId: 'a' });
    const b = rowSetup({ holder, peerId: 'b' });
    drag(a.state, 160);
    a.state.dragEnd(0);
    a.frames.flush();
    expect(a.state.offset).toBe(152);
    drag(b.state, -40);
    // The drag of b takes the holder over, and that change is what closes a. While closing, a must
    // leave the value alone, or b would lose its place.
    expect(holder.value).toBe('b');
    a.frames.flush();
    expect(a.state.offset).toBe(0);
    expect(a.haptics.calls).toEqual(['selectionClick']);
    expect(holder.value).toBe('b');
  });

  it('closes when the holder is cleared (scroll, filter, archive view, selection)', () => {
    const { state, frames, holder } = rowSetup();
    drag(state, 100);
    state.dragEnd(0);
    frames.flush();
    holder.clear();
    frames.flush();
    expect(state.offset).toBe(0);
  });

  it('jumps to its rest positions under reduced motion', () => {
    const holder = new OpenSwipeRow();
    const a = rowSetup({ reducedMotion: true, holder, peerId: 'a' });
    drag(a.state, -120);
    a.state.dragEnd(0);
    expect(a.state.offset).toBe(-228);
    // No frame was requested at all: the offset is set at once, both on opening and on the close
    // that follows.
    expect(a.frames.pending).toBe(0);
    holder.value = 'b';
    expect(a.state.offset).toBe(0);
  });

  it('keeps its offset across a new configuration and moves its listener to a new holder', () => {
    const { state, frames, holder } = rowSetup();
    drag(state, 120);
    state.dragEnd(0);
    frames.flush();
    // The component configures and attaches again on every render, so fresh arrays with the same
    // holder must not move an open row.
    state.configure(state.leading.slice(), state.trailing.slice());
    state.attach(holder);
    expect(state.offset).toBe(152);
    const next = new OpenSwipeRow();
    state.attach(next);
    // The old holder no longer has a say: its change would close the row if the listener had
    // stayed behind.
    holder.value = 'other';
    frames.flush();
    expect(state.offset).toBe(152);
    next.value = 'other';
    frames.flush();
    expect(state.offset).toBe(0);
  });

  it('after disposal neither listens nor asks for frames', () => {
    const { state, frames, holder } = rowSetup();
    drag(state, 120);
    state.dragEnd(0);
    // Disposed while the opening spring still runs, so there is both a pending frame to cancel and
    // a listener to remove.
    state.dispose();
    expect(holder.hasListeners).toBe(false);
    expect(frames.pending).toBe(0);
  });

  it('runs a rail button after the row starts closing', () => {
    const { state, frames, ran, holder } = rowSetup();
    drag(state, 160);
    state.dragEnd(0);
    frames.flush();
    state.closeAndRun(state.leading[1].onTap);
    // The action runs within the call itself, without waiting for the closing spring to end.
    expect(ran).toEqual(['Fijar']);
    expect(state.animating).toBe(true);
    expect(holder.value).toBeNull();
  });

  it('cannot be displaced toward a side without actions', () => {
    const { state } = rowSetup();
    state.configure([], state.trailing);
    drag(state, 200);
    expect(state.offset).toBe(0);
    expect(state.displaced).toBe(false);
  });
});
