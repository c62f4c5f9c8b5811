/*
 * Drives the home screen's state from outside and reads the results off the fakes, which record
 * requests, opened pages, notices, shortcuts and store writes. Every test gets its own fixture on
 * a fake clock, so pending work moves on only through settle() or an explicit advance of the
 * timers. Where the order of overlapping work matters, a Deferred holds a reply or a store access
 * back until the test lets it go. Most calls that open a page last as long as that page, so tests
 * that look at an open conversation start the call without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskGlobalMessageSearchHit, VeskMessage } from '../../models/vesk_models';
import {
  chat,
  Deferred,
  friendsSnapshot,
  groupChat,
  type HomeFixture,
  homeFixture,
  settle,
  user,
} from './home_screen.fakes';

let f: HomeFixture;

beforeEach(() => {
  // The clock is replaced before the fixture is built, so times and timers taken during
  // construction are already under the test's control.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  f = homeFixture();
});

afterEach(() => {
  // Disposal comes before the real timers return, so a timer it cancels is cancelled on the clock
  // that created it.
  f.state.dispose();
  vi.useRealTimers();
});

/**
 * A hit in a direct chat at message 'm9'; the given fields are spread last and replace these
 * defaults.
 */
function hit(fields: Partial<ConstructorParameters<typeof VeskGlobalMessageSearchHit>[0]>) {
  return new VeskGlobalMessageSearchHit({
    peerId: 'p1',
    title: 'Ana',
    username: '',
    avatarKey: null,
    groupId: null,
    isGroup: false,
    isBot: false,
    message: VeskMessage.fromJson({ id: 'm9', createdAt: 1700000000 }),
    ...fields,
  });
}

