/*
 * Checks the friends tab from two sides. The pure functions for matching, last-seen labels and row
 * building are fed tables of inputs, while FriendsTabState runs against a fake cache, fake sheets
 * and an api that logs its calls. The state tests share one builder, which hands back the state
 * together with the logs and switches that steer it. A last case drives the people search with a
 * reply that is held back until after an edit.
 */
import { describe, expect, it, vi } from 'vitest';
import { Deferred, flush } from '../../../base/testing.fakes';
import { VeskFriendRequest } from '../../../models/vesk_models';
import { FakeHomeCache, FakeSheets, timerScheduler, user } from '../home_screen.fakes';
import { FriendsPeopleSearch } from '../home_people_search';
import {
  FriendsTabState,
  lastSeenLabel,
  matchesPeopleQuery,
  peopleToList,
  RECENT_SEARCHES_KEY,
  searchRowAction,
  searchRowSubtitle,
} from './friends_tab_state';

/**
 * Api calls, refreshes and invites all land in the one calls array, so a single comparison proves
 * their order as well as their number. Notices go to a separate array.
 */
function tab(overrides: { accountId?: string } = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  const gates = new Map<string, Deferred>();
  const failing = new Set<string>();
  const cache = new FakeHomeCache();
  const sheets = new FakeSheets();
  // The name is logged before the gate is awaited, so a held call already shows in calls. Failure
  // is looked up after the gate opens, and the thrown message ends up as the notice.
  const call = async (name: string) => {
    calls.push(name);
    const gate = gates.get(name);
    if (gate) await gate.promise;
    if (failing.has(name)) throw new Error(`${name} falló`);
  };
  const state = new FriendsTabState({
    api: {
      sendFriendRequest: (_t, id) => call(`send ${id}`),
      acceptFriendRequest: (_t, id) => call(`accept ${id}`),
      removeFriendRequest: (_t, id) => call(`remove ${id}`),
    },
    cache,
    sheets,
    token: () => 'token-1',
    accountId: overrides.accountId ?? 'me-00001',
    onRefresh: async () => void calls.push('refresh'),
    onNotice: (text) => notices.push(text),
    onInvite: () => void calls.push('invite'),
  });
  return { state, calls, notices, gates, failing, cache, sheets };
}

const ana = user('ana-0001', {
  displayName: 'Ána María',
  username: 'anita',
  bio: 'Diseño gráfico',
});
const request = (id: string, who = ana) => new VeskFriendRequest(id, who, 0);

describe('matching', () => {
  // The searched text folds to "ana maria anita diseno grafico", and each query word must occur
  // somewhere in it, in any order. "anita grafico" therefore matches across user name and bio,
  // while "disenador" fails because only "diseno" is there.
  it.each([
    ['', true],
    ['  ', true],
    ['ana', true],
    ['ANA maría', true],
    ['anita grafico', true],
    ['maria ana', true],
    ['ana pedro', false],
    ['disenador', false],
  ])('%j matches: %s', (query, matches) => {
    expect(matchesPeopleQuery(ana, query)).toBe(matches);
  });
});

describe('last seen', () => {
  // Months count from zero, so 2 is March. Both this date and the seen times are built in local
  // time, which keeps the expected labels independent of the machine's time zone.
  const now = new Date(2026, 2, 20, 18, 0);
  const at = (...parts: [number, number, number, number, number]) =>
    Math.floor(new Date(...parts).getTime() / 1000);
  // The online row also carries a seen time, to show that presence wins. Seconds and milliseconds
  // of the same moment must give the same label, and a stored 0 reads like a missing entry, since
  // the lookup falls back to 0.
  it.each([
    ['online', new Set(['u']), new Map([['u', at(2026, 2, 20, 9, 5)]]), 'En línea'],
    [
      'today in seconds',
      new Set<string>(),
      new Map([['u', at(2026, 2, 20, 9, 5)]]),
      'Últ. vez hoy, 09:05',
    ],
    [
      'today in milliseconds',
      new Set<string>(),
      new Map([['u', new Date(2026, 2, 20, 9, 5).getTime()]]),
      'Últ. vez hoy, 09:05',
    ],
    [
      'an earlier 3 March',
      new Set<string>(),
      new Map([['u', at(2025, 2, 3, 23, 59)]]),
      'Últ. vez 3/3',
    ],
    ['nothing known', new Set<string>(), new Map<string, number>(), ''],
    ['zero', new Set<string>(), new Map([['u', 0]]), ''],
  ])('%s', (_name, online, seen, label) => {
    expect(lastSeenLabel('u', online, seen, now)).toBe(label);
  });
});

