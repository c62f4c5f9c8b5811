// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserDisplaySettings, FixedDisplaySettings } from '../platform/display_settings';
import { useReducedMotion, useTextScale } from './motion';
import { renderWithToolkit, testToolkit } from './toolkit.fakes';

afterEach(cleanup);

/**
 * Draws both hook values as text, so a change shows up only if the hooks make the view render
 * again.
 */
function Probe() {
  return (
    <p>
      {useReducedMotion() ? 'quieto' : 'animado'} {useTextScale()}
    </p>
  );
}

describe('display settings in views', () => {
  it("follow the toolkit's reduced motion and text scale as they change", () => {
    const settings = new FixedDisplaySettings(false, 1);
    renderWithToolkit(<Probe />, testToolkit({ displaySettings: settings }));
    expect(screen.getByText('animado 1')).toBeTruthy();
    // The settings object stays the same and only its values change, so the mounted view has to
    // hear of it through the hooks.
    act(() => settings.set({ reducedMotion: true, textScale: 1.3 }));
    expect(screen.getByText('quieto 1.3')).toBeTruthy();
  });

  it('reads the text scale from the root font size in the browser', () => {
    document.documentElement.style.fontSize = '20px';
    // 20 px over the usual 16 px root size gives 1.25.
    expect(new BrowserDisplaySettings().textScale()).toBe(1.25);
    // The document is shared by the tests of this file, so the root size is put back.
    document.documentElement.style.fontSize = '';
  });

  it('gives the root navigator no transitions under reduced motion', () => {
    const toolkit = testToolkit({ displaySettings: new FixedDisplaySettings(true) });
    void toolkit.navigator.push(() => null);
    expect(toolkit.navigator.top.transition).toBe('none');
    // This toolkit is never rendered, so the test disposes of its parts itself.
    toolkit.navigator.dispose();
    toolkit.notices.dispose();
  });
});
