/*
 * Exercises DeviceSessionsState with mocked ports, so no real service or dialog is involved. Each
 * case calls setup, which builds a fake session and hands back its spies together with the state.
 * The case then runs load, followed by a closing action where it tests one, and checks both the
 * state's getters and the calls the spies recorded. The closing cases need load first, because
 * canCloseOthers and the list of others come from the loaded sessions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../base/json';
import { VeskApiException } from '../../core/vesk_api_request';
import {
  DeviceSessionsState,
  DEVICES_SIGNED_OUT_TEXT,
  closeOthersNotice,
} from './device_sessions_state';

/**
 * Activity 10 sits between the 5 and 20 of the other two, so a plain sort by time would give c, a,
 * b. Only the rule that puts the current session first yields a, c, b.
 */
const here: JsonMap = { id: 'a', current: true, device: 'Android - 14', lastActiveAt: 10 };
const old: JsonMap = { id: 'b', device: 'Chrome on Windows', lastActiveAt: 5 };
const recent: JsonMap = { id: 'c', device: 'Android', lastActiveAt: 20 };

/**
 * Defaults describe the ordinary case: a token, a yes to every confirmation, and working renew and
 * revoke calls. Each test overrides just what it needs.
 */
function setup({
  lists = [[old, here, recent]] as JsonMap[][],
  renew = vi.fn(async () => 'renewed'),
  revoke = vi.fn(async (_token: string | null, _id: string) => {}),
  confirm = true,
  token = 'tok' as string | null,
} = {}) {
  // Counts the list requests so that each one takes the next entry of lists. The index is clamped
  // to the last entry: with one list every request gets the same answer, with two the third
  // request repeats the second.
  let call = 0;
  const accountSessions = vi.fn(
    async (_token: string | null): Promise<JsonMap[]> => lists[Math.min(call++, lists.length - 1)],
  );
  const signOut = vi.fn(async () => {});
  const notice = vi.fn();
  const session = {
    token,
    api: { accountSessions, revokeAccountSession: revoke },
    ensureFreshToken: renew,
    signOut,
  };
  const state = new DeviceSessionsState(session, { confirm: async () => confirm, notice });
  return { state, accountSessions, renew, revoke, signOut, notice };
}

describe('the devices page', () => {
  it('puts the current session first, then the newest activity', async () => {
    const { state, renew } = setup();
    await state.load();
    expect(state.sessions.map((s) => s.id)).toEqual(['a', 'c', 'b']);
    expect(state.current?.id).toBe('a');
    expect(renew).not.toHaveBeenCalled();
    expect(state.canCloseOthers).toBe(true);
  });

  // Both answers lack a current session, so the renewal cannot help. The recorded tokens show that
  // the second request uses the renewed one, and that load stops there and doesn't renew again.
  it('with no current session renews once, lists again, and offers no "close the others"', async () => {
    const { state, renew, accountSessions } = setup({
      lists: [
        [old, recent],
        [old, recent],
      ],
    });
    await state.load();
    expect(renew).toHaveBeenCalledTimes(1);
    expect(renew).toHaveBeenCalledWith({ force: true });
    expect(accountSessions.mock.calls.map((c) => c[0])).toEqual(['tok', 'renewed']);
    expect(state.current).toBeNull();
    expect(state.others.map((s) => s.id)).toEqual(['c', 'b']);
    // Every listed session might be this device's own: ending "the others" would end it too.
    expect(state.canCloseOthers).toBe(false);
    // The fake confirmation would say yes here, but the canCloseOthers check returns before the
    // dialog is reached.
    await state.closeOtherSessions();
    expect(state.closingAll).toBe(false);
  });

  // The 401 is thrown inside load's inner try, so it never reaches the outer catch that would set
  // error.
  it('a failed renewal keeps the first list', async () => {
    const { state } = setup({
      lists: [[old]],
      renew: vi.fn(async () => {
        throw new VeskApiException('Vuelve a iniciar sesión en Vesk.', 401);
      }),
    });
    await state.load();
    expect(state.sessions.map((s) => s.id)).toEqual(['b']);
    expect(state.error).toBeNull();
  });

  it('without a token shows the sign-in text and asks nothing', async () => {
    const { state, accountSessions } = setup({ token: null });
    await state.load();
    expect([state.error, state.loading]).toEqual([DEVICES_SIGNED_OUT_TEXT, false]);
    expect(accountSessions).not.toHaveBeenCalled();
  });

  // Two list requests are expected in total: the first load and the reload after ending b. Ending
  // the current session adds none, as it signs out instead. The mocked signOut leaves the state
  // alive, which lets the same state close a second session.
  it('ending the current session revokes it and signs out; another reloads the list', async () => {
    const { state, revoke, signOut, accountSessions } = setup();
    await state.load();
    await state.closeSession(here);
    expect(revoke).toHaveBeenCalledWith('tok', 'a');
    expect(signOut).toHaveBeenCalledTimes(1);
    await state.closeSession(old);
    expect(revoke).toHaveBeenLastCalledWith('tok', 'b');
    expect(accountSessions).toHaveBeenCalledTimes(2);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // The expected notice is the text from devicesLoadError, not the exception's own message. The
  // request count stays at 1 because the reload comes after the revoke and is skipped when that
  // throws.
  it('a refused revoke shows its message and keeps the list', async () => {
    const { state, notice, accountSessions } = setup({
      revoke: vi.fn(async () => {
        throw new VeskApiException('Sesión no encontrada (404).', 404);
      }),
    });
    await state.load();
    await state.closeSession(old);
    expect(notice).toHaveBeenCalledWith('No se pudo consultar la lista de dispositivos.');
    expect(accountSessions).toHaveBeenCalledTimes(1);
    expect(state.isClosing('b')).toBe(false);
  });

  // Sorted by activity, the others are c (20), b (5) and the one without an id (1). Revoking c
  // throws, b succeeds, and the last is counted as failed with no request sent, which gives 1
  // closed and 2 failed.
  it('ends every other session one by one and counts what failed', async () => {
    const noId: JsonMap = { device: 'Linux', lastActiveAt: 1 };
    const revoke = vi.fn(async (_t: string | null, id: string) => {
      if (id === 'c') throw new Error('boom');
    });
    const { state, notice } = setup({ lists: [[here, old, recent, noId]], revoke });
    await state.load();
    await state.closeOtherSessions();
    expect(revoke.mock.calls.map((c) => c[1])).toEqual(['c', 'b']);
    expect(notice).toHaveBeenCalledWith(
      'Se cerraron 1; 2 no se pudieron cerrar. Actualiza e inténtalo de nuevo.',
    );
  });

  // Singular or plural matters only when nothing failed; one failure switches to the sentence with
  // both counts.
  it.each([
    [1, 0, 'Se cerraron 1 sesión.'],
    [3, 0, 'Se cerraron 3 sesiones.'],
    [3, 1, 'Se cerraron 3; 1 no se pudieron cerrar. Actualiza e inténtalo de nuevo.'],
  ])('closing %d with %d failures reads %j', (closed, failed, text) => {
    expect(closeOthersNotice(closed, failed)).toBe(text);
  });
});