describe('opening a conversation', () => {
  it('marks the open conversation while the page shows, then clears it and refreshes', async () => {
    f.pages.autoClose = false;
    f.pages.onChatOpened = () => f.push.activeWhenOpened.push(f.push.activePeerId);
    // 'nope' is not a known palette, so the whole theme falls back to the default look. That is
    // why the page below gets darkMode false although true was passed.
    await f.state.setChatTheme('nope', true);
    // Awaiting here would block the test, because the call ends only after the page is closed.
    const opening = f.state.openChatRow(chat('p1', { unreadCount: 3 }), 'Ana', 'av1');
    await settle();
    expect(f.push.activePeerId).toBe('p1');
    expect(f.push.shortcuts).toEqual([{ peerId: 'p1', title: 'Ana', isGroup: false }]);
    const args = f.pages.chats[0];
    expect(args).toMatchObject({
      token: 'token-1',
      peerId: 'p1',
      title: 'Ana',
      avatarKey: 'av1',
      unreadCount: 3,
      realtimeEnabled: true,
      muted: false,
      paletteId: null,
      darkMode: false,
    });
    // Counted while the page is still open, so the one extra request below can only come from
    // closing it.
    const inbox = f.api.callsOf('inbox').length;
    f.pages.closeTop();
    await opening;
    await settle();
    expect(f.push.activePeerId).toBeNull();
    expect(f.api.callsOf('inbox').length).toBe(inbox + 1);
  });

  it('a failed push clears the open conversation and reaches the caller', async () => {
    f.pages.failChatPush = new Error('no page');
    await expect(f.state.openFriendChat(user('p1'))).rejects.toThrow('no page');
    // Were the id left behind, 'p1' would still be marked as the open conversation with no page
    // showing it.
    expect(f.push.activePeerId).toBeNull();
  });

  it('the saved messages publish no shortcut and open without realtime', async () => {
    // The saved messages are the conversation with the account's own id, 'me'.
    await f.state.openSavedMessages();
    expect(f.push.shortcuts).toEqual([]);
    expect(f.pages.chats[0]).toMatchObject({
      peerId: 'me',
      title: 'Mensajes guardados',
      isSavedMessages: true,
      realtimeEnabled: false,
    });
  });

  it('a bot with a user name is not looked up; one without takes the found bot account', async () => {
    await f.state.openChatRow(chat('b1', { isBot: true, username: 'helper' }), 'Helper', null);
    expect(f.api.callsOf('searchAccounts')).toEqual([]);

    // The near match 'b2x' comes first to show that the first bot found is not simply taken. 'B2'
    // matches 'b2' because letter case is ignored.
    f.api.handlers.searchAccounts = async () => [
      user('b2x', { accountType: 'bot' }),
      user('B2', {
        accountType: 'bot',
        displayName: 'Ayudante',
        username: 'ayuda',
        bio: 'Hola',
        avatarKey: 'botav',
      }),
    ];
    await f.state.openFriendChat(user('b2', { accountType: 'bot', displayName: 'b2' }));
    expect(f.api.callsOf('searchAccounts')).toEqual([['token-1', 'b2']]);
    // The found account replaces the friend's own title 'b2', which was no more than its id.
    expect(f.pages.chats[1]).toMatchObject({
      title: 'Ayudante',
      avatarKey: 'botav',
      botUsername: 'ayuda',
      botDescription: 'Hola',
    });
  });

  it('a search hit opens at its message; unknown chats with 0 unread, group hits by their id', async () => {
    await f.state.openSearchHit(hit({}));
    // The hit carries no groupId of its own, so 'g7' has to come from the peer id 'group:g7'.
    await f.state.openSearchHit(hit({ peerId: 'group:g7', isGroup: true }));
    expect(f.pages.chats.map((c) => [c.unreadCount, c.groupId, c.initialSearchMessageId])).toEqual([
      [0, null, 'm9'],
      [0, 'g7', 'm9'],
    ]);
    // The timestamp handed to the page is the createdAt of the hit's message.
    expect(f.pages.chats[0].initialSearchTimestamp).toBe(1700000000);
  });

  it('the mute a conversation reports updates the rows and the stored set', async () => {
    f.api.inboxRows = [chat('p1')];
    f.state.start();
    await settle();
    f.pages.autoClose = false;
    // This conversation is left open on purpose: the mute has to reach the row while the page
    // still shows.
    void f.state.openChatRow(f.state.chats[0], 'p1', null);
    await settle();
    f.pages.chats[0].onMuteChanged(true, 999);
    await settle();
    expect(f.state.chats[0]).toMatchObject({ isMuted: true, mutedUntil: 999 });
    // The muted set is stored per account, as a JSON list of peer ids.
    expect(f.store.values.get('vesk.messenger.inbox.me.muted')).toBe('["p1"]');
  });

  it('the row follows the draft a conversation saves or clears, over a service slow to agree', async () => {
    // Read as seconds, this time lies about four days before the test's clock, so the clearing
    // reported below is the newer word.
    const stale = chat('p1', { draftText: 'hola', draftUpdatedAt: 1_772_000_000 });
    f.api.inboxRows = [stale];
    f.state.start();
    await settle();
    const opening = f.state.openChatRow(f.state.chats[0], 'p1', null);
    await settle();
    let renders = 0;
    // Added only after the page has opened, so the renders counted are those that follow the draft
    // report.
    f.state.addListener(() => renders++);
    f.pages.chats[0].onDraftChanged('');
    // At once, before the conversation has closed or the inbox been asked again.
    expect([f.state.chats[0].draftText, renders > 0]).toEqual(['', true]);
    f.pages.closeTop();
    await opening;
    await settle();
    // The refresh after closing still brings the old draft: the row keeps the local word.
    expect(f.api.callsOf('inbox').length).toBeGreaterThan(1);
    expect(f.state.chats[0].draftText).toBe('');
    // Once the service agrees the local word is dropped; a newer draft from elsewhere shows.
    f.api.inboxRows = [chat('p1')];
    // Both drafts are now empty, and equal texts make the local entry be forgotten.
    await f.state.refresh();
    f.api.inboxRows = [
      chat('p1', { draftText: 'desde el móvil', draftUpdatedAt: Date.now() + 60_000 }),
    ];
    // No local entry is left to cover the service's draft, so the row shows it as fetched.
    await f.state.refresh();
    expect(f.state.chats[0].draftText).toBe('desde el móvil');
  });

  it('a draft saved in a conversation reads "Borrador" on its row before the service has it', async () => {
    f.api.inboxRows = [chat('p1', { preview: 'Hola' })];
    f.state.start();
    await settle();
    void f.state.openChatRow(f.state.chats[0], 'p1', null);
    await settle();
    f.pages.chats[0].onDraftChanged('nos vemos');
    expect(f.state.chats[0].draftText).toBe('nos vemos');
    // A newer service draft typed elsewhere wins over an older local one.
    f.api.inboxRows = [chat('p1', { draftText: 'otro', draftUpdatedAt: Date.now() + 1000 })];
    // The texts differ, so time decides: the service's draft is stamped at least 1000 ms after the
    // local report and the local entry is dropped.
    await f.state.refresh();
    expect(f.state.chats[0].draftText).toBe('otro');
  });
});