describe('people to list', () => {
  it('lists a found friend once, as the friend, comparing ids without case', () => {
    // The friend's id differs from the found one only in case. Friends are listed first, so the
    // row keeps the friend's spelling and the found duplicate is skipped.
    const friend = user('ABC-12345', { displayName: 'Beto' });
    const found = [
      user('abc-12345', { displayName: 'Beto' }),
      user('zed-00001', { displayName: 'Beto Z' }),
    ];
    const sent = request('r1', user('ZED-00001', { displayName: 'Beto Z' }));
    const entries = peopleToList({
      query: 'beto',
      friends: [friend],
      results: found,
      resultsQuery: 'beto',
      receivedRequests: [],
      sentRequests: [sent],
    });
    expect(entries.map((e) => [e.user.id, searchRowSubtitle(e), searchRowAction(e)])).toEqual([
      ['ABC-12345', 'Amigo', 'message'],
      ['zed-00001', 'Solicitud enviada', 'cancel'],
    ]);
  });

  it('leaves out results that belong to another query', () => {
    const entries = peopleToList({
      query: 'bet',
      friends: [],
      results: [user('zed-00001')],
      resultsQuery: 'be',
      receivedRequests: [],
      sentRequests: [],
    });
    expect(entries).toEqual([]);
  });

  // The bot has a user name too, yet its subtitle is the bot text because that check comes first.
  // The bio is shown only when no earlier rule applies.
  it.each([
    [user('b', { accountType: 'bot', username: 'x' }), 'Bot de Vesk', 'message'],
    [user('c', { username: 'carla' }), '@carla', 'send'],
    [user('d', { bio: 'Hola' }), 'Hola', 'send'],
  ])('a search row for %o', (who, subtitle, action) => {
    const [entry] = peopleToList({
      query: 'x',
      friends: [],
      results: [who],
      resultsQuery: 'x',
      receivedRequests: [],
      sentRequests: [],
    });
    expect([searchRowSubtitle(entry), searchRowAction(entry)]).toEqual([subtitle, action]);
  });
});

describe('recent searches', () => {
  it('keeps one entry per normalised query, newest first, at most 8', async () => {
    const t = tab();
    for (const q of ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho']) {
      await t.state.recordRecentSearch(q);
    }
    // The list is full here, so "Ana" pushes out "uno". The next query folds to the same "ana" and
    // replaces it instead of adding a ninth, which is why "dos" survives. The newest spelling is
    // kept, trimmed but with its accent.
    await t.state.recordRecentSearch('Ana');
    await t.state.recordRecentSearch('  ána ');
    expect(t.state.recentQueries).toEqual([
      'ána',
      'ocho',
      'siete',
      'seis',
      'cinco',
      'cuatro',
      'tres',
      'dos',
    ]);
    expect(t.cache.data('me-00001', RECENT_SEARCHES_KEY)).toEqual(t.state.recentQueries);
  });

  it('records nothing for one character or without an account', async () => {
    const t = tab();
    // The length is measured after trimming, so this counts as one character and returns before
    // the list or the cache is touched.
    await t.state.recordRecentSearch(' a ');
    const signedOut = tab({ accountId: '' });
    await signedOut.state.recordRecentSearch('ana');
    expect([t.state.recentQueries, signedOut.state.recentQueries]).toEqual([[], []]);
    expect([t.cache.writes, signedOut.cache.writes]).toEqual([[], []]);
  });

  it('loads the account’s own list: texts trimmed, empty ones dropped, the first 8', async () => {
    const t = tab();
    // The empty text and the number are dropped before the cut to 8. Cutting first would leave
    // only a1 to a6.
    t.cache.put('me-00001', RECENT_SEARCHES_KEY, [
      ' a1 ',
      '',
      7,
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
      'a7',
      'a8',
      'a9',
    ]);
    t.cache.put('other-001', RECENT_SEARCHES_KEY, ['ajeno']);
    await t.state.loadRecentSearches();
    expect(t.state.recentQueries).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7', 'a8']);
  });
});

