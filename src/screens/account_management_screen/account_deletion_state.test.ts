/*
 * Checks the rules and the flow of deleting an account. The two tables call the pure functions
 * directly, while the later tests build a state with fresh mocks, fill in both fields and await
 * `delete()`. That call goes from the field check to the question, the request and the sign-out,
 * and the tests stop it at different steps to show that nothing later runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskApiException } from '../../core/vesk_api_request';
import { VeskUser } from '../../models/vesk_models';
import {
  AccountDeletionState,
  DELETE_MISMATCH_TEXT,
  deletionConfirmed,
  requiredIdentity,
} from './account_deletion_state';

const user = (fields: Record<string, string>) =>
  VeskUser.fromJson({ id: 'u-1', displayName: 'Ana', accountType: 'user', ...fields });

describe('the account deletion', () => {
  // The rows drop one source at a time: user name, phone, e-mail, then id. Only outer spaces go,
  // so ' +34 600 111 ' keeps its inner ones.
  it.each([
    ['a user name', user({ username: ' @ana ', phone: '+34 600', email: 'a@b.c' }), '@ana'],
    [
      'a phone without a user name',
      user({ phone: ' +34 600 111 ', email: 'a@b.c' }),
      '+34 600 111',
    ],
    ['an e-mail only', user({ email: ' a@b.c ' }), 'a@b.c'],
    ['nothing but the id', user({}), 'u-1'],
    ['no user', null, ''],
  ])('%s must be typed as %j', (_name, who, identity) => {
    expect(requiredIdentity(who)).toBe(identity);
  });

  it.each([
    ['@ana', 'ELIMINAR', true],
    ['  @ANA ', ' ELIMINAR ', true],
    ['@Ana', 'eliminar', false],
    ['ana', 'ELIMINAR', false],
    ['@ana', 'ELIMINAR.', false],
  ])('identity %j with %j confirms: %j', (identity, word, ok) => {
    expect(deletionConfirmed(user({ username: 'ana' }), identity, word)).toBe(ok);
  });

  // Defaults are evaluated on every call, so call counts never carry over between tests.
  function setup({
    confirm = true,
    remove = vi.fn(async () => ({})),
    signOut = vi.fn(async () => {}),
  } = {}) {
    const session = {
      token: 'tok',
      user: user({ username: 'ana' }),
      api: { deleteAccount: remove },
      signOut,
    };
    const ask = vi.fn(async () => confirm);
    return { state: new AccountDeletionState(session, ask), remove, signOut, ask };
  }

  it('a mismatch sends nothing and asks nothing', async () => {
    const { state, remove, ask } = setup();
    state.setIdentity('@ana');
    state.setWord('eliminar');
    await state.delete();
    expect(state.error).toBe(DELETE_MISMATCH_TEXT);
    expect(ask).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('"Conservar cuenta" sends nothing and keeps the fields', async () => {
    const { state, remove } = setup({ confirm: false });
    state.setIdentity(' @ANA ');
    state.setWord('ELIMINAR');
    await state.delete();
    expect(remove).not.toHaveBeenCalled();
    // The fields stay as typed, outer spaces included.
    expect([state.identity, state.word]).toEqual([' @ANA ', 'ELIMINAR']);
  });

  it('sends the typed identity trimmed, then signs out', async () => {
    const { state, remove, signOut } = setup();
    state.setIdentity(' @ANA ');
    state.setWord(' ELIMINAR ');
    await state.delete();
    expect(remove).toHaveBeenCalledWith('tok', '@ANA');
    expect(signOut).toHaveBeenCalledTimes(1);
    expect([state.deleting, state.error]).toEqual([false, null]);
  });

  it('a refused request shows its text and does not sign out', async () => {
    const { state, signOut } = setup({
      remove: vi.fn(async () => {
        throw new VeskApiException('La confirmación no coincide con tu cuenta.', 400);
      }),
    });
    state.setIdentity('@ana');
    state.setWord('ELIMINAR');
    // The refusal must end up in `error`; a rejection from `delete()` would fail the test here.
    await state.delete();
    expect(state.error).toBe('La confirmación no coincide con tu cuenta.');
    expect(signOut).not.toHaveBeenCalled();
  });
});
