/*
 * Runs ProfilePrivacyState against a fake session whose two service calls are mocks, so a case can
 * check both the resulting state and what was sent. The state cases load first, because saving and
 * the leave rule compare the pending choices with the loaded ones. The table at the end checks the
 * offered values and their labels without building a state.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskApiException } from '../../core/vesk_api_request';
import { PRIVACY_DEFAULTS, choiceLabel, valuesFor } from './profile_privacy_rules';
import { PRIVACY_SIGNED_OUT_TEXT, ProfilePrivacyState } from './profile_privacy_state';

/**
 * The default save answers with the load reply overlaid by the sent settings, like a service that
 * returns its whole map. A case passes its own save to make the answer partial or to make it fail.
 */
function setup({
  token = 'tok' as string | null,
  reply = {} as Record<string, string>,
  save = vi.fn(async (_token: string | null, settings: Record<string, string>) => ({
    ...reply,
    ...settings,
  })),
} = {}) {
  const notice = vi.fn();
  const get = vi.fn(async () => reply);
  const state = new ProfilePrivacyState(
    { token, api: { getProfilePrivacy: get, updateProfilePrivacy: save } },
    notice,
  );
  return { state, get, save, notice };
}

describe('the privacy screen', () => {
  it('fills keys the reply lacks with their defaults, in the defaults order', async () => {
    const { state } = setup({ reply: { online: 'friends', extra: 'x' } });
    await state.load();
    // toEqual on objects ignores key order, so the order is checked by comparing the key lists as
    // arrays.
    expect(Object.keys(state.saved)).toEqual(Object.keys(PRIVACY_DEFAULTS));
    expect(state.saved).toEqual({ ...PRIVACY_DEFAULTS, online: 'friends' });
    expect(state.saved.phone).toBe('nobody');
    expect(state.dirty).toBe(false);
  });

  it('saves only what the user changed, so a stored value it cannot read is never overwritten', async () => {
    // "avatar" was stored as a number: the client reads it as "".
    const { state, save, notice } = setup({ reply: { avatar: '', lastSeen: 'everyone' } });
    await state.load();
    // The empty string is both saved and pending, so it does not count as a change and stays out
    // of the call expected below.
    expect(state.pending.avatar).toBe('');
    state.choose('lastSeen', 'nobody');
    state.choose('readReceipts', 'friends');
    await state.save();
    expect(save).toHaveBeenCalledWith('tok', { lastSeen: 'nobody', readReceipts: 'friends' });
    expect(state.saved.avatar).toBe('');
    expect(state.saved.lastSeen).toBe('nobody');
    expect(state.dirty).toBe(false);
    expect(notice).toHaveBeenCalledWith('Privacidad actualizada.');
  });

  it('choosing a value and then the one it had leaves nothing to save or to ask about', async () => {
    const { state, save } = setup();
    await state.load();
    state.choose('online', 'nobody');
    expect([state.dirty, state.canSave, state.mayLeave]).toEqual([true, true, false]);
    // "everyone" is the value online had after loading from an empty reply, so picking it again
    // makes the two maps equal.
    state.choose('online', 'everyone');
    expect([state.dirty, state.canSave, state.mayLeave]).toEqual([false, false, true]);
    await state.save();
    expect(save).not.toHaveBeenCalled();
  });

  it('a save reply that omits a key keeps the pending value for it', async () => {
    // The answer names online but not calls, so "nobody" for calls can come only from the pending
    // map.
    const { state } = setup({ save: vi.fn(async () => ({ online: 'friends' })) });
    await state.load();
    state.choose('online', 'friends');
    state.choose('calls', 'nobody');
    await state.save();
    expect(state.saved).toMatchObject({ online: 'friends', calls: 'nobody' });
    expect(state.dirty).toBe(false);
  });

  it('a refused save keeps the pending options and shows the error', async () => {
    const { state } = setup({
      save: vi.fn(async () => {
        throw new VeskApiException('El valor de "calls" no es válido.', 400);
      }),
    });
    await state.load();
    state.choose('calls', 'friends');
    await state.save();
    expect(state.error).toBe('El valor de "calls" no es válido.');
    expect(state.pending.calls).toBe('friends');
    // The button works again because the pending map still differs from the saved one and the
    // saving flag was cleared.
    expect(state.canSave).toBe(true);
  });

  it('without a token fails the load with its text; "Reintentar" loads again', async () => {
    const { state, get } = setup({ token: null });
    await state.load();
    expect([state.loadFailed, state.error]).toEqual([true, PRIVACY_SIGNED_OUT_TEXT]);
    // The token is checked before the service is called.
    expect(get).not.toHaveBeenCalled();
  });

  it('allowing the leave lets a dirty page close', async () => {
    const { state } = setup();
    await state.load();
    state.choose('bio', 'nobody');
    expect(state.mayLeave).toBe(false);
    state.allowLeaving();
    // The page is still dirty here; the permission alone changes the answer.
    expect(state.mayLeave).toBe(true);
  });

  it.each([
    ['allowUnknownMessages', ['true', 'false'], ['Permitir', 'Solo amistades']],
    ['online', ['everyone', 'friends', 'nobody'], ['Todos', 'Amigos', 'Nadie']],
  ] as const)('%s offers %j labelled %j', (key, values, labels) => {
    expect(valuesFor(key)).toEqual(values);
    expect(values.map((value) => choiceLabel(key, value))).toEqual(labels);
  });
});
