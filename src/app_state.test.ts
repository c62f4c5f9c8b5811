/*
 * Checks the root's state and its choice of page without drawing anything. setUp passes
 * createVeskAppState factories that write creations, starts and releases to one shared log, so
 * order is tested by comparing that list. Links come from a fake source that emits on demand, into
 * a real link controller whose pending link shows what got through. The page choice is then tested
 * as a plain function of a session and a controller.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './core/change_notifier';
import { VeskLinkController } from './core/vesk_links';
import { FakeAppLinkSource } from './platform/app_links';
import { VESK_SERVICE_ORIGIN } from './config';
import { StateError } from './base/errors';
import { flush } from './base/testing.fakes';
import { chooseRootPage, createVeskAppState, type RootSession } from './app_state';

/**
 * Writes to the log given by setUp, so its entries fall in order among those of the other objects.
 */
class FakeSession extends ChangeNotifier implements RootSession {
  isRestoring = true;
  token: string | null = null;
  user: unknown = null;
  constructor(private readonly log: string[]) {
    super();
  }
  restore(): Promise<void> {
    this.log.push('session.restore');
    // Never settles: if start() waited for the restore, 'push.initialize' would never reach the
    // log.
    return new Promise(() => {});
  }
  override dispose(): void {
    this.log.push('session.dispose');
    super.dispose();
  }
}

function setUp(links = new FakeAppLinkSource()) {
  const log: string[] = [];
  let controller: VeskLinkController | null = null;
  const state = createVeskAppState({
    createApi: () => {
      log.push('api');
      return { close: () => log.push('api.close') };
    },
    appLinks: () => {
      log.push('appLinks');
      return links;
    },
    createLinkController: () => {
      log.push('linkController');
      controller = new VeskLinkController();
      // Bound before it is replaced, so the logging version can still run the real dispose on the
      // right object without calling itself.
      const dispose = controller.dispose.bind(controller);
      controller.dispose = () => {
        log.push('linkController.dispose');
        dispose();
      };
      return controller;
    },
    createSession: () => {
      log.push('session');
      return new FakeSession(log);
    },
    createPushService: () => {
      log.push('push');
      return {
        initialize: () => {
          log.push('push.initialize');
          return new Promise<void>(() => {});
        },
        dispose: () => log.push('push.dispose'),
      };
    },
  });
  // The controller is made inside the factory, so it is read through a function; it is set by the
  // time setUp returns, since creating the state runs the factories.
  return { state, log, links, controller: () => controller! };
}

const room = (code: string) => `${VESK_SERVICE_ORIGIN}/hub/games/tic-tac-toe/room/${code}`;

