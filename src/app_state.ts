// The root's state: the five objects that live as long as the app (the REST
// client, the app-link source, the link controller, the session and the push
// service), made once and in this order, outside any view's render; and the
// choice of the page at the bottom of the navigation stack.
import { StateError } from './base/errors';
import type { AppLinkSource, AppLinkSubscription } from './platform/app_links';
import { VeskLinks, type VeskLinkController } from './core/vesk_links';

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

/** A field that can be set exactly once and read only after that. */
class SetOnce<T> {
  private _value: T | undefined;
  private _set = false;
  private readonly _name: string;

  constructor(name: string) {
    this._name = name;
  }

  get isSet(): boolean {
    return this._set;
  }

  get value(): T {
    if (!this._set) throw new StateError(`Field '${this._name}' has not been initialized.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._set) throw new StateError(`Field '${this._name}' has already been initialized.`);
    this._value = value;
    this._set = true;
  }
}

export class VeskMessengerAppState<
  A extends RootApi = RootApi,
  S extends RootSession = RootSession,
  P extends RootPushService = RootPushService,
> {
  private readonly _api = new SetOnce<A>('_api');
  private readonly _appLinks = new SetOnce<AppLinkSource>('_appLinks');
  private readonly _linkController = new SetOnce<VeskLinkController>('_linkController');
  private readonly _session = new SetOnce<S>('_session');
  private readonly _pushService = new SetOnce<P>('_pushService');
  private _linkSubscription: AppLinkSubscription | null = null;
  private readonly _factories: VeskRootFactories<A, S, P>;

  constructor(factories: VeskRootFactories<A, S, P>) {
    this._factories = factories;
  }

  get api(): A {
    return this._api.value;
  }

  get linkController(): VeskLinkController {
    return this._linkController.value;
  }

  get session(): S {
    return this._session.value;
  }

  get pushService(): P {
    return this._pushService.value;
  }

  /** Makes and starts the objects; a second call is a programming error. */
  initState(): void {
    const f = this._factories;
    this._api.value = f.createApi();
    this._appLinks.value = f.appLinks();
    this._linkController.value = f.createLinkController();
    const controller = this._linkController.value;
    this._linkSubscription = this._appLinks.value.listen(
      (link) => controller.receive(link),
      () => {
        // A failing link stream stays open; later links still arrive.
      },
    );
    void this._loadInitialLink();
    this._session.value = f.createSession(this._api.value);
    this._pushService.value = f.createPushService(this._api.value, this._session.value);
    // The session shows its own failures; a restore whose clean-up failed has
    // already left it signed out, so nothing is left for the root to do here.
    this._session.value.restore().catch(() => undefined);
    void this._pushService.value.initialize();
  }

  /** Hands the link that launched the app to the link controller; never fails. */
  private async _loadInitialLink(): Promise<void> {
    try {
      const link = await this._appLinks.value.getInitialLink();
      if (link !== null && !this._linkController.value.isDisposed)
        this._linkController.value.receive(link);
    } catch {
      // No launch link then.
    }
  }

  dispose(): void {
    this._linkSubscription?.cancel();
    this._linkSubscription = null;
    this._linkController.value.dispose();
    this._pushService.value.dispose();
    this._session.value.dispose();
    this._api.value.close();
  }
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
    const route = pending === null ? null : VeskLinks.parse(pending);
    if (route && route.kind === 'game-room' && route.id === 'tic-tac-toe' && route.roomId) {
      return {
        kind: 'guest-game',
        roomId: route.roomId,
        gameUri: VeskLinks.guestGameRoom(route.roomId),
      };
    }
    return { kind: 'sign-in' };
  }
  return { kind: 'home' };
}
