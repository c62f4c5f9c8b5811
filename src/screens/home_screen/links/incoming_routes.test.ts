/*
 * Drives the incoming-route handlers with links and tapped notifications and checks which pages,
 * notices and api calls result. Most cases build a fresh harness, set its replies or failures,
 * hand in an item and then flush, because the harness starts the handler without awaiting it.
 * Setting autoClose to false holds a page open, which is how the single-flight cases keep a run
 * busy while newer items arrive. The last two groups leave the harness's own handlers aside: one
 * runs the link feed on a small platform fake, the other joins the handlers to the real home
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../../base/testing.fakes';
import { VeskApiException } from '../../../core/vesk_api_request';
import { VeskLinks } from '../../../core/vesk_links';
import {
  ALICE_ID,
  destination,
  fakeGroupRow,
  fakeUser,
  GROUP_ID,
  IncomingRoutesHarness,
} from './incoming_routes.fakes';
import {
  bindIncomingRoutes,
  GROUP_NO_ACCESS_NOTICE,
  sharedLinkFailureNotice,
} from './incoming_routes';
import { homeFixture } from '../home_screen.fakes';
import { startIncomingLinkFeed } from './incoming_link_feed';

/**
 * Eight characters from the room-code alphabet, which leaves out 0, 1, i and o; a code with one of
 * those would be refused before the catalogue is fetched.
 */
const ROOM = 'abcdef23';
const profileLink = VeskLinks.profile(ALICE_ID).href;
const groupLink = VeskLinks.group(GROUP_ID).href;

