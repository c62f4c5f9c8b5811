/*
 * Drives the in-chat search engine over an in-memory conversation whose service replies are
 * deferreds. Cases change the query, step or jump, move the faked clock past the typing pause or
 * the highlight time, settle a reply by hand, and then look at the matches, the window and the
 * notices. Order matters: a search is recorded only once the clock has moved, and a reply shows no
 * effect until promise callbacks have run. Conversation and engine are rebuilt for every test,
 * with the search already open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { FakeSearchConversation, page, searchMessage as m } from './in_chat_search.fakes';
import { HIGHLIGHT_MS, InChatSearchEngine, SEARCH_DEBOUNCE_MS } from './in_chat_search_engine';

let convo: FakeSearchConversation;
let search: InChatSearchEngine;

beforeEach(() => {
  // Only these three are faked, so promise callbacks still run on their own while the pause and
  // highlight timeouts wait for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  convo = new FakeSearchConversation();
  // Oldest first, as the port requires. Only l1 and l3 contain "ho" in either case; c-9 is still
  // pending, so it has to outlive every window replacement below.
  convo.loaded = [
    m({ id: 'l1', body: 'hola (uno)', createdAt: 100 }),
    m({ id: 'l2', body: 'otra cosa', createdAt: 200 }),
    m({ id: 'l3', body: 'Hola de nuevo', createdAt: 300 }),
    m({
      id: 'c-9',
      clientId: 'c-9',
      body: 'sin enviar',
      createdAt: 400,
      deliveryStatus: 'pending',
    }),
  ];
  search = new InChatSearchEngine(convo);
  search.begin();
});

afterEach(() => {
  // Disposed while the faked clearTimeout is still in place, so a pending timeout is cleared by
  // the same timers that set it.
  search.dispose();
  vi.useRealTimers();
});

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('matching and the service search', () => {
  it('shows local matches at once and asks the service once, for the text after the pause', async () => {
    search.changeQuery('h');
    expect([search.matches, search.counterText, convo.searches]).toEqual([[], '', []]);
    search.changeQuery('ho');
    expect(ids(search.matches)).toEqual(['l3', 'l1']);
    expect(search.counterText).toBe('1 de 2');
    expect(convo.revealed).toEqual(['l3']);
    // One millisecond short of the pause, the next keystroke cancels the timer for "ho", so "hol"
    // is the only text the service ever sees.
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    search.changeQuery('hol');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(convo.searches.map((s) => s.query)).toEqual(['hol']);
    expect(search.searchingRemote).toBe(true);

    // The body "x" does not contain "hol": service hits are taken without a local test. At time 50
    // it sorts last, and l3 stays the current match.
    convo.searches[0].reply.resolve(page([m({ id: 'old', body: 'x', createdAt: 50 })]));
    await flush();
    expect(ids(search.matches)).toEqual(['l3', 'l1', 'old']);
    expect(search.searchingRemote).toBe(false);
  });

  it('drops a service reply for a text that is no longer typed', async () => {
    search.changeQuery('hola');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // This starts a new pause that never runs out here, so no second search raises the generation.
    // The comparison with the typed text is what drops the reply.
    search.changeQuery('hola d');
    convo.searches[0].reply.resolve(page([m({ id: 'old', createdAt: 50 })]));
    await flush();
    expect(ids(search.matches)).toEqual(['l3']);
  });

  it('a "(" or "\\" query matches as text', () => {
    search.changeQuery('(u');
    expect(ids(search.matches)).toEqual(['l1']);
    search.changeQuery('\\');
    expect(search.matches).toEqual([]);
  });

  it('closing while the service search runs ends the spinner at once and ignores the reply', async () => {
    search.changeQuery('hola');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Closing has to clear the spinner itself: it also raises the search generation, so the
    // pending search's finally block no longer touches the flag.
    search.close();
    expect(search.searchingRemote).toBe(false);
    convo.searches[0].reply.resolve(page([m({ id: 'old', createdAt: 50 })]));
    await flush();
    expect([search.matches, search.query, search.isOpen]).toEqual([[], '', false]);
  });

  it('a failed service search keeps the local matches', async () => {
    search.changeQuery('hola');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    convo.searches[0].reply.reject(new Error('network down'));
    await flush();
    expect([ids(search.matches), search.searchingRemote, convo.notices]).toEqual([
      ['l3', 'l1'],
      false,
      [],
    ]);
  });
});

describe('stepping', () => {
  it('wraps both ways and moves the highlight; one match cannot step', () => {
    search.changeQuery('o');
    search.changeQuery('ho');
    expect(search.canNavigate).toBe(true);
    // Index 0 is the newest match, l3; +1 gives index 1, l1, shown as "2 de 2". The next +1 wraps
    // to 0, and -1 from there wraps back to 1.
    search.step(+1); // "Resultado anterior": older
    expect([search.counterText, search.isHighlighted('l1'), search.isHighlighted('l3')]).toEqual([
      '2 de 2',
      true,
      false,
    ]);
    search.step(+1);
    expect(search.counterText).toBe('1 de 2');
    search.step(-1); // "Resultado siguiente" from the newest wraps to the oldest
    expect(search.counterText).toBe('2 de 2');

    // Only l3 contains this text. With one match the step finds no new index and returns early, so
    // the last reveal is the one made by the query change.
    search.changeQuery('de nuevo');
    expect([search.canNavigate, search.counterText]).toEqual([false, '1 de 1']);
    search.step(+1);
    expect(search.counterText).toBe('1 de 1');
    expect(convo.revealed.at(-1)).toBe('l3');
  });
});

describe('a hit that is not loaded', () => {
  // No loaded message contains "antiguo", so the service's hit becomes the current match and, not
  // being loaded, makes the engine request the page around it. The conversation has no
  // loadNewestToJoin, so that page always ends as a detached window.
  async function jumpToServiceHit() {
    search.changeQuery('antiguo');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    convo.searches[0].reply.resolve(page([m({ id: 'far', body: 'antiguo', createdAt: 10 })]));
    await flush();
    expect(convo.contexts.map((c) => c.messageId)).toEqual(['far']);
    convo.contexts[0].reply.resolve(
      page(
        [
          m({ id: 'far+1', createdAt: 11 }),
          m({ id: 'far', body: 'antiguo', createdAt: 10 }),
          m({ id: 'deleting', createdAt: 9 }),
        ],
        true,
      ),
    );
    await flush();
  }

  it('opens a detached window with the unsent messages, never written as the snapshot', async () => {
    // Set before the jump because pending deletions are read when the page is put in place, not
    // when it is requested.
    convo.deleting.add('deleting');
    await jumpToServiceHit();
    // The page replaces l1 to l3 as a whole. Sorted by time this gives far (10), far+1 (11) and
    // the unsent c-9 (400).
    expect(ids(convo.loaded)).toEqual(['far', 'far+1', 'c-9']);
    expect(convo.windows.at(-1)).toMatchObject({ detached: true, hasMoreOlder: true });
    expect(convo.snapshots).toEqual([]);
    expect(search.windowDetached).toBe(true);
    expect([search.counterText, search.isHighlighted('far')]).toEqual(['1 de 1', true]);
    expect(convo.revealed.at(-1)).toBe('far');
  });

  it('"jump to latest" loads the newest page again, without a message being deleted', async () => {
    await jumpToServiceHit();
    convo.deleting.add('l2');
    const back = search.jumpToLatest();
    // The request goes out before the first await inside jumpToLatest, so it is already recorded
    // without a flush.
    expect(convo.newest).toHaveLength(1);
    convo.newest[0].resolve(
      page([
        m({ id: 'l4', createdAt: 500 }),
        m({ id: 'l3', createdAt: 300 }),
        m({ id: 'l2', createdAt: 200 }),
      ]),
    );
    expect(await back).toBe(true);
    // The page arrives newest first and is sorted again with the unsent message: l3 (300), c-9
    // (400), l4 (500). l2 is left out because its deletion is pending.
    expect(ids(convo.loaded)).toEqual(['l3', 'c-9', 'l4']);
    expect(convo.windows.at(-1)?.detached).toBe(false);
    expect(convo.snapshots).toEqual([['l3', 'c-9', 'l4']]);
    expect(search.windowDetached).toBe(false);
  });

  it('closing the search loads the newest page again', async () => {
    await jumpToServiceHit();
    // close() does not wait for the newest page; the detached window stays in place until the
    // reply is settled and flushed.
    search.close();
    expect(convo.newest).toHaveLength(1);
    convo.newest[0].resolve(page([m({ id: 'l4', createdAt: 500 })]));
    await flush();
    expect(search.windowDetached).toBe(false);
    expect(ids(convo.loaded)).toEqual(['c-9', 'l4']);
  });

  it('a context page that arrives after the search closed, or after going back, changes nothing', async () => {
    search.changeQuery('antiguo');
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    convo.searches[0].reply.resolve(page([m({ id: 'far', body: 'antiguo', createdAt: 10 })]));
    await flush();
    // No window was put in place yet, so closing requests no newest page. The jump came from a
    // search hit and therefore requires the search to be open when its page arrives.
    search.close();
    convo.contexts[0].reply.resolve(page([m({ id: 'far', createdAt: 10 })]));
    await flush();
    expect([convo.windows, search.windowDetached]).toEqual([[], false]);

    // A quoted-message jump (no search needed) overtaken by a later one.
    const first = search.jumpToMessage({ id: 'q1' });
    const second = search.jumpToMessage({ id: 'q2' });
    // Request 0 was the search hit, so q1 is request 1 and q2 request 2. They settle in reverse
    // order; the second jump raised the window generation, which makes q1's late page stale.
    convo.contexts[2].reply.resolve(page([m({ id: 'q2', createdAt: 20 })]));
    convo.contexts[1].reply.resolve(page([m({ id: 'q1', createdAt: 10 })]));
    await Promise.all([first, second]);
    expect(ids(convo.loaded)).toEqual(['q2', 'c-9']);
  });

  it('a failed context page shows the notice and keeps the window', async () => {
    const jump = search.jumpToMessage({ id: 'gone' });
    convo.contexts[0].reply.reject(new Error('boom'));
    await jump;
    expect([convo.notices, convo.windows, search.windowDetached]).toEqual([
      ['No se pudo abrir ese mensaje.'],
      [],
      false,
    ]);
  });

  it('opening the conversation at a message highlights it for 2.4 s once in view', async () => {
    // The highlight only times out while the search is closed; an open search keeps it on the
    // current match.
    search.close();
    const open = search.openAtMessage('far');
    convo.contexts[0].reply.resolve(page([m({ id: 'far', createdAt: 10 })]));
    await open;
    // The jump does not wait for the reveal, and the 2.4 s timer starts only after the reveal
    // answers true. Without this flush the clock could move before the timer exists.
    await flush();
    expect([search.windowDetached, search.isHighlighted('far')]).toEqual([true, true]);
    vi.advanceTimersByTime(HIGHLIGHT_MS);
    expect(search.isHighlighted('far')).toBe(false);
  });
});

describe('highlight and date jump', () => {
  beforeEach(() => search.close());

  it('a second jump within 2.4 s moves the highlight and restarts the time', async () => {
    search.centerMessage('l1');
    await flush();
    vi.advanceTimersByTime(HIGHLIGHT_MS - 100);
    search.centerMessage('l2');
    await flush();
    // 4.6 s have passed since the first jump, 2.3 s since the second. The first timer was
    // cancelled, so l2 stays highlighted until the final 100 ms complete its own 2.4 s.
    vi.advanceTimersByTime(HIGHLIGHT_MS - 100);
    expect([search.isHighlighted('l1'), search.isHighlighted('l2')]).toEqual([false, true]);
    vi.advanceTimersByTime(100);
    expect(search.isHighlighted('l2')).toBe(false);
  });

  it('a message the view cannot show keeps its highlight id and starts no timer', async () => {
    convo.inView = () => false;
    search.centerMessage('l1');
    await flush();
    vi.advanceTimersByTime(HIGHLIGHT_MS * 2);
    expect(search.isHighlighted('l1')).toBe(true);
  });

  it('jumps to the oldest loaded message of the picked day, or says there is none', async () => {
    convo.loaded = [
      m({ id: 'a', createdAt: Math.floor(new Date('2026-03-29T08:00:00+02:00').getTime() / 1000) }),
      m({ id: 'b', createdAt: Math.floor(new Date('2026-03-29T20:00:00+02:00').getTime() / 1000) }),
    ];
    // Month indexes start at 0, so 2 is March. Both messages fall on the 29th and the earlier one,
    // a, is taken.
    convo.picked = new Date(2026, 2, 29);
    await search.jumpToDate();
    expect(search.isHighlighted('a')).toBe(true);
    expect(convo.pickOptions[0]).toEqual({
      helpText: 'Saltar a una fecha',
      initial: new Date(convo.nowMillis),
      first: new Date(2021, 0, 1),
      last: new Date(convo.nowMillis),
    });
    convo.picked = new Date(2026, 2, 30);
    await search.jumpToDate();
    expect(convo.notices).toEqual(['No hay mensajes de ese día en lo que está cargado.']);
    // The date jump looks only among loaded messages, so an empty day gives the notice and no page
    // request.
    expect(convo.contexts).toEqual([]);
  });

  it('nothing is applied once the screen has closed', async () => {
    const jump = search.jumpToMessage({ id: 'far' });
    // The search is already closed and the jump does not require it, so the port's isLive answer
    // alone stops the page from being applied.
    convo.live = false;
    convo.contexts[0].reply.resolve(page([m({ id: 'far', createdAt: 10 })]));
    await jump;
    expect(convo.windows).toEqual([]);
  });
});
