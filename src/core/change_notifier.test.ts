/*
 * Walks one notifier through its life: notify, removal during the notification, dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order, skips removed ones mid-notification, and stops after dispose', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = vi.fn(() => calls.push('b'));
    const a = () => {
      calls.push('a');
      // `b` is still in the copy being looped over, so only the check against the live list keeps
      // it from running.
      n.removeListener(b);
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    expect(n.changeVersion).toBe(1);
    n.dispose();
    n.notifyListeners();
    expect(calls).toEqual(['a']);
  });
});
