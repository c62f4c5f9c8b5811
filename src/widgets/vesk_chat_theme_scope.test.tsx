// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VeskChatThemePalette, type VeskChatThemeScopeValue } from '../core/vesk_chat_theme';
import { VeskChatThemeScope, useVeskChatThemeScope } from './vesk_chat_theme_scope';

// Checks which scope a reader sees and how often a change of scope re-renders it. Readers push
// what they get into an array during render, so its length counts renders and its entries show the
// values.
afterEach(cleanup);

describe('VeskChatThemeScope', () => {
  it('gives readers the nearest scope and re-renders them only when the id or dark flag changes', () => {
    const seen: Array<VeskChatThemeScopeValue | null> = [];
    // Memoised and without props, so a render of Host alone does not reach it; a new entry in seen
    // means the context value changed.
    const Reader = memo(function Reader() {
      seen.push(useVeskChatThemeScope());
      return null;
    });
    // Host replaces this with its state setter on render, which lets the test change the theme
    // from outside.
    let setTheme: (theme: {
      palette: VeskChatThemePalette | null;
      dark: boolean;
    }) => void = () => {};
    function Host() {
      const [theme, set] = useState<{ palette: VeskChatThemePalette | null; dark: boolean }>({
        palette: VeskChatThemePalette.cyan,
        dark: false,
      });
      setTheme = set;
      return (
        <VeskChatThemeScope palette={theme.palette} darkMode={theme.dark}>
          <Reader />
        </VeskChatThemeScope>
      );
    }
    render(<Host />);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.palette?.id).toBe('cyan');
    expect(seen[0]?.accent).toBe(0xff0891b2);

    // A copy of cyan is a different object with the same id, so the scope keeps its old value and
    // the count stays at 1.
    act(() =>
      setTheme({
        palette: new VeskChatThemePalette({ ...VeskChatThemePalette.cyan }),
        dark: false,
      }),
    );
    expect(seen).toHaveLength(1);

    act(() => setTheme({ palette: VeskChatThemePalette.cyan, dark: true }));
    expect(seen).toHaveLength(2);
    expect(seen[1]?.accent).toBe(0xff22d3ee);

    act(() => setTheme({ palette: null, dark: true }));
    expect(seen).toHaveLength(3);
    expect(seen[2]?.palette).toBeNull();
    // Without a palette the canvas is opaque white even though the dark flag is set.
    expect(seen[2]?.canvas).toBe(0xffffffff);
  });

  it('gives null without a scope and the innermost scope when nested', () => {
    const ids: Array<string | null | undefined> = [];
    function Reader() {
      const scope = useVeskChatThemeScope();
      // Keeps two cases apart: undefined means no scope at all, null means a scope without a
      // palette.
      ids.push(scope === null ? undefined : (scope.palette?.id ?? null));
      return null;
    }
    render(
      <>
        <Reader />
        <VeskChatThemeScope palette={VeskChatThemePalette.coral} darkMode={false}>
          <VeskChatThemeScope palette={null} darkMode>
            <Reader />
          </VeskChatThemeScope>
          <Reader />
        </VeskChatThemeScope>
      </>,
    );
    // In document order: the outer reader has no scope, the nested one gets the inner null palette
    // rather than coral, and the last one is back under coral.
    expect(ids).toEqual([undefined, null, 'coral']);
  });
});