describe('profiles', () => {
  it('a profile without a user shows the not-found notice and opens nothing', async () => {
    await f.state.openFriendProfile(user(''));
    // An id of blanks counts as no user, just like the empty one.
    await f.state.messageLinkedProfile(user(' '));
    expect(f.pages.profiles).toEqual([]);
    expect(f.pages.chats).toEqual([]);
    expect(f.notices).toEqual(['No se encontró este perfil.', 'No se encontró este perfil.']);
  });

  it('the own profile offers no removal; a friend is known as one', async () => {
    f.api.friends = friendsSnapshot(['f1']);
    // The friends have to be loaded first, since whether a profile belongs to a friend is answered
    // from the state's list.
    await f.state.refreshFriends();
    await f.state.openFriendProfile(user('me'));
    await f.state.openFriendProfile(user('f1'));
    expect(
      f.pages.profiles.map((p) => [p.isSelf, p.isFriend(), p.onRemoveFriend === null]),
    ).toEqual([
      [true, false, true],
      [false, true, false],
    ]);
  });

  it('"Enviar mensaje" closes the profile, waits a turn, then opens the conversation', async () => {
    const sending = f.state.messageLinkedProfile(user('f1', { displayName: 'Fede' }));
    // The profile is closed at once, before the call first waits; the conversation must not open
    // in that same turn.
    expect(f.pages.pops).toHaveLength(1);
    expect(f.pages.chats).toEqual([]);
    // Under the fake clock even a zero-delay timer needs an advance to fire, so this comes before
    // awaiting the call.
    await vi.advanceTimersByTimeAsync(0);
    await sending;
    expect(f.pages.chats[0]).toMatchObject({ peerId: 'f1', title: 'Fede' });
  });

  it('removing a friend refreshes the friends and says so; a refusal reaches the page', async () => {
    await f.state.removeFriendFromProfile(user('f1'));
    expect(f.api.callsOf('removeFriend')).toEqual([['token-1', 'f1']]);
    expect(f.api.callsOf('friendshipSnapshot')).toHaveLength(1);
    expect(f.notices).toEqual(['La amistad se quitó para ambos.']);

    f.api.handlers.removeFriend = async () => {
      throw new Error('no');
    };
    await expect(f.state.removeFriendFromProfile(user('f2'))).rejects.toThrow('no');
    // Still the single request of the first removal: a refused one changes nothing, so the friends
    // are not fetched again.
    expect(f.api.callsOf('friendshipSnapshot')).toHaveLength(1);
  });

  it('a link scanned on the QR page goes to the link controller', async () => {
    f.pages.qrResult = 'https://vesk.test/profile/abcdefgh';
    await f.state.showUserQr(user('f1'));
    expect(f.pages.qrPages[0]).toMatchObject({
      apiOrigin: 'https://vesk.test:8443',
      isMusicBot: false,
    });
    // The scanned text is handed on unchanged; the link controller decides what to do with it.
    expect(f.links.received).toEqual(['https://vesk.test/profile/abcdefgh']);
  });
});

describe('friends refresh', () => {
  it('runs one at a time, caches the snapshot and keeps the data on failure', async () => {
    // Holding the reply keeps the first refresh running while the second is asked for.
    const reply = new Deferred<ReturnType<typeof friendsSnapshot>>();
    f.api.handlers.friendshipSnapshot = () => reply.promise;
    const first = f.state.refreshFriends();
    // This returns without waiting for the held reply; had it sent a request of its own, the count
    // below would be two.
    await f.state.refreshFriends();
    expect(f.api.callsOf('friendshipSnapshot')).toHaveLength(1);
    reply.resolve(friendsSnapshot(['f1']));
    await first;
    expect(f.state.friends.map((u) => u.id)).toEqual(['f1']);
    expect(f.cache.data('me', 'friends.v1')).toEqual(friendsSnapshot(['f1']).toJson());

    f.api.handlers.friendshipSnapshot = async () => {
      throw new Error('down');
    };
    await f.state.refreshFriends();
    expect(f.state.friends.map((u) => u.id)).toEqual(['f1']);
    // The flag has to fall after a failure too, or the screen would go on showing a refresh that
    // has ended.
    expect(f.state.refreshingFriends).toBe(false);
  });
});

