/*
 * Drives the chats message search by hand, through fake ports with a manual clock and search
 * promises that a test settles itself. The usual path is to change the text, advance the clock
 * past the pause, answer a recorded call, let the promise callbacks run and then read the state.
 * Because answers can be given in any order, the tests can set up races between an old and a new
 * search. The last groups check the stored recent list and the texts of a hit, which need no
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  VeskGlobalMessageSearchHit,
  VeskGlobalMessageSearchPage,
} from '../../../models/vesk_models';
import {
  ChatsMessageSearch,
  parseRecentSearches,
  recentSearchesKey,
  withRecentQuery,
  type ChatsSearchPorts,
} from './chats_message_search';
import { searchHitSender, searchHitSnippet } from './search_hit_rules';

/**
 * Builds the hit through fromJson, so the defaults come from the model. Overrides for the message
 * go in the third argument: a `message` key inside `fields` would be replaced, as the built
 * message is spread after it.
 */
function hit(
  id: string,
  fields: Record<string, unknown> = {},
  message: Record<string, unknown> = {},
) {
  return VeskGlobalMessageSearchHit.fromJson({
    peerId: 'p-' + id,
    title: 'Ana',
    ...fields,
    message: { id, body: 'hola ' + id, senderId: 'ana', createdAt: 1_700_000_000, ...message },
  });
}

/**
 * Without a cursor the page counts as the last one, since a null `nextBefore` makes `hasMore`
 * false.
 */
function page(ids: string[], nextBefore: number | null = null, nextBeforeId = '') {
  return new VeskGlobalMessageSearchPage(
    ids.map((id) => hit(id)),
    nextBefore,
    nextBeforeId,
  );
}

interface Call {
  query: string;
  before: number | null;
  beforeId: string | null;
  resolve: (page: VeskGlobalMessageSearchPage) => void;
  reject: (error: Error) => void;
}

function harness(stored: Record<string, string> = {}) {
  const calls: Call[] = [];
  // Writes are only recorded and do not change `stored`, so a later read still gives what the
  // harness started with.
  const writes: Array<[string, string]> = [];
  let now = 0;
  let timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const ports: ChatsSearchPorts = {
    // The promise executor runs at once, so a started search is in `calls` before any await and
    // tests can count calls without settling. Omitted cursors are recorded as null.
    searchAllMessages: ({ query, before, beforeId }) =>
      new Promise((resolve, reject) =>
        calls.push({ query, before: before ?? null, beforeId: beforeId ?? null, resolve, reject }),
      ),
    token: () => 'tok',
    // The capital letter is there to show that the store key is built from the lower-cased id.
    userId: () => 'User-1',
    secureStore: {
      read: async (name) => stored[name] ?? null,
      write: async (name, value) => void writes.push([name, value]),
    },
    // Cancelling only clears `live`; the timer may stay in the list, but `advance` no longer picks
    // it.
    delay: (ms, run) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return { cancel: () => (timer.live = false) };
    },
  };
  const search = new ChatsMessageSearch(ports);
  const advance = (ms: number) => {
    now += ms;
    // The due timers leave the list before they run, so a callback that asks for a new delay adds
    // it to the list that is kept.
    const due = timers.filter((t) => t.live && t.at <= now);
    timers = timers.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  };
  // A zero timeout runs after the queued promise callbacks, so a search that was just answered has
  // updated its state when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { search, calls, writes, advance, settle };
}

