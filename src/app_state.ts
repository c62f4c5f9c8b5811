// The root's state: the five objects that live as long as the app (the REST
// client, the app-link source, the link controller, the session and the push
// service), made once and in this order, outside any view's render; and the
// choice of the page at the bottom of the navigation stack.
import { StateError } from './base/errors';
import type { AppLinkSource } from './platform/app_links';
import { VeskLinks, type VeskLinkController } from './core/vesk_links';
import { parseServedLink, servedPage } from './core/vesk_served_links';
import { startIncomingLinkFeed } from './screens/home_screen/links/incoming_link_feed';

export interface RootApi {
  close(): void;
}

export interface RootSession {
  readonly isRestoring: boolean;
  readonly token: string | null;
  readonly user: unknown;
  restore(): Promise<void>;
  dispose(): void;
}

export interface RootPushService {
  initialize(): Promise<void>;
  dispose(): void;
}

export interface VeskRootFactories<
  A extends RootApi,
  S extends RootSession,
  P extends RootPushService,
> {
  createApi(): A;
  appLinks(): AppLinkSource;
  createLinkController(): VeskLinkController;
  createSession(api: A): S;
  createPushService(api: A, session: S): P;
}

/**
 * The root's objects, made in this order by `createVeskAppState`, and the two
 * steps of their life: `start` (once) and `dispose`.
 */
export interface VeskMessengerAppState<
  A extends RootApi = RootApi,
  S extends RootSession = RootSession,
  P extends RootPushService = RootPushService,
> {
  readonly api: A;
  readonly appLinks: AppLinkSource;
  readonly linkController: VeskLinkController;
  readonly session: S;
  readonly pushService: P;
  /**
   * Feeds app links to the link controller (the launch link too), then starts
   * the session's restore and the push service without waiting for either.
   * A second call is a programming error.
   */
  start(): void;
  /** Releases the link subscription, link controller, push service, session and client, in that order. */
  dispose(): void;
}

/** Makes the five root objects in order (client, link source, link controller, session, push service). */
export function createVeskAppState<
  A extends RootApi,
  S extends RootSession,
  P extends RootPushService,
>(factories: VeskRootFactories<A, S, P>): VeskMessengerAppState<A, S, P> {
  const api = factories.createApi();
  const appLinks = factories.appLinks();
  const linkController = factories.createLinkController();
  const session = factories.createSession(api);
  const pushService = factories.createPushService(api, session);
  let started = false;
  let linkSubscription: { cancel(): void } | null = null;

  return {
    api,
    appLinks,
    linkController,
    session,
    pushService,
    start() {
      if (started) throw new StateError('The root state has already been started.');
      started = true;
      // The launch link never replaces a newer one that the stream has already delivered.
      linkSubscription = startIncomingLinkFeed(appLinks, linkController);
      // The session shows its own failures; a restore whose clean-up failed has
      // already left it signed out, so nothing is left for the root to do here.
      session.restore().catch(() => undefined);
      void pushService.initialize();
    },
    dispose() {
      linkSubscription?.cancel();
      linkSubscription = null;
      linkController.dispose();
      pushService.dispose();
      session.dispose();
      api.close();
    },
  };
}

export type VeskRootPage =
  | { kind: 'restoring' }
  | { kind: 'guest-game'; roomId: string; gameUri: URL }
  | { kind: 'sign-in' }
  | { kind: 'home' };

/** The page at the bottom of the stack for the session and the pending link as they are now. */
export function chooseRootPage(
  session: RootSession,
  linkController: VeskLinkController,
): VeskRootPage {
  if (session.isRestoring) return { kind: 'restoring' };
  if (session.token === null || session.user === null || session.user === undefined) {
    const pending = linkController.pending;
    const route = pending === null ? null : parseServedLink(pending);
    if (route && route.kind === 'game-room' && route.id === 'tic-tac-toe' && route.roomId) {
      return {
        kind: 'guest-game',
        roomId: route.roomId,
        gameUri: servedPage(VeskLinks.guestGameRoom(route.roomId)),
      };
    }
    return { kind: 'sign-in' };
  }
  return { kind: 'home' };
}
