/*
 * Checks the platform wrappers for opening links, sharing and vibrating by handing each one fakes
 * in place of the browser's functions. The link and haptics tests read the recorded calls, while
 * the share tests mostly follow the outcome text, which says which way the content went: the
 * sheet, the clipboard or a download. Refusals and failures of the browser must come back as
 * ordinary results, not as exceptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, launchableUrl } from './url_launcher';
import { BrowserShare } from './share';
import { MemoryClipboard } from './clipboard.fakes';
import { BrowserHaptics, HAPTIC_PULSES } from './haptics';

describe('URL launcher', () => {
  it.each([
    ['https://vesk.app/x', 'https://vesk.app/x'],
    ['  http://example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['veskmessenger://profile/abc', null],
    ['file:///etc/passwd', null],
    ['not a link', null],
  ])('%j may open as %j', (url, expected) => {
    expect(launchableUrl(url)).toBe(expected);
  });

  it('opens a new context without an opener, and refuses other schemes', async () => {
    const open = vi.fn();
    const launcher = new BrowserUrlLauncher(open);
    expect(await launcher.launch('https://example.com/a')).toBe(true);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    // Comparing the whole call list proves two things at once: the first link opened with these
    // arguments, and the refused one never reached `open`.
    expect(open.mock.calls).toEqual([['https://example.com/a', '_blank', 'noopener,noreferrer']]);
  });
});

describe('share sheet', () => {
  it('uses Web Share where the browser has it; a cancelled sheet is no error', async () => {
    const share = vi.fn(async () => {});
    const sheet = new BrowserShare({ navigator: { share }, clipboard: new MemoryClipboard() });
    await expect(
      sheet.share({
        text: 'Encuéntrame en Vesk: https://vesk.app/profile/abcdefgh',
        subject: 'Únete a Vesk',
      }),
    ).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      text: 'Encuéntrame en Vesk: https://vesk.app/profile/abcdefgh',
      title: 'Únete a Vesk',
    });

    // Web Share rejects with AbortError when the user closes the sheet.
    const cancelled = new BrowserShare({
      navigator: { share: async () => Promise.reject(new DOMException('cancelled', 'AbortError')) },
    });
    await expect(cancelled.share({ text: 'x' })).resolves.toBe('dismissed');
  });

  it('copies the text when there is no sheet, or the sheet is refused', async () => {
    const clipboard = new MemoryClipboard();
    await expect(
      new BrowserShare({ navigator: null, clipboard }).share({ text: 'hola' }),
    ).resolves.toBe('copied');
    expect(clipboard.text).toBe('hola');

    // NotAllowedError is Web Share's answer to a call without a user gesture. The clipboard still
    // holds 'hola' from above, so finding 'adiós' proves a second copy.
    const refused = new BrowserShare({
      navigator: {
        share: async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      },
      clipboard,
    });
    await expect(refused.share({ text: 'adiós' })).resolves.toBe('copied');
    expect(clipboard.text).toBe('adiós');
  });

  it('downloads files a browser cannot share', async () => {
    const download = vi.fn();
    // `share` exists here, so it is `canShare` answering false that has to lead to the download.
    const sheet = new BrowserShare({
      navigator: { share: async () => {}, canShare: () => false },
      download,
    });
    const outcome = await sheet.share({
      files: [{ bytes: new Uint8Array([1, 2]), mimeType: 'application/json' }],
    });
    expect(outcome).toBe('downloaded');
    // The shared file carries no name, so this one has to come from the sharing code.
    expect(download.mock.calls.map(([, name]) => name)).toEqual(['vesk-1.json']);
  });
});

describe('haptics', () => {
  it('pulses where the device vibrates and does nothing where it cannot', () => {
    const vibrate = vi.fn(() => true);
    const haptics = new BrowserHaptics(vibrate);
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    expect(vibrate.mock.calls).toEqual([
      [HAPTIC_PULSES.selectionClick],
      [HAPTIC_PULSES.lightImpact],
      [HAPTIC_PULSES.mediumImpact],
    ]);
    expect(() => new BrowserHaptics(null).mediumImpact()).not.toThrow();
    // A `vibrate` that throws must not disturb the interface action that asked for the pulse.
    const throwing = new BrowserHaptics(() => {
      throw new Error('blocked');
    });
    expect(() => throwing.selectionClick()).not.toThrow();
  });
});
