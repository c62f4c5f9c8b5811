/*
 * Runs shareWithFallback against a share double set to one outcome per row, and checks that the
 * outcome is passed through and which notice, if any, is then on screen.
 */
import { describe, expect, it } from 'vitest';
import { RecordingShare } from '../platform/share.fakes';
import { VeskNotices } from './notices';
import { shareWithFallback } from './share_action';

describe('shareWithFallback', () => {
  it.each([
    ['shared', 'Encuéntrame en Vesk: https://vesk.app/profile/abcdefgh', null],
    ['dismissed', 'Encuéntrame en Vesk: https://vesk.app/profile/abcdefgh', null],
    ['copied', 'Encuéntrame en Vesk: https://vesk.app/profile/abcdefgh', 'Enlace copiado.'],
    ['copied', 'Hola', 'Texto copiado.'],
    ['downloaded', '', 'Archivo descargado.'],
  ] as const)('%s of %j tells %j', async (outcome, text, notice) => {
    const notices = new VeskNotices();
    await expect(shareWithFallback({ text }, notices, new RecordingShare(outcome))).resolves.toBe(
      outcome,
    );
    expect(notices.current?.message ?? null).toBe(notice);
    // A shown notice leaves a 4 s timer running; dispose clears it so it does not outlive the
    // test.
    notices.dispose();
  });
});