describe('ChatsMessageSearch', () => {
  it('waits 380 ms after the last edit and searches once, for the last text', () => {
    const { search, calls, advance } = harness();
    // One character arms no timer, so even a full second brings no call.
    search.onQueryChanged('h');
    advance(1000);
    expect(calls).toHaveLength(0);
    // The clock stands at 1000, so this pause would end at 1380. The edit at 1200 cancels it and
    // arms one for 1580; 379 ms later it is 1579 and nothing has run, and the last millisecond
    // starts the search.
    search.onQueryChanged('ho');
    advance(200);
    search.onQueryChanged('hol');
    advance(379);
    expect(calls).toHaveLength(0);
    advance(1);
    expect(calls.map((c) => c.query)).toEqual(['hol']);
  });

  it('drops a result that lands after a newer search or after the query got short', async () => {
    const { search, calls, advance, settle } = harness();
    search.onQueryChanged('abc');
    advance(380);
    search.onQueryChanged('abcd');
    advance(380);
    // The newer search is answered first, so the old page would overwrite the result if its
    // generation were not compared.
    calls[1].resolve(page(['new']));
    calls[0].resolve(page(['old']));
    await settle();
    expect(search.hits.map((h) => h.message.id)).toEqual(['new']);

    search.onQueryChanged('abcde');
    advance(380);
    // Dropping below two characters moves the generation on and resets the state at once. The late
    // answer then skips its own cleanup, so `searching` is false because of the reset.
    search.onQueryChanged('a');
    calls[2].resolve(page(['late']));
    await settle();
    expect(search.hits).toEqual([]);
    expect(search.searching).toBe(false);
  });

  it('appends only new messages of older pages and stops when no cursor comes back', async () => {
    const { search, calls, advance, settle } = harness();
    search.onQueryChanged('hola');
    advance(380);
    calls[0].resolve(page(['1', '2'], 500, '2'));
    await settle();
    // The first call sets `loadingMore` before its await, which is why the second returns without
    // asking.
    void search.runSearch({ loadMore: true });
    void search.runSearch({ loadMore: true }); // a second press while loading does nothing
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ query: 'hola', before: 500, beforeId: '2' });
    // Message 2 is in both pages and is added once. This page carries no cursor, which ends the
    // paging.
    calls[1].resolve(page(['2', '3']));
    await settle();
    expect(search.hits.map((h) => h.message.id)).toEqual(['1', '2', '3']);
    expect(search.hasMore).toBe(false);
  });

  it('pages the query of the hits on screen, not an edit still waiting for its pause', async () => {
    const { search, calls, advance, settle } = harness();
    search.onQueryChanged('gato');
    advance(380);
    calls[0].resolve(page(['g1'], 900, 'g1'));
    await settle();
    search.onQueryChanged('perro'); // within the pause: the gato hits are still shown
    // The edit changed the text but not the generation or the query kept with the hits, so the
    // cursor 900/g1 is still sent with the query it belongs to.
    void search.runSearch({ loadMore: true });
    expect(calls[1]).toMatchObject({ query: 'gato', before: 900, beforeId: 'g1' });
    advance(380); // the perro search starts; the gato page still in flight is dropped
    calls[1].resolve(page(['g2']));
    calls[2].resolve(page(['p1']));
    await settle();
    expect(search.hits.map((h) => h.message.id)).toEqual(['p1']);
  });

  it('keeps the hits shown when an older page fails, and says why', async () => {
    const { search, calls, advance, settle } = harness();
    search.onQueryChanged('hola');
    advance(380);
    calls[0].resolve(page(['1'], 10, '1'));
    await settle();
    void search.runSearch({ loadMore: true });
    // A failure sets only the error text; hits and cursor stay, so the same older page can be
    // asked for again.
    calls[1].reject(new Error('Sin conexión'));
    await settle();
    expect(search.hits.map((h) => h.message.id)).toEqual(['1']);
    expect(search.hasMore).toBe(true);
    expect(search.error).toBe('Sin conexión');
    expect(search.loadingMore).toBe(false);
  });

  it('records searches per account, newest first, folded duplicates dropped', async () => {
    const { search, writes, advance } = harness();
    search.onQueryChanged('  jose ');
    advance(380);
    search.onQueryChanged('José');
    // Searches at once, as the search key does, instead of waiting for the pause.
    void search.runSearch();
    // Writes are chained on promises, so they land only after the current code has finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(search.recentSearches).toEqual(['José']);
    expect(writes.at(-1)).toEqual(['vesk.messenger.recent-searches.user-1', '["José"]']);
  });

  it('loads the stored list and merges it with a search made while it loaded', async () => {
    const key = recentSearchesKey('User-1');
    const { search, advance } = harness({ [key]: JSON.stringify(['uno', 'dos']) });
    // This search is recorded before the store is read, so loading must merge: the new query
    // first, then the stored ones.
    search.onQueryChanged('tres');
    advance(380);
    await search.loadRecentSearches();
    expect(search.recentSearches).toEqual(['tres', 'uno', 'dos']);
  });

  it('shows recent searches only when opened from the toolbar with an empty field', async () => {
    const key = recentSearchesKey('User-1');
    const { search } = harness({ [key]: JSON.stringify(['a1', 'b2', 'c3', 'd4', 'e5']) });
    await search.loadRecentSearches();
    search.focusChanged(true); // a tap on the field does not open the list
    expect(search.showRecentSearches).toBe(false);
    // The toolbar dismisses a focused field, so the focus has to go before the toggle can open the
    // search.
    search.focusChanged(false);
    expect(search.toggleFromToolbar()).toBe('opened');
    search.focusChanged(true);
    expect(search.showRecentSearches).toBe(true);
    // Five entries are stored and kept, but only four are offered.
    expect(search.shownRecentSearches).toHaveLength(4);
    search.onQueryChanged('   ');
    search.focusChanged(false); // leaving with only spaces closes the search
    expect(search.open).toBe(false);
    search.toggleFromToolbar();
    search.onQueryChanged('x');
    search.focusChanged(false); // leaving with text keeps it open
    expect(search.open).toBe(true);
  });

  it('ignores results after disposal and cancels the pause', () => {
    const { search, calls, advance } = harness();
    search.onQueryChanged('hola');
    search.dispose();
    // Passes the 380 ms mark, where the cancelled pause would have started a search.
    advance(400);
    expect(calls).toHaveLength(0);
  });
});