describe('chat theme', () => {
  it('a palette is stored as ".palette" then ".dark"; the default look deletes both', async () => {
    f.state.setChatTheme('nope', true);
    // Read before any waiting: the new look applies at once and the store follows later.
    expect([f.state.chatPaletteId, f.state.chatDarkMode]).toEqual([null, false]);
    await settle();
    // The default look is stored as the absence of both keys, so nothing is written.
    expect(f.store.log).toEqual([
      'delete vesk.messenger.chat-theme.me.palette',
      'delete vesk.messenger.chat-theme.me.dark',
    ]);
  });

  it('a chosen palette is kept, stored in order, and not undone by a theme load landing later', async () => {
    f.store.values.set('vesk.messenger.chat-theme.me.palette', 'sarvel-blue');
    const gate = new Deferred();
    // Theme reads wait on this gate, so the load begun by start() is still under way when the user
    // picks 'teal'.
    f.store.readGate = gate.promise;
    f.state.start();
    await settle();
    const slowWrite = new Deferred();
    // Holds back the first write, which leaves 'sarvel-blue' in the store for the late load to
    // find.
    f.store.writeGates.push(slowWrite);
    f.state.setChatTheme('teal', true);
    await settle();
    // The load lands while the store still holds the old palette.
    gate.resolve();
    await settle();
    expect([f.state.chatPaletteId, f.state.chatDarkMode]).toEqual(['teal', true]);
    slowWrite.resolve();
    await settle();
    // The dark flag is written after the palette even though the palette's write was held. Other
    // keys in the log are left out of the comparison.
    expect(f.store.log.filter((line) => line.includes('chat-theme'))).toEqual([
      'write vesk.messenger.chat-theme.me.palette teal',
      'write vesk.messenger.chat-theme.me.dark true',
    ]);
    await f.state.openProfileSetting('appearance');
    expect(f.pages.settings[0]).toMatchObject({
      key: 'appearance',
      args: { paletteId: 'teal', darkMode: true },
    });
  });

  it('a failed theme write says so and keeps the new theme', async () => {
    f.store.failWrites.add('vesk.messenger.chat-theme.me.dark');
    // Dark without a palette is not the default look, so the dark key is written, and that is the
    // write set to fail.
    f.state.setChatTheme(null, true);
    await settle();
    expect(f.notices).toEqual(['No se pudo guardar el tema de chat.']);
  });
});

describe('creating a group', () => {
  it('creates it, refreshes the inbox, then opens its conversation', async () => {
    await f.state.createGroup('Equipo', ['u1', 'u2']);
    // The service call takes the members before the title, the reverse of the screen's method.
    expect(f.api.callsOf('createGroup')).toEqual([['token-1', ['u1', 'u2'], 'Equipo']]);
    expect(f.api.callsOf('inbox')).toHaveLength(1);
    expect(f.pages.chats[0]).toMatchObject({
      peerId: 'group:new',
      groupId: 'new',
      title: 'Equipo',
    });
  });

  it('shows the failure text; a reply without a group opens nothing', async () => {
    f.api.handlers.createGroup = async () => {
      throw new Error('Nombre no válido');
    };
    await f.state.createGroup('x', []);
    expect(f.notices).toEqual(['Nombre no válido']);
    // A row with an empty peer id stands for a reply without a group, which must not open a page.
    f.api.handlers.createGroup = async () => chat('');
    await f.state.createGroup('y', []);
    expect(f.pages.chats).toEqual([]);
  });
});

describe('people search', () => {
  it('one character clears the results without a request', async () => {
    const search = f.state.peopleSearch;
    search.handleQueryChanged('a');
    // The full delay is let pass, so a request that was merely postponed would show up.
    await vi.advanceTimersByTimeAsync(350);
    expect(f.api.callsOf('searchAccounts')).toEqual([]);
    expect([search.searching, search.results, search.lastQuery]).toEqual([false, [], 'a']);
  });

  it('searches 350 ms after the last edit, and a superseded reply is dropped', async () => {
    const replies: Array<Deferred<ReturnType<typeof user>[]>> = [];
    f.api.handlers.searchAccounts = () => {
      const reply = new Deferred<ReturnType<typeof user>[]>();
      replies.push(reply);
      return reply.promise;
    };
    const search = f.state.peopleSearch;
    search.handleQueryChanged('an');
    await vi.advanceTimersByTimeAsync(200);
    search.handleQueryChanged('ana');
    // 'an' would have been due at 350 ms, but the edit at 200 ms restarts the wait. At 549 ms
    // nothing has been sent, and one millisecond later only 'ana' goes out.
    await vi.advanceTimersByTimeAsync(349);
    expect(f.api.callsOf('searchAccounts')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.api.callsOf('searchAccounts')).toEqual([['token-1', 'ana']]);
    // Submitting sends a second request at once, without the delay, and makes the first one
    // outdated.
    const newer = search.submitSearch();
    replies[1].resolve([user('u2')]);
    await newer;
    // The older reply lands last and must not overwrite 'u2'.
    replies[0].resolve([user('u1')]);
    await settle();
    expect(search.results.map((u) => u.id)).toEqual(['u2']);
    expect(search.searching).toBe(false);
  });
});

it('group rows of the groups page open by their id, titled "Grupo" when untitled', async () => {
  // The id is taken from the peer id, 'group:g3' giving 'g3', and the empty title is replaced for
  // the page.
  await f.state.openGroupRow(chat('group:g3', { isGroup: true, title: '' }));
  await f.state.openGroupRow(groupChat('g4', { title: 'Cuatro' }));
  expect(f.pages.chats.map((c) => [c.groupId, c.title])).toEqual([
    ['g3', 'Grupo'],
    ['g4', 'Cuatro'],
  ]);
});