describe('shared links: the route table', () => {
  it.each([
    ['a profile', profileLink, 'profile', { user: { id: ALICE_ID } }],
    ['a form', VeskLinks.form('form-abcdefghijkl12').href, 'form', { slug: 'form-abcdefghijkl12' }],
    ['a game', VeskLinks.hubGame('sudoku').href, 'game', { roomId: null }],
    ['a game room', VeskLinks.hubGameRoom(ROOM).href, 'game', { roomId: ROOM }],
    [
      'a group',
      groupLink,
      'chat',
      { peerId: `group:${GROUP_ID}`, title: 'Grupo', groupId: GROUP_ID, unreadCount: 3 },
    ],
  ])('%s opens its page', async (_name, link, kind, args) => {
    const h = new IncomingRoutesHarness();
    h.profiles.set(ALICE_ID, fakeUser(ALICE_ID, 'Alicia'));
    // The empty title makes the handler fall back to "Grupo", and the unread count of 3 has to
    // reach the chat options; the group row of the table expects both.
    h.groups.set(GROUP_ID, { group: fakeGroupRow(GROUP_ID, '', 3), groupJson: {}, members: [] });
    h.receiveLink(link);
    await flush();
    expect(h.opened.map((page) => page.kind)).toEqual([kind]);
    // A partial match: the game object and the avatar key are also in the arguments but are not
    // compared.
    expect(h.opened[0].args).toMatchObject(args);
    expect(h.notices).toEqual([]);
    expect(h.routes.handlingSharedLink).toBe(false);
  });

  it('drops a link that is not one of ours, without a page or a notice', async () => {
    const h = new IncomingRoutesHarness();
    h.receiveLink('https://example.com/profile/abcdefgh1');
    // The id has five characters, under the minimum of eight, so a link of the right form is still
    // dropped for its id.
    h.receiveLink(VeskLinks.profile('short').href);
    await flush();
    expect(h.links.pending).toBeNull();
    expect(h.opened).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it('opens nothing once the screen is gone after a fetch', async () => {
    const h = new IncomingRoutesHarness();
    h.profiles.set(ALICE_ID, fakeUser(ALICE_ID, 'Alicia'));
    h.links.receive(profileLink);
    const run = h.routes.handlePendingSharedLink();
    // The handler has run synchronously up to its wait for the profile, so the screen goes away
    // between the request and the check that follows it.
    h.mounted = false;
    await run;
    expect(h.opened).toEqual([]);
    expect(h.notices).toEqual([]);
  });
});

describe('shared links: the notice table', () => {
  // The handlers tell a refusal from a failed load by the error's statusCode: 403 and 404 on a
  // group give the no-access notice, while the TypeError has no status and gives the loading
  // notice.
  const refused = new VeskApiException('Prohibido', 403);
  const missing = new VeskApiException('No existe', 404);
  const offline = new TypeError('Failed to fetch');
  // The second column names the harness call that throws. Where it is null, the call succeeds with
  // the harness's default reply, and the failure comes from the handler finding no group, no such
  // game or an empty profile in it.
  it.each([
    ['group', 'groupDetails', refused, GROUP_NO_ACCESS_NOTICE],
    ['group', 'groupDetails', missing, GROUP_NO_ACCESS_NOTICE],
    ['group', null, null, GROUP_NO_ACCESS_NOTICE],
    // Anything else on a group link is a failure to load it, not a refusal.
    ['group', 'groupDetails', offline, 'No se pudo cargar el grupo: Failed to fetch'],
    ['game', null, null, 'No se pudo abrir el juego: Este juego no está disponible.'],
    ['game', 'hubCatalog', offline, 'No se pudo abrir el juego: Failed to fetch'],
    ['game-room', 'hubCatalog', offline, 'No se pudo abrir la sala de juego: Failed to fetch'],
    ['profile', 'publicProfile', missing, 'No se pudo abrir el perfil: No existe'],
    // A reply without a user is no profile to show.
    ['profile', null, null, 'No se pudo abrir el perfil: No se encontró este perfil.'],
  ] as const)('a failed %s link (%s) shows %j', async (kind, failing, error, notice) => {
    const h = new IncomingRoutesHarness();
    if (failing) h.failures.set(failing, error);
    const link = {
      group: groupLink,
      game: VeskLinks.hubGame('ajedrez').href,
      'game-room': VeskLinks.hubGameRoom(ROOM).href,
      profile: profileLink,
    }[kind];
    h.receiveLink(link);
    await flush();
    expect(h.opened).toEqual([]);
    expect(h.notices).toEqual([notice]);
    expect(h.routes.handlingSharedLink).toBe(false);
  });

  it('names the form in its notice', () => {
    // Called directly because the harness has no failure switch for the form page.
    expect(sharedLinkFailureNotice('form', new Error('caído'))).toBe(
      'No se pudo abrir el formulario: caído',
    );
  });
});

describe('shared links: single flight and the re-run', () => {
  it('opens only the newest of the links that came while a page was open', async () => {
    const h = new IncomingRoutesHarness();
    h.autoClose = false;
    h.groups.set(GROUP_ID, { group: fakeGroupRow(GROUP_ID, 'Equipo'), groupJson: {}, members: [] });
    h.receiveLink(groupLink);
    await flush();
    expect(h.opened).toHaveLength(1);
    // The handler is still waiting for the chat page, so this link stays pending until the form
    // link on the next line replaces it. The game is therefore never opened.
    h.receiveLink(VeskLinks.hubGame('sudoku').href);
    h.receiveLink(VeskLinks.form('form-abcdefghijkl12').href);
    await flush();
    expect(h.opened).toHaveLength(1);
    expect(h.links.pending).not.toBeNull();
    // Closing the page ends the first run, whose finally block sees the pending form link and
    // queues the second run as a microtask.
    h.opened[0].close();
    await flush();
    expect(h.opened.map((page) => page.kind)).toEqual(['chat', 'form']);
    // Empty although the form page is still open, because a run takes its link out before it opens
    // anything.
    expect(h.links.pending).toBeNull();
  });

  it('the same link twice opens it once', async () => {
    const h = new IncomingRoutesHarness();
    h.autoClose = false;
    h.receiveLink(VeskLinks.hubGame('sudoku').href);
    // The first call set the busy flag before it returned at its first await, so this one finds
    // the handler busy even though no page is open yet.
    h.receiveLink(VeskLinks.hubGame('sudoku').href);
    await flush();
    expect(h.opened).toHaveLength(1);
  });

  it('runs again after a failed link when another is pending', async () => {
    const h = new IncomingRoutesHarness();
    h.failures.set('groupDetails', new TypeError('offline'));
    h.links.receive(groupLink);
    const first = h.routes.handlePendingSharedLink();
    // Received without starting the handler, so the re-run at the end of the failed run is what
    // picks it up. The group link was already taken by then and is not replaced.
    h.links.receive(VeskLinks.hubGame('sudoku').href);
    await first;
    await flush();
    expect(h.opened.map((page) => page.kind)).toEqual(['game']);
  });
});

describe('tapped notifications', () => {
  it('a friend request reloads the friends and selects the Friends tab', async () => {
    const h = new IncomingRoutesHarness();
    h.tap(destination({ kind: 'friend_request' }));
    await flush();
    expect(h.calls).toEqual(['refreshFriends']);
    // The index of the Friends tab, FRIENDS_TAB in the handlers.
    expect(h.tabIndex).toBe(2);
  });

  it('a tic-tac-toe push with a room opens the room', async () => {
    const h = new IncomingRoutesHarness();
    h.tap(destination({ kind: 'hub_game', gameId: 'tic-tac-toe', roomId: ROOM }));
    await flush();
    expect(h.opened.map((page) => [page.kind, (page.args as { roomId: string }).roomId])).toEqual([
      ['game', ROOM],
    ]);
  });

  // Each value misses the room form differently: path characters, "abc" with three characters
  // after lower-casing, eight characters with a 0 and an i, and a blank. The blank is not the
  // empty string, so it still takes the room branch and is trimmed to nothing there.
  it.each(['../../x', 'ABC', 'abcdef0i', ' '])(
    'a room id %j in neither room form opens nothing and fetches nothing',
    async (roomId) => {
      const h = new IncomingRoutesHarness();
      h.tap(destination({ kind: 'hub_game', gameId: 'tic-tac-toe', roomId }));
      await flush();
      expect(h.opened).toEqual([]);
      expect(h.calls).toEqual([]);
      expect(h.notices).toEqual([
        'No se pudo volver a la sala de Z-Izir: Esta sala de Z-Izir ya no está disponible.',
      ]);
    },
  );

  it('a conversation tap that fails says the conversation failed, also for a hub_game kind', async () => {
    const h = new IncomingRoutesHarness();
    h.chats = [fakeGroupRow(GROUP_ID, 'Equipo')];
    h.failures.set('openChat', new Error('sin red'));
    // A hub_game push without a tic-tac-toe room is a conversation tap.
    h.tap(destination({ kind: 'hub_game', gameId: 'tic-tac-toe', peerId: `group:${GROUP_ID}` }));
    await flush();
    expect(h.notices).toEqual(['No se pudo abrir la conversación: sin red']);
  });

  it('a known chat opens with its row; an unknown peer with the name the service gives', async () => {
    const h = new IncomingRoutesHarness();
    h.chats = [fakeGroupRow(GROUP_ID, 'Equipo', 2)];
    h.profiles.set(ALICE_ID, fakeUser(ALICE_ID, 'Alicia'));
    h.tap(destination({ peerId: `group:${GROUP_ID}`, title: 'Otro título' }));
    await flush();
    // The first page has closed by now, so this tap runs at once. Its peer has no row, and the
    // name comes from the profile, not from the payload's title.
    h.tap(destination({ peerId: ALICE_ID, title: 'Título del aviso' }));
    await flush();
    expect(h.opened.map((page) => page.args)).toMatchObject([
      { peerId: `group:${GROUP_ID}`, title: 'Equipo', groupId: GROUP_ID, unreadCount: 2 },
      { peerId: ALICE_ID, title: 'Alicia' },
    ]);
  });

  it('an unknown group opens with its service title, its id taken after the prefix', async () => {
    const h = new IncomingRoutesHarness();
    h.groups.set(GROUP_ID, {
      group: fakeGroupRow(GROUP_ID, 'Del servicio'),
      groupJson: {},
      members: [],
    });
    h.tap(destination({ peerId: `group:${GROUP_ID}`, title: 'Del aviso' }));
    await flush();
    // The details are stored under the bare id, so this title also shows that the request went out
    // without the `group:` prefix.
    expect(h.opened[0].args).toMatchObject({ title: 'Del servicio', groupId: GROUP_ID });
  });

  // The group forms are checked after the prefix is cut off, leaving "../a" and the empty string.
  // The empty call list shows that the check comes before a request is built from the id.
  it.each(['x', 'group:../a', '../../../../v1/admin', 'group:'])(
    'a peer id %j of no valid shape opens nothing and asks nothing',
    async (peerId) => {
      const h = new IncomingRoutesHarness();
      h.tap(destination({ peerId, title: 'Falso' }));
      await flush();
      expect(h.opened).toEqual([]);
      expect(h.calls).toEqual([]);
      expect(h.notices).toEqual([
        'No se pudo abrir la conversación: El enlace de la conversación no es válido.',
      ]);
    },
  );

  it('refreshes once while the inbox has shown nothing, then finds the chat', async () => {
    const h = new IncomingRoutesHarness();
    // A missing row triggers a refresh only while the inbox is loading; with this false, the
    // handler would go straight to the service for the group.
    h.loading = true;
    h.chatsAfterRefresh = [fakeGroupRow(GROUP_ID, 'Equipo')];
    h.tap(destination({ peerId: `group:${GROUP_ID}` }));
    await flush();
    expect(h.calls).toEqual(['refresh']);
    expect(h.opened[0].args).toMatchObject({ title: 'Equipo' });
  });

  it('a tap during an open conversation waits, and only the newest one opens after it', async () => {
    const h = new IncomingRoutesHarness();
    h.autoClose = false;
    h.chats = [fakeGroupRow(GROUP_ID, 'Equipo'), fakeGroupRow('grp-abcdefgh', 'Otro')];
    h.tap(destination({ peerId: `group:${GROUP_ID}` }));
    await flush();
    h.tap(destination({ kind: 'friend_request' }));
    // The push source has a single slot, so this tap replaces the friend request above it, which
    // then never runs.
    h.tap(destination({ peerId: 'group:grp-abcdefgh' }));
    await flush();
    expect(h.opened).toHaveLength(1);
    h.opened[0].close();
    await flush();
    expect(h.opened.map((page) => (page.args as { title: string }).title)).toEqual([
      'Equipo',
      'Otro',
    ]);
    expect(h.calls).not.toContain('refreshFriends');
  });
});

describe('the link feed', () => {
  function platform() {
    let onLink: (link: string) => void = () => undefined;
    let resolveInitial: (link: string | null) => void = () => undefined;
    return {
      // Looks up onLink at call time, because listen replaces it later; passing the variable
      // itself would freeze the empty starting function. The same holds for launch, so both need
      // the feed to be started first.
      emit: (link: string) => onLink(link),
      launch: (link: string | null) => resolveInitial(link),
      getInitialLink: () => new Promise<string | null>((resolve) => (resolveInitial = resolve)),
      listen(handler: (link: string) => void) {
        onLink = handler;
        return { cancel: () => undefined };
      },
    };
  }

  it('a late launch link does not replace a newer link from the stream', async () => {
    const links = platform();
    const received: string[] = [];
    startIncomingLinkFeed(links, { isDisposed: false, receive: (l) => received.push(String(l)) });
    links.emit(groupLink);
    // The stream link has already set the feed's delivered flag, so when this promise resolves the
    // launch link is dropped.
    links.launch(profileLink);
    await flush();
    expect(received).toEqual([groupLink]);
  });

  it('a launch link that comes first is received', async () => {
    const links = platform();
    const received: string[] = [];
    startIncomingLinkFeed(links, { isDisposed: false, receive: (l) => received.push(String(l)) });
    links.launch(profileLink);
    // Lets the feed resume after its await before the stream delivers. Without this, the emit
    // would set the delivered flag first and the launch link would be dropped.
    await flush();
    links.emit(groupLink);
    expect(received).toEqual([profileLink, groupLink]);
  });
});

describe('a linked profile through the home controller', () => {
  it('always offers the removal, a friend’s profile from the list not for oneself', async () => {
    const f = homeFixture();
    const me = f.session.user!;
    await f.state.openLinkedProfile(me);
    await f.state.openFriendProfile(me);
    // The pairs hold whether the profile is one's own and whether the remover is absent: the
    // linked profile keeps its remover even for oneself, the one from the friends list does not.
    expect(f.pages.profiles.map((p) => [p.isSelf, p.onRemoveFriend === null])).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  it('the controller fits the handlers’ view of the home screen', async () => {
    const f = homeFixture();
    const h = new IncomingRoutesHarness();
    const bound = bindIncomingRoutes({
      api: {
        hubCatalog: async () => [],
        publicProfile: async () => fakeUser(ALICE_ID, 'A'),
        groupDetails: async () => ({ group: null, groupJson: null, members: null }),
      },
      links: h.links,
      push: h.push,
      parse: (link) => VeskLinks.parse(link),
      pages: { openHubGame: async () => {}, openFormResponder: async () => {} },
      queueMicrotask,
    });
    // Nothing is attached yet, so this has to resolve without doing anything.
    await bound.port.handlePendingSharedLink();
    // Passing the real controller here also makes the type checker compare it with the interface
    // the handlers expect of the home screen.
    bound.attach(f.state);
    h.links.receive(profileLink);
    await bound.port.handlePendingSharedLink();
    expect(f.pages.profiles.map((p) => p.user.id)).toEqual([ALICE_ID]);
  });
});
