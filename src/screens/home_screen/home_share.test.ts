/*
 * Checks which of the four results `shareFromHome` gives and what the user is left with: the text
 * on the clipboard and the notices shown. Each case pairs a real `BrowserShare` over a fake
 * navigator with a recording clipboard, so the way the sheet's errors are sorted is exercised too.
 */
import { describe, expect, it } from 'vitest';
import type { VeskClipboard } from '../../platform/clipboard';
import { BrowserShare, type VeskShare } from '../../platform/share';
import { inviteRequest, SHARE_FAILED_TEXT, shareFromHome } from './home_share';

function clipboard(fails = false): VeskClipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async setText(text) {
      if (fails) throw new Error('no clipboard');
      copied.push(text);
    },
    async getText() {
      return copied.at(-1) ?? null;
    },
  };
}

/** The browser's sheet, failing the way a real one does. */
function sheetThat(error: Error | null): VeskShare {
  // Its own clipboard always rejects, so a "copied" result cannot come from a copy made with it;
  // the text must reach the separate clipboard passed to `shareFromHome`.
  return new BrowserShare({
    navigator: {
      share: async () => {
        if (error) throw error;
      },
    },
    clipboard: clipboard(true),
  });
}

/**
 * The cases differ only in the error's `name`: "AbortError" ends as dismissed, "DataError" as a
 * copy.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const request = inviteRequest('u1', 'https://vesk.test/profile/u1')!;

describe('shareFromHome', () => {
  it.each([
    ['a cancelled sheet is ignored', named('AbortError'), 'dismissed', [], []],
    [
      'a failing sheet copies the link with a notice',
      named('DataError'),
      'copied',
      ['Encuéntrame en Vesk: https://vesk.test/profile/u1'],
      ['Enlace copiado.'],
    ],
    ['a sheet that works says nothing', null, 'shared', [], []],
  ])('%s', async (_, error, result, copied, notices) => {
    const board = clipboard();
    const shown: string[] = [];
    const outcome = await shareFromHome(request, {
      share: sheetThat(error),
      clipboard: board,
      notice: (t) => shown.push(t),
    });
    expect(outcome).toBe(result);
    expect(board.copied).toEqual(copied);
    expect(shown).toEqual(notices);
  });

  // Both clipboards reject here, so the inner catch is reached, and the promise must still
  // resolve.
  it('reports a copy that fails too, without rejecting', async () => {
    const shown: string[] = [];
    await expect(
      shareFromHome(request, {
        share: sheetThat(named('DataError')),
        clipboard: clipboard(true),
        notice: (t) => shown.push(t),
      }),
    ).resolves.toBe('failed');
    expect(shown).toEqual([SHARE_FAILED_TEXT]);
  });

  it('shares nothing without a user id', () => {
    expect(inviteRequest('', 'x')).toBeNull();
    expect(request.subject).toBe('Únete a Vesk');
  });
});
