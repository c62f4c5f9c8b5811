/*
 * Checks the forward picker at two levels: the pure rules that order destinations and label the
 * header button, then the state that loads chats and friends and tracks the marked rows. Both
 * levels share one inbox and one friend list, built so that the same person, the saved chat and
 * two kinds of group id all appear. The state cases run against a fake API and await load() before
 * marking rows, except where the load itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../base/testing.fakes';
import { VeskChatSummary, VeskUser } from '../../models/vesk_models';
import { FakeChatApi } from '../chat_screen/chat_screen.fakes';
import { forwardHeaderButton, forwardTargetsOf } from './forward_picker_rules';
import { ForwardPickerState } from './forward_picker_state';

/**
 * Also the peer id of the saved messages chat, which is how the rules recognise that row.
 */
const ME = 'me';
const chat = (fields: Record<string, unknown>) => VeskChatSummary.fromJson(fields);
const user = (id: string, displayName: string, username = '') =>
  new VeskUser({
    id,
    displayName,
    email: '',
    phone: '',
    bio: '',
    avatarKey: null,
    username,
    accountType: 'user',
  });

/**
 * The first group has no groupId, so its id must come from the peer id, "group:g1" giving "g1".
 * The second has one that differs from its peer id and must win.
 */
const CHATS = [
  chat({ peerId: 'ana', title: 'Ana' }),
  chat({ peerId: ME, title: 'Mensajes guardados', isSavedMessages: true }),
  chat({ peerId: 'group:g1', title: 'Familia', isGroup: true }),
  chat({ peerId: 'group:g2', groupId: 'real-g2', title: 'Trabajo', isGroup: true }),
];
/**
 * "ana" is a friend and also an inbox chat, which sets up the duplicate that must collapse into
 * one target.
 */
const FRIENDS = [user('luis', 'Luis', 'luisito'), user('ana', 'Ana')];

describe('forwardTargetsOf', () => {
  it.each([
    ['nothing marked', [], []],
    [
      'saved first, chats in inbox order, then friends, whatever the marking order',
      ['luis', 'group:g2', ME, 'ana'],
      [
        { peerId: ME, groupId: null },
        { peerId: 'ana', groupId: null },
        { peerId: 'group:g2', groupId: 'real-g2' },
        { peerId: 'luis', groupId: null },
      ],
    ],
    ['a group without its own id', ['group:g1'], [{ peerId: 'group:g1', groupId: 'g1' }]],
    ['a friend who is also a chat is one target', ['ana'], [{ peerId: 'ana', groupId: null }]],
    ['the own chat row yields the saved target once', [ME], [{ peerId: ME, groupId: null }]],
  ])('%s', (_name, marked, expected) => {
    // The array comparison is order-sensitive, so it also proves that the order of marking has no
    // effect.
    expect(
      forwardTargetsOf({
        chats: CHATS,
        friends: FRIENDS,
        selected: new Set(marked),
        currentUserId: ME,
      }),
    ).toEqual(expected);
  });
});

describe('forwardHeaderButton', () => {
  it.each([
    [0, false, 'Seleccionar', 'select'],
    [0, true, 'Cancelar', 'cancel'],
    [2, true, 'Reenviar (2)', 'finish'],
  ])('%i marked, mode %s', (count, mode, text, action) => {
    expect(forwardHeaderButton(count, mode)).toEqual({ text, action });
  });
});

describe('ForwardPickerState', () => {
  async function loaded() {
    const api = new FakeChatApi();
    api.inboxChats = CHATS;
    api.friendList = FRIENDS;
    const state = new ForwardPickerState(api, 't', user(ME, 'Yo'));
    await state.load();
    return { api, state };
  }

  it('search hides the saved row and keeps hidden marks in the result', async () => {
    const { state } = await loaded();
    state.choose(ME);
    state.choose('ana');
    // Spaces and capitals are there on purpose: the query is trimmed and lower-cased to "trab",
    // which matches "Trabajo".
    state.setSearchText('  TRAB ');
    expect(state.showsSavedRow).toBe(false);
    expect(state.visibleChats.map((c) => c.title)).toEqual(['Trabajo']);
    state.setSearchText('lui');
    expect(state.visibleContacts.map((c) => c.id)).toEqual(['luis']);
    expect(state.headerButton.text).toBe('Reenviar (2)');
    // Neither marked row matches "lui", yet both are returned: a search narrows what is shown, not
    // what is marked.
    expect(state.finishSelection()).toEqual([
      { peerId: ME, groupId: null },
      { peerId: 'ana', groupId: null },
    ]);
  });

  it('"Cancelar" clears every mark and the mode', async () => {
    const { state } = await loaded();
    state.choose('ana');
    // Choosing the same row again unmarks it but leaves selection mode on, hence "cancel" rather
    // than "select".
    state.choose('ana');
    expect(state.headerButton.action).toBe('cancel');
    state.choose('luis');
    state.cancelSelection();
    expect(state.selectionMode).toBe(false);
    // With no marks left the result is null, not an empty list.
    expect(state.finishSelection()).toBeNull();
  });

  it('a failed load shows its text and still offers saved messages', async () => {
    const api = new FakeChatApi();
    // Only the friends request fails. The chats stay empty too, so one failure discards the whole
    // load.
    api.toolFailures.set('friends', [new Error('sin red')]);
    api.inboxChats = CHATS;
    const state = new ForwardPickerState(api, 't', user(ME, 'Yo'));
    await state.load();
    expect(state.error).toBe('Error: sin red');
    expect(state.chats).toEqual([]);
    expect(state.loading).toBe(false);
    expect(state.showsSavedRow).toBe(true);
  });

  it('a load that ends after the page closed changes nothing', async () => {
    const api = new FakeChatApi();
    api.inboxChats = CHATS;
    const state = new ForwardPickerState(api, 't', user(ME, 'Yo'));
    const done = state.load();
    // Disposed while the load is still pending; the awaits below let it finish before the checks.
    state.dispose();
    await done;
    await flush();
    expect(state.chats).toEqual([]);
    // Still true because the late result is dropped whole, including the step that would end
    // loading.
    expect(state.loading).toBe(true);
  });
});