describe('recent search lists', () => {
  // A missing value, JSON that is not a list and broken JSON give null. In the last row the number
  // and the empty text fall out, seven texts remain and the limit of six cuts "siete".
  it.each([
    [null, null],
    ['{"a":1}', null],
    ['not json', null],
    [
      JSON.stringify([3, '', ' uno ', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete']),
      ['uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis'],
    ],
  ])('parses %s', (raw, expected) => {
    expect(parseRecentSearches(raw)).toEqual(expected);
  });

  it('never records one character, keeps six', () => {
    // The length is taken after trimming, so " b " counts as one character and null tells the
    // caller to leave its list alone.
    expect(withRecentQuery(['a'], ' b ')).toBeNull();
    expect(withRecentQuery(['1a', '2a', '3a', '4a', '5a', '6a'], 'nuevo')).toEqual([
      'nuevo',
      '1a',
      '2a',
      '3a',
      '4a',
      '5a',
    ]);
  });
});

describe('search hit texts', () => {
  // A body that is empty or only spaces falls back to the attachment, and to a general word when
  // there is none.
  it.each([
    ['a photo without text', hit('1', {}, { body: '', mediaMimeType: 'image/png' }), 'Foto'],
    ['markup dropped', hit('2', {}, { body: '**hola** _tú_' }), 'hola tú'],
    [
      'a file',
      hit('3', {}, { body: ' ', mediaMimeType: 'application/pdf', mediaFilename: 'a.pdf' }),
      'a.pdf',
    ],
    ['nothing at all', hit('4', {}, { body: '' }), 'Mensaje'],
  ])('snippet of %s', (_, h, expected) => {
    expect(searchHitSnippet(h)).toBe(expected);
  });

  it('names the sender', () => {
    // The user's own id wins over the names. In a group a blank name gives a general word, while a
    // direct chat uses the chat's title.
    expect(searchHitSender(hit('1', {}, { senderId: 'me' }), 'me')).toBe('Tú');
    expect(searchHitSender(hit('2', { isGroup: true }, { senderName: ' ' }), 'me')).toBe('Alguien');
    expect(searchHitSender(hit('3', { isGroup: true }, { senderName: 'Luis' }), 'me')).toBe('Luis');
    expect(searchHitSender(hit('4', { title: 'Ana' }), 'me')).toBe('Ana');
  });
});

describe('stopping the search', () => {
  it('drops the pending pause and a search still running', async () => {
    const { search, calls, advance, settle } = harness();
    search.onQueryChanged('hola');
    advance(380);
    // The first search is still unanswered here and a second pause is armed, so `stop` has both to
    // deal with.
    search.onQueryChanged('holas');
    search.stop();
    advance(400);
    expect(calls).toHaveLength(1);
    calls[0].resolve(page(['1']));
    await settle();
    // `stop` itself cleared `searching`, since an outdated search does not touch the state when it
    // ends.
    expect([search.hits.length, search.searching]).toEqual([0, false]);
  });
});
