/*
 * Checks HelpSettingsState with fake ports and a fixed clock. One case holds the service answers
 * back with Deferred promises to look at the state in the middle of a check; the other makes the
 * version read fail and follows that failure into the report.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../base/testing.fakes';
import { HelpSettingsState } from './help_settings_state';

/**
 * Months count from zero, so 9 is October, and the last argument is 5 milliseconds: the report
 * must end in 2026-10-24T10:00:00.005Z.
 */
const at = new Date(Date.UTC(2026, 9, 24, 10, 0, 0, 5));

describe('the help screen', () => {
  it('checks once at a time and keeps the last result for the report while a new check runs', async () => {
    const answers = [new Deferred<boolean>(), new Deferred<boolean>()];
    let n = 0;
    const check = vi.fn(() => answers[n++].promise);
    const state = new HelpSettingsState({
      api: { checkServiceAvailability: check },
      versionInfo: async () => ({ versionName: '1.2.3', buildNumber: '45' }),
      now: () => at,
    });
    state.start();
    // Ignored, because the check begun by start is still waiting for its answer.
    void state.checkService();
    expect(check).toHaveBeenCalledTimes(1);
    answers[0].resolve(true);
    await vi.waitFor(() => expect(state.availability).toBe(true));
    void state.checkService();
    expect(state.checking).toBe(true);
    // The second check is unanswered here, so "Disponible" can only come from the first.
    const report = await state.report('');
    expect(report).toBe(
      [
        'Informe de problema de Vesk',
        'Versión: 1.2.3 (45)',
        'Plataforma: Android',
        'Servicio Vesk: Disponible',
        'Fecha: 2026-10-24T10:00:00.005Z',
      ].join('\n'),
    );
    answers[1].resolve(false);
    await vi.waitFor(() => expect(state.availability).toBe(false));
  });

  it('a version that cannot be read shows "No disponible", asked once', async () => {
    const versionInfo = vi.fn(async () => {
      throw new Error('sin datos');
    });
    const state = new HelpSettingsState({
      api: { checkServiceAvailability: async () => false },
      versionInfo,
      now: () => at,
    });
    expect(await state.versionText()).toBe('No disponible');
    expect((await state.report('Hola')).split('\n')[1]).toBe('Versión: No disponible');
    expect(state.version).toEqual({ kind: 'failed' });
    // Two direct or indirect requests for the text share one failed read.
    expect(versionInfo).toHaveBeenCalledTimes(1);
  });
});