describe('createVeskAppState', () => {
  it('makes the five objects in order and starts restore and push without waiting for them', () => {
    const { state, log, links } = setUp();
    expect(log).toEqual(['api', 'appLinks', 'linkController', 'session', 'push']);
    // Making the state must not subscribe to links yet; only start() does, as the count of 1
    // further down shows.
    expect(links.listenerCount).toBe(0);
    state.start();
    expect(log).toEqual([
      'api',
      'appLinks',
      'linkController',
      'session',
      'push',
      'session.restore',
      'push.initialize',
    ]);
    expect(links.listenerCount).toBe(1);
  });

  it('raises a state error on a second start, starting nothing twice', () => {
    const { state, log, links } = setUp();
    state.start();
    // Given an error object, toThrow compares the message. The counts below show that the second
    // call was refused before it restored or subscribed again.
    expect(() => state.start()).toThrow(new StateError('The root state has already been started.'));
    expect(log.filter((line) => line === 'session.restore')).toHaveLength(1);
    expect(links.listenerCount).toBe(1);
  });

  it('releases subscription, link controller, push service, session and client in that order', async () => {
    const { state, log, links, controller } = setUp();
    state.start();
    await flush();
    // Emptied in place, after the start has settled, because the fakes hold this same array; a new
    // one would not receive their entries.
    log.length = 0;
    state.dispose();
    expect(log).toEqual(['linkController.dispose', 'push.dispose', 'session.dispose', 'api.close']);
    expect(links.listenerCount).toBe(0);
    // A link sent after the release must reach nobody, so the controller's pending link stays
    // null.
    links.emit(room('ab23cd'));
    expect(controller().pending).toBeNull();
  });

  it('feeds the launch link and later links to the controller; stream errors keep it open', async () => {
    const links = new FakeAppLinkSource(`${VESK_SERVICE_ORIGIN}/profile/ana`);
    const { state, controller } = setUp(links);
    state.start();
    await flush();
    expect(controller().pending?.href).toBe(`${VESK_SERVICE_ORIGIN}/profile/ana`);
    // The error must not end the subscription: the room link sent next still arrives and replaces
    // the profile link as the pending one.
    links.emitError(new Error('broken intent'));
    links.emit(room('ab23cd'));
    expect(controller().pending?.href).toBe(room('ab23cd'));
  });

  it('keeps a newer streamed link when the launch link is read after it', async () => {
    const links = new FakeAppLinkSource();
    // Becomes the launch link's resolver once initialLink is called, which lets the test deliver
    // 'ab23ce' through the stream first and answer with 'ab23cf' afterwards.
    let answer: (link: string | null) => void = () => {};
    links.initialLink = () => new Promise((resolve) => (answer = resolve));
    const { state, controller } = setUp(links);
    state.start();
    links.emit(room('ab23ce'));
    answer(room('ab23cf'));
    await flush();
    // The launch link is the older of the two and never replaces the one that came after it.
    expect(controller().pending?.href).toBe(room('ab23ce'));
  });

  it('starts without a pending link when the launch link cannot be read', async () => {
    const links = new FakeAppLinkSource();
    // The rejection has to be caught by the root state itself: Vitest fails a run that leaves one
    // unhandled.
    links.initialLink = () => Promise.reject(new Error('no intent'));
    const { state, controller } = setUp(links);
    state.start();
    await flush();
    expect(controller().pending).toBeNull();
  });

  it('does not notify for the same link delivered twice', async () => {
    const { state, links, controller } = setUp();
    state.start();
    let notified = 0;
    controller().addListener(() => notified++);
    links.emit(room('ab23cd'));
    links.emit(room('ab23cd'));
    // The first delivery changes the pending link and notifies; the second finds the same link
    // already pending, so the count stays at 1.
    expect(notified).toBe(1);
  });
});

describe('chooseRootPage', () => {
  // Signed out and done restoring unless told otherwise; the given fields are spread last, so they
  // win over these defaults.
  const session = (fields: Partial<RootSession>): RootSession => ({
    isRestoring: false,
    token: null,
    user: null,
    restore: async () => {},
    dispose: () => {},
    ...fields,
  });
  const withPending = (link: string | null) => {
    const controller = new VeskLinkController();
    // With no link the controller is returned with nothing pending.
    if (link) controller.receive(link);
    return controller;
  };

  // Restoring wins even when token and user are there, and home needs both of them. A link matters
  // only while signed out, and then only a tic-tac-toe room on the service's own origin: the
  // sudoku room and the same path on another host both end at sign-in.
  it.each([
    ['restoring', session({ isRestoring: true, token: 't', user: {} }), null, 'restoring'],
    ['signed out', session({}), null, 'sign-in'],
    ['token without user', session({ token: 't' }), null, 'sign-in'],
    ['signed in', session({ token: 't', user: {} }), null, 'home'],
    ['signed in with a room link', session({ token: 't', user: {} }), room('ab23cd'), 'home'],
    ['signed out with a room link', session({}), room('ab23cd'), 'guest-game'],
    [
      'signed out with a profile link',
      session({}),
      `${VESK_SERVICE_ORIGIN}/profile/ana`,
      'sign-in',
    ],
    [
      'signed out with another game room',
      session({}),
      `${VESK_SERVICE_ORIGIN}/hub/games/sudoku/room/ab23cd`,
      'sign-in',
    ],
    [
      'signed out with a foreign link',
      session({}),
      'https://example.org/hub/games/tic-tac-toe/room/ab23cd',
      'sign-in',
    ],
  ])('%s shows %s', (_name, s, link, kind) => {
    expect(chooseRootPage(s, withPending(link)).kind).toBe(kind);
  });

  it('hands the guest launcher the room and its guest page', () => {
    const page = chooseRootPage(session({}), withPending(room('ab23cd')));
    expect(page).toMatchObject({ kind: 'guest-game', roomId: 'ab23cd' });
    // The check on kind is there for TypeScript, which needs it to allow gameUri. It cannot hide a
    // wrong page, because the expectation above has already failed by then.
    if (page.kind === 'guest-game') expect(page.gameUri.pathname).toBe('/play/r-irov/room/ab23cd');
  });
});
