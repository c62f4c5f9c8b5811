/*
 * Replays short scripts of selection steps and compares the ids left at the end, then checks
 * separately that the ids handed out are a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageSelection } from './chat_message_selection';

/**
 * A toggle step holds the id, whether it may be selected, and the answer `toggle` must give.
 */
type Step = ['toggle', string, boolean, boolean] | ['addAll' | 'removeAll', string[]] | ['clear'];

describe('ChatMessageSelection', () => {
  // Unselecting and selecting again moves an id to the end: b, a, c, then a twice gives b, c, a.
  it.each<[string, Step[], string[]]>([
    ['a pending message is refused', [['toggle', 'p1', false, false]], []],
    ['an empty id is refused', [['toggle', '', true, false]], []],
    [
      'two toggles of one id leave it unselected',
      [
        ['toggle', 'a', true, true],
        ['toggle', 'a', true, true],
      ],
      [],
    ],
    [
      'toggles keep the order of selection',
      [
        ['toggle', 'b', true, true],
        ['toggle', 'a', true, true],
        ['toggle', 'c', true, true],
        ['toggle', 'a', true, true],
        ['toggle', 'a', true, true],
      ],
      ['b', 'c', 'a'],
    ],
    ['select all skips empty ids', [['addAll', ['x', '', 'y', 'x']]], ['x', 'y']],
    [
      'remove some, then clear',
      [
        ['addAll', ['x', 'y', 'z']],
        ['removeAll', ['y', 'missing']],
        ['toggle', 'w', true, true],
        ['clear'],
      ],
      [],
    ],
    [
      'remove some',
      [
        ['addAll', ['x', 'y', 'z']],
        ['removeAll', ['y', 'missing']],
      ],
      ['x', 'z'],
    ],
  ])('%s', (_name, steps, expected) => {
    const selection = new ChatMessageSelection();
    for (const step of steps) {
      if (step[0] === 'toggle') expect(selection.toggle(step[1], step[2])).toBe(step[3]);
      else if (step[0] === 'clear') selection.clear();
      else selection[step[0]](step[1]);
    }
    // Spread into an array because `toEqual` ignores the order of a Set.
    expect([...selection.ids]).toEqual(expected);
  });

  it('hands out a copy of the ids and a clear callback', () => {
    const selection = new ChatMessageSelection();
    selection.addAll(['a', 'b']);
    const before = selection.ids;
    // Taken off the object on purpose: `clear` is an arrow function field, so it keeps its `this`
    // when called alone.
    const { clear } = selection;
    selection.toggle('c', true);
    expect([...before]).toEqual(['a', 'b']);
    clear();
    expect(selection.ids.size).toBe(0);
    expect([...before]).toEqual(['a', 'b']);
  });
});
