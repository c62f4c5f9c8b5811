/*
 * Pins the system bar look computed for an app bar, field by field over a table of colours, and
 * the fixed style of the bar's title.
 */
import { describe, expect, it } from 'vitest';
import { veskToolbarSystemOverlayStyleFor, veskToolbarTitleStyle } from './app';

describe('veskToolbarSystemOverlayStyleFor', () => {
  // The first and last rows share a bar colour yet expect opposite status icons, because the
  // foreground's luminance decides them; the navigation icons depend on the navigation colour
  // alone.
  it.each([
    // bar, foreground, navigation bar, status icons, Apple status brightness, navigation icons
    [0xff229ed9, 0xffffffff, undefined, 'light', 'dark', 'dark'],
    [0xffffffff, 0xff202124, undefined, 'dark', 'light', 'dark'],
    [0xffffffff, 0xff202124, 0xff000000, 'dark', 'light', 'light'],
    // Just above and below the 0.72 foreground threshold (grey 0xDDDDDD ≈ 0.723, 0xDCDCDC ≈ 0.716).
    [0xff229ed9, 0xffdddddd, 0xfff6f7f9, 'light', 'dark', 'dark'],
    [0xff229ed9, 0xffdcdcdc, 0xff767676, 'dark', 'light', 'light'],
  ] as const)(
    'bar %s with foreground %s',
    (bar, fg, nav, statusIcons, statusBrightness, navIcons) => {
      // An `undefined` column leaves the key out, so the routine's own white default is exercised.
      const style = veskToolbarSystemOverlayStyleFor(
        bar,
        fg,
        nav === undefined ? {} : { navigationBarColor: nav },
      );
      expect(style).toEqual({
        statusBarColor: bar,
        statusBarIconBrightness: statusIcons,
        statusBarBrightness: statusBrightness,
        systemNavigationBarColor: nav ?? 0xffffffff,
        systemNavigationBarIconBrightness: navIcons,
        systemNavigationBarDividerColor: 0xffe4e7eb,
      });
    },
  );

  it('gives the toolbar title in white at 18, weight 600, spacing -0.25', () => {
    // With a 16-pixel root, 1.125rem comes to 18 pixels.
    expect(veskToolbarTitleStyle()).toEqual({
      color: '#ffffff',
      fontSize: '1.125rem',
      fontWeight: 600,
      letterSpacing: -0.25,
    });
  });
});
