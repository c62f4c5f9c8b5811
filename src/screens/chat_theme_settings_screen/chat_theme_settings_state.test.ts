/*
 * Exercises the chat theme controller and its text helpers without rendering anything. Each case
 * builds a state around four mocked ports, drives it through the calls the screen makes, and
 * checks both the resulting choice and which ports fired. The difference between the chosen pair
 * and the applied pair runs through most cases: choosing moves the first, while applying or new
 * inputs move the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskChatThemePalette } from '../../core/vesk_chat_theme';
import {
  ChatThemeSettingsState,
  hexOf,
  paletteDisplayName,
  previewCaption,
} from './chat_theme_settings_state';

function setup(themeId: string | null = null, dark = false) {
  // Fresh mocks for each call, so the call counts in one case cannot leak into another.
  const ports = {
    onChanged: vi.fn(),
    selectionClick: vi.fn(),
    lightImpact: vi.fn(),
    notice: vi.fn(),
  };
  return { state: new ChatThemeSettingsState(themeId, dark, ports), ports };
}

describe('the chat theme screen', () => {
  it('names palettes, colours and the preview as the screen shows them', () => {
    expect(paletteDisplayName(VeskChatThemePalette.tealContrast)).toBe('Teal profundo');
    expect(hexOf(0xff229ed9)).toBe('#229ED9');
    // A small blue value checks the zero padding: without it the result would be "#F".
    expect(hexOf(0xff00000f)).toBe('#00000F');
    expect(previewCaption(null, true)).toBe('Vista previa · Predeterminado');
    expect(previewCaption(VeskChatThemePalette.sarvelBlue, true)).toBe(
      'Vista previa · Azul sarvel · Oscuro',
    );
  });

  it('keeps dark mode for palettes only: the default swatch turns it off, and dims the modes', () => {
    const { state } = setup();
    // Ignored, because no palette is selected yet; the same call takes effect after "coral" is
    // chosen.
    state.setDarkMode(true);
    expect(state.darkMode).toBe(false);
    state.selectPalette('coral');
    state.setDarkMode(true);
    expect(state.darkMode).toBe(true);
    state.selectPalette(null);
    expect([state.selectedThemeId, state.darkMode, state.isDefault]).toEqual([null, false, true]);
  });

  it('going back to the applied choice by hand leaves no change', () => {
    const { state, ports } = setup('teal', false);
    state.selectPalette('cyan');
    expect(state.hasChanges).toBe(true);
    state.selectPalette('teal');
    expect(state.hasChanges).toBe(false);
    // Both taps changed the selection, so both clicked, even though the second one returned to the
    // applied palette.
    expect(ports.selectionClick).toHaveBeenCalledTimes(2);
  });

  it('applies once with a notice, and the apply bar turns to its applied state', () => {
    const { state, ports } = setup();
    // Nothing differs from the applied pair yet, so this first apply has to be silent.
    state.apply();
    expect(ports.onChanged).not.toHaveBeenCalled();
    state.selectPalette('sarvel-blue');
    state.setDarkMode(true);
    state.apply();
    expect(ports.onChanged).toHaveBeenCalledWith('sarvel-blue', true);
    expect(ports.notice).toHaveBeenCalledWith('Azul sarvel aplicado a tus chats.');
    expect(ports.lightImpact).toHaveBeenCalledTimes(1);
    expect(state.hasChanges).toBe(false);
    state.apply();
    expect(ports.onChanged).toHaveBeenCalledTimes(1);
  });

  it('"Restablecer" only changes the choice, and is inert on the default in light mode', () => {
    const { state, ports } = setup('emerald', true);
    expect(state.canReset).toBe(true);
    state.reset();
    expect([state.selectedThemeId, state.darkMode, state.hasChanges]).toEqual([null, false, true]);
    expect(ports.onChanged).not.toHaveBeenCalled();
    // canReset looks at the choice alone, so it is already false here while hasChanges is still
    // true: the reset has not been applied.
    expect(state.canReset).toBe(false);
    state.reset();
    expect(ports.selectionClick).toHaveBeenCalledTimes(1);
    state.apply();
    expect(ports.notice).toHaveBeenCalledWith('Tema predeterminado aplicado a tus chats.');
  });

  // Columns are the answer, whether the page closes, the id left selected and the number of
  // onChanged calls. An undefined answer stands for a dialog closed without a choice and behaves
  // like "keep".
  it.each([
    ['keep', false, 'coral', 0],
    [undefined, false, 'coral', 0],
    ['discard', true, null, 0],
    ['apply', true, 'coral', 1],
  ] as const)(
    'the leave answer %s closes: %j, choice %j, applies %d times',
    (answer, closes, id, applied) => {
      const { state, ports } = setup();
      state.selectPalette('coral');
      expect(state.resolveLeave(answer)).toBe(closes);
      expect(state.selectedThemeId).toBe(id);
      expect(ports.onChanged).toHaveBeenCalledTimes(applied);
      // Leaving by "apply" reports the theme but shows no notice, unlike the apply bar.
      expect(ports.notice).not.toHaveBeenCalled();
    },
  );

  it('new inputs from the opener reset both the choice and the applied values', () => {
    const { state } = setup('teal', false);
    state.selectPalette('cyan');
    // The pending "cyan" is dropped as well, so the new inputs leave no unapplied change behind.
    state.syncInputs('indigo', true);
    expect([state.selectedThemeId, state.darkMode, state.hasChanges]).toEqual([
      'indigo',
      true,
      false,
    ]);
  });
});