describe('request actions and their busy keys', () => {
  // Cancel and decline make the same remove call; only the notice tells them apart.
  it.each([
    [
      'send',
      (s: FriendsTabState) => s.sendRequest(ana),
      'send ana-0001',
      'Solicitud enviada a Ána María.',
    ],
    [
      'accept',
      (s: FriendsTabState) => s.accept(request('r1')),
      'accept r1',
      'Ána María ahora está en tus amigos.',
    ],
    [
      'cancel',
      (s: FriendsTabState) => s.removeRequest(request('r1'), true),
      'remove r1',
      'Solicitud cancelada.',
    ],
    [
      'decline',
      (s: FriendsTabState) => s.removeRequest(request('r1'), false),
      'remove r1',
      'Solicitud eliminada.',
    ],
  ])('%s: calls the service, reloads, then tells', async (_name, act, call, notice) => {
    const t = tab();
    await act(t.state);
    expect(t.calls).toEqual([call, 'refresh']);
    expect(t.notices).toEqual([notice]);
  });

  it('a failure reloads as well and shows its text', async () => {
    const t = tab();
    // The error is caught inside the run, so the refresh still follows, the promise resolves and
    // the key is released.
    t.failing.add('accept r1');
    await t.state.accept(request('r1'));
    expect(t.calls).toEqual(['accept r1', 'refresh']);
    expect(t.notices).toEqual(['accept r1 falló']);
    expect(t.state.isBusy('r1')).toBe(false);
  });

  it('a second tap neither calls again nor frees the key while the first runs', async () => {
    const t = tab();
    const gate = new Deferred();
    t.gates.set('accept r1', gate);
    // Not awaited on purpose: the key is set synchronously, before the first await, so it is busy
    // on the next line.
    const first = t.state.accept(request('r1'));
    expect(t.state.isBusy('r1')).toBe(true);
    await t.state.accept(request('r1'));
    expect(t.state.isBusy('r1')).toBe(true);
    // The third tap proves that the ignored second one left the key in place. Had it released the
    // key, a second accept would be logged.
    await t.state.accept(request('r1'));
    expect(t.calls).toEqual(['accept r1']);
    gate.resolve();
    await first;
    expect(t.state.isBusy('r1')).toBe(false);
    expect(t.notices).toHaveLength(1);
  });

  it('add-friend actions: search focuses the field, invite shares, a dismissal does nothing', async () => {
    const t = tab();
    const focus = vi.fn();
    t.state.attachSearchFocus(focus);
    // One answer is used up per opening, in this order; null stands for a dismissed sheet.
    t.sheets.answers.push('search', 'invite', null);
    await t.state.openAddFriendActions();
    await t.state.openAddFriendActions();
    await t.state.openAddFriendActions();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(t.calls).toEqual(['invite']);
    expect(t.sheets.shown[0].choices.map((c) => c.label)).toEqual([
      'Buscar personas en Vesk',
      'Compartir mi perfil',
    ]);
  });
});

describe('the people search under the tab', () => {
  it('an edit while a reply is on its way drops that reply and its end of searching', async () => {
    const reply = new Deferred<ReturnType<typeof user>[]>();
    const search = new FriendsPeopleSearch({
      api: { searchAccounts: () => reply.promise },
      scheduler: timerScheduler,
      token: () => 't',
    });
    search.handleQueryChanged('ana');
    const running = search.submitSearch();
    // The edit comes after the request has started and before its reply resolves, so the reply
    // belongs to an outdated query.
    search.handleQueryChanged('anab');
    reply.resolve([user('old-00001')]);
    await running;
    await flush();
    search.dispose();
    // Searching is still true because the dropped reply must not end it, and lastQuery remains the
    // submitted "ana", not the edited text.
    expect([search.results, search.searching, search.lastQuery]).toEqual([[], true, 'ana']);
  });
});
